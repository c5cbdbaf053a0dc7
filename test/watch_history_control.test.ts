/*
 * Tests removing, restoring, clearing and hiding titles in the watch history. A table of step
 * lists runs twice over the same stored data, once with the steps after loading and once with them
 * before the stored lists are read, and both runs must end in the same picture. Each result is
 * then flushed and read by a second history, so it has to hold in the store as well as in memory.
 * The later tests look at details the picture leaves out, such as names, positions and the time a
 * title was hidden.
 */
import {
  EPISODES_KEY,
  TITLES_KEY,
  WatchHistory,
  shownInContinue,
  type RemovedTitle,
} from '../src/core/services/watch_history';

import { MemoryPreferences, deferred } from './fakes';

const T0 = Date.UTC(2026, 11, 20, 9, 0, 0);
const MINUTE = 60_000;

/** Title 1 with episodes 10 and 11 (11 the last opened), title 2 with episode 20; all before T0. */
function storedHistory(): MemoryPreferences {
  const preferences = new MemoryPreferences();
  // Opening times are given as minutes before T0, so a larger number is an older episode and every
  // step of a test comes later than the stored data.
  const episode = (titleId: number, episodeId: number, minutesAgo: number) =>
    JSON.stringify({ titleId, episodeId, openedAt: T0 - minutesAgo * MINUTE, embedded: false, position: 60, duration: 1200, openSeconds: 0, watched: false });
  const title = (titleId: number, episodeId: number, minutesAgo: number) =>
    JSON.stringify({
      titleId,
      episodeId,
      hostName: 'Alpha',
      voiceoverName: null,
      openedAt: T0 - minutesAgo * MINUTE,
      name: `Тайтл ${titleId}`,
      posterUrl: null,
      updatedAt: T0 - minutesAgo * MINUTE,
    });
  preferences.values.set(EPISODES_KEY, [episode(1, 10, 30), episode(1, 11, 20), episode(2, 20, 10)]);
  preferences.values.set(TITLES_KEY, [title(1, 11, 20), title(2, 20, 10)]);
  return preferences;
}

/** What a user would see: the history's titles with their last episode, every episode, and the continue row's titles. */
function picture(history: WatchHistory) {
  // Reduces a history to ids, which keeps the table readable and lets histories from different
  // runs be compared by value.
  const snapshot = history.snapshot;
  const ids = [1, 2];
  return {
    titles: snapshot.recentTitles().map((t) => `${t.titleId}:${t.episodeId}`),
    episodes: ids.flatMap((id) => snapshot.episodesOf(id).map((e) => e.episodeId)).sort(),
    continues: ids.filter((id) => {
      // A title enters the row when it has a last episode and its opening passes the check against
      // the time it was hidden.
      const title = snapshot.title(id);
      return title?.episodeId != null && shownInContinue(snapshot.hiddenAt(id), title.openedAt);
    }),
  };
}

/**
 * The second argument is a small box shared by the steps of one case; it carries what a removal
 * returned to the undo that comes later.
 */
type Step = (history: WatchHistory, undo: { removed: RemovedTitle | null }) => void;
const remove1: Step = (h, undo) => {
  undo.removed = h.removeTitle(1);
};
const undoIt: Step = (h, undo) => {
  // Does nothing when no removal has filled the box.
  if (undo.removed) h.restoreTitle(undo.removed);
};
const watch = (titleId: number, episodeId: number): Step => (h) =>
  h.recordOpened({ titleId, episodeId, hostName: null, voiceoverName: null, ownPage: true });

/**
 * Title 2 comes first because it was opened 10 minutes before T0 and title 1 20 minutes before;
 * the other two lists are in ascending id order.
 */
const everything = { titles: ['2:20', '1:11'], episodes: [10, 11, 20], continues: [1, 2] };

const cases: [string, Step[], ReturnType<typeof picture>][] = [
  ['nothing done', [], everything],
  ['a removed title takes its episodes with it', [remove1], { titles: ['2:20'], episodes: [20], continues: [2] }],
  ['an undo puts back exactly what was removed', [remove1, undoIt], everything],
  ['clearing leaves nothing', [(h) => h.clear()], { titles: [], episodes: [], continues: [] }],
  ['a hidden title stays in the history and leaves the continue row', [(h) => h.hideFromContinue(1)], { ...everything, continues: [2] }],
  ['a newer watch of a hidden title brings it back', [(h) => h.hideFromContinue(1), watch(1, 10)], { ...everything, titles: ['1:10', '2:20'] }],
  [
    'a title watched again after its removal keeps the new watch through an undo',
    [remove1, watch(1, 12), undoIt],
    { titles: ['1:12', '2:20'], episodes: [10, 11, 12, 20], continues: [1, 2] },
  ],
  [
    'a title watched after clearing is the only one',
    [(h) => h.clear(), watch(2, 21)],
    { titles: ['2:21'], episodes: [21], continues: [2] },
  ],
];

describe.each([
  ['after the stored history is read', false],
  ['before the stored history is read', true],
])('%s', (_, early) => {
  test.each(cases)('%s', async (_name, steps, expected) => {
    const preferences = storedHistory();
    const read = deferred<void>();
    const getStringList = preferences.getStringList;
    // Both lists are read through this function, so in the early run neither arrives before `read`
    // is resolved.
    preferences.getStringList = async (key) => {
      if (early) await read.promise;
      return getStringList(key);
    };
    let now = T0;
    const history = new WatchHistory(preferences, { now: () => now });
    // Skipped in the early run: the steps then act on a history that has not seen the stored
    // titles, and their effect has to be applied to the stored data once it arrives.
    if (!early) await history.loaded;
    const undo = { removed: null as RemovedTitle | null };
    for (const step of steps) {
      // A minute passes before each step, so no two steps share a time. With a hide at T0 + 1 min
      // and a watch at T0 + 2 min, the watch is the newer one and the title returns to the row.
      now += MINUTE;
      step(history, undo);
    }
    // Lets the held reads go on after the last step; in the other run nothing is waiting for it.
    read.resolve();
    await history.loaded;
    expect(picture(history)).toEqual(expected);

    // Written through the store's own path: a history read afresh sees the same.
    await history.flush();
    const again = new WatchHistory(preferences, { now: () => now });
    await again.loaded;
    // Removals and hiding have to be stored too, or a removed title would come back or a hidden
    // one reappear after a restart.
    expect(picture(again)).toEqual(expected);
    history.dispose();
    again.dispose();
  });
});

describe('removing and hiding', () => {
  test('an undo brings back the title with its name, host and episode positions', async () => {
    const history = new WatchHistory(storedHistory(), { now: () => T0 });
    await history.loaded;
    const before = { title: history.title(1), episodes: history.snapshot.episodesOf(1) };
    // Removes and restores in one go on a clock that stands still, so any difference would come
    // from the restoring itself.
    history.restoreTitle(history.removeTitle(1));
    expect({ title: history.title(1), episodes: history.snapshot.episodesOf(1) }).toEqual(before);
    history.dispose();
  });

  test('a title only known to the account can be hidden, and comes back when watched here', async () => {
    let now = T0;
    const history = new WatchHistory(new MemoryPreferences(), { now: () => now });
    // Called before loading has ended and for a title that has no entry here; the hiding must be
    // kept without making the title part of the history.
    history.hideFromContinue(7);
    await history.loaded;
    expect(history.snapshot.recentTitles()).toEqual([]);
    const hiddenAt = history.snapshot.hiddenAt(7);
    // Hidden at T0: a watch one minute earlier stays out of the row, one a minute later is shown.
    // The times passed in may come from elsewhere than this history.
    expect([shownInContinue(hiddenAt, T0 - MINUTE), shownInContinue(hiddenAt, T0 + MINUTE)]).toEqual([false, true]);
    now += MINUTE;
    history.recordOpened({ titleId: 7, episodeId: 70, hostName: null, voiceoverName: null, ownPage: true });
    const title = history.title(7);
    expect(shownInContinue(history.snapshot.hiddenAt(7), title?.openedAt ?? null)).toBe(true);
    history.dispose();
  });

  test('a removed or cleared title stays out of the continue row even from an older copy elsewhere', async () => {
    let now = T0;
    const history = new WatchHistory(storedHistory(), { now: () => now });
    await history.loaded;
    history.removeTitle(1);
    now += MINUTE;
    // Title 1 is already gone when everything is cleared, and its hiding time must outlast that;
    // title 2 gets its own from the clearing.
    history.clear();
    // The opening time stands for a copy made before the removal, which would otherwise put the
    // title back into the row.
    expect([1, 2].map((id) => shownInContinue(history.snapshot.hiddenAt(id), T0 - MINUTE))).toEqual([false, false]);
    history.dispose();
  });
});
