/*
 * Checks which texts from outside a page may show and which it replaces. Both shownDetail and
 * ApiResponse.shownError take a fallback line, and the tables pin when the given text survives and
 * when the fallback stands in for it. Statuses go through a table of their own, where null means
 * that there is no label to show.
 */
import { ApiResponse } from '../src/core/api/api_response';
import { shownDetail, statusLabel } from '../src/core/foundation/user_text';
import { TimeoutError } from '../src/platform/http';

/**
 * The body goes in as bytes with a content type, so a case can pass HTML or cut-off JSON as easily
 * as a valid object.
 */
const reply = (status: number, body: string, contentType = 'application/json') =>
  ApiResponse.fromResponse({ status, headers: { 'content-type': contentType }, bytes: new TextEncoder().encode(body) });

const PAGE_TEXT = 'Не удалось сохранить';

describe('an outside text reaches the screen only when it is Russian', () => {
  // The outcome turns on Russian letters in a string: Latin words beside them are allowed, while
  // "500 — ?" has none and falls back. Blanks around an accepted text are trimmed. A list is
  // refused even when its element is Russian.
  test.each<[string, unknown, string]>([
    ['a Russian detail', 'Слишком длинный текст', 'Слишком длинный текст'],
    ['a Russian detail with Latin in it', 'Пользователь с таким email уже есть', 'Пользователь с таким email уже есть'],
    ['a Russian detail in blanks', '  Нет доступа \n', 'Нет доступа'],
    ['the stand-in\'s default detail', 'Injected failure', PAGE_TEXT],
    ['the client\'s own wording', 'Request failed with status 502', PAGE_TEXT],
    ['a transport failure', 'Failed to fetch', PAGE_TEXT],
    ['a web view error', 'net::ERR_CONNECTION_RESET', PAGE_TEXT],
    ['digits and signs only', '500 — ?', PAGE_TEXT],
    ['an empty text', '', PAGE_TEXT],
    ['blanks', '   ', PAGE_TEXT],
    ['null', null, PAGE_TEXT],
    ['nothing', undefined, PAGE_TEXT],
    ['a number', 404, PAGE_TEXT],
    ['a list of Russian messages', ['Это поле обязательно.'], PAGE_TEXT],
  ])('%s', (_name, detail, shown) => {
    expect(shownDetail(detail, PAGE_TEXT)).toBe(shown);
  });
});

describe('the text a page shows for a failed reply', () => {
  // A success status does not save an unreadable body: the cut-off 200 still gives the fallback.
  // Network errors carry a Russian message of their own, so that one is shown instead.
  test.each<[string, ApiResponse, string]>([
    ['a 500 with the English default detail', reply(500, '{"detail":"Injected failure"}'), PAGE_TEXT],
    ['a 400 with a Russian detail', reply(400, '{"detail":"Слишком длинный текст"}'), 'Слишком длинный текст'],
    ['a Russian "error" when there is no detail', reply(403, '{"error":"Нет доступа"}'), 'Нет доступа'],
    ['an object without a message', reply(400, '{"bio":["Слишком длинно."]}'), PAGE_TEXT],
    ['a 502 HTML page', reply(502, '<html>Bad gateway</html>', 'text/html'), PAGE_TEXT],
    ['a body cut off mid-way', reply(200, '{"results": '), PAGE_TEXT],
    ['a time-out', ApiResponse.networkError(new TimeoutError(20_000)), 'Ошибка сети'],
    ['a dropped connection', ApiResponse.networkError(new TypeError('Failed to fetch')), 'Ошибка сети'],
  ])('%s', (_name, response, shown) => {
    expect(response.shownError(PAGE_TEXT)).toBe(shown);
  });

  test('a message the caller read takes the place of errorMessage, under the same rule', () => {
    const response = reply(400, '{"detail":"bad","email":["Адрес занят"]}');
    expect(response.shownError(PAGE_TEXT, '[Адрес занят]')).toBe('[Адрес занят]');
    expect(response.shownError(PAGE_TEXT, 'bad')).toBe(PAGE_TEXT);
    expect(response.shownError(PAGE_TEXT, null)).toBe(PAGE_TEXT);
  });
});

describe('status labels', () => {
  // The lookup is exact, so "Ongoing" with a capital finds nothing. Plain objects inherit
  // "constructor", and a bare index into one would return a function instead of null.
  test.each<[string, string | null]>([
    ['ongoing', 'Онгоинг'],
    ['completed', 'Завершён'],
    ['finished', 'Завершён'],
    ['announced', 'Анонс'],
    ['paused', 'Приостановлен'],
    // A status without a Russian name gets no badge at all.
    ['hiatus', null],
    ['Ongoing', null],
    ['constructor', null],
    ['', null],
  ])('%j gives %j', (status, label) => {
    expect(statusLabel(status)).toBe(label);
  });
});
