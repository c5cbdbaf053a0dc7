/*
 * Checks how a persisted set of content-type keys is loaded, changed, written back and read, using
 * an in-memory store in place of real preferences. Most tests build a provider through one shared
 * helper, wait for its initial load, then drive it and compare its state, the stored value and the
 * number of notifications. Tests about timing swap a store method for one held back by a deferred
 * promise, so they decide when a read or write finishes. The last group renders a component to
 * show that the hook follows the provider.
 */
import { act, render, screen } from '@testing-library/react-native';
import { createElement } from 'react';
import { Text } from 'react-native';

import { ContentFilterProvider, contentTypeOptions } from '../src/core/providers/content_filter_provider';
import { ContentFilterContext, useContentFilter } from '../src/core/providers/use_content_filter';

import { MaterialIcons } from '../src/core/widgets/icons';
import { MemoryPreferences, captureLog, deferred } from './fakes';

/**
 * Must equal the key the provider itself uses, since tests both seed the store and inspect it
 * under this name.
 */
const KEY = 'selected_content_types';

/**
 * Leaving out the argument keeps the key absent, which is a different case from storing an empty
 * list. The listener is attached before the load is awaited, so a notification from the load
 * counts: a stored list gives 1 before the test does anything.
 */
async function loadedWith(stored?: unknown) {
  const preferences = new MemoryPreferences();
  if (stored !== undefined) preferences.values.set(KEY, stored);
  const filter = new ContentFilterProvider(preferences);
  let notified = 0;
  filter.addListener(() => notified++);
  await filter.loaded;
  // The count is returned as a function because a plain number would stay at its value from this
  // moment.
  return { preferences, filter, notified: () => notified };
}

describe('loading the stored choice', () => {
  test('a stored list becomes the choice, a repeated key once at its first place', async () => {
    const { filter, notified } = await loadedWith(['drama', 'anime', 'drama']);
    expect([...filter.selectedTypes]).toEqual(['drama', 'anime']);
    expect(notified()).toBe(1);
  });

  test.each([
    ['nothing stored', undefined],
    ['an empty list stored', []],
  ])('%s: no filtering and nobody is told', async (_name, stored) => {
    const { filter, notified } = await loadedWith(stored);
    expect([filter.isFiltering, filter.typeParam, notified()]).toEqual([false, null, 0]);
  });

  test('an unreadable store leaves the choice empty and logs', async () => {
    const log = captureLog();
    const preferences = new MemoryPreferences();
    preferences.failReads = true;
    const filter = new ContentFilterProvider(preferences);
    // The load has to resolve even when the read fails; a rejection would end the test here.
    await filter.loaded;
    log.restore();
    expect(filter.isFiltering).toBe(false);
    expect(log.lines).toEqual(['ContentFilterProvider._load error: Error: preferences unavailable']);
  });

  test('a choice made while the stored one is being read is not overwritten by it', async () => {
    const preferences = new MemoryPreferences();
    const read = deferred<string[] | null>();
    // Replaced before construction, because the provider starts reading without a further call.
    preferences.getStringList = () => read.promise;
    const filter = new ContentFilterProvider(preferences);
    // This finishes while the read is still pending, so apply must not wait for the load; if it
    // did, the test would hang before reaching the resolve below.
    await filter.apply(['movie']);
    read.resolve(['anime']);
    await filter.loaded;
    expect([...filter.selectedTypes]).toEqual(['movie']);
  });
});

describe('apply and clearFilter', () => {
  test('apply tells listeners before the choice is stored, then stores it in order', async () => {
    const { preferences, filter } = await loadedWith();
    const seen: unknown[] = [];
    // Records the new choice and the stored value at the same instant; undefined in the second
    // place shows the write had not landed yet.
    filter.addListener(() => seen.push([filter.typeParam, preferences.values.get(KEY)]));
    await filter.apply(new Set(['series', 'anime']));
    expect(seen).toEqual([['series,anime', undefined]]);
    expect(preferences.values.get(KEY)).toEqual(['series', 'anime']);
  });

  test('apply copies its argument', async () => {
    const { filter } = await loadedWith();
    const chosen = new Set(['anime']);
    await filter.apply(chosen);
    chosen.add('drama');
    expect([...filter.selectedTypes]).toEqual(['anime']);
  });

  test('apply of an empty set stores an empty list and means no filtering', async () => {
    const { preferences, filter, notified } = await loadedWith(['anime']);
    await filter.apply([]);
    // Two notifications: one from loading the stored list, one from apply. The key stays with an
    // empty list, whereas clearFilter removes it.
    expect([filter.isFiltering, filter.allows('drama'), preferences.values.get(KEY), notified()]).toEqual([false, true, [], 2]);
  });

  test('clearFilter empties the choice, tells listeners and removes the key', async () => {
    const { preferences, filter, notified } = await loadedWith(['anime']);
    await filter.clearFilter();
    expect([filter.isFiltering, preferences.values.has(KEY), notified()]).toEqual([false, false, 2]);
  });

  test('writes reach the store in the order of the changes', async () => {
    const { preferences, filter } = await loadedWith();
    const slow = deferred<void>();
    const write = preferences.setStringList;
    preferences.setStringList = async (key, value) => {
      await slow.promise;
      await write(key, value);
    };
    // Neither call is awaited here, since the write cannot finish until slow resolves. If the
    // removal did not queue behind that write, the late write would put the key back.
    const applied = filter.apply(['anime']);
    const cleared = filter.clearFilter();
    slow.resolve();
    await Promise.all([applied, cleared]);
    expect(preferences.values.has(KEY)).toBe(false);
  });

  test('a failed write keeps the choice for this run', async () => {
    const { preferences, filter } = await loadedWith();
    preferences.failWrites = true;
    const log = captureLog();
    await filter.apply(['donghua']);
    log.restore();
    expect(filter.typeParam).toBe('donghua');
    expect(log.lines).toEqual(['ContentFilterProvider.apply error: Error: preferences unavailable']);
  });
});

describe('reading the choice', () => {
  // Columns are the chosen keys, the joined parameter, the label and the allows results. An
  // unknown key such as ova still filters, but its label falls back to the one for no choice. From
  // two keys on the label is a count with the Russian plural: 2 типа, 5 типов.
  test.each<[string, string[], string | null, string, boolean[]]>([
    // allows for anime, drama, ova
    ['nothing chosen', [], null, 'Все', [true, true, true]],
    ['one known key', ['drama'], 'drama', 'Дорамы', [false, true, false]],
    ['one unknown key', ['ova'], 'ova', 'Все', [false, false, true]],
    ['two keys, in the order chosen', ['drama', 'anime'], 'drama,anime', '2 типа', [true, true, false]],
    ['three keys', ['movie', 'ova', 'anime'], 'movie,ova,anime', '3 типа', [true, false, true]],
    ['five keys', ['anime', 'donghua', 'drama', 'movie', 'cartoon'], 'anime,donghua,drama,movie,cartoon', '5 типов', [true, true, false]],
  ])('%s', async (_name, chosen, typeParam, label, allows) => {
    const { filter } = await loadedWith();
    await filter.apply(chosen);
    expect([filter.typeParam, filter.label, ['anime', 'drama', 'ova'].map((t) => filter.allows(t))]).toEqual([
      typeParam,
      label,
      allows,
    ]);
  });

  test('the six content types, their labels and existing icons', () => {
    expect(contentTypeOptions.map((o) => [o.key, o.label])).toEqual([
      ['anime', 'Аниме'],
      ['donghua', 'Дунхуа'],
      ['drama', 'Дорамы'],
      ['movie', 'Фильмы'],
      ['cartoon', 'Мультфильмы'],
      ['series', 'Сериалы'],
    ]);
    const glyphs = MaterialIcons.glyphMap as Record<string, number>;
    // Comparing the leftover options with an empty list makes a failure show which option lacks a
    // glyph.
    expect(contentTypeOptions.filter((o) => glyphs[o.icon] === undefined)).toEqual([]);
  });
});

describe('useContentFilter', () => {
  test('a reader re-renders when the choice changes', async () => {
    const { filter } = await loadedWith();
    function Chip() {
      return createElement(Text, null, useContentFilter().label);
    }
    // The context value is the same object throughout, so the new label can appear only if the
    // hook subscribes to the provider's notifications.
    render(createElement(ContentFilterContext.Provider, { value: filter }, createElement(Chip)));
    expect(screen.getByText('Все')).toBeTruthy();
    await act(() => filter.apply(['cartoon']));
    expect(screen.getByText('Мультфильмы')).toBeTruthy();
  });

  test('without a provider above, the hook names what is missing', () => {
    function Chip() {
      return createElement(Text, null, useContentFilter().label);
    }
    // React reports the thrown render on the console as well.
    const quiet = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(() => render(createElement(Chip))).toThrow('no ContentFilterContext');
    quiet.mockRestore();
  });
});
