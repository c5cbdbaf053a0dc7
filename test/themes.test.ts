/*
 * Checks the theme layer from palette to hook: the colours and text styles AppTheme builds, the
 * mixing of two theme extensions, how ThemeProvider loads and saves the choice, and what
 * useAppTheme returns. Most provider tests run over a local preferences class whose reads and
 * writes can be made to fail or wait. The provider changes its theme and notifies first and writes
 * afterwards through a queue, so tests look at the current theme, the notification count and the
 * store separately. A provider's loaded promise has to be awaited before its initial theme can be
 * judged.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, renderHook } from '@testing-library/react-native';
import { createElement, type ReactNode } from 'react';
import { MD3DarkTheme } from 'react-native-paper';

import { setDebugLogSink } from '../src/core/foundation/debug_log';
import type { Preferences } from '../src/platform/interfaces';
import {
  _DramaColors,
  _HardJapanColors,
  _LightJapanColors,
  _NeonColors,
  AppThemeType,
  type AppColors,
} from '../src/core/theme/app_colors';
import {
  AppTheme,
  velvanta,
  VelvantaThemeExtension,
  type ThemeExtension,
} from '../src/core/theme/app_theme';
import { ThemeProvider } from '../src/core/theme/theme_provider';
import { ThemeContext, useAppTheme } from '../src/core/theme/use_theme';

/** In-memory preferences; a write can be held back until the test releases it. */
class MemoryPreferences implements Preferences {
  readonly values = new Map<string, unknown>();
  /** Writes in the order they reached the store: "key=value". */
  readonly applied: string[] = [];
  getStringError: Error | null = null;
  setStringError: Error | null = null;
  /**
   * Taken by the next setString, which waits for it before touching the store.
   */
  holdNextWrite: Promise<void> | null = null;

  async getBool(key: string) {
    const v = this.values.get(key);
    return typeof v === 'boolean' ? v : null;
  }
  async setBool(key: string, value: boolean) {
    this.values.set(key, value);
  }
  /**
   * A value of another type reads as null instead of throwing, as a missing key does.
   */
  async getString(key: string) {
    if (this.getStringError) throw this.getStringError;
    const v = this.values.get(key);
    return typeof v === 'string' ? v : null;
  }
  async setString(key: string, value: string) {
    const hold = this.holdNextWrite;
    // Cleared before the wait, so one write alone is delayed. A second setString made meanwhile
    // finds null and would go straight through, which is how the queue test can notice writes
    // overtaking each other.
    this.holdNextWrite = null;
    if (hold) await hold;
    // Thrown before the map is touched, so a failed write leaves both values and applied as they
    // were.
    if (this.setStringError) throw this.setStringError;
    this.values.set(key, value);
    // Recorded after the wait, so the list shows the order of completion and not the order of the
    // calls. The other setters leave no entry here.
    this.applied.push(`${key}=${value}`);
  }
  async getStringList(key: string) {
    const v = this.values.get(key);
    return Array.isArray(v) ? (v as string[]) : null;
  }
  async setStringList(key: string, value: readonly string[]) {
    // Copied, so later changes to the caller's array do not reach the store.
    this.values.set(key, [...value]);
  }
  async remove(key: string) {
    this.values.delete(key);
  }
}

// The default-store tests write to the shared AsyncStorage, and a theme left there would be loaded
// by the next provider built without preferences.
afterEach(() => AsyncStorage.clear());

/**
 * Collects debug lines in an array until restore is called. Callers do that in a finally block, so
 * that a failed assertion does not leave the sink in place for later tests.
 */
function captureLog(): { lines: string[]; restore: () => void } {
  const lines: string[] = [];
  const restore = setDebugLogSink((line) => lines.push(line));
  return { lines, restore };
}

function countNotifications(provider: ThemeProvider): { count: () => number } {
  let n = 0;
  provider.addListener(() => n++);
  return { count: () => n };
}

/** A provider over a store holding `stored` under "site_theme" (nothing when undefined). */
async function providerWith(stored: unknown) {
  const prefs = new MemoryPreferences();
  // Put straight into the map, past setString, so applied starts empty and may hold values that
  // are not strings.
  if (stored !== undefined) prefs.values.set('site_theme', stored);
  const provider = new ThemeProvider(prefs);
  // Listening starts before loaded is awaited, so the load's own notification counts: a stored
  // "drama" gives 1, an empty store 0.
  const { count } = countNotifications(provider);
  await provider.loaded;
  return { provider, prefs, notified: count };
}

describe('AppTheme.of', () => {
  test.each([
    // type, primary, background, dark, light icons, button bg, button text, ongoing, ongoing text, nav bar bg
    // Text on a fill is black or white, whichever reads: black on neon's violet and cyan, on
    // anime's indigo and on the dorama green.
    [AppThemeType.neon, '#00F3FF', '#0F111A', true, true, '#9B5CFF', '#000000', '#00F3FF', '#000000', '#0F111A33'],
    [AppThemeType.hardJapan, '#C9182B', '#000000', true, true, '#C9182B', '#FFFFFF', '#C9182B', '#FFFFFF', '#0A0A0A33'],
    [AppThemeType.lightJapan, '#1F6B4E', '#F6F8F7', false, false, '#1F6B4E', '#FFFFFF', '#1F6B4E', '#FFFFFF', '#FFFFFF55'],
    [AppThemeType.animeClassic, '#6366F1', '#0D0F1A', true, true, '#6366F1', '#000000', '#6366F1', '#000000', '#0D0F1A33'],
    [AppThemeType.donghua, '#DC2626', '#1A0A0A', true, true, '#DC2626', '#FFFFFF', '#DC2626', '#FFFFFF', '#1A0A0A33'],
    [AppThemeType.drama, '#5EAA8D', '#1A2A25', true, true, '#5EAA8D', '#000000', '#5EAA8D', '#000000', '#1A2A2533'],
    [AppThemeType.movie, '#BE185D', '#1A0A12', true, true, '#BE185D', '#FFFFFF', '#BE185D', '#FFFFFF', '#1A0A1233'],
  ])(
    '%s',
    (type, primary, background, dark, lightIcons, buttonBg, buttonText, ongoing, ongoingText, navBarBg) => {
      const theme = AppTheme.of(type);
      expect(theme.colors.primary).toBe(primary);
      // In each row the primary colour and the ongoing badge have the same fill, so one column
      // gives the expected text for both. The button needs its own columns because neon fills it
      // with #9B5CFF while its primary is #00F3FF.
      expect(theme.colors.onPrimary).toBe(ongoingText);
      expect(theme.scaffoldBackgroundColor).toBe(background);
      expect(theme.colors.background).toBe(background);
      expect(theme.dark).toBe(dark);
      expect(theme.statusBarIconsLight).toBe(lightIcons);
      expect(theme.filledButton.backgroundColor).toBe(buttonBg);
      expect(theme.filledButton.textColor).toBe(buttonText);
      const roles = velvanta(theme);
      expect(roles.badgeOngoing).toBe(ongoing);
      expect(roles.badgeOngoingText).toBe(ongoingText);
      // Alpha comes last in these eight digits: 33 is 51 of 255, or 20 %, and the light theme's 55
      // is 85 of 255, a third.
      expect(roles.navBarBg).toBe(navBarBg);
    },
  );

  test('the extension copies each role from the palette of the same name', () => {
    const palettes: [AppThemeType, AppColors][] = [
      [AppThemeType.neon, _NeonColors],
      [AppThemeType.lightJapan, _LightJapanColors],
      [AppThemeType.drama, _DramaColors],
    ];
    for (const [type, palette] of palettes) {
      const roles = velvanta(AppTheme.of(type));
      const fields = Object.keys(roles) as (keyof VelvantaThemeExtension & keyof AppColors)[];
      for (const field of fields) {
        // The field name travels with the value so that a failure says which role differs.
        expect([field, roles[field]]).toEqual([field, palette[field]]);
      }
      // Guards the loop above, which would pass without comparing anything if the extension had no
      // enumerable fields.
      expect(Object.keys(roles)).toHaveLength(15);
    }
  });

  test('text styles take their size, weight and palette colour from the scale', () => {
    const { textStyles } = AppTheme.of(AppThemeType.lightJapan);
    const p = _LightJapanColors;
    // Each style is cut down to a [size, weight, colour] triple; comparing the whole object also
    // catches a style that was added or dropped.
    const seen = Object.fromEntries(
      Object.entries(textStyles).map(([name, s]) => [name, [s.fontSize, s.fontWeight, s.color]]),
    );
    expect(seen).toEqual({
      headlineLarge: [28, '800', p.textPrimary],
      headlineMedium: [22, '700', p.textPrimary],
      headlineSmall: [18, '700', p.textPrimary],
      titleLarge: [16, '600', p.textPrimary],
      titleMedium: [14, '600', p.textPrimary],
      titleSmall: [13, '500', p.textSecondary],
      bodyLarge: [15, '400', p.textPrimary],
      bodyMedium: [14, '400', p.textSecondary],
      bodySmall: [12, '400', p.textMuted],
      labelLarge: [14, '600', p.textPrimary],
      labelMedium: [12, '400', p.textSecondary],
      labelSmall: [11, '400', p.textMuted],
    });
    // Paper components read the same sizes through the font scale.
    expect(AppTheme.of(AppThemeType.lightJapan).fonts.headlineLarge.fontSize).toBe(28);
  });

  test('velvanta on a theme without the extension is a programming error', () => {
    // MD3DarkTheme is Paper's stock theme and carries no extension, so the lookup has to throw
    // rather than return undefined roles.
    expect(() => velvanta(MD3DarkTheme)).toThrow(/no VelvantaThemeExtension/);
  });
});

describe('ThemeProvider._loadSavedTheme', () => {
  // A known key is applied with one notification, while a missing, empty or unknown one keeps
  // hardJapan silently. Matching is case-sensitive: "neon" loads, "Neon" does not.
  test.each([
    ...AppThemeType.values.map((type) => [type.key, type, 1] as const),
    ['unknown', AppThemeType.hardJapan, 0] as const,
    ['', AppThemeType.hardJapan, 0] as const,
    ['Neon', AppThemeType.hardJapan, 0] as const,
    [undefined, AppThemeType.hardJapan, 0] as const,
  ])('stored %p gives %s with %d notification(s)', async (stored, expected, notifications) => {
    const { provider, notified } = await providerWith(stored);
    expect(provider.currentTheme).toBe(expected);
    expect(notified()).toBe(notifications);
  });

  test('a read that throws keeps the default and logs one line', async () => {
    const log = captureLog();
    try {
      const prefs = new MemoryPreferences();
      prefs.getStringError = new Error('disk gone');
      const provider = new ThemeProvider(prefs);
      const { count } = countNotifications(provider);
      await provider.loaded;
      expect(provider.currentTheme).toBe(AppThemeType.hardJapan);
      // Nothing changed, so listeners must not hear of the failure.
      expect(count()).toBe(0);
      expect(log.lines).toEqual(['ThemeProvider._loadSavedTheme error: Error: disk gone']);
    } finally {
      log.restore();
    }
  });

  test.each([
    ['a saved key', JSON.stringify('light_japan'), AppThemeType.lightJapan],
    ['corrupt text', '{not json', AppThemeType.hardJapan],
    ['a value of another type', JSON.stringify(['neon']), AppThemeType.hardJapan],
  ])('the default store with %s', async (_, raw, expected) => {
    // The default store holds JSON text, so a saved key is the quoted string. Text that does not
    // parse and JSON that is not a string both have to end at the default instead of rejecting
    // loaded.
    await AsyncStorage.setItem('site_theme', raw);
    const provider = new ThemeProvider();
    await provider.loaded;
    expect(provider.currentTheme).toBe(expected);
  });

  test('the light theme once loaded has light colours and dark status icons', async () => {
    const { provider } = await providerWith('light_japan');
    const theme = provider.themeData;
    expect(theme.scaffoldBackgroundColor).toBe('#F6F8F7');
    expect(theme.colors.onSurface).toBe('#0F172A');
    expect(theme.statusBarIconsLight).toBe(false);
  });

  test('a theme chosen while the read is pending is not undone by it', async () => {
    const prefs = new MemoryPreferences();
    prefs.values.set('site_theme', 'neon');
    const provider = new ThemeProvider(prefs);
    // Called right after construction, before the read of "neon" can settle. The late result has
    // to be dropped, or it would replace the user's choice.
    await provider.setTheme(AppThemeType.movie);
    await provider.loaded;
    expect(provider.currentTheme).toBe(AppThemeType.movie);
    expect(prefs.values.get('site_theme')).toBe('movie');
  });
});

describe('ThemeProvider.setTheme', () => {
  test('the current theme again stores nothing and notifies nobody', async () => {
    const { provider, prefs, notified } = await providerWith('drama');
    await provider.setTheme(AppThemeType.drama);
    expect(notified()).toBe(1); // the load's own
    expect(prefs.applied).toEqual([]);
  });

  test('another theme notifies before the write', async () => {
    const { provider, prefs } = await providerWith(undefined);
    const seenAtNotify: unknown[] = [];
    // Takes the theme and the stored value at the same moment. [neon, undefined] shows that
    // listeners already see the new theme while the key is still unwritten.
    provider.addListener(() =>
      seenAtNotify.push([provider.currentTheme, prefs.values.get('site_theme')]),
    );
    await provider.setTheme(AppThemeType.neon);
    expect(seenAtNotify).toEqual([[AppThemeType.neon, undefined]]);
    expect(prefs.applied).toEqual(['site_theme=neon']);
    expect(provider.themeData.colors.primary).toBe('#00F3FF');
  });

  test('two quick changes reach the store in order even when the first write is slow', async () => {
    const { provider, prefs } = await providerWith(undefined);
    let release!: () => void;
    // The promise executor runs at once, so release is set before it is used. Without a queue the
    // unheld donghua write would land first and the delayed neon write would then replace it,
    // leaving the wrong theme for the next start.
    prefs.holdNextWrite = new Promise<void>((resolve) => (release = resolve));
    const first = provider.setTheme(AppThemeType.neon);
    const second = provider.setTheme(AppThemeType.donghua);
    // Neither write has finished yet: the theme on screen does not wait for the store.
    expect(provider.currentTheme).toBe(AppThemeType.donghua);
    release();
    await Promise.all([first, second]);
    expect(prefs.applied).toEqual(['site_theme=neon', 'site_theme=donghua']);
    expect(prefs.values.get('site_theme')).toBe('donghua');
  });

  test('a failed write keeps the theme for this run, logs and does not throw', async () => {
    const log = captureLog();
    try {
      const { provider, prefs, notified } = await providerWith(undefined);
      prefs.setStringError = new Error('read-only');
      await expect(provider.setTheme(AppThemeType.movie)).resolves.toBeUndefined();
      expect(provider.currentTheme).toBe(AppThemeType.movie);
      // One notification, from the change itself; the failure neither rolls the theme back nor
      // notifies again.
      expect(notified()).toBe(1);
      expect(log.lines).toEqual(['ThemeProvider.setTheme error: Error: read-only']);
      // The queue is not stuck behind the failure.
      prefs.setStringError = null;
      await provider.setTheme(AppThemeType.neon);
      expect(prefs.values.get('site_theme')).toBe('neon');
    } finally {
      log.restore();
    }
  });
});

describe('VelvantaThemeExtension.lerp', () => {
  const hardJapan = VelvantaThemeExtension.fromPalette(_HardJapanColors);
  const drama = VelvantaThemeExtension.fromPalette(_DramaColors);

  test.each([
    [0, hardJapan],
    [1, drama],
  ])('t = %d gives the matching end', (t, expected) => {
    expect({ ...hardJapan.lerp(drama, t) }).toEqual({ ...expected });
  });

  test('t = 0.5 mixes channel by channel, halves rounded up', () => {
    const mid = hardJapan.lerp(drama, 0.5);
    // C9/5E -> 147.5 -> 94, 18/AA -> 97 -> 61, 2B/8D -> 92 -> 5C
    expect(mid.primary).toBe('#94615C');
    expect(mid).toBeInstanceOf(VelvantaThemeExtension);
    // Alpha moves too: #0F111A33 and #FFFFFF55 meet at alpha 0x44; blue 26/255 -> 140.5 -> 8D.
    const neon = VelvantaThemeExtension.fromPalette(_NeonColors);
    const light = VelvantaThemeExtension.fromPalette(_LightJapanColors);
    // Red goes from 15 and 255 to 135, which is 87, and green from 17 and 255 to 136, which is 88.
    expect(neon.lerp(light, 0.5).navBarBg).toBe('#87888D44');
  });

  // Satisfies the interface without being a VelvantaThemeExtension, so lerp meets a kind it cannot
  // mix with.
  class BlurExtension implements ThemeExtension {
    constructor(readonly sigma: number) {}
    lerp(): BlurExtension {
      return this;
    }
  }

  test.each([
    ['another kind of extension', new BlurExtension(8)],
    ['nothing', null],
  ])('with %s gives this extension unchanged', (_, other) => {
    // Compares identity: the receiver itself comes back even at 0.5, where two palettes would mix.
    expect(hardJapan.lerp(other, 0.5)).toBe(hardJapan);
  });
});

describe('useAppTheme', () => {
  test('follows the provider and keeps one description per theme', async () => {
    const { provider } = await providerWith(undefined);
    const wrapper = ({ children }: { children: ReactNode }) =>
      createElement(ThemeContext.Provider, { value: provider }, children);
    const { result, rerender } = renderHook(() => useAppTheme(), { wrapper });
    const first = result.current;
    expect(first.colors.primary).toBe('#C9182B');
    rerender({});
    // The same object, not just an equal one; a fresh description at each render would defeat
    // memoisation that depends on the theme.
    expect(result.current).toBe(first);
    // act waits for setTheme's promise and flushes the re-render, so result.current is up to date
    // below.
    await act(() => provider.setTheme(AppThemeType.lightJapan));
    expect(result.current.scaffoldBackgroundColor).toBe('#F6F8F7');
  });

  test('without a ThemeContext it fails loudly', () => {
    // React reports errors thrown during rendering through console.error; the empty mock keeps the
    // expected one out of the test output.
    jest.spyOn(console, 'error').mockImplementation(() => {});
    expect(() => renderHook(() => useAppTheme())).toThrow(/no ThemeContext/);
    jest.restoreAllMocks();
  });
});
