/*
 * Drives the profile page's state object and its small formatting helpers directly, with no
 * rendered view, over an account service whose requests go to a scripted transport. A typical test
 * builds the service, waits for its start, mounts a state, calls afterBuild by hand where a build
 * pass would, and flushes pending promises before it looks at the results. Those results are the
 * state's own fields, the snack bar, the opened addresses and the requests the transport recorded.
 * Routes set later with transport.on replace earlier answers, so a test can make the same request
 * fail and then succeed. The order of mounting and waiting matters: a page mounted before the
 * service has started shares the start's profile load, while one mounted afterwards makes its own.
 */
import { SIGN_OUT_UNFINISHED, type JsonObject } from '../src/core/api/auth_service';
import { ApiConstants } from '../src/core/constants/api_constants';
import { SnackBar } from '../src/core/widgets/snack_bar';
import {
  _ProfileScreenState,
  avatarLetter,
  displayName,
  _episodeLabel,
  itemId,
  itemTitle,
  posterUrl,
  progressFraction,
  scheduleBadge,
  scheduleEpisodeLine,
  statCount,
  BIO_SAVE_FAILED_MESSAGE,
  STORE_NOTICE,
  type SettingsAction,
} from '../src/features/profile/profile_state';
import type { UrlOpener } from '../src/platform/interfaces';

import { FakeQrScanner } from './fake_platform';
import { captureLog, deferred, reply } from './fakes';
import { flush } from './flush';
import {
  ACCESS,
  DEMO_PROFILE,
  LIST_PATHS,
  ORIGIN,
  PROFILE_PATH,
  accountService,
  answerProfile,
  listReply,
  listRequestCounts,
  untilLoaded,
  type AccountOptions,
} from './profile_fixture';

/**
 * Expected results of listRequestCounts. Tests compare the whole object, so one missing or extra
 * request to a single list fails them. The counts add up over the life of a transport, which is
 * why a second visit reads as two of each and not as one.
 */
const once = { favorites: 1, watchlist: 1, schedule: 1, continueWatching: 1, watchHistory: 1, recommendations: 1 };
const twice = { favorites: 2, watchlist: 2, schedule: 2, continueWatching: 2, watchHistory: 2, recommendations: 2 };
const none = { favorites: 0, watchlist: 0, schedule: 0, continueWatching: 0, watchHistory: 0, recommendations: 0 };

/** A mounted page state over a started service. */
async function page(options: AccountOptions = {}) {
  // The start is awaited before mounting, so the state returned here has not seen the service
  // load. Tests about a page that is open during the start call accountService and mount
  // themselves, in the other order.
  const env = accountService(options);
  await untilLoaded(env.auth);
  return { ...env, ...mount(env) };
}

/**
 * Needs just the service and its client, so one running service can be mounted twice to stand for
 * leaving the page and coming back. Each call makes its own snack bar, scanner and recording
 * arrays; what a second page shows therefore cannot be left over from the first.
 */
function mount({ auth, apiClient }: Pick<ReturnType<typeof accountService>, 'auth' | 'apiClient'>) {
  const opened: number[] = [];
  const urls: string[] = [];
  const urlOpener: UrlOpener = {
    // Answering true means the address was taken. The refusing case needs an opener of its own and
    // builds its state by hand.
    openExternal: async (url) => {
      urls.push(url);
      return true;
    },
  };
  const scanner = new FakeQrScanner();
  const snackBar = new SnackBar();
  const state = new _ProfileScreenState({}, { auth, apiClient, openContent: (id) => opened.push(id), urlOpener, scanner, snackBar });
  let renders = 0;
  // Attached before initState, so a render requested there would be counted as well. Tests that
  // care about renders compare against a count read earlier instead of relying on an absolute
  // number.
  state._attach(() => renders++);
  state.initState();
  // The render count is handed out as a function because a plain number would be fixed at the
  // moment of this return.
  return { state, opened, urls, scanner, snackBar, renders: () => renders };
}

describe('the six lists', () => {
  test('are asked for once per visit, however often the account view is built', async () => {
    const { auth, apiClient, transport, state } = await page();
    // The service's start does not load the lists for a signed-in user; the first build of the
    // page does. The zero here makes the later count of one attributable to afterBuild.
    expect(listRequestCounts(transport)).toEqual(none);

    // Two builds in the same turn, before any reply can arrive: the guard has to be set when the
    // requests start, not when they finish.
    state.afterBuild();
    state.afterBuild();
    await flush();
    // The lists' own notification rebuilds the page; that build asks nothing.
    state.afterBuild();
    await flush();
    expect(listRequestCounts(transport)).toEqual(once);
    expect(auth.favorites.map(itemTitle)).toEqual(['Небесный дворец', 'Хроники стального сердца']);

    // Leaving the page and coming back builds a new state, which asks again.
    state.detach();
    state.dispose();
    // The same service and transport are used again, so the total rises from one to two requests
    // per list.
    mount({ auth, apiClient }).state.afterBuild();
    await flush();
    expect(listRequestCounts(transport)).toEqual(twice);
  });

  test('are not asked for while loading or signed out; the first account view after a sign-in asks', async () => {
    const env = accountService({ signedOut: true });
    const { state } = mount(env);
    // Built while the service is still loading. This must not use up the visit's one request, nor
    // send it without an account.
    state.afterBuild();
    await untilLoaded(env.auth);
    expect(state.view).toBe('signedOut');
    state.afterBuild();
    expect(listRequestCounts(env.transport)).toEqual(none);

    // Tokens from another device: the service loads the lists itself, and the page takes them.
    expect((await env.auth.handleSocialAuthTokens({ access: ACCESS, refresh: 'R' })).success).toBe(true);
    // Checked before the next build: the requests already sent came from the sign-in itself. The
    // two builds that follow must leave the count at one, which shows that the page accepts the
    // service's load as its own.
    expect(listRequestCounts(env.transport)).toEqual(once);
    state.afterBuild();
    state.afterBuild();
    await flush();
    expect(listRequestCounts(env.transport)).toEqual(once);
    expect(state.listShown('favorites')).toBe(true);
  });
});

describe('loading the account', () => {
  const profileAsks = (transport: ReturnType<typeof accountService>['transport']) =>
    transport.sentTo(PROFILE_PATH).filter((r) => r.method === 'GET').length;

  test('each visit loads the profile with the lists; a failure stands in the header\'s place until "Повторить" mends it', async () => {
    // The 503 answers the start's own profile request too, so one failure has already happened
    // when the page is mounted.
    const env = accountService({ profile: 503 });
    await untilLoaded(env.auth);
    const { state } = mount(env);
    // The failure from before the visit is not shown. The page reports loading because its own
    // request is still to come.
    expect(state.headerView).toBe('loading');
    state.afterBuild();
    await flush();
    // One request from the start plus one from the first build.
    expect(profileAsks(env.transport)).toBe(2);
    // With no profile there is no header, so the error takes its place and the separate problem
    // line stays off. One failure is told in one spot.
    expect([state.headerView, state.accountProblem?.kind, state.showListsProblem]).toEqual(['error', 'server', false]);

    answerProfile(env.transport, DEMO_PROFILE);
    // Not awaited yet: the switch back to loading has to be visible as soon as the retry is
    // called, before its reply.
    const retry = state.loadAccount();
    expect(state.headerView).toBe('loading');
    await retry;
    expect([state.headerView, state.accountProblem]).toEqual(['header', null]);
    // The retry reloads the lists along with the profile, so the first build and the retry make
    // two requests for each list.
    expect(listRequestCounts(env.transport)).toEqual(twice);

    // The next visit asks again, and a failure then leaves the header it has and shows below.
    answerProfile(env.transport, new TypeError('Network request failed'));
    const next = mount(env).state;
    next.afterBuild();
    await flush();
    // Four in all: the start, the first build, the retry and this second visit.
    expect(profileAsks(env.transport)).toBe(4);
    expect([next.headerView, next.accountProblem?.kind, next.showListsProblem]).toEqual(['header', 'connection', true]);
  });

  test.each([
    ['the start', false],
    ['a sign-in', true],
  ])('a page open while %s loads the profile asks no second time, so one failure is one error', async (_name, signIn) => {
    const env = accountService({ profile: 503, signedOut: signIn });
    const { state } = mount(env);
    // In the first case this build falls in the middle of the service's start; in the second the
    // start finds no session and the sign-in below does the loading.
    state.afterBuild();
    await untilLoaded(env.auth);
    if (signIn) expect((await env.auth.handleSocialAuthTokens({ access: ACCESS, refresh: 'R' })).success).toBe(true);
    state.afterBuild();
    await flush();
    // A single request although the page was built both before and after the load. If the page
    // asked again, the 503 would be met twice and the count would be two.
    expect(profileAsks(env.transport)).toBe(1);
    expect(listRequestCounts(env.transport)).toEqual(once);
    expect([state.headerView, state.accountProblem?.kind]).toEqual(['error', 'server']);

    // "Повторить" is a new load.
    answerProfile(env.transport, DEMO_PROFILE);
    await state.loadAccount();
    expect(profileAsks(env.transport)).toBe(2);
    expect(state.headerView).toBe('header');
  });

  test('a list that fails is the problem when the profile loads', async () => {
    const env = accountService();
    // One list answers with an error page while the profile keeps its normal answer. The header
    // can then be shown, and the failure moves to the problem line beneath it.
    env.transport.on('GET', LIST_PATHS.schedule, reply(500, '<html>oops</html>'));
    await untilLoaded(env.auth);
    const { state } = mount(env);
    state.afterBuild();
    await flush();
    expect([state.headerView, state.accountProblem?.kind, state.showListsProblem]).toEqual(['header', 'server', true]);
  });

  test.each([
    ['answered after the sign-out', true],
    ['met before the sign-out', false],
  ])('a failure %s is not shown to the next account', async (_name, late) => {
    const env = accountService({ profile: 500 });
    await untilLoaded(env.auth);
    // A reply the test releases by hand. In the late case it keeps the page's profile request open
    // across the sign-out; in the other case the 500 arrives during the flush before logout.
    const answer = deferred<ReturnType<typeof reply>>();
    if (late) env.transport.on('GET', PROFILE_PATH, () => answer.promise);
    const { state } = mount(env);
    state.afterBuild();
    await flush();
    await env.auth.logout();
    // The old account's failure lands when nobody is signed in. It must be dropped, otherwise the
    // next account would start with an error it did not cause.
    if (late) answer.resolve(reply(500, '<html></html>'));
    await flush();
    state.afterBuild();
    expect(state.accountProblem).toBeNull();
    answerProfile(env.transport, DEMO_PROFILE);
    await env.auth.handleSocialAuthTokens({ access: ACCESS, refresh: 'R' });
    expect(state.headerView).toBe('header');
  });
});

describe('notices', () => {
  test('a token store that cannot be used is told once per run, on the first page built after it failed', async () => {
    const env = accountService({ signedOut: true, storeFails: true });
    const { state, snackBar } = mount(env);
    state.afterBuild();
    await untilLoaded(env.auth);
    // The first build ran before the start had finished, so the notice appears on this one, after
    // the store's failure is known.
    state.afterBuild();
    expect(snackBar.current).toMatchObject({ text: STORE_NOTICE, kind: 'info', duration: 'long' });
    snackBar.hide();
    state.afterBuild();
    expect(snackBar.current).toBeNull();
    // A new page over the same service has a fresh snack bar, so null here means the notice was
    // not raised again. The memory of having told it must therefore outlast a single page state.
    const next = mount(env);
    next.state.afterBuild();
    expect(next.snackBar.current).toBeNull();
  });

  test('the forms carry the expiry of the session the service would not renew', async () => {
    const { auth, transport, state } = await page({ refresh: 'R' });
    expect(state.sessionExpired).toBe(false);
    // The 401 on the profile makes the service try to renew the session, and the 403 on the
    // refresh request refuses that. The outcome is a signed-out page that knows the reason, unlike
    // a plain sign-out.
    transport.on('GET', PROFILE_PATH, reply(401, {}));
    transport.on('POST', '/api/v1/auth/token/refresh/', reply(403, {}));
    await auth.loadProfile();
    expect([state.view, state.sessionExpired]).toEqual(['signedOut', true]);
  });
});

describe('what the page shows', () => {
  test('loading, then the account with the title "Профиль"', async () => {
    const env = accountService();
    const { state } = mount(env);
    expect(state.view).toBe('loading');
    await untilLoaded(env.auth);
    expect(state.view).toBe('account');
    expect(state.title).toBe('Профиль');
    // The forms' mode does not matter while signed in.
    state.onFormModeChange(true);
    expect(state.title).toBe('Профиль');
  });

  test('signed out: the forms, titled after the form shown', async () => {
    const { state, renders } = await page({ signedOut: true });
    expect(state.view).toBe('signedOut');
    expect(state.title).toBe('Вход');
    const before = renders();
    state.onFormModeChange(true);
    expect(state.title).toBe('Регистрация');
    // Repeating the current mode must not render again: three lines on, the count has risen by one
    // for two calls, and that one belongs to the real switch.
    state.onFormModeChange(true);
    expect(renders()).toBe(before + 1);
    state.onFormModeChange(false);
    expect(state.title).toBe('Вход');
  });

  test('signing out through the service turns the account into the forms', async () => {
    const { auth, state } = await page();
    await auth.logout();
    expect(state.view).toBe('signedOut');
    expect(state.title).toBe('Вход');
  });
});

describe('list items', () => {
  const origin = () => {
    ApiConstants.baseUrl = ORIGIN;
  };
  // The base address is global and mutable, and one test below points it at another origin.
  // Resetting it before each test keeps the poster rows independent of the order they run in.
  beforeEach(origin);

  // The compilation branch is taken for the boolean true and nothing else, so the text 'true' with
  // number 2 still gives 'Серия 2'. Missing values fall back rather than leak: a missing number
  // reads as 0, and a missing or null title becomes the generic word.
  test.each<[string, JsonObject, string]>([
    ['an episode shows its number, not its title', { is_playlist: false, episode_number: 7, episode_title: 'Финал' }, 'Серия 7'],
    ['an episode without a number is episode 0', { episode_title: 'Финал' }, 'Серия 0'],
    ['a compilation shows its title', { is_playlist: true, episode_number: 3, episode_title: 'Фильм: Возвращение' }, 'Фильм: Возвращение'],
    ['a compilation without a title', { is_playlist: true, episode_number: 3 }, 'Компиляция'],
    ['a compilation with a null title', { is_playlist: true, episode_title: null }, 'Компиляция'],
    ['"is_playlist" other than true is an episode', { is_playlist: 'true', episode_number: 2 }, 'Серия 2'],
  ])('episode label: %s', (_name, item, label) => {
    expect(_episodeLabel(item)).toBe(label);
  });

  // Just a whole number counts as an id. Text such as '42' is not converted and 4.5 is not
  // rounded; both give null, which makes the card do nothing when tapped.
  test.each<[string, JsonObject, number | null]>([
    ['an integer id', { id: 42 }, 42],
    ['no id', { title: 'x' }, null],
    ['a null id', { id: null }, null],
    ['an id as text', { id: '42' }, null],
    ['a fractional id', { id: 4.5 }, null],
  ])('tap target: %s', (_name, item, id) => {
    expect(itemId(item)).toBe(id);
  });

  // A path is prefixed with the base address, while http and https addresses pass through
  // unchanged. Missing, null and empty posters all give null, so a caller has a single case to
  // check.
  test.each<[string, JsonObject, string | null]>([
    ['a relative poster gets the current origin', { poster: '/media/poster/3.svg' }, `${ORIGIN}/media/poster/3.svg`],
    ['an absolute poster stays', { poster: 'https://cdn.test/p.jpg' }, 'https://cdn.test/p.jpg'],
    ['a plain-http poster stays', { poster: 'http://cdn.test/p.jpg' }, 'http://cdn.test/p.jpg'],
    ['no poster', {}, null],
    ['a null poster', { poster: null }, null],
    ['an empty poster', { poster: '' }, null],
  ])('poster: %s', (_name, item, url) => {
    expect(posterUrl(item)).toBe(url);
  });

  // The address is joined at each call and not remembered, so changing the base address moves
  // posters of items that are already loaded.
  test('the poster follows the origin at the moment it is read', () => {
    ApiConstants.baseUrl = 'https://mirror.test';
    expect(posterUrl({ poster: '/p.jpg' })).toBe('https://mirror.test/p.jpg');
  });

  // The percentage is divided by 100 and held between 0 and 1: 64 gives 0.64, 130 gives 1.3 and is
  // cut to 1, and -5 is raised to 0. Text counts as no progress, even when it looks like a number.
  test.each<[string, JsonObject, number]>([
    ['a percentage', { progress_percent: 64 }, 0.64],
    ['missing', {}, 0],
    ['over 100', { progress_percent: 130 }, 1],
    ['below 0', { progress_percent: -5 }, 0],
    ['not a number', { progress_percent: '50' }, 0],
  ])('progress: %s', (_name, item, fraction) => {
    // Compared approximately because the result of a division is a floating-point number.
    expect(progressFraction(item)).toBeCloseTo(fraction);
  });

  // The badge and the episode line fail separately: an unknown episode number removes the line but
  // keeps the day and time. Both vanish when the next episode is missing or is not an object.
  test.each<[string, JsonObject, string | null, string | null]>([
    ['a full next episode', { next_episode_info: { weekday: 'Среда', time: '18:00', episode: 13 } }, 'Среда 18:00', 'Серия 13'],
    ['an unknown episode number', { next_episode_info: { weekday: 'Суббота', time: '21:30', episode: null } }, 'Суббота 21:30', null],
    ['no episode member', { next_episode_info: { weekday: 'Суббота', time: '21:30' } }, 'Суббота 21:30', null],
    ['no next episode', {}, null, null],
    ['a next episode that is not an object', { next_episode_info: 'Среда' }, null, null],
  ])('schedule card: %s', (_name, item, badge, line) => {
    expect(scheduleBadge(item)).toBe(badge);
    expect(scheduleEpisodeLine(item)).toBe(line);
  });

  // Counters accept numbers only; missing, null and text values all show as 0 and are not parsed.
  test.each<[string, JsonObject, string, number]>([
    ['a count', { favorites: 4 }, 'favorites', 4],
    ['a missing count', {}, 'comments', 0],
    ['a null count', { watchlist: null }, 'watchlist', 0],
    ['a count as text', { watch_progress: '9' }, 'watch_progress', 0],
  ])('counter: %s', (_name, stats, key, count) => {
    expect(statCount(stats, key)).toBe(count);
  });

  test.each<[string, string, string]>([
    ['demo', 'demo', 'D'],
    ['', 'Пользователь', 'П'],
    ['ёжик', 'ёжик', 'Ё'],
  ])('name %j shows as %j with the letter %j', (username, name, letter) => {
    expect(displayName(username)).toBe(name);
    // The letter is taken from the name as shown, not from the username, so a user without a name
    // gets the letter of the fallback word. Upper-casing has to work for Cyrillic, ё included.
    expect(avatarLetter(displayName(username))).toBe(letter);
  });

  test('a title other than text shows as empty', () => {
    expect(itemTitle({ title: 5 })).toBe('');
    expect(itemTitle({})).toBe('');
  });

  test('a card opens the title page of its id and nothing without one', async () => {
    const { state, opened } = await page();
    state.openItem({ id: 3, title: 'Клинок' });
    state.openItem({ title: 'Без номера' });
    expect(opened).toEqual([3]);
  });
});

describe('settings', () => {
  // Each row expects either one flag of the state to be raised or one address to be opened. The
  // unused column says that nothing of that sort happens.
  test.each<[SettingsAction, string, string | null]>([
    ['theme', '_themeSheetVisible', null],
    ['contentType', '_contentTypeSheetVisible', null],
    ['editProfile', '_editSheetVisible', null],
    ['logout', '_logoutDialogVisible', null],
    ['changePassword', '', `${ORIGIN}/profile/change-password/`],
    ['openSite', '', ORIGIN],
  ])('"%s" closes the sheet first, then acts', async (action, opens, url) => {
    const { state, urls } = await page();
    state._showSettingsSheet();
    expect(state.settingsVisible).toBe(true);
    // Nothing is awaited before the assertions: closing the sheet, raising the flag and calling
    // the opener all take place within this call.
    state.onSettingsAction(action);
    expect(state.settingsVisible).toBe(false);
    // Declared as const so that each name stays a literal type and can index the state. Filtering
    // all four also proves that the other overlays stayed closed.
    const flags = ['_themeSheetVisible', '_contentTypeSheetVisible', '_editSheetVisible', '_logoutDialogVisible'] as const;
    expect(flags.filter((flag) => state[flag])).toEqual(opens === '' ? [] : [opens]);
    expect(urls).toEqual(url === null ? [] : [url]);
  });

  test('"Открыть на сайте" opens the site\'s profile editor and keeps the sheet open', async () => {
    const { state, urls } = await page();
    state._showEditProfileSheet();
    state.openProfileEditor();
    expect(urls).toEqual([`${ORIGIN}/profile/edit/`]);
    expect(state._editSheetVisible).toBe(true);
  });

  test('a link no browser takes is logged, not shown', async () => {
    const log = captureLog();
    try {
      const env = accountService();
      await untilLoaded(env.auth);
      const snackBar = new SnackBar();
      // Built by hand because the opener from mount accepts every address. The scanner is left
      // out, which the constructor allows.
      const state = new _ProfileScreenState({}, {
        auth: env.auth,
        apiClient: env.apiClient,
        openContent: () => undefined,
        urlOpener: { openExternal: async () => false },
        snackBar,
      });
      state._attach(() => undefined);
      state.onSettingsAction('openSite');
      // The opener's false comes through a promise, so the log line is written after
      // onSettingsAction has already returned.
      await flush();
      expect(log.lines).toEqual(['ProfileScreen._open failed: no browser took the address']);
      expect(snackBar.current).toBeNull();
    } finally {
      log.restore();
    }
  });
});

describe('editing the bio', () => {
  test('opens on the current bio, sends the text as typed, closes and says it is saved', async () => {
    const { state, auth, transport, snackBar } = await page();
    // Echoes the bio from the request body. The check on auth.bio below therefore follows the text
    // through the request, the reply and the service, and any trimming on the way would show.
    transport.on('PATCH', PROFILE_PATH, (request) => reply(200, { ...DEMO_PROFILE, bio: JSON.parse(request.body ?? '{}').bio }));
    state._showEditProfileSheet();
    expect(state.bioText).toBe(DEMO_PROFILE.bio);
    state.setBioText('  Новый текст\nв две строки ');
    await state._saveProfile();
    const [patch] = transport.sentTo(PROFILE_PATH).filter((r) => r.method === 'PATCH');
    expect(JSON.parse(patch.body ?? '')).toEqual({ bio: '  Новый текст\nв две строки ' });
    expect(state._editSheetVisible).toBe(false);
    expect(snackBar.current).toMatchObject({ text: 'Сохранено', kind: 'info' });
    expect(auth.bio).toBe('  Новый текст\nв две строки ');
  });

  // Saving does not compare the text with the stored bio, so an untouched sheet still sends one
  // PATCH.
  test('an unchanged bio is still sent', async () => {
    const { state, transport } = await page();
    transport.on('PATCH', PROFILE_PATH, reply(200, DEMO_PROFILE));
    state._showEditProfileSheet();
    await state._saveProfile();
    expect(transport.sentTo(PROFILE_PATH).filter((r) => r.method === 'PATCH')).toHaveLength(1);
  });

  test('a text longer than 500 characters is cut to 500', async () => {
    const { state } = await page();
    state._showEditProfileSheet();
    // One character over the limit. The cut happens as the text is set, so the field itself does
    // not hold more than would be sent.
    state.setBioText('я'.repeat(501));
    expect(state.bioText).toHaveLength(500);
  });

  // Routes are functions so that the rejected promise is created when the request is made. Created
  // in the table, it would reject with nothing there to handle it.
  test.each<[string, () => ReturnType<typeof reply> | Promise<never>]>([
    ['the service\'s refusal', () => reply(400, { detail: 'Слишком длинный текст' })],
    ['a dropped connection', () => Promise.reject(new TypeError('Network request failed'))],
    ['a server error page', () => reply(502, '<html>Bad gateway</html>')],
  ])('%s keeps the sheet and the text, and says in it that the save failed', async (_name, route) => {
    const log = captureLog();
    try {
      const { state, auth, transport, snackBar } = await page();
      transport.on('PATCH', PROFILE_PATH, route);
      state._showEditProfileSheet();
      state.setBioText('Другое');
      // Held without awaiting so that the saving flag can be seen while the request is open. It
      // has to be down again after a failure, or the retry further on would be ignored.
      const saving = state._saveProfile();
      expect(state.bioSaving).toBe(true);
      await saving;
      expect(state._editSheetVisible).toBe(true);
      expect(state.bioText).toBe('Другое');
      expect(state.bioSaving).toBe(false);
      expect(state.bioError).toBe(BIO_SAVE_FAILED_MESSAGE);
      expect(snackBar.current).toBeNull();
      // The service keeps the old bio after a failed save; the typed text lives in the sheet
      // alone.
      expect(auth.bio).toBe(DEMO_PROFILE.bio);
      // Each kind of failure leaves exactly one log line, while the user sees the same fixed
      // message whatever the server said.
      expect(log.lines).toHaveLength(1);
      // Editing again clears the word; a save that goes through closes the sheet.
      state.setBioText('Другое!');
      expect(state.bioError).toBeNull();
      transport.on('PATCH', PROFILE_PATH, reply(200, { ...DEMO_PROFILE, bio: 'Другое!' }));
      await state._saveProfile();
      expect(state._editSheetVisible).toBe(false);
      expect(snackBar.current?.text).toBe('Сохранено');
    } finally {
      log.restore();
    }
  });

  test('a second tap on "Сохранить" while the first save is on its way sends nothing more', async () => {
    const { state, transport } = await page();
    const answer = deferred<ReturnType<typeof reply>>();
    transport.on('PATCH', PROFILE_PATH, () => answer.promise);
    state._showEditProfileSheet();
    const saving = state._saveProfile();
    // This await finishes although the reply is still held back, so the second call returns at
    // once and does not wait for the first save. If it sent its own request, it would hang here on
    // the same unanswered promise.
    await state._saveProfile();
    answer.resolve(reply(200, DEMO_PROFILE));
    await saving;
    expect(transport.sentTo(PROFILE_PATH).filter((r) => r.method === 'PATCH')).toHaveLength(1);
  });

  test('a late answer does not close a sheet opened again meanwhile', async () => {
    const { state, transport } = await page();
    const answer = deferred<ReturnType<typeof reply>>();
    transport.on('PATCH', PROFILE_PATH, () => answer.promise);
    state._showEditProfileSheet();
    const saving = state._saveProfile();
    // The sheet may be closed while a save is under way. Opening it again starts a new edit, and
    // the answer to the earlier save must be matched to the opening it came from, not just to
    // whichever sheet is visible.
    state.hideEditProfileSheet();
    state._showEditProfileSheet();
    answer.resolve(reply(200, DEMO_PROFILE));
    await saving;
    expect(state._editSheetVisible).toBe(true);
  });

  test('a failure after the page was left shows nothing', async () => {
    const { state, transport, renders, snackBar } = await page();
    const answer = deferred<ReturnType<typeof reply>>();
    transport.on('PATCH', PROFILE_PATH, () => answer.promise);
    state._showEditProfileSheet();
    const saving = state._saveProfile();
    // Detached while the save is open. When the failure arrives, there must be no message, no
    // error text and no render request to a page that is gone, so the render count is compared
    // from this moment on.
    state.detach();
    const before = renders();
    answer.resolve(reply(400, { detail: 'Ошибка сервера' }));
    await saving;
    expect(snackBar.current).toBeNull();
    expect(state.bioError).toBeNull();
    expect(renders()).toBe(before);
  });
});

describe('signing out', () => {
  test.each<[string, boolean]>([
    ['"Отмена" or a tap outside keeps the user signed in', false],
    ['"Выйти" signs out and forgets the tokens', true],
  ])('%s', async (_name, confirmed) => {
    const { state, auth, store } = await page();
    state.onSettingsAction('logout');
    expect(state._logoutDialogVisible).toBe(true);
    // Both answers close the dialog. Just the confirmed one reaches the service, which clears the
    // signed-in flag and removes the access token from the store.
    await state.answerLogout(confirmed);
    expect(state._logoutDialogVisible).toBe(false);
    expect(auth.isAuthenticated).toBe(!confirmed);
    expect(store.values.has('access_token')).toBe(!confirmed);
    expect(state.view).toBe(confirmed ? 'signedOut' : 'account');
  });

  test.each<[string, boolean, string | null]>([
    ['a store that deletes says nothing', false, null],
    ['a store that cannot delete says the sign-out is not complete', true, SIGN_OUT_UNFINISHED],
  ])('%s', async (_name, failing, told) => {
    const { state, store, snackBar } = await page();
    // Deletion is rejected after the page has loaded, so the user was signed in normally. The page
    // still turns to the forms, and the message is what tells that the stored tokens could not be
    // removed.
    if (failing) jest.spyOn(store, 'delete').mockRejectedValue(new Error('keystore locked'));
    await state.answerLogout(true);
    expect(state.view).toBe('signedOut');
    expect(snackBar.current?.text ?? null).toBe(told);
  });

  test('an answer that arrives after the page was left does nothing', async () => {
    const { state, auth } = await page();
    state.askLogout();
    state.detach();
    // A confirmation given to a detached page is ignored, so the user stays signed in.
    await state.answerLogout(true);
    expect(auth.isAuthenticated).toBe(true);
  });
});

describe('what the page tells of its lists', () => {
  test('an empty list is shown, with what fills it, only once this visit\'s lists have come', async () => {
    // The favorites list is empty from the start, so the test turns on whether that emptiness is
    // known from a reply or is merely the initial value.
    const { state, transport } = await page({ lists: { favorites: [] } });
    const lists = deferred<void>();
    const gate = lists.promise;
    // Holds back the favorites reply alone. Flushing in between cannot complete it, so the list
    // has to stay hidden until the gate is opened.
    transport.on('GET', LIST_PATHS.favorites, async () => {
      await gate;
      return listReply([]);
    });
    expect(state.listShown('favorites')).toBe(false);
    state.afterBuild();
    await flush();
    expect(state.listShown('favorites')).toBe(false);
    lists.resolve();
    await flush();
    expect(state.listShown('favorites')).toBe(true);
    expect(state.listShown('watchlist')).toBe(true);
  });

  test('lists that failed to come are not called empty', async () => {
    const { state, transport } = await page({ lists: { favorites: [] } });
    transport.on('GET', LIST_PATHS.favorites, reply(500, { detail: 'Ошибка' }));
    state.afterBuild();
    await flush();
    expect(state.showListsProblem).toBe(true);
    // After a failed request the list in memory is empty as well, but that says nothing about the
    // account. The problem line is shown in its place.
    expect(state.listShown('favorites')).toBe(false);
  });

  // Counter keys do not all match list names: 'watch_progress' leads to the watch history, and
  // 'comments' has no list on the page, so tapping it requests no scroll.
  test.each<[string, string | null]>([
    ['favorites', 'favorites'],
    ['watchlist', 'watchlist'],
    ['watch_progress', 'watchHistory'],
    ['comments', null],
  ])('the counter "%s" opens the list %s', async (statKey, list) => {
    const { state } = await page();
    state.afterBuild();
    await flush();
    state.openStatList(statKey);
    expect(state.scrollRequest?.target ?? null).toBe(list);
  });

  test('the same counter tapped twice moves the page twice; a switch of forms goes to the top', async () => {
    const { state } = await page();
    state.afterBuild();
    await flush();
    state.openStatList('favorites');
    const first = state.scrollRequest;
    state.openStatList('favorites');
    // Each tap makes a new request object with the serial raised by one. With an equal target
    // alone, a second tap could not be told from the first and the page would stay where the user
    // had scrolled.
    expect(state.scrollRequest).not.toBe(first);
    expect(state.scrollRequest?.serial).toBe((first?.serial ?? 0) + 1);
    state.onFormModeChange(true);
    expect(state.scrollRequest?.target).toBe('top');
  });
});

test('a sign-in forgets what the forms held: the next sign-out finds them empty', async () => {
  const env = accountService({ signedOut: true });
  await untilLoaded(env.auth);
  const { state } = mount(env);
  state.afterBuild();
  // Keeps a reference to the object the forms write into, so the end of the test can tell a
  // replacement from the same object with cleared fields.
  const memory = state.formsMemory;
  memory.loginText = 'demo';
  memory.usernameText = 'new';
  memory.termsAccepted = true;
  memory.registrationShown = true;
  state.onFormModeChange(true);
  expect(state.title).toBe('Регистрация');
  await env.auth.handleSocialAuthTokens({ access: ACCESS, refresh: 'R' });
  // This build sees the account view after the sign-in. The sign-out that follows must not bring
  // back the typed names, the accepted terms or the registration form.
  state.afterBuild();
  await state.answerLogout(true);
  state.afterBuild();
  expect(state.view).toBe('signedOut');
  expect(state.formsMemory).not.toBe(memory);
  expect(state.formsMemory).toMatchObject({ loginText: '', usernameText: '', termsAccepted: false, registrationShown: false });
  // The title follows the form mode, which was set separately from the memory, so it has to return
  // to the sign-in form too.
  expect(state.title).toBe('Вход');
});

describe('approving another device from the settings', () => {
  test.each<[SettingsAction, string]>([
    ['scanQR', '_scannerOpen'],
    ['enterCode', '_codeDialogVisible'],
  ])('"%s" closes the sheet and opens %s over the page', async (action, flag) => {
    const { state } = await page();
    state._showSettingsSheet();
    state.onSettingsAction(action);
    await flush();
    expect(state.settingsVisible).toBe(false);
    const approval = state.approval;
    // Both flags are compared together, so each action must open its own step and leave the other
    // one closed.
    expect({ scanner: approval._scannerOpen, code: approval._codeDialogVisible }).toEqual({
      scanner: flag === '_scannerOpen',
      code: flag === '_codeDialogVisible',
    });
  });

  test('a flow left open at a sign-out does not come back with the next account', async () => {
    const { state, auth } = await page();
    state.afterBuild();
    state.onSettingsAction('enterCode');
    await auth.logout();
    // A build while signed out, between the two accounts. The open code dialog belongs to the
    // account that left and must stay closed once another one signs in.
    state.afterBuild();
    await auth.handleSocialAuthTokens({ access: ACCESS, refresh: 'R' });
    state.afterBuild();
    expect(state.approval._codeDialogVisible).toBe(false);
  });

  test('the flow ends in the page\'s snack bar', async () => {
    const { state, transport, snackBar } = await page();
    // The link reply supplies the session token and device for the confirmation step, so
    // submitCode has to finish before answerConfirm is called. Success is reported through the
    // page's own snack bar, which the flow shares.
    transport.on('POST', '/api/v1/auth/device-login/link/', reply(200, { session_token: 'S', device: { name: 'ТВ', ip: '' } }));
    transport.on('POST', '/api/v1/auth/device-login/confirm/', reply(200, {}));
    state.onSettingsAction('enterCode');
    state.approval.setCodeText('k7q2m');
    await state.approval.submitCode();
    await state.approval.answerConfirm('confirm');
    expect(snackBar.current).toMatchObject({ text: 'Вход подтверждён!', kind: 'success' });
  });
});
