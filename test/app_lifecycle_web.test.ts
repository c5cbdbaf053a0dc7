/*
 * Drives the web appLifecycle with simulated visibilitychange and pagehide events and counts the
 * callbacks before and after stop().
 */
import { appLifecycle } from '../src/platform/app_lifecycle.web';

function setVisibility(state: DocumentVisibilityState): void {
  // The own property shadows the document's read-only getter; configurable lets the next call
  // define it again.
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
  document.dispatchEvent(new Event('visibilitychange'));
}

test('a page that is hidden or goes away counts as leaving; shown again it does not, nor once stopped', () => {
  let left = 0;
  const stop = appLifecycle.onLeave(() => left++);
  setVisibility('hidden');
  setVisibility('visible');
  window.dispatchEvent(new Event('pagehide'));
  // One for hidden and one for pagehide; visible adds nothing.
  expect(left).toBe(2);
  stop();
  setVisibility('hidden');
  window.dispatchEvent(new Event('pagehide'));
  expect(left).toBe(2);
});

test('a hidden page shown again counts as a return; hiding it does not, nor once stopped', () => {
  let returned = 0;
  const stop = appLifecycle.onReturn(() => returned++);
  setVisibility('hidden');
  expect(returned).toBe(0);
  setVisibility('visible');
  expect(returned).toBe(1);
  stop();
  setVisibility('hidden');
  setVisibility('visible');
  expect(returned).toBe(1);
});
