/**
 * What a screen reader meets: axe-core's WCAG A/AA and best-practice rules on each screen, in a
 * dark theme and the light one. Any critical or serious finding fails, with its rule, the nodes
 * it was found on and axe's summary, so that the cause can be fixed where it is.
 */
import { join } from 'node:path';

import type { Page } from '@playwright/test';

import { openSettings, openTab, openTitleAsPremium, showPlayerControls, signIn } from './app_steps';
import { expect, serviceNow, test } from './fixtures';
import { installNotifications, seedPreferences } from './harness';

/**
 * Resolved from this file's own folder, so the path holds whatever directory the tests are started
 * from. It points at axe's browser bundle on disk, so the run needs no network to get it.
 */
const AXE_SCRIPT = join(__dirname, '..', 'node_modules', 'axe-core', 'axe.min.js');

/**
 * A finding as it comes back from the browser: plain data only, since the result of page.evaluate
 * is serialised on its way to the test. A missing impact has become null and a missing summary an
 * empty string, so report() needs no checks of its own.
 */
interface Finding {
  id: string;
  impact: string | null;
  help: string;
  /** Each node: its selector, axe's summary and the text it shows. */
  nodes: { target: string[]; failureSummary: string; text: string }[];
}

/** A finding as axe gives it. */
interface AxeFinding {
  id: string;
  impact?: string | null;
  help: string;
  /**
   * The entries of target are unknown because axe gives a plain selector for an ordinary node but
   * a nested array for one inside a shadow root. They are turned into strings before they leave
   * the page.
   */
  nodes: { target: unknown[]; failureSummary?: string }[];
}

/** axe's critical and serious findings on the page as it stands. */
async function seriousFindings(page: Page): Promise<Finding[]> {
  // The page a tab switch leaves fades out before the shell drops it: the screen is judged once
  // it has settled, with one page of the shell left.
  await expect.poll(() => page.locator('[data-testid^="shell-page-"]').count()).toBeLessThanOrEqual(1);
  // Puts axe on the page's window, where the next step reads it, so it has to be loaded first. A
  // navigation or reload would drop it again, which is why it is injected here, after the screen
  // has been reached.
  await page.addScriptTag({ path: AXE_SCRIPT });
  // This callback runs in the browser and can't see the test's variables or imports. The
  // AxeFinding type is fine inside it because types are gone by run time.
  const found = await page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run(context: unknown, options: unknown): Promise<{ violations: AxeFinding[] }> } }).axe;
    const result = await axe.run(document, {
      runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice'] },
      resultTypes: ['violations'],
      // The colours are the contrast walk's to measure, over all seven themes.
      rules: { 'color-contrast': { enabled: false } },
    });
    // Keeps just the fields the report needs. The target's parts joined with spaces are looked up
    // as one selector in the top document; where nothing matches, the text is empty and the
    // finding is still reported.
    return result.violations.map(({ id, impact, help, nodes }) => ({
      id,
      impact: impact ?? null,
      help,
      nodes: nodes.map((node) => ({
        target: node.target.map(String),
        failureSummary: node.failureSummary ?? '',
        text: (document.querySelector(node.target.map(String).join(' ')) as HTMLElement | null)?.innerText ?? '',
      })),
    }));
  });
  // Moderate and minor findings, and those with no impact, are dropped here and can't fail a test.
  return found.filter((finding) => finding.impact === 'critical' || finding.impact === 'serious');
}

/**
 * The failure message: one line for the rule, then two or more for each node, with its selector,
 * its text squeezed onto one line and axe's summary indented. A rule found on twelve nodes lists
 * the first eight; the assertion's own diff still holds them all. No findings give an empty
 * string.
 */
const report = (findings: Finding[]) =>
  findings
    .map(({ id, impact, help, nodes }) =>
      [`${id} (${impact}): ${help}`, ...nodes.slice(0, 8).map((node) => `  ${node.target.join(' ')} «${node.text.replace(/\s+/g, ' ')}»\n    ${node.failureSummary.replace(/\n/g, '\n    ')}`)].join('\n'),
    )
    .join('\n');

/**
 * Waits for the home page's container and nothing inside it, so callers wait for the content they
 * need themselves.
 */
async function openApp(page: Page, url: string) {
  await page.goto(url);
  await expect(page.getByTestId('home-page')).toBeVisible();
}

/** Home's blog block, once the page's second part has come. */
async function openBlogBlock(page: Page, url: string) {
  await openApp(page, url);
  // Waits for this heading before looking for the blog block, with a longer limit than the default
  // because it belongs to the later part of the page.
  await expect(page.getByText('Новинки', { exact: true })).toBeVisible({ timeout: 20_000 });
  const block = page.getByTestId('home-blog');
  await block.scrollIntoViewIfNeeded();
  await expect(block.getByTestId('home-blog-card').first()).toBeVisible();
  return block;
}

async function openBlogList(page: Page, url: string) {
  const block = await openBlogBlock(page, url);
  await block.getByText('Все посты', { exact: true }).click();
  await expect(page.getByTestId('blog-list').getByTestId('blog-card').first()).toBeVisible();
}

/**
 * Ends on the sign-in form, which the profile tab shows only while signed out; no step before this
 * signs in.
 */
async function openProfileForms(page: Page, url: string) {
  await openApp(page, url);
  await openTab(page, 'Профиль', 'profile-page');
  await expect(page.getByTestId('login-form')).toBeVisible();
}

/** Each screen: how to reach it from a fresh start, ending once it is shown in full. */
const SCREENS: { name: string; open: (page: Page, service: { url: string }) => Promise<void> }[] = [
  { name: 'Главная', open: (page, service) => openBlogBlock(page, service.url).then(() => undefined) },
  {
    name: 'Каталог с фильтрами',
    open: async (page, service) => {
      await openApp(page, service.url);
      const catalog = await openTab(page, 'Каталог', 'catalog-page');
      await expect(catalog.getByTestId('catalog-found')).toBeVisible();
      // The filters are opened only after the found count is there, so the panel is judged
      // together with a loaded catalogue.
      await catalog.getByTestId('catalog-filter-bar').click();
      await expect(catalog.getByTestId('catalog-filter-panel')).toBeVisible();
    },
  },
  {
    name: 'Поиск с результатами',
    open: async (page, service) => {
      await openApp(page, service.url);
      await page.getByRole('button', { name: 'Поиск', exact: true }).click();
      await page.getByTestId('search-field').fill('Клинок');
      await expect(page.getByTestId('search-result-1')).toBeVisible();
    },
  },
  {
    name: 'Расписание',
    open: async (page, service) => {
      await openApp(page, service.url);
      const schedule = await openTab(page, 'Расписание', 'schedule-page');
      await expect(schedule.getByRole('heading').first()).toBeVisible();
    },
  },
  { name: 'страница тайтла', open: (page, service) => openTitleAsPremium(page, service) },
  {
    name: 'плеер',
    open: async (page, service) => {
      await openTitleAsPremium(page, service);
      const detail = page.getByTestId('content-detail');
      await detail.getByRole('button', { name: 'Плеер Матрёшка', exact: true }).click();
      // The player is chosen first and the episode started second; full screen is then entered
      // from the now-playing block. The controls are brought up last, so that they are on screen
      // when axe runs.
      await detail.getByRole('button', { name: /^Смотреть: / }).first().click();
      await page.getByTestId('now-playing').getByRole('button', { name: 'Во весь экран' }).click();
      await expect(page.getByTestId('player-screen')).toBeVisible();
      await showPlayerControls(page);
    },
  },
  { name: 'вход', open: (page, service) => openProfileForms(page, service.url) },
  {
    name: 'регистрация',
    open: async (page, service) => {
      await openProfileForms(page, service.url);
      await page.getByRole('button', { name: 'Нет аккаунта? Зарегистрироваться' }).click();
      await expect(page.getByTestId('register-form')).toBeVisible();
    },
  },
  {
    name: 'профиль с настройками',
    open: async (page, service) => {
      await openApp(page, service.url);
      await signIn(page, 'demo', 'demo12345');
      await openSettings(page);
    },
  },
  {
    name: 'вопрос об уведомлениях',
    open: async (page, service) => {
      // Set up before the first navigation, as the preferences are. With 'default' the reminder
      // button leads to the app's own explanation, the view judged here; the next but one entry's
      // 'denied' leads to the notice in settings instead.
      await installNotifications(page, 'default', 'denied');
      await openApp(page, service.url);
      const schedule = await openTab(page, 'Расписание', 'schedule-page');
      await schedule.getByRole('button', { name: 'Напоминать о новых сериях' }).first().click();
      await expect(page.getByTestId('follow-rationale')).toBeVisible();
    },
  },
  {
    name: 'настройки с запретом уведомлений и «Я слежу»',
    open: async (page, service) => {
      await installNotifications(page, 'denied', 'denied');
      await openTitleAsPremium(page, service);
      // Following the title here is what gives the settings sheet its "Не напоминать" button,
      // awaited at the end.
      await page.getByTestId('content-detail').getByRole('button', { name: 'Напоминать о новых сериях' }).click();
      await page.getByTestId('detail-back').click();
      await openTab(page, 'Профиль', 'profile-page');
      const sheet = await openSettings(page);
      await expect(sheet.getByTestId('settings-reminders-denied')).toBeVisible();
      await expect(sheet.getByRole('button', { name: /^Не напоминать «/ })).toBeVisible();
    },
  },
  {
    name: 'история просмотров',
    open: async (page, service) => {
      await openApp(page, service.url);
      // The page's own seeding ran already: the history is written beside it and the app started again.
      const now = await serviceNow(service);
      // The time is passed in as an argument because the callback can't reach the test's
      // variables. Both records share titleId 1, episodeId 101 and the same openedAt; position 600
      // of duration 1200 makes the episode half watched.
      await page.evaluate((at) => {
        const entry = { titleId: 1, episodeId: 101, openedAt: at, embedded: false, position: 600, duration: 1200, openSeconds: 0, watched: false };
        const title = { titleId: 1, episodeId: 101, hostName: null, voiceoverName: null, openedAt: at, name: 'Клинок рассвета', posterUrl: null, updatedAt: at };
        // Encoded twice: the stored value is a JSON array whose items are themselves JSON strings,
        // not objects.
        localStorage.setItem('watch_history_episodes', JSON.stringify([JSON.stringify(entry)]));
        localStorage.setItem('watch_history_titles', JSON.stringify([JSON.stringify(title)]));
      }, now);
      // localStorage outlives the reload, so the app starts again with the history in place.
      await page.reload();
      await openTab(page, 'Профиль', 'profile-page');
      await page.getByRole('button', { name: /^История просмотров/ }).click();
      await expect(page.getByTestId('history-entry-1')).toBeVisible();
    },
  },
  { name: 'список блога', open: (page, service) => openBlogList(page, service.url) },
  {
    name: 'пост блога',
    open: async (page, service) => {
      await openBlogList(page, service.url);
      await page.getByTestId('blog-list').getByTestId('blog-card').first().click();
      await expect(page.getByTestId('blog-detail').getByTestId('blog-comment').first()).toBeVisible();
    },
  },
  {
    name: 'чат',
    open: async (page, service) => {
      await openApp(page, service.url);
      await signIn(page, 'demo', 'demo12345');
      await page.getByRole('button', { name: 'Чат Общий чат, комнаты и радио', exact: true }).click();
      await expect(page.getByTestId('chat-screen')).toBeVisible();
      await expect(page.getByTestId('chat-messages')).toBeVisible();
    },
  },
];

const THEMES = [
  { key: 'neon', name: 'Neon' },
  { key: 'light_japan', name: 'Светлая' },
];

// Each pair of theme and screen is a test with its own page, 2 by 15 making 30, so no screen
// depends on what another left behind.
for (const theme of THEMES) {
  for (const screen of SCREENS) {
    test(`${screen.name} (${theme.name}) has no critical or serious axe findings`, async ({ page, service }) => {
      await page.setViewportSize({ width: 360, height: 800 });
      // Viewport and preferences come before open(), which makes the first navigation: the app
      // then starts at phone width, past the onboarding and in the theme under test.
      await seedPreferences(page, { has_seen_onboarding: true, site_theme: theme.key });
      await screen.open(page, service);
      const findings = await seriousFindings(page);
      expect(findings, report(findings)).toEqual([]);
    });
  }
}
