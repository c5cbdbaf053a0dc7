/*
 * Drives the app's home page in a browser against a development service: the slider, the poster
 * rows, the type choice, today's schedule, the blog block and the row of titles being watched.
 * Where ids, counts or titles matter, a test first reads the service's own replies, so what it
 * expects follows the data. `openHome` then seeds the preferences, loads the page and hands back a
 * list of request URLs that keeps growing; a test notes its length before a step and later looks
 * only past that index to see what the step asked for. Faults and stored history have to be in
 * place before the page is opened.
 */
import type { Page } from '@playwright/test';

import { openTab, pauseClock, settledSheet, shownPage } from './app_steps';
import { expect, pageErrors, test, type DevService } from './fixtures';
import { addFault, liftFaults, screenshot, seedPreferences } from './harness';

/** The app's own timings: the slider's turns, home's and the client's waits for a slow answer. */
const AUTO_PLAY_MS = 6000;
const HOME_REQUEST_LIMIT_MS = 7000;
/**
 * Counted from the start of a request, as home's limit is. After home has given up at 7000 ms, the
 * request itself has 20,000 - 7000 = 13,000 ms left, which is the second clock step in the blog
 * test.
 */
const CLIENT_LIMIT_MS = 20_000;
const AUTO_TURN_MS = 500;
const SWIPE_SETTLE_MS = 300;

/** The "type" query of every catalogue list in `requests[since, until)`. */
function listTypes(requests: readonly string[], since = 0, until = requests.length): (string | null)[] {
  // A list asked for without a type yields null, so "no choice" is compared as null and not
  // dropped. The path must match exactly: a title's episodes, at a longer path under the same
  // prefix, are not counted.
  return requests
    .slice(since, until)
    .map((url) => new URL(url))
    .filter((url) => url.pathname === '/api/v1/content/')
    .map((url) => url.searchParams.get('type'));
}

/** Opens home with onboarding behind; every request the page makes from the start is kept. */
async function openHome(page: Page, service: DevService, preferences: Record<string, unknown> = {}) {
  // The listener is attached before `goto`, or the first lists would be missed. The caller gets
  // this same array, which goes on filling after the function has returned.
  const requests: string[] = [];
  page.on('request', (request) => requests.push(request.url()));
  await seedPreferences(page, { has_seen_onboarding: true, ...preferences });
  await page.goto(service.url);
  // This heading marks only the first part of the page. The recommendations, the schedule and the
  // blog come later, so tests that need them wait for them separately.
  await expect(page.getByText('Новинки', { exact: true })).toBeVisible({ timeout: 20_000 });
  return requests;
}

/**
 * Only the fields read here. The cast checks nothing at run time.
 */
interface ScheduleReply {
  today_weekday: number;
  weekdays: { weekday: number; items: { content_title: string; episode: number }[] }[];
}

test.describe('on a Saturday, when the schedule has more releases than home shows', () => {
  // Noon at +03:00 is 09:00 UTC, so the day is the same Saturday in either zone.
  test.use({ now: '2026-12-19T12:00:00+03:00' });

  test('slider, three rows and today\'s releases; the slider turns by itself and by a swipe', async ({ page, service, appConsole }) => {
    const reply = (await (await fetch(`${service.url}/api/v1/schedule/`)).json()) as ScheduleReply;
    // The day is picked by the service's own `today_weekday`, not worked out from the test's
    // clock. A day missing from the reply gives an empty list, which the next check reports.
    const today = reply.weekdays.find((day) => day.weekday === reply.today_weekday)?.items ?? [];
    expect(today.length, 'Saturday has more releases than the eight cards').toBeGreaterThan(8);

    await openHome(page, service);
    for (const text of ['Популярное', 'Рекомендации', 'Расписание на сегодня', 'СМОТРЕТЬ']) {
      await expect(page.getByText(text, { exact: true }).first()).toBeVisible();
    }
    const releases = page.getByTestId('home-schedule');
    // The number shown is the full count while the cards stop at eight: with 11 releases the block
    // shows "11" above 8 buttons.
    await expect(releases.getByText(String(today.length), { exact: true })).toBeVisible();
    await expect(releases.getByRole('button')).toHaveCount(8);
    // Going by index also checks the order of the cards against the reply. Titles are escaped, so
    // a dot or a bracket in one matches only itself; the time is checked for its shape alone, as
    // its value is not read from the reply.
    for (const [index, item] of today.slice(0, 8).entries()) {
      // Named by what it shows: the title, the episode, the time.
      await expect(releases.getByRole('button').nth(index)).toHaveAccessibleName(new RegExp(`^${item.content_title.replace(/[.*+?^${}()|[\]\\]/g, "\\$&")} Серия ${item.episode} \\d\\d:\\d\\d$`));
    }
    const marks = page.getByTestId('hero-marks');
    await expect(marks).toHaveAttribute('aria-label', 'Слайд 1 из 5');
    await screenshot(page, 'home-top');

    // The page's time moves only by the steps below while the slider waits for its turn.
    await pauseClock(page);
    // Part of the slider's wait has already passed before the pause, so the turn may come well
    // before 6000 ms. Steps of 250 ms, at most 24 of them, stop soon after the turn; running the
    // whole wait at once would eat into the next slide's time.
    for (let waited = 0; waited < AUTO_PLAY_MS; waited += 250) {
      if ((await marks.getAttribute('aria-label')) !== 'Слайд 1 из 5') break;
      await page.clock.runFor(250);
    }
    await expect(marks).toHaveAttribute('aria-label', 'Слайд 2 из 5');
    // Lets the turn's animation finish, so the swipe starts from a slide at rest.
    await page.clock.runFor(AUTO_TURN_MS);

    // A mouse swipe to the left turns to the next slide and opens nothing. A drag reads the
    // time of its moves, so the clock runs for it; the next turn is more than 5 s away.
    await page.clock.resume();
    // On a slider 400 px wide the pointer goes from x = 320 through 200 to 60, which is 260 px to
    // the left, and drifts only 6 px down, so the drag reads as horizontal. `steps` splits each
    // stretch into several move events, as a real drag would give.
    const box = (await page.getByTestId('hero-slider').boundingBox())!;
    const y = box.y + box.height / 2;
    await page.mouse.move(box.x + box.width * 0.8, y);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width * 0.5, y + 4, { steps: 6 });
    await page.mouse.move(box.x + box.width * 0.15, y + 6, { steps: 6 });
    await page.mouse.up();
    // Paused again so that only the settling time passes before the check; left running, the clock
    // could bring the slider's own next turn and the count would no longer be the swipe's.
    await pauseClock(page);
    await page.clock.runFor(SWIPE_SETTLE_MS);
    await expect(marks).toHaveAttribute('aria-label', 'Слайд 3 из 5');
    // The button was pressed and released over the slider, which could also pass for a tap on a
    // slide. No title page may have opened.
    await expect(page.getByTestId('content-detail')).toHaveCount(0);
    await page.clock.resume();

    // The wheel acts wherever the pointer is, so the pointer is first put over the scrolling area.
    await page.getByTestId('home-scroll').hover();
    await page.mouse.wheel(0, 1400);
    await expect(releases).toBeInViewport();
    await screenshot(page, 'home-scrolled');
    expect(pageErrors(appConsole)).toEqual([]);
  });
});

test('choosing a type reloads every list for it; "Все" clears the choice and reloads without it', async ({ page, service }) => {
  const requests = await openHome(page, service);
  // The slider, two rows, then the recommendations.
  const everyList = (type: string | null) => Array<string | null>(4).fill(type);
  // Polled because the lists go out in parts. The whole array is compared: a missing list, a fifth
  // one or one of another type fails the check.
  await expect.poll(() => listTypes(requests)).toEqual(everyList(null));
  await expect(page.getByLabel('Показать все типы')).toHaveCount(0);

  await page.getByLabel('Типы контента: Все').click();
  // A tap while the sheet still slides up can land on its backdrop and close it.
  const sheet = await settledSheet(page, 'content-type-sheet');
  await sheet.getByRole('checkbox', { name: 'Дорамы' }).click();
  // Noted after the box is ticked and before the choice is applied, so the slice holds what
  // applying it asked for.
  const beforeApply = requests.length;
  await sheet.getByText('Применить', { exact: true }).click();
  await expect(page.getByLabel('Типы контента: Дорамы')).toBeVisible();
  await expect.poll(() => listTypes(requests, beforeApply)).toEqual(everyList('drama'));
  await expect(page.getByText('Рекомендации', { exact: true })).toBeVisible();
  await screenshot(page, 'home-drama');

  // The four "drama" requests lie before this index, so they cannot be mistaken for those of the
  // clearing.
  const beforeClear = requests.length;
  // Nothing more was asked under the choice while the page stood.
  expect(listTypes(requests, beforeApply)).toEqual(everyList('drama'));
  await page.getByLabel('Показать все типы').click();
  await expect(page.getByLabel('Типы контента: Все')).toBeVisible();
  await expect.poll(() => listTypes(requests, beforeClear)).toEqual(everyList(null));
  await expect(page.getByText('Рекомендации', { exact: true })).toBeVisible();
  await expect(page.getByLabel('Показать все типы')).toHaveCount(0);
});

test('the "×" on the type chip clears the choice and reloads every list without it, opening no sheet', async ({ page, service }) => {
  // The choice is stored before the start, so the very first lists must already carry it, with no
  // unfiltered load ahead of them.
  const requests = await openHome(page, service, { selected_content_types: ['drama'] });
  const everyList = (type: string | null) => Array<string | null>(4).fill(type);
  await expect(page.getByLabel('Типы контента: Дорамы')).toBeVisible();
  await expect.poll(() => listTypes(requests)).toEqual(everyList('drama'));

  const beforeClear = requests.length;
  await page.getByRole('button', { name: 'Убрать выбор типов', exact: true }).click();
  await expect(page.getByLabel('Типы контента: Все')).toBeVisible();
  await expect.poll(() => listTypes(requests, beforeClear)).toEqual(everyList(null));
  await expect(page.getByText('Рекомендации', { exact: true })).toBeVisible();
  await expect(page.getByTestId('content-type-sheet')).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Убрать выбор типов', exact: true })).toHaveCount(0);
  await expect(page.getByLabel('Показать все типы')).toHaveCount(0);
  // `getItem` gives null only for a key that is not there: clearing must remove the stored choice,
  // not leave an empty list behind.
  expect(await page.evaluate(() => localStorage.getItem('selected_content_types'))).toBeNull();
});

test('each row\'s "Все" opens the catalogue in the row\'s own order', async ({ page, service }) => {
  const requests = await openHome(page, service);
  // The row of recommendations comes with the later part of the page, and its link is needed in
  // the last round of the loop.
  await expect(page.getByText('Рекомендации', { exact: true })).toBeVisible();
  for (const [row, sort] of [['Новинки', 'newest'], ['Популярное', 'popular'], ['Рекомендации', 'rating']] as const) {
    const before = requests.length;
    await page.getByRole('link', { name: `Все: ${row}`, exact: true }).click();
    const catalog = await shownPage(page, 'catalog-page');
    await expect(catalog.getByTestId(`catalog-sort-${sort}`)).toHaveAttribute('aria-pressed', 'true');
    await expect(catalog.getByTestId('catalog-found')).toBeVisible();
    // Home's own lists use the same path, so the catalogue's requests are told apart by their page
    // size of 30.
    const catalogLists = requests
      .slice(before)
      .map((url) => new URL(url))
      .filter((url) => url.pathname === '/api/v1/content/' && url.searchParams.get('limit') === '30');
    // Exactly one request, already in the row's order. A catalogue that loaded in another order
    // first and then sorted again would give two entries and fail.
    expect(catalogLists.map((url) => url.searchParams.get('sort'))).toEqual([sort]);
    await screenshot(page, `home-see-all-${sort}`);
    await openTab(page, 'Главная', 'home-page');
    await expect(page.getByText('Рекомендации', { exact: true })).toBeVisible();
  }
  // The navigation bar brings the catalogue back in the order it was last shown in.
  await openTab(page, 'Каталог', 'catalog-page');
  // The loop ended with "Рекомендации", so the order to be kept is `rating`.
  await expect(page.getByTestId('catalog-sort-rating')).toHaveAttribute('aria-pressed', 'true');
});

test('a failing schedule and a blog that never answers keep the page and offer their own "Повторить"', async ({ page, service }) => {
  // Two different failures: the schedule is refused at once with a 500, while the blog's request
  // just hangs. Both are set before the start because home asks for them as it loads.
  await addFault(service, { path: '/api/v1/schedule/', fault: { status: 500, json: { detail: 'down' } } });
  await addFault(service, { path: '/api/v1/blog/', fault: { timeout: true } });
  await openHome(page, service);
  // The second part of the page waits for the blog up to its limit; the page's clock gets there.
  await page.clock.runFor(HOME_REQUEST_LIMIT_MS);
  // The recommendations, the schedule and the blog come in one change of the page.
  await expect(page.getByText('Рекомендации', { exact: true })).toBeVisible();
  const schedule = page.getByTestId('home-schedule-failed');
  const blog = page.getByTestId('home-blog-failed');
  await expect(schedule.getByText('Расписание на сегодня')).toBeVisible();
  await expect(schedule.getByText('Не удалось загрузить')).toBeVisible();
  await expect(blog.getByText('Не удалось загрузить')).toBeVisible();
  // A failed part is replaced by its own error block, so the normal blocks must be absent, and so
  // must the error text checked below them.
  await expect(page.getByTestId('home-schedule')).toHaveCount(0);
  await expect(page.getByTestId('home-blog')).toHaveCount(0);
  await expect(page.getByText('Ошибка загрузки')).toHaveCount(0);
  await blog.scrollIntoViewIfNeeded();
  await screenshot(page, 'home-parts-failed');

  // Lifting the faults helps later requests only; the blog request already hanging stays so. The
  // schedule's request ended with its 500, so its retry can go first, without moving the clock.
  await liftFaults(service);
  await schedule.getByRole('button', { name: 'Повторить' }).click();
  await expect(page.getByTestId('home-schedule')).toBeVisible();
  // Home stopped waiting for the blog, but its request stays open until the client's own limit,
  // and Chromium holds a second request for the same address behind it; the clock gets there.
  await page.clock.runFor(CLIENT_LIMIT_MS - HOME_REQUEST_LIMIT_MS);
  await blog.getByRole('button', { name: 'Повторить' }).click();
  await expect(page.getByTestId('home-blog')).toBeVisible();
  // The rest of the page stood all along.
  await expect(page.getByTestId('hero-slider')).toBeVisible();
});

/**
 * Seasons are keyed by their number as a string. `is_playlist` may be absent, which counts as a
 * regular episode.
 */
interface EpisodeReply {
  seasons: Record<string, { id: number; number: number; is_playlist?: boolean }[]>;
}

/** The regular episodes of one season of a title, in reply order. */
async function regularEpisodes(service: DevService, titleId: number, season: number) {
  const reply = (await (await fetch(`${service.url}/api/v1/content/${titleId}/episodes/`)).json()) as EpisodeReply;
  // A season the title lacks gives an empty list instead of an error here.
  return (reply.seasons[String(season)] ?? []).filter((episode) => episode.is_playlist !== true);
}

test('"Продолжить просмотр" is absent until an episode is opened, then comes first after the slider and opens that episode', async ({ page, service }) => {
  // Takes the third regular episode by its place in the reply. The checks for "Серия 3" rely on
  // that place and the episode's number agreeing.
  const [, , third] = await regularEpisodes(service, 1, 1);
  await openHome(page, service);
  await expect(page.getByTestId('hero-slider')).toBeVisible();
  await expect(page.getByText('Продолжить просмотр', { exact: true })).toHaveCount(0);

  await page.getByTestId('poster-1').first().click();
  const detail = page.getByTestId('content-detail');
  await detail.getByLabel('Сезон 1', { exact: true }).click();
  await detail.getByTestId(`episode-tile-${third.id}`).click();
  await expect(page.getByTestId('now-playing').getByText('Серия 3', { exact: true })).toBeVisible();
  await detail.getByLabel('Назад', { exact: true }).click();

  const row = page.getByTestId('continue-row');
  await expect(row.getByText('Продолжить просмотр', { exact: true })).toBeVisible();
  const card = row.getByTestId('continue-1');
  await expect(card).toHaveAccessibleName('Клинок рассвета 1 сезон, 3 серия');
  // Between the slider and "Новинки".
  const [slider, continued, newest] = await Promise.all(
    [page.getByTestId('hero-slider'), row, page.getByText('Новинки', { exact: true })].map(async (part) => (await part.boundingBox())?.y ?? NaN),
  );
  // A part with no box on the page got NaN as its position. Every comparison with NaN is false, so
  // a missing part fails here and does not pass as 0.
  expect(slider).toBeLessThan(continued);
  expect(continued).toBeLessThan(newest);
  await screenshot(page, 'home-continue');

  await card.click();
  await expect(detail.getByLabel('Сезон 1', { exact: true })).toHaveAttribute('aria-pressed', 'true');
  // The card must restore both the season and the episode on the title's page; the banner's play
  // button then starts that episode without it being picked again.
  await expect(detail.getByTestId(`episode-tile-${third.id}`)).toHaveAttribute('aria-pressed', 'true');
  await detail.getByTestId('banner-play').click();
  await expect(page.getByTestId('now-playing').getByText('Серия 3', { exact: true })).toBeVisible();
});

test('"Продолжить просмотр" from a stored history: the next episode after a finished one; a title watched to the end or whose episode is gone is left out', async ({ page, service }) => {
  const season1 = await regularEpisodes(service, 1, 1);
  const filmReply = (await (await fetch(`${service.url}/api/v1/content/9/episodes/`)).json()) as EpisodeReply;
  // The first episode of whichever season comes first, so the test need not know the season's key.
  const [film] = Object.values(filmReply.seasons).flat();
  const compilationsReply = (await (await fetch(`${service.url}/api/v1/content/3/episodes/`)).json()) as EpisodeReply;
  const [compilation] = Object.values(compilationsReply.seasons).flat();
  // One base for all the times below keeps their order fixed: the film 30 seconds ago, title 1 a
  // minute, title 3 five minutes, title 2 ten.
  const now = Date.now();
  // Each history entry is stored as a JSON string of its own. `fields` is spread last, so it
  // overrides the defaults of an episode that was opened but not played. An episode entry and its
  // title entry go together by `titleId` and `episodeId`.
  const episode = (titleId: number, episodeId: number, openedAt: number, fields: Record<string, unknown>) =>
    JSON.stringify({ titleId, episodeId, openedAt, embedded: false, position: null, duration: null, openSeconds: 0, watched: false, ...fields });
  const title = (titleId: number, episodeId: number, openedAt: number, name: string) =>
    JSON.stringify({ titleId, episodeId, hostName: null, voiceoverName: null, openedAt, name, posterUrl: null, updatedAt: openedAt });
  // Title 1 stands at 1100 of 1200, about 92 %, on its fourth episode: that counts as finished
  // though `watched` is false, so the card must offer the fifth. The film is the newest entry, yet
  // it is watched and nothing follows it, so it gets no card. The compilation, open for only 20
  // seconds, is offered again itself.
  await openHome(page, service, {
    watch_history_episodes: [
      episode(1, season1[3].id, now - 60_000, { position: 1100, duration: 1200 }),
      episode(9, film.id, now - 30_000, { watched: true }),
      episode(3, compilation.id, now - 5 * 60_000, { embedded: true, openSeconds: 20 }),
    ],
    watch_history_titles: [
      title(1, season1[3].id, now - 60_000, 'Клинок рассвета'),
      title(9, film.id, now - 30_000, 'Ветер перемен'),
      title(3, compilation.id, now - 5 * 60_000, 'Нефритовый путь'),
      // An episode the service no longer lists: the title is left out as well.
      title(2, 987_654, now - 10 * 60_000, 'Город без теней'),
    ],
  });
  const row = page.getByTestId('continue-row');
  // Newest first; a compilation goes by its label.
  await expect(row.getByRole('button')).toHaveCount(2);
  await expect(row.getByRole('button').first()).toHaveAccessibleName('Клинок рассвета 1 сезон, 5 серия');
  // The label may name one episode or a range, depending on the compilation, so both forms are
  // accepted.
  await expect(row.getByRole('button').nth(1)).toHaveAccessibleName(/^Нефритовый путь (серия \d+|с \d+ по \d+ серию)$/);
});

test('a slide of a title with nothing to watch yet offers its page instead of "Смотреть"', async ({ page, service }) => {
  const reply = (await (await fetch(`${service.url}/api/v1/content/?limit=5&sort=popular`)).json()) as {
    results: { title: string; status: string; episodes_count: number }[];
  };
  // A title that is not announced but has no episodes fits neither search, so the two slides
  // compared are clear cases of each kind.
  const announced = reply.results.find((title) => title.status === 'announced');
  const watchable = reply.results.find((title) => title.status !== 'announced' && title.episodes_count > 0);
  // These checks guard the test's own data: without both kinds of title among the five, the slide
  // checks below would have nothing to look at.
  expect(announced, 'the slider holds an announced title').toBeDefined();
  expect(watchable, 'and one with episodes').toBeDefined();

  await openHome(page, service);
  const slider = page.getByTestId('hero-slider');
  // The label must equal the title in full, so a slide whose title merely contains it is not
  // picked.
  const slide = (title: string) => slider.locator(`[aria-label="${title}"]`);
  await expect(slide(announced!.title)).toContainText('ПОДРОБНЕЕ');
  await expect(slide(announced!.title)).not.toContainText('СМОТРЕТЬ');
  await expect(slide(watchable!.title)).toContainText('СМОТРЕТЬ');
});
