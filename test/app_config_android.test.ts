/*
 * Runs the Expo CLI once before the tests and keeps its parsed JSON in config; the tests then
 * compare the resolved manifest, styles and colours with fixed expectations. The small accessors
 * read config at call time, so they work only after that run. The build profile tests stand apart:
 * they read eas.json directly and use nothing from the CLI output.
 */
import { execFileSync } from 'node:child_process';
import { join } from 'node:path';

/*
 * The Android app as the build will make it: the app config with every config plugin applied,
 * resolved by the Expo CLI without a native project (what `expo prebuild` would write).
 */

interface XmlNode {
  /**
   * Attributes sit under $, and child elements are read as lists under their tag name, so a tag
   * that occurs once is an array of one.
   */
  $?: Record<string, string>;
  [child: string]: unknown;
}

interface Introspected {
  scheme?: string | string[];
  android: { package: string };
  _internal: {
    modResults: {
      android: {
        manifest: { manifest: { 'uses-permission'?: XmlNode[]; application: { activity: { 'intent-filter'?: XmlNode[] }[] }[] } };
        styles: { resources: { style: { $: { name: string }; item: { $: { name: string }; _: string }[] }[] } };
        colors: { resources: { color?: { $: { name: string }; _: string }[] } };
      };
    };
  };
}

const root = join(__dirname, '..');
let config: Introspected;

beforeAll(() => {
  // The built-in site, whatever the machine's environment names.
  const env: NodeJS.ProcessEnv = { ...process.env };
  // The app links test expects one fixed host, so a value inherited from the environment could
  // make it fail on some machines.
  delete env.EXPO_PUBLIC_SITE_DISPLAY_DOMAIN;
  // A non-zero exit throws here and fails the tests. Only stdout is returned, so warnings on
  // stderr stay out of the text handed to JSON.parse.
  const out = execFileSync(join(root, 'node_modules', '.bin', 'expo'), ['config', '--type', 'introspect', '--json'], {
    cwd: root,
    env: { ...env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' },
    encoding: 'utf8',
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  config = JSON.parse(out) as Introspected;
}, 120_000);

/**
 * A function, since describe bodies run before beforeAll: a constant here would read config while
 * it is still undefined.
 */
const android = () => config._internal.modResults.android;
const manifest = () => android().manifest.manifest;
const attr = (node: XmlNode, name: string) => node.$?.[name];
/**
 * A missing element counts as an empty list, so an absent tag shows up as a failed comparison and
 * not as a TypeError.
 */
const names = (nodes: unknown) => ((nodes as XmlNode[] | undefined) ?? []).map((n) => attr(n, 'android:name'));

describe('the Android manifest', () => {
  test('asks for exactly the permissions the app uses and removes what libraries would add', () => {
    const permissions = manifest()['uses-permission'] ?? [];
    // An entry with tools:node set to remove tells the manifest merger to drop that permission, so
    // it is the opposite of a request and is counted apart.
    const asked = permissions.filter((p) => attr(p, 'tools:node') !== 'remove').map((p) => attr(p, 'android:name'));
    const removed = permissions.filter((p) => attr(p, 'tools:node') === 'remove').map((p) => attr(p, 'android:name'));
    // Sorting both sides makes the order irrelevant, while an extra, missing or duplicate
    // permission still fails.
    expect(asked.sort()).toEqual(
      [
        'android.permission.ACCESS_NETWORK_STATE',
        'android.permission.CAMERA',
        'android.permission.INTERNET',
        'android.permission.REQUEST_INSTALL_PACKAGES',
        'android.permission.VIBRATE',
        'android.permission.POST_NOTIFICATIONS',
        'android.permission.RECEIVE_BOOT_COMPLETED',
        'android.permission.WAKE_LOCK',
      ].sort(),
    );
    // The ones the template and the libraries' own manifests bring in.
    expect(removed).toEqual(
      expect.arrayContaining([
        'android.permission.RECORD_AUDIO',
        'android.permission.SYSTEM_ALERT_WINDOW',
        'android.permission.READ_EXTERNAL_STORAGE',
        'android.permission.WRITE_EXTERNAL_STORAGE',
        'android.permission.MODIFY_AUDIO_SETTINGS',
        // Reminders use inexact alarms: neither form of exact-alarm access is ever asked for.
        'android.permission.SCHEDULE_EXACT_ALARM',
        'android.permission.USE_EXACT_ALARM',
      ]),
    );
    expect(removed).not.toContain('android.permission.POST_NOTIFICATIONS');
  });

  test('the scheme and the verified site links open the main activity', () => {
    expect(config.scheme).toBe('velvanta4k');
    const filters = manifest().application[0].activity[0]['intent-filter'] ?? [];
    const views = filters.filter((f) => names(f.action).includes('android.intent.action.VIEW'));
    const data = (f: XmlNode) => ((f.data as XmlNode[] | undefined) ?? []).map((d) => d.$);

    const schemeFilter = views.find((f) => data(f).some((d) => d?.['android:scheme'] === 'velvanta4k'));
    expect(schemeFilter && names(schemeFilter.category).sort()).toEqual(['android.intent.category.BROWSABLE', 'android.intent.category.DEFAULT']);

    const appLinks = views.filter((f) => attr(f, 'android:autoVerify') === 'true');
    expect(appLinks).toHaveLength(1);
    // A path prefix is matched as plain text: /catalog covers the bare page and everything below
    // it, while /title/ needs the slash and so leaves out /title itself. The order of the entries
    // matters in this comparison.
    expect(data(appLinks[0])).toEqual([
      { 'android:scheme': 'https', 'android:host': 'velvanta4k.ru', 'android:pathPrefix': '/title/' },
      { 'android:scheme': 'https', 'android:host': 'velvanta4k.ru', 'android:pathPrefix': '/blog/' },
      { 'android:scheme': 'https', 'android:host': 'velvanta4k.ru', 'android:pathPrefix': '/catalog' },
    ]);
    expect(names(appLinks[0].category).sort()).toEqual(['android.intent.category.BROWSABLE', 'android.intent.category.DEFAULT']);
  });
});

describe('the first frames', () => {
  const style = (name: string) => {
    // An unknown style yields an empty object, so the matcher reports the missing items. A found
    // one becomes a map from item name to text, which is why the flags below are compared with the
    // string 'false' and not the boolean.
    const found = android().styles.resources.style.find((s) => s.$.name === name);
    return Object.fromEntries((found?.item ?? []).map((i) => [i.$.name, i._]));
  };
  const color = (name: string) => android().colors.resources.color?.find((c) => c.$.name === name)?._;

  test('the splash is black like the loading page and hands over to the app theme', () => {
    expect(style('Theme.App.SplashScreen')).toMatchObject({
      windowSplashScreenBackground: '@color/splashscreen_background',
      postSplashScreenTheme: '@style/AppTheme',
    });
    expect(color('splashscreen_background')).toBe('#000000');
  });

  test('both bars are transparent, with light icons and no contrast scrim', () => {
    // The "light" in windowLightStatusBar describes the bar's background, so false is what gives
    // light icons.
    expect(style('AppTheme')).toMatchObject({
      'android:statusBarColor': '@android:color/transparent',
      'android:navigationBarColor': '@android:color/transparent',
      'android:windowLightStatusBar': 'false',
      'android:windowLightNavigationBar': 'false',
      'android:enforceNavigationBarContrast': 'false',
    });
  });
});

describe('the build profiles', () => {
  const eas = require('../eas.json') as {
    cli: { appVersionSource?: string };
    build: Record<string, { developmentClient?: boolean; distribution?: string; autoIncrement?: boolean; android?: { buildType?: string } }>;
  };

  test.each([
    ['development', { developmentClient: true, distribution: 'internal', android: { buildType: 'apk' } }],
    ['preview', { distribution: 'internal', android: { buildType: 'apk' } }],
    ['production', { autoIncrement: true, android: { buildType: 'app-bundle' } }],
  ])('%s', (name, profile) => {
    // toMatchObject checks just the listed keys, so a profile may hold further settings.
    expect(eas.build[name]).toMatchObject(profile);
  });

  test('the version code is counted by EAS: the dynamic app config cannot be rewritten by it', () => {
    expect(eas.cli.appVersionSource).toBe('remote');
  });
});
