import type { Locator, Page } from '@playwright/test';

import { expect, pageErrors, test, type DevService } from './fixtures';
import { screenshot, seedPreferences } from './harness';

const detail = (page: Page) => page.getByTestId('content-detail');

/** The title page of "Восьмое небо: Возрождение" (id 37): one season of 19 episodes, no compilations. */
async function openNineteenEpisodeTitle(page: Page, service: DevService) {
  await seedPreferences(page, { has_seen_onboarding: true });
  await page.goto(service.url);
  const searchButton = page.getByRole('button', { name: 'Поиск', exact: true });
  await expect(searchButton).toBeVisible({ timeout: 20_000 });
  await searchButton.click();
  const search = page.getByTestId('search-page');
  await search.getByTestId('search-field').fill('Восьмое небо: Возрождение');
  await search.getByTestId('search-result-37').click();
  await expect(detail(page).getByRole('heading', { name: 'Восьмое небо: Возрождение' })).toBeVisible();
}

async function rect(locator: Locator) {
  const box = await locator.boundingBox();
  if (box === null) throw new Error('not laid out');
  return box;
}

for (const [width, height, columns] of [
  [360, 800, 6],
  [412, 860, 7],
] as const) {
  test.describe(`a ${width} px wide phone`, () => {
    test.use({ viewport: { width, height } });

    test('every tile of a 19-episode season lies inside the box, with little room left under it', async ({ page, service, appConsole }) => {
      await openNineteenEpisodeTitle(page, service);
      const box = detail(page).getByTestId('episode-box');
      const tiles = box.locator('[data-testid^="episode-tile-"]');
      await expect(tiles).toHaveCount(19);
      // Measured where the grid lays them out: nothing is scrolled first, so a row below the box
      // shows as lying below it.
      const frame = await rect(box);
      const first = await rect(tiles.first());
      const last = await rect(tiles.last());
      expect(last.y + last.height).toBeLessThanOrEqual(frame.y + frame.height);
      expect(last.x + last.width).toBeLessThanOrEqual(frame.x + frame.width);
      // Only the grid's bottom padding is left under the last row.
      expect(frame.y + frame.height - (last.y + last.height)).toBeLessThanOrEqual(10);

      // The tiles of the first row share its top; the row holds as many as the width takes.
      const tops = await tiles.evaluateAll((elements) => elements.map((element) => Math.round(element.getBoundingClientRect().top)));
      expect(tops.filter((top) => top === Math.round(first.y))).toHaveLength(columns);
      expect(new Set(tops).size).toBe(Math.ceil(19 / columns));
      await screenshot(page, `episode-grid-${width}`);
      expect(pageErrors(appConsole).filter((line) => !line.startsWith("pageerror: Failed to read the 'sessionStorage'"))).toEqual([]);
    });
  });
}
