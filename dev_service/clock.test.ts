/** @jest-environment node */
import { DevClock, parseMoment } from './clock';
import { startDevService, type DevService } from './server';
import { send } from './test_http';

describe('DevClock', () => {
  test('starts at the chosen moment, runs with the base clock, and a reset returns to that timeline', () => {
    // The base clock is a plain variable here, so the test decides when real time passes.
    let real = 1_000_000;
    const clock = new DevClock(() => real, Date.parse('2026-12-14T10:00:00Z'));
    expect(new Date(clock.now()).toISOString()).toBe('2026-12-14T10:00:00.000Z');
    real += 5_000;
    expect(new Date(clock.now()).toISOString()).toBe('2026-12-14T10:00:05.000Z');
    clock.set(Date.parse('2030-01-01T00:00:00Z'));
    clock.advance(60_000);
    expect(new Date(clock.now()).toISOString()).toBe('2030-01-01T00:01:00.000Z');
    // The reset restores the starting offset, not the starting instant. The 5 seconds that the
    // base clock ran remain, hence 10:00:05 and not 10:00:00.
    clock.reset();
    expect(new Date(clock.now()).toISOString()).toBe('2026-12-14T10:00:05.000Z');
  });

  // 12:00 at +03:00 is 09:00 UTC. Month 13 has the right shape for the pattern and is turned down
  // afterwards, when the date parser gives NaN.
  test.each([
    ['2026-12-19T12:00:00+03:00', Date.parse('2026-12-19T09:00:00Z')],
    ['2026-12-19T09:00:00.250Z', Date.parse('2026-12-19T09:00:00.250Z')],
    ['2026-12-19T12:00', null], // no zone: it would mean a different moment on each machine
    ['2026-12-19', null],
    ['2026-13-40T12:00:00Z', null],
    ['yesterday', null],
  ])('parseMoment(%j)', (text, expected) => {
    expect(parseMoment(text)).toBe(expected);
  });
});

describe('the service on a set clock', () => {
  // A Sunday, 23:30 in Moscow: the UTC date is still Sunday, the week starts on the 14th.
  const START = '2026-12-20T23:30:00+03:00';
  let service: DevService;
  const call = (path: string, body?: unknown) =>
    send(
      service.url + path,
      body === undefined ? 'GET' : 'POST',
      { 'Content-Type': 'application/json' },
      body === undefined ? undefined : JSON.stringify(body),
    );

  beforeAll(async () => {
    service = await startDevService({ startAt: Date.parse(START), deviceLoginTtlSeconds: 300 });
  });
  afterAll(() => service.close());
  // The tests share one service, so a clock moved by one must be put back before the next.
  afterEach(() => call('/__dev/reset', {}));

  test('the schedule, the chat and the blog carry times of the set clock', async () => {
    const schedule = (await call('/api/v1/schedule/')).json;
    // Weekdays count from Monday as 0, so Sunday is 6.
    expect(schedule.today_weekday).toBe(6);
    // The week of Monday the 14th in Moscow; a UTC form of an early hour may name the 13th.
    const dates: string[] = schedule.weekdays.flatMap((day: any) =>
      day.items.map((item: any) => String(item.scheduled_at).slice(0, 10)),
    );
    // Without this check an empty schedule would pass the loop below untested.
    expect(dates.length).toBeGreaterThan(0);
    // Dates written year first sort as text in calendar order, so plain string comparison works.
    for (const date of dates) expect(date >= '2026-12-13' && date <= '2026-12-20').toBe(true);

    const messages = (await call('/api/v1/chat/messages/general/')).json.messages;
    const latest = Math.max(...messages.map((m: any) => Date.parse(m.created_at)));
    // The clock runs on from START while the service seeds itself, hence a minute of slack.
    expect(latest).toBeLessThanOrEqual(Date.parse(START) + 60_000);
    expect(latest).toBeGreaterThan(Date.parse(START) - 86_400_000);

    const posts = (await call('/api/v1/blog/')).json.results;
    for (const post of posts) expect(Date.parse(post.created_at)).toBeLessThanOrEqual(Date.parse(START) + 60_000);
  });

  test('the control API sets the clock: the schedule turns to the new day, a device login expires', async () => {
    const created = (await call('/api/v1/auth/device-login/create/', {})).json;
    // The session lives 300 seconds; one second is left for rounding.
    expect(Date.parse(created.expires_at) - Date.parse(START)).toBeGreaterThanOrEqual(299_000);

    // This is one hour after START, far beyond the 300-second login. In UTC it is still Sunday,
    // 21:30, so weekday 0 below shows that the schedule turns at Moscow's midnight.
    const moved = await call('/__dev/clock', { now: '2026-12-21T00:30:00+03:00' });
    // The clock runs on while the request is answered, by a millisecond now and then.
    expect(moved.json.now).toMatch(/^2026-12-20T21:30:00\.\d{3}Z$/);
    expect((await call('/api/v1/schedule/')).json.today_weekday).toBe(0);
    const status = await call(`/api/v1/auth/device-login/status/?token=${encodeURIComponent(created.token)}`);
    expect(status.json.status).toBe('expired');

    await call('/__dev/reset', {});
    expect(Date.parse((await call('/__dev/clock')).json.now) - Date.parse(START)).toBeLessThan(60_000);
  });

  // The rows break one rule each: a moment without a zone, a value that is not text, a negative
  // step, and both fields at once.
  test.each([
    [{ now: '2026-12-21' }],
    [{ now: 5 }],
    [{ advance_seconds: -1 }],
    [{ now: '2026-12-21T00:00:00Z', advance_seconds: 1 }],
  ])('a bad clock request %j is refused and leaves the clock', async (body) => {
    const before = Date.parse((await call('/__dev/clock')).json.now);
    expect((await call('/__dev/clock', body)).status).toBe(400);
    expect(Date.parse((await call('/__dev/clock')).json.now) - before).toBeLessThan(60_000);
  });
});
