import { checkAbsoluteUrl, SIGN_OUT_LIMIT_MS } from './web_view_shared';

import type { WebSession } from './interfaces';

let signOuts = 0;

/**
 * The answer is the site's own page and may set its cookies, which needs its origin, and it may
 * post a form of its own; without scripts it cannot reach the app around it.
 */
export const SIGN_OUT_SANDBOX = 'allow-forms allow-same-origin';
export const SIGN_OUT_FRAME_TITLE = 'Выход из аккаунта на сайте';

/**
 * The site's session cookie is HttpOnly and lives where the frames keep theirs: the site's
 * sign-out page is posted into a hidden frame, as a visitor's own sign-out would be, and its
 * answer expires the cookie there.
 */
export const webSession: WebSession = {
  end(logoutUrl: string): Promise<void> {
    checkAbsoluteUrl(logoutUrl);
    return new Promise<void>((resolve) => {
      const name = `__velvanta_sign_out_${++signOuts}`;
      const frame = document.createElement('iframe');
      frame.name = name;
      frame.title = SIGN_OUT_FRAME_TITLE;
      frame.setAttribute('sandbox', SIGN_OUT_SANDBOX);
      frame.setAttribute('aria-hidden', 'true');
      frame.style.display = 'none';
      const form = document.createElement('form');
      form.method = 'post';
      form.action = logoutUrl;
      form.target = name;
      form.style.display = 'none';

      const finish = () => {
        clearTimeout(limit);
        frame.remove();
        form.remove();
        resolve();
      };
      // A browser never tells a parent page that a frame failed: past the limit it is given up.
      const limit = setTimeout(finish, SIGN_OUT_LIMIT_MS);
      document.body.append(frame, form);
      form.submit();
      frame.addEventListener('load', () => {
        if (!showsBlank(frame)) finish();
      });
    });
  },
};

/** The first, empty document of a new frame (a page of another origin cannot be read, so is not it). */
function showsBlank(frame: HTMLIFrameElement): boolean {
  try {
    return frame.contentWindow?.location.href === 'about:blank';
  } catch {
    return false;
  }
}

// Whatever the framed pages frame in turn may only use what this frame is allowed.
