/*
 * Checks the chat service against a fake transport: loading rooms and stations, opening a room,
 * polling it, sending and stopping. Each case calls setup for a signed-in service and a count of
 * its announcements, then serves routes and reads both the service's state and the requests sent.
 * Held replies let a test decide the order in which overlapping fetches are answered, which is how
 * late and duplicate answers are produced. Cases that poll switch to fake timers before calling
 * setup. After each case the services are disposed and the captured log is searched for the access
 * token.
 */
import { ApiClient, resetPackageInfoCache } from '../src/core/api/api_client';
import { ChatMessage, ChatRoom, ChatService, RadioWave } from '../src/core/api/chat_service';
import { ApiConstants } from '../src/core/constants/api_constants';
import type { HttpReply, HttpRequest } from '../src/platform/interfaces';

import { FakePackageInfo, FakeTransport, MemorySecureStore, captureLog, deferred, reply } from './fakes';
import { flush } from './flush';
import { problemCases } from './problem_cases';

const USER_TOKEN = 'USER-ACCESS-SECRET-c0de';
const MESSAGES = (slug: string) => `/api/v1/chat/messages/${slug}/`;

let log: ReturnType<typeof captureLog>;
/** Services of the running case, disposed after it so that no poll outlives a failing case. */
const live: ChatService[] = [];
beforeEach(() => {
  log = captureLog();
});
afterEach(() => {
  // splice(0) empties the array while handing over its contents, so the next case starts with
  // none. Disposal comes before the return to real timers because a poll started on the fake clock
  // has to be cleared there.
  live.splice(0).forEach((chat) => chat.dispose());
  jest.useRealTimers();
  // The log is restored before the expectations, so a failing one cannot leave it captured for the
  // next case.
  log.restore();
  for (const line of log.lines) expect(line).not.toContain(USER_TOKEN);
});

/**
 * Gives a service whose client finds a token in its store, plus a counter of announcements. No
 * route is registered, so each case states what the server answers.
 */
function setup() {
  resetPackageInfoCache();
  ApiConstants.baseUrl = 'https://api.test';
  const transport = new FakeTransport();
  const store = new MemorySecureStore();
  store.values.set('access_token', USER_TOKEN);
  const client = new ApiClient({ transport, secureStore: store, packageInfo: new FakePackageInfo() });
  const chat = new ChatService(client);
  live.push(chat);
  // An object rather than a bare number, so that a test can reset the count and still see later
  // announcements.
  const notes = { count: 0 };
  chat.addListener(() => notes.count++);
  return { transport, chat, notes };
}

const message = (id: number, text = `m${id}`) => ({ id, user: 'kira', avatar: null, text, created_at: '2030-01-01T10:00:00Z' });
const ids = (chat: ChatService) => chat.messages.map((m) => m.id);
/**
 * Gives null when the request has no "after", which marks a full fetch as opposed to a poll.
 */
const afterOf = (r: HttpRequest) => new URL(r.url).searchParams.get('after');

/**
 * A room served from a growing message log: each request gets the messages after its "after"
 * (all of them without one), answered at once or held by the test.
 */
function serveRoom(transport: FakeTransport, slug: string, roomLog: { id: number }[], hold = false) {
  const held: (() => void)[] = [];
  transport.on('GET', MESSAGES(slug), (_request, url) => {
    // Without "after" the bound is -1 and every message with a positive id passes; with after=2 a
    // log of 1, 2, 3 gives just 3.
    const after = Number(url.searchParams.get('after') ?? -1);
    // The answer is fixed when the request arrives. Messages pushed to the log afterwards are not
    // in it, even if the test releases it later.
    const answer = reply(200, { messages: roomLog.filter((m) => m.id > after) });
    if (!hold) return answer;
    const later = deferred<HttpReply>();
    // The test releases answers by index, in any order it likes, to imitate replies that overtake
    // each other.
    held.push(() => later.resolve(answer));
    return later.promise;
  });
  return held;
}

describe('rooms and radio', () => {
  test('rooms and stations are read in server order with defaults, without the token', async () => {
    const { transport, chat, notes } = setup();
    // The empty second entry shows the defaults: each missing field becomes an empty string, and
    // the entry is still kept.
    transport.on('GET', '/api/v1/chat/rooms/', reply(200, { rooms: [{ slug: 'general', name: 'Общий', room_type: 'general' }, {}] }));
    transport.on(
      'GET',
      '/api/v1/chat/radio/',
      reply(200, { waves: [{ id: 2, name: 'Lo-fi', stream_url: '/radio/lofi.mp3', is_default: 'yes' }, { is_default: true }] }),
    );
    await Promise.all([chat.loadRooms(), chat.loadRadio()]);
    expect(chat.rooms).toEqual([new ChatRoom('general', 'Общий', '', 'general'), new ChatRoom('', '', '', '')]);
    // is_default counts only as a real boolean, so the string 'yes' reads as false; a missing id
    // becomes 0.
    expect(chat.waves).toEqual([new RadioWave(2, 'Lo-fi', '/radio/lofi.mp3', false), new RadioWave(0, '', '', true)]);
    // A token is stored, yet both lists are requested without it.
    expect(transport.requests.every((r) => r.headers?.Authorization === undefined)).toBe(true);
    expect(notes.count).toBe(2);
  });

  test.each([
    ['absent', {}],
    ['null', { rooms: null }],
  ])('a counted reply whose "rooms" is %s gives an empty list', async (_name, body) => {
    const { transport, chat, notes } = setup();
    // A filled list comes first; otherwise the empty result could not be told from the initial
    // state.
    transport.on('GET', '/api/v1/chat/rooms/', reply(200, { rooms: [{ slug: 'a' }] }));
    await chat.loadRooms();
    transport.on('GET', '/api/v1/chat/rooms/', reply(200, body));
    await chat.loadRooms();
    expect(chat.rooms).toEqual([]);
    expect(notes.count).toBe(2);
  });

  // Puts both list loads behind the same three functions, so one test body covers rooms and
  // stations alike.
  const LISTS = [
    {
      load: 'loadRooms',
      path: '/api/v1/chat/rooms/',
      key: 'rooms',
      run: (chat: ChatService) => chat.loadRooms(),
      held: (chat: ChatService) => chat.rooms.map((r) => r.slug),
      problem: (chat: ChatService) => chat.roomsProblem,
    },
    {
      load: 'loadRadio',
      path: '/api/v1/chat/radio/',
      key: 'waves',
      run: (chat: ChatService) => chat.loadRadio(),
      held: (chat: ChatService) => chat.waves.map((w) => w.name),
      problem: (chat: ChatService) => chat.wavesProblem,
    },
  ] as const;
  // Pairs each list with each problem case. The two names come first in the tuple because the test
  // title prints them.
  const listCases = LISTS.flatMap((list) => problemCases(list.key).map(([name, answer, kind]) => [list.load, name, list, answer, kind] as const));

  test.each(listCases)('%s under %s gives the problem and keeps the list; the next load recovers', async (_load, _name, list, answer, kind) => {
    const { transport, chat, notes } = setup();
    // Each entry carries both slug and name, so the same data fits rooms, which are compared by
    // slug, and stations, compared by name.
    const entries = (names: string[]) => ({ [list.key]: names.map((name) => ({ slug: name, name })) });
    transport.on('GET', list.path, reply(200, entries(['a'])));
    await list.run(chat);
    transport.on('GET', list.path, answer);
    const result = await list.run(chat);
    expect(result.ok ? null : result.problem.kind).toBe(kind);
    // The list from the earlier good load stays next to the problem, so a failed reload does not
    // blank what was already there.
    expect([list.held(chat), list.problem(chat)?.kind]).toEqual([['a'], kind]);
    // The failure is announced: the screen decides what to show from it.
    expect(notes.count).toBe(2);
    expect(log.lines).toEqual([expect.stringMatching(new RegExp(`^ChatService\\.${list.load} failed: ${kind}`))]);

    transport.on('GET', list.path, reply(200, entries(['b'])));
    // Left unawaited so that the state during the load can be read; the old problem is cleared
    // before the reply comes.
    const loading = list.run(chat);
    // A load that runs again holds no problem while it waits.
    expect(list.problem(chat)).toBeNull();
    expect((await loading).ok).toBe(true);
    expect([list.held(chat), list.problem(chat)]).toEqual([['b'], null]);
  });

  test('a message without author or avatar reads "Аноним" and no avatar; a fractional id fails', () => {
    expect(ChatMessage.fromJson({ id: 3, avatar: null })).toEqual(new ChatMessage(3, 'Аноним', null, '', ''));
    // The error names the offending field instead of the id being rounded.
    expect(() => ChatMessage.fromJson({ id: 1.5 })).toThrow(/"id"/);
  });
});

describe('messages', () => {
  test('selecting a room empties the list at once, then fills it from a fetch without "after"', async () => {
    const { transport, chat } = setup();
    // This room's reply is held so that the moment between the emptying and the filling can be
    // observed.
    const held = serveRoom(transport, 'general', [message(1), message(2)], true);
    serveRoom(transport, 'anime', [message(10)]);
    // Another room is opened first, so that there is a list to empty.
    await chat.selectRoom('anime');
    const seen: number[][] = [];
    // Records the ids at each announcement, which shows the order of states a listener goes
    // through.
    chat.addListener(() => seen.push(ids(chat)));
    const selecting = chat.selectRoom('general');
    // Nothing has been awaited since the call, so the room and the empty list must have been set
    // synchronously.
    expect([chat.currentRoom, ids(chat)]).toEqual(['general', []]);
    // The request has to reach the transport before held[0] exists.
    await flush();
    held[0]();
    await selecting;
    expect(seen).toEqual([[], [1, 2]]);
    expect(afterOf(transport.sentTo(MESSAGES('general'))[0])).toBeNull();
    // Unlike rooms and stations, messages are requested with the token.
    expect(transport.sentTo(MESSAGES('general'))[0].headers?.Authorization).toBe(`Bearer ${USER_TOKEN}`);
  });

  test('polls every 3 seconds with "after" and appends; a poll that brings nothing new announces nothing', async () => {
    // Fake timers come before the service starts its poll, so that the poll belongs to the clock
    // the test moves.
    jest.useFakeTimers();
    const { transport, chat, notes } = setup();
    const roomLog = [message(1), message(2)];
    serveRoom(transport, 'general', roomLog);
    await chat.selectRoom('general');
    // Opening the room announces too; the reset leaves just what the polls announce.
    notes.count = 0;
    // One millisecond short of the period, so the opening fetch is still the sole request.
    await jest.advanceTimersByTimeAsync(2999);
    expect(transport.sentTo(MESSAGES('general'))).toHaveLength(1);
    roomLog.push(message(3), message(4));
    await jest.advanceTimersByTimeAsync(1);
    await jest.advanceTimersByTimeAsync(3000);
    // The first poll asks after 2 and gets 3 and 4; the second asks after 4 and gets nothing. That
    // makes one announcement for two polls.
    expect(transport.sentTo(MESSAGES('general')).map(afterOf)).toEqual([null, '2', '4']);
    expect(ids(chat)).toEqual([1, 2, 3, 4]);
    expect(notes.count).toBe(1);
  });

  test('an empty room\'s first reply announces: the room is no longer loading', async () => {
    const { transport, chat, notes } = setup();
    serveRoom(transport, 'general', []);
    notes.count = 0;
    await chat.selectRoom('general');
    // The switch itself, then the reply.
    expect(notes.count).toBe(2);
  });

  test('a good poll after a failed one announces without messages: the failure is over', async () => {
    jest.useFakeTimers();
    const { transport, chat, notes } = setup();
    const roomLog = [message(1)];
    serveRoom(transport, 'general', roomLog);
    await chat.selectRoom('general');
    transport.on('GET', MESSAGES('general'), reply(500, {}));
    await jest.advanceTimersByTimeAsync(3000);
    expect(chat.failedPolls).toBe(1);
    serveRoom(transport, 'general', roomLog);
    // The next poll brings no message, so the one announcement counted comes from the failure
    // count returning to 0.
    notes.count = 0;
    await jest.advanceTimersByTimeAsync(3000);
    expect([chat.failedPolls, notes.count]).toEqual([0, 1]);
  });

  test('overlapping fetches that bring the same new messages append them once', async () => {
    jest.useFakeTimers();
    const { transport, chat } = setup();
    const roomLog = [message(1)];
    serveRoom(transport, 'general', roomLog);
    await chat.selectRoom('general');
    // From here on fetches are held, while the first message is already in the list.
    const held = serveRoom(transport, 'general', roomLog, true);
    transport.on('POST', '/api/v1/chat/send/', reply(201, {}));
    roomLog.push(message(2), message(3));
    // Two ticks pass. The second poll goes out although the first is unanswered, and both ask
    // after message 1.
    await jest.advanceTimersByTimeAsync(6000);
    const sending = chat.sendMessage('привет');
    await flush();
    // Two polls and the fetch that follows the send are open together, each carrying messages 2
    // and 3.
    expect(held).toHaveLength(3);
    // The newest fetch is answered first, so the two older ones bring messages that are already in
    // the list.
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
    // A poll needs an opened room, so the second case completes the first fetch before replies are
    // held; the first case skips this.
    if (wait) await chat.selectRoom('general');
    const held = serveRoom(transport, 'general', generalLog, true);
    serveRoom(transport, 'anime', [message(50)]);
    // These ids are higher than the 50 of the other room. A check for newer ids alone would let
    // them in, so the late answer has to be dropped because of its room.
    generalLog.push(message(60), message(70));
    // In the poll case no selection is pending, so there is nothing to wait for later.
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
    // The fetch after this send asks after 2 and its answer holds just message 3.
    const sending = chat.sendMessage('x');
    await flush();
    // Selecting the same room again empties the list and asks without "after", so this answer
    // holds all three messages.
    const reloading = chat.selectRoom('general');
    await flush();
    // The older answer is released first. Taken into the emptied list, it would put message 3
    // there ahead of 1 and 2.
    held[0]();
    held[1]();
    await Promise.all([sending, reloading]);
    expect(ids(chat)).toEqual([1, 2, 3]);
  });

  test('a slug is encoded into its path segment', async () => {
    const { transport, chat } = setup();
    // The wildcard route answers any path, so the test can look at the URL afterwards without
    // having to match it.
    transport.on('GET', '*', reply(200, { messages: [] }));
    await chat.selectRoom('a/../b?x');
    // The slashes and the question mark are escaped, so the slug can neither split the path nor
    // start a query.
    expect(transport.requests[0].url).toBe('https://api.test/api/v1/chat/messages/a%2F..%2Fb%3Fx/');
  });

  test.each(problemCases('messages'))('a first fetch under %s is the room\'s problem; no poll runs until it is selected again', async (_name, answer, kind) => {
    jest.useFakeTimers();
    const { transport, chat } = setup();
    // A room that is already polling comes first, so the test also covers that the switch ends its
    // poll.
    serveRoom(transport, 'anime', [message(50)]);
    await chat.selectRoom('anime');
    transport.on('GET', MESSAGES('general'), answer);
    const result = await chat.selectRoom('general');
    expect(result.ok ? null : result.problem.kind).toBe(kind);
    // A failed first fetch is held as the room's problem and is not counted as a failed poll.
    expect([chat.currentRoom, ids(chat), chat.messagesProblem?.kind, chat.failedPolls]).toEqual(['general', [], kind, 0]);
    // Neither the failed room nor the one before it is polled.
    await jest.advanceTimersByTimeAsync(9000);
    expect(chat.isPolling).toBe(false);
    expect(transport.requests.map((r) => new URL(r.url).pathname)).toEqual([MESSAGES('anime'), MESSAGES('general')]);
    expect(log.lines).toEqual([expect.stringMatching(new RegExp(`^ChatService\\._fetchMessages failed: ${kind}`))]);

    const roomLog = [message(1), message(2)];
    serveRoom(transport, 'general', roomLog);
    // Selecting the room again clears the problem, fills the list and starts the poll.
    expect((await chat.selectRoom('general')).ok).toBe(true);
    expect([ids(chat), chat.messagesProblem, chat.isPolling]).toEqual([[1, 2], null, true]);
  });

  test.each(problemCases('messages'))('polls under %s keep the messages, count in a row and go on; a good poll appends and resets', async (_name, answer, kind) => {
    jest.useFakeTimers();
    const { transport, chat } = setup();
    const roomLog = [message(1), message(2)];
    serveRoom(transport, 'general', roomLog);
    await chat.selectRoom('general');
    transport.on('GET', MESSAGES('general'), answer);
    // Two periods pass and both polls fail; the second one shows that a failure does not end the
    // polling.
    await jest.advanceTimersByTimeAsync(6000);
    // messagesProblem stays null: failed polls show in their count, while the messages already
    // loaded remain usable.
    expect([ids(chat), chat.failedPolls, chat.messagesProblem]).toEqual([[1, 2], 2, null]);
    expect(log.lines).toHaveLength(2);
    expect(log.lines[0]).toMatch(new RegExp(`^ChatService\\._fetchMessages failed: ${kind}`));

    roomLog.push(message(3));
    serveRoom(transport, 'general', roomLog);
    await jest.advanceTimersByTimeAsync(3000);
    expect([ids(chat), chat.failedPolls]).toEqual([[1, 2, 3], 0]);
    // Every poll, failed or not, asked after the last held message.
    expect(transport.sentTo(MESSAGES('general')).map(afterOf)).toEqual([null, '2', '2', '2']);
  });

  test('a fetch asked for now (besides the poll) appends; a room switch forgets the failed polls', async () => {
    jest.useFakeTimers();
    const { transport, chat } = setup();
    const roomLog = [message(1)];
    serveRoom(transport, 'general', roomLog);
    serveRoom(transport, 'anime', [message(5)]);
    await chat.selectRoom('general');
    transport.on('GET', MESSAGES('general'), reply(503, {}));
    // Three periods of 3 seconds, hence three failures in a row.
    await jest.advanceTimersByTimeAsync(9000);
    expect(chat.failedPolls).toBe(3);
    roomLog.push(message(2));
    serveRoom(transport, 'general', roomLog);
    // This fetch asks after message 1 without waiting for a tick, and its success resets the count
    // just as a good poll would.
    await chat.refreshMessages();
    expect([ids(chat), chat.failedPolls]).toEqual([[1, 2], 0]);

    transport.on('GET', MESSAGES('general'), reply(503, {}));
    await jest.advanceTimersByTimeAsync(3000);
    expect(chat.failedPolls).toBe(1);
    await chat.selectRoom('anime');
    expect([ids(chat), chat.failedPolls]).toEqual([[5], 0]);
  });

  // Percent-encoding leaves dots as they are, and a URL parser resolves "." and ".." as path
  // steps. Such a slug would lead the request to another path, so it is turned away before a
  // request is made.
  test.each(['.', '..'])('room slug %j is refused where rooms are read and where one is selected', async (slug) => {
    jest.useFakeTimers();
    const { transport, chat } = setup();
    transport.on('GET', '/api/v1/chat/rooms/', reply(200, { rooms: [{ slug: 'general' }, { slug }] }));
    serveRoom(transport, 'general', [message(1)]);
    await chat.loadRooms();
    // The refused room is left out, and its neighbour in the same reply is kept.
    expect(chat.rooms.map((r) => r.slug)).toEqual(['general']);
    await chat.selectRoom('general');
    const before = transport.requests.length;

    const result = await chat.selectRoom(slug);
    expect(result.ok ? null : result.problem.kind).toBe('bad-data');
    expect(transport.requests).toHaveLength(before);
    // The room shown and its poll stay as they were.
    expect([chat.currentRoom, ids(chat), chat.isPolling]).toEqual(['general', [1], true]);
    expect(log.lines).toEqual([
      `ChatService.loadRooms error: refused room slug ${JSON.stringify(slug)}`,
      `ChatService.selectRoom error: refused room slug ${JSON.stringify(slug)}`,
    ]);
  });

  // Only the exact slugs "." and ".." are a problem. In "%2e%2e" the percent signs are themselves
  // escaped to %25, which keeps a URL parser from reading the segment as two dots.
  test.each([
    ['...', '...'],
    ['.hidden', '.hidden'],
    ['%2e%2e', '%252e%252e'],
  ])('room slug %j is kept and sent as the segment %j', async (slug, segment) => {
    const { transport, chat } = setup();
    transport.on('GET', '/api/v1/chat/rooms/', reply(200, { rooms: [{ slug }] }));
    transport.on('GET', `/api/v1/chat/messages/${segment}/`, reply(200, { messages: [message(7)] }));
    await chat.loadRooms();
    await chat.selectRoom(chat.rooms[0].slug);
    // The service keeps the slug as the server gave it; the escaped form appears in the request
    // alone.
    expect([chat.currentRoom, ids(chat)]).toEqual([slug, [7]]);
    expect(log.lines).toEqual([]);
  });
});

describe('sending', () => {
  test.each([
    ['white space only', 'general', '  \n '],
    ['no room selected', '', 'привет'],
  ])('%s gives false without a request', async (_name, room, text) => {
    const { transport, chat } = setup();
    transport.on('GET', '*', reply(200, { messages: [] }));
    // An empty room name skips the selection, which leaves the service without a current room.
    if (room) await chat.selectRoom(room);
    // Counted after the room is opened, so its own fetch does not blur the comparison.
    const before = transport.requests.length;
    expect(await chat.sendMessage(text)).toBe(false);
    expect(transport.requests).toHaveLength(before);
  });

  test('posts the room and the trimmed text, then fetches the new messages', async () => {
    const { transport, chat } = setup();
    const roomLog = [message(1)];
    serveRoom(transport, 'general', roomLog);
    await chat.selectRoom('general');
    // The message enters the log when the post arrives, so it can reach the list only through the
    // fetch that follows the send.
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
    // The single request is the one that opened the room.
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
    // Three periods go by without a request beyond the opening one.
    await jest.advanceTimersByTimeAsync(9000);
    expect(transport.sentTo(MESSAGES('general'))).toHaveLength(1);

    const held = serveRoom(transport, 'general', roomLog, true);
    // Restarts the poll directly, without the reload that selecting the room would bring.
    chat._startPolling();
    await jest.advanceTimersByTimeAsync(3000);
    chat.dispose();
    roomLog.push(message(2));
    held[0]();
    notes.count = 0;
    await jest.advanceTimersByTimeAsync(9000);
    expect(ids(chat)).toEqual([1]);
    expect(notes.count).toBe(0);
    // One fetch opened the room and one tick ran after the restart; dispose ended the rest.
    expect(transport.sentTo(MESSAGES('general'))).toHaveLength(2);
  });
});
