import { insertFirstInHead } from './web_view_shared';

/* What the browser form writes into the pages it shows in its frame, and how it knows their messages. */

const CHANNEL_KEY = '__velvantaChannel';

function escapeAttribute(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

export function channelScript(secret: string, names: readonly string[]): string {
  return `(function () {
  var secret = ${JSON.stringify(secret)};
  ${JSON.stringify(names)}.forEach(function (name) {
    window[name] = {
      postMessage: function (message) {
        parent.postMessage({ ${CHANNEL_KEY}: name, secret: secret, message: String(message) }, '*');
      }
    };
  });
})();`;
}

/**
 * The page text with `<base href>` and the channel script put first in its head (a head is
 * made when the text has none, after the `<html>` tag or the doctype).
 */
export function injectPageScripts(
  html: string,
  baseUrl: string | undefined,
  channels: readonly string[],
  secret: string,
): string {
  let injected = '';
  if (baseUrl) injected += `<base href="${escapeAttribute(baseUrl)}">`;
  if (channels.length > 0) injected += `<script>${channelScript(secret, channels)}</script>`;
  return insertFirstInHead(html, injected);
}

/**
 * A channel message posted by the app's own page in `frameWindow`; anything else, from anyone
 * else, is null. The page is known by the secret its channel script carries: a page of another
 * site shown in the frame, or framed inside our page, can post to us but cannot read it.
 */
export function readChannelMessage(
  event: Pick<MessageEvent, 'source' | 'data'>,
  frameWindow: Window | null,
  secret: string,
): { channel: string; message: string } | null {
  if (!frameWindow || event.source !== frameWindow) return null;
  const data: unknown = event.data;
  if (typeof data !== 'object' || data === null) return null;
  const { [CHANNEL_KEY]: channel, secret: posted, message } = data as Record<string, unknown>;
  if (posted !== secret || typeof channel !== 'string' || typeof message !== 'string') return null;
  return { channel, message };
}
