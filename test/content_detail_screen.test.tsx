/*
 * Mounts the content detail page whole, on a fake transport and in-memory stores, and checks it
 * through the texts, labels and test ids a user or a screen reader would meet. renderPage
 * registers the answers first, then builds the services and renders the page under their contexts;
 * a test lets the load finish with settle before it reads the title. Navigation and the url opener
 * are replaced by module mocks that outlive a test, so recorded calls must be cleared before they
 * are counted. Episode tiles and the empty texts of the episode pages are read only after a layout
 * event has given their box a width.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { ApiClient, resetPackageInfoCache } from '../src/core/api/api_client';
import { AuthService } from '../src/core/api/auth_service';
import { ApiClientContext } from '../src/core/api/use_api_client';
import { AuthContext } from '../src/core/api/use_auth';
import { ApiConstants } from '../src/core/constants/api_constants';
import { FollowedTitles, FollowedTitlesContext } from '../src/core/services/followed_titles';
import { WatchHistory, WatchHistoryContext } from '../src/core/services/watch_history';
import { ThemeProvider } from '../src/core/theme/theme_provider';
import { ThemeContext } from '../src/core/theme/use_theme';
import { snackBar } from '../src/core/widgets/snack_bar';
import { SnackBarHost } from '../src/core/widgets/snack_bar_host';
import { ContentDetailScreen, headerExpandedHeight } from '../src/features/content_detail/content_detail_screen';

import { FakePackageInfo, FakeTransport, MemoryPreferences, MemorySecureStore, reply } from './fakes';
import { settle, withFakeClock } from './fake_clock';

// eslint-disable-next-line @typescript-eslint/no-require-imports
jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);

/**
 * Jest lifts jest.mock calls above the imports and lets their factories use outer variables only
 * when the name begins with "mock", so renaming this object breaks the suite. getState describes a
 * stack with the detail page at index 1 on top of Home, which gives the back button something to
 * go back to.
 */
const mockNavigation = {
  goBack: jest.fn(),
  replace: jest.fn(),
  push: jest.fn(),
  dispatch: jest.fn(),
  getState: jest.fn(() => ({ key: 'stack', index: 1, routes: [{ key: 'home', name: 'Home' }, { key: 'detail', name: 'ContentDetail' }] })),
};
// The inner arrow reads mockNavigation only when a component calls the hook. Returning the object
// directly would read the constant while the imports run, before it has its value.
jest.mock('../src/core/navigation/root_stack', () => ({ useRootNavigation: () => mockNavigation }));

/**
 * Addresses handed to the opener, in order. The mock below keeps pushing into this same array, so
 * a test empties it through its length instead of replacing it.
 */
const mockOpened: string[] = [];
jest.mock('../src/platform/url_opener', () => ({
  urlOpener: {
    // Answering true reports the address as opened, so the page takes its success path.
    openExternal: async (url: string) => {
      mockOpened.push(url);
      return true;
    },
  },
}));

/**
 * Differs from the episode ids 1 and 2 of the default answer, so a title id passed where an
 * episode id belongs shows up in the player's address.
 */
const ID = 3;
const TITLE = `/api/v1/content/${ID}/`;
const EPISODES = `/api/v1/content/${ID}/episodes/`;
const COMMENTS = `/api/v1/content/${ID}/comments/`;

type Json = Record<string, unknown>;

/**
 * The source id is ten times the episode id: episode 2 gets source 20 and the address ending in
 * /e/2. The extra fields are spread last and so override the ones above.
 */
const episode = (id: number, number: number, season = 1, extra: Json = {}) => ({
  id,
  number,
  season,
  sources: [{ id: id * 10, url: `https://kodik.example/e/${id}`, host_name: 'Kodik', voiceover_name: 'AniDub' }],
  ...extra,
});

/**
 * The values are picked for the texts they turn into: 7.4 gives "★ 7.4" and 1,000,000 views give
 * "1.0M просм.". The banner is a path on the server while the poster is a full address, so both
 * forms go through the page.
 */
const TITLE_JSON: Json = {
  id: ID,
  title: 'Нефритовый путь',
  title_orig: 'Yu Lu',
  type: 'donghua',
  status: 'finished',
  year: 2021,
  rating: 7.4,
  views: 1_000_000,
  banner: '/media/banner.jpg',
  poster: 'https://cdn.example/poster.jpg',
  genres: ['Фэнтези'],
  studios: ['Studio A', 'Studio B'],
  description: 'Коротко.',
};

/**
 * A field left out gets a default in renderPage: the title above, one season with two episodes, no
 * comments, no similar titles and no session.
 */
interface PageOptions {
  /**
   * Either a body to be sent with status 200, or a finished reply for the failure cases.
   */
  title?: Json | ReturnType<typeof reply>;
  seasons?: Json;
  comments?: Json[];
  similar?: Json[];
  /** A stored session, the profile and demo-like favourites answering. */
  signedIn?: { favorites: Json[] };
}

/**
 * Returns only what tests use after rendering: the transport to count requests or change an
 * answer, and the auth service and history behind the page. Nothing is awaited here, so straight
 * after the call the page still shows its spinner.
 */
function renderPage(options: PageOptions = {}) {
  // The cached package info and the base URL live in modules, not in the services built below, so
  // they are set again for each render and do not depend on which test ran before.
  resetPackageInfoCache();
  ApiConstants.baseUrl = 'https://api.test';
  const transport = new FakeTransport();
  const title = options.title ?? TITLE_JSON;
  // A title body has a "status" of its own, such as "finished", so that key alone cannot tell a
  // reply from a body. Only an object that has "bytes" as well is passed through unchanged.
  transport.on('GET', TITLE, 'status' in title && 'bytes' in title ? (title as ReturnType<typeof reply>) : reply(200, title));
  // The ?? keeps an explicit empty object, which is how a test asks for a title without any
  // season.
  transport.on('GET', EPISODES, reply(200, { seasons: options.seasons ?? { '1': [episode(1, 1), episode(2, 2)] } }));
  transport.on('GET', COMMENTS, reply(200, { comments: options.comments ?? [] }));
  transport.on('GET', '/api/v1/content/', reply(200, { results: options.similar ?? [] }));
  const secureStore = new MemorySecureStore();
  if (options.signedIn) {
    // The write is started before the client and the auth service exist, so the token is on its
    // way into the store before either of them can ask for it.
    void secureStore.write('access_token', 'screen-token');
    transport.on('GET', '/api/v1/profile/', reply(200, { username: 'demo' }));
    // Loading the profile content asks for several lists. All of these get an answer, and only the
    // favourites carry entries, so what the heart shows can come from nothing else.
    for (const list of ['favorites', 'watchlist', 'schedule', 'continue-watching', 'watch-history', 'recommendations']) {
      transport.on('GET', `/api/v1/profile/${list}/`, reply(200, { results: list === 'favorites' ? options.signedIn.favorites : [] }));
    }
  }
  // New services and stores for each render keep a session, a followed title or a watched episode
  // from leaking into the next test.
  const api = new ApiClient({ transport, secureStore, packageInfo: new FakePackageInfo() });
  const auth = new AuthService(api);
  const theme = new ThemeProvider(new MemoryPreferences());
  const history = new WatchHistory(new MemoryPreferences());
  const followed = new FollowedTitles(new MemoryPreferences());
  // The snack bar host is mounted beside the page, because notices go through the shared snackBar
  // and would otherwise not appear on the screen as text.
  render(
    <ThemeContext.Provider value={theme}>
      <ApiClientContext.Provider value={api}>
        <AuthContext.Provider value={auth}>
          <WatchHistoryContext.Provider value={history}>
            <FollowedTitlesContext.Provider value={followed}>
              <PaperProvider theme={theme.themeData}>
                <ContentDetailScreen id={ID} />
                <SnackBarHost />
              </PaperProvider>
            </FollowedTitlesContext.Provider>
          </WatchHistoryContext.Provider>
        </AuthContext.Provider>
      </ApiClientContext.Provider>
    </ThemeContext.Provider>,
  );
  return { transport, auth, history };
}


withFakeClock();
// mockClear forgets the recorded calls and keeps the implementation. Without it
// toHaveBeenCalledTimes(1) and not.toHaveBeenCalled() would also count presses made in earlier
// tests.
beforeEach(() => {
  for (const fn of [mockNavigation.goBack, mockNavigation.replace, mockNavigation.push]) fn.mockClear();
});

// The shared bar outlives a test: what one test showed must not be read by the next.
afterEach(() => snackBar.hide());

describe('page states', () => {
  test('a spinner, then the title with its badges in order and its facts', async () => {
    renderPage();
    expect(screen.getByTestId('detail-loading')).toBeTruthy();
    await settle();
    expect(screen.queryByTestId('detail-loading')).toBeNull();
    expect(screen.getByRole('header', { name: 'Нефритовый путь' })).toBeTruthy();
    expect(screen.getByText('Yu Lu')).toBeTruthy();
    // The pattern matches every text that is not empty, in render order, so the comparison below
    // fails on an extra badge and on a changed order alike.
    const badges = within(screen.getByTestId('banner-badges'))
      .getAllByText(/.+/)
      .map((node) => node.props.children);
    expect(badges).toEqual(['Дунхуа', '2021', 'Завершён', '2 серии']);
    const tags = within(screen.getByTestId('fact-tags'))
      .getAllByText(/.+/)
      .map((node) => node.props.children);
    expect(tags).toEqual(['2021', 'Дунхуа', 'Завершён', '★ 7.4', '1.0M просм.']);
    expect(screen.getByText('Студия: Studio A, Studio B')).toBeTruthy();
    expect(screen.getByTestId('rating-value').props.children).toBe('7.4');
  });

  test('a failed load shows the error page; "Повторить" loads again', async () => {
    const { transport } = renderPage({ title: reply(500, { detail: 'Сервер упал' }) });
    await settle();
    // The page says what happened: the service failed.
    expect(screen.getByText('Не удалось загрузить: сервис не отвечает')).toBeTruthy();
    // The failure's own text is not shown.
    expect(screen.queryByText(/Сервер упал/)).toBeNull();
    // Registering the path again replaces the failing answer; otherwise the retry would get the
    // same 500.
    transport.on('GET', TITLE, reply(200, TITLE_JSON));
    fireEvent.press(screen.getByText('Повторить'));
    await settle();
    expect(screen.getByRole('header', { name: 'Нефритовый путь' })).toBeTruthy();
  });

  test('a missing title reads "Не найдено" and still has its way back', async () => {
    // A 404 is told apart from a failed load: it has its own text, and the way back must work
    // although there is no title to draw a header from.
    renderPage({ title: reply(404, { detail: 'Не найдено.' }) });
    await settle();
    expect(screen.getByText('Не найдено')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Назад'));
    expect(mockNavigation.goBack).toHaveBeenCalledTimes(1);
  });

  test('without pictures or playable episodes: a plain header, no play button, empty episode pages', async () => {
    // Both pictures have to go, and the empty seasons object leaves nothing to play, which removes
    // the play button and the "Плеер" section together.
    renderPage({ title: { ...TITLE_JSON, banner: null, poster: null }, seasons: {} });
    await settle();
    expect(screen.getByTestId('detail-banner')).toBeTruthy();
    expect(screen.queryByTestId('detail-banner-image')).toBeNull();
    expect(screen.queryByLabelText('Смотреть')).toBeNull();
    expect(screen.queryByText('Плеер')).toBeNull();
    expect(screen.getByText('Посерийно (0)')).toBeTruthy();
    // The test renderer measures nothing, so the box learns its width from this event. The two
    // empty texts are looked up only after it.
    await act(() => fireEvent(screen.getByTestId('episode-box'), 'layout', { nativeEvent: { layout: { width: 400, height: 60 } } }));
    expect(screen.getByText('Нет серий')).toBeTruthy();
    expect(screen.getByText('Нет компиляций')).toBeTruthy();
  });
});

// With the player shown the rows fit a 16:9 frame held between 200 and 320. Width 412 gives 412 ×
// 9 / 16 = 231.75, width 300 would give 168.75 and is raised to 200, and width 800 would give 450
// and is cut to 320. Without the player the height is 300.
test.each([
  [false, 412, 300],
  [true, 300, 200],
  [true, 412, 231.75],
  [true, 800, 320],
])('header height with the player shown: %s, width %d → %d', (playerShown, width, height) => {
  expect(headerExpandedHeight(playerShown, width)).toBe(height);
});

describe('episode area', () => {
  test('a movie with several seasons has no season chips and counts films', async () => {
    // One film in each of two seasons: a movie's seasons are put together into one list, hence the
    // count of 2 and no chips to choose between them.
    renderPage({
      title: { ...TITLE_JSON, type: 'movie' },
      seasons: { '1': [episode(1, 1)], '2': [episode(2, 1, 2)] },
    });
    await settle();
    expect(screen.getByText('Фильмы (2)')).toBeTruthy();
    expect(screen.queryByTestId('season-chips')).toBeNull();
    expect(screen.getByText('2 фильма')).toBeTruthy();
  });

  test('a series with two seasons offers season chips; a chip shows that season', async () => {
    // Season 2 is written first on purpose. The page must still start on season 1, whose tile 12
    // is visible before any chip is pressed.
    renderPage({ seasons: { '2': [episode(21, 1, 2)], '1': [episode(11, 1), episode(12, 2)] } });
    await settle();
    await act(() => fireEvent(screen.getByTestId('episode-box'), 'layout', { nativeEvent: { layout: { width: 400, height: 60 } } }));
    const chips = within(screen.getByTestId('season-chips'));
    expect(chips.getByText('Сезон 1')).toBeTruthy();
    expect(screen.getByTestId('episode-tile-12')).toBeTruthy();
    fireEvent.press(chips.getByText('Сезон 2'));
    expect(screen.queryByTestId('episode-tile-12')).toBeNull();
    expect(screen.getByTestId('episode-tile-21')).toBeTruthy();
  });
});

describe('playing', () => {
  test('a tile opens the header player and the now-playing row; full screen pushes the player', async () => {
    renderPage();
    await settle();
    await act(() => fireEvent(screen.getByTestId('episode-box'), 'layout', { nativeEvent: { layout: { width: 400, height: 60 } } }));
    expect(screen.queryByTestId('now-playing')).toBeNull();
    fireEvent.press(screen.getByTestId('episode-tile-1'));
    expect(screen.getByTestId('header-player')).toBeTruthy();
    // Banner and header player take turns in the same place, so one must be gone while the other
    // is shown.
    expect(screen.queryByTestId('detail-banner')).toBeNull();
    expect(within(screen.getByTestId('now-playing')).getByText('Серия 1')).toBeTruthy();

    fireEvent.press(screen.getByLabelText('Во весь экран'));
    // The title's and the episode's ids make the player's address.
    expect(mockNavigation.push).toHaveBeenCalledWith('Player', { sessionId: expect.any(String), titleId: 3, episodeId: 1 });

    // The mocked push does not leave the page, so its own close button can still be pressed and
    // must bring the banner back.
    fireEvent.press(screen.getByLabelText('Закрыть плеер'));
    expect(screen.queryByTestId('now-playing')).toBeNull();
    expect(screen.getByTestId('detail-banner')).toBeTruthy();
  });

  test('a signed-out vote lights its button, then the notice comes and the light goes', async () => {
    const { transport } = renderPage();
    transport.on('POST', `/api/v1/content/${ID}/rating/`, reply(401, { detail: 'Учетные данные не были предоставлены.' }));
    await settle();
    fireEvent.press(screen.getByLabelText('Поставить оценку 7'));
    // Read before settle, while the vote has no answer yet: the button lights up at the press, and
    // the 401 puts it out again.
    expect(screen.getByLabelText('Поставить оценку 7').props.accessibilityState).toMatchObject({ selected: true });
    await settle();
    expect(screen.getByText('Войдите в аккаунт для оценки')).toBeTruthy();
    expect(screen.getByLabelText('Поставить оценку 7').props.accessibilityState).toMatchObject({ selected: false });
  });
});

describe('facts, comments and similar titles', () => {
  // The link appears from 201 characters on, so 200 is the longest text without it. The ten-line
  // limit applies to both until the text is unfolded, and then numberOfLines is absent instead of
  // larger.
  test.each([
    [200, false],
    [201, true],
  ])('a description of %d characters has the fold link: %s', async (length, folds) => {
    renderPage({ title: { ...TITLE_JSON, description: 'а'.repeat(length) } });
    await settle();
    expect(screen.queryByText('Читать далее...') !== null).toBe(folds);
    expect(screen.getByTestId('description').props.numberOfLines).toBe(10);
    if (folds) {
      fireEvent.press(screen.getByText('Читать далее...'));
      expect(screen.getByText('Свернуть')).toBeTruthy();
      expect(screen.getByTestId('description').props.numberOfLines).toBeUndefined();
    }
  });

  test('the favourite mark flips locally', async () => {
    const { transport } = renderPage();
    await settle();
    // Taken after the load has settled, so the page's own requests are already counted and any
    // difference comes from the press.
    const sent = transport.requests.length;
    fireEvent.press(screen.getByText('В избранное'));
    expect(screen.getByText('В избранном')).toBeTruthy();
    expect(transport.requests.length).toBe(sent);
  });

  test('at most 15 comments are listed; none reads "Пока нет комментариев"', async () => {
    // All the authors begin with a lower-case "а", so the capital letter looked for below can only
    // come from the avatars.
    const comments = Array.from({ length: 20 }, (_, i) => ({ author: `автор ${i}`, text: `текст ${i}`, likes: i }));
    renderPage({ comments });
    await settle();
    expect(screen.getAllByTestId('comment-tile')).toHaveLength(15);
    // The avatar letter is the author's first letter, upper-cased.
    expect(screen.getAllByText('А').length).toBeGreaterThan(0);
    expect(screen.queryByText('Пока нет комментариев')).toBeNull();
  });

  test('no comments, no similar titles: the empty text and no similar section', async () => {
    renderPage();
    await settle();
    expect(screen.getByText('Пока нет комментариев')).toBeTruthy();
    expect(screen.queryByText('Похожее')).toBeNull();
  });

  test('a similar card opens that title above this page, so that back returns here', async () => {
    renderPage({ similar: [{ id: 77, title: 'Похожий тайтл', rating: 6.5 }] });
    await settle();
    expect(screen.getByText('Похожее')).toBeTruthy();
    expect(screen.getByText('★ 6.5')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Похожий тайтл'));
    // Pushing keeps this page in the stack under the new one. Replacing would drop it, and back
    // would lead past it, which is why the absence of replace is checked too.
    expect(mockNavigation.push).toHaveBeenCalledWith('ContentDetail', { contentId: 77 });
    expect(mockNavigation.replace).not.toHaveBeenCalled();
  });

  test('signed in, the send icon points to the title on the site', async () => {
    mockOpened.length = 0;
    const { transport } = renderPage({ title: { ...TITLE_JSON, slug: 'nefritovyi-put' }, signedIn: { favorites: [] } });
    await settle();
    const sent = transport.requests.length;
    fireEvent.changeText(screen.getByTestId('comment-input'), 'Привет');
    fireEvent.press(screen.getByLabelText('Отправить комментарий'));
    expect(screen.getByText('Комментарии к тайтлам пока можно оставлять только на сайте')).toBeTruthy();
    expect(screen.queryByText('Войдите в аккаунт для комментирования')).toBeNull();
    fireEvent.press(screen.getByText('Открыть'));
    // The opener is asynchronous, so the recorded address is read only after pending work is done.
    await settle();
    expect(mockOpened).toEqual(['https://api.test/content/nefritovyi-put/']);
    expect(transport.requests.length).toBe(sent);
  });

  test('the heart fills once the account\'s favourites hold the title, and empties at sign-out', async () => {
    // The title is second in the list, so looking at the first entry alone would not find it. The
    // list reaches the auth service only with loadProfileContent, which is why the heart starts
    // empty in spite of the stored session.
    const { auth } = renderPage({ signedIn: { favorites: [{ id: 7 }, { id: ID }] } });
    await settle();
    expect(screen.getByText('В избранное')).toBeTruthy();
    await act(async () => {
      await auth.loadProfileContent();
    });
    expect(screen.getByText('В избранном')).toBeTruthy();
    await act(async () => {
      await auth.logout();
    });
    expect(screen.getByText('В избранное')).toBeTruthy();
  });

  test('the send icon only tells to sign in', async () => {
    renderPage();
    await settle();
    fireEvent.changeText(screen.getByTestId('comment-input'), 'Привет');
    fireEvent.press(screen.getByLabelText('Отправить комментарий'));
    expect(screen.getByText('Войдите в аккаунт для комментирования')).toBeTruthy();
  });
});
