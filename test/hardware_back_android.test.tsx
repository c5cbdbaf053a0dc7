/*
 * Sends Android's back event through a real navigation stack and shell and checks who takes it: an
 * open dialog or sheet, then a screen pushed over the shell, then the shell going home, and last
 * the system leaving the app. Small mock pages replace the real ones and only offer the taps the
 * tests need. renderApp builds a fresh tree for a test, pressBack emits the event, and settle
 * moves the fake clock so that transitions end before the screen is read.
 */
import { NavigationContainer, createNavigationContainerRef } from '@react-navigation/native';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { useState } from 'react';
import { BackHandler, DeviceEventEmitter, Platform, Pressable, Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { ApiClient, resetPackageInfoCache } from '../src/core/api/api_client';
import { ApiClientContext } from '../src/core/api/use_api_client';
import { ApiConstants } from '../src/core/constants/api_constants';
import { RootStack, useOpenContent, useRootNavigation, type RootStackParamList } from '../src/core/navigation/root_stack';
import { UPDATE_DISMISSED_VERSION_KEY, UpdateService } from '../src/core/services/update_service';
import { ThemeProvider } from '../src/core/theme/theme_provider';
import { ThemeContext } from '../src/core/theme/use_theme';
import { AppShell, type ShellPage } from '../src/core/widgets/app_shell';
import { BottomSheet } from '../src/core/widgets/bottom_sheet';
import { UpdateCheck } from '../src/core/widgets/update_dialog';
import { rootContentDetailNavigator } from '../src/features/content_detail/content_detail_screen';

import { FakeFileDownloader, FakeInstallerChannel, FakeUrlOpener } from './fake_platform';
import { FakePackageInfo, FakeTransport, MemoryPreferences, MemorySecureStore, reply } from './fakes';
import { withFakeClock } from './fake_clock';

// eslint-disable-next-line @typescript-eslint/no-require-imports
jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);
// The haptics become silent mocks, so a press on a tab or button calls no native code.
jest.mock('../src/platform/haptics', () => ({ haptics: { light: jest.fn(), medium: jest.fn(), selection: jest.fn() } }));

/** Home opens a title; the catalogue opens a sheet; the other pages only name themselves. */
function MockHome() {
  const open = useOpenContent();
  return (
    <Pressable onPress={() => open(7)}>
      <Text>home page</Text>
    </Pressable>
  );
}

/**
 * The text depends on the state, so 'sheet open' vanishes as soon as the sheet is dismissed, even
 * if the sheet stays mounted while it animates out.
 */
function MockCatalog() {
  const [sheet, setSheet] = useState(false);
  return (
    <>
      <Pressable onPress={() => setSheet(true)}>
        <Text>catalog page</Text>
      </Pressable>
      <BottomSheet visible={sheet} onDismiss={() => setSheet(false)}>
        <Text>{sheet ? 'sheet open' : 'sheet closing'}</Text>
      </BottomSheet>
    </>
  );
}

/** A title page whose similar title is opened the way the real page opens it. */
function MockTitle({ id }: { id: number }) {
  // Each title leads to the next number, so a tap on title 7 opens title 8 and the route's
  // parameter tells which one is on top.
  const navigation = useRootNavigation();
  return (
    <Pressable onPress={() => rootContentDetailNavigator(navigation, id).replaceWithContent(id + 1)}>
      <Text>{`title ${id}`}</Text>
    </Pressable>
  );
}

function MockNamed({ name }: { name: string }) {
  return <Text>{`${name} page`}</Text>;
}

const PAGES: readonly ShellPage[] = [
  { key: 'home', page: () => <MockHome /> },
  { key: 'catalog', page: () => <MockCatalog /> },
  { key: 'search', page: () => <MockNamed name="search" /> },
  { key: 'schedule', page: () => <MockNamed name="schedule" /> },
  { key: 'profile', page: () => <MockNamed name="profile" /> },
];

/**
 * Newer than the 2.0.0 that renderApp reports as installed, so this reply leads to the dialog. The
 * tests add force_update themselves.
 */
const OFFER = { latest_version: '2.1.0', download_url: 'https://api.test/velvanta-4k-2.1.0.apk' };

/** The app's stack as main builds it (shell with its update check, a title page above), on fakes. */
async function renderApp(versionReply = reply(404, { detail: 'Not found' })) {
  resetPackageInfoCache();
  // This flag is static and would carry over from one test to the next, so it is cleared before
  // the tree is built.
  UpdateService._dialogShowing = false;
  ApiConstants.baseUrl = 'https://api.test';
  const transport = new FakeTransport().on('GET', '/api/v1/app-version/', versionReply);
  const apiClient = new ApiClient({ transport, secureStore: new MemorySecureStore(), packageInfo: new FakePackageInfo() });
  const themeProvider = new ThemeProvider(new MemoryPreferences());
  // The theme is read below while the tree is built, so its stored choice has to be loaded first.
  await themeProvider.loaded;
  const preferences = new MemoryPreferences();
  const deps = {
    packageInfo: new FakePackageInfo({ versionName: '2.0.0', buildNumber: '200' }),
    preferences,
    files: new FakeFileDownloader(),
    installer: new FakeInstallerChannel(),
    urlOpener: new FakeUrlOpener(),
  };
  // The ref lets a test read the current route and navigate from outside the components.
  const ref = createNavigationContainerRef<RootStackParamList>();
  render(
    <ThemeContext.Provider value={themeProvider}>
      <ApiClientContext.Provider value={apiClient}>
        <PaperProvider theme={themeProvider.themeData}>
          <NavigationContainer ref={ref}>
            <RootStack.Navigator screenOptions={{ headerShown: false }}>
              <RootStack.Screen name="Home">
                {() => <UpdateCheck deps={deps}>{(onFirstFrame) => <AppShell pages={PAGES} onFirstFrame={onFirstFrame} />}</UpdateCheck>}
              </RootStack.Screen>
              <RootStack.Screen name="ContentDetail">
                {({ route }) => <MockTitle id={route.params.contentId} />}
              </RootStack.Screen>
            </RootStack.Navigator>
          </NavigationContainer>
        </PaperProvider>
      </ApiClientContext.Provider>
    </ThemeContext.Provider>,
  );
  // The first render transforms the navigation stack; a loaded machine needs a while.
  await waitFor(() => expect(ref.isReady()).toBe(true), { timeout: 15_000 });
  // The shell's first frame starts the update check.
  await act(async () => {
    // Runs the timers waiting now but not those they start in turn, so a timer that keeps renewing
    // itself cannot loop here.
    jest.runOnlyPendingTimers();
  });
  return { ref, preferences };
}

/**
 * Leaving the app is only counted. The spy serves the whole file, so its calls are cleared before
 * each test while the empty implementation stays.
 */
const exitApp = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => undefined);

/** Android's back, as the system delivers it. */
async function pressBack() {
  // BackHandler listens to this event and calls its handlers from the newest to the oldest until
  // one returns true; if none does, it calls exitApp. The order in which handlers are registered
  // therefore decides who gets the press.
  await act(async () => {
    DeviceEventEmitter.emit('hardwareBackPress');
  });
}

/**
 * One second of fake time for the transitions, inside act so that the state changes they cause are
 * rendered before the next line.
 */
async function settle() {
  await act(async () => {
    jest.advanceTimersByTime(1000);
  });
}

const shown = (text: string) => screen.queryByText(text) !== null;

withFakeClock();
beforeEach(() => exitApp.mockClear());

describe("Android's back", () => {
  test('runs as on a phone', () => {
    // BackHandler does nothing on iOS, so the tests below mean something only when the run is set
    // to Android.
    expect(Platform.OS).toBe('android');
  });

  test('closes the open sheet first, then goes from a shell page to home, then leaves', async () => {
    await renderApp();
    fireEvent.press(screen.getByLabelText('Каталог'));
    await settle();
    fireEvent.press(screen.getByText('catalog page'));
    await settle();
    expect(shown('sheet open')).toBe(true);

    await pressBack();
    await settle();
    // The three facts are compared together: the sheet is gone, the page under it is still shown,
    // and the app was not left. One press must do only one of these steps.
    expect([shown('sheet open'), shown('catalog page'), exitApp.mock.calls.length]).toEqual([false, true, 0]);

    await pressBack();
    await settle();
    expect([shown('catalog page'), shown('home page'), exitApp.mock.calls.length]).toEqual([false, true, 0]);

    // No settle is needed here, because exitApp is called while the event is being delivered.
    await pressBack();
    expect(exitApp).toHaveBeenCalledTimes(1);
  });

  test('pops a screen pushed over the shell before the shell goes home', async () => {
    const { ref } = await renderApp();
    fireEvent.press(screen.getByText('home page'));
    await settle();
    expect(ref.getCurrentRoute()?.name).toBe('ContentDetail');

    await pressBack();
    await settle();
    expect(ref.getCurrentRoute()?.name).toBe('Home');
    expect(exitApp).not.toHaveBeenCalled();

    // Home again under the title page that was pushed from another page.
    fireEvent.press(screen.getByLabelText('Расписание'));
    await settle();
    // Navigates through the ref because the mock schedule page has nothing to tap.
    await act(async () => ref.navigate('ContentDetail', { contentId: 9 }));
    await settle();
    await pressBack();
    await settle();
    // The press that popped the title must not also move the shell, so the schedule is still
    // shown. Only the next press brings home.
    expect([ref.getCurrentRoute()?.name, shown('schedule page')]).toEqual(['Home', true]);
    await pressBack();
    await settle();
    expect(shown('home page')).toBe(true);
    expect(exitApp).not.toHaveBeenCalled();
  });

  test('from a similar title goes back to the title it was opened from, then home, then out', async () => {
    const { ref } = await renderApp();
    fireEvent.press(screen.getByText('home page'));
    await settle();
    fireEvent.press(screen.getByText('title 7'));
    await settle();
    expect(ref.getCurrentRoute()?.params).toEqual({ contentId: 8 });

    await pressBack();
    await settle();
    // Back leads to 7, so opening a similar title has to leave the earlier one on the stack below
    // it, whatever the name replaceWithContent suggests.
    expect(ref.getCurrentRoute()?.params).toEqual({ contentId: 7 });
    await pressBack();
    await settle();
    expect(ref.getCurrentRoute()?.name).toBe('Home');
    expect(exitApp).not.toHaveBeenCalled();
    await pressBack();
    expect(exitApp).toHaveBeenCalledTimes(1);
  });

  test('goes home from every other tab, whatever tabs were shown before', async () => {
    await renderApp();
    // Four tabs are visited but a single press follows: the shell keeps no history of tabs and
    // goes straight home instead of back to the schedule.
    for (const label of ['Каталог', 'Поиск', 'Расписание', 'Профиль']) {
      fireEvent.press(screen.getByLabelText(label));
      await settle();
    }
    await pressBack();
    await settle();
    expect([shown('home page'), shown('schedule page'), exitApp.mock.calls.length]).toEqual([true, false, 0]);
  });

  // After the name come the force flag, whether the dialog outlasts the press, and the version
  // remembered as declined. A forced update remembers nothing, hence undefined.
  test.each([
    ['an update that may be declined: the dialog closes as declined', false, false, '2.1.0'],
    ['a forced update: the dialog stays and the app is not left', true, true, undefined],
  ])('%s', async (_name, force, stays, dismissed) => {
    const { preferences } = await renderApp(reply(200, { ...OFFER, force_update: force }));
    await waitFor(() => expect(screen.getByText('Обновление доступно')).toBeTruthy());
    // The shell is moved off home first. Had the press slipped past the dialog, the shell would go
    // home and the catalogue would be gone. fireEvent reaches the tab although the dialog is open.
    fireEvent.press(screen.getByLabelText('Каталог'));
    await settle();

    await pressBack();
    await settle();
    expect(shown('Обновление доступно')).toBe(stays);
    expect(preferences.values.get(UPDATE_DISMISSED_VERSION_KEY)).toBe(dismissed);
    // Only the dialog took the press: the shell is still on the catalogue.
    expect(shown('catalog page')).toBe(true);
    expect(exitApp).not.toHaveBeenCalled();
  });
});
