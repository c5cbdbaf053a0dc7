import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { Browser } from 'playwright-core';

import { launchBrowser, openPage, screenshot, seedPreferences, startService, type DevService } from './harness';

describe('chat and radio', () => {
  let browser: Browser;
  let service: DevService;

  before(async () => {
    [browser, service] = await Promise.all([launchBrowser(), startService()]);
  });

  after(async () => {
    await browser?.close();
    await service?.close();
  });

  test('as demo: open the chat from the profile, pick a room, send a message, start a station', async () => {
    const { page, console } = await openPage(browser);
    try {
      await seedPreferences(page, { has_seen_onboarding: true });
      await page.goto(service.url);
      await page.getByRole('button', { name: 'Профиль', exact: true }).click();
      await page.getByTestId('login-field').fill('demo');
      await page.getByTestId('login-password-field').fill('demo12345');
      await page.getByTestId('login-button').click();
      await page.getByTestId('profile-account').waitFor();

      await page.getByRole('button', { name: 'Чат, Общий чат, комнаты и радио', exact: true }).click();
      const chat = page.getByTestId('chat-screen');
      await chat.waitFor();
      // The first room opens by itself.
      await chat.getByTestId('chat-messages').waitFor();
      assert.equal(await chat.getByTestId('chat-room-general').getAttribute('aria-selected'), 'true');

      await chat.getByTestId('chat-room-anime').click();
      await page.waitForFunction(
        () => document.querySelector('[data-testid="chat-room-anime"]')?.getAttribute('aria-selected') === 'true',
      );
      const text = `Привет из браузера ${Date.now()}`;
      await chat.getByTestId('chat-input').fill(`  ${text}  `);
      await chat.getByTestId('chat-send').click();
      await chat.getByText(text, { exact: true }).waitFor();
      assert.equal(await chat.getByTestId('chat-input').inputValue(), '');
      await page.waitForTimeout(400);
      await screenshot(page, 'chat-room');

      // A room that is not the current one holds none of the new message.
      await chat.getByTestId('chat-room-general').click();
      await page.waitForTimeout(500);
      assert.equal(await chat.getByText(text, { exact: true }).count(), 0);

      await chat.getByRole('button', { name: 'Радио', exact: true }).click();
      await chat.getByTestId('radio-card').waitFor();
      await chat.getByTestId('radio-station-0').click();
      await chat.getByRole('button', { name: 'Пауза', exact: true }).waitFor({ timeout: 10_000 });
      assert.equal(await chat.getByTestId('radio-name').textContent(), 'Velvanta OST');
      // The tone is a file with an end: the slider and both times are shown.
      await chat.getByTestId('radio-progress').waitFor();
      await page.waitForTimeout(600);
      await screenshot(page, 'chat-radio');

      await chat.getByRole('button', { name: 'Чат', exact: true }).click();
      const strip = chat.getByTestId('chat-now-playing');
      await strip.waitFor();
      assert.match((await strip.textContent()) ?? '', /Velvanta OST/);
      await chat.getByTestId('chat-strip-toggle').click();
      await strip.waitFor({ state: 'detached' });
      // The strip's own button pauses without switching to the radio.
      assert.equal(await chat.getByTestId('radio-card').count(), 0);
      await chat.getByTestId('chat-messages').waitFor();

      await chat.getByTestId('chat-back').click();
      await page.getByTestId('profile-account').waitFor();
      assert.deepEqual(
        console.filter((line) => line.startsWith('pageerror') || line.includes('Radio play error')),
        [],
      );
    } finally {
      await page.context().close();
    }
  });
});
