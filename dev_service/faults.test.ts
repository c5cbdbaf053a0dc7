/** @jest-environment node */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { startDevService, type DevService } from './server';
import { send, type Answer } from './test_http';

let service: DevService;
let webRoot: string;
/**
 * `call` adds the Authorization header only while this is truthy, and `beforeEach` assigns it
 * afresh from the login reply, so no test runs on the token of the one before.
 */
let token: string;

/**
 * The method follows the body unless given: no body means GET, a body means POST. A PATCH
 * therefore has to be named, as `patchBio` does.
 */
function call(target: string, init: { method?: string; body?: unknown; headers?: Record<string, string> } = {}): Promise<Answer> {
  const headers: Record<string, string> = { ...init.headers };
  if (token) headers.Authorization = `Bearer ${token}`;
  if (init.body !== undefined) headers['Content-Type'] = 'application/json';
  const body = init.body === undefined ? undefined : JSON.stringify(init.body);
  return send(service.url + target, init.method ?? (body === undefined ? 'GET' : 'POST'), headers, body);
}

/**
 * Checks the 201 and the echoed fault at once, so a refused rule fails here and not later as a
 * puzzling normal reply.
 */
async function addRule(rule: Record<string, unknown>): Promise<void> {
  const r = await call('/__dev/faults', { body: rule });
  expect([r.status, r.json]).toEqual([201, expect.objectContaining({ fault: rule.fault })]);
}

const patchBio = (bio: string, headers?: Record<string, string>) => call('/api/v1/profile/', { method: 'PATCH', body: { bio }, headers });
const storedBio = async () => (await call('/api/v1/profile/')).json.bio as string;

/** Asks until the service shows the bio: the handler has run, whatever became of its reply. */
async function untilStored(bio: string): Promise<void> {
  // The reads get through while the PATCH reply is held back, because the rule names PATCH alone
  // and the fault header travels only with the PATCH request.
  while ((await storedBio()) !== bio) {
    // each round trip is real I/O; the loop ends when the handler has run
  }
}

beforeAll(async () => {
  webRoot = mkdtempSync(path.join(tmpdir(), 'faults-web-'));
  // One byte per character, so the file is exactly the 200,000 bytes that the streaming test
  // expects back.
  writeFileSync(path.join(webRoot, 'app.js'), 'x'.repeat(200_000));
  service = await startDevService({ webRoot });
});

afterAll(async () => {
  await service.close();
  rmSync(webRoot, { recursive: true, force: true });
});

beforeEach(async () => {
  // Order matters: the token is cleared, the service is reset, and only then does the login fetch
  // a token for the test. The listing tests also count on starting without rules.
  token = '';
  await call('/__dev/reset', { method: 'POST' });
  const r = await call('/api/v1/auth/login/', { body: { login: 'demo', password: 'demo12345' } });
  token = r.json.access;
});

afterEach(() => {
  // Runs even when an assertion fails halfway through a fake-timer test; otherwise the next test
  // would start with a frozen clock.
  jest.useRealTimers();
});

describe('malformed JSON', () => {
  test.each([
    ['the rule', { malformed_json: true }, undefined, 200],
    ['a rule with a status', { malformed_json: true, status: 500 }, undefined, 500],
    ['the header', null, 'malformed_json', 200],
    ['the header with a status', null, 'malformed_json=503', 503],
    ['the header with a latency', null, 'latency=20, malformed_json', 200],
  ])('by %s answers a cut-off JSON body', async (_, fault, header, status) => {
    if (fault !== null) await addRule({ path: '/api/v1/content/', fault });
    const r = await call('/api/v1/content/', { headers: header === undefined ? {} : { 'X-Dev-Fault': header } });
    expect(r.status).toBe(status);
    expect(r.headers.get('content-type')).toBe('application/json');
    // The JSON is cut off, not the transfer: the body is 12 bytes and Content-Length says 12, so
    // the client gets a complete response that fails only in parsing.
    expect(Number(r.headers.get('content-length'))).toBe(r.bytes.length);
    expect(r.text).toBe('{"results": ');
    expect(() => JSON.parse(r.text)).toThrow(SyntaxError);
  });
});

describe('after the handler', () => {
  test.each([
    ['a rule', { path: '/api/v1/profile/', method: 'PATCH', fault: { after: 'lose' } }, undefined],
    ['a rule with a latency', { path: '/api/v1/profile/', method: 'PATCH', fault: { after: 'lose', latency_ms: 30 } }, undefined],
    ['the header', null, 'after=lose'],
  ])('"lose" by %s does the work and closes the connection instead of the reply', async (_, rule, header) => {
    if (rule !== null) await addRule(rule);
    // Either message counts, as Node words a closed connection differently depending on how the
    // client notices it.
    await expect(patchBio('сохранено', header === undefined ? undefined : { 'X-Dev-Fault': header })).rejects.toThrow(
      /socket hang up|ECONNRESET/,
    );
    // Proves the handler finished its work although the client saw only an error.
    expect(await storedBio()).toBe('сохранено');
  });

  test('a rule that loses once answers the next request', async () => {
    // With `times: 1` the first PATCH uses the rule up, so the same request sent again gets its
    // normal reply.
    await addRule({ path: '/api/v1/profile/', method: 'PATCH', fault: { after: 'lose' }, times: 1 });
    await expect(patchBio('первый')).rejects.toThrow(/socket hang up|ECONNRESET/);
    const second = await patchBio('второй');
    expect([second.status, second.json.bio]).toEqual([200, 'второй']);
  });

  test.each([
    ['a rule', { path: '/api/v1/profile/', method: 'PATCH', fault: { after: 'delay', latency_ms: 60_000 } }, undefined],
    ['the header', null, 'after=delay, latency=60000'],
  ])('"delay" by %s does the work first and sends the reply once the time has passed', async (_, rule, header) => {
    if (rule !== null) await addRule(rule);
    // The service runs in this process, so its delay timer is faked too, provided this comes
    // before the request. The listed functions stay real because the HTTP round trips still need
    // them.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask', 'Date', 'hrtime', 'performance'] });
    let settled = false;
    const patch = patchBio('позже', header === undefined ? undefined : { 'X-Dev-Fault': header }).finally(() => {
      settled = true;
    });
    // The clock may move only after the handler has run; the stored bio shows that, while
    // `settled` shows that the reply is still outstanding.
    await untilStored('позже');
    expect(settled).toBe(false);
    jest.advanceTimersByTime(59_999);
    // A real round trip after 59,999 of the 60,000 ms gives a reply sent too early time to arrive,
    // so the check of `settled` below means something. The last millisecond then releases it.
    expect((await call('/api/v1/app-version/')).status).toBe(200);
    expect(settled).toBe(false);
    jest.advanceTimersByTime(1);
    const r = await patch;
    expect([r.status, r.json.bio]).toEqual([200, 'позже']);
  });

  test.each([
    ['lost', 'after=lose'],
    ['delayed', 'after=delay, latency=20'],
  ])('a streamed file is %s whole', async (outcome, header) => {
    const reply = send(`${service.url}/app.js`, 'GET', { 'X-Dev-Fault': header }, undefined);
    if (outcome === 'lost') {
      await expect(reply).rejects.toThrow(/socket hang up|ECONNRESET/);
      return;
    }
    const r = await reply;
    expect([r.status, r.bytes.length, r.headers.get('content-length')]).toEqual([200, 200_000, '200000']);
  });

  test('a reply held back when the service closes does not keep it open', async () => {
    // A service of its own, since the test closes it and the shared one must stay up for the other
    // tests.
    const other = await startDevService();
    const control = (target: string, body?: unknown) =>
      send(other.url + target, body === undefined ? 'GET' : 'POST', { 'Content-Type': 'application/json' }, body === undefined ? undefined : JSON.stringify(body));
    await control('/__dev/faults', { path: '/api/v1/app-version/', fault: { after: 'delay', latency_ms: 120_000 } });
    const pending = send(`${other.url}/api/v1/app-version/`, 'GET', {}, undefined);
    // Closing before the rule has counted a hit would not test a held reply. These polls are not
    // delayed themselves, as the rule covers another path.
    while ((await control('/__dev/faults')).json.rules[0].hits === 0) {
      // the request has not reached the service yet
    }
    await other.close();
    await expect(pending).rejects.toThrow(/socket hang up|ECONNRESET/);
  });
});

describe('rules of the new kinds', () => {
  test('the listing shows them as posted', async () => {
    await addRule({ path: '/api/v1/content/', fault: { after: 'delay', latency_ms: 5 }, times: 3 });
    await addRule({ path: '/api/v1/genres/', match: 'exact', fault: { malformed_json: true } });
    // `times` reads back as null when the rule set no limit, and `hits` is 0 because nothing has
    // requested the path yet.
    expect((await call('/__dev/faults')).json.rules).toEqual([
      expect.objectContaining({ path: '/api/v1/content/', fault: { after: 'delay', latency_ms: 5 }, times: 3, hits: 0 }),
      expect.objectContaining({ path: '/api/v1/genres/', fault: { malformed_json: true }, times: null }),
    ]);
  });

  // Refused are unknown or mistyped values, a delay without a latency, an out-of-range status, and
  // kinds that contradict each other, such as losing a reply that should also carry a status.
  test.each([
    [{ after: 'later' }],
    [{ after: true }],
    [{ after: 'delay' }],
    [{ after: 'lose', status: 500 }],
    [{ after: 'lose', drop: true }],
    [{ after: 'delay', latency_ms: 10, malformed_json: true }],
    [{ malformed_json: 1 }],
    [{ malformed_json: true, json: {} }],
    [{ malformed_json: true, html: true }],
    [{ malformed_json: true, status: 99 }],
  ])('the fault %j is refused', async (fault) => {
    const r = await call('/__dev/faults', { body: { path: '/api/', fault } });
    expect(r.status).toBe(400);
    expect(r.json.detail).toEqual(expect.any(String));
    // A refused rule must leave nothing behind that could affect later requests.
    expect((await call('/__dev/faults')).json.rules).toEqual([]);
  });

  // The header is stricter than a rule about a status with malformed JSON: it takes
  // `malformed_json=503`, while a separate `status=500` beside it is an error.
  test.each(['after', 'after=soon', 'after=delay', 'after=lose, drop', 'malformed_json=abc', 'status=500, malformed_json', 'malformed_json, html'])(
    'the header "%s" is a 400',
    async (header) => {
      const r = await call('/api/v1/app-version/', { headers: { 'X-Dev-Fault': header } });
      expect(r.status).toBe(400);
      expect(r.json.detail).toMatch(/^X-Dev-Fault: /);
    },
  );
});
