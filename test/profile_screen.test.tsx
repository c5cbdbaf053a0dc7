/*
 * Renders the whole profile page, with its providers and the snack bar host, over an account
 * service whose transport answers from scripted routes. A test picks the account through options
 * or replaces single routes, renders with renderPage, then presses controls and calls settle so
 * that requests and animations finish before it reads the screen. Navigation, the URL opener and
 * the sign-in forms are mocked, so those tests check which call the page makes or which form state
 * it shows. Mocks and the snack bar are shared by the tests and are reset around each one.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import type { AuthService } from '../src/core/api/auth_service';
import { ApiClientContext } from '../src/core/api/use_api_client';
import { AuthContext } from '../src/core/api/use_auth';
import { appConfig } from '../src/core/foundation/app_config';
import { ContentFilterProvider } from '../src/core/providers/content_filter_provider';
import { ContentFilterContext } from '../src/core/providers/use_content_filter';
import { snackBar } from '../src/core/widgets/snack_bar';
import { SnackBarHost } from '../src/core/widgets/snack_bar_host';
import { FollowedTitles, FollowedTitlesContext } from '../src/core/services/followed_titles';
import { ThemeProvider } from '../src/core/theme/theme_provider';
import { ThemeContext } from '../src/core/theme/use_theme';
import { ProfileScreen } from '../src/features/profile/profile_screen';
import { urlOpener } from '../src/platform/url_opener';

import { MemoryPreferences, reply } from './fakes';
import {
  DEMO_LISTS,
  DEMO_PROFILE,
  LIST_PATHS,
  ORIGIN,
  PROFILE_PATH,
  accountService,
  answerProfile,
  emptyLists,
  listReply,
  listRequestCounts,
  untilLoaded,
  type AccountOptions,
} from './profile_fixture';
import { withFakeClock } from './fake_clock';

// eslint-disable-next-line @typescript-eslint/no-require-imports
jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);

/**
 * Jest moves jest.mock calls above the other statements and lets their factories refer to outer
 * variables only when the name starts with "mock". Both spies are read inside the hooks' arrow
 * functions, so they are looked up when the page renders, after these lines have run.
 */
const mockOpenContent = jest.fn();
const mockPush = jest.fn();
jest.mock('../src/core/navigation/root_stack', () => ({
  useOpenContent: () => mockOpenContent,
  useRootNavigation: () => ({ push: mockPush }),
}));
// The spy is created inside the factory, so tests reach it through the imported urlOpener. It
// resolves to true, as if the address had been opened.
jest.mock('../src/platform/url_opener', () => ({ urlOpener: { openExternal: jest.fn(async () => true) } }));

// The forms are their own unit; here they only say which of them is shown.
jest.mock(
  '../src/features/account/auth_forms',
  () => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const { Pressable, Text } = require('react-native');
    // A press reports registering = true, which is all the page needs to switch its title; the
    // real fields never enter these tests.
    return {
      AuthForms: ({ onModeChange }: { onModeChange?: (registering: boolean) => void }) => (
        <Pressable onPress={() => onModeChange?.(true)} testID="mock-auth-forms">
          <Text>Формы входа</Text>
        </Pressable>
      ),
    };
  },
  { virtual: true },
);

/**
 * The order matters: the list is compared as a whole with the headers found on the page. It also
 * serves as the filter in shownSections, so other headers, such as the page title, do not disturb
 * the comparison.
 */
const SECTION_TITLES = [
  'Продолжить просмотр',
  'Избранное',
  'Буду смотреть',
  'История просмотров',
  'Рекомендации для вас',
  'Моё расписание',
];

/** The page over a service whose start-up has finished, with the six lists loaded. */
async function renderPage(options: AccountOptions = {}, env = accountService(options)) {
  // The options are used only to build the default env. A caller that passes its own env, to
  // replace routes before the page mounts, must give its options to accountService instead,
  // because those given here would have no effect. Waiting for start-up keeps the first render
  // from showing the service's loading state.
  await untilLoaded(env.auth);
  const theme = new ThemeProvider(new MemoryPreferences());
  const filter = new ContentFilterProvider(new MemoryPreferences());
  // The stored filter is read asynchronously; waiting for it here keeps a late change from
  // redrawing the page in the middle of a test.
  await filter.loaded;
  const followed = new FollowedTitles(new MemoryPreferences());
  const tree = (auth: AuthService) => (
    <ThemeContext.Provider value={theme}>
      <ContentFilterContext.Provider value={filter}>
        <AuthContext.Provider value={auth}>
          <ApiClientContext.Provider value={env.apiClient}>
            <FollowedTitlesContext.Provider value={followed}>
              <PaperProvider theme={theme.themeData}>
                <ProfileScreen />
                <SnackBarHost />
              </PaperProvider>
            </FollowedTitlesContext.Provider>
          </ApiClientContext.Provider>
        </AuthContext.Provider>
      </ContentFilterContext.Provider>
    </ThemeContext.Provider>
  );
  const view = render(tree(env.auth));
  await settle();
  // The theme and filter objects are the very ones the page uses, so a test can press a control
  // and then read the result from the object.
  return { ...env, theme, filter, view };
}

/** The page once more over the same service, as the shell builds it on the next visit. */
function renderVisit({ auth, apiClient }: Pick<ReturnType<typeof accountService>, 'auth' | 'apiClient'>) {
  // Only auth and apiClient carry over from the earlier visit; theme, filter and followed titles
  // start anew. Nothing is awaited here, so the caller has to settle before reading the screen.
  return render(
    <ThemeContext.Provider value={new ThemeProvider(new MemoryPreferences())}>
      <ContentFilterContext.Provider value={new ContentFilterProvider(new MemoryPreferences())}>
        <AuthContext.Provider value={auth}>
          <ApiClientContext.Provider value={apiClient}>
            <FollowedTitlesContext.Provider value={new FollowedTitles(new MemoryPreferences())}>
              <PaperProvider>
                <ProfileScreen />
                <SnackBarHost />
              </PaperProvider>
            </FollowedTitlesContext.Provider>
          </ApiClientContext.Provider>
        </AuthContext.Provider>
      </ContentFilterContext.Provider>
    </ThemeContext.Provider>,
  );
}

/** Lets requests answer and the sheets' animations run out. */
const settle = () =>
  act(async () => {
    // The async form lets promise callbacks run between timers, so a reply that starts another
    // timer or request is followed as well. Being inside act, the state changes it causes are
    // rendered before settle returns. An animation or delay longer than 500 ms needs a second call
    // or a longer advance.
    await jest.advanceTimersByTimeAsync(500);
  });

/** The stat's count and label as they are read out. */
/** A counter as it reads: its number, then its name (which is also its name for a reader). */
const statText = (key: string) =>
  within(screen.getByTestId(`profile-stat-${key}`))
    .getAllByText(/[\p{L}\d]/u)
    .map((node) => String(node.props.children))
    .join(' ');

/** The address an expo-image view was given. */
const uriOf = (node: { props: { source: unknown } }) => ([node.props.source].flat()[0] as { uri: string }).uri;

/** Section titles in the order they appear. */
const shownSections = () =>
  screen
    .getAllByRole('header')
    .map((node) => node.props.children)
    .filter((text: unknown) => SECTION_TITLES.includes(text as string));

// settle and the longer snack bar wait below advance Jest's timers by hand, which works only while
// the clock is faked.
withFakeClock();
// The spies live as long as the module, and several tests compare their complete call lists, so
// calls left from an earlier test would fail them. mockClear drops the calls but keeps the
// implementation, so openExternal still resolves to true.
beforeEach(() => {
  mockOpenContent.mockClear();
  mockPush.mockClear();
  jest.mocked(urlOpener.openExternal).mockClear();
});
// The shared bar outlives a test: what one test showed must not be read by the next.
afterEach(() => snackBar.hide());

describe('the account header', () => {
  test('name, e-mail, counters and the bio of the account', async () => {
    await renderPage();
    expect(screen.getByTestId('profile-title').props.children).toBe('Профиль');
    expect(screen.getByTestId('profile-name').props.children).toBe('demo');
    expect(screen.getByTestId('profile-email').props.children).toBe('demo@velvanta.test');
    // statText keeps the texts that contain a letter or a digit and joins them with a space:
    // stats.favorites is 4, so "4" and "Избранное" read as "4 Избранное". The number has to come
    // before the name for this to match.
    expect(statText('favorites')).toBe('4 Избранное');
    expect(statText('watchlist')).toBe('2 Буду смотреть');
    expect(statText('watch_progress')).toBe('40 Просмотрено');
    expect(statText('comments')).toBe('12 Комментарии');
    expect(within(screen.getByTestId('profile-stat-watch_progress')).getByText('40')).toBeTruthy();
    expect(within(screen.getByTestId('profile-bio')).getByText(DEMO_PROFILE.bio as string)).toBeTruthy();
    // No avatar: the placeholder with the name's letter.
    expect(within(screen.getByTestId('profile-avatar-placeholder')).getByText('D')).toBeTruthy();
    expect(screen.queryByTestId('profile-avatar-image')).toBeNull();
  });

  // A number makes the profile route answer with that status, while an Error rejects the request
  // itself. No refresh token is stored here, and in the 401 row the page must stay on the account
  // view; the signed-out tests below store one and expect the forms.
  test.each<[string, number | Error]>([
    ['refused', 401],
    ['a server error', 500],
    ['no connection', new TypeError('Network request failed')],
  ])('a profile that cannot be loaded (%s) shows the error in the header\'s place, keeps the lists, and "Повторить" loads it', async (_name, failure) => {
    const { transport } = await renderPage({ profile: failure });
    expect(screen.getByTestId('profile-error')).toBeTruthy();
    // No made-up account: no name, no zero counters.
    expect(screen.queryByTestId('profile-name')).toBeNull();
    expect(screen.queryByTestId('profile-stat-favorites')).toBeNull();
    expect(screen.queryByTestId('profile-bio')).toBeNull();
    // The list routes still answer normally, so all six sections must appear although the profile
    // request failed: the lists may not wait for a loaded profile.
    expect(shownSections()).toEqual(SECTION_TITLES);
    expect(screen.queryByTestId('profile-lists-error')).toBeNull();

    // Registering the same method and path again replaces the failing answer, so the retry button
    // meets a working service without a new page.
    answerProfile(transport, DEMO_PROFILE);
    fireEvent.press(within(screen.getByTestId('profile-error')).getByText('Повторить'));
    await settle();
    expect(screen.queryByTestId('profile-error')).toBeNull();
    expect(screen.getByTestId('profile-name').props.children).toBe('demo');
    expect(statText('favorites')).toBe('4 Избранное');
  });

  test('lists that cannot be loaded keep the header and show the error under the lists shown', async () => {
    // The service is built first so that one route can be replaced before the page mounts and asks
    // for its lists. The other five routes keep their demo answers, which is why only the
    // watchlist section is expected to be gone.
    const env = accountService();
    env.transport.on('GET', LIST_PATHS.watchlist, reply(502, '<html>Bad gateway</html>'));
    const { transport } = await renderPage({}, env);
    expect(screen.getByTestId('profile-name').props.children).toBe('demo');
    expect(shownSections()).toEqual(SECTION_TITLES.filter((title) => title !== 'Буду смотреть'));
    expect(screen.getByTestId('profile-lists-error')).toBeTruthy();

    transport.on('GET', LIST_PATHS.watchlist, listReply(DEMO_LISTS.watchlist));
    fireEvent.press(within(screen.getByTestId('profile-lists-error')).getByText('Повторить'));
    await settle();
    expect(screen.queryByTestId('profile-lists-error')).toBeNull();
    expect(shownSections()).toEqual(SECTION_TITLES);
  });

  // Columns are the tier, the role's display name, whether the Premium badge shows, and the role
  // badge's text. is_premium stays false in all rows, so the badge must follow subscription_tier,
  // and the match is case-sensitive: "premium" gives it, "Premium" does not. The ordinary role
  // "Пользователь" gets no role badge.
  test.each<[string, string, boolean, string | null]>([
    ['free', 'Пользователь', false, null],
    ['premium', 'Пользователь', true, null],
    ['free', 'Модератор', false, 'Модератор'],
    ['premium', 'Модератор', true, 'Модератор'],
    ['Premium', 'Администратор', false, 'Администратор'],
  ])('tier %j with role %j: Premium badge %s, role badge %j', async (tier, role, premium, roleBadge) => {
    await renderPage({ profile: { ...DEMO_PROFILE, subscription_tier: tier, role_display: role } });
    expect(screen.queryByTestId('profile-premium-badge') !== null).toBe(premium);
    const badge = screen.queryByTestId('profile-role-badge');
    // getByText with /.+/ throws unless exactly one text matches, so the badge must hold a single
    // piece of text. A missing badge is mapped to null to fit the table's last column.
    expect(badge === null ? null : within(badge).getByText(/.+/).props.children).toBe(roleBadge);
  });

  test('relative avatar and cover addresses are loaded from the current origin', async () => {
    // One relative and one absolute address cover both cases: the avatar's path gets ORIGIN put in
    // front, while the cover already names its host and must pass through unchanged.
    await renderPage({ profile: { ...DEMO_PROFILE, avatar: '/media/users/avatar-2.svg', cover: 'https://cdn.test/cover.jpg' } });
    expect(uriOf(screen.getByTestId('profile-avatar-image'))).toBe(`${ORIGIN}/media/users/avatar-2.svg`);
    expect(uriOf(screen.getByTestId('profile-cover-image'))).toBe('https://cdn.test/cover.jpg');
    // The placeholder stays under the image, for the time it loads and in case it fails.
    expect(screen.getByTestId('profile-avatar-placeholder')).toBeTruthy();
  });
});

describe('the six lists', () => {
  test('all six sections, in their order, each with its cards', async () => {
    await renderPage();
    expect(shownSections()).toEqual(SECTION_TITLES);
    // A card is named by what it shows: the title and the episode or the day with it.
    for (const [title, ...shown] of [['Клинок, рассекающий тьму', 'Серия 12'], ['Легенда о нефритовом драконе', 'Компиляция'], ['Академия юных магов', 'Среда 18:00', 'Серия 13'], ['Охотники за тенями']]) {
      // The title is matched as a pattern because the button's name also includes the episode or
      // day. getByRole throws on a second match, so each title used here must belong to one card
      // across all six lists. From the fixture, episode_number 12 gives "Серия 12", is_playlist
      // gives "Компиляция" instead of a number, and a schedule entry without next_episode_info has
      // no further text to check.
      const card = screen.getByRole('button', { name: new RegExp(title) });
      for (const text of shown) expect(within(card).getByText(text)).toBeTruthy();
    }
    expect(screen.getByText('Среда 18:00')).toBeTruthy();
  });

  test('an empty list keeps its section and says what fills it', async () => {
    // These lists are laid over the demo ones, so the other three stay filled. That gives exactly
    // three empty messages below and none in the watchlist section.
    await renderPage({ lists: { favorites: [], watchHistory: [], schedule: [] } });
    expect(shownSections()).toEqual(SECTION_TITLES);
    expect(within(screen.getByTestId('profile-section-favorites')).getByTestId('profile-list-empty').props.children).toBe(
      'Здесь появятся тайтлы, которые вы добавите в «Избранное»',
    );
    expect(within(screen.getByTestId('profile-section-watchlist')).queryByTestId('profile-list-empty')).toBeNull();
    expect(screen.getAllByTestId('profile-list-empty')).toHaveLength(3);
  });

  test('lists that could not be loaded are not called empty: only the filled ones show', async () => {
    // Favorites is both empty in the options and failing on its route, while the other five lists
    // have entries. An empty message could therefore come only from treating the failed request as
    // an empty list.
    const env = accountService({ lists: { favorites: [] } });
    env.transport.on('GET', LIST_PATHS.favorites, reply(500, { detail: 'Ошибка' }));
    await renderPage({}, env);
    expect(shownSections()).toEqual(SECTION_TITLES.filter((title) => title !== 'Избранное'));
    expect(screen.queryByTestId('profile-list-empty')).toBeNull();
    expect(screen.getByTestId('profile-lists-error')).toBeTruthy();
  });

  test('with all six empty the sections say so; header, counters, bio and the chat row stay', async () => {
    await renderPage({ lists: emptyLists() });
    expect(shownSections()).toEqual(SECTION_TITLES);
    expect(screen.getAllByTestId('profile-list-empty')).toHaveLength(6);
    expect(screen.getByTestId('profile-stat-favorites')).toBeTruthy();
    expect(screen.getByTestId('profile-bio')).toBeTruthy();
    // The chat row has to work with nothing in the lists; the push is expected to carry the route
    // name alone, without parameters.
    fireEvent.press(screen.getByText('Чат', { exact: true }));
    expect(mockPush.mock.calls).toEqual([['Chat']]);
  });

  test('a card opens its title; a card without an id opens nothing', async () => {
    await renderPage({ lists: { favorites: [{ id: 7, title: 'Небесный дворец' }, { title: 'Без номера' }] } });
    // A plain string must equal the button's whole name. That works here because these entries
    // have no episode or day to add to it.
    fireEvent.press(screen.getByRole('button', { name: 'Небесный дворец' }));
    fireEvent.press(screen.getByRole('button', { name: 'Без номера' }));
    // One call with one argument: the first press passes id 7, and the press on the card without
    // an id adds nothing, not even a call with undefined.
    expect(mockOpenContent.mock.calls).toEqual([[7]]);
  });

  test('a poster without an address shows no image; relative ones come from the origin', async () => {
    // Starting from empty lists keeps the demo posters out, so the images found belong to these
    // two entries alone. The null poster must leave no image element, hence one address for two
    // cards.
    await renderPage({ lists: { ...emptyLists(), watchlist: [{ id: 1, title: 'А', poster: '/p/1.jpg' }, { id: 2, title: 'Б', poster: null }] } });
    const images = screen.getAllByTestId('profile-poster-image');
    expect(images.map(uriOf)).toEqual([`${ORIGIN}/p/1.jpg`]);
  });

  test('the lists are asked for once on the account view, again on the next visit', async () => {
    const { transport, auth, apiClient, view } = await renderPage();
    const once = listRequestCounts(transport);
    expect(Object.values(once)).toEqual([1, 1, 1, 1, 1, 1]);
    // The lists' notification rebuilt the page without asking again.
    expect(auth.favorites).toHaveLength(2);
    // The transport keeps counting across visits. Unmounting and rendering again over the same
    // auth and apiClient must therefore raise each count from 1 to 2; a count still at 1 would
    // mean that the second visit showed old lists without asking.
    view.unmount();
    const next = renderVisit({ auth, apiClient });
    await settle();
    expect(Object.values(listRequestCounts(transport))).toEqual([2, 2, 2, 2, 2, 2]);
    next.unmount();
  });
});

describe('signed out', () => {
  test('after the service refused to renew the session the forms say so; after a sign-in and a sign-out they no longer do', async () => {
    // The stored refresh token is what makes this an expired session. loadProfile gets a 401, the
    // renewal request gets a 401 too, and only then must the page replace the account with the
    // forms and the notice.
    const { auth, transport } = await renderPage({ refresh: 'REFRESH-profile' });
    expect(screen.queryByTestId('profile-session-expired')).toBeNull();
    transport.on('GET', PROFILE_PATH, reply(401, { detail: 'expired' }));
    transport.on('POST', '/api/v1/auth/token/refresh/', reply(401, { detail: 'Токен недействителен или просрочен.' }));
    await act(async () => {
      await auth.loadProfile();
    });
    expect(screen.getByText('Формы входа')).toBeTruthy();
    expect(within(screen.getByTestId('profile-session-expired')).getByText('Сессия истекла. Войдите снова.')).toBeTruthy();

    // The profile route still answers 401 from the steps above, so it has to be restored before
    // the new tokens are used.
    answerProfile(transport, DEMO_PROFILE);
    await act(async () => {
      await auth.handleSocialAuthTokens({ access: 'ACCESS-2', refresh: 'REFRESH-2' });
    });
    await settle();
    expect(screen.getByTestId('profile-name').props.children).toBe('demo');
    // Signing out by choice also leads to the forms, but the notice belongs to a session the
    // service ended, so the earlier expiry must not be remembered past the new sign-in.
    await act(async () => {
      await auth.logout();
    });
    expect(screen.queryByTestId('profile-session-expired')).toBeNull();
  });

  test('a token store that cannot be used is told once, in a snack bar', async () => {
    // Reads and writes of the store both reject. Start-up must still finish, otherwise renderPage
    // would wait for it forever.
    const { auth, apiClient, view } = await renderPage({ signedOut: true, storeFails: true });
    expect(screen.getByText('Вход не будет сохранён на этом устройстве')).toBeTruthy();
    await act(async () => {
      // The 500 ms of settle leave the bar on screen; another 5000 ms take it past its display
      // time. It has to be gone before the second visit, or the last check could not tell an old
      // message from a repeated one.
      await jest.advanceTimersByTimeAsync(5000);
    });
    expect(screen.queryByText('Вход не будет сохранён на этом устройстве')).toBeNull();
    view.unmount();
    // The same auth is mounted under a new page and a new snack bar host, so a notice raised on
    // each mount would appear again here.
    renderVisit({ auth, apiClient });
    await settle();
    expect(screen.queryByText('Вход не будет сохранён на этом устройстве')).toBeNull();
  });

  test('the forms, under "Вход" or "Регистрация" as the forms report', async () => {
    const { transport } = await renderPage({ signedOut: true });
    expect(screen.getByTestId('profile-title').props.children).toBe('Вход');
    expect(screen.getByText('Формы входа')).toBeTruthy();
    expect(screen.queryByTestId('profile-account')).toBeNull();
    fireEvent.press(screen.getByTestId('mock-auth-forms'));
    expect(screen.getByTestId('profile-title').props.children).toBe('Регистрация');
    // Without an account the page must send no list requests at all, even though the routes would
    // answer them.
    expect(Object.values(listRequestCounts(transport))).toEqual([0, 0, 0, 0, 0, 0]);
  });
});

describe('settings', () => {
  // The sheet slides in, so its rows are pressed only after settle. The page must already be
  // rendered and show the account.
  const openSettings = async () => {
    fireEvent.press(screen.getByLabelText('Настройки'));
    await settle();
  };

  test('the sheet names the current theme, content type and site', async () => {
    await renderPage();
    await openSettings();
    // Searching inside the sheet keeps equal words elsewhere on the page from satisfying these
    // checks. The theme and filter names are the defaults, since both providers start from new
    // preferences.
    const sheet = within(screen.getByTestId('profile-settings-sheet'));
    expect(sheet.getByText('Тёмная')).toBeTruthy();
    expect(sheet.getByText('Все')).toBeTruthy();
    expect(sheet.getByText('Био, аватар, обложка')).toBeTruthy();
    expect(sheet.getByText('Сменить пароль')).toBeTruthy();
    expect(sheet.getByText(appConfig.siteDisplayDomain)).toBeTruthy();
    expect(sheet.getByText('Выйти из аккаунта')).toBeTruthy();
  });

  test('the theme row opens the picker, and a swatch changes the theme', async () => {
    const { theme } = await renderPage();
    await openSettings();
    fireEvent.press(screen.getByText('Тема оформления', { exact: true }));
    await settle();
    fireEvent.press(within(screen.getByTestId('theme-picker-sheet')).getByLabelText('Фильмы'));
    await settle();
    // The swatch is found by its label "Фильмы", while the provider knows the theme as "movie".
    // Reading the provider shows that the choice reached the shared theme and not just the sheet.
    expect(theme.currentTheme.name).toBe('movie');
  });

  test('editing the bio: the counter, a refusal in the open sheet, then "Сохранено"', async () => {
    const { transport } = await renderPage();
    // The refusal comes first so that the same open sheet can be saved again after the route is
    // replaced, as a user would retry.
    transport.on('PATCH', PROFILE_PATH, reply(400, { detail: 'Текст не принят' }));
    await openSettings();
    fireEvent.press(screen.getByText('Редактировать профиль', { exact: true }));
    await settle();
    fireEvent.changeText(screen.getByTestId('profile-bio-field'), 'Коротко');
    // "Коротко" has 7 characters and the limit is 500, so the counter reads "7/500"; it counts the
    // edited text, not the longer bio from the profile.
    expect(screen.getByTestId('profile-bio-counter').props.children).toBe('7/500');
    fireEvent.press(screen.getByText('Сохранить'));
    await settle();
    // The reply's own words are for the log; the sheet keeps the text and says it failed.
    expect(screen.queryByText('Текст не принят')).toBeNull();
    expect(screen.getByTestId('profile-bio-error')).toBeTruthy();
    expect(screen.getByText('Не удалось сохранить. Попробуйте ещё раз.')).toBeTruthy();
    expect(screen.getByTestId('profile-bio-field').props.value).toBe('Коротко');

    transport.on('PATCH', PROFILE_PATH, reply(200, { ...DEMO_PROFILE, bio: 'Коротко' }));
    fireEvent.press(screen.getByText('Сохранить'));
    await settle();
    expect(screen.getByText('Сохранено')).toBeTruthy();
    // The sheet slides away and is then removed.
    await settle();
    expect(screen.queryByTestId('profile-bio-field')).toBeNull();
  });

  test('"Выйти" in the confirmation signs out and shows the forms', async () => {
    const { auth } = await renderPage();
    await openSettings();
    fireEvent.press(screen.getByText('Выйти из аккаунта'));
    await settle();
    expect(screen.getByText('Вы уверены, что хотите выйти?')).toBeTruthy();
    // The flow runs twice: cancelling must leave the session as it was, and only the second round
    // confirms. The settings are opened again because the sheet does not stay open behind the
    // confirmation.
    fireEvent.press(screen.getByText('Отмена'));
    await settle();
    expect(auth.isAuthenticated).toBe(true);

    await openSettings();
    fireEvent.press(screen.getByText('Выйти из аккаунта'));
    await settle();
    // A string given to getByText must match the whole text, so this finds the confirming button
    // and not the row "Выйти из аккаунта" or the question.
    fireEvent.press(screen.getByText('Выйти'));
    await settle();
    expect(auth.isAuthenticated).toBe(false);
    expect(screen.getByText('Формы входа')).toBeTruthy();
    expect(screen.getByTestId('profile-title').props.children).toBe('Вход');
  });

  test('"Открыть сайт" opens the current origin', async () => {
    await renderPage();
    await openSettings();
    fireEvent.press(screen.getByText('Открыть сайт'));
    await settle();
    // accountService sets the API base address to ORIGIN, and the row must open that address,
    // once, rather than the display domain written in the sheet.
    expect(jest.mocked(urlOpener.openExternal).mock.calls).toEqual([[ORIGIN]]);
  });
});

