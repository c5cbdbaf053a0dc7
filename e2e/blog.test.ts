/*
 * Follows a reader from home's blog block through the paged list to a post and its comments, first
 * signed out and then signed in. It is one long test in which each step starts on the screen the
 * previous one left, so the order cannot be changed freely. A request listener records which list
 * pages are asked for; that record both drives the scrolling and proves that no page is fetched
 * twice. The expected numbers rest on the service's own data: 40 posts, and 45 comments under the
 * newest one.
 */
import type { Page } from '@playwright/test';

import { expect, pageErrors, test } from './fixtures';
import { screenshot, seedPreferences } from './harness';

const navButton = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

/** Home's blog block, scrolled into view once the page's second part has come. */
async function scrollToBlogBlock(page: Page) {
  await expect(page.getByText('Новинки', { exact: true })).toBeVisible({ timeout: 20_000 });
  const block = page.getByTestId('home-blog');
  await expect(block).toBeVisible();
  await block.scrollIntoViewIfNeeded();
  await expect(block).toBeInViewport();
  return block;
}

/**
 * Ends on home rather than on the profile. The wait for the account comes before leaving, so the
 * sign-in has finished by then.
 */
async function signIn(page: Page) {
  await navButton(page, 'Профиль').click();
  await page.getByTestId('login-field').fill('demo');
  await page.getByTestId('login-password-field').fill('demo12345');
  await page.getByTestId('login-button').click();
  await expect(page.getByTestId('profile-account')).toBeVisible();
  await navButton(page, 'Главная').click();
}

/** Noon in Moscow, so that the dates below do not depend on the hour the test runs. */
test.use({ now: '2026-12-16T12:00:00+03:00' });

// The listener is attached before the first load so that no request slips past it. The limit of 15
// singles out the full list's requests from others to the same path.
test('home block → all posts with paging → a post → a refused and an accepted comment', async ({ page, service, appConsole }) => {
  const listPages: string[] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (url.pathname === '/api/v1/blog/' && url.searchParams.get('limit') === '15') {
      listPages.push(url.searchParams.get('page') ?? '');
    }
  });
  await seedPreferences(page, { has_seen_onboarding: true });
  await page.goto(service.url);

  const block = await scrollToBlogBlock(page);
  await expect(block.getByTestId('home-blog-card')).toHaveCount(5);
  await screenshot(page, 'blog-home-block');

  await block.getByText('Все посты', { exact: true }).click();
  const list = page.getByTestId('blog-list');
  const cards = list.getByTestId('blog-card');
  await expect(cards.first()).toBeVisible();
  // Dated back from the service's now: the newest a few hours, the next over a day.
  await expect(cards.nth(0)).toContainText('16 дек 2026');
  await expect(cards.nth(1)).toContainText('15 дек 2026');
  await screenshot(page, 'blog-list');
  // Opening the list fetches one page only; the rest must wait for scrolling.
  expect(listPages).toEqual(['1']);

  // Scrolling to the end brings the second page, then the third, short one ends paging.
  await list.hover();
  // The list was hovered because wheel events go to whatever lies under the mouse. Each round of
  // the poll turns the wheel once more, until three pages have been asked for.
  await expect
    .poll(async () => {
      await page.mouse.wheel(0, 1500);
      return listPages.length;
    })
    .toBeGreaterThanOrEqual(3);
  // Pages of 15, 15 and 10 posts make 40.
  await expect(cards).toHaveCount(40);
  await expect(list.getByTestId('blog-paging')).toHaveCount(0);
  expect(listPages).toEqual(['1', '2', '3']);

  await cards.first().scrollIntoViewIfNeeded();
  await cards.first().click();
  const post = page.getByTestId('blog-detail');
  await expect(post.getByTestId('blog-detail-title')).toBeVisible();
  await expect(post.getByTestId('blog-comment').first()).toBeVisible();
  // The post shows its first 30 comments while the counter gives the full 45.
  await expect(post.getByTestId('blog-comment')).toHaveCount(30);
  await expect(post.getByTestId('blog-comment-count')).toHaveText('45');
  const body = post.getByTestId('blog-detail-body');
  await expect(body).toContainText('«Смотрите с удовольствием»');
  // Neither a raw tag bracket nor the word "tracking" may appear in the text the reader sees.
  await expect(body).not.toHaveText(/<|tracking/);
  await screenshot(page, 'blog-post');

  // The field starts one line high and grows with the text up to three lines.
  const field = post.getByTestId('blog-comment-input');
  const height = async () => (await field.boundingBox())?.height;
  // Measured while the field is still empty, as the base for both height checks.
  const oneLine = (await height())!;
  const lineHeight = await field.evaluate((el) => parseFloat(getComputedStyle(el).lineHeight));
  await field.fill('Очень длинный комментарий, '.repeat(12));
  // The text is 27 characters repeated 12 times, 324 in all, meant to need more than three lines,
  // so this tests the cap too. With a line height of 20 and a one-line field of 44, the expected
  // height is 84.
  await expect.poll(height).toBe(oneLine + 2 * lineHeight);
  await field.fill('Коротко');
  await expect.poll(height).toBe(oneLine);

  // Signed out: the service refuses and its reason is shown; the text stays.
  await field.fill('Гость пишет');
  await post.getByRole('button', { name: 'Отправить комментарий' }).click();
  await expect(page.getByText('Учетные данные не были предоставлены.')).toBeVisible();
  await expect(field).toHaveValue('Гость пишет');
  await screenshot(page, 'blog-comment-refused');

  // Two steps back, from the post to the list and from the list to home, before signIn uses the
  // navigation bar.
  await post.getByTestId('blog-detail-back').click();
  await page.getByTestId('blog-back').click();
  await signIn(page);

  const again = await scrollToBlogBlock(page);
  await again.getByTestId('home-blog-card').first().click();
  const signedIn = page.getByTestId('blog-detail');
  await expect(signedIn.getByTestId('blog-comment').first()).toBeVisible();
  await signedIn.getByTestId('blog-comment-input').fill('  Отличная новость!  ');
  await signedIn.getByRole('button', { name: 'Отправить комментарий' }).click();
  // The accepted comment must come first. getByText normalises whitespace even for an exact match,
  // so the padding typed above does not affect it.
  await expect(signedIn.getByTestId('blog-comment').first().getByText('Отличная новость!', { exact: true })).toBeVisible();
  await expect(signedIn.getByTestId('blog-comment-count')).toHaveText('46');
  // An accepted comment empties the field, unlike the refused one, whose text stayed.
  await expect(signedIn.getByTestId('blog-comment-input')).toHaveValue('');
  await screenshot(page, 'blog-comment-accepted');

  expect(pageErrors(appConsole)).toEqual([]);
});
