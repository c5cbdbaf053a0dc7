import type { Page } from '@playwright/test';

import { type DevService, expect, pageErrors, test } from './fixtures';
import { seedPreferences } from './harness';

// Saturday morning in Moscow, before the week's Saturday releases.
test.use({ now: '2026-12-19T05:00:00+03:00' });

interface Shown {
  title: string;
  body: string;
  tag: string;
}

/**
 * The page's Notification API played by the test: permission granted, every notification shown
 * kept in `window.__shown`, and `window.__click(i)` clicks the i-th as the user would.
 */
async function standInNotifications(page: Page): Promise<void> {
  await page.addInitScript(() => {
    if (window !== window.top) return;
    const shown: { title: string; body: string; tag: string; onclick: ((event: Event) => void) | null; closed: boolean }[] = [];
    class StandIn {
      static permission = 'granted';
      static requestPermission = async () => 'granted';
      onclick: ((event: Event) => void) | null = null;
      constructor(title: string, options: { body: string; tag: string }) {
        const entry = { title, body: options.body, tag: options.tag, onclick: null, closed: false };
        shown.push(entry);
        Object.defineProperty(this, 'onclick', { set: (handler) => (entry.onclick = handler), get: () => entry.onclick });
        Object.defineProperty(this, 'close', { value: () => (entry.closed = true) });
      }
    }
    Object.assign(window, {
      Notification: StandIn,
      __shown: () => shown.map(({ title, body, tag, closed }) => ({ title, body, tag, closed })),
      __click: (index: number) => shown[index].onclick?.(new Event('click', { cancelable: true })),
    });
  });
}

const shown = (page: Page) => page.evaluate(() => (window as unknown as { __shown: () => (Shown & { closed: boolean })[] }).__shown());

/** The moment of `titleId`'s release on Saturday, as the service's schedule sends it. */
async function saturdayRelease(service: DevService, titleId: number): Promise<{ episode: number; scheduledAt: string }> {
  const week = (await (await fetch(`${service.url}/api/v1/schedule/`)).json()) as {
    weekdays: { weekday: number; items: { content_id: number; episode: number; scheduled_at: string }[] }[];
  };
  const item = week.weekdays.find((day) => day.weekday === 5)?.items.find((i) => i.content_id === titleId);
  if (item === undefined) throw new Error(`title ${titleId} is not on Saturday's schedule`);
  return { episode: item.episode, scheduledAt: item.scheduled_at };
}

/** Moves the page's clock to `moment` plus `afterMs`, firing the timers due by then. */
async function moveClockTo(page: Page, moment: number, afterMs: number): Promise<void> {
  const now = await page.evaluate(() => Date.now());
  await page.clock.fastForward(moment + afterMs - now);
}

test('a followed title\'s new episode is told by the page\'s notification at its moment, and its click opens the title at that episode', async ({ page, service, appConsole }) => {
  const blade = await saturdayRelease(service, 1);
  const spring = await saturdayRelease(service, 6);
  // The stand-in gives "Клинок рассвета" its Saturday time in UTC and "Сеульская весна" its time without a zone, in Moscow.
  expect([blade.scheduledAt, spring.scheduledAt]).toEqual(['2026-12-19T06:45:00Z', '2026-12-19T20:30:00']);

  // Released, the episode is on the title's list: the 21st regular one, the ninth of season 2.
  await page.route('**/api/v1/content/1/episodes/', async (route) => {
    const response = await route.fetch();
    const reply = (await response.json()) as { seasons: Record<string, Record<string, unknown>[]> };
    const last = reply.seasons['2'].at(-1)!;
    reply.seasons['2'].push({ ...last, id: 9001, number: 9, title: '' });
    await route.fulfill({ response, json: reply });
  });
  await standInNotifications(page);
  const followed = [1, 6].map((titleId) => ({ titleId, name: '', posterUrl: '', followedAt: Date.parse('2026-12-18T12:00:00Z') }));
  await seedPreferences(page, { has_seen_onboarding: true, followed_titles: JSON.stringify({ titles: followed }) });
  await page.goto(service.url);
  await expect(page.getByTestId('hero-slider')).toBeVisible();
  // The plan is handed over once the week is read.
  await expect.poll(() => page.evaluate(() => localStorage.getItem('reminder_plan') ?? '')).toContain('6:5');

  const bladeAt = Date.parse(blade.scheduledAt);
  await moveClockTo(page, bladeAt, -1000);
  expect(await shown(page)).toEqual([]);
  await moveClockTo(page, bladeAt, 1000);
  await expect.poll(() => shown(page)).toEqual([
    { title: 'Вышла 21 серия', body: '«Клинок рассвета» — смотреть сейчас', tag: '1:21', closed: false },
  ]);

  await page.evaluate(() => (window as unknown as { __click: (i: number) => void }).__click(0));
  const detail = page.getByTestId('content-detail');
  await expect(page).toHaveURL(/\/title\/1$/);
  await expect(detail.getByLabel('Сезон 2', { exact: true })).toHaveAttribute('aria-pressed', 'true');
  await expect(detail.getByTestId('episode-tile-9001')).toHaveAttribute('aria-pressed', 'true');
  expect((await shown(page))[0].closed).toBe(true);

  // A time without a zone is on the service's clock, whatever the browser's zone.
  const springAt = Date.parse('2026-12-19T20:30:00+03:00');
  await moveClockTo(page, springAt, -1000);
  expect(await shown(page)).toHaveLength(1);
  await moveClockTo(page, springAt, 1000);
  await expect.poll(async () => (await shown(page)).at(-1)).toEqual({
    title: 'Вышла 5 серия',
    body: '«Сеульская весна» — смотреть сейчас',
    tag: '6:5',
    closed: false,
  });
  expect(pageErrors(appConsole)).toEqual([]);
});
