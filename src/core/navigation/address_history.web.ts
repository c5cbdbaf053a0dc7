import { shellPageHistory } from './shell_history';

/**
 * An address opened directly (typed, shared, bookmarked) gets the home page's entry beneath it
 * in the browser's history, so that the browser's back leads home as the app's own back does.
 * A reload keeps the entry's state, which the app's history wrote: it gets nothing more.
 */
export function putHomeBeneathAddress(): void {
  const { history, location } = window;
  if (history.state !== null || location.pathname === '/') return;
  const address = location.pathname + location.search + location.hash;
  history.replaceState(null, '', '/');
  history.pushState(null, '', address);
}

/** The browser's back walks the shell pages shown as well as the screens pushed. */
export const rootStackRouter: typeof shellPageHistory | undefined = shellPageHistory;
