/*
 * Tests the store of followed titles over in-memory preferences: how it reads damaged text, how it
 * merges early changes with stored ones, and how it writes. A change shows in memory at once and
 * is written later. `loaded` marks the end of the first read and `flushed` the end of the pending
 * writes, so what was written is checked only after `flushed`.
 */
import { FOLLOWED_KEY, FollowedTitles, MAX_NOTIFIED, readFollowedState } from '../src/core/services/followed_titles';

import { MemoryPreferences, deferred } from './fakes';
import { flush } from './flush';

const T0 = Date.UTC(2027, 0, 9, 9, 0, 0);
const title = (titleId: number, followedAt = T0) => ({ titleId, name: `Тайтл ${titleId}`, posterUrl: '', followedAt });

/**
 * Reads the written text back through the store's own parser, so the tests do not depend on the
 * layout of the JSON.
 */
function stored(preferences: MemoryPreferences) {
  return readFollowedState(preferences.values.get(FOLLOWED_KEY) as string);
}

describe('the stored text, read leniently', () => {
  // In the row of damaged entries the second title 8 is dropped because the first one wins, the
  // numeric poster becomes '' and the missing followedAt becomes 0. In the last row the keys run
  // from '1:0', and the two surplus ones, '1:0' and '1:1', are cut from the front.
  test.each<[string, string | null, object]>([
    ['nothing stored', null, { titles: [], remindersOn: true, notified: [], lastVisitAt: 0 }],
    ['damaged text', '{"titles": [', { titles: [], remindersOn: true }],
    ['not an object', '[1, 2]', { titles: [], remindersOn: true }],
    [
      'damaged entries are dropped, the rest kept',
      JSON.stringify({ titles: [title(8), { titleId: 'x', name: 'a' }, null, { titleId: 3, name: 'Три', posterUrl: 7 }, title(8, 1)], notified: ['8:13', 4] }),
      { titles: [title(8), { titleId: 3, name: 'Три', posterUrl: '', followedAt: 0 }], notified: ['8:13'] },
    ],
    ['only false turns the switch off', JSON.stringify({ remindersOn: 'no' }), { remindersOn: true }],
    ['the switch off', JSON.stringify({ remindersOn: false }), { remindersOn: false }],
    ['a visit that is not a number', JSON.stringify({ lastVisitAt: 'вчера' }), { lastVisitAt: 0 }],
    [
      'the oldest notified keys go first when there are too many',
      JSON.stringify({ notified: Array.from({ length: MAX_NOTIFIED + 2 }, (_, i) => `1:${i}`) }),
      { notified: Array.from({ length: MAX_NOTIFIED }, (_, i) => `1:${i + 2}`) },
    ],
  ])('%s', (_, text, expected) => {
    // A partial match lets a row name only the fields it is about, but a listed array must match
    // in full length.
    expect(readFollowedState(text)).toMatchObject(expected);
  });

  test('a store that cannot be read starts empty and still takes changes', async () => {
    const preferences = new MemoryPreferences();
    preferences.failReads = true;
    const store = new FollowedTitles(preferences, () => T0);
    await store.loaded;
    store.follow(title(8));
    expect(store.isFollowed(8)).toBe(true);
  });
});

test('a change made before the read is kept with what was stored, and written', async () => {
  const preferences = new MemoryPreferences();
  preferences.values.set(
    FOLLOWED_KEY,
    JSON.stringify({ titles: [title(3, T0 - 1000)], notified: ['3:5'], offered: [3], lastVisitAt: T0 - 500, remindersOn: true }),
  );
  const store = new FollowedTitles(preferences, () => T0);
  // Before the stored text is read.
  store.follow(title(8));
  store.markNotified(['8:13']);
  store.setRemindersOn(false);
  await store.loaded;
  // The early follow goes before the stored title and the early key after the stored one. The
  // switch changed early beats the stored true, while the untouched offers and last visit come
  // from the text.
  const expected = {
    titles: [title(8), title(3, T0 - 1000)],
    notified: ['3:5', '8:13'],
    offered: [3],
    lastVisitAt: T0 - 500,
    remindersOn: false,
  };
  expect(store.state).toEqual(expected);
  await store.flushed();
  expect(stored(preferences)).toEqual(expected);
});

test('an unfollow before the read drops the stored title, and a follow after it brings it back', async () => {
  const preferences = new MemoryPreferences();
  preferences.values.set(FOLLOWED_KEY, JSON.stringify({ titles: [title(3), title(5)] }));
  const store = new FollowedTitles(preferences, () => T0);
  store.unfollow(3);
  store.unfollow(5);
  store.follow(title(5));
  await store.loaded;
  // The last early change to a title decides: 3 stays dropped although the text holds it, while 5
  // was followed again.
  expect(store.titles.map((t) => t.titleId)).toEqual([5]);
  await store.flushed();
  expect(stored(preferences).titles.map((t) => t.titleId)).toEqual([5]);
});

test('writes land in the order of the changes, even when an earlier one is slow', async () => {
  const preferences = new MemoryPreferences();
  const store = new FollowedTitles(preferences, () => T0);
  await store.loaded;
  const slow = deferred<void>();
  const setString = preferences.setString;
  let first = true;
  // Only the first write is held back. Were the writes to run side by side, the later ones would
  // land first and the slow one would then overwrite them with an older list.
  preferences.setString = async (key, value) => {
    if (first) {
      first = false;
      await slow.promise;
    }
    return setString(key, value);
  };
  store.follow(title(8));
  store.follow(title(3));
  store.unfollow(8);
  // Gives a write that does not wait for its predecessor the chance to land too early, before the
  // slow one is released.
  await flush();
  slow.resolve();
  await store.flushed();
  expect(stored(preferences).titles.map((t) => t.titleId)).toEqual([3]);
});

test('a write that fails leaves the state as changed, and the next change writes everything', async () => {
  const preferences = new MemoryPreferences();
  const store = new FollowedTitles(preferences, () => T0);
  await store.loaded;
  preferences.failWrites = true;
  store.follow(title(8));
  await store.flushed();
  preferences.failWrites = false;
  // This changes only the visit, yet title 8 is expected in the text as well, because a write
  // carries the whole state.
  store.markVisited(T0 + 1);
  await store.flushed();
  expect(stored(preferences)).toMatchObject({ titles: [title(8)], lastVisitAt: T0 + 1 });
});

test('what does not change the store does not tell its listeners', async () => {
  const store = new FollowedTitles(new MemoryPreferences(), () => T0);
  await store.loaded;
  store.follow(title(8));
  store.markNotified(['8:13']);
  store.markVisited(T0);
  const listener = jest.fn();
  // Added after the set-up, so only the five calls below could reach it. They repeat what is
  // already so, remove a title that is not there, or move the visit back from T0 to T0 - 1, which
  // is ignored.
  store.addListener(listener);
  store.follow(title(8));
  store.unfollow(3);
  store.setRemindersOn(true);
  store.markNotified(['8:13']);
  store.markVisited(T0 - 1);
  expect(listener).not.toHaveBeenCalled();
});
