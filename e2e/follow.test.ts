/* Following a title: the bell on the title page and on the schedule, the rationale, the settings. */
import type { Locator, Page } from '@playwright/test';

import { openSettings, openTab, shownPage, signIn } from './app_steps';
import { expect, test } from './fixtures';
import { installNotifications, screenshot, seedPreferences } from './harness';

// A Saturday: "Клинок рассвета" (title 1) comes out that day, so the schedule opens on it.
test.use({ now: '2026-12-19T12:00:00+03:00' });

/**
 * Each name says what a press will do, not the present state: a followed title's bell reads 'Не
 * напоминать'.
 */
const FOLLOW = 'Напоминать о новых сериях';
const UNFOLLOW = 'Не напоминать';
const RATIONALE = 'Чтобы сообщить о новой серии, приложению нужно разрешение на уведомления';
const DENIED = 'Уведомления запрещены в настройках системы';

/**
 * `exact` keeps 'Не напоминать' from also matching the settings buttons, whose names go on with
 * the title.
 */
const bell = (scope: Locator, name: string) => scope.getByRole('button', { name, exact: true });
const scheduleCard = (page: Page, id: number) => page.getByTestId('schedule-page').getByTestId(`schedule-card-${id}`);
const scheduleBell = (page: Page, id: number) => page.getByTestId('schedule-page').getByTestId(`schedule-follow-${id}`);

async function openSchedule(page: Page): Promise<Locator> {
  const schedule = await openTab(page, 'Расписание', 'schedule-page');
  // Title 1 is on the schedule of the day set by `now`; waiting for its card means the list has
  // loaded before a bell is pressed.
  await expect(scheduleCard(page, 1)).toBeVisible();
  return schedule;
}

/** Signed in with the schedule shown, the app's notifications already allowed unless told. */
async function start(page: Page, url: string) {
  await seedPreferences(page, { has_seen_onboarding: true });
  await page.goto(url);
  await expect(page.getByTestId('home-page')).toBeVisible();
  // The settings sheet lives on the signed-in profile.
  await signIn(page, 'demo', 'demo12345');
}

test('follow and unfollow in the schedule and on the title page; the settings list what is followed', async ({ page, service }) => {
  // The first value is the permission the page starts with, the second the answer a request would
  // get. It is installed before the page loads, so the app meets it from the start.
  await installNotifications(page, 'granted', 'granted');
  await start(page, service.url);
  await openSchedule(page);
  await expect(scheduleBell(page, 1)).toHaveAccessibleName(FOLLOW);
  await scheduleBell(page, 1).click();
  await expect(scheduleBell(page, 1)).toHaveAccessibleName(UNFOLLOW);
  // Allowed already: nothing to explain.
  await expect(page.getByText(RATIONALE)).toHaveCount(0);

  await scheduleCard(page, 1).click();
  const detail = page.getByTestId('content-detail');
  await expect(detail.getByTestId('detail-follow')).toHaveAccessibleName(UNFOLLOW);
  await bell(detail, UNFOLLOW).click();
  await expect(detail.getByTestId('detail-follow')).toHaveAccessibleName(FOLLOW);
  // The bell is found by its name, so this click needs the unfollow to have renamed it first. It
  // leaves the title followed, which the schedule and the settings are checked for next.
  await bell(detail, FOLLOW).click();
  await expect(detail.getByTestId('detail-follow')).toHaveAccessibleName(UNFOLLOW);
  await detail.getByTestId('detail-back').click();

  await shownPage(page, 'schedule-page');
  await expect(scheduleBell(page, 1)).toHaveAccessibleName(UNFOLLOW);
  await openTab(page, 'Профиль', 'profile-page');
  const sheet = await openSettings(page);
  await expect(sheet.getByRole('switch', { name: 'Уведомления о новых сериях' })).toHaveAttribute('aria-checked', 'true');
  await expect(sheet.getByText('Я слежу', { exact: true })).toBeVisible();
  await expect(sheet.getByTestId('settings-following-1')).toContainText('Клинок рассвета');
  await expect(sheet.getByText(DENIED)).toHaveCount(0);
  await sheet.getByRole('button', { name: 'Не напоминать «Клинок рассвета»' }).click();
  await expect(sheet.getByTestId('settings-following-empty')).toBeVisible();
  // The shade above the sheet closes it.
  await page.getByRole('button', { name: 'Закрыть', exact: true }).click({ position: { x: 10, y: 10 } });
  await expect(page.getByTestId('profile-settings-sheet')).toHaveCount(0);

  await openSchedule(page);
  await expect(scheduleBell(page, 1)).toHaveAccessibleName(FOLLOW);
  // `__asked` counts the permission requests made in the page; the cast is there because `Window`
  // does not declare it. With the permission granted from the start, following twice asks nothing.
  expect(await page.evaluate(() => (window as unknown as { __asked: number }).__asked)).toBe(0);
});

test('a refused permission keeps the bell followed, is never asked again, and the settings say so', async ({ page, service }) => {
  await installNotifications(page, 'default', 'denied');
  await start(page, service.url);
  await openSchedule(page);
  await scheduleBell(page, 1).click();
  const rationale = page.getByTestId('follow-rationale');
  await expect(rationale).toContainText(RATIONALE);
  // Followed already while the explanation is still open: the follow does not wait for the
  // permission.
  await expect(scheduleBell(page, 1)).toHaveAccessibleName(UNFOLLOW);
  await screenshot(page, 'follow-rationale');
  await rationale.getByRole('button', { name: 'Разрешить' }).click();
  await expect(rationale).toHaveCount(0);
  await expect(scheduleBell(page, 1)).toHaveAccessibleName(UNFOLLOW);

  // Another title, another page: the refusal holds, nothing is asked.
  await scheduleCard(page, 1).click();
  const detail = page.getByTestId('content-detail');
  await bell(detail, UNFOLLOW).click();
  // Unfollowing and following again is a fresh follow, which would bring the explanation back if
  // the refusal were not taken into account.
  await bell(detail, FOLLOW).click();
  await expect(detail.getByTestId('detail-follow')).toHaveAccessibleName(UNFOLLOW);
  await expect(page.getByTestId('follow-rationale')).toHaveCount(0);
  expect(await page.evaluate(() => (window as unknown as { __asked: number }).__asked)).toBe(1);
  await detail.getByTestId('detail-back').click();

  await openTab(page, 'Профиль', 'profile-page');
  const sheet = await openSettings(page);
  const denied = sheet.getByTestId('settings-reminders-denied');
  await expect(denied).toContainText(DENIED);
  await expect(denied).toContainText('Разрешить их можно в настройках сайта в браузере');
  // A page cannot open the browser's settings, so it offers no button that would do nothing.
  await expect(sheet.getByRole('button', { name: 'Открыть настройки' })).toHaveCount(0);
  // The refusal blocks the notifications, not the following: the title stays listed.
  await expect(sheet.getByTestId('settings-following-1')).toBeVisible();
  await screenshot(page, 'follow-settings-denied');
});

test('"Не сейчас" follows without asking the browser', async ({ page, service }) => {
  // A request here would be granted, so the zero at the end cannot come from a refusal; it shows
  // that the browser was not asked.
  await installNotifications(page, 'default', 'granted');
  await seedPreferences(page, { has_seen_onboarding: true });
  // Opened by its address and without signing in, so following does not depend on an account.
  await page.goto(`${service.url}/title/1`);
  const detail = page.getByTestId('content-detail');
  await bell(detail, FOLLOW).click();
  const rationale = page.getByTestId('follow-rationale');
  await rationale.getByRole('button', { name: 'Не сейчас' }).click();
  await expect(rationale).toHaveCount(0);
  await expect(detail.getByTestId('detail-follow')).toHaveAccessibleName(UNFOLLOW);
  expect(await page.evaluate(() => (window as unknown as { __asked: number }).__asked)).toBe(0);
});

/**
 * The shape `boundingBox` gives, in CSS pixels from the viewport's top left corner, with `y`
 * growing downwards.
 */
interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

/**
 * Half a pixel of slack on each edge absorbs fractional layout. With an outer right edge at 344,
 * an inner one at 344.4 passes and one at 344.6 fails.
 */
const inside = (inner: Box, outer: Box) =>
  inner.x >= outer.x - 0.5 && inner.y >= outer.y - 0.5 && inner.x + inner.width <= outer.x + outer.width + 0.5 && inner.y + inner.height <= outer.y + outer.height + 0.5;
/**
 * A gap along one axis is enough. With `a` ending at 140, a `b` starting at 139.6 counts as clear,
 * since 140 <= 140.1; one starting at 139 needs a vertical gap instead, since 140 > 139.5.
 */
const apart = (a: Box, b: Box) => a.x + a.width <= b.x + 0.5 || b.x + b.width <= a.x + 0.5 || a.y + a.height <= b.y + 0.5 || b.y + b.height <= a.y + 0.5;

test.describe('at 360 px', () => {
  test.use({ viewport: { width: 360, height: 800 } });

  test('the bell fits the schedule card and the title page\'s bar beside their other parts', async ({ page, service }) => {
    await installNotifications(page, 'granted', 'granted');
    await seedPreferences(page, { has_seen_onboarding: true });
    await page.goto(service.url);
    await openSchedule(page);
    const card = scheduleCard(page, 1);
    // Measured on the card's parent element, the frame expected to hold the bell too.
    // `boundingBox` gives null for something not visible, so the `!` relies on `openSchedule`
    // having waited for the card.
    const cardBox = (await card.locator('..').boundingBox())!;
    const bellBox = (await scheduleBell(page, 1).boundingBox())!;
    const textBox = (await card.getByText('Клинок рассвета').boundingBox())!;
    expect(inside(bellBox, cardBox), 'the bell inside its card').toBe(true);
    expect(apart(bellBox, textBox), 'the bell clear of the title').toBe(true);
    expect(bellBox.width).toBeGreaterThanOrEqual(40);
    await screenshot(page, 'follow-schedule-360');

    await card.click();
    const detail = page.getByTestId('content-detail');
    // `boundingBox` does not wait for the layout to settle, so the banner is waited for before the
    // bar is measured.
    await expect(detail.getByTestId('detail-banner')).toBeVisible();
    // `Promise.all` keeps the order of the ids, which the destructuring below depends on.
    const boxes = await Promise.all(['detail-back', 'detail-follow', 'detail-share'].map((id) => detail.getByTestId(id).boundingBox()));
    const [back, follow, share] = boxes.map((box) => box!);
    expect(apart(back, follow) && apart(follow, share), 'the bar\'s buttons do not overlap').toBe(true);
    // Stricter than `apart`: no slack, and it fixes the order, with the bell to the left of the
    // share button.
    expect(follow.x + follow.width).toBeLessThanOrEqual(share.x);
    expect(share.x + share.width).toBeLessThanOrEqual(360);
    await screenshot(page, 'follow-title-360');
  });
});

test('signed out, the profile reaches what is followed: the switch and the list, with unfollow', async ({ page, service }) => {
  await installNotifications(page, 'granted', 'granted');
  await seedPreferences(page, { has_seen_onboarding: true });
  await page.goto(service.url);
  await expect(page.getByTestId('home-page')).toBeVisible();
  await openSchedule(page);
  await scheduleBell(page, 1).click();
  await expect(scheduleBell(page, 1)).toHaveAccessibleName(UNFOLLOW);

  await openTab(page, 'Профиль', 'profile-page');
  // The signed-out way in: this row sits with the forms and opens a sheet of its own, whose list
  // uses the same test ids as the one in the settings.
  await page.getByTestId('profile-forms').getByText('Новые серии', { exact: true }).click();
  const sheet = page.getByTestId('profile-new-episodes-sheet');
  await expect(sheet.getByRole('switch', { name: 'Уведомления о новых сериях' })).toHaveAttribute('aria-checked', 'true');
  await expect(sheet.getByTestId('settings-following-1')).toContainText('Клинок рассвета');
  await sheet.getByRole('button', { name: 'Не напоминать «Клинок рассвета»' }).click();
  await expect(sheet.getByTestId('settings-following-empty')).toBeVisible();
  // Clicked near its top left corner: the default is the element's centre, which the sheet may
  // cover.
  await page.getByRole('button', { name: 'Закрыть', exact: true }).click({ position: { x: 10, y: 10 } });
  await expect(sheet).toHaveCount(0);
  await openSchedule(page);
  // The title was unfollowed in the sheet, so the schedule must pick the change up from there.
  await expect(scheduleBell(page, 1)).toHaveAccessibleName(FOLLOW);
});
