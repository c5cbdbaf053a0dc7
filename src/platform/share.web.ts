import { clipboard } from './clipboard';
import type { Share, ShareContent } from './interfaces';

type WebShare = (data: ShareContent) => Promise<void>;

/**
 * The Web Share API where the browser has it, else the clipboard. A share the user called off
 * is done with; one the browser refused (no sheet for this page, say) copies the link instead.
 */
export function createWebShare(webShare: () => WebShare | undefined): Share {
  return {
    async share(content) {
      const native = webShare();
      if (native !== undefined) {
        try {
          await native({ title: content.title, url: content.url });
          return 'shared';
        } catch (error) {
          if (error instanceof Error && error.name === 'AbortError') return 'shared';
        }
      }
      await clipboard.setText(content.url);
      return 'copied';
    },
  };
}

export const share: Share = createWebShare(() =>
  typeof navigator.share === 'function' ? (data) => navigator.share(data) : undefined,
);
