/*
 * Tests the state behind the chat screen without rendering it: rooms, polling, failures, sending,
 * the message list, the radio and the formatting helpers. setup builds the state over a fake
 * server, player and list, and opened also starts it and waits until the first loads settle. User
 * actions are direct method calls, and effects are read from the state, the requests sent, the
 * player's call log and the counts of renders and scrolls. Timers are faked throughout, because
 * polls every 3 seconds and scrolls delayed by 100 ms have to be stepped exactly. Message ids must
 * rise within a room, since both the fake server and the poll go by the last id.
 */
import { ApiClient, resetPackageInfoCache } from '../src/core/api/api_client';
import { ApiConstants } from '../src/core/constants/api_constants';
import {
  _ChatScreenState,
  avatarLetter,
  AT_END_SLACK_PX,
  _formatDuration,
  isOwnMessage,
  messageTime,
  _roomIcon,
} from '../src/features/chat/chat_state';
import type { HttpReply } from '../src/platform/interfaces';

import { FakeAudioPlayer } from './fake_platform';
import { TimeoutError } from '../src/platform/http';

import { FakePackageInfo, FakeTransport, MemorySecureStore, captureLog, deferred, reply, type Route } from './fakes';
import { flush } from './flush';
import { problemCases } from './problem_cases';

const ORIGIN = 'https://api.test';
const USER_TOKEN = 'USER-ACCESS-SECRET-7a11';
const ROOMS = '/api/v1/chat/rooms/';
const RADIO = '/api/v1/chat/radio/';
const SEND = '/api/v1/chat/send/';
const MESSAGES = (slug: string) => `/api/v1/chat/messages/${slug}/`;

const ROOM_LIST = [
  { slug: 'general', name: 'Общий', room_type: 'general' },
  { slug: 'anime', name: 'Аниме', room_type: 'anime' },
];
/**
 * One stream address is relative and one absolute, so that both ways of forming the player's URL
 * are covered.
 */
const WAVES = [
  { id: 1, name: 'Velvanta OST', stream_url: '/media/radio/1.mp3' },
  { id: 2, name: 'Аниме-хиты', stream_url: 'https://radio.example/2.mp3' },
];

const message = (id: number, text = `m${id}`) => ({ id, user: 'kira', avatar: null, text, created_at: '2030-01-01T10:00:00Z' });

let log: ReturnType<typeof captureLog>;
/**
 * States created by the running case, so that teardown reaches them even when an expectation
 * failed halfway.
 */
const live: _ChatScreenState[] = [];
beforeEach(() => {
  jest.useFakeTimers();
  log = captureLog();
});
// Each state is detached and then disposed, in the order the leaving test uses, while the fake
// clock that holds its timers is still installed.
afterEach(() => {
  live.splice(0).forEach((state) => {
    state.detach();
    state.dispose();
  });
  jest.useRealTimers();
  log.restore();
  for (const line of log.lines) expect(line).not.toContain(USER_TOKEN);
});

/**
 * The lists are untyped so that a test can serve entries with missing fields.
 */
interface SetupOptions {
  signedIn?: boolean;
  rooms?: unknown[];
  waves?: unknown[];
}

/** A mounted screen over a service that serves two rooms (each from its own growing log). */
function setup({ signedIn = true, rooms = ROOM_LIST, waves = WAVES }: SetupOptions = {}) {
  resetPackageInfoCache();
  ApiConstants.baseUrl = ORIGIN;
  const transport = new FakeTransport();
  const store = new MemorySecureStore();
  // Without a stored token the send route below answers 401.
  if (signedIn) store.values.set('access_token', USER_TOKEN);
  const apiClient = new ApiClient({ transport, secureStore: store, packageInfo: new FakePackageInfo() });
  // One growing log per room. The anime ids start at 10, so a message shows at a glance which room
  // it came from.
  const logs: Record<string, { id: number; text?: string }[]> = { general: [message(1), message(2)], anime: [message(10)] };
  transport.on('GET', ROOMS, reply(200, { rooms }));
  transport.on('GET', RADIO, reply(200, { waves }));
  for (const slug of Object.keys(logs)) {
    transport.on('GET', MESSAGES(slug), (_request, url) => {
      // A first fetch has no "after" and gets the whole log; a poll with after=2 gets what was
      // pushed since.
      const after = Number(url.searchParams.get('after') ?? -1);
      return reply(200, { messages: logs[slug].filter((m) => m.id > after) });
    });
  }
  // Plays the server's side of a send: it demands the token, appends the text to the room's log
  // and leaves delivery to the next fetch. It is returned from setup so that a test can put it
  // back after a failing route.
  const accept: Route = (request) => {
    if (request.headers?.Authorization !== `Bearer ${USER_TOKEN}`) {
      return reply(401, { detail: 'Учетные данные не были предоставлены.' });
    }
    const body = JSON.parse(request.body ?? '{}') as { room: string; content: string };
    const list = logs[body.room];
    // The new id is the last one plus one, so the general room's first sent message becomes 3. The
    // log must not be empty for this to work.
    list.push(message(list[list.length - 1].id + 1, body.content));
    return reply(201, { success: true });
  };
  transport.on('POST', SEND, accept);
  const player = new FakeAudioPlayer();
  const state = new _ChatScreenState({}, { apiClient, createPlayer: () => player });
  live.push(state);
  let renders = 0;
  // Stands in for the component's re-render: each change the state reports to the screen raises
  // the count.
  state._attach(() => renders++);
  const scrolls = { count: 0 };
  // Stands in for the list component and just counts how often it is told to move.
  state.attachList({ scrollToNewest: () => scrolls.count++ });
  // renders is a function because a plain number would be frozen at its value on return.
  return { state, transport, player, logs, scrolls, accept, renders: () => renders };
}

/**
 * Returns with the rooms and stations loaded and the first room open, provided the server offers
 * one.
 */
async function opened(options: SetupOptions = {}) {
  const context = setup(options);
  context.state.initState();
  await flush();
  return context;
}

const ids = (state: _ChatScreenState) => state.messages.map((m) => m.id);
/** The list's rows as drawn, newest first, and the count of those waiting below. */
const drawn = (state: _ChatScreenState) => [state.feed.snapshot.rows.map((m) => m.id), state.feed.snapshot.unseen];
const pollsOf = (transport: FakeTransport) => transport.requests.filter((r) => r.url.includes('/chat/messages/'));

describe('rooms and polling', () => {
  test('start loads rooms and stations together, then opens the first room and polls it', async () => {
    const { state, transport, logs, renders } = setup();
    const held = deferred<HttpReply>();
    // Replaces the stations route with a held reply, so that the rooms are certain to arrive
    // first.
    transport.on('GET', RADIO, () => held.promise);
    state.initState();
    await flush();
    // The rooms arrived, but the room waits for the stations.
    expect(state.rooms.map((r) => r.slug)).toEqual(['general', 'anime']);
    // No message request goes out until both loads are done.
    expect(pollsOf(transport)).toHaveLength(0);
    held.resolve(reply(200, { waves: WAVES }));
    await flush();
    expect(state.currentRoom).toBe('general');
    expect(ids(state)).toEqual([1, 2]);
    expect(state.waves.map((w) => w.name)).toEqual(['Velvanta OST', 'Аниме-хиты']);
    expect(renders()).toBeGreaterThan(0);

    logs.general.push(message(3));
    await jest.advanceTimersByTimeAsync(3000);
    expect(ids(state)).toEqual([1, 2, 3]);
    // The last request was a poll, and it asked after message 2, the newest one held at that time.
    expect(new URL(pollsOf(transport).at(-1)!.url).searchParams.get('after')).toBe('2');
  });

  test('a room chip switches the list and the poll to that room', async () => {
    const { state, transport } = await opened();
    state.selectRoom('anime');
    // Checked before any flush: the old room's messages vanish with the tap, not with the reply.
    expect(state.messages).toEqual([]);
    await flush();
    expect([state.currentRoom, ids(state)]).toEqual(['anime', [10]]);
    const before = pollsOf(transport).length;
    await jest.advanceTimersByTimeAsync(3000);
    const polls = pollsOf(transport).slice(before);
    // One period gives exactly one request, for the new room, so the old room's poll has ended.
    expect(polls.map((r) => new URL(r.url).pathname)).toEqual([MESSAGES('anime')]);
  });

  test('without rooms nothing is fetched or polled, and sending makes no request', async () => {
    const { state, transport } = await opened({ rooms: [] });
    state.setMessageText('привет');
    await state._send();
    await jest.advanceTimersByTimeAsync(9000);
    // Sorted because the two loads start together and their order is not part of the rule. Neither
    // the send nor three poll periods added a request.
    expect(transport.requests.map((r) => new URL(r.url).pathname).sort()).toEqual([RADIO, ROOMS]);
    // The text stays in the field, since nothing was sent.
    expect(state.messageText).toBe('привет');
  });

  test('leaving the screen stops the poll, the pending scroll and the player, and drops late replies', async () => {
    const { state, transport, player, scrolls, renders } = await opened();
    // A playing station gives the player something to be released from.
    await state._playWave(0);
    const held = deferred<HttpReply>();
    transport.on('GET', MESSAGES('general'), () => held.promise);
    // Starts a poll whose reply is still open when the screen is left.
    await jest.advanceTimersByTimeAsync(3000);
    // Arms the delayed scroll, which would fire 100 ms later if leaving did not cancel it.
    state.showNewest();
    // Taken just before leaving, so that any later request or render shows up as a difference.
    const seen = { requests: transport.requests.length, renders: renders() };

    state.detach();
    state.dispose();
    held.resolve(reply(200, { messages: [message(99)] }));
    // Long enough for the scroll and three poll periods, had either survived.
    await jest.advanceTimersByTimeAsync(10_000);

    expect(transport.requests.length).toBe(seen.requests);
    expect(renders()).toBe(seen.renders);
    expect(scrolls.count).toBe(0);
    expect(state._chatService.isPolling).toBe(false);
    expect(player.disposed).toBe(true);
    expect(player.listenerCount).toBe(0);
    // No timer of any kind may remain on the fake clock.
    expect(jest.getTimerCount()).toBe(0);
  });
});

describe('failures', () => {
  const LOADS = [
    ['the rooms', ROOMS, 'rooms'],
    ['the first messages', MESSAGES('general'), 'messages'],
  ] as const;
  // Crosses the two loads that can block the chat with each problem case for that reply.
  const loadCases = LOADS.flatMap(([load, path, key]) => problemCases(key).map(([name, answer, kind]) => [load, name, path, answer, kind] as const));

  test.each(loadCases)('%s under %s: the error view, no poll; "Повторить" brings the room and its poll', async (_load, _name, path, answer, kind) => {
    const { state, transport, logs } = setup();
    transport.on('GET', path, answer);
    state.initState();
    await flush();
    expect(state.loadProblem?.kind).toBe(kind);
    // A failed load and failed polls are separate states: here the whole view is replaced, so the
    // retry row must stay off.
    expect([ids(state), state.showsPollFailure]).toEqual([[], false]);
    await jest.advanceTimersByTimeAsync(9000);
    // When the rooms fail there is no room to fetch. When the messages fail, the single request is
    // the fetch that failed.
    expect(pollsOf(transport)).toHaveLength(path === ROOMS ? 0 : 1);

    // The fault is lifted: the newest route is the good one again.
    const good = path === ROOMS ? reply(200, { rooms: ROOM_LIST }) : () => reply(200, { messages: logs.general });
    // In the messages case this route ignores "after", so the poll below brings 1 and 2 again
    // together with 3, and they must not be doubled.
    transport.on('GET', path, good);
    await state.retry();
    expect(state.loadProblem).toBeNull();
    expect([state.currentRoom, ids(state)]).toEqual(['general', [1, 2]]);
    logs.general.push(message(3));
    await jest.advanceTimersByTimeAsync(3000);
    expect(ids(state)).toEqual([1, 2, 3]);
  });

  test.each(problemCases('messages'))('polls under %s keep the messages; the third in a row shows the retry row, and a fetch clears it', async (_name, answer) => {
    const { state, transport, logs } = await opened();
    transport.on('GET', MESSAGES('general'), answer);
    // Two polls fail here, and the row stays hidden so that a brief fault does not disturb the
    // reader.
    await jest.advanceTimersByTimeAsync(6000);
    expect([ids(state), state.showsPollFailure, state.loadProblem]).toEqual([[1, 2], false, null]);
    // The third failure in a row reaches the limit.
    await jest.advanceTimersByTimeAsync(3000);
    expect([ids(state), state.showsPollFailure]).toEqual([[1, 2], true]);

    logs.general.push(message(3));
    transport.on('GET', MESSAGES('general'), (_request, url) => {
      const after = Number(url.searchParams.get('after') ?? -1);
      return reply(200, { messages: logs.general.filter((m) => m.id > after) });
    });
    const polls = pollsOf(transport).length;
    state.retryPoll();
    await flush();
    // The retry asks at once instead of waiting for the next tick.
    expect(pollsOf(transport)).toHaveLength(polls + 1);
    expect([ids(state), state.showsPollFailure]).toEqual([[1, 2, 3], false]);
    // The poll never stopped.
    await jest.advanceTimersByTimeAsync(3000);
    // One more period gives one more request, so the retry did not start a second poll beside the
    // first.
    expect(pollsOf(transport)).toHaveLength(polls + 2);
  });

  test.each([
    ['the stations came', reply(200, { waves: WAVES }), 0],
    ['the stations failed too', reply(500, {}), 1],
  ])('"Повторить" after failed rooms when %s asks for the stations again only if they failed', async (_name, radio, radioAgain) => {
    const { state, transport } = setup();
    transport.on('GET', ROOMS, reply(500, {}));
    transport.on('GET', RADIO, radio);
    state.initState();
    await flush();
    // Both routes are good by now, so the number of station requests depends on what the state
    // chose to ask for.
    transport.on('GET', ROOMS, reply(200, { rooms: ROOM_LIST }));
    transport.on('GET', RADIO, reply(200, { waves: WAVES }));
    await state.retry();
    // The first load accounts for one request, and radioAgain adds the second when the stations
    // had failed.
    expect(transport.sentTo(RADIO)).toHaveLength(1 + radioAgain);
    expect([state.currentRoom, state.waves.length]).toEqual(['general', 2]);
  });

  test('stations that failed leave the radio empty, and the chat goes on', async () => {
    const { state, transport } = setup();
    transport.on('GET', RADIO, reply(502, '<html>502</html>'));
    state.initState();
    await flush();
    // A radio failure is not a load problem, so it neither brings the error view nor keeps the
    // first room closed.
    expect([state.waves, state.loadProblem, ids(state)]).toEqual([[], null, [1, 2]]);
  });

  test('a room with a dot slug gets no chip, and the first usable room opens', async () => {
    // The unusable room is put first, so opening simply the first entry of the reply would fail
    // here.
    const { state, transport } = await opened({ rooms: [{ slug: '..', name: 'Вверх' }, ...ROOM_LIST] });
    expect(state.rooms.map((r) => r.slug)).toEqual(['general', 'anime']);
    expect([state.currentRoom, ids(state)]).toEqual(['general', [1, 2]]);
    const before = transport.requests.length;
    // Even a direct selection of that slug is refused, without a request and without leaving the
    // open room.
    state.selectRoom('..');
    await flush();
    expect([state.currentRoom, transport.requests.length]).toEqual(['general', before]);
  });
});

describe('sending', () => {
  test('signed in: the trimmed text is posted, the field cleared, the new message shown and scrolled to', async () => {
    const { state, transport, scrolls } = await opened();
    state.setMessageText('  всем привет  ');
    // Left unawaited so that the flag can be read while the post is under way.
    const sending = state._send();
    expect(state._sending).toBe(true);
    // A second tap while the first send runs does nothing.
    await state._send();
    await sending;
    const posts = transport.sentTo(SEND);
    // One post for two calls, so a double tap cannot send the message twice.
    expect(posts.map((r) => JSON.parse(r.body ?? ''))).toEqual([{ room: 'general', content: 'всем привет' }]);
    expect([state.messageText, state._sending]).toEqual(['', false]);
    // The text comes back through the fetch after the post, from the log that the accept route
    // extended.
    expect(state.messages.at(-1)?.text).toBe('всем привет');
    // Sets the count to zero so that just the delayed scroll is measured.
    scrolls.count = 0;
    await jest.advanceTimersByTimeAsync(100);
    expect(scrolls.count).toBe(1);
  });

  // The first three are HTTP replies with an error status; the last two reject, as when no reply
  // arrives at all.
  const SEND_FAILURES: [string, Route][] = [
    ['refused while signed out', () => reply(401, { detail: 'Учетные данные не были предоставлены.' })],
    ['a 500', () => reply(500, { detail: 'Injected failure' })],
    ['an HTML error page', () => reply(502, '<!DOCTYPE html><h1>502</h1>')],
    ['a time-out', () => Promise.reject(new TimeoutError(20_000))],
    ['a dropped connection', () => Promise.reject(new TypeError('Failed to fetch'))],
  ];

  test.each(SEND_FAILURES)('a send %s keeps the text and says so; "Повторить" sends the same text again', async (_name, failure) => {
    const { state, transport, logs, accept } = await opened();
    transport.on('POST', SEND, failure);
    state.setMessageText('  привет  ');
    await state._send();
    // The field keeps the text exactly as typed, spaces included; trimming applies to what is
    // posted.
    expect([state.messageText, state._sending, state.sendFailed]).toEqual(['  привет  ', false, true]);
    // A failed message is not shown in the list, so the reader cannot take it for delivered.
    expect(ids(state)).toEqual([1, 2]);

    transport.on('POST', SEND, accept);
    await state._send();
    expect(transport.sentTo(SEND).map((r) => JSON.parse(r.body ?? ''))).toEqual([
      { room: 'general', content: 'привет' },
      { room: 'general', content: 'привет' },
    ]);
    expect([state.messageText, state.sendFailed]).toEqual(['', false]);
    expect(logs.general.at(-1)?.text).toBe('привет');
    // The accepted retry got id 3, and the rows run newest first.
    expect(drawn(state)[0]).toEqual([3, 2, 1]);
  });

  test('editing the text after a failed send takes the notice away', async () => {
    const { state, transport } = await opened();
    transport.on('POST', SEND, reply(500, {}));
    state.setMessageText('привет');
    await state._send();
    expect(state.sendFailed).toBe(true);
    state.setMessageText('привет!');
    expect(state.sendFailed).toBe(false);
  });

  test('white space only sends nothing', async () => {
    const { state, transport } = await opened();
    state.setMessageText('   \n ');
    await state._send();
    expect(transport.sentTo(SEND)).toHaveLength(0);
    expect(state._sending).toBe(false);
  });

});

describe('the message list', () => {
  // Two kinds of listener are counted apart: the feed's own and the screen's. New messages should
  // redraw the list without rebuilding the whole screen.
  test('opens at the newest message; at the end new ones are drawn at once; a quiet poll changes nothing', async () => {
    const { state, logs, renders, scrolls } = await opened();
    expect(drawn(state)).toEqual([[2, 1], 0]);
    expect(state.feed.atEnd).toBe(true);
    const feedChanges = jest.fn();
    state.feed.addListener(feedChanges);
    // The count after opening is the baseline for both polls below.
    const screenBuilds = renders();

    await jest.advanceTimersByTimeAsync(3000);
    expect([feedChanges.mock.calls.length, renders()]).toEqual([0, screenBuilds]);

    logs.general.push(message(3), message(4));
    const rowsBefore = state.feed.snapshot.rows;
    await jest.advanceTimersByTimeAsync(3000);
    expect(drawn(state)).toEqual([[4, 3, 2, 1], 0]);
    // The rows held keep their objects: only the new ones are new to the list.
    expect(state.feed.snapshot.rows.slice(2)).toEqual(rowsBefore);
    // toEqual above compares content, while this compares identity: message 2 sat at index 0 and,
    // with 4 and 3 placed before it, is the same object at index 2.
    expect(state.feed.snapshot.rows[2]).toBe(rowsBefore[0]);
    // Only the list heard of it; and the list at its end needs no move.
    expect([feedChanges.mock.calls.length, renders(), scrolls.count]).toEqual([1, screenBuilds, 0]);
  });

  test('scrolled back, new messages wait below and are counted; coming back to the end draws them', async () => {
    const { state, logs, scrolls } = await opened();
    // Offsets are measured from the newest message, and the slack itself still counts as the end;
    // one pixel more does not.
    state.onListScroll(AT_END_SLACK_PX);
    expect(state.feed.atEnd).toBe(true);
    state.onListScroll(AT_END_SLACK_PX + 1);
    expect(state.feed.atEnd).toBe(false);

    const rowsBefore = state.feed.snapshot.rows;
    logs.general.push(message(3));
    await jest.advanceTimersByTimeAsync(3000);
    logs.general.push(message(4));
    await jest.advanceTimersByTimeAsync(3000);
    // Two polls brought one message each. Both are counted as unseen and neither is drawn.
    expect(drawn(state)).toEqual([[2, 1], 2]);
    // The very same array is kept, so nothing shifts under someone reading older messages.
    expect(state.feed.snapshot.rows).toBe(rowsBefore);
    expect(scrolls.count).toBe(0);

    state.onListScroll(0);
    expect(drawn(state)).toEqual([[4, 3, 2, 1], 0]);
    // Well past the 100 ms delay of a scroll: the reader reached the end by hand, so the list is
    // not moved as well.
    await jest.advanceTimersByTimeAsync(1000);
    expect(scrolls.count).toBe(0);
  });

  test('"Новые сообщения" draws what waited and moves the list to it, once', async () => {
    const { state, logs, scrolls } = await opened();
    state.onListScroll(900);
    logs.general.push(message(3));
    await jest.advanceTimersByTimeAsync(3000);
    expect(drawn(state)).toEqual([[2, 1], 1]);
    // The waiting rows are drawn at once and the move follows 100 ms later, so the list already
    // holds the row it scrolls to.
    state.showNewest();
    expect(drawn(state)).toEqual([[3, 2, 1], 0]);
    expect(state.feed.atEnd).toBe(true);
    // 99 ms and then 1 ms pin the delay down exactly.
    await jest.advanceTimersByTimeAsync(99);
    expect(scrolls.count).toBe(0);
    await jest.advanceTimersByTimeAsync(1);
    expect(scrolls.count).toBe(1);
  });

  test('a message sent while scrolled back brings the reader down to it', async () => {
    const { state, scrolls } = await opened();
    state.onListScroll(900);
    state.setMessageText('моё');
    await state._send();
    // Sending counts as going to the end: the new row is drawn instead of being added to the
    // unseen count.
    expect(drawn(state)).toEqual([[3, 2, 1], 0]);
    await jest.advanceTimersByTimeAsync(100);
    expect(scrolls.count).toBe(1);
  });

  test('another room opens at its newest message, with nothing waiting', async () => {
    const { state, logs } = await opened();
    // Leaves the first room scrolled back with a message waiting, so that the switch has both to
    // reset.
    state.onListScroll(900);
    logs.general.push(message(3));
    await jest.advanceTimersByTimeAsync(3000);
    state.selectRoom('anime');
    expect(drawn(state)).toEqual([[], 0]);
    await flush();
    expect(drawn(state)).toEqual([[10], 0]);
    expect(state.feed.atEnd).toBe(true);
  });

  // Names are compared exactly, case included. An empty name matches nobody, not even an author
  // with an empty name, so messages without an author are not taken for the user's own.
  test.each([
    ['kira', 'kira', true],
    ['kira', 'Kira', false],
    ['kira', '', false],
    ['', '', false],
  ])('a message by %p is own for the user %p: %p', (user, username, own) => {
    expect(isOwnMessage({ ...message(1), user, avatar: null, createdAt: '' }, username)).toBe(own);
  });

  test('the app bar reads "Чат", and "Радио" in radio mode', async () => {
    const { state } = await opened();
    expect(state.title).toBe('Чат');
    state.toggleMode();
    expect(state.title).toBe('Радио');
  });
});

describe('radio', () => {
  // The relative address gets the API origin in front, and the absolute one goes to the player
  // unchanged.
  test.each([
    [0, `${ORIGIN}/media/radio/1.mp3`],
    [1, 'https://radio.example/2.mp3'],
  ])('station %i plays %s', async (index, url) => {
    const { state, player } = await opened();
    await state._playWave(index);
    expect(player.calls).toEqual([`setUrl(${url})`, 'play']);
    expect([state._currentWave, state._isPlaying]).toEqual([index, true]);
  });

  test('play/pause: starts the first station, pauses, then resumes the same stream', async () => {
    const { state, player } = await opened();
    await state._togglePlayPause();
    expect(player.calls).toEqual([`setUrl(${ORIGIN}/media/radio/1.mp3)`, 'play']);
    await state._togglePlayPause();
    expect(state._isPlaying).toBe(false);
    await state._togglePlayPause();
    // The first two calls belong to the start. Resuming adds a plain play without a second setUrl,
    // so the stream is not prepared again.
    expect(player.calls.slice(2)).toEqual(['pause', 'play']);
    expect(state._isPlaying).toBe(true);
  });

  test('play/pause without stations does nothing', async () => {
    const { state, player } = await opened({ waves: [] });
    await state._togglePlayPause();
    expect(player.calls).toEqual([]);
  });

  test('the player reports set position, duration and the playing flag; an unknown duration is ignored', async () => {
    const { state, player, renders } = await opened();
    const before = renders();
    player.emitDuration(125.4);
    player.emitPosition(65.7);
    // A null duration leaves 125.4 in place and causes no render, which is why three renders are
    // expected for four events.
    player.emitDuration(null);
    player.emitState({ playing: true });
    expect([state._position, state._duration, state._isPlaying]).toEqual([65.7, 125.4, true]);
    // Both ends are cut down to whole seconds: 125.4 becomes 125, and 65.7 becomes 65 rather than
    // 66.
    expect(state.sliderRange).toEqual({ max: 125, value: 65 });
    expect(renders()).toBe(before + 3);
    player.emitState({ playing: false, ended: true });
    expect(state._isPlaying).toBe(false);
  });

  test('a live stream without a known duration has no slider', async () => {
    const { state, player } = await opened();
    player.emitPosition(30);
    // 0.6 s comes to 0 whole seconds, which leaves no range to slide over.
    player.emitDuration(0.6);
    expect(state.sliderRange).toBeNull();
  });

  test('a station that cannot be played is logged and stays current', async () => {
    const { state, player } = await opened();
    // Makes the next setUrl fail, so the call log below ends before any play.
    player.failNextSetUrl = new Error('404 Not Found');
    await state._playWave(1);
    // The chosen station stays selected although it did not start.
    expect(state._currentWave).toBe(1);
    expect(player.calls).toEqual(['setUrl(https://radio.example/2.mp3)']);
    expect(log.lines).toContainEqual(expect.stringMatching(/^Radio play error: .*404 Not Found/));
  });

  test('a station started while another is still preparing wins', async () => {
    const { state, player } = await opened();
    // Keeps setUrl pending, so the second station is chosen before the first is ready.
    player.holdPreparing = true;
    const first = state._playWave(0);
    const second = state._playWave(1);
    player.finishPreparing();
    await Promise.all([first, second]);
    // The first start notices that it was overtaken and does not play, or both would report
    // playback.
    expect(player.calls.filter((c) => c === 'play')).toHaveLength(1);
    expect([state._currentWave, player.url]).toEqual([1, 'https://radio.example/2.mp3']);
  });

  // One index below the list, one equal to its length of 2, and one that is not whole. The current
  // station stays at its initial 0.
  test.each([-1, 2, 0.5])('station index %p outside the list is ignored', async (index) => {
    const { state, player } = await opened();
    await state._playWave(index);
    expect([player.calls, state._currentWave]).toEqual([[], 0]);
  });

  // The step is 15 s, kept within the stream: 10 back gives 0 instead of -5, and 90 forward of 100
  // gives 100 instead of 105. A duration of 0 means no known end, so 40 goes to 55 without an
  // upper limit.
  test.each([
    // position, duration, control, seeks to
    [40, 100, 'back', 25],
    [10, 100, 'back', 0],
    [40, 100, 'forward', 55],
    [90, 100, 'forward', 100],
    [40, 0, 'forward', 55],
  ] as const)('at %i s of %i s, %s seeks to %i s', async (position, duration, control, target) => {
    const { state, player } = await opened();
    await state._playWave(0);
    player.emitDuration(duration);
    player.emitPosition(position);
    if (control === 'back') state.seekBack();
    else state.seekForward();
    // The seek reaches the player through a promise, so it is not in the call log right after the
    // tap.
    await flush();
    expect(player.calls.at(-1)).toBe(`seek(${target})`);
  });

  test('the slider seeks to the whole second it was dragged to', async () => {
    const { state, player } = await opened();
    await state._playWave(0);
    state.seekToSecond(41.6);
    await flush();
    // A dragged value is rounded to the nearest second, so 41.6 gives 42; the slider's own reading
    // is cut down instead.
    expect(player.calls.at(-1)).toBe('seek(42)');
  });

  test('switching modes leaves playback alone', async () => {
    const { state, player } = await opened();
    await state._playWave(0);
    state.toggleMode();
    state.toggleMode();
    // The two calls are the setUrl and play of the start; changing the mode twice added none.
    expect([state._showRadio, state._isPlaying, player.calls.length]).toEqual([false, true, 2]);
    // Sets radio mode outright, whichever mode was shown before.
    state.showRadioMode();
    expect(state._showRadio).toBe(true);
  });
});

describe('formatting', () => {
  // Fractions are cut off, so 59.9 reads 00:59. The hour part appears once there is a full hour
  // and is not padded: 3725 = 3600 + 2 × 60 + 5 reads 1:02:05. NaN falls back to 00:00.
  test.each([
    [0, '00:00'],
    [65, '01:05'],
    [59.9, '00:59'],
    [3599, '59:59'],
    [3725, '1:02:05'],
    [36_000, '10:00:00'],
    [Number.NaN, '00:00'],
  ])('%p seconds read %s', (seconds, text) => {
    expect(_formatDuration(seconds)).toBe(text);
  });

  // A zone is a function giving minutes east of UTC, the opposite sign of JavaScript's
  // getTimezoneOffset. 180 is three hours ahead, 345 is 5 h 45 min ahead and -210 is 3 h 30 min
  // behind.
  const MOSCOW = () => 180;
  const UTC = () => 0;
  const KATHMANDU = () => 345;
  const ST_JOHNS = () => -210;
  // The written offset is taken off first and the phone's zone added after, across midnight if
  // need be. 01:30 at +03:00 is 22:30 UTC the day before, and 210 minutes less gives 19:00. 23:50
  // at -02:00 is 01:50 UTC the next day, and 180 minutes more gives 04:50. Text that is no date,
  // month 13 and hour 25 give an empty string.
  test.each([
    // created_at, the phone's zone, shown
    ['2026-12-20T05:14:00Z', MOSCOW, '08:14'],
    ['2026-12-20T05:14:00Z', UTC, '05:14'],
    ['2026-12-20T08:14:00+03:00', MOSCOW, '08:14'],
    ['2026-12-20T08:14:00+03:00', UTC, '05:14'],
    ['2030-01-01T10:05:00.123456Z', KATHMANDU, '15:50'],
    ['2030-01-01T01:30:00+03:00', ST_JOHNS, '19:00'],
    ['2030-01-01T23:50:00-02:00', MOSCOW, '04:50'],
    ['2030-01-01T23:59:59+0000', MOSCOW, '02:59'],
    // Without a zone there is no instant to move: the time as written.
    ['2030-01-01T08:07:00', MOSCOW, '08:07'],
    ['2030-01-01 08:07', UTC, '08:07'],
    ['2030-01-01', MOSCOW, '00:00'],
    ['', MOSCOW, ''],
    ['вчера', MOSCOW, ''],
    ['2030-13-01T10:00:00Z', MOSCOW, ''],
    ['2030-01-01T25:00:00Z', MOSCOW, ''],
  ])('created_at %p shows, in a zone %#, %p', (createdAt, zone, time) => {
    expect(messageTime(createdAt, zone)).toBe(time);
  });

  test('the zone\'s offset is taken at the message\'s instant, so summer and winter time both hold', () => {
    const asked: number[] = [];
    // A simplified summer rule by UTC month: April to September give 120 minutes and the other
    // months 60.
    const berlin = (utcMs: number) => {
      asked.push(utcMs);
      return new Date(utcMs).getUTCMonth() >= 3 && new Date(utcMs).getUTCMonth() < 9 ? 120 : 60;
    };
    expect([messageTime('2026-07-01T10:00:00Z', berlin), messageTime('2026-01-01T10:00:00Z', berlin)]).toEqual(['12:00', '11:00']);
    // The zone is asked once per message, with the message's own instant. Using today's offset
    // would shift messages from the other half of the year by an hour.
    expect(asked).toEqual([Date.UTC(2026, 6, 1, 10), Date.UTC(2026, 0, 1, 10)]);
  });

  // An unknown type falls back to the tag icon. "constructor" is there because a plain object
  // inherits a property of that name, so a bare lookup would return a function instead of the
  // fallback.
  test.each([
    ['general', 'public'],
    ['anime', 'animation'],
    ['donghua', 'auto-awesome'],
    ['drama', 'live-tv'],
    ['offtopic', 'chat-bubble-outline'],
    ['music', 'tag'],
    ['', 'tag'],
    ['constructor', 'tag'],
  ])('room type %p has the icon %s', (roomType, icon) => {
    expect(_roomIcon(roomType)).toBe(icon);
  });

  // The first letter is upper-cased in Cyrillic as well as in Latin script, and an empty name
  // gives a question mark.
  test.each([
    ['kira', 'K'],
    ['юки', 'Ю'],
    ['', '?'],
  ])('the avatar letter of %p is %s', (user, letter) => {
    expect(avatarLetter(user)).toBe(letter);
  });
});
