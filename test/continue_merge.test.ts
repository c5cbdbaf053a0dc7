/*
 * Checks how titles watched on the device and the account's list become one row of cards. A table
 * row describes both sources; historyOf replays the device part on a hand-driven clock, and rowOf
 * loads the cards from it. Times are minutes before the fixed moment T0, so the order of events
 * does not depend on the real clock. One test calls mergeContinue directly to check the limit on
 * cards.
 */
import type { JsonObject } from '../src/core/api/auth_service';
import { EpisodeData, EpisodesResponse } from '../src/core/api/content_records';
import { ApiConstants } from '../src/core/constants/api_constants';
import { WatchHistory, WatchHistorySnapshot } from '../src/core/services/watch_history';
import { ContinueCards, type ContinueAccount, type ContinueItem, mergeContinue } from '../src/features/home/home_continue';

import { MemoryPreferences } from './fakes';

/**
 * Date.UTC counts months from 0, so 11 is December.
 */
const T0 = Date.UTC(2026, 11, 20, 9, 0, 0);
const MINUTE = 60_000;
const iso = (minutesAgo: number) => new Date(T0 - minutesAgo * MINUTE).toISOString();

/** Title `id` has season 1 with episodes `id*10+1` … `id*10+3`. */
const seasonOf = (id: number) =>
  new EpisodesResponse(new Map([[1, [1, 2, 3].map((n) => new EpisodeData({ id: id * 10 + n, number: n, season: 1 }))]]));

interface Watched {
  title: number;
  minutesAgo: number;
  movie?: boolean;
  /**
   * 'before' hides the title a minute before it is opened; 'after' hides it at T0, once the
   * watches have been recorded.
   */
  hidden?: 'before' | 'after';
}

/** A history where each title had its first episode opened `minutesAgo` before T0, a minute in. */
async function historyOf(watched: readonly Watched[]) {
  // The history reads this variable through its now callback, so moving it sets the time of the
  // next record.
  let now = T0;
  const history = new WatchHistory(new MemoryPreferences(), { now: () => now });
  await history.loaded;
  // Replays the oldest watch first, so the order of a table row does not matter. The copy is
  // needed because sort changes its array and the argument is readonly.
  for (const w of [...watched].sort((a, b) => b.minutesAgo - a.minutesAgo)) {
    // With minutesAgo 5 the clock stands at six minutes before T0 for a 'before' hiding, then
    // moves to five for the opening.
    now = T0 - (w.minutesAgo + 1) * MINUTE;
    if (w.hidden === 'before') history.hideFromContinue(w.title);
    now += MINUTE;
    history.rememberTitle(w.title, { name: `Тайтл ${w.title}`, posterUrl: null, movie: w.movie ?? false });
    history.recordOpened({ titleId: w.title, episodeId: w.title * 10 + 1, hostName: null, voiceoverName: null, ownPage: true });
    history.recordPosition(w.title, w.title * 10 + 1, 60, 1200);
  }
  now = T0;
  for (const w of watched) if (w.hidden === 'after') history.hideFromContinue(w.title);
  return history;
}

function fakeAccount(items: readonly JsonObject[], isAuthenticated = true): ContinueAccount & { isAuthenticated: boolean } {
  return { isAuthenticated, continueWatching: items, loadContinueWatching: jest.fn(async () => undefined) };
}

async function rowOf(watched: readonly Watched[], account: readonly JsonObject[] | null) {
  ApiConstants.baseUrl = 'https://api.test';
  const history = await historyOf(watched);
  const cards = new ContinueCards(history, async (id) => seasonOf(id), account && fakeAccount(account));
  // load may give no list, which is read here as an empty row.
  const items = (await cards.load(() => true)) ?? [];
  history.dispose();
  return items;
}

/**
 * A film has an empty episode label, so trim removes the space left after its id: '5 ' becomes
 * '5'.
 */
const shown = (items: readonly ContinueItem[]) => items.map((item) => `${item.titleId} ${item.episodeLabel}`.trim());

/**
 * Carries no time of its own. A row that needs one adds it through fields, which are spread last
 * and win.
 */
const accountItem = (id: number, fields: JsonObject = {}): JsonObject => ({
  id,
  title: `Аккаунт ${id}`,
  episode_number: 5,
  is_playlist: false,
  progress_percent: 40,
  ...fields,
});

describe('the one "Продолжить просмотр"', () => {
  // In the interleaving row the device watches lie 10 and 30 minutes back and account item 8 lies
  // 20 back, so the order is 2, 8, 1, and item 7 without a time comes last. A hiding at T0
  // outweighs an account watch from 70 minutes earlier, but not one a minute after it.
  test.each<[string, Watched[], JsonObject[] | null, string[]]>([
    ['signed out: the device alone, newest first', [{ title: 1, minutesAgo: 30 }, { title: 2, minutesAgo: 10 }], null, ['2 1 сезон, 1 серия', '1 1 сезон, 1 серия']],
    ['the account alone, in its order', [], [accountItem(3), accountItem(4, { is_playlist: true, episode_title: 'Фильм: Возвращение' })], ['3 Серия 5', '4 Фильм: Возвращение']],
    [
      'one card per title: the device wins over a newer-looking item that says no time',
      [{ title: 3, minutesAgo: 60 }],
      [accountItem(3)],
      ['3 1 сезон, 1 серия'],
    ],
    ['one card per title: the account wins when it watched later', [{ title: 3, minutesAgo: 60 }], [accountItem(3, { updated_at: iso(5) })], ['3 Серия 5']],
    ['one card per title: the device wins when it watched later', [{ title: 3, minutesAgo: 5 }], [accountItem(3, { last_watched_at: iso(60) })], ['3 1 сезон, 1 серия']],
    [
      'both lists interleave by time, items without one last',
      [{ title: 1, minutesAgo: 30 }, { title: 2, minutesAgo: 10 }],
      [accountItem(7), accountItem(8, { watched_at: iso(20) })],
      ['2 1 сезон, 1 серия', '8 Серия 5', '1 1 сезон, 1 серия', '7 Серия 5'],
    ],
    ['a hidden title leaves the row, the account\'s copy too', [{ title: 3, minutesAgo: 60, hidden: 'after' }, { title: 4, minutesAgo: 50 }], [accountItem(3, { updated_at: iso(70) })], ['4 1 сезон, 1 серия']],
    ['a watch after the hiding brings it back', [{ title: 3, minutesAgo: 5, hidden: 'before' }], [], ['3 1 сезон, 1 серия']],
    ['an account watch after the hiding brings it back', [{ title: 3, minutesAgo: 60, hidden: 'after' }], [accountItem(3, { updated_at: new Date(T0 + MINUTE).toISOString() })], ['3 Серия 5']],
    ['a film names no season or episode', [{ title: 5, minutesAgo: 5, movie: true }, { title: 6, minutesAgo: 6 }], null, ['5', '6 1 сезон, 1 серия']],
    ['an item without a title id is left out', [], [{ title: 'без id' }], []],
  ])('%s', async (_, watched, account, expected) => {
    expect(shown(await rowOf(watched, account))).toEqual(expected);
  });

  test('an account card opens the title page as it stands; a device card on its episode', async () => {
    const items = await rowOf([{ title: 1, minutesAgo: 5 }], [accountItem(3, { poster: '/media/poster/3.svg' })]);
    // Episode 11 is the first one of title 1, and 60 of 1200 gives 0.05. The account's 40 percent
    // becomes 0.4.
    expect(items.map(({ titleId, episodeId, poster, progress }) => ({ titleId, episodeId, poster, progress }))).toEqual([
      { titleId: 1, episodeId: 11, poster: '', progress: 0.05 },
      { titleId: 3, episodeId: null, poster: 'https://api.test/media/poster/3.svg', progress: 0.4 },
    ]);
  });

  test('signed out, an account list still held is not shown', async () => {
    const history = await historyOf([]);
    // The fake still holds an item but reports that nobody is signed in, so the flag has to decide
    // and not the list.
    const cards = new ContinueCards(history, async (id) => seasonOf(id), fakeAccount([accountItem(3)], false));
    expect(await cards.load(() => true)).toEqual([]);
    history.dispose();
  });

  test('the merge keeps at most ten cards', () => {
    // Item 1 is the newest and item 12 is eleven minutes older, so the two oldest, 11 and 12, are
    // cut.
    const account = Array.from({ length: 12 }, (_, i) => accountItem(i + 1, { updated_at: iso(i) }));
    expect(mergeContinue([], account, WatchHistorySnapshot.empty).map((i) => i.titleId)).toEqual([
      1, 2, 3, 4, 5, 6, 7, 8, 9, 10,
    ]);
  });
});
