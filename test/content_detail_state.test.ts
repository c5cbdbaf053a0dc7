/*
 * Drives the state object of the content detail page without rendering anything. setup wires it to
 * a fake transport, navigator, web views and snack bar and starts its load; loaded does the same
 * and waits until the answers are in. Tests then call the state's methods as the page would and
 * read its fields, the recorded navigator calls and the address framed by the latest web view. The
 * full-screen player is played by the test itself, which calls the callbacks found in the inputs
 * the navigator received. Ids are built by rule, so a source id tells its episode, host and
 * voice-over.
 */
import { ApiClient, resetPackageInfoCache } from '../src/core/api/api_client';
import type { EpisodeData } from '../src/core/api/content_records';
import { ApiConstants } from '../src/core/constants/api_constants';
import { SnackBar } from '../src/core/widgets/snack_bar';
import { _ContentDetailScreenState, _formatViews } from '../src/features/content_detail/content_detail_state';
import type { ContentDetailNavigator } from '../src/features/content_detail/title_page_host';
import { PLAYER_REOPEN_DELAY_MS } from '../src/features/content_detail/title_playback';
import type { PlayerScreenInputs } from '../src/features/player/player_route';
import type { HttpReply } from '../src/platform/interfaces';

import { FakeUrlOpener, FakeWebViewController } from './fake_platform';
import { FakePackageInfo, FakeTransport, MemorySecureStore, captureLog, deferred, reply } from './fakes';
import { flush } from './flush';
import { withFakeClock } from './fake_clock';

const ORIGIN = 'https://api.test';
const ID = 1;
const TITLE = `/api/v1/content/${ID}/`;
const EPISODES = `/api/v1/content/${ID}/episodes/`;
const COMMENTS = `/api/v1/content/${ID}/comments/`;
const RATING = `/api/v1/content/${ID}/rating/`;
const LIST = '/api/v1/content/';

type Json = Record<string, unknown>;

/**
 * The default address is made of host and id, so the framed address shows which source was chosen.
 * An explicit empty string is kept, since a default applies only to undefined; that is how tests
 * make a source without an address.
 */
const source = (id: number, host: string, voice: string, url = `https://${host}.example/embed/${id}`, hostType = host) => ({
  id,
  url,
  host_name: host,
  host_type: hostType,
  voiceover_name: voice,
});

/** Episodes 1..count of a season, each on the Kodik host (AniDub, then Studio) and VK (AniDub). */
function regular(season: number, count: number, firstId = season * 100): Json[] {
  // Season 1 has ids from 101, season 2 from 201. A source id is the episode id times ten plus its
  // place: episode 112 has 1120 (kodik, AniDub), 1121 (kodik, Studio) and 1122 (vk, AniDub).
  return Array.from({ length: count }, (_, i) => ({
    id: firstId + i + 1,
    number: i + 1,
    season,
    sources: [
      source((firstId + i + 1) * 10, 'kodik', 'AniDub'),
      source((firstId + i + 1) * 10 + 1, 'kodik', 'Studio'),
      source((firstId + i + 1) * 10 + 2, 'vk', 'AniDub'),
    ],
  }));
}

/**
 * The range from..to is what the labels are made of, and is_playlist marks the entry as a
 * compilation. Its one source has the id times ten, so compilation 901 plays source 9010.
 */
function compilation(id: number, season: number, number: number, from: number, to: number): Json {
  return {
    id,
    number,
    season,
    is_playlist: true,
    title: `Компиляция ${number}`,
    compilation_from: from,
    compilation_to: to,
    sources: [source(id * 10, 'kodik', 'AniDub')],
  };
}

/**
 * The average 8.2 and the user's own 6 are the values the rating tests expect to find again after
 * a vote that was not accepted.
 */
const SERIES_TITLE: Json = { id: ID, title: 'Клинок рассвета', type: 'anime', rating: 8.2, user_rating: 6, views: 1500 };

/** Season 1 with 12 episodes, season 0 with two compilations. */
const SERIES_EPISODES: Json = {
  seasons: { '1': regular(1, 12), '0': [compilation(900, 0, 1, 1, 6), compilation(901, 0, 2, 7, 12)] },
};

/**
 * Each answer may be a promise, so a test can hold a request open and decide in which order the
 * answers arrive.
 */
interface SetupOptions {
  title?: HttpReply | Promise<HttpReply>;
  episodes?: HttpReply | Promise<HttpReply>;
  comments?: HttpReply | Promise<HttpReply>;
  similar?: HttpReply | Promise<HttpReply>;
  tier?: string;
  signedIn?: boolean;
  favorites?: Json[];
  attach?: boolean;
}

/** A transport failure, marked handled at once: a test table builds it before its test runs. */
function unreachable(message: string): Promise<HttpReply> {
  const failure = Promise.reject<HttpReply>(new TypeError(message));
  // This adds a handler only to keep the early rejection from being reported as unhandled. The
  // promise returned is the rejected one itself, so the code that awaits it still sees the
  // failure.
  failure.catch(() => undefined);
  return failure;
}

/**
 * Writes each call as a short text, so that one comparison checks both what happened and in which
 * order, for example open:1, close, open:2.
 */
class FakeNavigator implements ContentDetailNavigator {
  readonly calls: string[] = [];
  /**
   * The full inputs are kept beside the texts because tests act as the player by calling
   * onNextEpisode, onEpisodeSelected or onClosed on them.
   */
  readonly opened: PlayerScreenInputs[] = [];
  goBack = () => this.calls.push('back');
  replaceWithContent = (id: number) => this.calls.push(`replace:${id}`);
  openPlayer = (inputs: PlayerScreenInputs) => {
    this.calls.push(`open:${inputs.currentEpisodeIndex}`);
    this.opened.push(inputs);
  };
  closePlayer = () => this.calls.push('close');
}

/**
 * Starts the load without waiting for it, so a test can look at the page while it is loading. The
 * returned auth object is the one the state holds: changing its fields signs the user in or out
 * under a running page.
 */
function setup(options: SetupOptions = {}) {
  resetPackageInfoCache();
  ApiConstants.baseUrl = ORIGIN;
  const transport = new FakeTransport();
  const store = new MemorySecureStore();
  void store.write('access_token', 'detail-token');
  const apiClient = new ApiClient({ transport, secureStore: store, packageInfo: new FakePackageInfo() });
  // The answers are functions, so each request, a retry included, looks its answer up when it is
  // made. A test may also register the path again after setup.
  transport.on('GET', TITLE, () => options.title ?? reply(200, SERIES_TITLE));
  transport.on('GET', EPISODES, () => options.episodes ?? reply(200, SERIES_EPISODES));
  transport.on('GET', COMMENTS, () => options.comments ?? reply(200, { comments: [] }));
  transport.on('GET', LIST, () => options.similar ?? reply(200, { results: [] }));
  // A plain object with just the members the page needs. Its subscribe never calls back, so any
  // effect of a changed field must come from the state reading it afresh.
  const auth = { subscribe: () => () => undefined, subscriptionTier: options.tier ?? 'free', isAuthenticated: options.signedIn ?? false, favorites: options.favorites ?? [] };
  const urlOpener = new FakeUrlOpener();
  const navigator = new FakeNavigator();
  const views: FakeWebViewController[] = [];
  const snackBar = new SnackBar();
  const state = new _ContentDetailScreenState(
    { id: ID },
    {
      apiClient,
      auth,
      navigator,
      urlOpener,
      snackBar,
      // Every web view made is kept, so the length of the list tells how often the header player
      // was loaded and the last entry is the current one.
      createWebView: () => {
        const view = new FakeWebViewController();
        views.push(view);
        return view;
      },
    },
  );
  let renders = 0;
  if (options.attach !== false) {
    // Attached before initState, so a render asked for during the start already has its listener.
    state._attach(() => renders++);
    state.initState();
  }
  // The count is handed out through a function; the number itself would stay at its value from
  // this moment.
  return { transport, state, auth, navigator, urlOpener, views, snackBar, renders: () => renders };
}

async function loaded(options: SetupOptions = {}) {
  const context = setup(options);
  await flush();
  return context;
}

/** The frame source of a framing page. */
function framedUrl(view: FakeWebViewController): string | null {
  // Gives null when nothing was loaded or the load was no HTML page. The address sits in an
  // attribute with & written as &amp;, so that is undone before comparing.
  const load = view.lastLoad;
  if (!load || load.kind !== 'html') return null;
  const match = /<iframe src="([^"]*)"/.exec(load.html);
  return match ? match[1].replace(/&amp;/g, '&') : null;
}

const episodeById = (state: _ContentDetailScreenState, id: number): EpisodeData => {
  // Searches all episodes, not only the playable list, so compilations beside regular episodes are
  // found too. A wrong id fails here with its number instead of later on an undefined.
  const found = state._allEpisodes.find((e) => e.id === id);
  if (!found) throw new Error(`no episode ${id}`);
  return found;
};

// Outer hooks run before those of a nested describe, so this returns to real timers without
// undoing what a nested block sets up afterwards.
beforeEach(() => {
  jest.useRealTimers();
});

describe('loading', () => {
  test('title and episodes are asked for together; similar titles and comments only once both came', async () => {
    // With both answers held back, the two requests seen below cannot have waited for one another.
    const title = deferred<HttpReply>();
    const episodes = deferred<HttpReply>();
    const { transport, state } = setup({ title: title.promise, episodes: episodes.promise });
    await flush();
    expect(transport.sentTo(TITLE)).toHaveLength(1);
    expect(transport.sentTo(EPISODES)).toHaveLength(1);
    expect(state._isLoading).toBe(true);

    title.resolve(reply(200, SERIES_TITLE));
    await flush();
    // The title alone is not enough: as long as the episodes are open, neither follow-up request
    // may go out.
    expect(transport.sentTo(COMMENTS)).toHaveLength(0);
    expect(transport.sentTo(LIST)).toHaveLength(0);

    episodes.resolve(reply(200, SERIES_EPISODES));
    await flush();
    expect(state._isLoading).toBe(false);
    expect(state._content?.title).toBe('Клинок рассвета');
    expect(state._userRating).toBe(6);
    expect(transport.sentTo(COMMENTS)).toHaveLength(1);
    const [similar] = transport.sentTo(LIST);
    // Twelve are asked for although at most ten are shown, which leaves room for the title itself
    // being among them. The type comes from the loaded title, so this request cannot be sent
    // earlier.
    expect(Object.fromEntries(new URL(similar.url).searchParams)).toEqual({ page: '1', limit: '12', type: 'anime', sort: 'popular' });
    // The title is asked for with the token, the comments without it.
    expect(transport.sentTo(TITLE)[0].headers?.Authorization).toBe('Bearer detail-token');
    expect(transport.sentTo(COMMENTS)[0].headers?.Authorization).toBeUndefined();
  });

  test('similar titles never hold the title itself and stop at ten; comments keep their order and defaults', async () => {
    // The title itself and eleven others make a full answer of twelve. Dropping the title leaves
    // 50 to 60, and the cut at ten then loses 60. Cutting before dropping would leave only nine.
    const results = [{ id: ID, title: 'Сам' }, ...Array.from({ length: 11 }, (_, i) => ({ id: 50 + i, title: `Похожий ${i}` }))];
    const { state } = await loaded({
      similar: reply(200, { results }),
      comments: reply(200, {
        comments: [
          { author: 'Мика', text: 'Первый', created_at: '2 часа назад', likes: 3 },
          { author: null, text: 'Второй' },
        ],
      }),
    });
    expect(state._similar.map((t) => t.id)).toEqual([50, 51, 52, 53, 54, 55, 56, 57, 58, 59]);
    // A missing author becomes "Аноним", a missing date an empty string and missing likes 0, so
    // the page has a value for each field.
    expect(state._comments.map((c) => [c.author, c.text, c.createdAt, c.likes])).toEqual([
      ['Мика', 'Первый', '2 часа назад', 3],
      ['Аноним', 'Второй', '', 0],
    ]);
  });

  // The comments are an extra: whether the request fails or the body has the wrong shape, the
  // failure stays in their section and must not reach _error, which would replace the whole page.
  // One bad comment empties the list instead of being skipped.
  test.each([
    ['comments answer 500', reply(500, { detail: 'boom' })],
    ['comments are not a list', reply(200, { comments: 'нет' })],
    ['a comment has likes as text', reply(200, { comments: [{ author: 'A', likes: 'много' }] })],
  ])('%s: the section stays empty and the page is shown', async (_name, comments) => {
    const { state } = await loaded({ comments });
    expect(state._comments).toEqual([]);
    expect(state._error).toBeNull();
    expect(state._content).not.toBeNull();
  });

  // followUps counts the comment and similar requests together. A failure of the title or the
  // episodes sets the error and sends none. A 404 is no error: a missing title leaves _content
  // null with _error null, which is the "not found" page, and missing episodes leave a page
  // without a player.
  test.each([
    {
      name: 'title 500',
      title: reply(500, { detail: 'Внутренняя ошибка' }),
      episodes: reply(200, SERIES_EPISODES),
      error: 'Внутренняя ошибка',
      content: false,
      followUps: 0,
    },
    {
      name: 'title unreachable',
      title: unreachable('Network request failed'),
      episodes: reply(200, SERIES_EPISODES),
      error: 'Network request failed',
      content: false,
      followUps: 0,
    },
    {
      name: 'episodes of the wrong shape',
      title: reply(200, SERIES_TITLE),
      episodes: reply(200, { seasons: [1, 2] }),
      error: '"seasons": expected object, got list',
      content: false,
      followUps: 0,
    },
    { name: 'title 404', title: reply(404, { detail: 'Не найдено.' }), episodes: reply(404, {}), error: null, content: false, followUps: 1 },
    { name: 'episodes missing', title: reply(200, SERIES_TITLE), episodes: reply(404, {}), error: null, content: true, followUps: 2 },
  ])('$name', async ({ title, episodes, error, content, followUps }) => {
    const { state, transport } = await loaded({ title, episodes });
    expect(state._isLoading).toBe(false);
    expect(state._error).toBe(error);
    expect(state._content !== null).toBe(content);
    expect(transport.sentTo(COMMENTS).length + transport.sentTo(LIST).length).toBe(followUps);
    if (error === null && content) {
      // Missing episodes stay null, while the playable list read from them is empty, so its
      // readers need no null check.
      expect(state._episodes).toBeNull();
      expect(state._allPlayableEpisodes).toEqual([]);
    }
  });

  test('the retry loads everything again and the page shows once it succeeds', async () => {
    let fail = true;
    const { state, transport } = setup();
    // setup has already started the load, but its request is answered after this line, so the
    // first load gets the 503 as well. The flag then turns the same path into a success.
    transport.on('GET', TITLE, () => (fail ? reply(503, { detail: 'Нет связи' }) : reply(200, SERIES_TITLE)));
    await flush();
    expect(state._error).toBe('Нет связи');
    fail = false;
    // Not awaited yet: the error must be cleared and the spinner set at once, within the call, so
    // that the error page goes away at the press.
    const retry = state._loadAll();
    expect(state._isLoading).toBe(true);
    expect(state._error).toBeNull();
    await retry;
    await flush();
    expect(state._error).toBeNull();
    expect(state._content?.id).toBe(ID);
    // One request for each of the two loads. The comments were asked for only once, because the
    // failed load never got that far.
    expect(transport.sentTo(EPISODES)).toHaveLength(2);
    expect(transport.sentTo(COMMENTS)).toHaveLength(1);
  });

  test('answers that arrive after the page was left change nothing', async () => {
    const title = deferred<HttpReply>();
    const comments = deferred<HttpReply>();
    const first = setup({ title: title.promise });
    await flush();
    // Leaving the page happens while the title is still on its way, in the order detach, then
    // dispose.
    first.state.detach();
    first.state.dispose();
    const rendersBefore = first.renders();
    title.resolve(reply(200, SERIES_TITLE));
    await flush();
    expect(first.state._content).toBeNull();
    // Still loading is the proof here: the late answer wrote no field at all, not even the one
    // that ends the spinner.
    expect(first.state._isLoading).toBe(true);
    expect(first.renders()).toBe(rendersBefore);
    expect(first.transport.sentTo(COMMENTS)).toHaveLength(0);

    // Comments that come late, once the title is shown and the page is gone.
    const second = setup({ comments: comments.promise });
    // Here the page is complete and only the comments are open, so the check after their answer is
    // a different one from the check after the title.
    await flush();
    expect(second.state._content).not.toBeNull();
    second.state.detach();
    comments.resolve(reply(200, { comments: [{ author: 'Поздний', text: 'x' }] }));
    await flush();
    expect(second.state._comments).toEqual([]);
  });
});

describe('default choice', () => {
  test('season 1 of {1: twelve episodes, 0: compilations}: its last episode with its first source', async () => {
    const { state } = await loaded();
    expect(state._selectedSeason).toBe(1);
    expect(state._selectedCompilationSeason).toBe(0);
    // Indices count from 0, so 11 is episode 12. A fresh page starts at the end of the season,
    // whereas choosing a season by hand starts at its beginning.
    expect(state._selectedEpisodeIndex).toBe(11);
    expect(state._currentEpisode?.number).toBe(12);
    expect([state._selectedHost, state._selectedVoiceover]).toEqual(['kodik', 'AniDub']);
    expect(state._episodeTabController.index).toBe(0);
    expect(state.regularTabLabel).toBe('Посерийно (12)');
    expect(state.compilationTabLabel).toBe('Компиляции (2)');
  });

  test('a title of compilations only opens on the compilations tab at the last compilation', async () => {
    // The compilations come in the wrong order, 13 to 24 before 1 to 12. The list is sorted, so id
    // 4 comes first and the last index, 1, is id 5.
    const { state } = await loaded({
      episodes: reply(200, { seasons: { '1': [compilation(5, 1, 2, 13, 24), compilation(4, 1, 1, 1, 12)] } }),
    });
    expect(state._episodeTabController.index).toBe(1);
    expect(state._allPlayableEpisodes.map((e) => e.id)).toEqual([4, 5]);
    expect(state._selectedEpisodeIndex).toBe(1);
    expect(state._currentEpisode?.id).toBe(5);
  });

  test('changing the season goes to its first episode', async () => {
    const { state } = await loaded({ episodes: reply(200, { seasons: { '1': regular(1, 3), '2': regular(2, 5) } }) });
    // The load chose the last of three episodes, so the 0 expected after the change cannot be left
    // over from before.
    expect(state._selectedEpisodeIndex).toBe(2);
    state.selectSeason(2);
    expect(state._selectedEpisodeIndex).toBe(0);
    expect(state._currentEpisode?.id).toBe(201);
  });
});

describe('header player', () => {
  test('an episode plays in a new web view framing its source for the chosen host and voice-over', async () => {
    const { state, views } = await loaded();
    // Without this the default AniDub source 1030 would play; with it the expected address ends in
    // 1031.
    state._selectVoiceover('Studio');
    const episode = episodeById(state, 103);
    state._playEpisode(episode);

    expect(state._playerOpen).toBe(true);
    expect(state._playingEpisode).toBe(episode);
    expect(state._selectedEpisodeIndex).toBe(2);
    expect(views).toHaveLength(1);
    const view = views[0];
    expect(state._inlinePlayer).toBe(view);
    expect(view.javaScriptEnabled).toBe(true);
    expect(view.userAgent).toBe(
      'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/121.0.0.0 Mobile Safari/537.36',
    );
    expect(view.lastLoad).toMatchObject({ kind: 'html', baseUrl: ORIGIN });
    // Episode 103 times ten, plus 1 for the Studio source on kodik.
    expect(framedUrl(view)).toBe('https://kodik.example/embed/1031');
    // The header player has no policy, no channel of its own.
    expect(view.delegate).toBeNull();
    expect(view.channels.size).toBe(0);
  });

  test('a VK link is framed as its embed player', async () => {
    const { state, views } = await loaded({
      episodes: reply(200, { seasons: { '1': [{ id: 7, number: 1, sources: [source(70, 'vk', 'AniDub', 'https://vk.com/video-12_345?hash=ab')] }] } }),
    });
    state.playFromBanner();
    // The link's video-12_345 is split into owner -12 and video 345, with the minus sign kept, and
    // the hash of the link is carried over.
    expect(framedUrl(views[0])).toMatch(/\/video_ext\.php\?oid=-12&id=345&hd=1&autoplay=1&noredir=1&hash=ab$/);
  });

  test('an episode whose sources all lack an address plays nothing and says so', async () => {
    const empty = { id: 5, number: 5, sources: [source(1, 'kodik', 'AniDub', ''), source(2, 'vk', 'X', '')] };
    const { state, views, snackBar } = await loaded({ episodes: reply(200, { seasons: { '1': [...regular(1, 3), empty] } }) });
    // Taken after the load and before the tap, because a tap that plays nothing must leave
    // episode, host and voice-over exactly as they were.
    const before = { index: state._selectedEpisodeIndex, host: state._selectedHost, voice: state._selectedVoiceover };
    state._playEpisode(episodeById(state, 5));
    expect(views).toHaveLength(0);
    expect(state._playerOpen).toBe(false);
    expect(state._playingEpisode).toBeNull();
    expect({ index: state._selectedEpisodeIndex, host: state._selectedHost, voice: state._selectedVoiceover }).toEqual(before);
    expect(snackBar.current).toMatchObject({ text: 'Эта серия пока недоступна', duration: 'long' });
  });

  test('a source that is not a web address is never framed', async () => {
    const log = captureLog();
    const bad = { id: 5, number: 1, sources: [source(1, 'kodik', 'AniDub', 'javascript:alert(document.cookie)')] };
    const { state, views } = await loaded({ episodes: reply(200, { seasons: { '1': [bad] } }) });
    state._playEpisode(episodeById(state, 5));
    // Restored before the checks, so a failing expectation does not leave the log captured for the
    // tests that follow. The captured lines can still be read afterwards.
    log.restore();
    expect(views).toHaveLength(0);
    expect(state._inlinePlayer).toBeNull();
    expect(log.lines.join('\n')).not.toContain('javascript:');
  });

  test('a compilation tapped beside regular episodes plays, and full screen opens it among the compilations', async () => {
    const { state, views, navigator } = await loaded();
    state._playEpisode(episodeById(state, 901));
    expect(state._playingEpisode?.id).toBe(901);
    // A compilation has no place in the list of regular episodes, so the index stays where it was
    // and only _playingEpisode tells what plays.
    expect(state._selectedEpisodeIndex).toBe(11);
    expect(framedUrl(views[0])).toBe('https://kodik.example/embed/9010');
    state._launchFullscreenPlayer();
    const inputs = navigator.opened[0];
    // The list follows the playing entry: the player gets the compilations, where 901 is at index
    // 1, not the twelve episodes with index 11.
    expect([inputs.sourceId, inputs.episodes.map((e) => e.id), inputs.currentEpisodeIndex]).toEqual([9010, [900, 901], 1]);
  });

  test('a source with no voice-over keeps the chosen voice-over; the close button drops the view', async () => {
    const { state } = await loaded({
      episodes: reply(200, { seasons: { '1': [{ id: 1, number: 1, sources: [source(1, 'sibnet', '')] }, ...regular(1, 2, 10)] } }),
    });
    state._selectVoiceover('Studio');
    state._playEpisode(episodeById(state, 1));
    // The host follows the source that plays, but its empty voice-over name does not overwrite the
    // choice, so Studio is still wanted for the next episode.
    expect([state._selectedHost, state._selectedVoiceover]).toEqual(['sibnet', 'Studio']);
    state.closePlayer();
    expect(state._playerOpen).toBe(false);
    expect(state._inlinePlayer).toBeNull();
  });
});

describe('host, voice-over and Premium chips', () => {
  test.each([
    // [action, expected frame source, host, voice-over]
    ['host vk', 'https://vk.example/embed/1122', 'vk', 'AniDub'],
    ['voice-over Studio', 'https://kodik.example/embed/1121', 'kodik', 'Studio'],
    // No source of the episode has host "sibnet": the voice-over decides, and the choice shows what plays.
    ['host sibnet', 'https://kodik.example/embed/1120', 'kodik', 'AniDub'],
  ])('%s while playing restarts the header on the best source', async (action, url, host, voice) => {
    const { state, views } = await loaded();
    state._playEpisode(episodeById(state, 112));
    // The table names are also the instructions: the first word tells which chip is pressed, the
    // last one its name.
    const [kind, name] = [action.startsWith('host') ? 'host' : 'voice', action.split(' ').pop() as string];
    if (kind === 'host') state._selectHost(name);
    else state._selectVoiceover(name);
    // One view from the tap on the episode and one from the chip: a change of source builds a new
    // view and does not reload the old one.
    expect(views).toHaveLength(2);
    expect(state._inlinePlayer).toBe(views[1]);
    expect(framedUrl(views[1])).toBe(url);
    expect([state._selectedHost, state._selectedVoiceover]).toEqual([host, voice]);
  });

  test('a chip while the player is closed loads nothing; the choice moves to a source that plays it', async () => {
    const { state, views, snackBar } = await loaded();
    state._selectHost('vk');
    // Choosing the host keeps AniDub, which VK has. In the next step the voice-over is the wish,
    // so the host gives way and goes back to kodik.
    expect([state._selectedHost, state._selectedVoiceover]).toEqual(['vk', 'AniDub']);
    // VK has no Studio: the voice-over takes the choice to the host that has it.
    state._selectVoiceover('Studio');
    expect([state._selectedHost, state._selectedVoiceover]).toEqual(['kodik', 'Studio']);
    expect(views).toHaveLength(0);
    expect(snackBar.current).toBeNull();
  });

  test('a host that lacks the chosen voice-over plays its own and says which', async () => {
    const { state, views, snackBar } = await loaded();
    // Chosen before playing, so that the later change to VK meets a voice-over this host lacks.
    // The chip pressed last wins: the host stays VK, the voice-over becomes AniDub, and the notice
    // names both.
    state._selectVoiceover('Studio');
    state._playEpisode(episodeById(state, 112));
    state._selectHost('vk');
    expect(framedUrl(views[1])).toBe('https://vk.example/embed/1122');
    expect([state._selectedHost, state._selectedVoiceover]).toEqual(['vk', 'AniDub']);
    expect(snackBar.current?.text).toBe('Нет озвучки «Studio» для этой серии — включена «AniDub»');
  });

  test.each([
    ['kodik', ['AniDub', 'Studio']],
    ['vk', ['AniDub']],
  ])('the voice-over chips show what %s offers for the episode', async (host, chips) => {
    const { state } = await loaded();
    // The chips depend on the host, so a voice-over found only elsewhere is not offered: after vk,
    // Studio is gone from the list.
    state._selectHost(host);
    expect(state.voiceoverChips).toEqual(chips);
  });

  test('Premium for a user without the subscription tells so and changes nothing', async () => {
    // The tier is compared exactly: "Premium" with a capital letter does not count as a
    // subscription, "premium" in the next test does.
    const { state, views, snackBar } = await loaded({ tier: 'Premium' });
    state._playEpisode(episodeById(state, 112));
    state._togglePremium();
    expect(state._premiumMode).toBe(false);
    expect(views).toHaveLength(1);
    expect(snackBar.current).toMatchObject({ text: '⭐ Premium-плеер доступен только подписчикам', duration: 'short' });
  });

  test('Premium for a subscriber flips the mode and reloads the same source; a host choice turns it off', async () => {
    const { state, views, snackBar } = await loaded({ tier: 'premium' });
    state._playEpisode(episodeById(state, 112));
    state._togglePremium();
    expect(state._premiumMode).toBe(true);
    expect(views).toHaveLength(2);
    // The mode changes and the source does not, but the view is built anew, so two views frame the
    // same address.
    expect(framedUrl(views[1])).toBe(framedUrl(views[0]));
    state._selectHost('vk');
    expect(state._premiumMode).toBe(false);
    expect(snackBar.current).toBeNull();
  });
});

describe('rating', () => {
  // The three failing rows end alike, even a 200 that was not confirmed or whose average cannot be
  // read: the average stays 8.2 and the notice asks to sign in. Only the saved row takes over the
  // average from the answer.
  test.each([
    {
      name: 'saved',
      answer: reply(200, { success: true, avg_rating: 7, total_votes: 12 }),
      rating: 7,
      userRating: 9,
      snack: 'Оценка 9 сохранена',
    },
    { name: 'signed out', answer: reply(401, { detail: 'Учетные данные не были предоставлены.' }), rating: 8.2, userRating: null, snack: 'Войдите в аккаунт для оценки' },
    { name: 'not confirmed', answer: reply(200, { success: false }), rating: 8.2, userRating: null, snack: 'Войдите в аккаунт для оценки' },
    { name: 'average not a number', answer: reply(200, { success: true, avg_rating: 'семь' }), rating: 8.2, userRating: null, snack: 'Войдите в аккаунт для оценки' },
  ])('$name', async ({ answer, rating, userRating, snack }) => {
    const { state, transport, snackBar } = await loaded();
    // Holding the answer back makes the moment between press and answer visible, in which the new
    // vote already shows.
    const sent = deferred<HttpReply>();
    transport.on('POST', RATING, () => sent.promise);
    const vote = state._submitRating(9);
    // The button lights up before the answer.
    expect(state._userRating).toBe(9);
    await flush();
    expect(JSON.parse(transport.sentTo(RATING)[0].body ?? '')).toEqual({ rating: 9 });
    sent.resolve(answer);
    await vote;
    // After a failure the lit button goes out altogether; it does not return to the earlier vote.
    expect(state._userRating).toBe(userRating);
    expect(state._content?.rating).toBe(rating);
    // The loaded title is changed only by an accepted vote, so after a failure it still holds the
    // 6 it came with.
    expect(state._content?.userRating).toBe(userRating === null ? 6 : 9);
    expect(snackBar.current).toMatchObject({ text: snack, duration: 'short' });
  });

  test('a vote answered after the page was left shows nothing', async () => {
    const { state, transport, snackBar } = await loaded();
    const sent = deferred<HttpReply>();
    transport.on('POST', RATING, () => sent.promise);
    const vote = state._submitRating(3);
    state.detach();
    sent.resolve(reply(401, {}));
    await vote;
    expect(snackBar.current).toBeNull();
    // Nothing is taken back once the page is left: the vote set at the press remains, because the
    // answer is ignored completely.
    expect(state._userRating).toBe(3);
  });
});

describe('full-screen player', () => {
  test('is opened with the inputs of the selected episode and source', async () => {
    const { state, navigator } = await loaded({ tier: 'premium' });
    state._selectVoiceover('Studio');
    // Nothing plays in the header, so the selected episode is used: number 12, id 112, with its
    // Studio source 1121.
    state._launchFullscreenPlayer();
    expect(navigator.opened).toHaveLength(1);
    const inputs = navigator.opened[0];
    // Hosts and episodes are reduced to names and ids, everything else is compared as it is. An
    // input added with a value makes this fail until it is listed here.
    expect({ ...inputs, hosts: inputs.hosts.map((h) => h.name), episodes: inputs.episodes.map((e) => e.id) }).toEqual({
      contentId: ID,
      title: 'Клинок рассвета',
      episodeNumber: 12,
      embedUrl: 'https://kodik.example/embed/1121',
      hostType: 'kodik',
      sourceId: 1121,
      isPremium: true,
      hosts: ['kodik', 'vk'],
      voiceovers: ['AniDub', 'Studio'],
      initialHostIndex: 0,
      initialVoiceoverIndex: 1,
      onNextEpisode: expect.any(Function),
      onPreviousEpisode: expect.any(Function),
      episodes: Array.from({ length: 12 }, (_, i) => 101 + i),
      episodeLabels: Array.from({ length: 12 }, (_, i) => `Серия ${i + 1}`),
      currentEpisodeIndex: 11,
      currentHostName: 'kodik',
      currentVoiceoverName: 'Studio',
      onEpisodeSelected: expect.any(Function),
      onClosed: expect.any(Function),
    });
  });

  // The indices point into the lists handed to the player. A name missing from its list, or an
  // empty list, must give 0 and never -1, which would select nothing.
  test.each([
    {
      name: 'no host names and no voice-overs',
      episodes: { seasons: { '1': [{ id: 1, number: 1, sources: [{ id: 3, url: 'https://x.example/e', host_type: 'other' }] }] } },
      choose: (_s: _ContentDetailScreenState) => undefined,
      expected: { hosts: [], voiceovers: [], initialHostIndex: 0, initialVoiceoverIndex: 0, isPremium: false },
    },
    {
      name: 'a chosen host and voice-over the title does not have',
      episodes: SERIES_EPISODES,
      choose: (s: _ContentDetailScreenState) => {
        // Neither name occurs in this title. The choice ends on a source that exists, so both
        // indices are 0.
        s._selectHost('sibnet');
        s._selectVoiceover('Нет такой');
      },
      expected: { hosts: ['kodik', 'vk'], voiceovers: ['AniDub', 'Studio'], initialHostIndex: 0, initialVoiceoverIndex: 0, isPremium: false },
    },
    {
      name: 'the second host',
      episodes: SERIES_EPISODES,
      // VK is second in the list of hosts, hence index 1, while its AniDub is the first
      // voice-over.
      choose: (s: _ContentDetailScreenState) => s._selectHost('vk'),
      expected: { hosts: ['kodik', 'vk'], voiceovers: ['AniDub', 'Studio'], initialHostIndex: 1, initialVoiceoverIndex: 0, isPremium: false },
    },
  ])('indices: $name', async ({ episodes, choose, expected }) => {
    const { state, navigator } = await loaded({ episodes: reply(200, episodes) });
    choose(state);
    state._launchFullscreenPlayer();
    const inputs = navigator.opened[0];
    expect({
      hosts: inputs.hosts.map((h) => h.name),
      voiceovers: inputs.voiceovers,
      initialHostIndex: inputs.initialHostIndex,
      initialVoiceoverIndex: inputs.initialVoiceoverIndex,
      isPremium: inputs.isPremium,
    }).toEqual(expected);
  });

  test('labels of compilations in the playable list, and a movie\'s parts', async () => {
    const { state, navigator } = await loaded({
      title: reply(200, { id: ID, title: 'Фильм', type: 'movie' }),
      episodes: reply(200, { seasons: { '1': regular(1, 2) } }),
    });
    state._launchFullscreenPlayer();
    // For a movie the parts are numbered as films, even though the episodes themselves look just
    // like those of a series.
    expect(navigator.opened[0].episodeLabels).toEqual(['Фильм 1', 'Фильм 2']);

    // The second compilation runs from 13 to 13, so its label names a single episode instead of a
    // range.
    const other = await loaded({ episodes: reply(200, { seasons: { '0': [compilation(1, 0, 1, 1, 12), compilation(2, 0, 2, 13, 13)] } }) });
    other.state._launchFullscreenPlayer();
    expect(other.navigator.opened[0].episodeLabels).toEqual(['с 1 по 12 серию', 'серия 13']);
  });

  test('without a playable episode nothing opens', async () => {
    const { state, navigator } = await loaded({ episodes: reply(200, { seasons: { '1': [] } }) });
    state._launchFullscreenPlayer();
    // An empty list of calls also shows that nothing was closed or opened by way of a fallback.
    expect(navigator.calls).toEqual([]);
  });
});

describe('next and previous from the player', () => {
  withFakeClock();

  // Plays the episode at the index among 101 to 104 and then opens the player, so a header view
  // was made once and is already stopped when the test begins.
  async function inPlayer(index: number) {
    const context = await loaded({ episodes: reply(200, { seasons: { '1': regular(1, 4) } }) });
    context.state._playEpisode(context.state._allPlayableEpisodes[index]);
    context.state._launchFullscreenPlayer();
    return context;
  }

  test.each([
    ['next', 1, 2],
    ['previous', -1, 0],
  ])('%s: the player closes and a fresh one opens 300 ms later on the neighbour; the header stays stopped', async (name, _delta, target) => {
    const { state, navigator, views } = await inPlayer(1);
    const inputs = navigator.opened[0];
    if (name === 'next') inputs.onNextEpisode();
    else inputs.onPreviousEpisode();
    // The old player is closed within the call; the new one must not be there yet, because it
    // opens only after the pause.
    expect(navigator.calls).toEqual(['open:1', 'close']);
    expect(state._selectedEpisodeIndex).toBe(target);
    // Numbers count from 1 and indices from 0, so index 2 is episode 3. The page already moves on
    // during the pause.
    expect(state._playingEpisode?.number).toBe(target + 1);
    // The closing player reports its end after the step: that brings no header back.
    inputs.onClosed?.();
    // The single view is the one made before the player opened, and it has been dropped. A second
    // one would mean that the header began to play during the pause.
    expect([views.length, state._inlinePlayer]).toEqual([1, null]);
    // One millisecond short of the pause nothing may have opened; the last one makes the
    // difference.
    jest.advanceTimersByTime(PLAYER_REOPEN_DELAY_MS - 1);
    expect(navigator.opened).toHaveLength(1);
    jest.advanceTimersByTime(1);
    expect(navigator.calls).toEqual(['open:1', 'close', `open:${target}`]);
    // For next the target is 2: episode 3 has id 103 and its first source is 1030.
    expect(navigator.opened[1]).toMatchObject({ episodeNumber: target + 1, sourceId: (101 + target) * 10 });
    expect(views).toHaveLength(1);
  });

  test.each([
    ['next on the last episode', 3, 'next'],
    ['previous on the first', 0, 'previous'],
  ])('%s does nothing; the player stays', async (_name, index, step) => {
    const { state, navigator } = await inPlayer(index);
    const inputs = navigator.opened[0];
    if (step === 'next') inputs.onNextEpisode();
    else inputs.onPreviousEpisode();
    // Well past the reopening pause, so a player that was wrongly scheduled would have opened by
    // now.
    jest.advanceTimersByTime(1000);
    expect(navigator.calls).toEqual([`open:${index}`]);
    expect(state._selectedEpisodeIndex).toBe(index);
  });

  test('a page left during the pause opens no player', async () => {
    const { state, navigator } = await inPlayer(1);
    navigator.opened[0].onNextEpisode();
    // The reopening is still waiting at this point. Neither its timer nor its callback may open a
    // player over whatever page the user has gone to.
    state.detach();
    state.dispose();
    jest.advanceTimersByTime(1000);
    expect(navigator.opened).toHaveLength(1);
  });

  test('the header is stopped while the player is open, and plays what the player played last on return', async () => {
    const { state, navigator, views } = await inPlayer(1);
    expect(views).toHaveLength(1);
    expect(state._inlinePlayer).toBeNull();
    const inputs = navigator.opened[0];
    // Index 3 is episode 104 and its second source is 1041, kodik with Studio, so episode and
    // voice-over both differ from what played before.
    const picked = inputs.episodes[3].sources[1];
    inputs.onEpisodeSelected(3, picked);
    // The player plays it alone; the page only follows.
    expect(views).toHaveLength(1);
    // The page takes over the pick while the player is open, without making a view. That is why
    // the header can go on from the right source later.
    expect([state._playingEpisode?.id, state._selectedEpisodeIndex, state._selectedVoiceover]).toEqual([104, 3, 'Studio']);
    inputs.onClosed?.();
    // Only the end of the player starts the header again, in a new view, since the first one was
    // dropped when the player opened.
    expect(views).toHaveLength(2);
    expect(state._inlinePlayer).toBe(views[1]);
    expect(framedUrl(views[1])).toBe(picked.url);
    expect(state.labelOf(state.nowPlayingEpisode as EpisodeData)).toBe('Серия 4');
    expect(state.tileLook(inputs.episodes[3], 3)).toBe('playing');
    // Premium and the full-screen button go on from the episode picked in the player.
    state._launchFullscreenPlayer();
    // Opening again must hand over the picked source 1041, not the 1020 the header had started
    // with.
    expect(navigator.opened[1]).toMatchObject({ currentEpisodeIndex: 3, sourceId: picked.id, currentVoiceoverName: 'Studio' });
  });
});

describe('full screen opens what plays', () => {
  const twoSeasons = { seasons: { '1': regular(1, 3), '2': regular(2, 2) } };

  test('after browsing another season it opens the episode that plays, in its own season', async () => {
    const { state, navigator } = await loaded({ episodes: reply(200, twoSeasons) });
    state._playEpisode(episodeById(state, 102));
    // Browsing moves the selection to episode 201 while 102 goes on playing, so selection and
    // playing episode now lie in different seasons.
    state.selectSeason(2);
    state._launchFullscreenPlayer();
    const inputs = navigator.opened[0];
    // Playing wins over selected: the list is season 1, with 102 at index 1, and the source is 102
    // times ten.
    expect([inputs.episodeNumber, inputs.currentEpisodeIndex, inputs.episodes.map((e) => e.id)]).toEqual([2, 1, [101, 102, 103]]);
    expect(inputs.sourceId).toBe(1020);
  });

  test('a pick in the player brings the page to the season of what plays', async () => {
    const { state, navigator } = await loaded({ episodes: reply(200, twoSeasons) });
    state._playEpisode(episodeById(state, 102));
    state.selectSeason(2);
    state._launchFullscreenPlayer();
    const inputs = navigator.opened[0];
    // The index refers to the list the player was given, season 1, and not to season 2 shown on
    // the page. Index 2 is therefore 103, and the page has to change its season to show it.
    inputs.onEpisodeSelected(2, inputs.episodes[2].sources[0]);
    expect([state._selectedSeason, state._selectedEpisodeIndex, state._currentEpisode?.id]).toEqual([1, 2, 103]);
  });

  test('a report from a player that was replaced changes nothing', async () => {
    const { state, navigator } = await loaded({ episodes: reply(200, twoSeasons) });
    state._playEpisode(episodeById(state, 101));
    state._launchFullscreenPlayer();
    const old = navigator.opened[0];
    old.onClosed?.();
    // From here on a second player is open and the first one's callbacks are out of date, although
    // the test can still call them.
    state._launchFullscreenPlayer();
    old.onEpisodeSelected(2, old.episodes[2].sources[0]);
    old.onClosed?.();
    // Had the old reports counted, the playing episode would be 103, or the header would have
    // started beneath the open player.
    expect([state._playingEpisode?.id, state.fullscreenOpen, state._inlinePlayer]).toEqual([101, true, null]);
  });
});

describe('a tap on an episode without the chosen voice-over', () => {
  // Episode 1 has Studio only on VK, episode 2 has no Studio at all, episode 3 nothing that plays.
  const mixed = {
    seasons: {
      '1': [
        { id: 1, number: 1, sources: [source(10, 'kodik', 'AniDub'), source(11, 'vk', 'Studio')] },
        { id: 2, number: 2, sources: [source(20, 'kodik', 'AniDub'), source(21, 'vk', 'AniDub')] },
        { id: 3, number: 3, sources: [source(30, 'kodik', 'Studio', '')] },
      ],
    },
  };

  // A tap looks for the voice-over first and the host second. Episode 1 has Studio on VK, so the
  // host changes and no notice is needed. Episode 2 has it nowhere, so the chosen host is kept and
  // the notice names what plays instead.
  test.each([
    ['finds it on another host, silently', 1, 'https://vk.example/embed/11', ['vk', 'Studio'], null],
    ['plays the chosen host\'s own and names it', 2, 'https://kodik.example/embed/20', ['kodik', 'AniDub'], 'Нет озвучки «Studio» для этой серии — включена «AniDub»'],
  ])('%s', async (_name, id, url, choice, snack) => {
    const { state, views, snackBar } = await loaded({ episodes: reply(200, mixed) });
    // The default choice is the last episode's first source: Kodik with Studio.
    expect([state._selectedHost, state._selectedVoiceover]).toEqual(['kodik', 'Studio']);
    state._playEpisode(episodeById(state, id));
    expect(framedUrl(views[0])).toBe(url);
    expect([state._selectedHost, state._selectedVoiceover]).toEqual(choice);
    expect(snackBar.current?.text ?? null).toBe(snack);
  });
});

describe('page pieces', () => {
  // The unit is chosen before rounding: 999,999 is still below a million, so it is divided by 1000
  // and reads "1000.0K". One decimal is always shown from 1000 on, and 15,360 rounds to "15.4K".
  test.each([
    [0, '0'],
    [999, '999'],
    [1000, '1.0K'],
    [15_360, '15.4K'],
    [999_999, '1000.0K'],
    [1_000_000, '1.0M'],
    [1_500_000, '1.5M'],
  ])('views %d read %s', (count, text) => {
    expect(_formatViews(count)).toBe(text);
  });

  test('a similar title replaces this page; the back button goes back', async () => {
    const { state, navigator } = await loaded();
    state.openSimilar(42);
    state.goBack();
    // The state only tells the navigator which title to open; what that does to the stack is
    // decided by the navigator it was given.
    expect(navigator.calls).toEqual(['replace:42', 'back']);
  });

  test('tile looks: selected while closed, playing (by id) while open', async () => {
    const { state } = await loaded({ episodes: reply(200, { seasons: { '1': regular(1, 3) } }) });
    const [e1, e2, e3] = state._currentRegularEpisodes;
    // The load selects the last of the three episodes, which is why the third tile is marked and
    // not the first.
    expect([state.tileLook(e1, 0), state.tileLook(e2, 1), state.tileLook(e3, 2)]).toEqual(['plain', 'plain', 'selected']);
    state._playEpisode(e1);
    // While something plays, the mark for a selection is not used at all, so no two tiles stand
    // out at once.
    expect([state.tileLook(e1, 0), state.tileLook(e2, 1), state.tileLook(e3, 2)]).toEqual(['playing', 'plain', 'plain']);
  });

  test('the comment button only asks to sign in; the typed text stays', async () => {
    const { state, transport, snackBar } = await loaded();
    // Taken after the load, so an equal count at the end means that the comment was sent nowhere.
    const sentBefore = transport.requests.length;
    state.onCommentChanged('Отличный тайтл');
    state._sendComment();
    expect(snackBar.current).toMatchObject({ text: 'Войдите в аккаунт для комментирования', duration: 'long', action: null });
    expect(state._commentController.text).toBe('Отличный тайтл');
    expect(transport.requests.length).toBe(sentBefore);
  });

  // The slug is escaped as one path segment: "a b/c" becomes a%20b%2Fc, since a bare slash would
  // lead to a different page. Without a slug no address of the title can be built, and the link
  // goes to the start of the site.
  test.each([
    ['with a slug', { ...SERIES_TITLE, slug: 'klinok-rassveta' }, `${ORIGIN}/content/klinok-rassveta/`],
    ['with a slug that needs escaping', { ...SERIES_TITLE, slug: 'a b/c' }, `${ORIGIN}/content/a%20b%2Fc/`],
    ['without a slug', SERIES_TITLE, ORIGIN],
  ])('a signed-in user is sent to the site to comment, %s; nothing is posted', async (_name, title, site) => {
    const { state, transport, urlOpener, snackBar } = await loaded({ signedIn: true, title: reply(200, title) });
    const sentBefore = transport.requests.length;
    state.onCommentChanged('Отличный тайтл');
    state._sendComment();
    expect(snackBar.current).toMatchObject({ text: 'Комментарии к тайтлам пока можно оставлять только на сайте', duration: 'long' });
    expect(snackBar.current?.action?.label).toBe('Открыть');
    // The notice alone opens nothing. The browser comes up only after its button is pressed, and
    // the opener is asynchronous, hence the flush before the next look.
    expect(urlOpener.opened).toEqual([]);
    snackBar.current?.action?.onPress();
    await flush();
    expect(urlOpener.opened).toEqual([site]);
    expect(state._commentController.text).toBe('Отличный тайтл');
    expect(transport.requests.length).toBe(sentBefore);
  });

  test('a site that no browser opens is only logged', async () => {
    const log = captureLog();
    const { state, urlOpener, snackBar } = await loaded({ signedIn: true });
    // The opener answers false instead of throwing, and this too must end in the log and not as an
    // unhandled failure.
    urlOpener.result = false;
    state._sendComment();
    snackBar.current?.action?.onPress();
    await flush();
    expect(log.lines.some((line) => line.includes('_openOnSite failed'))).toBe(true);
    log.restore();
  });
});

describe('favourite heart', () => {
  // Only an entry whose id is the same number counts: the string "1" and an entry with content_id
  // do not match. Signed out, the list is not looked at, so one left over from a session fills
  // nothing.
  test.each([
    ['in the signed-in user\'s favourites', true, [{ id: 7 }, { id: ID }], true],
    ['not in them', true, [{ id: 7 }, { id: String(ID) }], false],
    ['an entry without an id', true, [{ content_id: ID }], false],
    ['signed out, even with a stale list', false, [{ id: ID }], false],
  ])('starts %s', async (_name, signedIn, favorites, filled) => {
    const { state } = await loaded({ signedIn, favorites });
    expect(state._isFavorite).toBe(filled);
  });

  test('a tap flips it locally without a request', async () => {
    const { state, transport } = await loaded({ signedIn: true, favorites: [{ id: ID }] });
    // Counted before the taps, which change only this page's own mark.
    const sentBefore = transport.requests.length;
    state.toggleFavorite();
    expect(state._isFavorite).toBe(false);
    state.toggleFavorite();
    expect(state._isFavorite).toBe(true);
    expect(transport.requests.length).toBe(sentBefore);
  });

  test('it follows sign-in and sign-out, dropping an earlier tap', async () => {
    const { state, auth } = await loaded();
    expect(state._isFavorite).toBe(false);
    // This tap is made signed out and is the one that must not survive the sign-in.
    state.toggleFavorite();
    expect(state._isFavorite).toBe(true);

    // Signed in, the list not yet loaded (still the same empty list): the tap belongs to the signed-out page.
    auth.isAuthenticated = true;
    expect(state._isFavorite).toBe(false);
    // A new array takes the place of the old one, as it would once the list has been loaded. No
    // call to the state is needed; the next read of the heart sees it.
    auth.favorites = [{ id: ID }];
    expect(state._isFavorite).toBe(true);

    // This tap goes against the loaded list, so the heart is empty although the title is in it.
    // The sign-out below must then leave it empty and not flip it back.
    state.toggleFavorite();
    expect(state._isFavorite).toBe(false);
    auth.isAuthenticated = false;
    auth.favorites = [];
    expect(state._isFavorite).toBe(false);
  });
});

describe('counted texts', () => {
  const seasonOf = (count: number) => ({ seasons: { '1': regular(1, count) } });
  // Each compilation covers a single episode; only their number matters for the badge.
  const compilations = (count: number) => ({
    seasons: { '0': Array.from({ length: count }, (_, i) => compilation(900 + i, 0, i + 1, i + 1, i + 1)) },
  });
  // Russian has three forms, chosen by the last digits: 1 takes "серия", 22 ends in 2 and takes
  // "серии", 25 takes "серий". The numbers 11 to 14 are the exception, so 12 and 11 take the last
  // form in spite of ending in 2 and 1.
  test.each([
    ['1 episode', SERIES_TITLE, seasonOf(1), '1 серия'],
    ['22 episodes', SERIES_TITLE, seasonOf(22), '22 серии'],
    ['25 episodes', SERIES_TITLE, seasonOf(25), '25 серий'],
    ['12 episodes', SERIES_TITLE, seasonOf(12), '12 серий'],
    ['1 film', { ...SERIES_TITLE, type: 'movie' }, seasonOf(1), '1 фильм'],
    ['3 films', { ...SERIES_TITLE, type: 'movie' }, seasonOf(3), '3 фильма'],
    ['5 films', { ...SERIES_TITLE, type: 'movie' }, seasonOf(5), '5 фильмов'],
    ['1 compilation', SERIES_TITLE, compilations(1), '1 компиляция'],
    ['2 compilations', SERIES_TITLE, compilations(2), '2 компиляции'],
    ['11 compilations', SERIES_TITLE, compilations(11), '11 компиляций'],
  ])('the banner counts %s', async (_name, title, episodes, badge) => {
    const { state } = await loaded({ title: reply(200, title), episodes: reply(200, episodes) });
    expect(state.episodeCountBadge).toBe(badge);
  });
});
