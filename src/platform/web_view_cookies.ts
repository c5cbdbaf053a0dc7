import { TurboModuleRegistry, type TurboModule } from 'react-native';

import { debugLog, describeError } from './debug_log';
import { fetchTransport } from './http';
import type { WebSession } from './interfaces';
import { checkAbsoluteUrl, SIGN_OUT_LIMIT_MS } from './web_view_shared';

/*
 * Android keeps one cookie store for the whole process: every web view and the app's own
 * requests share it, so it can only be emptied as a whole.
 */

/** React Native's networking module, as far as cookies go. */
export interface NetworkingModule extends TurboModule {
  /** Empties the store; the callback comes once it is empty. */
  clearCookies(callback: (removedAny: boolean) => void): void;
}

/** Resolves once the store is empty. */
export function clearCookieStore(): Promise<void> {
  const networking = TurboModuleRegistry.get<NetworkingModule>('Networking');
  if (!networking) return Promise.reject(new Error('The cookie store cannot be reached'));
  return new Promise<void>((resolve) => networking.clearCookies(() => resolve()));
}

/**
 * The site is signed out with a plain request that carries the session cookie, and the store is
 * emptied after it.
 */
export const webSession: WebSession = {
  async end(logoutUrl: string): Promise<void> {
    checkAbsoluteUrl(logoutUrl);
    try {
      await fetchTransport.send({
        method: 'POST',
        url: logoutUrl,
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        body: '',
        timeoutMs: SIGN_OUT_LIMIT_MS,
      });
    } catch (error) {
      // The cookies below go all the same: the site's session is then only left on the site.
      debugLog(`WebSession.end error: ${describeError(error)}`);
    }
    await clearCookieStore();
  },
};
