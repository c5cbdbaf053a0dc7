import type { Locator, Page } from '@playwright/test';

import { openSettings, openTitleAsPremium, showPlayerControls, signIn } from './app_steps';
import { expect, pageErrors, test } from './fixtures';
import { seedPreferences } from './harness';

const RESOLVER = '/content/api/resolve-matreshka-source/';

/** Makes the Matreshka resolver answer the two-minute stream, long enough to leave and resume. */
async function serveLongStream(page: Page, service: { url: string }): Promise<void> {
  // The route has to be set before the player asks for its stream, so tests call this before they
  // open the title. Every resolver request of the page then gets the same link, whichever source
  // it names.
  await page.route(`**${RESOLVER}`, (route) => route.fulfill({ json: { direct_url: `${service.url}/media/hls/long.m3u8` } }));
}

/** Starts the first episode on the Matreshka host in the header, then opens the full-screen player. */
async function openPlayer(page: Page) {
  // Expects the title page to be open already. The host is chosen before the tile is clicked, and
  // the full-screen button belongs to the now-playing block of the episode just started.
  const detail = page.getByTestId('content-detail');
  await detail.getByRole('button', { name: 'Плеер Матрёшка', exact: true }).click();
  await detail.getByRole('button', { name: /^Смотреть: / }).first().click();
  await page.getByTestId('now-playing').getByRole('button', { name: 'Во весь экран' }).click();
  await expect(page.getByTestId('player-screen')).toBeVisible();
  await page.setViewportSize({ width: 860, height: 412 });
}

/**
 * Stops the page's clock for the test to move, like `pauseClock`, at a moment ahead of every
 * frame's clock: each frame keeps a clock of its own, and one may run a little ahead of the page's.
 */
async function pauseEveryClock(page: Page): Promise<void> {
  // Ends only by `return` or `throw`. Each try aims further ahead of the furthest clock: 250 ms on
  // the first, 500 on the second, 1250 on the fifth.
  for (let attempt = 1; ; attempt++) {
    // A frame that goes away during the read counts as 0, so it can never be the maximum. The
    // clocks run on between tries, hence the fresh read each time.
    const times = await Promise.all(page.frames().map((frame) => frame.evaluate(() => Date.now()).catch(() => 0)));
    try {
      await page.clock.pauseAt(Math.max(...times) + 250 * attempt);
      return;
    } catch (error) {
      // Only a refusal because the moment has already passed is worth another try; any other
      // error, or a fifth refusal, fails the test.
      if (attempt === 5 || !String(error).includes('past')) throw error;
    }
  }
}

/** The app's own video element, in the player's web view. */
const video = (page: Page) => page.getByTestId('player-screen').locator('iframe').contentFrame().locator('#player');

const currentTime = (v: Locator) => v.evaluate((element: HTMLVideoElement) => element.currentTime);

async function closePlayer(page: Page) {
  await showPlayerControls(page);
  await page.getByTestId('player-top-bar').getByRole('button', { name: 'Назад' }).click();
  await expect(page.getByTestId('player-screen')).toHaveCount(0);
}

/** Sends the stream to its last half second, so that it ends. */
async function playToEnd(v: Locator) {
  // The duration is NaN until the metadata has loaded, and NaN never passes the comparison, so the
  // seek below waits for a real length.
  await expect.poll(() => v.evaluate((element: HTMLVideoElement) => element.duration), { timeout: 20_000 }).toBeGreaterThan(1);
  await v.evaluate((element: HTMLVideoElement) => {
    element.currentTime = element.duration - 0.5;
  });
}

/** The panel's entry of the episode that plays (the panel keeps its rows while it is hidden). */
const playingEntry = (page: Page) =>
  page.getByTestId('player-panel').locator('[data-testid^="player-panel-episode-"][aria-pressed="true"]');
const playingIndex = (page: Page) => playingEntry(page).getAttribute('data-testid');

test('a stream left midway resumes there with a notice, and "С начала" goes back', async ({ page, service, appConsole }) => {
  await serveLongStream(page, service);
  await openTitleAsPremium(page, service);
  await openPlayer(page);
  const v = video(page);
  // More than 3 s leaves room for the comparisons below: left at 3.4, the stream must come back at
  // 2.4 or later, and "С начала" must take it below 2.4.
  await expect.poll(() => currentTime(v), { timeout: 20_000 }).toBeGreaterThan(3);
  const left = await currentTime(v);
  await closePlayer(page);
  // Closing writes the position through to the device's store at once.
  const stored = () => page.evaluate(() => localStorage.getItem('watch_history_episodes') ?? '');
  // Waits for a stored position whose first digit is not zero: `"position":3.4` matches,
  // `"position":0` does not.
  await expect.poll(stored).toMatch(/position\W+[1-9]/);

  // From here the test moves the clock, so that the notice's 5 s cannot run out unseen.
  await pauseEveryClock(page);
  await page.getByTestId('now-playing').getByRole('button', { name: 'Во весь экран' }).click();
  await expect(page.getByTestId('player-screen')).toBeVisible();
  const notice = page.getByTestId('player-resume-notice');
  await expect
    .poll(
      async () => {
        // The app's timers stand still unless stepped, so each poll moves them 100 ms. Small steps
        // let the player load without using up the notice's time.
        await page.clock.runFor(100);
        // `count()` answers at once, whereas reading the time would wait for the element while the
        // clock stands still. The -1 fails the comparison, so polling goes on.
        return (await v.count()) > 0 ? currentTime(v) : -1;
      },
      { timeout: 30_000 },
    )
    .toBeGreaterThanOrEqual(left - 1);
  await expect(notice).toBeVisible();
  // The pattern takes only positions under ten seconds, so the stream must be left soon after its
  // third second.
  await expect(notice).toContainText(/^Продолжаем с 0:0\d/);
  await notice.getByRole('button', { name: 'С начала' }).click();
  await expect(notice).toHaveCount(0);
  await expect.poll(() => currentTime(v)).toBeLessThan(left - 1);
  expect(pageErrors(appConsole)).toEqual([]);
});

test('a page hidden 20 s into a stream and then killed resumes within 5 s of where it was hidden', async ({ page, service }) => {
  test.setTimeout(120_000);
  await serveLongStream(page, service);
  await openTitleAsPremium(page, service);
  await openPlayer(page);
  const v = video(page);
  await expect.poll(() => currentTime(v), { timeout: 40_000 }).toBeGreaterThan(20);
  // The app's timers stand still from here while the stream plays on, so what is kept when the
  // page is hidden comes from the page's reports, not from a save that happened to be due.
  await pauseEveryClock(page);
  const pausedAt = await currentTime(v);
  await expect.poll(() => currentTime(v), { timeout: 20_000 }).toBeGreaterThan(pausedAt + 8);
  const hiddenAt = await currentTime(v);
  // The tab goes to the background, as when another app is brought up; the stream plays on.
  await page.evaluate(() => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
    document.dispatchEvent(new Event('visibilitychange'));
  });
  // Then the system ends it: no unload handler runs.
  const context = page.context();
  await page.close({ runBeforeUnload: false });
  // The clock is the context's: the next page runs on a moving one.
  await context.clock.resume();

  const next = await context.newPage();
  await serveLongStream(next, service);
  await next.goto(service.url);
  await next.getByRole('button', { name: 'Поиск', exact: true }).click();
  await next.getByTestId('search-field').fill('Клинок рассвета');
  await next.getByTestId('search-result-1').click();
  await openPlayer(next);
  const resumed = video(next);
  await expect.poll(() => currentTime(resumed), { timeout: 20_000 }).toBeGreaterThan(1);
  expect(await currentTime(resumed)).toBeGreaterThanOrEqual(hiddenAt - 5);
});

test('the chosen speed reaches the video and is kept for the next stream', async ({ page, service, appConsole }) => {
  await openTitleAsPremium(page, service);
  await openPlayer(page);
  const v = video(page);
  await expect.poll(() => currentTime(v), { timeout: 20_000 }).toBeGreaterThan(0.2);
  await showPlayerControls(page);
  await page.getByRole('button', { name: 'Скорость воспроизведения' }).click();
  const menu = page.getByTestId('player-speed-menu');
  const labels = await menu.getByRole('menuitem').allTextContents();
  expect(labels).toEqual(['0.5×', '0.75×', '1×', '1.25×', '1.5×', '2×']);
  await menu.getByRole('menuitem', { name: '1.5×' }).click();
  await expect(menu).toHaveCount(0);
  await expect.poll(() => v.evaluate((element: HTMLVideoElement) => element.playbackRate)).toBe(1.5);

  await closePlayer(page);
  await page.getByTestId('now-playing').getByRole('button', { name: 'Во весь экран' }).click();
  // Closing removed the old frame, and a new video element starts at rate 1, so 1.5 here means the
  // app has applied the kept speed again. The locator `v` finds the new element by itself.
  await expect.poll(() => v.evaluate((element: HTMLVideoElement) => element.playbackRate), { timeout: 20_000 }).toBe(1.5);
  await expect(page.getByRole('button', { name: 'Скорость воспроизведения' })).toContainText('1.5×');
  expect(pageErrors(appConsole)).toEqual([]);
});

test('a double tap on the right third seeks 10 s on, on the left third 10 s back, each with its sign', async ({ page, service, appConsole }) => {
  await serveLongStream(page, service);
  await openTitleAsPremium(page, service);
  await openPlayer(page);
  const v = video(page);
  await expect.poll(() => currentTime(v), { timeout: 20_000 }).toBeGreaterThan(1);
  // The signs last a moment of the app's clock; it stands still while they are read.
  await pauseEveryClock(page);
  const box = (await v.boundingBox())!;
  const before = await currentTime(v);
  await v.dblclick({ position: { x: box.width * 0.85, y: box.height / 2 } });
  const sign = page.getByTestId('player-seek-sign');
  await expect(sign.getByText('+10 с', { exact: true })).toBeVisible();
  await expect.poll(() => currentTime(v)).toBeGreaterThanOrEqual(before + 9);
  const forward = await currentTime(v);
  await v.dblclick({ position: { x: box.width * 0.15, y: box.height / 2 } });
  await expect(sign.getByText('\u221210 с', { exact: true })).toBeVisible();
  await expect.poll(() => currentTime(v)).toBeLessThanOrEqual(forward - 9);
  await page.clock.runFor(1500);
  await expect(sign).toHaveCount(0);
  expect(pageErrors(appConsole)).toEqual([]);
});

test.describe('the next episode after the end', () => {
  /** A stream played to its end, its countdown card up, every clock paused there. */
  async function reachCountdown(page: Page, service: { url: string }) {
    await openTitleAsPremium(page, service);
    await openPlayer(page);
    // Read before the stream ends, as the value the tests compare with after the countdown.
    const first = await playingIndex(page);
    await playToEnd(video(page));
    const card = page.getByTestId('player-auto-next');
    await expect(card).toBeVisible({ timeout: 20_000 });
    await pauseEveryClock(page);
    return { first, card };
  }

  test('opens after the countdown from 5', async ({ page, service, appConsole }) => {
    const { first, card } = await reachCountdown(page, service);
    // Some of the countdown may have run before the clocks stopped, so any number from 1 to 5 is
    // right.
    await expect(card).toContainText(/^Следующая серия через [1-5]/);
    await expect(card.getByRole('button', { name: 'Смотреть сейчас' })).toBeVisible();
    // Covers the full countdown, however much of it was left at the pause.
    await page.clock.runFor(5000);
    await expect(card).toHaveCount(0);
    await expect(playingEntry(page)).not.toHaveAttribute('data-testid', first ?? '');
    expect(pageErrors(appConsole)).toEqual([]);
  });

  test('"Отмена" stops it', async ({ page, service }) => {
    const { first, card } = await reachCountdown(page, service);
    await card.getByRole('button', { name: 'Отмена' }).click();
    await expect(card).toHaveCount(0);
    // Longer than the whole countdown, so a timer that had survived the cancel would have fired by
    // now.
    await page.clock.runFor(6000);
    await expect(playingEntry(page)).toHaveAttribute('data-testid', first ?? '');
  });

  // Sets up its own way instead of using `reachCountdown`, as the switch must be off before the
  // episode ends and no card is expected.
  test('the settings switch turns it off', async ({ page, service }) => {
    await seedPreferences(page, { has_seen_onboarding: true });
    await page.goto(service.url);
    await signIn(page, 'premium', 'premium12345');
    const sheet = await openSettings(page);
    const toggle = sheet.getByRole('switch', { name: 'Автовоспроизведение следующей серии' });
    await expect(toggle).toHaveAttribute('aria-checked', 'true');
    await toggle.click();
    await expect(toggle).toHaveAttribute('aria-checked', 'false');
    // Waits until the choice is in the store, as the text `false`, before going on.
    await expect.poll(() => page.evaluate(() => localStorage.getItem('player_auto_next'))).toBe('false');

    await page.getByLabel('Закрыть', { exact: true }).click({ position: { x: 10, y: 10 } });
    await expect(sheet).toHaveCount(0);
    await page.getByRole('button', { name: 'Поиск', exact: true }).click();
    await page.getByTestId('search-field').fill('Клинок рассвета');
    await page.getByTestId('search-result-1').click();
    await openPlayer(page);
    const v = video(page);
    await playToEnd(v);
    await expect.poll(() => v.evaluate((element: HTMLVideoElement) => element.ended), { timeout: 20_000 }).toBe(true);
    // Read once the stream has ended: the panel has settled on what plays by then.
    const first = await playingIndex(page);
    await pauseEveryClock(page);
    await page.clock.runFor(6000);
    // An absent card passes at once, so this check means something only after the clock has moved
    // past the time a countdown would take.
    await expect(page.getByTestId('player-auto-next')).toHaveCount(0);
    await expect(playingEntry(page)).toHaveAttribute('data-testid', first ?? '');
  });
});
