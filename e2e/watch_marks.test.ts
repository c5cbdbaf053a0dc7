/* The device's watch history on the title page: tile marks, where a returning viewer starts, the remembered voice-over. */
import type { Page } from '@playwright/test';

import { openTitleAsPremium, showPlayerControls } from './app_steps';
import { expect, pageErrors, test, type DevService } from './fixtures';
import { screenshot, seedPreferences } from './harness';

/**
 * The service's id for "Клинок рассвета", the heading `openTitle` waits for; the fetch, the seeded
 * entries and the poster all use it.
 */
const TITLE_ID = 1;
const home = (page: Page) => page.getByTestId('home-scroll');
const detail = (page: Page) => page.getByTestId('content-detail');

interface ServiceEpisode {
  id: number;
  number: number;
  season: number;
  is_playlist?: boolean;
  sources: { host_name: string; voiceover_name: string }[];
}

/** The title's episodes of `season` of one kind, in reply order, as the service sends them. */
async function seasonEpisodes(service: DevService, season: number, compilations = false): Promise<ServiceEpisode[]> {
  const reply = (await (await fetch(`${service.url}/api/v1/content/${TITLE_ID}/episodes/`)).json()) as {
    seasons: Record<string, ServiceEpisode[]>;
  };
  // An absent `is_playlist` counts as false: with `compilations` false both absent and false are
  // kept, with true only true. A season the reply lacks gives an empty list.
  return (reply.seasons[String(season)] ?? []).filter((episode) => (episode.is_playlist === true) === compilations);
}

/** A stored episode entry, the way the history keeps it. */
function episodeEntry(episodeId: number, openedAt: number, fields: Record<string, unknown>): string {
  // `fields` is spread last and so overrides the defaults. No test here sets `watched`, so the
  // marks they expect have to follow from the position or the open seconds.
  return JSON.stringify({ titleId: TITLE_ID, episodeId, openedAt, embedded: false, position: null, duration: null, openSeconds: 0, watched: false, ...fields });
}

async function openTitle(page: Page, service: DevService) {
  await page.goto(service.url);
  await expect(home(page).getByText('Новинки', { exact: true })).toBeVisible({ timeout: 20_000 });
  await home(page).getByTestId(`poster-${TITLE_ID}`).first().click();
  await expect(detail(page).getByRole('heading', { name: 'Клинок рассвета' })).toBeVisible();
}

const tile = (page: Page, episodeId: number) => detail(page).getByTestId(`episode-tile-${episodeId}`);
/** The host and voice-over pairs of an episode, as "host|voice-over". */
const pairsOf = (episode: ServiceEpisode) =>
  episode.sources.filter((source) => source.voiceover_name !== '').map((source) => `${source.host_name}|${source.voiceover_name}`);

test('tiles show progress and check marks from the history; the page starts after the last finished episode', async ({ page, service, appConsole }) => {
  const season1 = await seasonEpisodes(service, 1);
  const [first, second, third] = season1;
  const [compilation] = await seasonEpisodes(service, 0, true);
  const now = Date.now();
  // The first episode's 1150 of 1200 s, about 96%, is expected to count as watched, as is the
  // compilation's 3500 of 3600, about 97%. The second has no position and counts by its 75 open
  // seconds. The third, 300 of 1200, stands at 25%.
  await seedPreferences(page, {
    has_seen_onboarding: true,
    watch_history_episodes: [
      // Watched long ago, then the second one finished most recently.
      episodeEntry(first.id, now - 3 * 86_400_000, { position: 1150, duration: 1200 }),
      episodeEntry(second.id, now - 86_400_000, { embedded: true, openSeconds: 75 }),
      episodeEntry(third.id, now - 2 * 86_400_000, { position: 300, duration: 1200 }),
      episodeEntry(compilation.id, now - 5 * 86_400_000, { position: 3500, duration: 3600 }),
    ],
  });
  await openTitle(page, service);

  // Without the history the page would start on the specials; it starts on season 1 after the
  // last finished episode.
  await expect(detail(page).getByLabel('Сезон 1', { exact: true })).toHaveAttribute('aria-pressed', 'true');
  // The newest entry is the finished second episode, one day old, so the page moves on to the
  // third, although the third was itself opened earlier.
  await expect(tile(page, third.id)).toHaveAttribute('aria-pressed', 'true');

  // The fourth episode has no entry and is the control. A string is matched against the whole
  // name, so its label also proves that no "просмотрено" follows.
  const cases = [
    { episode: first, label: `Смотреть: Серия ${first.number}, просмотрено`, watched: true, progress: false },
    { episode: second, label: `Смотреть: Серия ${second.number}, просмотрено`, watched: true, progress: false },
    { episode: third, label: `Смотреть: Серия ${third.number}, просмотрено 25%`, watched: false, progress: true },
    { episode: season1[3], label: `Смотреть: Серия ${season1[3].number}`, watched: false, progress: false },
  ];
  for (const { episode, label, watched, progress } of cases) {
    await expect(tile(page, episode.id)).toHaveAccessibleName(label);
    await expect(detail(page).getByTestId(`episode-watched-${episode.id}`)).toHaveCount(watched ? 1 : 0);
    await expect(detail(page).getByTestId(`episode-progress-${episode.id}`)).toHaveCount(progress ? 1 : 0);
  }
  // The bar is a quarter of its track.
  const bar = await detail(page).getByTestId(`episode-progress-${third.id}`).boundingBox();
  const track = await detail(page).getByTestId(`episode-progress-${third.id}`).locator('..').boundingBox();
  // 300 / 1200 is 0.25; one digit of precision accepts a difference below 0.05, which leaves room
  // for pixel rounding. A missing box fails the check: no bar gives 0, no track divides by 1.
  expect((bar?.width ?? 0) / (track?.width ?? 1)).toBeCloseTo(0.25, 1);
  await screenshot(page, 'watch-marks-tiles');

  // Compilations carry the same marks.
  await detail(page).getByTestId('episode-tab-1').click();
  const row = detail(page).getByTestId(`compilation-row-${compilation.id}`);
  await expect(row).toHaveAccessibleName(/^Смотреть: .+, просмотрено$/);
  await expect(detail(page).getByTestId(`compilation-watched-${compilation.id}`)).toBeVisible();
  expect(pageErrors(appConsole)).toEqual([]);
});

test('an episode kept open in the header for over a minute is marked; the voice-over chosen is selected on return', async ({ page, service }) => {
  const season1 = await seasonEpisodes(service, 1);
  // Two episodes in a row that share a host and voice-over the second does not start with by default.
  const shared = (i: number) => {
    const next = season1[i + 1];
    if (next === undefined) return undefined;
    // The next episode's default voice-over is excluded, because finding it selected on return
    // would prove nothing. If the next starts with X, "A|X" is passed over and "A|Y" is taken when
    // both episodes have it. The "|" in front keeps a voice-over whose name merely ends in X from
    // being excluded.
    return pairsOf(season1[i]).find((pair) => pairsOf(next).includes(pair) && !pair.endsWith(`|${next.sources[0].voiceover_name}`));
  };
  const index = season1.findIndex((_, i) => shared(i) !== undefined);
  // Stops with a clear message when no pair exists; `findIndex` then gives -1, and the lines below
  // would work on undefined.
  expect(index, 'the seed has such a pair').toBeGreaterThanOrEqual(0);
  const episode = season1[index];
  const next = season1[index + 1];
  // The check above has already ensured a pair, so the fallback only satisfies the type.
  const [host, voiceover] = (shared(index) ?? '|').split('|');

  // No history is seeded, so the mark and the kept voice-over can come only from what the test
  // does.
  await seedPreferences(page, { has_seen_onboarding: true });
  await openTitle(page, service);

  await detail(page).getByLabel('Сезон 1', { exact: true }).click();
  await tile(page, episode.id).click();
  await expect(page.getByTestId('now-playing').getByText(`Серия ${episode.number}`, { exact: true })).toBeVisible();
  await detail(page).getByLabel(`Плеер ${host}`, { exact: true }).click();
  await detail(page).getByLabel(`Озвучка ${voiceover}`, { exact: true }).click();
  await expect(detail(page).getByLabel(`Озвучка ${voiceover}`, { exact: true })).toHaveAttribute('aria-pressed', 'true');
  // The exact name without a suffix shows the tile unmarked before the clock moves.
  await expect(tile(page, episode.id)).toHaveAccessibleName(`Смотреть: Серия ${episode.number}`);

  // Jumps the page's clock just past the minute, so the test does not wait it out.
  await page.clock.fastForward(61_000);
  await expect(tile(page, episode.id)).toHaveAccessibleName(`Смотреть: Серия ${episode.number}, просмотрено`);
  await expect(detail(page).getByTestId(`episode-watched-${episode.id}`)).toBeVisible();

  // Back home and into the title again: the voice-over is kept, the next episode is chosen.
  await detail(page).getByLabel('Назад', { exact: true }).click();
  await expect(home(page).getByText('Новинки', { exact: true })).toBeVisible();
  await home(page).getByTestId(`poster-${TITLE_ID}`).first().click();
  await expect(detail(page).getByRole('heading', { name: 'Клинок рассвета' })).toBeVisible();
  // The page now stands on the next episode, which does not start with this voice-over by default,
  // so the pressed state shows that the choice was remembered.
  await expect(detail(page).getByLabel(`Озвучка ${voiceover}`, { exact: true })).toHaveAttribute('aria-pressed', 'true');
  await expect(tile(page, next.id)).toHaveAttribute('aria-pressed', 'true');
  await expect(tile(page, episode.id)).toHaveAccessibleName(`Смотреть: Серия ${episode.number}, просмотрено`);
});

test('an own-page stream watched in the full-screen player leaves its progress on the tile', async ({ page, service, appConsole }) => {
  await openTitleAsPremium(page, service);
  await detail(page).getByRole('button', { name: 'Плеер Матрёшка', exact: true }).click();
  await detail(page).getByRole('button', { name: /^Смотреть: / }).first().click();
  await page.getByTestId('now-playing').getByRole('button', { name: 'Во весь экран' }).click();
  await expect(page.getByTestId('player-screen')).toBeVisible();
  const video = page.getByTestId('player-screen').locator('iframe').contentFrame().locator('#player');
  // Playback has to really advance past 4 s, so that there is a position to leave on the tile.
  await expect
    .poll(() => video.evaluate((element: HTMLVideoElement) => element.currentTime), { timeout: 20_000 })
    .toBeGreaterThan(4);

  await showPlayerControls(page);
  await page.getByTestId('player-top-bar').getByRole('button', { name: 'Назад' }).click();
  await expect(page.getByTestId('player-screen')).toHaveCount(0);
  // Only a name with a percentage matches, so a count of one means a single tile carries progress
  // and is not labelled as fully watched.
  const started = detail(page).getByRole('button', { name: /^Смотреть: Серия \d+, просмотрено \d+%$/ });
  await expect(started).toHaveCount(1);
  // The test id gives the episode: `episode-tile-17` becomes `17`, which names its bar and its
  // mark.
  const id = ((await started.getAttribute('data-testid')) ?? '').replace('episode-tile-', '');
  await expect(detail(page).getByTestId(`episode-progress-${id}`)).toBeVisible();
  await expect(detail(page).getByTestId(`episode-watched-${id}`)).toHaveCount(0);
  expect(pageErrors(appConsole)).toEqual([]);
});
