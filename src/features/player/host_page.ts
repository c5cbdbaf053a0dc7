import { ApiConstants } from '../../core/constants/api_constants';

import { type PageSource, PLAYER_IFRAME_ALLOW, iframePageHtml } from './player_pages';

/**
 * How a web view shows a host's player (an embed URL that may be framed). The phone's view
 * shows pages, not frames: the player is framed in a page of the app's own, which gives it its
 * permissions and sandbox.
 */
export function hostPageSource(url: string, allow: string = PLAYER_IFRAME_ALLOW): PageSource {
  return { html: iframePageHtml(url, allow), baseUrl: ApiConstants.baseUrl };
}
