/*
 * Renders the app root with in-memory services and counts calls to the splash module's hide. The
 * first-launch check hangs on a promise the test controls, so the loading page stays up until
 * answer() is called. Layout events are fired by hand, first on that page and later on the app
 * frame; the count must reach 1 with the first and stay there after the second.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { ApiClient } from '../src/core/api/api_client';
import { AuthService } from '../src/core/api/auth_service';
import { ContentFilterProvider } from '../src/core/providers/content_filter_provider';
import { FollowedTitles } from '../src/core/services/followed_titles';
import { WatchHistory } from '../src/core/services/watch_history';
import { ThemeProvider } from '../src/core/theme/theme_provider';
import { AppRoot, VelvantaApp } from '../src/main';

import { FakePackageInfo, FakeTransport, MemoryPreferences, MemorySecureStore } from './fakes';

// eslint-disable-next-line @typescript-eslint/no-require-imports
jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);
// A one-word shell is enough: its text is the sign that the root has moved on from the loading
// page.
jest.mock('../src/core/widgets/app_shell', () => {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { Text } = require('react-native');
  return { AppShell: () => <Text>shell</Text> };
});

// Its module needs the native side as soon as it is imported.
jest.mock('expo-navigation-bar', () => ({ NavigationBar: () => null }));

/**
 * Jest hoists mock factories above the imports and lets them use outer variables only if the name
 * starts with "mock". Being an object, it gives the factory and the test one shared counter.
 */
const mockSplash = { hides: 0 };
jest.mock('expo-splash-screen', () => ({
  preventAutoHideAsync: async () => true,
  hide: () => void mockSplash.hides++,
}));

const layout = { nativeEvent: { layout: { x: 0, y: 0, width: 400, height: 800 } } };

test('the system splash goes when the root has laid out its first screen, and only once', async () => {
  const preferences = new MemoryPreferences();
  // The first-launch check never answers: the loading page is the root's screen.
  let answer!: (seen: boolean) => void;
  // Replaced before the render so that the app meets this version. `answer` gets its value only
  // when getBool is called, so it cannot be used before the app has asked.
  preferences.getBool = () => new Promise((resolve) => (answer = resolve));
  const themeProvider = new ThemeProvider(new MemoryPreferences());
  const apiClient = new ApiClient({ transport: new FakeTransport(), secureStore: new MemorySecureStore(), packageInfo: new FakePackageInfo() });
  const services = { themeProvider, apiClient, authService: new AuthService(apiClient), contentFilter: new ContentFilterProvider(preferences), watchHistory: new WatchHistory(new MemoryPreferences()), followedTitles: new FollowedTitles(new MemoryPreferences()) };
  render(
    <AppRoot services={services}>
      <VelvantaApp preferences={preferences} />
    </AppRoot>,
  );
  // Rendering alone must not hide the splash. No real layout takes place in this renderer, so the
  // handler runs only when the event is fired.
  expect(mockSplash.hides).toBe(0);
  fireEvent(screen.getByTestId('loading-page'), 'layout', layout);
  expect(mockSplash.hides).toBe(1);

  answer(true);
  await waitFor(() => expect(screen.getByText('shell')).toBeTruthy(), { timeout: 15_000 });
  fireEvent(screen.getByTestId('app-frame'), 'layout', layout);
  expect(mockSplash.hides).toBe(1);
});
