/*
 * Renders the app as far as the shell, switches the theme and checks which icon colours the two
 * system bars were given, and in what order. The bar modules are replaced by fakes whose changes
 * are read from the shared androidWindow, which is reset before each test. Because renderApp()
 * changes the theme only after the shell is up, a list of changes starts with the loading page's
 * icons.
 */
import { act, render, screen, waitFor } from '@testing-library/react-native';

import { ApiClient } from '../src/core/api/api_client';
import { AuthService } from '../src/core/api/auth_service';
import { ContentFilterProvider } from '../src/core/providers/content_filter_provider';
import { FollowedTitles } from '../src/core/services/followed_titles';
import { WatchHistory } from '../src/core/services/watch_history';
import { AppThemeType } from '../src/core/theme/app_colors';
import { ThemeProvider } from '../src/core/theme/theme_provider';
import { AppRoot, VelvantaApp } from '../src/main';

import { androidWindow } from './fake_android_window';
import { FakePackageInfo, FakeTransport, MemoryPreferences, MemorySecureStore } from './fakes';

// eslint-disable-next-line @typescript-eslint/no-require-imports
jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);
jest.mock('../src/core/widgets/app_shell', () => {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { Text } = require('react-native');
  return { AppShell: () => <Text>shell</Text> };
});

/* eslint-disable @typescript-eslint/no-require-imports */
jest.mock('expo-status-bar', () => require('./fake_android_window').fakeStatusBarModule);
jest.mock('expo-navigation-bar', () => require('./fake_android_window').fakeNavigationBarModule);
/* eslint-enable @typescript-eslint/no-require-imports */

async function renderApp(theme: AppThemeType) {
  const preferences = new MemoryPreferences();
  // Stored before the app reads it: with this flag set, the root goes on to the shell, which the
  // wait below depends on.
  await preferences.setBool('has_seen_onboarding', true);
  const themeProvider = new ThemeProvider(preferences);
  // Loading is finished before the first render, so the theme set at the end is the last one
  // applied.
  await themeProvider.loaded;
  const apiClient = new ApiClient({ transport: new FakeTransport(), secureStore: new MemorySecureStore(), packageInfo: new FakePackageInfo() });
  const services = { themeProvider, apiClient, authService: new AuthService(apiClient), contentFilter: new ContentFilterProvider(preferences), watchHistory: new WatchHistory(new MemoryPreferences()), followedTitles: new FollowedTitles(new MemoryPreferences()) };
  render(
    <AppRoot services={services}>
      <VelvantaApp preferences={preferences} />
    </AppRoot>,
  );
  await waitFor(() => expect(screen.getByText('shell')).toBeTruthy(), { timeout: 15_000 });
  // The async callback returns setTheme's result, so act waits for it and for the redraws it
  // causes before renderApp returns.
  await act(async () => themeProvider.setTheme(theme));
}

beforeEach(() => {
  androidWindow.reset();
});

describe('the system bars, drawn over by the app', () => {
  // The loading page is dark whatever the theme: the icons start light.
  test.each([
    ['a dark theme keeps light icons on both bars', AppThemeType.donghua, ['light']],
    ['the light theme turns both bars to dark icons', AppThemeType.lightJapan, ['light', 'dark']],
  ])('%s', async (_name, theme, changes) => {
    await renderApp(theme);
    // For the dark theme this can hold at once, since light is also the starting colour; the list
    // checks below are what show that no second change was made.
    await waitFor(() => expect(androidWindow.statusBar.icons).toBe(changes.at(-1)));
    // Whole lists are compared, so an extra flip such as light, dark, light, dark fails even
    // though the final icons are right.
    expect(androidWindow.statusBar.iconChanges).toEqual(changes);
    expect(androidWindow.navigationBar.iconChanges).toEqual(changes);
  });
});
