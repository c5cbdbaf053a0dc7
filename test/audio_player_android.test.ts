/*
 * Runs the radio's player over a fake expo-audio module and checks when setUrl settles and which
 * positions, durations and states reach the listeners. The fake holds native statuses back until a
 * test calls deliver, so a stream can be replaced or stopped while an older status is still on its
 * way. setup wires the recorders, load takes one stream to ready, and playingFirst builds on both.
 * The fake native players sit in one shared array, which has to be emptied before each test.
 */
import { createAudioPlayer } from '../src/platform/audio_player';
import type { AudioPlayer, AudioPlayerState } from '../src/platform/interfaces';

import { fakeAudioPlayers, type FakeNativeAudioPlayer } from './fake_expo_modules';
import { flush } from './flush';

/* The radio's player on Android, over expo-audio's native player as its Kotlin side behaves. */

jest.mock('expo-audio', () => jest.requireActual<typeof import('./fake_expo_modules')>('./fake_expo_modules').fakeExpoAudioModule());

const FIRST = 'https://radio.test/first.mp3';
const SECOND = 'https://radio.test/second.mp3';
const IDLE: AudioPlayerState = { playing: false, buffering: false, ended: false };

beforeEach(() => {
  // setup takes index 0, so a player left here by an earlier test would be mistaken for the new
  // one.
  fakeAudioPlayers.length = 0;
});

afterEach(() => {
  jest.useRealTimers();
});

/** A player with everything it reports recorded, and the native player under it. */
function setup() {
  const player = createAudioPlayer();
  // Read straight after createAudioPlayer, so the native player has to exist by then and not only
  // from the first setUrl.
  const native = fakeAudioPlayers[0];
  const positions: number[] = [];
  const durations: (number | null)[] = [];
  const states: AudioPlayerState[] = [];
  player.onPosition((seconds) => positions.push(seconds));
  player.onDuration((seconds) => durations.push(seconds));
  player.onState((state) => states.push(state));
  return { player, native, positions, durations, states };
}

/** Sets `url` and lets the native side load it; resolves with whether `setUrl` did. */
async function load(player: AudioPlayer, native: FakeNativeAudioPlayer, url: string) {
  let ready = false;
  const prepared = player.setUrl(url).then(() => (ready = true));
  native.deliver();
  await flush();
  // Copied now, before becomeReady, because ready itself turns true later. The flush above gives a
  // setUrl that resolves too early the chance to show it.
  const beforeLoaded = ready;
  native.becomeReady({ live: true });
  native.deliver();
  await prepared;
  return { readyBeforeLoaded: beforeLoaded };
}

/** The first stream playing for a second. */
async function playingFirst() {
  const env = setup();
  await load(env.player, env.native, FIRST);
  await env.player.play();
  // Two ticks of half a second each; both statuses wait for the single deliver.
  env.native.tick();
  env.native.tick();
  env.native.deliver();
  return env;
}

describe('the radio player', () => {
  test('a stream is ready once the native player has loaded it; reports follow the native status', async () => {
    const { player, native, durations, states, positions } = setup();
    const { readyBeforeLoaded } = await load(player, native, FIRST);
    expect(native.source).toBe(FIRST);
    expect(readyBeforeLoaded).toBe(false);
    await player.play();
    native.tick();
    native.deliver();
    // A live stream has no duration, whatever the native side guesses.
    expect(durations).toEqual([null]);
    expect(states).toEqual([{ ...IDLE, buffering: true }, IDLE, { ...IDLE, playing: true }]);
    expect(positions.at(-1)).toBe(0.5);
  });

  test('a new stream is not ready on what the previous one still reports', async () => {
    const { player, native, positions, states } = await playingFirst();
    // The first stream's half-second status is still on its way when the second is set.
    native.tick();
    const marks = { positions: positions.length, states: states.length };
    const { readyBeforeLoaded } = await load(player, native, SECOND);
    expect(readyBeforeLoaded).toBe(false);
    expect(native.source).toBe(SECOND);
    // A zero from the reset is allowed. The first stream stood at 1 second and its pending tick
    // makes that 1.5, so such a value here would come from the old stream.
    expect(positions.slice(marks.positions).filter((seconds) => seconds !== 0)).toEqual([]);
    expect(states.slice(marks.states)).toEqual([{ ...IDLE, buffering: true }, IDLE]);
  });

  test.each<[string, (player: AudioPlayer, native: FakeNativeAudioPlayer) => void, string]>([
    [
      'the native side reports an error',
      (_player, native) => {
        // Passes on whatever is queued so far, so that the failure comes as a status of its own.
        native.deliver();
        native.fail('Source error');
        native.deliver();
      },
      'Source error',
    ],
    ['another stream is set', (player) => void player.setUrl(SECOND).catch(() => undefined), 'Another stream was set'],
    ['the player is stopped', (player) => player.stop(), 'The player was stopped'],
    ['nothing comes in 20 s', () => jest.advanceTimersByTime(20_000), 'The stream did not become ready in time'],
  ])('setUrl rejects when %s', async (_name, act, reason) => {
    // Must come before setUrl: a timeout started on the real clock would not be moved by
    // advanceTimersByTime.
    jest.useFakeTimers();
    const { player, native } = setup();
    const prepared = player.setUrl(FIRST);
    act(player, native);
    // act runs synchronously, so this handler is attached before the rejection could count as
    // unhandled.
    await expect(prepared).rejects.toThrow(reason);
    player.dispose();
  });

  test('stop forgets the stream, and what the native side still says of it is not reported', async () => {
    const { player, native, positions, states } = await playingFirst();
    native.tick();
    player.stop();
    expect(native.source).toBeNull();
    expect(player.hasSource).toBe(false);
    // Taken after stop, so the reset that stop itself reports is left out here and checked below
    // as the last position and state.
    const marks = { positions: positions.length, states: states.length };
    native.deliver();
    expect(positions.slice(marks.positions)).toEqual([]);
    expect(states.slice(marks.states)).toEqual([]);
    expect({ position: positions.at(-1), state: states.at(-1) }).toEqual({ position: 0, state: IDLE });

    const { readyBeforeLoaded } = await load(player, native, SECOND);
    expect(readyBeforeLoaded).toBe(false);
    await player.play();
    native.deliver();
    expect(states.at(-1)).toEqual({ ...IDLE, playing: true });
  });

  test('dispose releases the native player and its listener, once', async () => {
    const { player, native } = setup();
    player.dispose();
    player.dispose();
    expect(native).toMatchObject({ released: true, listed: false, listenerCount: 0 });
    await expect(player.setUrl(FIRST)).rejects.toThrow('released');
    await expect(player.play()).rejects.toThrow('No stream');
  });
});
