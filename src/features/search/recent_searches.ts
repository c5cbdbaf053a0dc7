import { debugLog, describeError } from '../../core/foundation/debug_log';
import type { Preferences } from '../../platform/interfaces';

export const RECENT_SEARCHES_KEY = 'recent_searches';
export const RECENT_SEARCHES_MAX = 10;

/** The list with `text` on top: a text already there moves up instead of showing twice. */
export function withRecent(list: readonly string[], text: string): readonly string[] {
  const query = text.trim();
  if (query === '') return list;
  return [query, ...list.filter((item) => item !== query)].slice(0, RECENT_SEARCHES_MAX);
}

/** What was stored, as far as it is a list the page can show; anything else reads as none. */
function sane(stored: readonly unknown[] | null): readonly string[] {
  if (stored === null) return [];
  let list: readonly string[] = [];
  // Oldest first, so that the newest of any repeats stays on top.
  for (let i = stored.length - 1; i >= 0; i--) {
    const item = stored[i];
    if (typeof item === 'string') list = withRecent(list, item);
  }
  return list;
}

/**
 * The texts whose results the user opened, newest first, kept on the device. Every change is
 * written at once; a store that fails leaves the list of this visit as it is.
 */
export class RecentSearches {
  constructor(private readonly preferences: Preferences) {}

  async load(): Promise<readonly string[]> {
    try {
      return sane(await this.preferences.getStringList(RECENT_SEARCHES_KEY));
    } catch (error) {
      debugLog('RecentSearches.load error: ' + describeError(error));
      return [];
    }
  }

  async save(list: readonly string[]): Promise<void> {
    try {
      if (list.length === 0) await this.preferences.remove(RECENT_SEARCHES_KEY);
      else await this.preferences.setStringList(RECENT_SEARCHES_KEY, list);
    } catch (error) {
      debugLog('RecentSearches.save error: ' + describeError(error));
    }
  }
}
