/*
 * Checks how a reply or a transport failure is sorted into a problem kind, and what happens when a
 * reader function is applied to a reply's body. Replies are built in memory from a status and a
 * text, so nothing goes over the network. Each table row pairs a response with its expected kind
 * and with whether the problem counts as temporary.
 */
import { ApiResponse } from '../src/core/api/api_response';
import { JsonParseError, asObject } from '../src/core/api/json_read';
import { TimeoutError } from '../src/platform/http';
import { isTemporary, problemOf, readReply } from '../src/core/api/service_result';

/**
 * The content type says JSON whatever the body holds, so the HTML rows arrive as bodies that are
 * labelled JSON but do not parse.
 */
const reply = (status: number, body: string) =>
  ApiResponse.fromResponse({ status, headers: { 'content-type': 'application/json' }, bytes: new TextEncoder().encode(body) });

describe('problemOf', () => {
  test.each([
    ['a time-out', 'timeout', true, ApiResponse.networkError(new TimeoutError(20_000))],
    ['a dropped connection', 'connection', true, ApiResponse.networkError(new TypeError('Failed to fetch'))],
    ['a 502 HTML page', 'server', true, reply(502, '<html>Bad gateway</html>')],
    ['a 500 with a detail', 'server', true, reply(500, '{"detail":"boom"}')],
    ['a 200 HTML page', 'bad-data', true, reply(200, '<!DOCTYPE html><p>captive portal</p>')],
    ['a 401', 'unauthorised', false, reply(401, '{"detail":"token_not_valid"}')],
    ['a 403', 'unauthorised', false, reply(403, '{"detail":"no"}')],
    ['a 404', 'not-found', false, reply(404, '{"detail":"Не найдено."}')],
    ['a 400', 'refused', false, reply(400, '{"detail":"bad"}')],
  ] as const)('%s is a %s problem', (_, kind, temporary, response) => {
    const problem = problemOf(response);
    expect(problem.kind).toBe(kind);
    expect(isTemporary(problem)).toBe(temporary);
  });
});

describe('readReply', () => {
  // asObject throws for a list or a null, which is how '[1, 2]' and 'null' end as bad data
  // although both are valid JSON.
  const readResults = (data: unknown) => asObject(data, 'reply').results;

  test('a successful reply is read; an empty list is a value, not a problem', () => {
    expect(readReply(reply(200, '{"results":[]}'), readResults)).toEqual({ ok: true, value: [] });
  });

  test.each([
    ['a list where an object belongs', '[1, 2]'],
    ['a JSON null', 'null'],
  ])('%s is bad data', (_, body) => {
    const result = readReply(reply(200, body), readResults);
    expect(result.ok).toBe(false);
    // The condition only narrows the union for TypeScript; a result with ok true has already
    // failed the expectation above.
    if (!result.ok) expect(result.problem.kind).toBe('bad-data');
  });

  test('a failed reply is not read at all', () => {
    const read = jest.fn();
    const result = readReply(reply(503, '{"detail":"down"}'), read);
    expect(read).not.toHaveBeenCalled();
    expect(result).toEqual({ ok: false, problem: { kind: 'server', status: 503, message: 'down' } });
  });

  test('a fault of the code is not mistaken for bad data', () => {
    expect(() =>
      readReply(reply(200, '{}'), () => {
        throw new RangeError('bug');
      }),
    ).toThrow(RangeError);
    // The counterpart: a JsonParseError from the reader is caught inside readReply, so the class
    // of the error decides what escapes.
    expect(() =>
      readReply(reply(200, '{}'), () => {
        throw new JsonParseError('x');
      }),
    ).not.toThrow();
  });
});
