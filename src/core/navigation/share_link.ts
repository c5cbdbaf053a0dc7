import { debugLog, describeError } from '../foundation/debug_log';
import type { Share } from '../../platform/interfaces';

export const LINK_COPIED = 'Ссылка скопирована';

/**
 * Shares `url` under `title` and answers whether the link was copied in place of a share sheet,
 * which the page tells the user about; a share that could not be made at all is logged as
 * `operation` and answers false.
 */
export async function shareLink(share: Share, title: string, url: string, operation: string): Promise<boolean> {
  try {
    return (await share.share({ title, url })) === 'copied';
  } catch (error) {
    debugLog(`${operation} error: ${describeError(error)}`);
    return false;
  }
}
