/*
 * Checks which followed titles count as new between the last visit and now, first through the pure
 * function and then through the state that reads and stores the visit. The clock is a constant, so
 * releases fall before or after it by their written times alone.
 */
import { ScheduleItem, ScheduleResponse, ScheduleWeekday } from '../src/core/api/schedule_records';
import { FOLLOWED_KEY, FollowedTitles } from '../src/core/services/followed_titles';
import { _NewEpisodesState, newEpisodes } from '../src/features/home/home_new_episodes';

import { MemoryPreferences } from './fakes';
import { flush } from './flush';

/** Saturday 9 January 2027, 20:00 on the service's clock. */
const NOW = Date.parse('2027-01-09T20:00:00+03:00');
/**
 * The schedule's times carry no offset, so the tests add the service's own when they compare with
 * them.
 */
const at = (moscow: string) => Date.parse(`${moscow}+03:00`);

/**
 * Title 4 is not followed, and episode 6 of title 3 comes out three hours after NOW, so neither
 * may show up in a result.
 */
const week = new ScheduleResponse({
  weekdays: [
    new ScheduleWeekday({
      weekday: 5,
      items: [
        [8, 12, '2027-01-08T18:30:00'],
        [8, 13, '2027-01-09T18:30:00'],
        [3, 5, '2027-01-09T10:00:00'],
        [4, 2, '2027-01-09T11:00:00'],
        [3, 6, '2027-01-09T23:00:00'],
      ].map(([contentId, episode, scheduledAt]) => new ScheduleItem({ contentId: +contentId, episode: +episode, scheduledAt: `${scheduledAt}`, contentTitle: `Тайтл ${contentId}` })),
    }),
  ],
});

const titles = [8, 3].map((titleId) => ({ titleId, name: '', posterUrl: '', followedAt: 0 }));

describe('which followed titles are new since the last visit', () => {
  // From noon the day before, title 8 has episodes 12 and 13 out and keeps only 13; title 3 keeps
  // 5. From noon today the 10:00 release of title 3 is too old.
  test.each<[string, number, [number, number][]]>([
    ['since yesterday: each title once, at its latest episode out, newest first', at('2027-01-08T12:00:00'), [[8, 13], [3, 5]]],
    ['since this morning', at('2027-01-09T12:00:00'), [[8, 13]]],
    ['since a moment after the last release', at('2027-01-09T19:00:00'), []],
    // Before the first visit the whole week would be new: nothing is.
    ['before the first visit', 0, []],
  ])('%s', (_, since, expected) => {
    expect(newEpisodes(titles, week, since, NOW).map((r) => [r.titleId, r.episode])).toEqual(expected);
  });

  test('no week yet: nothing', () => {
    expect(newEpisodes(titles, null, at('2027-01-08T12:00:00'), NOW)).toEqual([]);
  });
});

test('showing Главная reads the previous visit, keeps this one, and opens a card at its episode', async () => {
  const preferences = new MemoryPreferences();
  preferences.values.set(FOLLOWED_KEY, JSON.stringify({ titles, lastVisitAt: at('2027-01-09T12:00:00') }));
  const followed = new FollowedTitles(preferences);
  const openEpisode = jest.fn();
  const state = new _NewEpisodesState({ followed, openEpisode, now: () => NOW });
  // Nothing is new until initState has read the previous visit.
  expect(state.itemsOf(week, followed.titles)).toEqual([]);
  state._attach();
  state.initState();
  await flush();
  // The stored visit has moved to NOW, yet the row below still measures from the noon visit;
  // otherwise opening the page would empty it.
  expect(followed.state.lastVisitAt).toBe(NOW);
  const [item] = state.itemsOf(week, followed.titles);
  state.open(item);
  expect(openEpisode).toHaveBeenCalledWith(8, 13);
  // Unfollowed meanwhile, the title leaves the row.
  expect(state.itemsOf(week, titles.slice(1))).toEqual([]);
});
