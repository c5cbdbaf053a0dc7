/*
 * Drives the watching side of the title page in a browser: the season and episode it starts on,
 * resuming from a stored position, and moving to another host when a stream fails. The first two
 * cases run once per viewport in SIZES, the failure case once. Each test puts its preferences and
 * faults in place before the page that depends on them loads, and signs in before opening title 8.
 * The two locators at the top look their element up again on each use, so they stay valid across
 * page loads.
 */
import type { Locator, Page } from '@playwright/test';

import { expect, test, type DevService } from './fixtures';
import { signIn } from './app_steps';
import { addFault, screenshot, seedPreferences } from './harness';

const detail = (page: Page) => page.getByTestId('content-detail');
const header = (page: Page) => page.getByTestId('header-player');

interface EpisodeReply {
  seasons: Record<string, { id: number; number: number; is_playlist?: boolean }[]>;
}

/** The id of episode `number` of season `season` of a title, as the stand-in lists it. */
async function episodeId(service: DevService, titleId: number, season: string, number: number): Promise<number> {
  // Seasons are keyed by a string such as '1', and a key the reply lacks throws at the lookup,
  // before the message below can be built.
  const reply = (await (await fetch(`${service.url}/api/v1/content/${titleId}/episodes/`)).json()) as EpisodeReply;
  // A playlist entry can carry the same number as an episode, so it is passed over even when the
  // number matches.
  const episode = reply.seasons[season].find((e) => e.number === number && !e.is_playlist);
  if (!episode) throw new Error(`no episode ${season}:${number} of title ${titleId}`);
  return episode.id;
}

/** Nothing lies over the middle of `target`: a tap there reaches it. */
async function uncovered(page: Page, target: Locator): Promise<boolean> {
  // The handle is passed into the page because elementFromPoint works on live DOM nodes. The hit
  // may be a descendant, such as a label inside the button, and still counts. A centre outside the
  // viewport hits nothing and gives false.
  const handle = await target.elementHandle();
  return page.evaluate((element) => {
    if (!element) return false;
    const box = element.getBoundingClientRect();
    const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
    return hit !== null && (hit === element || element.contains(hit));
  }, handle);
}

const SIZES = [
  { name: 'portrait 360×800', width: 360, height: 800 },
  { name: 'landscape 800×360', width: 800, height: 360 },
];

// The size goes into the group's name and into the screenshot names, so the two runs neither share
// a test title nor overwrite each other's pictures.
for (const size of SIZES) {
  test.describe(size.name, () => {
    test.use({ viewport: { width: size.width, height: size.height } });

    test('a title with seasons 1, 2 and 0 starts on "Сезон 1", and its play button says so', async ({ page, service }) => {
      await seedPreferences(page, { has_seen_onboarding: true });
      await page.goto(`${service.url}/title/1`);
      await expect(detail(page).getByLabel('Сезон 1', { exact: true })).toHaveAttribute('aria-pressed', 'true');
      const chips = detail(page).getByTestId('season-chips').getByRole('button');
      // The chips' text holds their icon's glyph too, so they are read by their names.
      expect(await chips.evaluateAll((all) => all.map((chip) => chip.getAttribute('aria-label')))).toEqual(['Сезон 1', 'Сезон 2', 'Без сезона']);
      await expect(detail(page).getByTestId('banner-play-caption')).toHaveText('1 сезон, 12 серия');
      await expect(detail(page).getByTestId('banner-play')).toHaveAccessibleName('Смотреть — 1 сезон, 12 серия');
      await screenshot(page, `content-detail-start-${size.width}x${size.height}`);
    });

    test('the header player goes on where the viewer left, with "С начала" in the clear', async ({ page, service }) => {
      const titleId = 8;
      // The stored history has to point at an id the service really lists, so it is looked up
      // instead of written down.
      const second = await episodeId(service, titleId, '1', 2);
      const now = Date.now();
      // The two records share title, episode and opening time. Position 65 of 216 seconds is what
      // the page later shows as 1:05, with the episode not yet marked as watched.
      await seedPreferences(page, {
        has_seen_onboarding: true,
        watch_history_episodes: [
          JSON.stringify({ titleId, episodeId: second, openedAt: now - 60_000, embedded: false, position: 65, duration: 216, openSeconds: 70, watched: false }),
        ],
        watch_history_titles: [
          JSON.stringify({ titleId, episodeId: second, hostName: 'Матрёшка', voiceoverName: 'Северный Дубляж', openedAt: now - 60_000, name: null, posterUrl: null, updatedAt: now - 60_000 }),
        ],
      });
      await page.goto(service.url);
      await signIn(page, 'premium', 'premium12345');
      await page.goto(`${service.url}/title/${titleId}`);

      await expect(detail(page).getByTestId('banner-play-caption')).toHaveText('Продолжить: 1 сезон, 2 серия, 1:05');
      await detail(page).getByTestId('banner-play').click();
      const notice = header(page).getByTestId('player-resume-notice');
      await expect(notice).toContainText('Продолжаем с 1:05', { timeout: 20_000 });
      const restart = notice.getByRole('button', { name: 'С начала' });
      // A visibility check would pass even with a control lying over the button, so the hit at its
      // centre is tested separately.
      expect(await uncovered(page, restart)).toBe(true);
      await screenshot(page, `content-detail-header-resume-${size.width}x${size.height}`);

      const video = header(page).locator('iframe').contentFrame().locator('#player');
      // The threshold is one second below the stored 65, leaving room for a seek that lands
      // slightly early.
      await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.currentTime), { timeout: 20_000 }).toBeGreaterThanOrEqual(64);
      await restart.click();
      await expect(notice).toHaveCount(0);
      // The video may already be playing again when it is read, so the check asks for well under
      // 65 and not for exactly zero.
      await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.currentTime)).toBeLessThan(30);
    });
  });
}

test('a failing own stream in the header says so, and "Другой плеер" frames another host', async ({ page, service }) => {
  // The prefix match makes every path under the stream folder answer 500, and it is set before the
  // page loads so that no stream request gets through first.
  await addFault(service, { path: '/media/hls/', match: 'prefix', fault: { status: 500 } });
  await seedPreferences(page, { has_seen_onboarding: true });
  await page.goto(service.url);
  await signIn(page, 'premium', 'premium12345');
  await page.goto(`${service.url}/title/8`);
  await detail(page).getByRole('button', { name: 'Плеер Матрёшка', exact: true }).click();
  await detail(page).getByTestId('banner-play').click();

  const error = header(page).getByTestId('header-player-error');
  await expect(error.getByText('Не удалось загрузить видео', { exact: true })).toBeVisible({ timeout: 20_000 });
  await expect(error.getByRole('button', { name: 'Повторить' })).toBeVisible();
  await screenshot(page, 'content-detail-header-failed');
  await error.getByRole('button', { name: 'Другой плеер' }).click();
  await expect(error).toHaveCount(0);
  const frame = header(page).locator('iframe');
  // The frame's address and the pressed chip are both checked, since the switch has to reach the
  // player and the chooser alike.
  await expect(frame).toHaveAttribute('src', /^http:\/\/vk\.localhost:/);
  await expect(detail(page).getByRole('button', { name: 'Плеер VK', exact: true })).toHaveAttribute('aria-pressed', 'true');
});
