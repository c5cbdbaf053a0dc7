/* The app on a 360 px phone: whole labels, nothing under the nav bar, room for fingers. */
import type { Locator, Page } from '@playwright/test';

import { openTab } from './app_steps';
import { expect, test, type DevService } from './fixtures';
import { screenshot, seedPreferences } from './harness';

test.use({ viewport: { width: 360, height: 800 }, now: '2026-12-16T12:00:00+03:00' });

/**
 * Position and size in CSS pixels, as Playwright's boundingBox gives them; the right edge is x +
 * width and the bottom edge y + height.
 */
interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** The texts under `scope` that are cut: wider than their box, or outside the box that clips them. */
function cutTexts(scope: Locator): Promise<string[]> {
  return scope.evaluate((root) => {
    const cut: string[] = [];
    // querySelectorAll yields descendants only, so the root is added by hand.
    for (const el of [root, ...root.querySelectorAll('*')]) {
      // Looks at an element's direct text nodes, so a wrapper is not reported again for the text
      // of its children.
      const own = [...el.childNodes].some((node) => node.nodeType === Node.TEXT_NODE && node.textContent?.trim());
      if (!own) continue;
      const text = (el.textContent ?? '').trim();
      // One pixel of slack absorbs the rounding of these whole-number sizes: 81 in 80 passes, 82
      // in 80 is cut.
      if (el.scrollWidth > el.clientWidth + 1 || el.scrollHeight > el.clientHeight + 1) {
        cut.push(`${text}: ${el.scrollWidth}×${el.scrollHeight} in ${el.clientWidth}×${el.clientHeight}`);
        continue;
      }
      const box = el.getBoundingClientRect();
      // Climbs to the nearest ancestor that does not leave its overflow visible. The text is
      // judged against that box alone, and the climb ends there.
      for (let up = el.parentElement; up && up !== document.body; up = up.parentElement) {
        const style = getComputedStyle(up);
        if (style.overflowX === 'visible' && style.overflowY === 'visible') continue;
        // A sideways list scrolls its chips into view; what matters there is the chip itself.
        if (up.scrollWidth > up.clientWidth + 1 || up.scrollHeight > up.clientHeight + 1) break;
        const clip = up.getBoundingClientRect();
        if (box.left < clip.left - 1 || box.right > clip.right + 1 || box.top < clip.top - 1 || box.bottom > clip.bottom + 1) {
          cut.push(`${text}: clipped by its box`);
        }
        break;
      }
    }
    return cut;
  });
}

/**
 * boundingBox gives null for an element that is not visible; the expect fails first, so the
 * assertion on return merely satisfies the type checker.
 */
async function boxOf(locator: Locator): Promise<Box> {
  const box = await locator.boundingBox();
  expect(box, 'on screen').not.toBeNull();
  return box!;
}

/**
 * The comparisons are strict, so boxes that just touch do not overlap: one from 0 to 100 and one
 * starting at 100 give 100 < 100, false.
 */
const overlap = (a: Box, b: Box) => a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

async function openHome(page: Page, service: DevService, types: string[] = []) {
  // With no types given the key is left out altogether, which is not the same as seeding an empty
  // choice.
  await seedPreferences(page, { has_seen_onboarding: true, ...(types.length > 0 ? { selected_content_types: types } : {}) });
  await page.goto(service.url);
  await expect(page.getByText('Новинки', { exact: true })).toBeVisible({ timeout: 20_000 });
}

/** Scrolls every scrolled box of the page to its end until the end no longer moves (more may load). */
async function scrollToEnd(page: Page): Promise<void> {
  // Returns the summed heights of the boxes it scrolled, a figure that changes when more content
  // loads. Boxes with hidden overflow are skipped because a user could not scroll them.
  const scrollAll = () =>
    page.evaluate(() => {
      let total = 0;
      for (const el of document.querySelectorAll('*')) {
        if (el.scrollHeight > el.clientHeight + 1 && getComputedStyle(el).overflowY !== 'hidden') {
          el.scrollTop = el.scrollHeight;
          total += el.scrollHeight;
        }
      }
      return total;
    });
  let last = await scrollAll();
  for (let attempt = 0; attempt < 30; attempt++) {
    // Scrolls repeatedly for up to 1.5 seconds, waiting for the sum to change. If it goes from
    // 2400 to 3600, another round starts from the new sum; if it stays at 3600, the poll rejects,
    // next becomes null and the end is reached.
    const next = await expect
      .poll(scrollAll, { timeout: 1_500 })
      .not.toBe(last)
      .then(
        () => scrollAll(),
        () => null,
      );
    if (next === null) return;
    last = next;
  }
}

/** The lowest text of `scope` on screen, as its bottom edge. */
const lowestText = (scope: Locator) =>
  scope.evaluate((root) => {
    let lowest = 0;
    // Measures text nodes and not elements, whose padding may reach below the last line.
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      if (!node.textContent?.trim() || !node.parentElement?.checkVisibility()) continue;
      const range = document.createRange();
      range.selectNodeContents(node);
      // Wrapped text gives a rectangle per line.
      for (const rect of range.getClientRects()) {
        // Text starting below the window is ignored, but a line that starts inside counts to its
        // full bottom: in an 800 px window, 790 to 812 gives 812.
        if (rect.width > 0 && rect.top < innerHeight) lowest = Math.max(lowest, rect.bottom);
      }
    }
    return lowest;
  });

test('the header, the nav bar and the type chip keep their labels whole', async ({ page, service }) => {
  // A chosen type puts its label in the header, so the chip is measured with real text.
  await openHome(page, service, ['anime']);
  const header = page.getByTestId('home-header');
  await expect(header.getByText('Velvanta', { exact: true })).toBeVisible();
  await expect(header.getByText('Аниме', { exact: true })).toBeVisible();
  await screenshot(page, 'small_phone_home');
  for (const [where, scope] of [
    ['header', header],
    ['nav bar', page.getByTestId('nav-bar')],
  ] as const) {
    expect(await cutTexts(scope), where).toEqual([]);
  }
});

test('catalogue badges stay whole and apart', async ({ page, service }) => {
  await openHome(page, service);
  const catalog = await openTab(page, 'Каталог', 'catalog-page');
  const badges = catalog.getByTestId('catalog-badges');
  await expect(badges.first()).toBeVisible();
  await expect(catalog.getByText('Приостановлен', { exact: true }).first()).toBeVisible();
  await screenshot(page, 'small_phone_catalog');
  // count does not wait, hence the visibility checks above; twelve cards at most keep the run
  // short.
  const count = Math.min(await badges.count(), 12);
  for (let i = 0; i < count; i++) {
    const row = badges.nth(i);
    const parts = row.locator(':scope > *');
    expect(await cutTexts(row), `card ${i}`).toEqual([]);
    // A row with a single badge has nothing to collide with.
    if ((await parts.count()) === 2) {
      expect(overlap(await boxOf(parts.nth(0)), await boxOf(parts.nth(1))), `card ${i}: status on rating`).toBe(false);
    }
  }
  await catalog.getByTestId('catalog-filter-bar').click();
  await expect(catalog.getByTestId('catalog-filter-panel')).toBeVisible();
  expect(await cutTexts(catalog.getByTestId('catalog-filter-panel'))).toEqual([]);
});

test('the end of every tab page clears the nav bar', async ({ page, service }) => {
  await openHome(page, service);
  const pages = [
    ['Главная', 'home-page'],
    ['Каталог', 'catalog-page'],
    ['Поиск', 'search-page'],
    ['Расписание', 'schedule-page'],
    ['Профиль', 'profile-page'],
  ] as const;
  for (const [tab, testId] of pages) {
    const shown = await openTab(page, tab, testId);
    // Switches to the registration form, so that its button is what has to clear the bar.
    if (tab === 'Профиль') {
      await shown.getByTestId('show-register').click();
      await expect(shown.getByTestId('register-button')).toBeVisible();
    }
    await scrollToEnd(page);
    const bar = await boxOf(page.getByTestId('nav-bar'));
    const lowest = await lowestText(shown);
    expect(lowest, `${tab}: the last text ends under the bar`).toBeLessThanOrEqual(bar.y);
    // lowestText sees just the button's label; this requires the button's own top edge to be at
    // least one pixel above the bar.
    if (tab === 'Профиль') expect((await boxOf(shown.getByTestId('register-button'))).y + 1).toBeLessThanOrEqual(bar.y);
  }
  await screenshot(page, 'small_phone_register_end');
});

test('the offline notice leaves the header free', async ({ page, context, service }) => {
  await openHome(page, service);
  // Cut off only after the home page has loaded, since the page itself comes over the network.
  await context.setOffline(true);
  const banner = page.getByTestId('offline-banner');
  await expect(banner).toBeVisible();
  await screenshot(page, 'small_phone_offline');
  expect(overlap(await boxOf(banner), await boxOf(page.getByTestId('home-header')))).toBe(false);
  expect(overlap(await boxOf(banner), await boxOf(page.getByTestId('nav-bar')))).toBe(false);
  await context.setOffline(false);
});

test('tap targets are big enough for a finger', async ({ page, service }) => {
  await openHome(page, service, ['anime']);
  const header = page.getByTestId('home-header');
  // Each entry is a name for the failure message, the target and its least side in pixels.
  const targets: [string, Locator, number][] = [
    ['clearing the types', page.getByTestId('home-type-clear'), 24],
    ['the type chip', header.getByRole('button', { name: /^Типы контента/ }), 44],
    ['the theme button', header.getByRole('button', { name: 'Тема оформления' }), 44],
    ['all newest', page.getByRole('link', { name: 'Все: Новинки' }), 44],
    ...['Главная', 'Каталог', 'Поиск', 'Расписание', 'Профиль'].map(
      (label) => [label, page.getByTestId('nav-bar').getByRole('button', { name: label, exact: true }), 44] as [string, Locator, number],
    ),
  ];
  for (const [what, target, least] of targets) {
    const box = await boxOf(target);
    // The shorter side decides, so a 60 × 40 button fails a limit of 44.
    expect(Math.min(box.width, box.height), what).toBeGreaterThanOrEqual(least);
  }
});

test('the main actions are 44 px high on every page', async ({ page, service }) => {
  await openHome(page, service);
  // Waiting for the first target also guards the empty case: evaluateAll does not wait, and
  // Math.min of nothing is Infinity, which would pass any limit. Only heights are compared, so
  // narrow chips are accepted.
  const least = async (where: string, targets: Locator, height = 44) => {
    await expect(targets.first()).toBeVisible();
    const boxes = await targets.evaluateAll((all) => all.map((el) => el.getBoundingClientRect().height));
    expect(Math.min(...boxes), where).toBeGreaterThanOrEqual(height);
  };
  const catalog = await openTab(page, 'Каталог', 'catalog-page');
  await least('catalogue sort chips', catalog.getByTestId(/^catalog-sort-/));
  await catalog.getByTestId('catalog-filter-bar').click();
  // The grid of genres and years stays compact; its chips take touches beyond their box.
  await least('catalogue filter chips', catalog.getByTestId('catalog-filter-panel').getByRole('button'), 32);
  const schedule = await openTab(page, 'Расписание', 'schedule-page');
  await least('schedule days', schedule.getByTestId(/^schedule-day-/));
  const profile = await openTab(page, 'Профиль', 'profile-page');
  await least('sign-in', profile.getByTestId('login-button'));
  // Opens the title by its address, a full page load, so locators from the tab pages no longer
  // apply.
  await page.goto(`${service.url}/title/1`);
  const detail = page.getByTestId('content-detail');
  await least('play', detail.getByTestId('banner-play'));
  for (const row of ['host-chips', 'season-chips']) await least(row, detail.getByTestId(row).getByRole('button'));
});
