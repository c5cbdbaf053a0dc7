/*
 * Drives the full-screen player in a real browser and checks what the app lays over the picture:
 * its buttons, the resume notice, the seek sign, the failure card, the quality menu and the
 * sign-in hint. A test usually opens a title, starts its first episode in the header and goes full
 * screen, then compares what the app shows with the state of the video element inside the player's
 * iframe. Resolver routes and server faults have to be in place before the title is opened, since
 * playback starts in the header, ahead of full screen. Most readings of the video are polled,
 * because seeks, level switches and loading finish some time after the click that caused them.
 */
import type { Locator, Page } from '@playwright/test';

import { openTitleAsPremium, showPlayerControls } from './app_steps';
import { expect, pageErrors, test } from './fixtures';
import { addFault, liftFaults, screenshot, seedPreferences } from './harness';

const RESOLVER = '/content/api/resolve-matreshka-source/';
/**
 * One portrait and one landscape viewport, the same two sides swapped. The layout tests below are
 * generated once per entry, and the size goes into their titles and screenshot names.
 */
const SIZES = [
  { width: 360, height: 800 },
  { width: 800, height: 360 },
];

/**
 * A locator is looked up afresh at every use, so the helpers built on this one keep working after
 * the player is closed and reopened or the page is reloaded.
 */
const player = (page: Page) => page.getByTestId('player-screen');
/** The app's own video element, in the player's web view. */
const video = (page: Page) => player(page).locator('iframe').contentFrame().locator('#player');
/**
 * Reads the position once, in seconds, without waiting for it to change; callers wrap it in
 * `expect.poll` when they wait for playback or a seek.
 */
const currentTime = (v: Locator) => v.evaluate((element: HTMLVideoElement) => element.currentTime);

/** Makes the Matreshka resolver answer the long stream: three renditions, 3 min 36 s. */
async function serveLongStream(page: Page, service: { url: string }): Promise<void> {
  // The leading `**` matches the resolver on whatever origin the service runs. The route belongs
  // to the page and outlives a reload, so a test registers it once.
  await page.route(`**${RESOLVER}`, (route) => route.fulfill({ json: { direct_url: `${service.url}/media/hls/long.m3u8` } }));
}

/** Starts the first episode on `host` in the header, then the full-screen player at `size`. */
async function openPlayer(page: Page, host: string, size: { width: number; height: number }) {
  const detail = page.getByTestId('content-detail');
  // The host is chosen before the episode is started, so that the episode starts on that host.
  await detail.getByRole('button', { name: `Плеер ${host}`, exact: true }).click();
  await detail.getByRole('button', { name: /^Смотреть: / }).first().click();
  await page.getByTestId('now-playing').getByRole('button', { name: 'Во весь экран' }).click();
  await expect(player(page)).toBeVisible();
  // Resized last: the steps above run in the default viewport, and the player has to adapt to the
  // new size while it is open.
  await page.setViewportSize(size);
}

/** The boxes of the app's buttons over the picture (the hidden panel's are not among them). */
function appButtons(page: Page) {
  // `evaluateAll` takes a snapshot and does not wait, so an empty list also comes back when
  // nothing has been drawn yet; callers first wait for a bar or the handle to be visible. Boxes
  // without area or wholly off the top, left or right are dropped. Those below the bottom edge are
  // kept, so a button pushed down there still counts as being in the lower quarter.
  return player(page)
    .getByRole('button')
    .evaluateAll((elements) =>
      elements
        .map((element) => ({ name: element.getAttribute('aria-label') ?? element.textContent ?? '', box: element.getBoundingClientRect() }))
        .filter(({ box }) => box.width > 0 && box.height > 0 && box.bottom > 0 && box.right > 0 && box.left < window.innerWidth)
        .map(({ name, box }) => ({ name, bottom: box.bottom })),
    );
}

/** Whether the middle of `target` is the topmost thing there (nothing covers it). */
function uncovered(target: Locator): Promise<boolean> {
  return target.evaluate((element) => {
    const box = element.getBoundingClientRect();
    const top = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
    // The hit may land on an icon or label inside the button, which counts as the button itself. A
    // middle point outside the viewport gives null and so reads as covered.
    return top !== null && (element === top || element.contains(top));
  });
}

for (const size of SIZES) {
  const at = `${size.width}×${size.height}`;

  test(`over a host's page at ${at} the app keeps out of the lower quarter, and the handle brings its bar back`, async ({ page, service, appConsole }) => {
    await openTitleAsPremium(page, service);
    await openPlayer(page, 'VK', size);
    // The lower quarter starts at y = 600 in the 800 px high viewport and at y = 270 in the 360 px
    // one; a button's bottom edge may touch that line but not pass it.
    const quarter = size.height * 0.75;
    await expect(page.getByTestId('player-top-bar')).toBeVisible();
    expect((await appButtons(page)).filter((b) => b.bottom > quarter)).toEqual([]);
    const handle = page.getByRole('button', { name: 'Показать управление' });
    // The handle shows up once the bar has hidden itself, so this wait lets the controls' idle
    // time pass.
    await expect(handle).toBeVisible({ timeout: 10_000 });
    await expect(page.getByTestId('player-top-bar')).toHaveCount(0);
    expect((await appButtons(page)).filter((b) => b.bottom > quarter)).toEqual([]);
    await screenshot(page, `player-host-hidden-${at}`);
    await handle.click();
    await expect(page.getByTestId('player-top-bar').getByRole('button', { name: 'Назад' })).toBeVisible();
    await screenshot(page, `player-host-shown-${at}`);
    expect(pageErrors(appConsole)).toEqual([]);
  });

  test(`the resume notice at ${at} is covered by nothing, with the controls shown`, async ({ page, service, appConsole }) => {
    await serveLongStream(page, service);
    await openTitleAsPremium(page, service);
    await openPlayer(page, 'Матрёшка', size);
    const v = video(page);
    // The long stream lasts 216 s, so a duration above 200 shows that its metadata is in and that
    // the seek to 100 s falls inside it.
    await expect.poll(() => v.evaluate((e: HTMLVideoElement) => e.duration), { timeout: 20_000 }).toBeGreaterThan(200);
    await v.evaluate((e: HTMLVideoElement) => {
      e.currentTime = 100;
    });
    // Passing 100.5 shows that the stream plays on from the new position, not merely that the seek
    // was accepted.
    await expect.poll(() => currentTime(v), { timeout: 20_000 }).toBeGreaterThan(100.5);
    await showPlayerControls(page);
    await page.getByTestId('player-top-bar').getByRole('button', { name: 'Назад' }).click();
    await expect(player(page)).toHaveCount(0);

    await page.getByTestId('now-playing').getByRole('button', { name: 'Во весь экран' }).click();
    await page.setViewportSize(size);
    const notice = page.getByTestId('player-resume-notice');
    // 100 s reads as 1:40, so the pattern accepts a position saved anywhere from 100 to 109 s and
    // leaves room for the playback before closing.
    await expect(notice).toContainText(/^Продолжаем с 1:4\d/, { timeout: 20_000 });
    await expect(page.getByTestId('player-bottom-bar')).toBeVisible();
    const restart = notice.getByRole('button', { name: 'С начала' });
    expect(await uncovered(restart)).toBe(true);
    expect(await uncovered(page.getByRole('button', { name: 'Скорость воспроизведения' }))).toBe(true);
    await screenshot(page, `player-resume-${at}`);
    await restart.click();
    // Playback resumed near 100 s, so a position under 50 can only come from the jump back,
    // however slowly the poll gets there.
    await expect.poll(() => currentTime(v)).toBeLessThan(50);
    expect(pageErrors(appConsole)).toEqual([]);
  });
}

test('the own page draws its controls: pause holds them, "+10 с" and "+85 с" move the stream and say so', async ({ page, service, appConsole }) => {
  await serveLongStream(page, service);
  await openTitleAsPremium(page, service);
  await openPlayer(page, 'Матрёшка', { width: 800, height: 360 });
  const v = video(page);
  await expect(v).not.toHaveAttribute('controls');
  await expect.poll(() => currentTime(v), { timeout: 20_000 }).toBeGreaterThan(1);

  const skip = page.getByRole('button', { name: 'Пропустить заставку' });
  await expect(skip).toContainText('+85 с');
  const before = await currentTime(v);
  await skip.click();
  // The full jump is 85 s; one second is left for a seek that lands slightly short. Playback
  // during the poll only adds to the position.
  await expect.poll(() => currentTime(v)).toBeGreaterThanOrEqual(before + 84);
  await expect(page.getByTestId('player-seek-sign')).toContainText('+85 с');

  await showPlayerControls(page);
  const forward = page.getByRole('button', { name: 'Вперёд на 10 секунд' });
  const from = await currentTime(v);
  // Two presses in a row add up in one sign: 10 + 10 gives "+20 с", and the position must move by
  // at least 19 s.
  await forward.click();
  await forward.click();
  await expect(page.getByTestId('player-seek-sign')).toContainText('+20 с');
  await expect.poll(() => currentTime(v)).toBeGreaterThanOrEqual(from + 19);

  await page.getByRole('button', { name: 'Пауза' }).click();
  await expect.poll(() => v.evaluate((e: HTMLVideoElement) => e.paused)).toBe(true);
  // Paused, the controls stay past the idle time.
  await expect(page.getByRole('button', { name: 'Воспроизвести' })).toBeVisible();
  // Moves the page's timers on by 8 s without waiting for real, so a pending hide of the controls
  // would fire here.
  await page.clock.runFor(8000);
  await expect(page.getByTestId('player-bottom-bar')).toBeVisible();
  await screenshot(page, 'player-own-paused-800x360');
  expect(pageErrors(appConsole)).toEqual([]);
});

test.describe('a stream that cannot load', () => {
  // The exact rule fails the manifest itself. The prefix `long_` does not match `long.m3u8`, so in
  // the second case the manifest loads and the failure comes one step later, from the renditions
  // it names.
  for (const [name, rule] of [
    ['its manifest answers 500', { path: '/media/hls/long.m3u8', match: 'exact' }],
    ['its renditions answer 500', { path: '/media/hls/long_', match: 'prefix' }],
  ] as const) {
    test(`says so when ${name}, and "Другой плеер" plays another source`, async ({ page, service, appConsole }) => {
      await serveLongStream(page, service);
      await addFault(service, { ...rule, method: 'GET', fault: { status: 500 } });
      await openTitleAsPremium(page, service);
      await openPlayer(page, 'Матрёшка', { width: 360, height: 800 });
      const failure = page.getByTestId('player-failure');
      await expect(failure).toContainText('Не удалось загрузить видео', { timeout: 15_000 });
      await expect(failure.getByRole('button', { name: 'Повторить' })).toBeVisible();
      await screenshot(page, 'player-failure-360x800');
      await failure.getByRole('button', { name: 'Другой плеер' }).click();
      await expect(failure).toHaveCount(0);
      const framed = player(page).locator('iframe');
      // The other source is a host's page framed from its own `*.localhost` name, unlike the app's
      // own video page.
      await expect(framed).toHaveAttribute('src', /^http:\/\/[a-z]+\.localhost:/);
      expect(pageErrors(appConsole)).toEqual([]);
    });
  }

  test('"Повторить" plays it once the stream is back', async ({ page, service }) => {
    await serveLongStream(page, service);
    await addFault(service, { path: '/media/hls/long.m3u8', match: 'exact', method: 'GET', fault: { status: 500 } });
    await openTitleAsPremium(page, service);
    await openPlayer(page, 'Матрёшка', { width: 800, height: 360 });
    const failure = page.getByTestId('player-failure');
    await expect(failure).toBeVisible({ timeout: 15_000 });
    // The stream comes back only now: however often the header and the player asked before.
    await liftFaults(service);
    await failure.getByRole('button', { name: 'Повторить' }).click();
    await expect(failure).toHaveCount(0);
    await expect.poll(() => currentTime(video(page)), { timeout: 20_000 }).toBeGreaterThan(0.5);
  });
});

test('a quality picked in the menu reaches the stream and is kept for the next start', async ({ page, service, appConsole }) => {
  await serveLongStream(page, service);
  await openTitleAsPremium(page, service);
  await openPlayer(page, 'Матрёшка', { width: 800, height: 360 });
  const v = video(page);
  await expect.poll(() => currentTime(v), { timeout: 20_000 }).toBeGreaterThan(0.5);
  await showPlayerControls(page);
  await page.getByRole('button', { name: 'Качество' }).click();
  const menu = page.getByTestId('player-quality-menu');
  expect(await menu.getByRole('menuitem').allTextContents()).toEqual(['Авто', '360p', '240p', '144p']);
  await expect(menu.getByRole('menuitem', { name: 'Авто' })).toHaveAttribute('aria-checked', 'true');
  await menu.getByRole('menuitem', { name: '240p' }).click();
  // hls.js reports -1 while no level is current, which becomes null here and keeps the poll going.
  // Comparing heights instead of indexes keeps the test independent of the order of the levels.
  const level = () => v.evaluate(() => {
    const hls = (window as Window & { hls?: { currentLevel: number; levels: { height: number }[] } }).hls;
    return hls && hls.currentLevel >= 0 ? hls.levels[hls.currentLevel].height : null;
  });
  await expect.poll(level, { timeout: 20_000 }).toBe(240);
  // The value is stored as JSON, hence the quotes inside the string.
  await expect.poll(() => page.evaluate(() => localStorage.getItem('player_quality'))).toBe('"240"');

  await page.reload();
  // Resolves at once when the search field is not there. A timeout is swallowed, because the
  // title's page on the next line is the condition that counts.
  await page.getByTestId('search-field').waitFor({ state: 'detached' }).catch(() => undefined);
  await expect(page.getByTestId('content-detail')).toBeVisible({ timeout: 20_000 });
  await openPlayer(page, 'Матрёшка', { width: 800, height: 360 });
  // Nothing has been picked since the reload, so 240 here comes from the stored choice.
  await expect.poll(level, { timeout: 20_000 }).toBe(240);
  await showPlayerControls(page);
  await expect(page.getByRole('button', { name: 'Качество' })).toContainText('240p');
  expect(pageErrors(appConsole)).toEqual([]);
});

test('signed out, the player says why it shows the host’s page; "Войти" signs in and comes back to the own player', async ({ page, service, appConsole }) => {
  await seedPreferences(page, { has_seen_onboarding: true });
  await page.goto(service.url);
  await page.getByRole('button', { name: 'Поиск', exact: true }).click();
  await page.getByTestId('search-field').fill('Клинок рассвета');
  await page.getByTestId('search-result-1').click();
  await openPlayer(page, 'Матрёшка', { width: 800, height: 360 });
  // Taken before signing in, to check afterwards that the same episode is shown.
  const label = await page.getByTestId('player-episode-label').textContent();
  const hint = page.getByTestId('player-sign-in-hint');
  await expect(hint).toContainText('Войдите, чтобы смотреть в плеере приложения: скорость, продолжение с места, автопереход');
  // The picture stays in view under the top bar and the hint.
  await expect(player(page).locator('iframe')).toBeVisible();
  await screenshot(page, 'player-sign-in-hint-800x360');
  await hint.getByRole('button', { name: 'Войти' }).click();
  await page.getByTestId('login-field').fill('demo');
  await page.getByTestId('login-password-field').fill('demo12345');
  await page.getByTestId('login-button').click();
  await expect(page.getByTestId('sign-in-screen')).toHaveCount(0);
  await expect(page.getByTestId('player-episode-label')).toHaveText(label ?? '');
  // The `#player` element belongs to the app's own video page, so a moving position shows that the
  // host's page has been replaced.
  await expect.poll(() => currentTime(video(page)), { timeout: 20_000 }).toBeGreaterThan(0.2);
  await expect(hint).toHaveCount(0);
  expect(pageErrors(appConsole)).toEqual([]);
});
