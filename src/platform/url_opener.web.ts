import type { UrlOpener } from './interfaces';

// Only addresses a new tab can show; a "javascript:" or "data:" address would run in a page of
// ours or of nobody's.
const OPENABLE = /^(https?:|mailto:|tel:)/i;

export const urlOpener: UrlOpener = {
  async openExternal(url) {
    if (!OPENABLE.test(url)) return false;
    // Opened without "noopener" so that a blocked pop-up shows as null; the new tab is cut off
    // from this page right after.
    const tab = window.open(url, '_blank');
    if (!tab) return false;
    tab.opener = null;
    return true;
  },
};
