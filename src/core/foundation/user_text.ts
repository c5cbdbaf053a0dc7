/**
 * Texts that come from outside (the service, the platform) and may reach the screen. The
 * interface is Russian: an outside text is shown only when it is Russian itself, otherwise the
 * page says what went wrong in its own words.
 */

const CYRILLIC_LETTER = /[\u0400-\u04FF]/;

/** A page's text for a request that got no reply at all. */
export const NETWORK_ERROR_TEXT = 'Ошибка сети';

/**
 * `detail` when it is a text with Russian letters in it (the service's own message to the
 * user), else `fallback`. English details ("Injected failure", "Request failed with status 502"),
 * transport and script errors, empty or non-text values all give `fallback`.
 */
export function shownDetail(detail: unknown, fallback: string): string {
  if (typeof detail !== 'string') return fallback;
  const text = detail.trim();
  return CYRILLIC_LETTER.test(text) ? text : fallback;
}

const STATUS_LABELS: ReadonlyMap<string, string> = new Map([
  ['ongoing', 'Онгоинг'],
  ['completed', 'Завершён'],
  ['finished', 'Завершён'],
  ['announced', 'Анонс'],
  ['paused', 'Приостановлен'],
]);

/**
 * The Russian label of a title's `status`, or null for a status without one: its badge is left
 * out rather than showing the service's word.
 */
export function statusLabel(status: string): string | null {
  return STATUS_LABELS.get(status) ?? null;
}

/** The longest texts kept of each role; anything longer is cut, so one reply cannot stall the page. */
export const NAME_MAX = 300;
export const COMMENT_MAX = 5_000;
export const BODY_MAX = 100_000;

const ELLIPSIS = '…';

/**
 * `text` when it has at most `max` UTF-16 units; else its start and "…", `max` units in all,
 * cut between two characters (never between the halves of a surrogate pair).
 */
export function cutText(text: string, max: number): string {
  if (text.length <= max) return text;
  let end = max - ELLIPSIS.length;
  const last = text.charCodeAt(end - 1);
  if (last >= 0xd800 && last <= 0xdbff) end--;
  return text.slice(0, end) + ELLIPSIS;
}

/** Embedding, override and isolate controls: in a name they turn the text after it around. */
const BIDI_CONTROLS = /[\u202A-\u202E\u2066-\u2069]/g;

/** A title or a name as it may be shown: without bidirectional controls, at most `NAME_MAX` long. */
export function cleanName(text: string): string {
  const plain = text.search(BIDI_CONTROLS) < 0 ? text : text.replace(BIDI_CONTROLS, '');
  return cutText(plain, NAME_MAX);
}
