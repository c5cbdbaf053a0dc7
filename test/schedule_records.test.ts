/*
 * Pins how a schedule reply becomes ScheduleResponse, ScheduleWeekday and ScheduleItem records,
 * and how an item reads its scheduledAt text. Parsing goes from the response down through weekdays
 * to items: absent members take defaults, while a member of the wrong type fails the whole reply
 * with a JsonParseError that names it. The text is stored as sent and interpreted later by two
 * properties, time for the clock to display and moment for the instant. They treat a text without
 * an offset differently, so a change to one must not be carried over to the other unchecked.
 */
import { JsonParseError, type JsonObject } from '../src/core/api/json_read';
import { ScheduleItem, ScheduleResponse, ScheduleWeekday } from '../src/core/api/schedule_records';
import { ApiConstants } from '../src/core/constants/api_constants';

const ORIGIN = 'https://api.test';

beforeEach(() => {
  // Poster paths are completed with this origin while an item is parsed, so it has to be set
  // before any fromJson call.
  ApiConstants.baseUrl = ORIGIN;
});

describe('ScheduleResponse', () => {
  test('a reply without weekdays is an empty week with the sent today', () => {
    const week = ScheduleResponse.fromJson({ today_weekday: 3 });
    expect([week.weekdays, week.todayWeekday]).toEqual([[], 3]);
    expect(ScheduleResponse.fromJson({}).todayWeekday).toBe(0);
  });

  test('weekdays and items keep the order of the reply', () => {
    const week = ScheduleResponse.fromJson({
      today_weekday: 4,
      weekdays: [
        { weekday: 4, weekday_name: 'Пятница', weekday_short: 'Пт', items: [{ content_id: 2 }, { content_id: 1 }] },
        { weekday: 0, items: null },
      ],
    });
    expect(week.weekdays.map((d) => [d.weekday, d.items.map((i) => i.contentId)])).toEqual([
      [4, [2, 1]],
      [0, []],
    ]);
    expect(week.weekdays[0]).toBeInstanceOf(ScheduleWeekday);
  });

  test('an item takes its defaults', () => {
    // The spread copies the record's own fields into a plain object, so the comparison covers
    // stored data and not computed properties.
    expect({ ...ScheduleItem.fromJson({}) }).toEqual({
      contentId: 0,
      contentTitle: '',
      contentType: 'anime',
      posterUrl: '',
      episode: 0,
      scheduledAt: '',
    });
  });

  test('an item keeps its members', () => {
    const item = ScheduleItem.fromJson({
      content_id: 7,
      content_title: 'Башня',
      content_slug: 'tower',
      content_type: 'donghua',
      poster_url: '/media/t.jpg',
      episode: 12,
      scheduled_at: '2024-05-01T18:30:00',
    });
    // The slug is absent from the stored fields although the reply sent one. Its type is still
    // checked on the way in: a number there fails the parse.
    expect({ ...item }).toEqual({
      contentId: 7,
      contentTitle: 'Башня',
      contentType: 'donghua',
      posterUrl: `${ORIGIN}/media/t.jpg`,
      episode: 12,
      scheduledAt: '2024-05-01T18:30:00',
    });
  });

  // An empty or absent address stays empty and does not become the bare origin, so a missing
  // poster can still be told from a real one.
  test.each<[string, string | null | undefined, string]>([
    ['a path gets the origin', '/media/p.jpg', `${ORIGIN}/media/p.jpg`],
    ['an absolute address stays', 'https://cdn.test/p.jpg', 'https://cdn.test/p.jpg'],
    ['empty', '', ''],
    ['null', null, ''],
    ['missing', undefined, ''],
  ])('_fixScheduleUrl: %s', (_name, value, expected) => {
    expect(ScheduleResponse._fixScheduleUrl(value)).toBe(expected);
  });

  test.each<[string, JsonObject, string]>([
    ['weekdays as an object', { weekdays: {} }, '"weekdays": expected list'],
    ['a weekday that is not an object', { weekdays: [3] }, '"weekdays"[0]: expected object'],
    ['today_weekday as text', { today_weekday: '1' }, '"today_weekday": expected integer'],
    ['weekday_name as number', { weekdays: [{ weekday_name: 1 }] }, '"weekday_name": expected text'],
    ['weekday_short as list', { weekdays: [{ weekday_short: [] }] }, '"weekday_short": expected text'],
    ['items as text', { weekdays: [{ items: 'x' }] }, '"items": expected list'],
    ['episode as text', { weekdays: [{ items: [{ episode: '3' }] }] }, '"episode": expected integer'],
    ['content_slug as number', { weekdays: [{ items: [{ content_slug: 3 }] }] }, '"content_slug": expected text'],
    ['poster_url as number', { weekdays: [{ items: [{ poster_url: 3 }] }] }, '"poster_url": expected text, got number'],
  ])('wrong type fails: %s', (_name, json, message) => {
    expect(() => ScheduleResponse.fromJson(json)).toThrow(JsonParseError);
    // A string given to toThrow matches any part of the message, so these rows fix the member's
    // name and the expected type, not the full wording.
    expect(() => ScheduleResponse.fromJson(json)).toThrow(message);
  });
});

describe('ScheduleItem.time', () => {
  // A text without an offset shows its clock as written, and one with an offset is converted to
  // UTC first: 01:15+03:00 becomes 22:15 of the day before, and 18:30:15,5+0530 becomes 13:00.
  // Missing minutes or a missing time count as zero. Dates that do not exist, mixed basic and
  // extended forms and out-of-range offsets give an empty text, with no rolling over to a
  // neighbouring day.
  const cases: [string, string][] = [
    ['2024-05-01T18:30:00', '18:30'],
    ['2024-05-01T18:30', '18:30'],
    ['2024-05-01 09:05:59.999', '09:05'],
    ['2024-05-01T18:30:00+03:00', '15:30'],
    ['2024-05-01T18:30:00.000Z', '18:30'],
    ['2024-05-01T18:30:00z', '18:30'],
    ['2024-05-01T01:15:00+03:00', '22:15'],
    ['2024-05-01T22:15:00-05:00', '03:15'],
    ['2024-05-01T18:30:15,5+0530', '13:00'],
    ['2024-05-01T18:30+03', '15:30'],
    ['20240501T183000Z', '18:30'],
    ['2024-05-01T07', '07:00'],
    ['2024-05-01', '00:00'],
    ['2024-02-29T10:00', '10:00'],
    // The hour that clocks skip when summer time starts in Europe and North America: the text
    // decides the clock, so it is shown as written in whatever zone the device is.
    ['2024-03-31T02:30:00', '02:30'],
    ['2024-03-10T02:30:00', '02:30'],
    ['', ''],
    ['завтра', ''],
    ['18:30', ''],
    ['2024-05-01T', ''],
    ['2024-05-01T25:00', ''],
    ['2024-05-01T18:60', ''],
    ['2024-13-01T10:00', ''],
    ['2023-02-29T10:00', ''],
    ['2024-04-31T10:00', ''],
    ['2024-0501T10:00', ''],
    ['2024-05-01T18:30:00+25:00', ''],
    ['2024-05-01T18:30:00 +03:00', ''],
  ];

  const time = (scheduledAt: string) => new ScheduleItem({ scheduledAt }).time;

  test.each(cases)('%j gives %j', (text, expected) => {
    expect(time(text)).toBe(expected);
  });
});

describe('ScheduleItem.moment', () => {
  // The device's zone must not enter: the same texts name the same moments everywhere.
  const cases: [string, string | null][] = [
    ['2024-05-01T18:30:00', '2024-05-01T15:30:00.000Z'],
    ['2024-05-01T01:15', '2024-04-30T22:15:00.000Z'],
    ['2024-05-01T18:30:00+03:00', '2024-05-01T15:30:00.000Z'],
    ['2024-05-01T18:30:00Z', '2024-05-01T18:30:00.000Z'],
    ['2024-05-01T22:15:00-05:00', '2024-05-02T03:15:00.000Z'],
    ['20240501T183015Z', '2024-05-01T18:30:15.000Z'],
    ['2024-03-31T02:30:00', '2024-03-30T23:30:00.000Z'],
    ['2024-05-01', null],
    ['2024-05-01T25:00', null],
    ['завтра', null],
    ['', null],
  ];

  test.each(cases)('%j is %j', (text, expected) => {
    const moment = new ScheduleItem({ scheduledAt: text }).moment;
    // Null is handled apart because new Date(null) is the start of 1970, which would hide a
    // missing moment behind a valid date.
    expect(moment === null ? null : new Date(moment).toISOString()).toBe(expected);
  });
});
