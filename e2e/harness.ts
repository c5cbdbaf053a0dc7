/* Shared pieces of the browser tests: screenshots, styles, a hanging origin, seeded storage. */
import { mkdirSync, writeFileSync } from 'node:fs';
import { createServer, type Server, type Socket } from 'node:net';
import { join } from 'node:path';

import type { Page } from '@playwright/test';

export const artifactsDir = join(__dirname, 'artifacts');

/**
 * A picture for a reader, taken once the page holds still (two frames alike), so that a fade or
 * a slide in progress is not what is kept; a page that never holds still (a spinner, an
 * autoplaying slider) is taken as it is after a few seconds.
 */
export async function screenshot(page: Page, name: string): Promise<string> {
  mkdirSync(artifactsDir, { recursive: true });
  const path = join(artifactsDir, `${name}.png`);
  let last = await page.screenshot({ animations: 'disabled' });
  for (let attempt = 0; attempt < 20; attempt++) {
    const next = await page.screenshot({ animations: 'disabled' });
    if (next.equals(last)) break;
    last = next;
  }
  writeFileSync(path, last);
  return path;
}

/** The computed background colour of the element with `testId`, as rgb(). */
export function backgroundOf(page: Page, testId: string): Promise<string> {
  return page.getByTestId(testId).evaluate((el) => getComputedStyle(el).backgroundColor);
}

/** A server that accepts connections and never answers: an origin that hangs. */
export async function startSilentServer(): Promise<{ origin: string; close(): Promise<void> }> {
  const sockets = new Set<Socket>();
  const server: Server = createServer((socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  if (address === null || typeof address === 'string') throw new Error('no address');
  return {
    origin: `http://127.0.0.1:${address.port}`,
    close: () =>
      new Promise<void>((resolve) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
}

/**
 * Writes preferences the way the app's store keeps them (JSON values in localStorage) before
 * the app's first script runs; once per tab, so a reload sees what the app wrote since.
 */
export async function seedPreferences(page: Page, values: Record<string, unknown>): Promise<void> {
  await page.addInitScript((entries) => {
    // Init scripts also run in frames (the video hosts' pages); only the app's page is seeded.
    if (window !== window.top || sessionStorage.getItem('__seeded')) return;
    sessionStorage.setItem('__seeded', '1');
    for (const [key, value] of entries) localStorage.setItem(key, JSON.stringify(value));
  }, Object.entries(values));
}

/** Adds a fault rule to the stand-in service (see dev_service/faults.ts for its form). */
export async function addFault(service: { url: string }, rule: Record<string, unknown>): Promise<void> {
  const response = await fetch(`${service.url}/__dev/faults`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(rule),
  });
  if (response.status !== 201) throw new Error(`fault refused (${response.status}): ${await response.text()}`);
}

/** Lifts every fault rule of the stand-in service. */
export async function liftFaults(service: { url: string }): Promise<void> {
  const response = await fetch(`${service.url}/__dev/faults`, { method: 'DELETE' });
  if (response.status !== 200) throw new Error(`faults not lifted (${response.status})`);
}

/**
 * The page's Notification API as a stand-in: its permission starts at `start`, and the browser's
 * question answers `answer`; `window.__asked` counts the questions.
 */
export async function installNotifications(page: Page, start: NotificationPermission, answer: NotificationPermission) {
  await page.addInitScript(
    ([initial, reply]) => {
      let permission: NotificationPermission = initial;
      const counts = window as unknown as { __asked: number };
      counts.__asked = 0;
      class StandInNotification {
        static get permission() {
          return permission;
        }
        static async requestPermission() {
          counts.__asked++;
          permission = reply;
          return permission;
        }
        onclick: (() => void) | null = null;
        close() {}
      }
      Object.defineProperty(window, 'Notification', { value: StandInNotification, configurable: true, writable: true });
    },
    [start, answer] as const,
  );
}
