/*
 * Tests the watch history from its pure rules up to the hook that gives it to views. Most tests
 * build a history over in-memory preferences with a clock moved by hand, report openings,
 * positions or open times, and then look at the current snapshot or at the stored JSON lines.
 * Loading is asynchronous, so a test either awaits `loaded` first or holds the read back on
 * purpose to see how early reports merge with stored ones. The storage tests run on fake timers,
 * because writes are delayed and gathered.
 */
import { act, renderHook } from '@testing-library/react-native';
import { createElement, type ReactNode } from 'react';

import {
  EPISODES_KEY,
  MAX_EPISODES,
  TITLES_KEY,
  WRITE_DELAY_MS,
  WatchHistory,
  WatchHistoryContext,
  isWatched,
  progressFraction,
  resumePosition,
  useWatchHistory,
  type EpisodeHistoryEntry,
  type OpenedEpisode,
} from '../src/core/services/watch_history';


import { FakeLifecycle } from './fake_platform';
import { MemoryPreferences, captureLog, deferred } from './fakes';
import { flush } from './flush';

/**
 * `Date.UTC` counts months from zero, so 11 is December.
 */
const T0 = Date.UTC(2026, 11, 20, 9, 0, 0);

/**
 * The defaults describe an episode opened on the own page with nothing seen yet; a case names just
 * the fields that matter to it.
 */
function entry(fields: Partial<EpisodeHistoryEntry>): EpisodeHistoryEntry {
  return {
    titleId: 1,
    episodeId: 10,
    openedAt: T0,
    embedded: false,
    position: null,
    duration: null,
    openSeconds: 0,
    watched: false,
    ...fields,
  };
}

/**
 * Defaults to title 1, episode 10, which is why many tests below ask for `episode(1, 10)` without
 * having named it.
 */
function opened(fields: Partial<OpenedEpisode> = {}): OpenedEpisode {
  return { titleId: 1, episodeId: 10, hostName: 'Alpha', voiceoverName: 'Студия', ownPage: true, ...fields };
}

/** A history over `preferences` whose clock the test moves by hand. */
async function historyWith(preferences = new MemoryPreferences()) {
  // The clock stands still unless `tick` is called, so `openedAt` values can be compared exactly;
  // two reports without a tick share one time.
  let now = T0;
  const history = new WatchHistory(preferences, { now: () => now });
  await history.loaded;
  return {
    history,
    preferences,
    tick: (ms: number) => {
      now += ms;
    },
  };
}

/**
 * Parses the stored lines of one key and gives an empty list when the key was never written, so a
 * test can check a store before its first write.
 */
const stored = (preferences: MemoryPreferences, key: string) =>
  ((preferences.values.get(key) as string[] | undefined) ?? []).map((text) => JSON.parse(text) as Record<string, unknown>);

describe('pure rules', () => {
  test.each<[string, Partial<EpisodeHistoryEntry>, number]>([
    ['nothing saved', {}, 0],
    ['middle of the stream', { position: 754, duration: 1440 }, 754],
    ['exactly 30 s left', { position: 1410, duration: 1440 }, 1410],
    ['29 s left', { position: 1411, duration: 1440 }, 0],
    ['past the end', { position: 1500, duration: 1440 }, 0],
    ['length unknown', { position: 120, duration: null }, 120],
  ])('resumePosition: %s', (_name, fields, expected) => {
    // A stream resumes while at least 30 s are left: 1440 - 1410 = 30 keeps 1410, but 1440 - 1411
    // = 29 starts over from 0. Without a known length the saved position is used as it is.
    expect(resumePosition(entry(fields))).toBe(expected);
  });

  test.each<[string, Partial<EpisodeHistoryEntry>, boolean, number]>([
    ['not started', {}, false, 0],
    ['half of an own-page stream', { position: 720, duration: 1440 }, false, 0.5],
    ['just under 90 %', { position: 1295, duration: 1440 }, false, 1295 / 1440],
    ['90 %', { position: 1296, duration: 1440 }, true, 0.9],
    ['position past the length', { position: 2000, duration: 1440 }, true, 1],
    ['embedded, open 60 s', { embedded: true, openSeconds: 60 }, false, 0],
    ['embedded, open 61 s', { embedded: true, openSeconds: 61 }, true, 1],
    ['own page open long but unseen', { embedded: false, openSeconds: 600 }, false, 0],
    ['once watched, watched again from the start', { watched: true, position: 10, duration: 1440 }, true, 10 / 1440],
  ])('isWatched and progressFraction: %s', (_name, fields, watched, fraction) => {
    // The limit for a stream is 90 % inclusive: 1296 / 1440 is exactly 0.9, while 1295 / 1440 is
    // about 0.8993. An embedded player reports no position in these cases, so more than 60 s open
    // counts instead, and the same open time on the own page does not.
    expect(isWatched(entry(fields))).toBe(watched);
    // The fraction is capped at 1 (2000 of 1440 gives 1) and is independent of a kept watched
    // mark: 10 of 1440 stays a small fraction although the episode counts as watched.
    expect(progressFraction(entry(fields))).toBeCloseTo(fraction, 6);
  });

  test('no entry: start from 0, not watched, no progress', () => {
    // Views may ask about an episode that was never opened, so both `null` and `undefined` are
    // accepted.
    expect([resumePosition(null), isWatched(null), progressFraction(undefined)]).toEqual([0, false, 0]);
  });
});

describe('recording', () => {
  test('an opening becomes the title last episode with its host and voice-over', async () => {
    const { history, tick } = await historyWith();
    history.recordOpened(opened({ episodeId: 10 }));
    tick(1000);
    history.recordOpened(opened({ episodeId: 11, hostName: 'Beta', voiceoverName: null, ownPage: false }));
    expect(history.title(1)).toMatchObject({ episodeId: 11, hostName: 'Beta', voiceoverName: null, openedAt: T0 + 1000 });
    // Both openings stay as separate episodes, newest first, and `embedded` is the reverse of the
    // reported `ownPage`.
    expect(history.snapshot.episodesOf(1).map((e) => [e.episodeId, e.embedded])).toEqual([
      [11, true],
      [10, false],
    ]);
  });

  test('positions and open times only for opened episodes; the watched mark stays', async () => {
    const { history } = await historyWith();
    // Episode 99 was never opened; a position for it must not create an entry, as there would be
    // no opening time to order it by.
    history.recordPosition(1, 99, 50, 100);
    expect(history.episode(1, 99)).toBeNull();
    history.recordOpened(opened());
    // 1300 / 1440 is about 0.903, past the 90 % limit, so the mark is set on the entry itself and
    // no longer depends on the position.
    history.recordPosition(1, 10, 1300, 1440);
    expect(history.episode(1, 10)?.watched).toBe(true);
    // A report with no length keeps the 1440 known from before, and going back to 5 s does not
    // take the mark away.
    history.recordPosition(1, 10, 5, null);
    expect(history.episode(1, 10)).toMatchObject({ position: 5, duration: 1440, watched: true });
    // The longest opening counts, not the latest.
    history.recordOpenTime(1, 10, 40);
    history.recordOpenTime(1, 10, 20);
    expect(history.episode(1, 10)?.openSeconds).toBe(40);
  });

  test.each<[string, (history: WatchHistory) => void, boolean]>([
    ['seen to 90 % on the own page, then started again from the start', (h) => h.recordPosition(1, 10, 1300, 1440), true],
    ['kept open over a minute in a host\'s player, then opened on the own page', (h) => h.recordOpenTime(1, 10, 61), false],
  ])('an episode %s stays watched', async (_name, watch, ownPage) => {
    const { history } = await historyWith();
    history.recordOpened(opened({ ownPage }));
    watch(history);
    expect(isWatched(history.episode(1, 10))).toBe(true);
    // The second opening makes the entry an own-page one, where open time no longer counts, and 5
    // of 1440 is far below 90 %. Just a mark carried over from the first viewing can keep the
    // episode watched.
    history.recordOpened(opened({ ownPage: true }));
    history.recordPosition(1, 10, 5, 1440);
    expect(isWatched(history.episode(1, 10))).toBe(true);
  });

  test('every change gives views a new snapshot; the old one stays as it was', async () => {
    const { history } = await historyWith();
    // Taken before the change and compared by identity afterwards: a view can notice a change by a
    // new object, and a snapshot it already holds must not change under it.
    const before = history.snapshot;
    let told = 0;
    history.addListener(() => told++);
    history.recordOpened(opened());
    expect([told, before.episode(1, 10), history.snapshot === before]).toEqual([1, null, false]);
    history.rememberTitle(1, { name: 'Тетрадь', posterUrl: '/p.jpg' });
    // The same name and poster again is no change, so listeners hear two calls in total: the
    // opening and the first `rememberTitle`.
    history.rememberTitle(1, { name: 'Тетрадь', posterUrl: '/p.jpg' });
    expect(told).toBe(2);
    expect(history.snapshot.recentTitles().map((t) => [t.name, t.episodeId])).toEqual([['Тетрадь', 10]]);
  });

  test('titles only remembered by name are not among the recent ones', async () => {
    const { history, tick } = await historyWith();
    // Title 2 has a name but no opened episode, so there is nothing to order it by or to continue.
    history.rememberTitle(2, { name: 'Без серий', posterUrl: null });
    history.recordOpened(opened({ titleId: 3 }));
    tick(5);
    history.recordOpened(opened({ titleId: 4 }));
    expect(history.snapshot.recentTitles().map((t) => t.titleId)).toEqual([4, 3]);
  });
});

describe('bounds', () => {
  test('only the latest 500 opened episodes are kept, the oldest opened go first', async () => {
    const { history, tick } = await historyWith();
    // Three more than fit: episodes 0 to 502 are opened a millisecond apart, so 0, 1 and 2 have
    // been dropped when the loop ends.
    for (let i = 0; i < MAX_EPISODES + 3; i++) {
      history.recordOpened(opened({ episodeId: i }));
      tick(1);
    }
    // Opening an old one again makes it new.
    history.recordOpened(opened({ episodeId: 3 }));
    // Episode 3 was the oldest left and has just been renewed, so making room for 1000 drops 4
    // instead, and 5 stays.
    history.recordOpened(opened({ episodeId: 1000 }));
    expect(history.snapshot.episodeCount).toBe(MAX_EPISODES);
    expect([0, 1, 2, 4].map((id) => history.episode(1, id))).toEqual([null, null, null, null]);
    expect([3, 5, 1000].map((id) => history.episode(1, id) !== null)).toEqual([true, true, true]);
  });
});

describe('storage', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  test('writes are gathered: one write for many reports, flush writes at once', async () => {
    const preferences = new MemoryPreferences();
    const writes: string[] = [];
    // Kept to do the real storing after the key is noted; it is called without its object below,
    // so it must not depend on `this`.
    const setStringList = preferences.setStringList;
    preferences.setStringList = async (key, value) => {
      writes.push(key);
      await setStringList(key, value);
    };
    const { history } = await historyWith(preferences);
    history.recordOpened(opened());
    // A report every second, all inside one write's delay.
    const last = WRITE_DELAY_MS / 1000 - 1;
    // Advances the clock to one second short of the delay, reporting a new position before each
    // second passes.
    for (let s = 1; s <= last; s++) {
      history.recordPosition(1, 10, s, 1440);
      jest.advanceTimersByTime(1000);
    }
    expect(writes).toEqual([]);
    // The delay is now complete, counted from the first change. Had each report restarted the
    // timer, nothing would be written here and steady playback could postpone saving without end.
    jest.advanceTimersByTime(1000);
    await flush();
    // One gathered write stores both lists, episodes first, and the stored position is the last
    // one reported.
    expect(writes).toEqual([EPISODES_KEY, TITLES_KEY]);
    expect(stored(preferences, EPISODES_KEY)).toEqual([expect.objectContaining({ episodeId: 10, position: last })]);
    // This report starts a new delay; `flush` has to write it without waiting for the timer.
    history.recordPosition(1, 10, 65, 1440);
    await history.flush();
    expect(stored(preferences, EPISODES_KEY)[0].position).toBe(65);
    // Nothing new: nothing written, and no timer left behind.
    await history.flush();
    // Two writes of two keys each; the second `flush` added none.
    expect(writes).toHaveLength(4);
    expect(jest.getTimerCount()).toBe(0);
  });

  test('what was stored comes back in a new history', async () => {
    const { history, preferences } = await historyWith();
    history.recordOpened(opened());
    history.recordPosition(1, 10, 754, 1440);
    history.rememberTitle(1, { name: 'Тетрадь', posterUrl: null });
    await history.flush();
    // The first history is ended before another opens over the same preferences; its last snapshot
    // can still be read for the comparison.
    history.dispose();
    const again = await historyWith(preferences);
    // Compared by value, so opening times, the title's name and the missing poster all have to
    // survive the trip through JSON.
    expect(again.history.snapshot).toEqual(history.snapshot);
    expect(resumePosition(again.history.episode(1, 10))).toBe(754);
  });

  test('damaged entries are dropped one by one, the rest is read', async () => {
    const log = captureLog();
    const preferences = new MemoryPreferences();
    // The one sound line, placed first so that the damaged ones after it must not undo what was
    // already read.
    const good = JSON.stringify(entry({ episodeId: 7, position: 30, duration: 100 }));
    // Each other line fails in its own way: broken JSON, a JSON value that is no entry, a list, a
    // negative position, an id stored as text, a mark that is not a boolean.
    preferences.values.set(EPISODES_KEY, [
      good,
      '{not json',
      'null',
      '[1,2]',
      JSON.stringify(entry({ episodeId: 8, position: -5 })),
      JSON.stringify({ ...entry({ episodeId: 9 }), titleId: '1' }),
      JSON.stringify({ ...entry({ episodeId: 11 }), watched: 'yes' }),
    ]);
    preferences.values.set(TITLES_KEY, [
      JSON.stringify({ titleId: 1, episodeId: 7, hostName: 'Alpha', updatedAt: T0 }),
      JSON.stringify({ titleId: 2, episodeId: 'x', updatedAt: T0 }),
    ]);
    const { history } = await historyWith(preferences);
    expect(history.snapshot.episodeCount).toBe(1);
    expect(history.episode(1, 7)?.position).toBe(30);
    // The stored title lacks its voice-over and name; missing optional fields are read as `null`
    // and do not count as damage, while the text in place of title 2's episode id does.
    expect(history.title(1)).toMatchObject({ episodeId: 7, hostName: 'Alpha', voiceoverName: null, name: null });
    expect(history.title(2)).toBeNull();
    expect(log.lines.some((line) => line.includes('damaged'))).toBe(true);
    log.restore();
  });

  test.each<[string, unknown]>([
    ['a text instead of the list', 'garbage'],
    ['a number', 5],
  ])('the whole list damaged (%s): an empty history', async (_name, value) => {
    const preferences = new MemoryPreferences();
    // Set directly in the map, because the typed setter would not take a value that is not a list
    // of strings.
    preferences.values.set(EPISODES_KEY, value);
    const { history } = await historyWith(preferences);
    expect(history.snapshot.episodeCount).toBe(0);
  });

  test('an unreadable store: empty, logged, and what is recorded still works', async () => {
    const log = captureLog();
    const preferences = new MemoryPreferences();
    preferences.failReads = true;
    // `loaded` resolves even though the read failed, otherwise this line would throw.
    const { history } = await historyWith(preferences);
    history.recordOpened(opened());
    expect(history.episode(1, 10)).not.toBeNull();
    preferences.failWrites = true;
    await history.flush();
    // The pattern spans lines and fixes the order: the load error is logged first, then the failed
    // write, which does not reject `flush` either.
    expect(log.lines.join('\n')).toMatch(/_load error[\s\S]*flush error/);
    log.restore();
  });

  test('a flush before the stored history is read waits for it and keeps it', async () => {
    const preferences = new MemoryPreferences();
    preferences.values.set(EPISODES_KEY, [JSON.stringify(entry({ episodeId: 20, position: 200 }))]);
    // Holds the stored history back until the test resolves it, so that recording and flushing
    // happen before the load ends.
    const read = deferred<void>();
    const getStringList = preferences.getStringList;
    preferences.getStringList = async (key) => {
      await read.promise;
      return getStringList(key);
    };
    const history = new WatchHistory(preferences, { now: () => T0 + 1 });
    history.recordOpened(opened({ episodeId: 10 }));
    const flushed = history.flush();
    await flush();
    // The store is still untouched: writing now would replace the unread episode 20 with a list
    // that holds just episode 10.
    expect(stored(preferences, EPISODES_KEY).map((e) => e.episodeId)).toEqual([20]);
    read.resolve();
    await flushed;
    // Sorted because this test is about both episodes being there, not about their order.
    expect(stored(preferences, EPISODES_KEY).map((e) => e.episodeId).sort()).toEqual([10, 20]);
  });

  test('the app leaving writes at once; a disposed history no longer listens', async () => {
    const lifecycle = new FakeLifecycle();
    const preferences = new MemoryPreferences();
    const history = new WatchHistory(preferences, { now: () => T0, lifecycle });
    await history.loaded;
    history.recordOpened(opened());
    history.recordPosition(1, 10, 42, 1440);
    // No timer is advanced between the report and the check, so the write has to come from the
    // lifecycle event and not from the delay.
    lifecycle.leave();
    await flush();
    expect(stored(preferences, EPISODES_KEY)).toEqual([expect.objectContaining({ position: 42 })]);
    history.dispose();
    // A listener left behind would keep the disposed history reachable and let it write again when
    // the app leaves.
    expect(lifecycle.listeners.size).toBe(0);
  });

  test('what is recorded before the stored history is read wins over it, and is written', async () => {
    const preferences = new MemoryPreferences();
    preferences.values.set(EPISODES_KEY, [
      JSON.stringify(entry({ episodeId: 10, position: 100 })),
      JSON.stringify(entry({ episodeId: 20, position: 200 })),
    ]);
    const history = new WatchHistory(preferences, { now: () => T0 + 1 });
    history.recordOpened(opened({ episodeId: 10 }));
    // Position 300 is reported while the stored 100 is still unread; the merge must keep 300 for
    // episode 10 and take episode 20 from the store.
    history.recordPosition(1, 10, 300, 1440);
    await history.loaded;
    expect([history.episode(1, 10)?.position, history.episode(1, 20)?.position]).toEqual([300, 200]);
    await history.flush();
    // Merging in memory is not enough: the merged list has to replace the stored one, or the next
    // launch would show 100 again.
    expect(stored(preferences, EPISODES_KEY).map((e) => e.position)).toEqual([300, 200]);
  });
});

describe('useWatchHistory', () => {
  test('re-renders its caller with a new snapshot at each change', async () => {
    const { history } = await historyWith();
    // Puts the history in the context that the hook reads; `createElement` is used because a `.ts`
    // file cannot hold JSX.
    const wrapper = ({ children }: { children: ReactNode }) =>
      createElement(WatchHistoryContext.Provider, { value: history }, children);
    const { result } = renderHook(() => useWatchHistory(), { wrapper });
    const first = result.current;
    // `act` lets React finish the re-render caused by the listener before the result is read.
    act(() => history.recordOpened(opened()));
    expect(result.current).not.toBe(first);
    expect(result.current.episode(1, 10)?.episodeId).toBe(10);
    expect(first.episode(1, 10)).toBeNull();
  });
});
