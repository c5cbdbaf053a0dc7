/*
 * Walks the app once per theme and gathers the texts whose contrast is too low, from onboarding
 * through to the full-screen player. Each stop brings a screen into a known state, waits for
 * something on it, then has Findings measure it through lowContrast. Findings only collects; the
 * single assertion at the end of the walk reports everything together. The order matters: each
 * step starts from the screen the previous one left, and the signed-out screens have to be judged
 * before the sign-in.
 */
import type { Locator, Page } from '@playwright/test';

import { openSettings, openTab, settingsRow, settledSheet, signIn } from './app_steps';
import { describe as line, lowContrast, type LowContrast } from './contrast';
import { expect, test, type DevService } from './fixtures';
import { seedPreferences } from './harness';

/**
 * Each name is written to the site_theme preference and also appears in the test title and in
 * every reported line.
 */
const THEMES = ['neon', 'hard_japan', 'light_japan', 'anime_classic', 'donghua', 'drama', 'movie'];

const navButton = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

/** Lets the page draw this many frames: animations advance only from frame to frame. */
const frames = (page: Page, count: number) =>
  page.evaluate(
    (n) =>
      new Promise<void>((resolve) => {
        // The count rises once per animation frame callback, so a count of 15 resolves in the
        // fifteenth callback.
        let drawn = 0;
        const step = () => (++drawn >= n ? resolve() : requestAnimationFrame(step));
        requestAnimationFrame(step);
      }),
    count,
  );

/**
 * What is low on screen once the screen holds still: two measures alike, some frames apart, so
 * that a fade or a colour change in progress (two measures within one frame agree) is not what
 * is judged.
 */
async function settledLow(page: Page): Promise<LowContrast[]> {
  // The results are compared as JSON text, so a change in any ratio, colour or order counts as
  // movement. After at most 20 rounds the latest measure is returned even if the screen never held
  // still, so an endless animation delays the walk but does not stop it.
  let last = JSON.stringify(await lowContrast(page));
  for (let attempt = 0; attempt < 20; attempt++) {
    await frames(page, 15);
    const next = JSON.stringify(await lowContrast(page));
    if (next === last) break;
    last = next;
  }
  return JSON.parse(last) as LowContrast[];
}

/** The offsets of every scrolled box, to tell when a scroll moved nothing. */
const scrollOffsets = (page: Page) =>
  page.evaluate(() => [...document.querySelectorAll('*')].map((el) => el.scrollTop).join(','));

/** Closes a bottom sheet by a tap on the shade above it. */
async function closeSheet(page: Page, testId: string) {
  // The click lands 20 pixels in from the button's corner because its centre may lie under the
  // sheet. Where several buttons share the name, the last in the page is taken.
  await page.getByRole('button', { name: 'Закрыть', exact: true }).last().click({ position: { x: 20, y: 20 } });
  await expect(page.getByTestId(testId)).toHaveCount(0);
}

class Findings {
  readonly lines: string[] = [];
  constructor(private readonly theme: string) {}

  /** Judges what is on screen now. */
  async check(page: Page, where: string): Promise<void> {
    for (const low of await settledLow(page)) {
      const text = line(where, this.theme, low);
      // Scrolled views overlap, so the same text can be measured twice at one stop. The line
      // includes the stop's name, so the same text low on another page is still reported.
      if (!this.lines.includes(text)) this.lines.push(text);
    }
  }

  /**
   * Judges the texts of `scope` as they are now, without waiting for the screen to hold still:
   * a chip's new look must read from the moment it is chosen, not only once a fade is over.
   */
  async checkAtOnce(page: Page, scope: Locator, where: string): Promise<void> {
    // The measure and the scope's texts are requested together, so that both describe nearly the
    // same moment.
    const [low, texts] = await Promise.all([lowContrast(page), scope.allInnerTexts()]);
    const inScope = texts.join('\n');
    // A finding carries its text but no element, so belonging to the scope is decided by whether
    // that text occurs among the scope's texts.
    for (const found of low.filter((item) => inScope.includes(item.text))) {
      const text = line(where, this.theme, found);
      if (!this.lines.includes(text)) this.lines.push(text);
    }
  }

  /** Judges the screen, then again after each scroll down, up to `screens` times. */
  async checkScrolling(page: Page, where: string, screens: number): Promise<void> {
    await this.check(page, where);
    const size = page.viewportSize() ?? { width: 412, height: 860 };
    // Wheel events go to whatever lies under the pointer, so it is placed mid-screen, over the
    // content meant to scroll.
    await page.mouse.move(size.width / 2, size.height / 2);
    for (let screen = 0; screen < screens; screen++) {
      const before = await scrollOffsets(page);
      // Moving by 0.7 of the height keeps an overlap: at 860 pixels a step is 602, so 258 stay in
      // view and a text cut at the edge is seen whole next time.
      await page.mouse.wheel(0, size.height * 0.7);
      const moved = await expect
        .poll(() => scrollOffsets(page), { timeout: 2_000 })
        .not.toBe(before)
        .then(() => true, () => false);
      // Offsets unchanged for two seconds mean the end was reached. The timeout is turned into
      // false above, so a short page ends the loop without failing the test.
      if (!moved) break;
      await this.check(page, where);
    }
  }
}

/**
 * Has to run before the app loads for the walk to meet the update dialog, which is expected to
 * name this same version.
 */
async function announceUpdate(service: DevService) {
  const response = await fetch(`${service.url}/__dev/app-version`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ latest_version: '2.1.0' }),
  });
  expect(response.status).toBe(200);
}

/**
 * Plays the part of the second device asking to be let in; the returned code is what the signed-in
 * profile is later given.
 */
async function createDeviceSession(service: DevService): Promise<string> {
  const response = await fetch(`${service.url}/api/v1/auth/device-login/create/`, {
    method: 'POST',
    headers: { 'user-agent': 'VelvantaFenlo/2.0.0 (android)' },
  });
  expect(response.status).toBe(200);
  return ((await response.json()) as { code: string }).code;
}

test.describe.configure({ mode: 'parallel' });
// A walk over every page of the app takes a while on a loaded machine.
test.describe.configure({ timeout: 240_000 });
test.use({ now: '2026-12-16T12:00:00+03:00', actionTimeout: 15_000 });

for (const theme of THEMES) {
  test(`every text reads in ${theme}`, async ({ page, service }) => {
    const found = new Findings(theme);
    await announceUpdate(service);
    // has_seen_onboarding is left unset here, so the app opens on the onboarding pages that are
    // judged first.
    await seedPreferences(page, { site_theme: theme });
    await page.goto(service.url);

    await expect(page.getByText('Аниме · Дунхуа · Дорамы')).toBeVisible();
    await found.check(page, 'onboarding welcome');
    await expect(page.getByText('Что вас интересует?')).toBeVisible();
    // One box is ticked so that the checked look is measured beside the unchecked ones.
    await page.getByRole('checkbox', { name: 'Дорамы' }).click();
    await expect(page.getByRole('checkbox', { name: 'Дорамы' })).toHaveAttribute('aria-checked', 'true');
    await found.check(page, 'onboarding types');
    await page.getByRole('button', { name: 'Пропустить' }).click();

    const update = page.getByTestId('update-dialog');
    await expect(update.getByText('Версия 2.1.0')).toBeVisible();
    await found.check(page, 'update dialog');
    await update.getByRole('button', { name: 'Позже' }).click();
    await expect(update).toHaveCount(0);

    await expect(page.getByText('Новинки', { exact: true })).toBeVisible({ timeout: 20_000 });
    await page.getByRole('button', { name: 'Тема оформления' }).click();
    await settledSheet(page, 'theme-picker-sheet');
    await found.check(page, 'theme picker');
    await closeSheet(page, 'theme-picker-sheet');
    await found.checkScrolling(page, 'home', 8);

    const block = page.getByTestId('home-blog');
    await block.scrollIntoViewIfNeeded();
    await block.getByText('Все посты', { exact: true }).click();
    const cards = page.getByTestId('blog-list').getByTestId('blog-card');
    await expect(cards.first()).toBeVisible();
    await found.check(page, 'blog list');
    await cards.first().click();
    const post = page.getByTestId('blog-detail');
    await expect(post.getByTestId('blog-comment').first()).toBeVisible();
    await found.checkScrolling(page, 'blog post', 4);
    // The post was opened from the list, so two steps back are needed before the tabs are used
    // again.
    await post.getByTestId('blog-detail-back').click();
    await page.getByTestId('blog-back').click();

    const catalog = await openTab(page, 'Каталог', 'catalog-page');
    await expect(catalog.getByTestId('catalog-found')).toBeVisible();
    await catalog.getByTestId('catalog-filter-bar').click();
    await expect(catalog.getByTestId('catalog-filter-panel')).toBeVisible();
    // Choosing a type puts a pressed chip on screen, so both chip states are measured.
    await catalog.getByTestId('catalog-type-drama').click();
    await expect(catalog.getByTestId('catalog-type-drama')).toHaveAttribute('aria-pressed', 'true');
    await found.checkScrolling(page, 'catalogue', 2);

    const schedule = await openTab(page, 'Расписание', 'schedule-page');
    await schedule.getByTestId('schedule-day-5').click();
    await expect(schedule.getByText('Сеульская весна')).toBeVisible();
    await found.checkScrolling(page, 'schedule', 2);

    await openTab(page, 'Профиль', 'profile-page');
    await expect(page.getByTestId('login-field')).toBeVisible();
    await found.checkScrolling(page, 'profile signed out', 3);
    await page.getByTestId('profile-page').getByText('Войти с другого устройства').click();
    await expect(page.getByTestId('device-login-qr')).toBeVisible();
    await found.checkScrolling(page, 'device login', 2);
    await page.getByTestId('device-login-back').click();

    await signIn(page, 'premium', 'premium12345');
    await found.checkScrolling(page, 'profile signed in', 6);
    await openSettings(page);
    await found.check(page, 'settings sheet');
    await closeSheet(page, 'profile-settings-sheet');

    // The code is requested just before it is typed, and from outside the page, as a separate
    // device would do it.
    const code = await createDeviceSession(service);
    await settingsRow(page, 'Ввести код устройства');
    const codeDialog = page.getByTestId('device-code-dialog');
    await codeDialog.getByTestId('device-code-field').fill(code);
    await found.check(page, 'device approval code');
    await codeDialog.getByRole('button', { name: 'Найти устройство' }).click();
    const confirm = page.getByTestId('device-confirm-dialog');
    await expect(confirm.getByText('Velvanta 4K (Android)', { exact: true })).toBeVisible();
    await found.check(page, 'device approval confirm');
    // Declining still completes the flow, which brings the walk back to the profile.
    await confirm.getByRole('button', { name: 'Отклонить' }).click();
    await expect(confirm).toHaveCount(0);
    // The flow ends on the profile, with its snack bar.
    await expect(page.getByTestId('profile-account')).toBeVisible();
    await found.check(page, 'profile after a device approval');

    await page.getByRole('button', { name: 'Чат Общий чат, комнаты и радио', exact: true }).click();
    const chat = page.getByTestId('chat-screen');
    await expect(chat.getByTestId('chat-messages')).toBeVisible();
    await expect(chat.getByTestId(/^chat-message-/).first()).toBeVisible();
    await found.check(page, 'chat');
    await chat.getByTestId('chat-back').click();

    await navButton(page, 'Поиск').click();
    await page.getByTestId('search-field').fill('Клинок рассвета');
    await expect(page.getByTestId('search-result-1')).toBeVisible();
    await found.check(page, 'search');
    await page.getByTestId('search-result-1').click();
    const detail = page.getByTestId('content-detail');
    await expect(page.getByTestId('host-chips')).toBeVisible();
    await found.checkScrolling(page, 'title page', 6);
    for (const row of ['host-chips', 'season-chips']) {
      const chips = detail.getByTestId(row);
      // The second chip is used because the click should change the selection: this title starts
      // on its first season, so index 1 moves it to the second.
      const chip = chips.getByRole('button').nth(1);
      await chip.scrollIntoViewIfNeeded();
      await chip.click();
      // The immediate measure has to come first, since check waits for the screen to settle and
      // would miss the look right after the click.
      await found.checkAtOnce(page, chips, `title page, ${row} just chosen`);
      await found.check(page, `title page, ${row} chosen`);
    }

    await detail.getByRole('button', { name: 'Плеер Матрёшка', exact: true }).scrollIntoViewIfNeeded();
    await detail.getByRole('button', { name: 'Плеер Матрёшка', exact: true }).click();
    // The pattern with a colon leaves out the banner's play button, whose name has a dash after
    // the verb.
    await detail.getByRole('button', { name: /^Смотреть: / }).first().click();
    await page.getByTestId('now-playing').getByRole('button', { name: 'Во весь экран' }).click();
    await expect(page.getByTestId('player-screen')).toBeVisible();
    // The player is judged in landscape, and its bottom bar is awaited because the controls are
    // what carries text there.
    await page.setViewportSize({ width: 860, height: 412 });
    await expect(page.getByTestId('player-bottom-bar')).toBeVisible();
    await found.check(page, 'player');

    // The joined lines are passed as the message, so a failure prints each finding in readable
    // form.
    expect(found.lines, found.lines.join('\n')).toEqual([]);
  });
}
