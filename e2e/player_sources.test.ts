/*
 * Drives the app in a browser through Playwright to check that the header player on a title page
 * and the full-screen player agree on episode, host and voice-over. Most of the tests choose a
 * host and an episode on the title page, go full screen through the now-playing bar, act in the
 * playlist panel and look at what plays. Going full screen and closing the player are a pair: the
 * first turns the viewport to landscape and the second turns it back. Expected source ids are read
 * from the service's own episode list, so no id is written into a test.
 */
import type { Page } from '@playwright/test';

import { openTitleAsPremium, resolvedMatreshkaSources, showPlayerControls } from './app_steps';
import { expect, pageErrors, test, type DevService } from './fixtures';
import { screenshot, seedPreferences } from './harness';

const detail = (page: Page) => page.getByTestId('content-detail');
const player = (page: Page) => page.getByTestId('player-screen');
const nowPlaying = (page: Page) => page.getByTestId('now-playing');

/** The host's page in the header player: loaded into the web view's frame itself. */
const headerHostFrame = (page: Page) => page.getByTestId('header-player').locator('iframe');

/**
 * Only the fields the tests match on: the two names pick a source out of the list, and the id is
 * compared with the ids the page resolved. The JSON reply is merely cast to this shape, so a
 * renamed field would show up as a failed match and not as a type error.
 */
interface ServedSource {
  id: number;
  host_name: string;
  voiceover_name: string;
}

/** The sources the service sends for an episode of title 1, by season key and episode number. */
async function servedSources(page: Page, service: DevService, season: string, number: number): Promise<ServedSource[]> {
  // The call goes out beside the page but shares the cookies of its browser context, so the
  // service sees the same session as the app.
  const reply = (await (await page.request.get(`${service.url}/api/v1/content/1/episodes/`)).json()) as {
    seasons: Record<string, { number: number; is_playlist?: boolean; sources: ServedSource[] }[]>;
  };
  // Playlist entries are passed over, because one of them may carry the same number as a real
  // episode. An entry without the flag counts as an ordinary episode.
  const episode = reply.seasons[season].find((e) => e.number === number && e.is_playlist !== true);
  if (!episode) throw new Error(`no episode ${number} in season ${season}`);
  return episode.sources;
}

/**
 * An episode has to be playing already, since the button is looked up inside the now-playing bar.
 * The viewport turns only after the player screen is visible.
 */
async function goFullScreen(page: Page) {
  await nowPlaying(page).getByRole('button', { name: 'Во весь экран' }).click();
  await expect(player(page)).toBeVisible();
  // The phone turns to landscape; a browser tab cannot, so the test turns the viewport.
  await page.setViewportSize({ width: 860, height: 412 });
}

/**
 * The back button sits in the player's top bar, so the controls are brought up first. The viewport
 * returns to 412 by 860 only once the player has left the page, so the steps that follow see the
 * title page in portrait.
 */
async function closePlayer(page: Page) {
  await showPlayerControls(page);
  await page.getByTestId('player-top-bar').getByRole('button', { name: 'Назад' }).click();
  await expect(player(page)).toHaveCount(0);
  await page.setViewportSize({ width: 412, height: 860 });
}

test('full screen opens the episode that plays, also after browsing another season; its panel opens on it', async ({ page, service, appConsole }) => {
  await openTitleAsPremium(page, service);
  await detail(page).getByRole('button', { name: 'Плеер VK', exact: true }).click();
  await detail(page).getByRole('button', { name: 'Сезон 1', exact: true }).click();
  // Names match as substrings unless exact is set. Without it a name such as "Серия 1" would also
  // fit episodes 10, 11 and 12.
  await detail(page).getByRole('button', { name: 'Смотреть: Серия 11', exact: true }).click();
  await expect(nowPlaying(page).getByText('Серия 11', { exact: true })).toBeVisible();
  await detail(page).getByRole('button', { name: 'Сезон 2', exact: true }).click();
  // Eight buttons prove that the grid has really switched to season 2 before full screen opens.
  // Going on earlier could leave season 1 in view, and the test would no longer tell the playing
  // season from the browsed one.
  await expect(detail(page).getByTestId('episode-grid').getByRole('button')).toHaveCount(8);

  await goFullScreen(page);
  await expect(page.getByTestId('player-episode-label')).toHaveText('Серия 11');
  await showPlayerControls(page);
  await page.getByRole('button', { name: 'Плейлист', exact: true }).click();
  const panel = page.getByTestId('player-panel');
  // The identity matrix means the panel has no offset left, so it has finished moving. The
  // viewport checks below would otherwise measure rows in motion.
  await expect(panel).toHaveCSS('transform', 'matrix(1, 0, 0, 1, 0, 0)');
  // The panel walks the playing episode's own season, opens scrolled to it, and hides the video.
  const rows = panel.locator('[data-testid^="player-panel-episode-"]');
  // Twelve rows belong to season 1, which is playing; the season 2 grid browsed just before had
  // eight.
  await expect(rows).toHaveCount(12);
  // The number in a row's test id counts from zero, so episode 11 is row 10.
  await expect(panel.getByTestId('player-panel-episode-10')).toHaveAttribute('aria-pressed', 'true');
  // A ratio of 1 asks for the whole row, so a row cut off at the panel's edge does not pass.
  await expect(panel.getByTestId('player-panel-episode-10')).toBeInViewport({ ratio: 1 });
  await expect(panel).toHaveCSS('background-color', 'rgb(10, 10, 12)');
  // In landscape the rows take the panel's height: at least five whole rows of 56 px show.
  const shown = await rows.evaluateAll((elements) =>
    elements.filter((element) => {
      // A row counts only if it lies wholly between the top and bottom of the window. Five rows
      // take 5 × 56 = 280 of the 412 px, which leaves 132 px for whatever else the panel shows.
      const box = element.getBoundingClientRect();
      return box.top >= 0 && box.bottom <= window.innerHeight;
    }).length,
  );
  expect(shown).toBeGreaterThanOrEqual(5);
  await screenshot(page, 'player-panel-landscape');
  expect(pageErrors(appConsole)).toEqual([]);
});

test('one video at a time: the header frame goes while full screen is open and comes back on return', async ({ page, service }) => {
  await openTitleAsPremium(page, service);
  await detail(page).getByRole('button', { name: 'Плеер VK', exact: true }).click();
  await detail(page).getByRole('button', { name: 'Смотреть: Серия 1', exact: true }).click();
  // Reading the caption inside the frame shows that the host's page has loaded, which the mere
  // presence of an iframe element would not.
  await expect(headerHostFrame(page).contentFrame().locator('#caption')).toHaveAttribute('data-host', 'vk');
  // A page locator does not look inside frames, so this counts only the frames of the app's own
  // document, wherever they sit on the page.
  await expect(page.locator('iframe')).toHaveCount(1);

  await goFullScreen(page);
  // The pattern ends at the colon, so the test does not depend on the port.
  await expect(player(page).locator('iframe')).toHaveAttribute('src', /^http:\/\/vk\.localhost:/);
  // The player's own web view is the only frame of the app's page.
  await expect(page.getByTestId('header-player').locator('iframe')).toHaveCount(0);
  await expect(page.locator('iframe')).toHaveCount(1);

  await closePlayer(page);
  await expect(headerHostFrame(page).contentFrame().locator('#caption')).toHaveAttribute('data-host', 'vk');
  await expect(page.locator('iframe')).toHaveCount(1);
});

test('a panel pick keeps the second voice-over; the title page shows it after the player closes', async ({ page, service, appConsole }) => {
  // Created before the title opens, and filled while the test runs. The polls below read this same
  // array again and again, so it must not be copied.
  const resolved = resolvedMatreshkaSources(page);
  await openTitleAsPremium(page, service);
  await detail(page).getByRole('button', { name: 'Плеер Матрёшка', exact: true }).click();
  // A locator is looked up afresh at each use, so this one also serves for the check after the
  // player has closed.
  const second = detail(page).getByRole('button', { name: 'Озвучка ЗвукоМаяк', exact: true });
  await second.click();
  await expect(second).toHaveAttribute('aria-pressed', 'true');
  await detail(page).getByRole('button', { name: 'Смотреть: Серия 1', exact: true }).click();
  await expect(nowPlaying(page).getByText('Серия 1', { exact: true })).toBeVisible();

  await goFullScreen(page);
  await showPlayerControls(page);
  await page.getByRole('button', { name: 'Плейлист', exact: true }).click();
  const panel = page.getByTestId('player-panel');
  await expect(panel).toHaveCSS('transform', 'matrix(1, 0, 0, 1, 0, 0)');
  // Row 1 is the second episode, as the ids count from zero.
  await panel.getByTestId('player-panel-episode-1').click();
  await expect(page.getByTestId('player-episode-label')).toHaveText('Серия 2');

  // The default season is season 1, whose second episode was picked.
  const sources = await servedSources(page, service, '1', 2);
  // Both names are needed: the host alone could match a source with the other voice-over, and the
  // test would then miss a lost choice.
  const wanted = sources.find((s) => s.host_name === 'Матрёшка' && s.voiceover_name === 'ЗвукоМаяк');
  expect(wanted).toBeDefined();
  // The list may already hold the source of episode 1, so the check asks for membership here.
  // After the player closes, the last entry is compared instead.
  await expect.poll(() => resolved).toContain(wanted?.id);
  await screenshot(page, 'player-panel-pick');

  await closePlayer(page);
  await expect(nowPlaying(page).getByText('Серия 2', { exact: true })).toBeVisible();
  await expect(second).toHaveAttribute('aria-pressed', 'true');
  // The tile's label may go on with how much of it was watched.
  await expect(detail(page).getByRole('button', { name: /^Смотреть: Серия 2(,|$)/ })).toHaveAttribute('aria-pressed', 'true');
  // The header plays that very source again, as the app's own stream.
  await expect.poll(() => resolved[resolved.length - 1]).toBe(wanted?.id);
  await expect(page.getByTestId('header-player').locator('iframe').contentFrame().locator('#player')).toBeAttached();
  expect(pageErrors(appConsole)).toEqual([]);
});

test('a host chip of the player loads that host\'s source', async ({ page, service }) => {
  await openTitleAsPremium(page, service);
  await detail(page).getByRole('button', { name: 'Плеер VK', exact: true }).click();
  await detail(page).getByRole('button', { name: 'Смотреть: Серия 1', exact: true }).click();
  await goFullScreen(page);
  const hostFrame = player(page).locator('iframe');
  await expect(hostFrame).toHaveAttribute('src', /^http:\/\/vk\.localhost:/);

  await showPlayerControls(page);
  await page.getByRole('button', { name: 'Плейлист', exact: true }).click();
  // The chip is found by its visible text among all host chips, so the suffix of its test id does
  // not matter.
  const kodik = page.getByTestId('player-panel').locator('[data-testid^="player-panel-host-"]', { hasText: 'Kodik' });
  await kodik.click();
  // The address shows that the frame was pointed at the new host; the caption on the next line
  // shows that the host's page arrived.
  await expect(hostFrame).toHaveAttribute('src', /^http:\/\/kodik\.localhost:/);
  await expect(hostFrame.contentFrame().locator('#caption')).toHaveAttribute('data-host', 'kodik');
  // VK has only the first voice-over, Kodik only the second: the player says which one plays now.
  await expect(page.getByText('Нет озвучки «Бархатный Голос» для этой серии — включена «ЗвукоМаяк»', { exact: true })).toBeVisible();
  await expect(kodik).toHaveAttribute('aria-pressed', 'true');
});

test('an episode without the chosen voice-over plays another and the snack bar names both', async ({ page, service }) => {
  await seedPreferences(page, { has_seen_onboarding: true });
  await page.goto(service.url);
  await page.getByRole('button', { name: 'Поиск', exact: true }).click();
  await page.getByTestId('search-field').fill('Сеульская весна');
  await page.getByTestId('search-result-6').click();
  // Kodik carries "студия эхо", but its source of episode 2 has no link.
  await detail(page).getByRole('button', { name: 'Плеер Kodik', exact: true }).click();
  // The test never clicks this voice-over: choosing the host is enough to have it selected.
  await expect(detail(page).getByRole('button', { name: 'Озвучка студия эхо', exact: true })).toHaveAttribute('aria-pressed', 'true');
  await detail(page).getByRole('button', { name: 'Смотреть: Серия 2', exact: true }).click();
  // The two names differ only in letter case. The exact option makes the match case-sensitive, so
  // a notice with the names swapped, or with one of them twice, would fail.
  await expect(page.getByText('Нет озвучки «студия эхо» для этой серии — включена «Студия Эхо»', { exact: true })).toBeVisible();
  await expect(nowPlaying(page).getByText('Серия 2', { exact: true })).toBeVisible();
  // Playback has left the chosen Kodik for VK, so the replacement voice-over came with a change of
  // host.
  await expect(headerHostFrame(page)).toHaveAttribute('src', /^http:\/\/vk\.localhost:/);
});
