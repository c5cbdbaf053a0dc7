/** @jest-environment node */
/*
 * The client's services against the real stand-in service over HTTP: each endpoint answers the
 * way the client's readers expect, and the services read those answers.
 */
import { request } from 'node:http';

import { ApiClient, resetPackageInfoCache } from '../src/core/api/api_client';
import { AuthService } from '../src/core/api/auth_service';
import { ChatService } from '../src/core/api/chat_service';
import { ContentService } from '../src/core/api/content_service';
import { DeviceLoginService } from '../src/core/api/device_login_service';
import { ApiConstants } from '../src/core/constants/api_constants';
import type { HttpReply, HttpRequest, HttpTransport } from '../src/platform/interfaces';
import { startDevService } from '../dev_service/server';

import { FakePackageInfo, MemorySecureStore } from './fakes';
import { valueOf } from './expect_value';

/** A transport over node:http (jest's environment replaces fetch). */
const nodeTransport: HttpTransport = {
  // The promise resolves for any HTTP status and rejects just for network errors and time-outs,
  // which leaves it to ApiClient to judge a 4xx or 5xx reply.
  send: (req: HttpRequest) =>
    new Promise<HttpReply>((resolve, reject) => {
      const r = request(req.url, { method: req.method, headers: req.headers, timeout: req.timeoutMs }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          const headers: Record<string, string> = {};
          // Node gives some headers, such as set-cookie, as arrays; those are left out because the
          // reply holds one string per name.
          for (const [k, v] of Object.entries(res.headers)) if (typeof v === 'string') headers[k] = v;
          // The chunks are joined as bytes and not decoded one by one, since a Cyrillic letter
          // takes two bytes and may be split between two chunks.
          resolve({ status: res.statusCode ?? 0, headers, bytes: new Uint8Array(Buffer.concat(chunks)) });
        });
      });
      // Node's timeout event only reports the idle socket and does not end the request. Destroying
      // it with an error raises the error event, which rejects the promise.
      r.on('timeout', () => r.destroy(new Error('timed out')));
      r.on('error', reject);
      if (req.body) r.write(req.body);
      // The request is finished by end(), so it is needed even when there is no body to write.
      r.end();
    }),
};

let service: Awaited<ReturnType<typeof startDevService>>;

function newClient(): ApiClient {
  // Every client gets a secure store of its own, so two clients behave like two devices and a
  // sign-in on one does not carry over to the other.
  return new ApiClient({ transport: nodeTransport, secureStore: new MemorySecureStore(), packageInfo: new FakePackageInfo() });
}

/**
 * Returns the client together with the auth service because the session belongs to the client:
 * passing it to another service makes that service act as the signed-in user. The check on success
 * makes a broken login fail here and not later in a less obvious place.
 */
async function signedIn(username = 'demo', password = 'demo12345'): Promise<{ client: ApiClient; auth: AuthService }> {
  const client = newClient();
  const auth = new AuthService(client);
  const result = await auth.login(username, password);
  expect(result.success).toBe(true);
  return { client, auth };
}

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the address is known only after the start and has
  // to be copied into the base URL before a request is made. One service runs for all the tests
  // below, so a rating, bio or message written by one test can still be there for the next.
  service = await startDevService({ port: 0 });
  ApiConstants.baseUrl = service.url;
});

afterAll(async () => {
  await service.close();
});

beforeEach(() => resetPackageInfoCache());

describe('catalogue', () => {
  // A function, so each call works with a new, signed-out client; the rating test relies on that
  // for its refusal.
  const content = () => new ContentService(newClient());

  test('lists page through the whole catalogue with their type filter', async () => {
    const first = valueOf(await content().getContentList({ limit: 30, sort: 'newest', type: 'anime,drama' }));
    expect(first.results).toHaveLength(30);
    expect(first.pages).toBeGreaterThan(1);
    // Comparing sets asks for two things at once: no other type slips through the filter, and both
    // requested types occur among the first 30.
    expect(new Set(first.results.map((c) => c.type))).toEqual(new Set(['anime', 'drama']));
    const last = valueOf(await content().getContentList({ limit: 30, sort: 'newest', type: 'anime,drama', page: first.pages }));
    expect(last.page).toBe(first.pages);
    // A page count that is one too high would give an empty last page and fail here.
    expect(last.results.length).toBeGreaterThan(0);
    // Media addresses come out absolute whatever form the service used.
    expect(first.results.every((c) => c.poster === '' || c.poster.startsWith('http'))).toBe(true);
  });

  test('a title, its episodes by season, and an unknown title', async () => {
    const detail = await content().getContentDetail(1);
    expect(detail?.title).toBe('Клинок рассвета');
    const episodes = await content().getEpisodes(1);
    // The keys come out in the map's insertion order, so season 0 has to be placed after the
    // numbered seasons and not sorted to the front.
    expect([...(episodes?.seasons.keys() ?? [])]).toEqual([1, 2, 0]);
    // Flattens the map of seasons into episodes and then into their sources, so the host types are
    // collected over the whole title.
    const sources = [...(episodes?.seasons.values() ?? [])].flat().flatMap((e) => e.sources);
    expect(new Set(sources.map((s) => s.hostType))).toEqual(new Set(['vk', 'mtrsk', 'kodik']));
    // An unknown title is reported as null and not as a thrown error.
    expect(await content().getContentDetail(99_999)).toBeNull();
  });

  test('search, genres, years and the week of releases', async () => {
    const service = content();
    expect(valueOf(await service.search('Клинок')).map((c) => c.title)).toContain('Клинок рассвета');
    // One letter is answered with an empty list as a normal value, not as a failure.
    expect(valueOf(await service.search('К'))).toEqual([]);
    expect(valueOf(await service.getGenres()).length).toBeGreaterThan(3);
    expect(valueOf(await service.getYears())[0]).toBe(2026);
    const schedule = valueOf(await service.getSchedule());
    expect(schedule.weekdays).toHaveLength(7);
    // An item may have no readable time, hence the empty alternative; anything else has to be two
    // digits, a colon and two digits.
    expect(schedule.weekdays.flatMap((d) => d.items).every((i) => /^\d\d:\d\d$|^$/.test(i.time))).toBe(true);
  });

  test('rating needs a signed-in user', async () => {
    expect(await content().submitRating(1, 8)).toBeNull();
    const { client } = await signedIn();
    // A second ContentService over the signed-in client; the refused call above differs from it
    // only in the client used.
    const reply = await new ContentService(client).submitRating(1, 8);
    expect(reply).toMatchObject({ success: true });
  });
});

describe('account', () => {
  test('sign-in, profile with its six lists, bio update, sign-out', async () => {
    const { client, auth } = await signedIn();
    await auth.loadProfile();
    await auth.loadProfileContent();
    expect(auth.username).toBe('demo');
    for (const list of [auth.favorites, auth.watchlist, auth.schedule, auth.continueWatching, auth.watchHistory, auth.recommendations]) {
      expect(list.length).toBeGreaterThan(0);
    }
    expect((await auth.updateProfile({ bio: 'Люблю аниме' })).success).toBe(true);
    // The new bio is visible without loading the profile again, so a successful update must also
    // change the local copy.
    expect(auth.bio).toBe('Люблю аниме');
    await auth.logout();
    expect(auth.isAuthenticated).toBe(false);
    // The sign-out has to reach both objects: the auth service's own flag and the client, whose
    // answer is asynchronous.
    expect(await client.isAuthenticated).toBe(false);
  });

  test.each([
    ['a refused password', 'demo', 'wrong'],
    ['an unknown account', 'nobody', 'demo12345'],
  ])('%s gives a failed result with the service message', async (_name, login, password) => {
    // A refused login comes back as a result with an error text; it does not throw.
    const result = await new AuthService(newClient()).login(login, password);
    expect(result.success).toBe(false);
    expect(result.error).toBeTruthy();
  });

  test('premium account carries its tier', async () => {
    const { auth } = await signedIn('premium', 'premium12345');
    await auth.loadProfile();
    expect(auth.isPremium).toBe(true);
  });
});

describe('device login', () => {
  test('a session scanned and confirmed by a signed-in phone signs the other device in', async () => {
    // The two devices use separate clients. This one never logs in by password, so the tokens it
    // receives at the end can only come from the phone's confirmation.
    const tv = new DeviceLoginService(newClient());
    const session = await tv.createSession();
    expect(session?.code).toMatch(/^[A-Z0-9]{5}$/);
    const qr = new URL(session!.qrUrl);
    const { client } = await signedIn();
    const phone = new DeviceLoginService(client);
    // The token and its signature are read from the QR address, as a scanning phone would get
    // them. The token must be present, while the signature may be null.
    const info = await phone.scanToken(qr.searchParams.get('token')!, qr.searchParams.get('sig'));
    expect(info?.sessionToken).toBeTruthy();
    expect(await phone.confirmSession(info!.sessionToken)).toBe(true);

    // Polling starts after the confirmation, so the session is already approved when it first
    // asks. The promise has no failing path: if the first callback is never called, the test ends
    // at Jest's time limit.
    const confirmed = await new Promise<unknown>((resolve) => {
      tv.startPolling((reply) => resolve(reply), () => undefined, session!.token);
    });
    tv.dispose();
    expect(confirmed).toMatchObject({ access: expect.any(String), refresh: expect.any(String) });
  });

  test('a short code links, and a signed-out phone is refused', async () => {
    const session = await new DeviceLoginService(newClient()).createSession();
    // The refusal must leave the code usable, because the same code is linked by a signed-in phone
    // right after.
    expect(await new DeviceLoginService(newClient()).linkCode(session!.code)).toBeNull();
    const { client } = await signedIn();
    expect((await new DeviceLoginService(client).linkCode(session!.code))?.sessionToken).toBeTruthy();
  });
});

describe('chat', () => {
  test('rooms, radio, messages of a room and sending when signed in', async () => {
    const { client } = await signedIn();
    const chat = new ChatService(client);
    await chat.loadRooms();
    await chat.loadRadio();
    expect(chat.rooms.length).toBeGreaterThan(1);
    expect(chat.waves.length).toBeGreaterThan(0);
    const room = chat.rooms.find((r) => r.slug !== 'music')!;
    await chat.selectRoom(room.slug);
    // Counted after the room's messages have loaded, to make sure that the list held messages
    // before one is sent.
    const before = chat.messages.length;
    expect(before).toBeGreaterThan(0);
    expect(await chat.sendMessage('Привет из теста')).toBe(true);
    // Fetched directly, so the test does not depend on when the service would next refresh by
    // itself.
    await chat._fetchMessages();
    expect(chat.messages[chat.messages.length - 1].text).toBe('Привет из теста');
    // The sent message could be in the list already when the fetch brings it again; equal sizes
    // show that no id occurs twice.
    expect(new Set(chat.messages.map((m) => m.id)).size).toBe(chat.messages.length);
    chat.dispose();
  });
});
