/*
 * Gives the catalogue page titles that are hard to lay out and checks that it stays usable and
 * raises no page errors. `firstTitleBecomes` has to be called before the page is opened: it
 * rewrites the list replies on their way to the browser and records the id of each title it
 * changed. The tests wait for that record to grow and then look for the card of its last id.
 */
import type { Page } from '@playwright/test';

import { expect, pageErrors, test } from './fixtures';
import { seedPreferences } from './harness';

const HUGE = 5_000_000;

/** The catalogue's replies as the service sends them, with the first title made `title`. */
async function firstTitleBecomes(page: Page, title: string): Promise<number[]> {
  const changed: number[] = [];
  await page.route(
    (url) => url.pathname === '/api/v1/content/',
    async (route) => {
      // The request really goes to the service; only the body is replaced, while the status and
      // headers stay. An empty list passes through and adds no id.
      const response = await route.fetch();
      const body = (await response.json()) as { results: { id: number; title: string }[] };
      if (body.results.length > 0) {
        body.results[0].title = title;
        changed.push(body.results[0].id);
      }
      await route.fulfill({ response, json: body });
    },
  );
  return changed;
}

test('a 5 MB title leaves the catalogue responsive, shown cut with "…"', async ({ page, service, appConsole }) => {
  const changed = await firstTitleBecomes(page, 'Т'.repeat(HUGE));
  await seedPreferences(page, { has_seen_onboarding: true });
  await page.goto(service.url);
  await page.getByRole('button', { name: 'Каталог', exact: true }).click();
  const catalog = page.getByTestId('catalog-page');
  await expect.poll(() => changed.length).toBeGreaterThan(0);
  const card = catalog.getByTestId(`catalog-card-${changed.at(-1)}`);
  await expect(card).toBeVisible();
  const shown = (await card.textContent()) ?? '';
  expect(shown).toContain('…');
  // The limit covers all the text of the card, so the full title is not in the page even as hidden
  // overflow.
  expect(shown.length).toBeLessThan(1_000);

  // The page still answers: another sort is asked for and drawn.
  const before = changed.length;
  await catalog.getByRole('button', { name: 'Популярное', exact: true }).click();
  await expect.poll(() => changed.length).toBeGreaterThan(before);
  await expect(catalog.getByTestId('catalog-sort-popular')).toHaveAttribute('aria-pressed', 'true');
  await expect(catalog.getByTestId(`catalog-card-${changed.at(-1)}`)).toBeVisible();
  expect(pageErrors(appConsole)).toEqual([]);
});

test('a right-to-left override in a title does not turn the text after it around', async ({ page, service, appConsole }) => {
  const changed = await firstTitleBecomes(page, 'Начало\u202Eконец');
  await seedPreferences(page, { has_seen_onboarding: true });
  await page.goto(service.url);
  await page.getByRole('button', { name: 'Каталог', exact: true }).click();
  await expect.poll(() => changed.length).toBeGreaterThan(0);
  const card = page.getByTestId('catalog-page').getByTestId(`catalog-card-${changed.at(-1)}`);
  // The two halves must stand side by side: the invisible override character between them has to
  // be gone from the text itself.
  await expect(card).toContainText('Началоконец');
  expect(pageErrors(appConsole)).toEqual([]);
});
