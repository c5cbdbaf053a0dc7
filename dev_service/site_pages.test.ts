/** @jest-environment node */
import { request as httpRequest } from 'node:http';

import { startDevService, type DevService } from './server';

/**
 * `header` gives null for an absent header, and `json` is null whenever the body does not parse,
 * so HTML answers carry null there and are checked through `text`.
 */
interface Answer {
  status: number;
  header(name: string): string | null;
  text: string;
  json: any;
}

// The jest preset puts the app's fetch in place of Node's (and it follows redirects), so the
// tests speak node:http.
function send(url: string, init: { method?: string; headers?: Record<string, string>; form?: Record<string, string> } = {}): Promise<Answer> {
  const target = new URL(url);
  const headers: Record<string, string> = { ...init.headers };
  const body = init.form ? new URLSearchParams(init.form).toString() : undefined;
  // Set after the caller's headers are copied, so it replaces a Content-Type spelled the same way.
  // Without this type `parseBody` would try the fields as JSON and hand the handler null.
  if (body !== undefined) headers['Content-Type'] = 'application/x-www-form-urlencoded';
  return new Promise((resolve, reject) => {
    // A call with form fields becomes a POST unless `init.method` says otherwise. node:http does
    // not follow redirects, so a 302 and its Location reach the test as they were sent.
    const req = httpRequest(
      { host: target.hostname, port: target.port, path: target.pathname + target.search, method: init.method ?? (body ? 'POST' : 'GET'), headers },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('error', reject);
        res.on('end', () => {
          // The chunks are joined before decoding, because a two-byte Cyrillic letter split
          // between two chunks would otherwise turn into replacement characters.
          const text = Buffer.concat(chunks).toString('utf8');
          let json: unknown = null;
          try {
            json = JSON.parse(text);
          } catch {
            json = null;
          }
          const header = (name: string) => {
            // Node stores incoming header names in lower case and always gives `set-cookie` as an
            // array, hence the lowering here and the join below.
            const v = res.headers[name.toLowerCase()];
            return v === undefined ? null : Array.isArray(v) ? v.join(', ') : String(v);
          };
          resolve({ status: res.statusCode ?? 0, header, text, json });
        });
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

let service: DevService;
/**
 * Reads `service` at call time: it is unassigned until `beforeAll` has run, so `at` must be called
 * inside hooks and tests, not while a `test.each` table is being built.
 */
const at = (path: string) => service.url + path;

beforeAll(async () => {
  service = await startDevService();
});

afterAll(async () => {
  await service.close();
});

beforeEach(async () => {
  // Runs the service's reset hooks, clock first, so state such as auth does not carry over between
  // tests sharing this one service. The request has no body, so the control API's JSON-only check
  // does not apply.
  await send(at('/__dev/reset'), { method: 'POST' });
});

const NEXT = '/api/v1/auth/social-complete/';

/** Signs in on a provider page and gives the session cookie ("name=value"). */
async function signIn(path: string, next = NEXT): Promise<string> {
  const answer = await send(at(path), { form: { username: 'demo', password: 'demo12345', next } });
  expect(answer.status).toBe(302);
  // Keeps only the pair a browser would send back: "dev_session=abc; HttpOnly" becomes
  // "dev_session=abc". A missing header gives an empty string.
  return (answer.header('set-cookie') ?? '').split(';')[0];
}

describe('stand-in social sign-in', () => {
  test.each([
    ['/social-auth/login/vk-oauth2/', 'VK'],
    ['/social-auth/login/yandex-oauth2/', 'Yandex'],
    ['/login/', 'Telegram'],
  ])('%s: form → web session cookie → redirect to next → tokens of that session', async (path, name) => {
    const form = await send(at(`${path}?next=${NEXT}&app=1`));
    expect(form.status).toBe(200);
    expect(form.text).toContain(`Вход через ${name}`);
    expect(form.text).toContain(`name="next" value="${NEXT}"`);

    const submitted = await send(at(path), { form: { username: 'demo', password: 'demo12345', next: NEXT } });
    expect(submitted.status).toBe(302);
    expect(submitted.header('location')).toBe(NEXT);
    const cookie = (submitted.header('set-cookie') ?? '').split(';')[0];
    expect(cookie).toMatch(/^dev_session=.+/);
    expect(submitted.header('set-cookie')).toContain('HttpOnly');

    const complete = await send(at(NEXT), { headers: { Cookie: cookie } });
    expect(complete.json).toMatchObject({ authenticated: true, user: { username: 'demo' } });
    expect(typeof complete.json.access).toBe('string');
    expect(typeof complete.json.refresh).toBe('string');
    // The tokens are real API tokens of that account.
    const profile = await send(at('/api/v1/profile/'), { headers: { Authorization: `Bearer ${complete.json.access}` } });
    expect(profile.json.username).toBe('demo');
  });

  test('a wrong password shows the form again with an error, status 200 and no session', async () => {
    // A failed sign-in is told apart from a good one by the missing cookie and the page text,
    // since the status is 200 rather than an error code.
    const answer = await send(at('/social-auth/login/vk-oauth2/'), { form: { username: 'demo', password: 'nope', next: NEXT } });
    expect(answer.status).toBe(200);
    expect(answer.header('set-cookie')).toBeNull();
    expect(answer.text).toContain('Неверное имя пользователя или пароль.');
    expect(answer.text).toContain('value="demo"');
  });

  test('the token page without a session, with a forged one, or asked by another origin says "authenticated" false', async () => {
    const cookie = await signIn('/login/');
    // The third case carries a live cookie, so its foreign Origin alone must be what turns the
    // answer to false.
    const cases: Record<string, string>[] = [{}, { Cookie: 'dev_session=forged' }, { Cookie: cookie, Origin: 'http://evil.test' }];
    for (const headers of cases) {
      const answer = await send(at(NEXT), { headers });
      expect(answer.status).toBe(200);
      expect(answer.json).toEqual({ authenticated: false });
    }
  });

  // A check for a leading slash would not be enough: browsers resolve "//evil.test/x" to another
  // host, and they read the backslash in "/\evil.test" as a second slash.
  test.each(['https://evil.test/', '//evil.test/x', '/\\evil.test', 'javascript:alert(1)', ''])(
    'an outside "next" (%p) goes to the profile page instead',
    async (next) => {
      const answer = await send(at('/social-auth/login/yandex-oauth2/'), { form: { username: 'demo', password: 'demo12345', next } });
      expect(answer.status).toBe(302);
      expect(answer.header('location')).toBe('/profile/');
    },
  );

  test('a provider page opened with a live session goes straight on to next', async () => {
    const cookie = await signIn('/social-auth/login/vk-oauth2/');
    // No form is sent, so this is a GET, and the 302 can come only from the cookie.
    const again = await send(at(`/social-auth/login/vk-oauth2/?next=${NEXT}`), { headers: { Cookie: cookie } });
    expect(again.status).toBe(302);
    expect(again.header('location')).toBe(NEXT);
  });

  test('the profile page shows the session\'s account, and sends a visitor without one to the sign-in page', async () => {
    const cookie = await signIn('/login/', '/profile/');
    const shown = await send(at('/profile/'), { headers: { Cookie: cookie } });
    expect(shown.status).toBe(200);
    expect(shown.text).toContain('<b>demo</b>');
    const anonymous = await send(at('/profile/'));
    expect(anonymous.status).toBe(302);
    expect(anonymous.header('location')).toBe('/login/?next=/profile/');
  });
});

describe('the site\'s sign-out', () => {
  // Asks the service whether a cookie still opens a session, which the headers of a sign-out reply
  // alone cannot prove.
  const tokenPage = async (cookie: string) => (await send(at(NEXT), { headers: { Cookie: cookie } })).json;

  test('a POST ends the web session and expires its cookie: the provider asks for the password again', async () => {
    const cookie = await signIn('/social-auth/login/vk-oauth2/');
    // `service.url` is a bare origin without a trailing slash, the same form a browser puts in
    // Origin.
    const out = await send(at('/logout/'), { method: 'POST', headers: { Cookie: cookie, Origin: service.url } });
    expect(out.status).toBe(200);
    expect(out.text).toContain('Вы вышли из аккаунта.');
    expect(out.header('set-cookie')).toMatch(/^dev_session=;.*Max-Age=0/);
    // The old cookie, even if a browser kept it, opens nothing any more.
    expect(await tokenPage(cookie)).toEqual({ authenticated: false });
    // With a live session this same request answers 302, so the 200 and the form show that the
    // session is gone.
    const provider = await send(at(`/social-auth/login/vk-oauth2/?next=${NEXT}`), { headers: { Cookie: cookie } });
    expect(provider.status).toBe(200);
    expect(provider.text).toContain('Вход через VK');
  });

  test('ends only its own session', async () => {
    // Both sign-ins use the demo account, so sign-out has to end the session named by the cookie
    // and not every session of the user.
    const mine = await signIn('/login/');
    const other = await signIn('/login/');
    await send(at('/logout/'), { method: 'POST', headers: { Cookie: mine } });
    expect(await tokenPage(mine)).toEqual({ authenticated: false });
    expect(await tokenPage(other)).toMatchObject({ authenticated: true });
  });

  // Browsers send the literal text "null" as the Origin of a sandboxed page. That differs from
  // leaving the header out, which the previous test shows is accepted.
  test.each<[string, Record<string, string>]>([
    ['a POST from another site', { Origin: 'http://evil.test' }],
    ['a sandboxed page\'s POST', { Origin: 'null' }],
  ])('%s is refused and the session stays', async (_name, headers) => {
    const cookie = await signIn('/login/');
    const out = await send(at('/logout/'), { method: 'POST', headers: { ...headers, Cookie: cookie } });
    expect(out.status).toBe(403);
    // A refusal must not expire the cookie either, or the browser would lose a session that the
    // service still holds.
    expect(out.header('set-cookie')).toBeNull();
    expect(await tokenPage(cookie)).toMatchObject({ authenticated: true });
  });

  test('a GET only shows the form', async () => {
    const cookie = await signIn('/login/');
    const shown = await send(at('/logout/'), { headers: { Cookie: cookie } });
    expect(shown.status).toBe(200);
    expect(shown.text).toContain('<form method="post" action="/logout/">');
    // Merely opening the address must leave the session alive; only the form's POST ends it.
    expect(await tokenPage(cookie)).toMatchObject({ authenticated: true });
  });

  test('without a session it still answers, with the cookie expired', async () => {
    const out = await send(at('/logout/'), { method: 'POST' });
    expect(out.status).toBe(200);
    expect(out.header('set-cookie')).toMatch(/^dev_session=;/);
  });
});

test.each([
  ['/password-reset/', 'Восстановление пароля'],
  ['/terms/', 'Условия использования'],
  ['/privacy/', 'Политика конфиденциальности'],
  ['/cookies/', 'Политика cookie'],
  ['/data-deletion/', 'Удаление данных'],
  ['/profile/change-password/', 'Смена пароля'],
  ['/profile/edit/', 'Редактор профиля'],
])('site page %s is a Russian HTML page titled %p', async (path, title) => {
  // No cookie is sent, so these pages must answer without a session, even the two under
  // `/profile/`, while `/profile/` itself redirects such a visitor to sign in.
  const answer = await send(at(path));
  expect(answer.status).toBe(200);
  expect(answer.header('content-type')).toContain('text/html');
  expect(answer.text).toContain(`<html lang="ru">`);
  expect(answer.text).toContain(`<h1>${title}</h1>`);
});
