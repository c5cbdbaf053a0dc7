/*
 * Fakes of the Expo modules behind the Android platform files, answering as the modules' Android
 * sides do. Their members are typed against the modules' own types, so that a change of signature
 * breaks the build.
 */
import type { AudioEvents, AudioPlayer, AudioSource, AudioStatus } from 'expo-audio';
import type { Camera, CameraViewProps, PermissionResponse } from 'expo-camera';
import { PermissionStatus } from 'expo-modules-core';

/** What the user does with the system's permission prompt. */
export type PromptAnswer = 'allow' | 'deny' | 'dismiss';

/**
 * The camera permission of Camera.get/requestCameraPermissionsAsync on Android 11 and later.
 *
 * The system: a prompt closed without an answer is no refusal; after one refusal it offers a
 * rationale; after two it shows no prompt any more and refuses at once. expo-modules-core's
 * permission service: it records which permissions it asked for (never asked reads
 * "undetermined") and, after each request, marks a refused permission "blocked" when the system
 * offers no rationale; `canAskAgain` is false while it is so marked. A request answers with a
 * fresh read, as the service does.
 */
export class FakeCameraPermission implements Pick<typeof Camera, 'getCameraPermissionsAsync' | 'requestCameraPermissionsAsync'> {
  /** The user's answers to the prompts shown, in order. */
  readonly answers: PromptAnswer[] = [];
  prompts = 0;
  /** When set, both calls reject with it (the module or its permission service is missing). */
  failure: Error | null = null;
  private granted = false;
  private refusals = 0;
  private asked = false;
  private blocked = false;

  readonly getCameraPermissionsAsync = async (): Promise<PermissionResponse> => {
    if (this.failure) throw this.failure;
    return this.read();
  };

  readonly requestCameraPermissionsAsync = async (): Promise<PermissionResponse> => {
    if (this.failure) throw this.failure;
    this.asked = true;
    if (!this.granted && this.refusals < 2) this.prompt();
    this.blocked = !this.granted && this.refusals !== 1;
    return this.read();
  };

  /** The user allows the camera on the app's page of the system settings. */
  allowInSettings(): void {
    this.granted = true;
    this.refusals = 0;
  }

  private prompt(): void {
    this.prompts++;
    const answer = this.answers.shift();
    if (answer === undefined) throw new Error('The test gave no answer to the camera prompt');
    if (answer === 'allow') this.granted = true;
    else if (answer === 'deny') this.refusals++;
  }

  private read(): PermissionResponse {
    const expires = 'never';
    if (this.granted) return { status: PermissionStatus.GRANTED, granted: true, canAskAgain: true, expires };
    if (!this.asked) return { status: PermissionStatus.UNDETERMINED, granted: false, canAskAgain: true, expires };
    return { status: PermissionStatus.DENIED, granted: false, canAskAgain: !this.blocked, expires };
  }
}

type PlaybackState = 'idle' | 'buffering' | 'ready' | 'ended';
type UsedMembers = 'addListener' | 'play' | 'pause' | 'replace' | 'seekTo' | 'remove' | 'release';

/**
 * expo-audio's AudioPlayer on Android: an ExoPlayer on the main thread behind calls that block the
 * JS thread until they ran there. Each status the native side sends is queued for the JS thread
 * and reaches the listeners only when the test calls `deliver`, as events do after the JS task
 * that was running. The test plays the stream's side with `tick`, `becomeReady` and `fail`.
 */
export class FakeNativeAudioPlayer implements Pick<AudioPlayer, UsedMembers> {
  readonly id = 'native-player-1';
  /** The source's address; null once cleared. */
  source: string | null = null;
  /** Still on the module's list of players (`remove` takes it off; the ExoPlayer lives on). */
  listed = true;
  /** The ExoPlayer was released. */
  released = false;
  private state: PlaybackState = 'idle';
  private previousState: PlaybackState = 'idle';
  private playWhenReady = false;
  private intendedPlaying = false;
  private updating = false;
  private positionMs = 0;
  private durationMs: number | null = null;
  private live = false;
  private readonly queued: AudioStatus[] = [];
  private readonly listeners = new Set<AudioEvents['playbackStatusUpdate']>();

  constructor(source: AudioSource) {
    const uri = resolveUri(source);
    if (uri !== null) this.setMediaSource(uri);
  }

  get listenerCount(): number {
    return this.listeners.size;
  }

  addListener<EventName extends keyof AudioEvents>(eventName: EventName, listener: AudioEvents[EventName]) {
    if (eventName !== 'playbackStatusUpdate') return { remove: () => {} };
    const onStatus = listener as AudioEvents['playbackStatusUpdate'];
    this.listeners.add(onStatus);
    return { remove: () => void this.listeners.delete(onStatus) };
  }

  play(): void {
    this.check();
    this.setPlayWhenReady(true);
  }

  pause(): void {
    this.check();
    this.setPlayWhenReady(false);
  }

  replace(source: AudioSource): void {
    this.check();
    const uri = resolveUri(source);
    if (uri === null) {
      // clearMediaSource: paused, and the emptied playlist of a prepared player ends it.
      this.previousState = 'idle';
      this.setPlayWhenReady(false);
      this.source = null;
      this.positionMs = 0;
      this.durationMs = null;
      if (this.state === 'buffering' || this.state === 'ready') this.setState('ended');
      return;
    }
    const wasPlaying = this.isPlaying;
    this.setMediaSource(uri);
    if (wasPlaying) this.setPlayWhenReady(true);
  }

  async seekTo(seconds: number): Promise<void> {
    this.check();
    this.positionMs = seconds * 1000;
    this.send({ currentTime: seconds });
  }

  remove(): void {
    this.check();
    this.listed = false;
  }

  release(): void {
    this.check();
    this.released = true;
    this.listed = false;
    this.updating = false;
  }

  // The native side.

  /** Hands every queued status to the JS listeners, oldest first. */
  deliver(): void {
    for (const status of this.queued.splice(0)) this.listeners.forEach((listener) => listener(status));
  }

  /** One turn of the 500 ms update, which sends a status only while playing. */
  tick(): void {
    if (!this.updating || !this.isPlaying) return;
    this.positionMs += 500;
    this.send();
  }

  becomeReady(stream: { durationSeconds?: number; live?: boolean } = {}): void {
    this.durationMs = stream.durationSeconds === undefined ? null : stream.durationSeconds * 1000;
    this.live = stream.live ?? false;
    this.setState('ready');
  }

  /** The source fails: ExoPlayer reports the error, then falls back to idle. */
  fail(message: string): void {
    const wasPlaying = this.isPlaying;
    this.state = 'idle';
    this.send({ error: message });
    this.onPlaybackStateChanged();
    if (wasPlaying) this.onIsPlayingChanged(false);
  }

  private get isPlaying(): boolean {
    return this.playWhenReady && this.state === 'ready';
  }

  private check(): void {
    if (this.released) throw new Error('Cannot use a shared object that was released');
  }

  private setMediaSource(uri: string): void {
    this.previousState = 'idle';
    this.source = uri;
    this.positionMs = 0;
    this.durationMs = null;
    this.live = false;
    // A new source is buffering at once (prepare() of an idle player, or the new timeline).
    this.setState('buffering');
    // startUpdating(): its first status is sent on a later turn of the main thread.
    this.updating = true;
    this.send();
  }

  private setPlayWhenReady(playWhenReady: boolean): void {
    const wasPlaying = this.isPlaying;
    this.playWhenReady = playWhenReady;
    if (this.isPlaying !== wasPlaying) this.onIsPlayingChanged(this.isPlaying);
  }

  private setState(next: PlaybackState): void {
    if (next === this.state) return;
    const wasPlaying = this.isPlaying;
    this.state = next;
    this.onPlaybackStateChanged();
    if (this.isPlaying !== wasPlaying) this.onIsPlayingChanged(this.isPlaying);
  }

  private onPlaybackStateChanged(): void {
    const justFinished = this.state === 'ended' && this.previousState !== 'ended';
    this.previousState = this.state;
    if (justFinished) this.intendedPlaying = false;
    this.send(justFinished ? { playbackState: this.state, didJustFinish: true, playing: false } : { playbackState: this.state });
  }

  private onIsPlayingChanged(isPlaying: boolean): void {
    // A stop for data or at the end is reported by the state change instead.
    if (!isPlaying && (this.state === 'ended' || this.state === 'buffering')) return;
    this.intendedPlaying = isPlaying;
    this.send({ playing: isPlaying });
  }

  private send(change: Partial<AudioStatus> = {}): void {
    this.queued.push({ ...this.currentStatus(), ...change });
  }

  /** AudioPlayer.currentStatus() of the Kotlin side. */
  private currentStatus(): AudioStatus {
    const buffering = this.state === 'buffering';
    const playing = buffering ? this.intendedPlaying : this.isPlaying;
    return {
      id: this.id,
      currentTime: this.positionMs / 1000,
      playbackState: this.state,
      timeControlStatus: playing ? 'playing' : 'paused',
      // Sent as null, whatever the type says.
      reasonForWaitingToPlay: null as unknown as string,
      mute: false,
      duration: this.durationMs === null ? 0 : this.durationMs / 1000,
      playing,
      loop: false,
      didJustFinish: false,
      isLoaded: this.state === 'ready' || this.state === 'ended',
      playbackRate: 1,
      shouldCorrectPitch: true,
      isBuffering: buffering,
      isLive: this.live,
      currentOffsetFromLive: this.live ? 0 : null,
      error: null,
    };
  }
}

/** expo-audio's resolveSource as far as a stream address goes: a text or an object with a uri. */
function resolveUri(source: AudioSource): string | null {
  if (typeof source === 'string') return source;
  if (source !== null && typeof source === 'object' && typeof source.uri === 'string') return source.uri;
  return null;
}

/*
 * A suite mocks a module with the factory below and reaches its fake through the holder beside it:
 *   jest.mock('expo-audio', () => jest.requireActual<typeof import('./fake_expo_modules')>('./fake_expo_modules').fakeExpoAudioModule());
 */

/** The camera behind the fake expo-camera; a suite sets a fresh permission before each test. */
export const fakeCamera = { permission: new FakeCameraPermission(), viewProps: null as CameraViewProps | null };

/** The part of expo-camera that the scanner uses. */
export function fakeExpoCameraModule() {
  return {
    get Camera(): Pick<typeof Camera, 'getCameraPermissionsAsync' | 'requestCameraPermissionsAsync'> {
      return fakeCamera.permission;
    },
    CameraView(props: CameraViewProps) {
      fakeCamera.viewProps = props;
      return null;
    },
  };
}

/** The native players made by the fake expo-audio, oldest first; a suite empties it before each test. */
export const fakeAudioPlayers: FakeNativeAudioPlayer[] = [];

export function fakeExpoAudioModule(): Pick<typeof import('expo-audio'), 'createAudioPlayer'> {
  return {
    createAudioPlayer(source = null) {
      const player = new FakeNativeAudioPlayer(source);
      fakeAudioPlayers.push(player);
      // Only the members the app uses are there; the type above keeps their signatures honest.
      return player as unknown as AudioPlayer;
    },
  };
}
