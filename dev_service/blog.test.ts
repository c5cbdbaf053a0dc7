/** @jest-environment node */
import { request as httpRequest } from 'node:http';

import { BlogItem } from '../src/core/api/content_records';
import { _BlogComment, _stripHtml, readBlogPost } from '../src/features/blog/blog_detail_state';

import { seedBlog } from './blog';
import { startDevService, type DevService } from './server';

/**
 * One finished exchange. `json` is null when the body doesn't parse as JSON, as with a picture,
 * while `text` still holds the body as it came.
 */
interface Answer {
  status: number;
  contentType: string;
  text: string;
  json: any;
}

// The jest preset puts the app's fetch in place of Node's, so the tests speak node:http.
function send(url: string, init: { body?: unknown; token?: string; method?: string } = {}): Promise<Answer> {
  const target = new URL(url);
  const headers: Record<string, string> = {};
  // Only `undefined` means "no body": an empty object is still sent, as "{}", which the test of a
  // comment with no text relies on.
  const body = init.body === undefined ? undefined : JSON.stringify(init.body);
  if (body !== undefined) headers['Content-Type'] = 'application/json';
  if (init.token) headers.Authorization = `Bearer ${init.token}`;
  return new Promise((resolve, reject) => {
    // Without an explicit method, a body makes the call a POST and its absence a GET. The reset
    // calls carry no body, so they have to name POST themselves.
    const req = httpRequest(
      {
        host: target.hostname,
        port: target.port,
        path: target.pathname + target.search,
        method: init.method ?? (body === undefined ? 'GET' : 'POST'),
        headers,
      },
      (res) => {
        // The chunks are joined before decoding because a Cyrillic letter takes two bytes in UTF-8
        // and may be split between two chunks; decoding each alone would garble it.
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('error', reject);
        // Any status resolves the promise, 400 and 404 included, so that tests can check refusals;
        // only a transport failure rejects it.
        res.on('end', () => {
          const text = Buffer.concat(chunks).toString('utf8');
          let json: unknown = null;
          try {
            json = JSON.parse(text);
          } catch {
            json = null;
          }
          resolve({ status: res.statusCode ?? 0, contentType: String(res.headers['content-type'] ?? ''), text, json });
        });
      },
    );
    // Covers failures before a response exists, such as a refused connection; the handler on `res`
    // covers those while the body arrives.
    req.on('error', reject);
    // The request isn't finished until `end` is called, so this is needed even when `body` is
    // undefined.
    req.end(body);
  });
}

let service: DevService;
/**
 * `service` is set in `beforeAll`, so `at` works only inside hooks and tests. The `test.each`
 * tables are built earlier, which is why they hold bare paths.
 */
const at = (path: string) => service.url + path;

async function login(): Promise<string> {
  const r = await send(at('/api/v1/auth/login/'), { body: { login: 'demo', password: 'demo12345' } });
  // Checked here so that a failed sign-in shows up as such and not as a puzzling 401 in the test
  // that uses the token.
  expect(r.status).toBe(200);
  return r.json.access as string;
}

beforeAll(async () => {
  service = await startDevService();
});

afterAll(async () => {
  await service.close();
});

// All tests share one service, so a comment posted by one would otherwise change the counts
// another expects.
beforeEach(async () => {
  await send(at('/__dev/reset'), { method: 'POST' });
});

test('the seed is fixed: the same posts every time', () => {
  expect(seedBlog()).toEqual(seedBlog());
  expect(seedBlog(1)).not.toEqual(seedBlog());
});

describe('the list', () => {
  test('pages of fifteen, newest first, end with a short page; every post reads as a BlogItem', async () => {
    const pages: BlogItem[][] = [];
    // Forty posts at fifteen a page give 15, 15 and 10; page 4 lies past the end and must still
    // answer 200, with an empty list.
    for (const page of [1, 2, 3, 4]) {
      const r = await send(at(`/api/v1/blog/?limit=15&page=${page}`));
      expect(r.status).toBe(200);
      pages.push((r.json.results as Record<string, unknown>[]).map((post) => BlogItem.fromJson(post, service.url)));
    }
    expect(pages.map((p) => p.length)).toEqual([15, 15, 10, 0]);
    const all = pages.flat();
    // Forty distinct slugs across the pages show that no post is repeated or lost at a page
    // boundary.
    expect(new Set(all.map((p) => p.slug)).size).toBe(40);
    const times = all.map((p) => Date.parse(p.createdAt));
    // `sort` works in place, so it gets a copy; sorting `times` itself would compare the array
    // with itself and always pass.
    expect(times).toEqual([...times].sort((a, b) => b - a));
    expect(all.every((p) => p.title !== '')).toBe(true);
    expect(all.some((p) => p.excerpt === '')).toBe(true);
  });

  test('the home block\'s five', async () => {
    const r = await send(at('/api/v1/blog/?limit=5'));
    expect(r.json.results).toHaveLength(5);
  });

  test('previews come as paths, as full addresses or not at all, and each one is a picture', async () => {
    const r = await send(at('/api/v1/blog/?limit=40'));
    const previews = (r.json.results as { preview_image: string | null }[]).map((p) => p.preview_image);
    expect(previews).toContain(null);
    const paths = previews.filter((p): p is string => p !== null && p.startsWith('/media/preview/'));
    const absolute = previews.filter((p): p is string => p !== null && p.startsWith(service.url));
    expect(paths.length).toBeGreaterThan(0);
    expect(absolute.length).toBeGreaterThan(0);
    // One sample of each form is fetched; the length checks above make sure index 0 exists. A path
    // needs the service's origin put before it, a full address doesn't.
    for (const address of [paths[0], absolute[0]]) {
      const picture = await send(address.startsWith('http') ? address : at(address));
      expect(picture.status).toBe(200);
      expect(picture.contentType).toContain('image/svg+xml');
    }
  });

  test.each(['0', 'x', '-1'])('page %j is refused', async (page) => {
    const r = await send(at(`/api/v1/blog/?page=${page}`));
    expect(r.status).toBe(400);
    expect(typeof r.json.detail).toBe('string');
  });
});

describe('one post', () => {
  test('reads as the page shows it; its HTML strips to plain text', async () => {
    const list = await send(at('/api/v1/blog/?limit=1'));
    const summary = BlogItem.fromJson(list.json.results[0], service.url);
    const r = await send(at(`/api/v1/blog/${summary.slug}/`));
    expect(r.status).toBe(200);
    const view = readBlogPost(r.json, '', service.url);
    expect(view.title).toBe(summary.title);
    expect(view.author).not.toBe('');
    expect(view.date).toBe(summary.createdAt);
    const text = _stripHtml(view.body);
    expect(text).toContain('• ');
    expect(text).toContain('«Смотрите с удовольствием»');
    // Fails on a leftover angle bracket, on a named entity such as "&nbsp;" and on the word
    // "tracking" anywhere in the stripped text.
    expect(text).not.toMatch(/[<>]|tracking|&[a-z]+;/);
  });

  test.each([
    ['a post', '/api/v1/blog/net-takogo/'],
    ['comments', '/api/v1/blog/net-takogo/comments/'],
  ])('%s of an unknown slug is 404 with a detail', async (_name, path) => {
    const r = await send(at(path));
    expect(r.status).toBe(404);
    expect(r.json.detail).toBe('Статья не найдена.');
  });
});

describe('comments', () => {
  // The list runs newest first, so a limit of 1 yields the newest post, the one whose 45 comments
  // the tests count.
  async function firstSlug(): Promise<string> {
    return (await send(at('/api/v1/blog/?limit=1'))).json.results[0].slug as string;
  }

  const readComments = (json: any) =>
    (json.comments as Record<string, unknown>[]).map((comment) => _BlogComment.fromJson(comment));

  test('the newest post has 45, some with replies, all readable by the page', async () => {
    const r = await send(at(`/api/v1/blog/${await firstSlug()}/comments/`));
    const comments = readComments(r.json);
    expect(comments).toHaveLength(45);
    expect(comments.some((c) => c.replies.length > 0)).toBe(true);
    expect(comments.some((c) => c.author === 'Аноним')).toBe(true);
  });

  test('a signed-out comment is refused with a detail; a signed-in one is listed first until reset', async () => {
    const slug = await firstSlug();
    const path = at(`/api/v1/blog/${slug}/comments/`);
    const refused = await send(path, { body: { text: 'Аноним пишет' } });
    expect(refused.status).toBe(401);
    expect(refused.json.detail).toBe('Учетные данные не были предоставлены.');

    const token = await login();
    const accepted = await send(path, { body: { text: '  Отличная статья!  ' }, token });
    expect(accepted.status).toBe(201);
    // The text went out with spaces around it and must come back trimmed. The time is copied from
    // the reply, so this compares the author, the text and the empty replies.
    expect(_BlogComment.fromJson(accepted.json)).toEqual(new _BlogComment('demo', 'Отличная статья!', accepted.json.created_at, []));

    const listed = readComments((await send(path)).json);
    // 45 seeded plus the accepted one: the refused comment must have left nothing behind.
    expect(listed).toHaveLength(46);
    expect(listed[0].text).toBe('Отличная статья!');

    await send(at('/__dev/reset'), { method: 'POST' });
    expect(readComments((await send(path)).json)).toHaveLength(45);
  });

  test.each([
    ['an empty text', { text: '   ' }],
    ['no text', {}],
    ['a text that is not text', { text: 5 }],
    ['a text too long', { text: 'я'.repeat(2001) }],
  ])('%s is refused with a detail', async (_name, body) => {
    // Signing in first matters: a signed-out comment gets 401, and these cases are about the 400
    // for a bad text.
    const token = await login();
    const r = await send(at(`/api/v1/blog/${await firstSlug()}/comments/`), { body, token });
    expect(r.status).toBe(400);
    expect(typeof r.json.detail).toBe('string');
  });
});
