import { ApiClient, resetPackageInfoCache } from '../src/core/api/api_client';
import { ChatMessage, ChatRoom, ChatService, RadioWave } from '../src/core/api/chat_service';
import { ApiConstants } from '../src/core/constants/api_constants';
import type { HttpReply, HttpRequest } from '../src/platform/interfaces';

import { FakePackageInfo, FakeTransport, MemorySecureStore, captureLog, deferred, reply } from './fakes';
import { flush } from './flush';

const USER_TOKEN = 'USER-ACCESS-SECRET-c0de';
const MESSAGES = (slug: string) => `/api/v1/chat/messages/${slug}/`;

let log: ReturnType<typeof captureLog>;
/** Services of the running case, disposed after it so that no poll outlives a failing case. */
const live: ChatService[] = [];
beforeEach(() => {
  log = captureLog();
});
afterEach(() => {
  live.splice(0).forEach((chat) => chat.dispose());
  jest.useRealTimers();
  log.restore();
  for (const line of log.lines) expect(line).not.toContain(USER_TOKEN);
});

function setup() {
  resetPackageInfoCache();
  ApiConstants.baseUrl = 'https://api.test';
  const transport = new FakeTransport();
  const store = new MemorySecureStore();
  store.values.set('access_token', USER_TOKEN);
  const client = new ApiClient({ transport, secureStore: store, packageInfo: new FakePackageInfo() });
  const chat = new ChatService(client);
  live.push(chat);
  const notes = { count: 0 };
  chat.addListener(() => notes.count++);
  return { transport, chat, notes };
}

const message = (id: number, text = `m${id}`) => ({ id, user: 'kira', avatar: null, text, created_at: '2030-01-01T10:00:00Z' });
const ids = (chat: ChatService) => chat.messages.map((m) => m.id);
const afterOf = (r: HttpRequest) => new URL(r.url).searchParams.get('after');

/**
 * A room served from a growing message log: each request gets the messages after its "after"
 * (all of them without one), answered at once or held by the test.
 */
function serveRoom(transport: FakeTransport, slug: string, roomLog: { id: number }[], hold = false) {
  const held: (() => void)[] = [];
  transport.on('GET', MESSAGES(slug), (_request, url) => {
    const after = Number(url.searchParams.get('after') ?? -1);
    const answer = reply(200, { messages: roomLog.filter((m) => m.id > after) });
    if (!hold) return answer;
    const later = deferred<HttpReply>();
    held.push(() => later.resolve(answer));
    return later.promise;
  });
  return held;
}

describe('rooms and radio', () => {
  test('rooms and stations are read in server order with defaults, without the token', async () => {
    const { transport, chat, notes } = setup();
    transport.on('GET', '/api/v1/chat/rooms/', reply(200, { rooms: [{ slug: 'general', name: 'Общий', room_type: 'general' }, {}] }));
    transport.on(
      'GET',
      '/api/v1/chat/radio/',
      reply(200, { waves: [{ id: 2, name: 'Lo-fi', stream_url: '/radio/lofi.mp3', is_default: 'yes' }, { is_default: true }] }),
    );
    await Promise.all([chat.loadRooms(), chat.loadRadio()]);
    expect(chat.rooms).toEqual([new ChatRoom('general', 'Общий', '', 'general'), new ChatRoom('', '', '', '')]);
    expect(chat.waves).toEqual([new RadioWave(2, 'Lo-fi', '/radio/lofi.mp3', false), new RadioWave(0, '', '', true)]);
    expect(transport.requests.every((r) => r.headers?.Authorization === undefined)).toBe(true);
    expect(notes.count).toBe(2);
  });

  test.each([
    ['absent', {}],
    ['null', { rooms: null }],
  ])('a counted reply whose "rooms" is %s gives an empty list', async (_name, body) => {
    const { transport, chat, notes } = setup();
    transport.on('GET', '/api/v1/chat/rooms/', reply(200, { rooms: [{ slug: 'a' }] }));
    await chat.loadRooms();
    transport.on('GET', '/api/v1/chat/rooms/', reply(200, body));
    await chat.loadRooms();
    expect(chat.rooms).toEqual([]);
    expect(notes.count).toBe(2);
  });

  test.each<[string, HttpReply | null, string[]]>([
    ['a server error', reply(500, { detail: 'x' }), []],
    ['a JSON array', reply(200, [{ slug: 'b' }]), []],
    ['a transport failure', null, []],
    ['a slug that is not text', reply(200, { rooms: [{ slug: 7 }] }), [expect.stringMatching(/^ChatService\.loadRooms error: .*"slug"/)]],
    ['"rooms" that is not a list', reply(200, { rooms: 'a' }), [expect.stringMatching(/^ChatService\.loadRooms error: .*"rooms"/)]],
  ])('%s keeps the previous rooms', async (_name, answer, lines) => {
    const { transport, chat, notes } = setup();
    transport.on('GET', '/api/v1/chat/rooms/', reply(200, { rooms: [{ slug: 'a' }] }));
    await chat.loadRooms();
    transport.on('GET', '/api/v1/chat/rooms/', answer ?? (() => Promise.reject(new TypeError('offline'))));
    await chat.loadRooms();
    expect(chat.rooms.map((r) => r.slug)).toEqual(['a']);
    expect(notes.count).toBe(1);
    // A transport failure arrives as a status-0 reply and is dropped like any uncounted one.
    expect(log.lines).toEqual(lines);
  });

  test('a message without author or avatar reads "Аноним" and no avatar; a fractional id fails', () => {
    expect(ChatMessage.fromJson({ id: 3, avatar: null })).toEqual(new ChatMessage(3, 'Аноним', null, '', ''));
    expect(() => ChatMessage.fromJson({ id: 1.5 })).toThrow(/"id"/);
  });
});

describe('messages', () => {
  test('selecting a room empties the list at once, then fills it from a fetch without "after"', async () => {
    const { transport, chat } = setup();
    const held = serveRoom(transport, 'general', [message(1), message(2)], true);
    serveRoom(transport, 'anime', [message(10)]);
    await chat.selectRoom('anime');
    const seen: number[][] = [];
    chat.addListener(() => seen.push(ids(chat)));
    const selecting = chat.selectRoom('general');
    expect([chat.currentRoom, ids(chat)]).toEqual(['general', []]);
    await flush();
    held[0]();
    await selecting;
    expect(seen).toEqual([[], [1, 2]]);
    expect(afterOf(transport.sentTo(MESSAGES('general'))[0])).toBeNull();
    expect(transport.sentTo(MESSAGES('general'))[0].headers?.Authorization).toBe(`Bearer ${USER_TOKEN}`);
  });

  test('polls every 3 seconds with "after" and appends; an empty poll still announces', async () => {
    jest.useFakeTimers();
    const { transport, chat, notes } = setup();
    const roomLog = [message(1), message(2)];
    serveRoom(transport, 'general', roomLog);
    await chat.selectRoom('general');
    notes.count = 0;
    await jest.advanceTimersByTimeAsync(2999);
    expect(transport.sentTo(MESSAGES('general'))).toHaveLength(1);
    roomLog.push(message(3), message(4));
    await jest.advanceTimersByTimeAsync(1);
    await jest.advanceTimersByTimeAsync(3000);
    expect(transport.sentTo(MESSAGES('general')).map(afterOf)).toEqual([null, '2', '4']);
    expect(ids(chat)).toEqual([1, 2, 3, 4]);
    expect(notes.count).toBe(2);
  });

  test('overlapping fetches that bring the same new messages append them once', async () => {
    jest.useFakeTimers();
    const { transport, chat } = setup();
    const roomLog = [message(1)];
    serveRoom(transport, 'general', roomLog);
    await chat.selectRoom('general');
    const held = serveRoom(transport, 'general', roomLog, true);
    transport.on('POST', '/api/v1/chat/send/', reply(201, {}));
    roomLog.push(message(2), message(3));
    await jest.advanceTimersByTimeAsync(6000);
    const sending = chat.sendMessage('привет');
    await flush();
    expect(held).toHaveLength(3);
    held[2]();
    held[0]();
    held[1]();
    await sending;
    await flush();
    expect(ids(chat)).toEqual([1, 2, 3]);
  });

  test.each([
    ['the first fetch', 0],
    ['a poll', 3000],
  ])("%s of the previous room that answers after a switch is dropped", async (_name, wait) => {
    jest.useFakeTimers();
    const { transport, chat } = setup();
    const generalLog = [message(1)];
    serveRoom(transport, 'general', generalLog);
    if (wait) await chat.selectRoom('general');
    const held = serveRoom(transport, 'general', generalLog, true);
    serveRoom(transport, 'anime', [message(50)]);
    generalLog.push(message(60), message(70));
    const first = wait ? Promise.resolve() : chat.selectRoom('general');
    await jest.advanceTimersByTimeAsync(wait);
    expect(held).toHaveLength(1);
    await chat.selectRoom('anime');
    held[0]();
    await first;
    await flush();
    expect([chat.currentRoom, ids(chat)]).toEqual(['anime', [50]]);
  });

  test('selecting the current room again reloads it; an older fetch answering late is dropped', async () => {
    const { transport, chat } = setup();
    const roomLog = [message(1), message(2)];
    serveRoom(transport, 'general', roomLog);
    await chat.selectRoom('general');
    const held = serveRoom(transport, 'general', roomLog, true);
    roomLog.push(message(3));
    transport.on('POST', '/api/v1/chat/send/', reply(200, {}));
    const sending = chat.sendMessage('x');
    await flush();
    const reloading = chat.selectRoom('general');
    await flush();
    held[0]();
    held[1]();
    await Promise.all([sending, reloading]);
    expect(ids(chat)).toEqual([1, 2, 3]);
  });

  test('a slug is encoded into its path segment', async () => {
    const { transport, chat } = setup();
    transport.on('GET', '*', reply(200, { messages: [] }));
    await chat.selectRoom('a/../b?x');
    expect(transport.requests[0].url).toBe('https://api.test/api/v1/chat/messages/a%2F..%2Fb%3Fx/');
  });

  test('an unreadable reply keeps the messages and logs once', async () => {
    const { transport, chat } = setup();
    serveRoom(transport, 'general', [message(1)]);
    await chat.selectRoom('general');
    transport.on('GET', MESSAGES('general'), reply(200, { messages: [{ id: 'two' }] }));
    await chat._fetchMessages();
    expect(ids(chat)).toEqual([1]);
    expect(log.lines).toEqual([expect.stringMatching(/^ChatService\._fetchMessages error: .*"id"/)]);
  });
});

describe('sending', () => {
  test.each([
    ['white space only', 'general', '  \n '],
    ['no room selected', '', 'привет'],
  ])('%s gives false without a request', async (_name, room, text) => {
    const { transport, chat } = setup();
    transport.on('GET', '*', reply(200, { messages: [] }));
    if (room) await chat.selectRoom(room);
    const before = transport.requests.length;
    expect(await chat.sendMessage(text)).toBe(false);
    expect(transport.requests).toHaveLength(before);
  });

  test('posts the room and the trimmed text, then fetches the new messages', async () => {
    const { transport, chat } = setup();
    const roomLog = [message(1)];
    serveRoom(transport, 'general', roomLog);
    await chat.selectRoom('general');
    transport.on('POST', '/api/v1/chat/send/', () => {
      roomLog.push(message(2, 'привет'));
      return reply(201, {});
    });
    expect(await chat.sendMessage('  привет \n')).toBe(true);
    const [post] = transport.sentTo('/api/v1/chat/send/');
    expect([post.body, post.headers?.Authorization]).toEqual(['{"room":"general","content":"привет"}', `Bearer ${USER_TOKEN}`]);
    expect(chat.messages.map((m) => m.text)).toEqual(['m1', 'привет']);
  });

  test('a refused message gives false and fetches nothing', async () => {
    const { transport, chat } = setup();
    serveRoom(transport, 'general', [message(1)]);
    await chat.selectRoom('general');
    transport.on('POST', '/api/v1/chat/send/', reply(403, { detail: 'Бан' }));
    expect(await chat.sendMessage('привет')).toBe(false);
    expect(transport.sentTo(MESSAGES('general'))).toHaveLength(1);
  });
});

describe('stopping', () => {
  test('stopPolling and dispose stop the ticks; answers after dispose change and announce nothing', async () => {
    jest.useFakeTimers();
    const { transport, chat, notes } = setup();
    const roomLog = [message(1)];
    serveRoom(transport, 'general', roomLog);
    await chat.selectRoom('general');
    chat.stopPolling();
    await jest.advanceTimersByTimeAsync(9000);
    expect(transport.sentTo(MESSAGES('general'))).toHaveLength(1);

    const held = serveRoom(transport, 'general', roomLog, true);
    chat._startPolling();
    await jest.advanceTimersByTimeAsync(3000);
    chat.dispose();
    roomLog.push(message(2));
    held[0]();
    notes.count = 0;
    await jest.advanceTimersByTimeAsync(9000);
    expect(ids(chat)).toEqual([1]);
    expect(notes.count).toBe(0);
    expect(transport.sentTo(MESSAGES('general'))).toHaveLength(2);
  });
});
