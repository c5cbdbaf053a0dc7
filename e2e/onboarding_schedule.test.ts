/*
 * Follows the choice of content types from the onboarding and the home sheet into localStorage and
 * on into the schedule's requests, and checks how the schedule shows its days. Preferences are
 * seeded before the app opens when a test needs to skip the onboarding, and request recorders are
 * attached before the step that triggers the load. Weekdays count from 0 for Monday throughout, in
 * the chips, the page's clock and the service's replies. Some tests fix the clock to a given day,
 * and one replaces the service's replies to get an empty week and then a malformed one.
 */
import type { Page } from '@playwright/test';

import { openTab, settledSheet } from './app_steps';
import { expect, pageErrors, test } from './fixtures';
import { screenshot, seedPreferences } from './harness';

/** The weekday on the page's clock, 0 Monday … 6 Sunday. */
const browserWeekday = (page: Page) => page.evaluate(() => (new Date().getDay() + 6) % 7);

/**
 * Indexed by the same weekday numbers as the chips. A Sunday, which getDay gives as 0, becomes (0
 * + 6) % 7 = 6 and so "Вс".
 */
const DAY_NAMES = ['Пн', 'Вт', 'Ср', 'Чт', 'Пт', 'Сб', 'Вс'];

const schedulePage = (page: Page) => page.getByTestId('schedule-page');
/** The day chip of `index`; today's carries ", сегодня" in its name. */
const dayChip = (page: Page, index: number) => page.getByTestId(`schedule-day-${index}`);
/**
 * Without the exact match, Playwright would also accept buttons that merely contain the name, in
 * any letter case.
 */
const navButton = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

const openSchedule = (page: Page) => openTab(page, 'Расписание', 'schedule-page');

/** Every schedule request's query string, from now on. */
function scheduleQueries(page: Page): string[] {
  // The query is kept raw, with its question mark and its percent encoding, so expected values
  // must be written the same way.
  const queries: string[] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (url.pathname === '/api/v1/schedule/') queries.push(url.search);
  });
  return queries;
}

/**
 * Gives the raw stored text, or null when the key was never written. The key is passed as an
 * argument because the callback runs in the page.
 */
const stored = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem(k), key);

test('a first start welcomes, offers the types after 2 s, and the choice narrows the schedule', async ({ page, service, appConsole }) => {
  await page.goto(service.url);
  await expect(page.getByText('Аниме · Дунхуа · Дорамы')).toBeVisible();
  // The count starts when the test notices the welcome, which may be a little after it appeared.
  // Hence the lower bound of 1500 ms: noticing it 300 ms late would leave about 1700 of the 2000.
  const welcomed = Date.now();
  await screenshot(page, 'onboarding-welcome');

  await expect(page.getByText('Что вас интересует?')).toBeVisible();
  expect(Date.now() - welcomed, 'the type page came before the welcome had its two seconds').toBeGreaterThanOrEqual(1500);
  await expect(page.getByText('Аниме · Дунхуа · Дорамы')).toHaveCount(0);

  // With nothing ticked the button offers everything; once a type is ticked the same step is
  // confirmed with "Применить".
  await expect(page.getByRole('button', { name: 'Показать всё' })).toBeVisible();
  await page.getByRole('checkbox', { name: 'Дорамы' }).click();
  await expect(page.getByRole('checkbox', { name: 'Дорамы' })).toHaveAttribute('aria-checked', 'true');
  await screenshot(page, 'onboarding-types');

  // Attached before the choice is confirmed, because the home page behind it may ask for the
  // schedule as soon as it opens.
  const queries = scheduleQueries(page);
  await page.getByRole('button', { name: 'Применить' }).click();
  await expect(navButton(page, 'Расписание')).toBeVisible();
  expect(await stored(page, 'selected_content_types')).toBe(JSON.stringify(['drama']));
  expect(await stored(page, 'has_seen_onboarding')).toBe('true');

  await openSchedule(page);
  // Asked of the page, not of the test process, whose clock and time zone may differ.
  const today = await browserWeekday(page);
  await expect(dayChip(page, today)).toHaveAttribute('aria-selected', 'true');
  await expect(dayChip(page, today)).toHaveAttribute('aria-label', `${DAY_NAMES[today]}, сегодня`);

  // Saturday carries the two named ongoing titles; only the dorama is left under the choice.
  await dayChip(page, 5).click();
  await expect(schedulePage(page).getByText('Сеульская весна')).toBeVisible();
  await expect(schedulePage(page).getByText('Клинок рассвета')).toHaveCount(0);
  // The home page asks for today's releases too; every ask carries the choice.
  expect(queries.length).toBeGreaterThan(0);
  // The set folds repeats together, so the number of requests is free, but a single one without
  // the type would add a second member and fail.
  expect(new Set(queries)).toEqual(new Set(['?type=drama']));
  await screenshot(page, 'schedule-saturday-drama');
  expect(pageErrors(appConsole)).toEqual([]);
});

test.describe('on a Sunday evening, when Saturday is behind and home lists today\'s releases', () => {
  // Late evening puts the date near its edge: in a zone one hour further east this moment is
  // already Monday. The check for weekday 6 below confirms that the page sees a Sunday.
  test.use({ now: '2026-12-20T23:30:00+03:00' });

  test('"Пропустить" keeps every type; the schedule marks today and a card opens its title', async ({ page, service }) => {
    await page.goto(service.url);
    await expect(page.getByText('Что вас интересует?')).toBeVisible();
    // A type is ticked first so that skipping has something to drop; the stored choice must still
    // be null afterwards.
    await page.getByRole('checkbox', { name: 'Аниме' }).click();
    await page.getByRole('button', { name: 'Пропустить' }).click();
    await expect(navButton(page, 'Расписание')).toBeVisible();
    expect(await stored(page, 'selected_content_types')).toBeNull();

    await openSchedule(page);
    const today = await browserWeekday(page);
    expect(today).toBe(6);
    await dayChip(page, 5).click();
    // This locates the whole page, not one day, so its texts belong to Saturday only because that
    // chip was just tapped.
    const saturday = schedulePage(page);
    await expect(saturday.getByText('Клинок рассвета')).toBeVisible();
    await expect(saturday.getByText('Сеульская весна')).toBeVisible();
    // Today keeps its dot when another day is chosen; no other chip has one.
    for (let index = 0; index < 7; index++) {
      await expect(dayChip(page, index).getByTestId('schedule-today-dot')).toHaveCount(index === today ? 1 : 0);
    }
    if (today !== 5) await expect(dayChip(page, today)).toHaveAttribute('aria-selected', 'false');

    await saturday.getByText('Клинок рассвета').click();
    // Passes whether the schedule is removed or merely covered up in a hidden state by the opened
    // title.
    await expect(schedulePage(page)).toBeHidden();
  });
});

test.describe('on a Saturday, whose releases the service sends out of time order', () => {
  test.use({ now: '2026-12-19T12:00:00+03:00' });

  test('the day lists its releases by the time shown, earliest first', async ({ page, service }) => {
    // Fetched from the test process to learn the service's own order, independently of what the
    // page does with it.
    const reply = (await (await fetch(`${service.url}/api/v1/schedule/`)).json()) as {
      weekdays: { weekday: number; items: { content_id: number }[] }[];
    };
    // The day is found by its weekday number, not by its place in the list, and only the ids are
    // kept, in the order sent.
    const sent = reply.weekdays.find((day) => day.weekday === 5)!.items.map((item) => item.content_id);
    await seedPreferences(page, { has_seen_onboarding: true });
    await page.goto(service.url);
    const schedule = await openSchedule(page);
    // No chip is tapped: the clock stands on a Saturday, so the page must choose that day by
    // itself.
    await expect(dayChip(page, 5)).toHaveAttribute('aria-selected', 'true');
    const cards = schedule.locator('[data-testid^="schedule-card-"]');
    // Reading all the cards at once, as the next step does, does not wait for them, so the full
    // number has to be there first.
    await expect(cards).toHaveCount(sent.length);
    // Elements come in document order, which is the order being checked. A test id of
    // "schedule-card-12" gives the id 12.
    const shown = await cards.evaluateAll((elements) =>
      elements.map((card) => ({
        id: Number(card.getAttribute('data-testid')!.slice('schedule-card-'.length)),
        // The time is the card's last line; the episode number runs straight into it in the text.
        time: /\d\d:\d\d$/.exec(card.textContent ?? '')?.[0] ?? '',
      })),
    );
    const times = shown.map((card) => card.time);
    // A card without a time gives an empty text, and a list of nothing but those would pass as
    // sorted.
    expect(times.every((time) => time !== ''), 'every seeded release has a time').toBe(true);
    // Times have two-digit hours, so sorting them as text sorts them by time: "09:30" comes before
    // "18:00". The copy matters because sort works in place and would otherwise change the list it
    // is compared with.
    expect(times).toEqual([...times].sort());
    // If the service already sent them sorted, the check above would prove nothing about the page.
    expect(shown.map((card) => card.id), 'the service sent them in another order').not.toEqual(sent);
    // The default sort compares numbers as text, putting 10 before 9, but both sides are sorted
    // alike, so this still shows that no release was lost or swapped.
    expect([...shown.map((card) => card.id)].sort()).toEqual([...sent].sort());
    await screenshot(page, 'schedule-time-order');
  });
});

test('with a choice stored the onboarding is skipped and the schedule asks for those types', async ({ page, service }) => {
  await seedPreferences(page, { has_seen_onboarding: true, selected_content_types: ['drama', 'anime'] });
  const queries = scheduleQueries(page);
  await page.goto(service.url);
  await openSchedule(page);
  await dayChip(page, 5).click();
  await expect(schedulePage(page).getByText('Клинок рассвета')).toBeVisible();
  await expect(schedulePage(page).getByText('Сеульская весна')).toBeVisible();
  // The types keep their stored order, joined by a comma that is encoded as %2C.
  expect(queries).toContain('?type=drama%2Canime');
});

test('an empty week shows the empty day; a broken reply shows "Повторить", which loads again', async ({ page, service }) => {
  await seedPreferences(page, { has_seen_onboarding: true });
  // The route reads this variable at each request, so giving it a new value changes later replies
  // without setting up the route again. The day named in the expected text comes from the page's
  // clock, not from today_weekday here.
  let answer = JSON.stringify({ weekdays: [], today_weekday: 0 });
  await page.route('**/api/v1/schedule/**', (route) =>
    route.fulfill({ status: 200, contentType: 'application/json', body: answer }),
  );
  await page.goto(service.url);
  await openSchedule(page);
  const today = await browserWeekday(page);
  await expect(schedulePage(page).getByText('Нет релизов')).toBeVisible();
  await expect(schedulePage(page).getByText(`На ${DAY_NAMES[today]} релизы не запланированы`)).toBeVisible();
  await dayChip(page, 5).click();
  await expect(schedulePage(page).getByText('На Сб релизы не запланированы')).toBeVisible();
  await screenshot(page, 'schedule-empty-day');

  // The page is rebuilt on each visit: leave it and come back to load again.
  answer = JSON.stringify({ weekdays: 'none' });
  await navButton(page, 'Главная').click();
  await openSchedule(page);
  const retry = schedulePage(page).getByRole('button', { name: 'Повторить' });
  await expect(retry).toBeVisible();
  await screenshot(page, 'schedule-error');
  // Removing the route lets the retry reach the service, whose seeded releases then show that the
  // load really ran again.
  await page.unroute('**/api/v1/schedule/**');
  await retry.click();
  await dayChip(page, 5).click();
  await expect(schedulePage(page).getByText('Клинок рассвета')).toBeVisible();
});

test('the home sheet works on a copy: "Сбросить" + "Отмена" keeps the choice', async ({ page, service }) => {
  await seedPreferences(page, { has_seen_onboarding: true, selected_content_types: ['anime'] });
  await page.goto(service.url);
  // The button's name carries the current choice, so finding it unchanged at the end shows that
  // home kept it.
  await page.getByRole('button', { name: 'Типы контента: Аниме' }).click();
  // A tap while the sheet still slides up can land on its backdrop and close it.
  await settledSheet(page, 'content-type-sheet');
  await expect(page.getByText('Все категории')).toBeVisible();
  await expect(page.getByRole('checkbox', { name: 'Аниме' })).toHaveAttribute('aria-checked', 'true');
  await screenshot(page, 'content-type-sheet');
  await page.getByRole('button', { name: 'Сбросить' }).click();
  // This label appears when nothing is ticked, so it proves the reset took effect inside the sheet
  // before it is cancelled.
  await expect(page.getByRole('button', { name: 'Показать всё' })).toBeVisible();
  await page.getByRole('button', { name: 'Отмена' }).click();
  await expect(page.getByText('Все категории')).toBeHidden();
  // Checked after the sheet has closed, so a write made on closing would be caught as well.
  expect(await stored(page, 'selected_content_types')).toBe(JSON.stringify(['anime']));
  await expect(page.getByRole('button', { name: 'Типы контента: Аниме' })).toBeVisible();
});
