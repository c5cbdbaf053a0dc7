/*
 * The interface is Russian: on the main pages, loaded or failing, no Latin word reaches the
 * screen (visible text, accessibility labels, placeholders) unless it is a name of the service's
 * own data (an original title, a studio, a host) or on the short list below. Service details in
 * English ("Injected failure"), the client's own wording ("Request failed with status 502"),
 * transport errors and unknown statuses ("paused") never show.
 */
import type { Locator, Page, Response } from '@playwright/test';

import { openTab, settingsRow, settledSheet, shownPage, signIn } from './app_steps';
import { expect, pageErrors, test, type DevService } from './fixtures';
import { addFault, liftFaults, seedPreferences } from './harness';

/** Latin words the interface itself writes. */
const ALLOWED_WORDS = new Set(
  [
    // The brand, its radio and the paid tier as the app writes them.
    'Velvanta', 'Radio', 'Premium', 'PREMIUM',
    // Sign-in providers, by their own names.
    'VK', 'Telegram', 'Yandex',
    // Latin terms of everyday Russian, as the app's texts give them ("Логин, Email или телефон",
    // "QR-код", "Политикой cookie").
    'Email', 'email', 'QR', 'cookie',
  ].map((word) => word.toLowerCase()),
);

/** Members of the service's replies that hold names and texts a page shows as they are. */
const DATA_KEYS = new Set([
  'title', 'title_ru', 'title_orig', 'content_title', 'description', 'studios', 'voiceovers', 'voiceover_name',
  'host_name', 'genres', 'name', 'excerpt', 'content', 'text', 'author', 'user', 'username', 'email', 'bio',
]);

/** Runs of two or more Latin letters: the "K" and "M" of view counts are marks, not words. */
const LATIN_WORD = /[A-Za-z]{2,}/g;

/** Every text the page's data brought, as lower-case Latin words, from the replies seen so far. */
class ServiceWords {
  readonly words = new Set<string>();
  private readonly _pending: Promise<void>[] = [];

  constructor(page: Page, service: DevService) {
    page.on('response', (response) => {
      if (response.url().startsWith(`${service.url}/api/`) && response.ok()) this._pending.push(this._take(response));
    });
  }

  /** The words of every reply that has come so far. */
  async settled(): Promise<ReadonlySet<string>> {
    await Promise.allSettled(this._pending);
    return this.words;
  }

  private async _take(response: Response): Promise<void> {
    let data: unknown;
    try {
      data = await response.json();
    } catch {
      return;
    }
    this._collect(data, false);
  }

  private _collect(value: unknown, shown: boolean): void {
    if (typeof value === 'string') {
      if (shown) for (const word of value.match(LATIN_WORD) ?? []) this.words.add(word.toLowerCase());
    } else if (Array.isArray(value)) {
      for (const item of value) this._collect(item, shown);
    } else if (typeof value === 'object' && value !== null) {
      for (const [key, item] of Object.entries(value)) this._collect(item, shown || DATA_KEYS.has(key));
    }
  }
}

/** What the page shows now: visible text and the labels and hints of visible elements. */
function shownTexts(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const texts: string[] = [];
    const seen = (el: Element) => {
      const box = el.getBoundingClientRect();
      return box.width > 0 && box.height > 0 && el.checkVisibility({ opacityProperty: true, visibilityProperty: true });
    };
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
      const text = node.textContent?.trim() ?? '';
      if (text !== '' && node.parentElement !== null && seen(node.parentElement)) texts.push(text);
    }
    for (const el of document.body.querySelectorAll('[aria-label], [placeholder], [title], [alt]')) {
      if (!seen(el)) continue;
      for (const name of ['aria-label', 'placeholder', 'title', 'alt']) {
        const value = el.getAttribute(name)?.trim();
        if (value) texts.push(value);
      }
    }
    return texts;
  });
}

/** The shown texts with a Latin word that is neither the interface's own nor the data's. */
async function foreignTexts(page: Page, data: ServiceWords): Promise<string[]> {
  const dataWords = await data.settled();
  const texts = await shownTexts(page);
  return texts.filter((text) =>
    (text.match(LATIN_WORD) ?? []).some((word) => !ALLOWED_WORDS.has(word.toLowerCase()) && !dataWords.has(word.toLowerCase())),
  );
}

/** Fails with the offending texts when the page shows English of its own. */
async function expectRussian(page: Page, data: ServiceWords, where: string): Promise<void> {
  expect(await foreignTexts(page, data), `Latin text on ${where}`).toEqual([]);
}

const navButton = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

/** Home with everything it asks for answered. */
async function homeReady(page: Page): Promise<Locator> {
  const home = await shownPage(page, 'home-page');
  await expect(home.getByTestId('home-schedule')).toBeVisible({ timeout: 20_000 });
  return home;
}

/** Finds `title` through the search page and opens it. */
async function openTitle(page: Page, query: string, id: number): Promise<Locator> {
  const search = await openTab(page, 'Поиск', 'search-page');
  await search.getByTestId('search-field').fill(query);
  await search.getByTestId(`search-result-${id}`).click();
  const detail = page.getByTestId('content-detail');
  await expect(detail).toBeVisible();
  return detail;
}

async function openChat(page: Page): Promise<Locator> {
  await openTab(page, 'Профиль', 'profile-page');
  await page.getByRole('button', { name: 'Чат Общий чат, комнаты и радио', exact: true }).click();
  const chat = page.getByTestId('chat-screen');
  await expect(chat).toBeVisible();
  return chat;
}

async function openBlogList(page: Page): Promise<Locator> {
  const home = await homeReady(page);
  const block = home.getByTestId('home-blog');
  await block.scrollIntoViewIfNeeded();
  await block.getByText('Все посты', { exact: true }).click();
  const screen = page.getByTestId('blog-screen');
  await expect(screen).toBeVisible();
  return screen;
}

test.use({ now: '2026-12-19T12:00:00+03:00' });

test('loaded pages speak Russian; the paused title reads "Приостановлен"', async ({ page, service, appConsole }) => {
  await seedPreferences(page, { has_seen_onboarding: true });
  const data = new ServiceWords(page, service);
  await page.goto(service.url);
  const home = await homeReady(page);
  await expect(home.getByTestId('hero-slider')).toBeVisible();
  await expectRussian(page, data, 'home');

  const catalogue = await openTab(page, 'Каталог', 'catalog-page');
  await expect(catalogue.getByTestId(/^catalog-card-/).first()).toBeVisible();
  await expectRussian(page, data, 'the catalogue');
  await catalogue.getByTestId('catalog-filter-bar').click();
  await expect(catalogue.getByTestId('catalog-section-status')).toBeVisible();
  await expectRussian(page, data, 'the catalogue filters');

  const schedule = await openTab(page, 'Расписание', 'schedule-page');
  await expect(schedule.getByTestId(/^schedule-card-/).first()).toBeVisible();
  await expectRussian(page, data, 'the schedule');

  // "Тихая гавань" has the status "paused", which the service sends as it is.
  const paused = await openTitle(page, 'Тихая гавань', 5);
  await expect(paused.getByTestId('fact-tags')).toBeVisible();
  await expectRussian(page, data, 'the title page of a paused title');
  await expect(paused.getByTestId('banner-badges')).toContainText('Приостановлен');
  await expect(paused.getByTestId('fact-tags')).toContainText('Приостановлен');
  await expect(paused.getByText(/paused/i)).toHaveCount(0);
  await page.getByTestId('detail-back').click();
  await expect(page.getByTestId('search-result-5')).toBeVisible();
  await expectRussian(page, data, 'search results');

  const film = await openTitle(page, 'Клинок рассвета', 1);
  await expect(film.getByTestId('host-chips')).toBeVisible();
  await expect(film.getByTestId('banner-badges')).toContainText('Онгоинг');
  await expectRussian(page, data, 'the title page');
  await page.getByTestId('detail-back').click();

  await openTab(page, 'Профиль', 'profile-page');
  await expect(page.getByTestId('login-button')).toBeVisible();
  await expectRussian(page, data, 'the signed-out profile');
  await signIn(page, 'demo', 'demo12345');
  await expect(page.getByTestId('profile-email')).toBeVisible();
  await expectRussian(page, data, 'the profile');

  const chat = await openChat(page);
  await expect(chat.getByTestId('chat-messages')).toBeVisible();
  await expectRussian(page, data, 'the chat');
  await chat.getByTestId('chat-mode').click();
  await expect(chat.getByText('Velvanta Radio')).toBeVisible();
  await expectRussian(page, data, 'the radio');
  await chat.getByTestId('chat-back').click();

  await navButton(page, 'Главная').click();
  const blog = await openBlogList(page);
  await blog.getByTestId('blog-card').first().click();
  const post = page.getByTestId('blog-detail');
  await expect(post.getByTestId('blog-comment').first()).toBeVisible();
  await expectRussian(page, data, 'a blog post');
  expect(pageErrors(appConsole)).toEqual([]);
});

test('a status the app has no name for gets no badge, not the service\'s word', async ({ page, service }) => {
  await seedPreferences(page, { has_seen_onboarding: true });
  const data = new ServiceWords(page, service);
  await page.route(
    (url) => url.pathname === '/api/v1/content/1/',
    async (route) => {
      const reply = await route.fetch();
      const title = (await reply.json()) as Record<string, unknown>;
      await route.fulfill({ response: reply, json: { ...title, status: 'hiatus' } });
    },
  );
  await page.goto(service.url);
  await homeReady(page);
  const detail = await openTitle(page, 'Клинок рассвета', 1);
  await expect(detail.getByTestId('fact-tags')).toBeVisible();
  await expectRussian(page, data, 'the title page of an unnamed status');
  // Type, year and count are left; the status badge and tag are not there at all.
  await expect(detail.getByTestId('banner-badges')).toHaveText(/^Аниме2024\d+ сери[яий]$/);
  await expect(detail.getByText(/hiatus|Онгоинг/i)).toHaveCount(0);
});

interface FaultKind {
  name: string;
  /** Makes requests under `path` (of `method`, or any) fail this way; gives what lifts it. */
  put(page: Page, service: DevService, path: string, method?: string): Promise<() => Promise<void>>;
  /** What the sign-in form, the bio editor and a blog comment then say. */
  signIn: string;
  saveBio: string;
  /** Null: the fault reads as an accepted comment, so nothing is said. */
  comment: string | null;
}

function serviceFault(fault: Record<string, unknown>): FaultKind['put'] {
  return async (_page, service, path, method) => {
    await addFault(service, { path, match: 'prefix', fault, ...(method ? { method } : {}) });
    return () => liftFaults(service);
  };
}

/** A reply made in the browser: 200 with a body cut off mid-way. */
const malformedJson: FaultKind['put'] = async (page, _service, path, method) => {
  const matches = (url: URL) => url.pathname.startsWith(path);
  await page.route(matches, (route) =>
    method && route.request().method() !== method
      ? route.fallback()
      : route.fulfill({ status: 200, contentType: 'application/json', body: '{"results": ' }),
  );
  return () => page.unroute(matches);
};

const faults: FaultKind[] = [
  {
    name: 'a 500 with the English default detail',
    put: serviceFault({ status: 500 }),
    signIn: 'Ошибка авторизации',
    saveBio: 'Не удалось сохранить. Попробуйте ещё раз.',
    comment: 'Войдите в аккаунт для комментирования',
  },
  {
    name: 'a 502 HTML page',
    put: serviceFault({ html: true }),
    signIn: 'Ошибка авторизации',
    saveBio: 'Не удалось сохранить. Попробуйте ещё раз.',
    comment: 'Войдите в аккаунт для комментирования',
  },
  {
    name: 'malformed JSON',
    put: malformedJson,
    signIn: 'Ошибка авторизации',
    saveBio: 'Не удалось сохранить. Попробуйте ещё раз.',
    comment: null,
  },
  {
    name: 'a dropped connection',
    put: serviceFault({ drop: true }),
    signIn: 'Ошибка сети',
    saveBio: 'Не удалось сохранить. Попробуйте ещё раз.',
    comment: 'Войдите в аккаунт для комментирования',
  },
];

for (const fault of faults) {
  test(`${fault.name}: every page says it in Russian`, async ({ page, service, appConsole }) => {
    test.setTimeout(120_000);
    await seedPreferences(page, { has_seen_onboarding: true });
    const data = new ServiceWords(page, service);
    const retry = (shown: Locator) => shown.getByRole('button', { name: 'Повторить' }).first();

    /** Opens a page under the fault on `path`, checks its error view, lifts the fault and retries. */
    async function failing(where: string, path: string, open: () => Promise<Locator>, loaded: (shown: Locator) => Locator) {
      const lift = await fault.put(page, service, path);
      const shown = await open();
      await expect(retry(shown)).toBeVisible();
      await expectRussian(page, data, `${where} under the fault`);
      await lift();
      await retry(shown).click();
      await expect(loaded(shown)).toBeVisible();
      return shown;
    }

    await failing(
      'home',
      '/api/v1/content/',
      async () => {
        await page.goto(service.url);
        return shownPage(page, 'home-page');
      },
      (shown) => shown.getByTestId('hero-slider'),
    );
    await homeReady(page);
    await failing('the catalogue', '/api/v1/content/', () => openTab(page, 'Каталог', 'catalog-page'), (shown) =>
      shown.getByTestId(/^catalog-card-/).first(),
    );
    await failing('the schedule', '/api/v1/schedule/', () => openTab(page, 'Расписание', 'schedule-page'), (shown) =>
      shown.getByTestId(/^schedule-card-/).first(),
    );
    await failing(
      'search',
      '/api/v1/search/',
      async () => {
        const search = await openTab(page, 'Поиск', 'search-page');
        await search.getByTestId('search-field').fill('Тихая гавань');
        return search;
      },
      (shown) => shown.getByTestId('search-result-5'),
    );
    const detail = await failing(
      'the title page',
      '/api/v1/content/5/',
      async () => {
        await page.getByTestId('search-result-5').click();
        const shown = page.getByTestId('content-detail');
        await expect(shown).toBeVisible();
        return shown;
      },
      (shown) => shown.getByTestId('fact-tags'),
    );
    await expectRussian(page, data, 'the paused title');
    await expect(detail.getByText(/paused/i)).toHaveCount(0);
    await page.getByTestId('detail-back').click();

    // The sign-in form says what went wrong in its own words.
    await openTab(page, 'Профиль', 'profile-page');
    const liftLogin = await fault.put(page, service, '/api/v1/auth/login/');
    await page.getByTestId('login-field').fill('demo');
    await page.getByTestId('login-password-field').fill('demo12345');
    await page.getByTestId('login-button').click();
    await expect(page.getByTestId('auth-error')).toContainText(fault.signIn);
    await expectRussian(page, data, 'the sign-in form');
    await liftLogin();
    await page.getByTestId('login-button').click();
    await expect(page.getByTestId('profile-account')).toBeVisible();

    // So does the bio editor's snack bar.
    const liftSave = await fault.put(page, service, '/api/v1/profile/', 'PATCH');
    await settingsRow(page, 'Редактировать профиль');
    const edit = await settledSheet(page, 'profile-edit-sheet');
    await edit.getByTestId('profile-bio-field').fill('Смотрю всё подряд');
    await edit.getByRole('button', { name: 'Сохранить' }).click();
    await expect(page.getByText(fault.saveBio, { exact: true })).toBeVisible();
    await expectRussian(page, data, 'the profile after a refused save');
    await liftSave();

    await failing(
      'the profile',
      '/api/v1/profile/',
      async () => {
        await page.reload();
        await expect(navButton(page, 'Главная')).toBeVisible();
        return openTab(page, 'Профиль', 'profile-page');
      },
      (shown) => shown.getByTestId('profile-email'),
    );
    await failing('the chat', '/api/v1/chat/', () => openChat(page), (shown) => shown.getByTestId('chat-messages'));
    await page.getByTestId('chat-back').click();

    await navButton(page, 'Главная').click();
    await homeReady(page);
    const blog = await failing('the blog', '/api/v1/blog/', () => openBlogList(page), (shown) =>
      shown.getByTestId('blog-card').first(),
    );
    await blog.getByTestId('blog-card').first().click();
    const post = page.getByTestId('blog-detail');
    await expect(post.getByTestId('blog-comment').first()).toBeVisible();
    if (fault.comment !== null) {
      const liftComment = await fault.put(page, service, '/api/v1/blog/', 'POST');
      await post.getByTestId('blog-comment-input').fill('Жду продолжения');
      await post.getByRole('button', { name: 'Отправить комментарий' }).click();
      await expect(page.getByText(fault.comment, { exact: true })).toBeVisible();
      await expectRussian(page, data, 'a blog post after a refused comment');
      await liftComment();
    }
    expect(pageErrors(appConsole)).toEqual([]);
  });
}
