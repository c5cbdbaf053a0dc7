import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import { launchBrowser, openPage, screenshot, seedPreferences, startService, type DevService } from './harness';

/** The weekday on the browser's clock, 0 Monday … 6 Sunday. */
const browserWeekday = (page: Page) => page.evaluate(() => (new Date().getDay() + 6) % 7);

const DAY_NAMES = ['Пн', 'Вт', 'Ср', 'Чт', 'Пт', 'Сб', 'Вс'];

/** The day chip of `index`; today's carries ", сегодня" in its name. */
const dayChip = (page: Page, index: number) => page.getByTestId(`schedule-day-${index}`);

async function openSchedule(page: Page) {
  await page.getByRole('button', { name: 'Расписание', exact: true }).click();
  await page.getByTestId('schedule-page').waitFor();
}

describe('onboarding and schedule', () => {
  let browser: Browser;
  let service: DevService;

  before(async () => {
    [browser, service] = await Promise.all([launchBrowser(), startService()]);
  });

  after(async () => {
    await browser?.close();
    await service?.close();
  });

  test('a first start welcomes, offers the types after 2 s, and the choice narrows the schedule', async () => {
    const { page, console } = await openPage(browser);
    try {
      await page.goto(service.url);
      await page.getByText('Аниме · Дунхуа · Дорамы').waitFor();
      const welcomed = Date.now();
      await screenshot(page, 'onboarding-welcome');

      await page.getByText('Что вас интересует?').waitFor();
      assert.ok(Date.now() - welcomed >= 1500, 'the type page came before the welcome had its two seconds');
      assert.equal(await page.getByText('Аниме · Дунхуа · Дорамы').count(), 0);

      await page.getByRole('button', { name: 'Показать всё' }).waitFor();
      await page.getByRole('checkbox', { name: 'Дорамы' }).click();
      assert.equal(await page.getByRole('checkbox', { name: 'Дорамы' }).getAttribute('aria-checked'), 'true');
      // Let the fade and the card's look settle before the picture.
      await page.waitForTimeout(700);
      await screenshot(page, 'onboarding-types');

      const scheduleQueries: string[] = [];
      page.on('request', (request) => {
        const url = new URL(request.url());
        if (url.pathname === '/api/v1/schedule/') scheduleQueries.push(url.search);
      });
      await page.getByRole('button', { name: 'Применить' }).click();
      await page.getByRole('button', { name: 'Расписание', exact: true }).waitFor();
      assert.equal(await page.evaluate(() => localStorage.getItem('selected_content_types')), JSON.stringify(['drama']));
      assert.equal(await page.evaluate(() => localStorage.getItem('has_seen_onboarding')), 'true');

      await openSchedule(page);
      const today = await browserWeekday(page);
      assert.equal(await dayChip(page, today).getAttribute('aria-selected'), 'true');
      assert.equal(await dayChip(page, today).getAttribute('aria-label'), `${DAY_NAMES[today]}, сегодня`);

      // Saturday carries the two named ongoing titles; only the dorama is left under the choice.
      await dayChip(page, 5).click();
      await page.getByText('Сеульская весна').waitFor();
      assert.equal(await page.getByText('Клинок рассвета').count(), 0);
      // The home page asks for today's releases too; every ask carries the choice.
      assert.ok(scheduleQueries.length > 0 && scheduleQueries.every((q) => q === '?type=drama'), scheduleQueries.join(' '));
      await page.waitForTimeout(300);
      await screenshot(page, 'schedule-saturday-drama');
      assert.deepEqual(console.filter((line) => line.startsWith('pageerror')), []);
    } finally {
      await page.context().close();
    }
  });

  test('"Пропустить" keeps every type; the schedule marks today and a card opens its title', async () => {
    const { page } = await openPage(browser);
    try {
      await page.goto(service.url);
      await page.getByText('Что вас интересует?').waitFor();
      await page.getByRole('checkbox', { name: 'Аниме' }).click();
      await page.getByRole('button', { name: 'Пропустить' }).click();
      await page.getByRole('button', { name: 'Расписание', exact: true }).waitFor();
      assert.equal(await page.evaluate(() => localStorage.getItem('selected_content_types')), null);

      await openSchedule(page);
      const today = await browserWeekday(page);
      const other = today === 5 ? 4 : 5;
      await dayChip(page, 5).click();
      await page.getByText('Клинок рассвета').waitFor();
      await page.getByText('Сеульская весна').waitFor();
      // Today keeps its dot when another day is chosen.
      if (today !== 5) {
        assert.equal(await dayChip(page, today).getAttribute('aria-selected'), 'false');
        assert.equal(await dayChip(page, today).getByTestId('schedule-today-dot').count(), 1);
      }
      assert.equal(await dayChip(page, other).getByTestId('schedule-today-dot').count(), other === today ? 1 : 0);

      await page.getByText('Клинок рассвета').click();
      await page.getByTestId('schedule-page').waitFor({ state: 'hidden' });
    } finally {
      await page.context().close();
    }
  });

  test('with a choice stored the onboarding is skipped and the schedule asks for those types', async () => {
    const { page } = await openPage(browser);
    try {
      await seedPreferences(page, { has_seen_onboarding: true, selected_content_types: ['drama', 'anime'] });
      const queries: string[] = [];
      page.on('request', (request) => {
        const url = new URL(request.url());
        if (url.pathname === '/api/v1/schedule/') queries.push(url.search);
      });
      await page.goto(service.url);
      await openSchedule(page);
      await dayChip(page, 5).click();
      await page.getByText('Клинок рассвета').waitFor();
      await page.getByText('Сеульская весна').waitFor();
      assert.ok(queries.includes('?type=drama%2Canime'), `schedule queries: ${queries.join(' ')}`);
    } finally {
      await page.context().close();
    }
  });

  test('an empty week shows the empty day; a broken reply shows "Повторить", which loads again', async () => {
    const { page } = await openPage(browser);
    try {
      await seedPreferences(page, { has_seen_onboarding: true });
      let answer = JSON.stringify({ weekdays: [], today_weekday: 0 });
      await page.route('**/api/v1/schedule/**', (route) =>
        route.fulfill({ status: 200, contentType: 'application/json', body: answer }),
      );
      await page.goto(service.url);
      await openSchedule(page);
      const today = await browserWeekday(page);
      await page.getByText('Нет релизов').waitFor();
      await page.getByText(`На ${DAY_NAMES[today]} релизы не запланированы`).waitFor();
      await dayChip(page, 5).click();
      await page.getByText('На Сб релизы не запланированы').waitFor();
      await page.waitForTimeout(300);
      await screenshot(page, 'schedule-empty-day');

      // The page is rebuilt on each visit: leave it and come back to load again.
      answer = JSON.stringify({ weekdays: 'none' });
      await page.getByRole('button', { name: 'Главная', exact: true }).click();
      await openSchedule(page);
      await page.getByRole('button', { name: 'Повторить' }).waitFor();
      await screenshot(page, 'schedule-error');
      await page.unroute('**/api/v1/schedule/**');
      await page.getByRole('button', { name: 'Повторить' }).click();
      await dayChip(page, 5).click();
      await page.getByText('Клинок рассвета').waitFor();
    } finally {
      await page.context().close();
    }
  });

  test('the home sheet works on a copy: "Сбросить" + "Отмена" keeps the choice', async () => {
    const { page } = await openPage(browser);
    try {
      await seedPreferences(page, { has_seen_onboarding: true, selected_content_types: ['anime'] });
      await page.goto(service.url);
      await page.getByRole('button', { name: 'Типы контента: Аниме' }).click();
      await page.getByText('Все категории').waitFor();
      assert.equal(await page.getByRole('checkbox', { name: 'Аниме' }).getAttribute('aria-checked'), 'true');
      await page.waitForTimeout(400);
      await screenshot(page, 'content-type-sheet');
      await page.getByRole('button', { name: 'Сбросить' }).click();
      await page.getByRole('button', { name: 'Показать всё' }).waitFor();
      await page.getByRole('button', { name: 'Отмена' }).click();
      await page.getByText('Все категории').waitFor({ state: 'hidden' });
      assert.equal(await page.evaluate(() => localStorage.getItem('selected_content_types')), JSON.stringify(['anime']));
      await page.getByRole('button', { name: 'Типы контента: Аниме' }).waitFor();
    } finally {
      await page.context().close();
    }
  });
});
