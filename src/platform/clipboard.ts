import * as ExpoClipboard from 'expo-clipboard';

import type { Clipboard } from './interfaces';

/** The same module serves the browser (async clipboard API, with the copy command as fallback). */
export const clipboard: Clipboard = {
  async setText(text) {
    const copied = await ExpoClipboard.setStringAsync(text);
    if (!copied) throw new Error('The clipboard refused the text');
  },
};
