import { after, before, describe, test } from 'node:test';

import type { Browser } from 'playwright-core';

import { launchBrowser, openPage, screenshot, seedPreferences, startService, type DevService } from './harness';

const PAGES = [
  ['Главная', 'home'],
  ['Каталог', 'catalog'],
  ['Поиск', 'search'],
  ['Расписание', 'schedule'],
  ['Профиль', 'profile'],
] as const;

/** Pictures of every shell page in a dark and in the light theme, for a reader to look at. */
describe('pages in two themes', () => {
  let browser: Browser;
  let service: DevService;

  before(async () => {
    [browser, service] = await Promise.all([launchBrowser(), startService()]);
  });

  after(async () => {
    await browser?.close();
    await service?.close();
  });

  for (const theme of ['hard_japan', 'light_japan']) {
    test(`every page in ${theme}`, async () => {
      const { page } = await openPage(browser);
      await seedPreferences(page, { has_seen_onboarding: true, site_theme: theme });
      await page.goto(service.url);
      for (const [label, name] of PAGES) {
        await page.getByRole('button', { name: label, exact: true }).click();
        await page.waitForLoadState('networkidle');
        // Let the cross-fade and the images settle before the picture.
        await page.waitForTimeout(600);
        await screenshot(page, `page-${name}-${theme}`);
      }
      await page.context().close();
    });
  }
});
