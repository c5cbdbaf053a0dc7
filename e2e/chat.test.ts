import type { Locator, Page } from '@playwright/test';

import { signIn } from './app_steps';
import { expect, pageErrors, test, type DevService } from './fixtures';
import { screenshot, seedPreferences } from './harness';

interface ServedMessage {
  id: number;
  user: string | null;
  text: string;
  created_at: string;
}

/** The messages the service holds for `room` (its first page, oldest first). */
async function roomMessages(service: DevService, room: string): Promise<ServedMessage[]> {
  const reply = (await (await fetch(`${service.url}/api/v1/chat/messages/${room}/`)).json()) as { messages: ServedMessage[] };
  if (reply.messages.length === 0) throw new Error(`room ${room} is empty`);
  return reply.messages;
}

async function lastMessageId(service: DevService, room: string): Promise<number> {
  return (await roomMessages(service, room)).at(-1)!.id;
}

/** Another user writes to `room` through the service's own API; gives the new message's id. */
async function postAs(service: DevService, login: string, password: string, room: string, content: string): Promise<number> {
  const signedIn = await fetch(`${service.url}/api/v1/auth/login/`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ login, password }),
  });
  const { access } = (await signedIn.json()) as { access: string };
  const sent = await fetch(`${service.url}/api/v1/chat/send/`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${access}` },
    body: JSON.stringify({ room, content }),
  });
  if (sent.status !== 201) throw new Error(`send refused (${sent.status})`);
  return ((await sent.json()) as { message: { id: number } }).message.id;
}

/** "HH:mm" of `iso` on the page's clock, read by the browser's own formatter in the page's zone. */
function pageTime(page: Page, iso: string): Promise<string> {
  return page.evaluate((at) => {
    const zone = Intl.DateTimeFormat().resolvedOptions().timeZone;
    return new Intl.DateTimeFormat('en-GB', { hour: '2-digit', minute: '2-digit', hourCycle: 'h23', timeZone: zone }).format(new Date(at));
  }, iso);
}

async function openChat(page: Page): Promise<Locator> {
  await page.getByRole('button', { name: 'Чат Общий чат, комнаты и радио', exact: true }).click();
  return page.getByTestId('chat-screen');
}

async function openChatAsDemo(page: Page, service: DevService): Promise<Locator> {
  await seedPreferences(page, { has_seen_onboarding: true });
  await page.goto(service.url);
  await signIn(page, 'demo', 'demo12345');
  return openChat(page);
}

/** Resolves with the next reply to a poll of `room`. */
const nextPoll = (page: Page, room: string) =>
  page.waitForResponse((response) => new URL(response.url()).pathname === `/api/v1/chat/messages/${room}/` && response.ok());

/** Counts the vertical scrolls of the message list from the page's first script on. */
async function countListScrolls(page: Page): Promise<() => Promise<number>> {
  await page.addInitScript(() => {
    const seen = { count: 0 };
    (window as unknown as { __listScrolls: typeof seen }).__listScrolls = seen;
    document.addEventListener(
      'scroll',
      (event) => {
        const target = event.target;
        if (target instanceof Element && target.closest('[data-testid="chat-messages"]') !== null) seen.count++;
      },
      true,
    );
  });
  return () => page.evaluate(() => (window as unknown as { __listScrolls: { count: number } }).__listScrolls.count);
}

/** Wheels the list back into the history until `row` stands in the upper half of it. */
async function scrollBackTo(page: Page, list: Locator, row: Locator): Promise<void> {
  const frame = (await list.boundingBox())!;
  await list.hover();
  await expect
    .poll(
      async () => {
        const box = (await row.count()) > 0 ? await row.boundingBox() : null;
        if (box !== null && box.y > frame.y + 60 && box.y < frame.y + frame.height / 2) return true;
        await page.mouse.wheel(0, -120);
        return false;
      },
      { intervals: [50], timeout: 20_000 },
    )
    .toBe(true);
}

/** The top of `locator` on the screen. */
const topOf = async (locator: Locator) => (await locator.boundingBox())!.y;

// Noon in Moscow; the browser tests run with the phone in Moscow and in UTC.
test.use({ now: '2026-12-16T12:00:00+03:00' });

test('as demo: open the chat from the profile, pick a room, send a message, start a station', async ({ page, service, appConsole }) => {
  const [generalLast, animeLast] = await Promise.all([lastMessageId(service, 'general'), lastMessageId(service, 'anime')]);
  const chat = await openChatAsDemo(page, service);
  await expect(chat.getByTestId('chat-title')).toHaveText('Чат');
  // The first room opens by itself.
  await expect(chat.getByTestId(`chat-message-${generalLast}`)).toBeVisible();
  await expect(chat.getByTestId('chat-room-general')).toHaveAttribute('aria-pressed', 'true');

  await chat.getByTestId('chat-room-anime').click();
  await expect(chat.getByTestId('chat-room-anime')).toHaveAttribute('aria-pressed', 'true');
  await expect(chat.getByTestId(`chat-message-${animeLast}`)).toBeInViewport();
  const text = 'Привет из браузера';
  await chat.getByTestId('chat-input').fill(`  ${text}  `);
  await chat.getByTestId('chat-send').click();
  const sent = chat.locator('[data-testid^="chat-message-"]').filter({ hasText: text });
  await expect(sent.getByText(text, { exact: true })).toBeVisible();
  await expect(chat.getByTestId('chat-input')).toHaveValue('');
  // The list moves down to the message just sent.
  await expect(sent).toBeInViewport({ ratio: 1 });
  await screenshot(page, 'chat-room');

  // A room that is not the current one holds none of the new message.
  await chat.getByTestId('chat-room-general').click();
  await expect(chat.getByTestId(`chat-message-${generalLast}`)).toBeVisible();
  await expect(chat.getByText(text, { exact: true })).toHaveCount(0);

  await chat.getByRole('button', { name: 'Радио', exact: true }).click();
  await expect(chat.getByTestId('radio-card')).toBeVisible();
  await expect(chat.getByTestId('chat-title')).toHaveText('Радио');
  await chat.getByTestId('radio-station-0').click();
  await expect(chat.getByRole('button', { name: 'Пауза', exact: true })).toBeVisible();
  await expect(chat.getByTestId('radio-name')).toHaveText('Velvanta OST');
  // The tone is a file with an end: the slider and both times are shown.
  await expect(chat.getByTestId('radio-progress')).toBeVisible();
  await screenshot(page, 'chat-radio');

  await chat.getByRole('button', { name: 'Чат', exact: true }).click();
  await expect(chat.getByTestId('chat-title')).toHaveText('Чат');
  const strip = chat.getByTestId('chat-now-playing');
  await expect(strip).toContainText('Velvanta OST');
  await chat.getByTestId('chat-strip-toggle').click();
  await expect(strip).toHaveCount(0);
  // The strip's own button pauses without switching to the radio.
  await expect(chat.getByTestId('radio-card')).toHaveCount(0);
  await expect(chat.getByTestId('chat-messages')).toBeVisible();

  await chat.getByTestId('chat-back').click();
  await expect(page.getByTestId('profile-account')).toBeVisible();
  expect(appConsole.filter((line) => line.startsWith('pageerror') || line.includes('Radio play error'))).toEqual([]);
});

test('the chat opens at the newest message without scrolling, and a poll leaves it there', async ({ page, service }) => {
  const messages = await roomMessages(service, 'general');
  const listScrolls = await countListScrolls(page);
  const chat = await openChatAsDemo(page, service);
  await expect(chat.getByTestId(`chat-message-${messages.at(-1)!.id}`)).toBeInViewport({ ratio: 1 });
  await expect(chat.getByTestId(`chat-message-${messages[0].id}`)).not.toBeInViewport();
  await nextPoll(page, 'general');
  await expect(chat.getByTestId(`chat-message-${messages.at(-1)!.id}`)).toBeInViewport({ ratio: 1 });
  expect(await listScrolls()).toBe(0);
});

test('times are shown on the phone\'s clock', async ({ page, service }) => {
  const messages = await roomMessages(service, 'general');
  const newest = messages.at(-1)!;
  const chat = await openChatAsDemo(page, service);
  const row = chat.getByTestId(`chat-message-${newest.id}`);
  await expect(row).toBeVisible();
  // The service writes its times in UTC ("…Z"); the phone shows them in its own zone.
  expect(newest.created_at).toMatch(/Z$/);
  await expect(row).toContainText(await pageTime(page, newest.created_at));
  const zone = await page.evaluate(() => Intl.DateTimeFormat().resolvedOptions().timeZone);
  if (zone !== 'UTC' && zone !== 'Etc/UTC') await expect(row).not.toContainText(newest.created_at.slice(11, 16));
});

test('scrolled back, the reader stays put; "Новые сообщения" brings them down to what came', async ({ page, service }) => {
  const messages = await roomMessages(service, 'general');
  const chat = await openChatAsDemo(page, service);
  const list = chat.getByTestId('chat-messages');
  await expect(chat.getByTestId(`chat-message-${messages.at(-1)!.id}`)).toBeInViewport();

  // Back in the history, about the middle of the first page.
  const reading = chat.getByTestId(`chat-message-${messages[Math.floor(messages.length / 2)].id}`);
  await scrollBackTo(page, list, reading);
  const before = await topOf(reading);

  const text = 'Кто-то пишет, пока вы читаете';
  const polled = nextPoll(page, 'general');
  const arrived = await postAs(service, 'premium', 'premium12345', 'general', text);
  await polled;
  const jump = chat.getByTestId('chat-new-messages');
  await expect(jump).toBeVisible();
  await expect(jump).toContainText('Новые сообщения');
  // Another poll comes and goes: nobody pulls the reader down.
  await nextPoll(page, 'general');
  expect(await topOf(reading)).toBe(before);
  await expect(chat.getByTestId(`chat-message-${arrived}`)).not.toBeInViewport();
  await screenshot(page, 'chat-new-messages');

  await jump.click();
  await expect(chat.getByTestId(`chat-message-${arrived}`)).toBeInViewport({ ratio: 1 });
  await expect(jump).toHaveCount(0);

  // At the end, what comes is shown where the reader is.
  const next = await postAs(service, 'premium', 'premium12345', 'general', 'И ещё одно');
  await expect(chat.getByTestId(`chat-message-${next}`)).toBeInViewport({ ratio: 1 });
  await expect(jump).toHaveCount(0);
});

test('the user\'s own messages stand on the right in a bubble of their own', async ({ page, service, appConsole }) => {
  const others = await roomMessages(service, 'general');
  const chat = await openChatAsDemo(page, service);
  const other = chat.getByTestId(`chat-message-${others.at(-1)!.id}`);
  await expect(other).toBeVisible();
  await chat.getByTestId('chat-input').fill('Моё сообщение');
  await chat.getByTestId('chat-send').click();
  const own = chat.locator('[data-testid^="chat-message-"]').filter({ hasText: 'Моё сообщение' });
  await expect(own).toBeInViewport();

  const list = (await chat.getByTestId('chat-messages').boundingBox())!;
  const ownBody = (await own.getByTestId('chat-bubble-body').boundingBox())!;
  const otherBody = (await other.getByTestId('chat-bubble-body').boundingBox())!;
  // Flush with the right side (within the list's padding), and not stretched across the row.
  expect(list.x + list.width - (ownBody.x + ownBody.width)).toBeLessThan(70);
  expect(ownBody.x).toBeGreaterThan(otherBody.x + 40);
  const fill = (locator: Locator) => locator.getByTestId('chat-bubble-body').evaluate((el) => getComputedStyle(el).backgroundColor);
  expect(await fill(other)).toBe('rgba(0, 0, 0, 0)');
  expect(await fill(own)).not.toBe('rgba(0, 0, 0, 0)');
  await screenshot(page, 'chat-own-message');
  expect(pageErrors(appConsole)).toEqual([]);
});
