import { expect, test, type DevService } from './fixtures';
import { screenshot, seedPreferences } from './harness';

/** The id of the newest message the service holds for `room`. */
async function lastMessageId(service: DevService, room: string): Promise<number> {
  const reply = (await (await fetch(`${service.url}/api/v1/chat/messages/${room}/`)).json()) as {
    messages: { id: number }[];
  };
  const last = reply.messages.at(-1);
  if (last === undefined) throw new Error(`room ${room} is empty`);
  return last.id;
}

// A message sent now is stamped at noon in Moscow; the chat reads its stamp in UTC.
test.use({ now: '2026-12-16T12:00:00+03:00' });

test('as demo: open the chat from the profile, pick a room, send a message, start a station', async ({ page, service, appConsole }) => {
  const [generalLast, animeLast] = await Promise.all([lastMessageId(service, 'general'), lastMessageId(service, 'anime')]);
  await seedPreferences(page, { has_seen_onboarding: true });
  await page.goto(service.url);
  await page.getByRole('button', { name: 'Профиль', exact: true }).click();
  await page.getByTestId('login-field').fill('demo');
  await page.getByTestId('login-password-field').fill('demo12345');
  await page.getByTestId('login-button').click();
  await expect(page.getByTestId('profile-account')).toBeVisible();

  await page.getByRole('button', { name: 'Чат, Общий чат, комнаты и радио', exact: true }).click();
  const chat = page.getByTestId('chat-screen');
  // The first room opens by itself.
  await expect(chat.getByTestId(`chat-message-${generalLast}`)).toBeVisible();
  await expect(chat.getByTestId('chat-room-general')).toHaveAttribute('aria-selected', 'true');

  await chat.getByTestId('chat-room-anime').click();
  await expect(chat.getByTestId('chat-room-anime')).toHaveAttribute('aria-selected', 'true');
  await expect(chat.getByTestId(`chat-message-${animeLast}`)).toBeVisible();
  const text = 'Привет из браузера';
  await chat.getByTestId('chat-input').fill(`  ${text}  `);
  await chat.getByTestId('chat-send').click();
  const sent = chat.locator('[data-testid^="chat-message-"]').filter({ hasText: text });
  await expect(sent.getByText(text, { exact: true })).toBeVisible();
  await expect(sent).toContainText('09:00');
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
  await chat.getByTestId('radio-station-0').click();
  await expect(chat.getByRole('button', { name: 'Пауза', exact: true })).toBeVisible();
  await expect(chat.getByTestId('radio-name')).toHaveText('Velvanta OST');
  // The tone is a file with an end: the slider and both times are shown.
  await expect(chat.getByTestId('radio-progress')).toBeVisible();
  await screenshot(page, 'chat-radio');

  await chat.getByRole('button', { name: 'Чат', exact: true }).click();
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
