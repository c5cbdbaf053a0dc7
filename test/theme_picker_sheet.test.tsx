/*
 * Opens the theme picker over a real ThemeProvider and in-memory preferences, then checks which
 * entry is marked and what a press does. A press goes from the sheet to the provider, which
 * switches at once and stores the theme's key under site_theme afterwards, while the sheet reports
 * its closing through onDismiss. openPicker builds this chain and returns the store, the provider
 * and both spies.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { AppThemeType } from '../src/core/theme/app_colors';
import { ThemeProvider } from '../src/core/theme/theme_provider';
import { ThemeContext } from '../src/core/theme/use_theme';
import { ThemePickerSheet } from '../src/core/widgets/theme_picker_sheet';

import { MemoryPreferences } from './fakes';

// eslint-disable-next-line @typescript-eslint/no-require-imports
jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);

const LABELS = ['Neon', 'Тёмная', 'Светлая', 'Anime', 'Дунхуа', 'Дорамы', 'Фильмы'];

async function openPicker(saved?: AppThemeType) {
  const preferences = new MemoryPreferences();
  // Has to be in the store before the provider reads it.
  if (saved) await preferences.setString('site_theme', saved.key);
  const provider = new ThemeProvider(preferences);
  await provider.loaded;
  const notified = jest.fn();
  // Added after the load, so a saved theme's own notification is not counted.
  provider.addListener(notified);
  const onDismiss = jest.fn();
  render(
    <ThemeContext.Provider value={provider}>
      <PaperProvider theme={provider.themeData}>
        <ThemePickerSheet visible onDismiss={onDismiss} />
      </PaperProvider>
    </ThemeContext.Provider>,
  );
  await screen.findByText('Тема оформления');
  return { preferences, provider, notified, onDismiss };
}

const selected = (label: string) => screen.getByLabelText(label).props.accessibilityState?.selected;

// The first row saves nothing, which leaves the default, hardJapan, as the marked entry.
test.each([
  [AppThemeType.hardJapan, 'Тёмная', undefined],
  [AppThemeType.animeClassic, 'Anime', AppThemeType.animeClassic],
  [AppThemeType.lightJapan, 'Светлая', AppThemeType.lightJapan],
])('with %s current, only "%s" is marked', async (_theme, label, saved) => {
  await openPicker(saved);
  // Running all the labels through the filter shows that the mark is exclusive: with lightJapan
  // saved, just "Светлая" remains.
  expect(LABELS.filter(selected)).toEqual([label]);
});

test('choosing another theme applies it, closes at once and stores it', async () => {
  const { preferences, provider, onDismiss } = await openPicker();
  fireEvent.press(screen.getByLabelText('Дорамы'));
  // Applied and closed before the write has had a chance to finish.
  expect(provider.currentTheme).toBe(AppThemeType.drama);
  expect(onDismiss).toHaveBeenCalledTimes(1);
  // An empty async act lets pending promises settle, here the write.
  await act(async () => {});
  expect(preferences.values.get('site_theme')).toBe('drama');
});

test('choosing the current theme closes the sheet and stores nothing', async () => {
  const { preferences, provider, notified, onDismiss } = await openPicker(AppThemeType.movie);
  // With the loaded key removed, a key found at the end could come only from a new write.
  preferences.values.clear();
  fireEvent.press(screen.getByLabelText('Фильмы'));
  await act(async () => {});
  expect(onDismiss).toHaveBeenCalledTimes(1);
  expect(provider.currentTheme).toBe(AppThemeType.movie);
  expect(notified).not.toHaveBeenCalled();
  expect(preferences.values.has('site_theme')).toBe(false);
});
