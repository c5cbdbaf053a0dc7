/*
 * Drives the app's root from its first launch check to the shell, with in-memory stores and fake
 * transport in place of the device. The first tests call the state object directly; the later ones
 * render the whole tree and wait for the replaced pages' texts. One preferences object is passed
 * both to the services and to the app, so the onboarding flag and the chosen content types land in
 * the same store. Reusing that object for a second render is what stands for the next launch.
 */
import { act, render, screen, fireEvent, waitFor } from '@testing-library/react-native';

import { ApiClient } from '../src/core/api/api_client';
import { AuthService } from '../src/core/api/auth_service';
import { ContentFilterProvider } from '../src/core/providers/content_filter_provider';
import { FollowedTitles } from '../src/core/services/followed_titles';
import type { ReminderPlanner } from '../src/core/services/reminder_planner';
import { WatchHistory } from '../src/core/services/watch_history';
import { snackBar } from '../src/core/widgets/snack_bar';
import { ThemeProvider } from '../src/core/theme/theme_provider';
import { AppRoot, VelvantaApp, _VelvantaAppState } from '../src/main';

import { FakeReminders } from './fake_reminders';
import { FakePackageInfo, FakeTransport, MemoryPreferences, MemorySecureStore } from './fakes';

// eslint-disable-next-line @typescript-eslint/no-require-imports
jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);

// The gate is what is under test: the two pages behind it are stand-ins here.
jest.mock('../src/features/onboarding/onboarding_screen', () => {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { Text } = require('react-native');
  // `Text` is required inside the factory because Jest hoists `jest.mock` above the imports, where
  // an imported name would not be ready yet.
  return {
    OnboardingScreen: ({ onComplete }: { onComplete: () => void }) => (
      <Text onPress={onComplete}>Продолжить</Text>
    ),
  };
});
// The title page, fetched on demand, is a stand-in that shows what it was opened with.
jest.mock('../src/features/content_detail/content_detail_screen', () => {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { Text } = require('react-native');
  // Printing the props as JSON lets a test check the exact id and episode number a link was turned
  // into, with their types.
  return { ContentDetailScreen: (props: object) => <Text>{`opened with ${JSON.stringify(props)}`}</Text> };
});
jest.mock('../src/core/widgets/app_shell', () => {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { Text } = require('react-native');
  return { AppShell: () => <Text>Здесь будут главная, каталог, поиск, расписание и профиль.</Text> };
});

/**
 * Builds a fresh set of services over the given store, so two calls with the same preferences
 * share stored values but no state held in memory.
 */
function services(preferences: MemoryPreferences) {
  const apiClient = new ApiClient({
    transport: new FakeTransport(),
    secureStore: new MemorySecureStore(),
    packageInfo: new FakePackageInfo(),
  });
  // The authentication service gets the same client that is handed to the app, not a second one
  // with a store of its own.
  return {
    themeProvider: new ThemeProvider(preferences),
    apiClient,
    authService: new AuthService(apiClient),
    contentFilter: new ContentFilterProvider(preferences),
    watchHistory: new WatchHistory(preferences),
    followedTitles: new FollowedTitles(preferences),
  };
}

describe('first-launch check', () => {
  test.each<[string, boolean | undefined, boolean]>([
    ['fresh installation', undefined, true],
    ['flag false', false, true],
    ['flag stored', true, false],
  ])('%s', async (_name, stored, onboarding) => {
    const preferences = new MemoryPreferences();
    // `undefined` means the key is never written, which is a different case from a stored `false`,
    // though both lead to the onboarding.
    if (stored !== undefined) await preferences.setBool('has_seen_onboarding', stored);
    const state = new _VelvantaAppState({ preferences });
    // The state is used without a mounted component, so it gets a callback that does nothing where
    // a view would redraw.
    state._attach(() => undefined);
    await state._checkFirstLaunch();
    expect([state.checking, state.showOnboarding]).toEqual([false, onboarding]);
  });

  test('an unreadable store leaves the loading page', async () => {
    const preferences = new MemoryPreferences();
    // Reads fail from here on, so the check cannot tell whether the onboarding was seen; it has to
    // finish without throwing and without choosing a page.
    preferences.failReads = true;
    const state = new _VelvantaAppState({ preferences });
    state._attach(() => undefined);
    await state._checkFirstLaunch();
    expect(state.checking).toBe(true);
  });
});

test('finishing the onboarding stores the flag and shows the shell, also at the next launch', async () => {
  const preferences = new MemoryPreferences();
  const first = render(
    <AppRoot services={services(preferences)}>
      <VelvantaApp preferences={preferences} />
    </AppRoot>,
  );
  // Looked up synchronously, straight after the render: the stored flag arrives asynchronously, so
  // the loading page has to be there first.
  expect(screen.getByTestId('loading-page')).toBeTruthy();
  fireEvent.press(await screen.findByText('Продолжить'));
  await screen.findByText(/Здесь будут главная/);
  expect(preferences.values.get('has_seen_onboarding')).toBe(true);
  // The first tree is taken down before the second is rendered, otherwise its shell would satisfy
  // the search below.
  first.unmount();

  render(
    <AppRoot services={services(preferences)}>
      <VelvantaApp preferences={preferences} />
    </AppRoot>,
  );
  await waitFor(() => expect(screen.getByText(/Здесь будут главная/)).toBeTruthy());
  // Checked after the shell has appeared; earlier the absence would prove nothing, as the loading
  // page does not show the button either.
  expect(screen.queryByText('Продолжить')).toBeNull();
});

test('a failing save of the seen onboarding still shows the shell; the next change of the choice writes it', async () => {
  const preferences = new MemoryPreferences();
  const app = services(preferences);
  render(
    <AppRoot services={app}>
      <VelvantaApp preferences={preferences} />
    </AppRoot>,
  );
  const proceed = await screen.findByText('Продолжить');
  // Set after the onboarding is on screen, so the launch itself ran on a working store and just
  // the save on completion fails.
  preferences.failWrites = true;
  fireEvent.press(proceed);
  await screen.findByText(/Здесь будут главная/);
  // The shell is shown although the flag is not stored; without the later write the onboarding
  // would return at the next launch.
  expect(preferences.values.has('has_seen_onboarding')).toBe(false);

  preferences.failWrites = false;
  // Applying a choice is the trigger for the second attempt, and both the flag and the choice have
  // to reach the store.
  await app.contentFilter.apply(['anime']);
  await waitFor(() => expect(preferences.values.get('has_seen_onboarding')).toBe(true));
  expect(preferences.values.get('selected_content_types')).toEqual(['anime']);
});

test('the reminders start once the first screen is drawn, and the reminder whose tap started the app opens its title', async () => {
  const preferences = new MemoryPreferences();
  // With the flag stored the app goes straight to the shell, so the link is opened without an
  // onboarding in between.
  await preferences.setBool('has_seen_onboarding', true);
  const reminders = new FakeReminders();
  // The path carries the title and the query the episode: `/title/8?episode=13` has to become id 8
  // and episode number 13, both as numbers.
  reminders.launchLink = '/title/8?episode=13';
  // `start` returns a function, as the real planner's does, so that the caller has something to
  // call when it stops.
  const planner = { start: jest.fn(() => () => undefined) };
  render(
    <AppRoot services={services(preferences)}>
      <VelvantaApp preferences={preferences} reminders={reminders} reminderPlanner={planner as unknown as ReminderPlanner} />
    </AppRoot>,
  );
  expect(await screen.findByText('opened with {"id":8,"episodeNumber":13}')).toBeTruthy();
  // Further renders, such as the one that opens the title, must not start the planner again.
  expect(planner.start).toHaveBeenCalledTimes(1);
});

test("the first message brings the snack bar's code and is shown", async () => {
  const preferences = new MemoryPreferences();
  await preferences.setBool('has_seen_onboarding', true);
  render(
    <AppRoot services={services(preferences)}>
      <VelvantaApp preferences={preferences} />
    </AppRoot>,
  );
  await screen.findByText(/Здесь будут главная/);
  // Nothing of the snack bar is in the tree until a message exists; `findByText` below then waits
  // for its code to load.
  expect(screen.queryByTestId('snack-bar')).toBeNull();
  act(() => snackBar.show('Добавлено в избранное'));
  expect(await screen.findByText('Добавлено в избранное')).toBeTruthy();
  // `snackBar` is one object shared by the module, so the message is taken down rather than left
  // showing after the test.
  act(() => snackBar.hide());
});
