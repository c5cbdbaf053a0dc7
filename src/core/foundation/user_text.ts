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
