import { ApiConstants } from '../../core/constants/api_constants';

import { type PageSource, HOST_FRAME_TITLE, HOST_REFERRER_POLICY, PLAYER_IFRAME_ALLOW } from './player_pages';

/**
 * How a web view shows a host's player (an embed URL that may be framed). The browser's view is
 * itself a frame, so the player goes straight into it and keeps its own origin: its cookies and
 * storage work, as they would not inside the app's opaque framing page, whose sandbox a frame
 * within inherits. A relative link is the service's, as in the framing page.
 */
export function hostPageSource(url: string, allow: string = PLAYER_IFRAME_ALLOW): PageSource {
  return { url: absolute(url), frame: { allow, referrerPolicy: HOST_REFERRER_POLICY, title: HOST_FRAME_TITLE } };
}

function absolute(url: string): string {
  try {
    return new URL(url, ApiConstants.baseUrl).href;
  } catch {
    // No address a browser can load: the frame shows its error, as the framing page's would.
    return url;
  }
}
