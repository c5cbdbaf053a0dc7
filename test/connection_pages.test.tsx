/*
 * Mounts the catalogue, schedule and search screens and the offline banner over a fake network,
 * and checks how they react when the connection drops and returns and how stored searches are
 * offered. `services` prepares the transport, the monitor and a started connection, and
 * `renderWith` wraps a page in the providers around it. A test then drives the page through
 * `monitor.report` or presses, lets it catch up with `settle`, and reads the screen and the
 * requests sent. The profile tests skip rendering and call the state object directly. AsyncStorage
 * and the fake clock are shared, so both are put back after each test.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { PaperProvider } from 'react-native-paper';

import { ApiClient, resetPackageInfoCache } from '../src/core/api/api_client';
import { ApiClientContext } from '../src/core/api/use_api_client';
import { ApiConstants } from '../src/core/constants/api_constants';
import { ContentFilterProvider } from '../src/core/providers/content_filter_provider';
import { ContentFilterContext } from '../src/core/providers/use_content_filter';
import { Connection, ConnectionContext } from '../src/core/services/connection';
import { FollowedTitles, FollowedTitlesContext } from '../src/core/services/followed_titles';
import { ThemeProvider } from '../src/core/theme/theme_provider';
import { ThemeContext } from '../src/core/theme/use_theme';
import { OfflineBanner } from '../src/core/widgets/offline_banner';
import { CatalogScreen } from '../src/features/catalog/catalog_screen';
import { _ProfileScreenState } from '../src/features/profile/profile_state';
import { ScheduleScreen } from '../src/features/schedule/schedule_screen';
import { RECENT_SEARCHES_KEY } from '../src/features/search/recent_searches';
import { SearchScreen } from '../src/features/search/search_screen';

import { FakePackageInfo, FakeTransport, MemoryPreferences, MemorySecureStore, reply } from './fakes';
import { FakeNetworkMonitor, FakeQrScanner } from './fake_platform';
import { flush } from './flush';
import { PROFILE_PATH, accountService, untilLoaded } from './profile_fixture';

// eslint-disable-next-line @typescript-eslint/no-require-imports
jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);
// The screens mount here without a navigator, so the hook that opens a title is replaced. It hands
// out a new mock on each call, which means a test cannot check openings through it.
jest.mock('../src/core/navigation/root_stack', () => ({ useOpenContent: () => jest.fn() }));

const CONTENT = '/api/v1/content/';
const SCHEDULE = '/api/v1/schedule/';
const SEARCH = '/api/v1/search/';

/**
 * The base URL and the package info cache outlive a single test, so both are set before a client
 * is built. Replies are registered by path, and the search reply is the same whatever the query.
 */
function services() {
  resetPackageInfoCache();
  ApiConstants.baseUrl = 'https://api.test';
  const transport = new FakeTransport();
  transport.on('GET', CONTENT, reply(200, { results: [{ id: 1, title: 'Тайтл' }], pagination: { page: 1, pages: 1, total: 1 } }));
  transport.on('GET', '/api/v1/genres/', reply(200, { genres: [] }));
  transport.on('GET', '/api/v1/years/', reply(200, { years: [] }));
  transport.on('GET', SCHEDULE, reply(200, { today_weekday: 0, weekdays: [] }));
  transport.on('GET', SEARCH, reply(200, { results: [{ id: 2, title: 'Найденный' }] }));
  const monitor = new FakeNetworkMonitor();
  const connection = new Connection(monitor);
  connection.start();
  return { transport, monitor, connection };
}

/**
 * Takes the transport and connection from `services`; the monitor stays with the test, which
 * reports through it to reach the page by way of `connection`.
 */
function renderWith(page: ReactElement, { transport, connection }: ReturnType<typeof services>) {
  const api = new ApiClient({ transport, secureStore: new MemorySecureStore(), packageInfo: new FakePackageInfo() });
  // The app's own preferences store (the jest form of AsyncStorage) keeps the theme and filter too.
  const theme = new ThemeProvider();
  const filter = new ContentFilterProvider();
  return render(
    <ThemeContext.Provider value={theme}>
      <ApiClientContext.Provider value={api}>
        <ContentFilterContext.Provider value={filter}>
          <ConnectionContext.Provider value={connection}>
            <FollowedTitlesContext.Provider value={new FollowedTitles(new MemoryPreferences())}>
              <PaperProvider theme={theme.themeData}>{page}</PaperProvider>
            </FollowedTitlesContext.Provider>
          </ConnectionContext.Provider>
        </ContentFilterContext.Provider>
      </ApiClientContext.Provider>
    </ThemeContext.Provider>,
  );
}

/**
 * Moves the fake clock and lets pending promises finish inside `act`, so React applies the
 * resulting state before the next check. With 0 ms it runs what is already due and no later timer.
 */
const settle = (ms = 0) => act(() => jest.advanceTimersByTimeAsync(ms));

beforeEach(() => {
  // Installed before a page is mounted, so that timers set while mounting are also on the clock
  // that `settle` moves.
  jest.useFakeTimers();
});

afterEach(async () => {
  // Real timers come back before the await, so clearing the storage cannot hang on a clock nobody
  // moves. The clearing keeps one test's searches, theme and filter out of the next.
  jest.useRealTimers();
  await AsyncStorage.clear();
});

describe('a page shown when the connection comes back loads again', () => {
  // Counts requests for page 1 alone: a request for page 2 would be paging on, not a reload, and
  // must not raise the number.
  const firstPages = (t: FakeTransport) => t.sentTo(CONTENT).filter((r) => new URL(r.url).searchParams.get('page') === '1').length;
  // Each row says how to count the page's own loads and what has to happen before the first one.
  // The elements are only descriptions here; they mount when the test renders them, after
  // `services` has run.
  it.each([
    { name: 'catalogue', page: <CatalogScreen />, asked: firstPages, before: async () => {} },
    { name: 'schedule', page: <ScheduleScreen />, asked: (t: FakeTransport) => t.sentTo(SCHEDULE).length, before: async () => {} },
    {
      name: 'search results',
      page: <SearchScreen />,
      asked: (t: FakeTransport) => t.sentTo(SEARCH).length,
      before: async () => {
        fireEvent.changeText(screen.getByTestId('search-field'), 'нару');
        // Typing does not have to ask at once: the 400 ms give the field time to send its query,
        // and the count of 1 below shows that one request went out.
        await settle(400);
      },
    },
  ])('$name', async ({ page, asked, before }) => {
    const env = services();
    renderWith(page, env);
    await settle();
    await before();
    const loads = asked(env.transport);
    expect(loads).toBe(1);
    // Going offline must not load anything by itself, so the count has to stay at 1; only the
    // return to online makes it 2. Checking both steps tells a reload on reconnecting from a
    // reload on every change.
    await act(async () => env.monitor.report(false));
    await settle();
    expect(asked(env.transport)).toBe(1);
    await act(async () => env.monitor.report(true));
    await settle();
    expect(asked(env.transport)).toBe(2);
  });

  it('an empty search field asks for nothing', async () => {
    const env = services();
    renderWith(<SearchScreen />, env);
    await settle();
    await act(async () => env.monitor.report(false));
    await act(async () => env.monitor.report(true));
    await settle();
    // Counted from the start of the test, so neither mounting nor reconnecting may send a query
    // while the field is empty.
    expect(env.transport.sentTo(SEARCH)).toHaveLength(0);
  });
});

describe('offline banner', () => {
  it('shows only while offline', async () => {
    const env = services();
    renderWith(<OfflineBanner />, env);
    // Checked before the monitor has reported anything: an unknown state must not show the banner.
    expect(screen.queryByText('Нет подключения к сети')).toBeNull();
    await act(async () => env.monitor.report(false));
    expect(screen.getByText('Нет подключения к сети')).toBeTruthy();
    await act(async () => env.monitor.report(true));
    expect(screen.queryByText('Нет подключения к сети')).toBeNull();
  });
});

describe('recent searches on the empty field', () => {
  async function searchPage(recent: string[]) {
    // Stored before the page mounts, so that its first read finds the list. The value is a JSON
    // array of strings, in the order in which the page shows them.
    await AsyncStorage.setItem(RECENT_SEARCHES_KEY, JSON.stringify(recent));
    const env = services();
    renderWith(<SearchScreen />, env);
    await settle();
    return env;
  }

  it('lists them under their heading; "×" removes one and "Очистить" all, leaving the prompt', async () => {
    await searchPage(['наруто', 'ван пис']);
    expect(screen.getByText('Недавние запросы')).toBeTruthy();
    // The pattern is anchored at both ends, because each entry also has a remove button whose
    // label contains the same text.
    expect(screen.getAllByRole('button', { name: /^(наруто|ван пис)$/ }).map((b) => b.props.accessibilityLabel)).toEqual([
      'наруто',
      'ван пис',
    ]);
    fireEvent.press(screen.getByRole('button', { name: 'Удалить запрос «наруто»' }));
    await settle();
    expect(screen.queryByRole('button', { name: 'наруто' })).toBeNull();
    fireEvent.press(screen.getByText('Очистить'));
    await settle();
    expect(screen.queryByText('Недавние запросы')).toBeNull();
    expect(screen.getByText('Введите запрос')).toBeTruthy();
  });

  it('a tap puts the text in the field and shows what it finds', async () => {
    const env = await searchPage(['ван пис']);
    fireEvent.press(screen.getByRole('button', { name: 'ван пис' }));
    // The clock moves by 0 ms, unlike the 400 ms after typing, so a tapped entry has to search
    // without that wait.
    await settle();
    expect(screen.getByTestId('search-field').props.value).toBe('ван пис');
    expect(env.transport.sentTo(SEARCH)).toHaveLength(1);
    expect(screen.getByText('Найденный')).toBeTruthy();
  });
});

describe('profile pull to refresh', () => {
  // Takes the state object through its start by hand: signed in or out first, then attached,
  // initialised and told that it was built. The attached callback does nothing because no view is
  // drawn.
  async function profile(signedOut: boolean) {
    const env = accountService({ signedOut });
    await untilLoaded(env.auth);
    const state = new _ProfileScreenState({}, { auth: env.auth, apiClient: env.apiClient, openContent: () => {}, scanner: new FakeQrScanner() });
    state._attach(() => undefined);
    state.initState();
    state.afterBuild();
    await flush();
    return { ...env, state };
  }

  it('asks for the profile once more, with the indicator until it is in', async () => {
    const { state, transport } = await profile(false);
    // Starting the page may already have asked for the profile, so the refresh is measured as a
    // difference from here.
    const before = transport.sentTo(PROFILE_PATH).length;
    // Not awaited yet: the indicator has to be on as soon as the call returns, while the request
    // is still under way.
    const refresh = state.onRefresh();
    expect(state.refreshing).toBe(true);
    await refresh;
    expect(state.refreshing).toBe(false);
    expect(transport.sentTo(PROFILE_PATH).length).toBe(before + 1);
  });

  it('does nothing on the sign-in forms', async () => {
    const { state, transport } = await profile(true);
    // Counts requests to every path, so a refresh while signed out may not ask for anything at
    // all.
    const before = transport.requests.length;
    await state.onRefresh();
    expect(state.refreshing).toBe(false);
    expect(transport.requests.length).toBe(before);
  });
});
