/*
 * Runs the watch history page's state against a real WatchHistory and SnackBar kept in memory.
 * Setup fills the history first and then starts the state, so its rows come from stored entries;
 * the tests act on those rows and compare them as short texts. Every setup registers its own
 * cleanup, which runs after the test.
 */
import { EpisodeData, EpisodesResponse } from '../src/core/api/content_records';
import { WatchHistory } from '../src/core/services/watch_history';
import { SnackBar } from '../src/core/widgets/snack_bar';
import { HISTORY_CLEARED, _HistoryScreenState, removedMessage } from '../src/features/history/history_state';

import { MemoryPreferences } from './fakes';
import { flush } from './flush';

const T0 = Date.UTC(2026, 11, 20, 9, 0, 0);

/** Title `id` has season 1 with episodes `id*10+1` … `id*10+3`. */
const seasonOf = (id: number) =>
  new EpisodesResponse(new Map([[1, [1, 2, 3].map((n) => new EpisodeData({ id: id * 10 + n, number: n, season: 1 }))]]));

interface Watched {
  title: number;
  episode: number;
  movie?: boolean;
  position?: number;
}

async function setup(watched: readonly Watched[], { online = true } = {}) {
  let now = T0;
  const history = new WatchHistory(new MemoryPreferences(), { now: () => now });
  for (const w of watched) {
    // Each entry is a minute newer than the one before, so the last title in a test's list is the
    // first row on the page.
    now += 60_000;
    history.rememberTitle(w.title, { name: `Тайтл ${w.title}`, posterUrl: null, movie: w.movie ?? false });
    history.recordOpened({ titleId: w.title, episodeId: w.episode, hostName: null, voiceoverName: null, ownPage: true });
    // The length is fixed at 1200, so a position of 600 reads as 50 % and 300 as 25 %. Without a
    // position the row stays at 0.
    if (w.position !== undefined) history.recordPosition(w.title, w.episode, w.position, 1200);
  }
  const bar = new SnackBar();
  const openContent = jest.fn();
  const state = new _HistoryScreenState({}, { history, openContent, snackBar: bar, episodes: async (id) => (online ? seasonOf(id) : null) });
  state._attach();
  state.initState();
  await flush();
  // The state is detached and disposed before the snack bar and the history it works with.
  cleanups.push(() => {
    state.detach();
    state.dispose();
    bar.dispose();
    history.dispose();
  });
  return { state, history, bar, openContent };
}

const cleanups: (() => void)[] = [];
afterEach(() => {
  // splice(0) empties the list while handing over its entries, so no cleanup runs again after the
  // next test.
  for (const cleanup of cleanups.splice(0)) cleanup();
});

/**
 * An empty episode label is dropped, as for a film or offline. Progress is a number, so a 0 passes
 * the filter and stays in the text.
 */
const shown = (state: _HistoryScreenState) =>
  state.rows.map((row) => [row.name, row.episodeLabel, Math.round(row.progress * 100)].filter((part) => part !== '').join(' · '));

describe('"История просмотров"', () => {
  test.each<[string, Watched[], { online?: boolean }, string[]]>([
    ['nothing watched: the page says so', [], {}, []],
    [
      'newest first, with the episode and how far into it',
      [
        { title: 1, episode: 12, position: 600 },
        { title: 2, episode: 21 },
      ],
      {},
      ['Тайтл 2 · 1 сезон, 1 серия · 0', 'Тайтл 1 · 1 сезон, 2 серия · 50'],
    ],
    ['a film names no episode', [{ title: 3, episode: 31, movie: true, position: 300 }], {}, ['Тайтл 3 · 25']],
    ['offline the titles are listed all the same, without the episode named', [{ title: 1, episode: 12, position: 600 }], { online: false }, ['Тайтл 1 · 50']],
  ])('%s', async (_, watched, options, expected) => {
    const { state } = await setup(watched, options);
    expect({ rows: shown(state), empty: state.isEmpty }).toEqual({ rows: expected, empty: expected.length === 0 });
  });

  test('a removed title goes at once; the snack bar\'s "Отменить" brings it back', async () => {
    const { state, bar } = await setup([{ title: 1, episode: 11 }, { title: 2, episode: 21 }]);
    state.removeRow(state.rows[0]);
    // The message is kept here because its action is pressed after the rows have been compared.
    const message = bar.current;
    expect([shown(state), message?.text, message?.action?.label]).toEqual([['Тайтл 1 · 1 сезон, 1 серия · 0'], removedMessage('Тайтл 2'), 'Отменить']);
    message?.action?.onPress();
    expect(shown(state)).toEqual(['Тайтл 2 · 1 сезон, 1 серия · 0', 'Тайтл 1 · 1 сезон, 1 серия · 0']);
  });

  // The columns are the answer given, the rows left and the snack bar's text, null when nothing is
  // said.
  test.each([
    ['"Отмена" keeps the history', false, 2, null],
    ['"Очистить" empties it', true, 0, HISTORY_CLEARED],
  ])('clearing asks first: %s', async (_, confirmed, left, said) => {
    const { state, bar } = await setup([{ title: 1, episode: 11 }, { title: 2, episode: 21 }]);
    state.askClear();
    const asked = state.clearDialogVisible;
    state.answerClear(confirmed);
    expect([asked, state.clearDialogVisible, state.rows.length, bar.current?.text ?? null]).toEqual([true, false, left, said]);
  });

  test('a row opens its title on the episode it shows', async () => {
    const { state, openContent } = await setup([{ title: 1, episode: 12 }]);
    state.openRow(state.rows[0]);
    // 12 is the episode's id, not its number: it is the second episode of title 1.
    expect(openContent).toHaveBeenCalledWith(1, 12);
  });
});
