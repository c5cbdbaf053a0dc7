import type { ApiClient } from '../../core/api/api_client';
import { ChatService, type ChatMessage, type RadioWave } from '../../core/api/chat_service';
import type { ServiceProblem } from '../../core/api/service_result';
import { ApiConstants } from '../../core/constants/api_constants';
import { debugLog, describeError } from '../../core/foundation/debug_log';
import { ScreenState } from '../../core/foundation/screen_state';
import type { IconName } from '../../core/widgets/icons';
import type { AudioPlayer } from '../../platform/interfaces';

import { ChatFeed } from './chat_feed';

const SEEK_STEP_SECONDS = 15;
/**
 * Failed polls in a row before the chat says new messages are not coming (about nine seconds):
 * one lost poll on a phone's network is routine, three mean the list is going stale.
 */
export const CHAT_POLL_FAILURES_SHOWN = 3;
/** Lets the list lay out the new rows before it is moved to them. */
const SCROLL_DELAY_MS = 100;
/** A reader this close to the newest message is at the end: a bounce or a half row is not reading back. */
export const AT_END_SLACK_PX = 48;

/** The message list as the state moves it; the view attaches its list here. */
export interface MessageListHandle {
  /** Brings the newest message into view. */
  scrollToNewest(): void;
}

export interface ChatScreenDeps {
  apiClient: ApiClient;
  createPlayer: () => AudioPlayer;
}

const ROOM_ICONS: Readonly<Record<string, IconName>> = {
  general: 'public',
  anime: 'animation',
  donghua: 'auto-awesome',
  drama: 'live-tv',
  offtopic: 'chat-bubble-outline',
};

/** The chip icon of a room type. */
export function _roomIcon(roomType: string): IconName {
  return Object.prototype.hasOwnProperty.call(ROOM_ICONS, roomType) ? ROOM_ICONS[roomType] : 'tag';
}

/** The message was written by the signed-in user (`username`, '' when signed out). */
export function isOwnMessage(message: ChatMessage, username: string): boolean {
  return username !== '' && message.user === username;
}

/** "01:05" for 65 seconds, "1:02:05" for 3725. */
export function _formatDuration(seconds: number): string {
  const total = Number.isFinite(seconds) && seconds > 0 ? Math.floor(seconds) : 0;
  const hours = Math.floor(total / 3600);
  const minutes = Math.floor((total % 3600) / 60);
  const rest = total % 60;
  const mmss = `${pad2(minutes)}:${pad2(rest)}`;
  return hours > 0 ? `${hours}:${mmss}` : mmss;
}

const ISO_TIMESTAMP = /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,]\d+)?)?)?\s*(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

/**
 * "HH:mm" of an ISO 8601 timestamp on the phone's clock: a timestamp with a zone is the instant
 * it names, shown in the device's zone (`localOffset` gives its offset from UTC in minutes at an
 * instant); one without a zone is shown as written. "" when it cannot be read.
 */
export function messageTime(createdAt: string, localOffset: (utcMs: number) => number = deviceOffsetMinutes): string {
  const match = ISO_TIMESTAMP.exec(createdAt.trim());
  if (match === null) return '';
  const [, year, month, day, hh = '00', mm = '00', ss = '00', zone] = match;
  const fields = [Number(month), Number(day), Number(hh), Number(mm), Number(ss)];
  if (fields[0] < 1 || fields[0] > 12 || fields[1] < 1 || fields[1] > 31 || fields[2] > 23 || fields[3] > 59 || fields[4] > 59) {
    return '';
  }
  if (zone === undefined) return `${hh}:${mm}`;
  const offset = zoneOffsetMinutes(zone);
  const instant = Date.UTC(Number(year), fields[0] - 1, fields[1], fields[2], fields[3], fields[4]) - offset * 60_000;
  const local = new Date(instant + localOffset(instant) * 60_000);
  return `${pad2(local.getUTCHours())}:${pad2(local.getUTCMinutes())}`;
}

function deviceOffsetMinutes(utcMs: number): number {
  return -new Date(utcMs).getTimezoneOffset();
}

function zoneOffsetMinutes(zone: string): number {
  if (zone.toUpperCase() === 'Z') return 0;
  const sign = zone.startsWith('-') ? -1 : 1;
  const digits = zone.slice(1).replace(':', '');
  return sign * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || '0'));
}

/** The avatar letter of a message without a picture. */
export function avatarLetter(user: string): string {
  const first = Array.from(user)[0];
  return first === undefined ? '?' : first.toUpperCase();
}

/** Absolute avatar address, or null when the author has none. */
export function avatarUrl(message: ChatMessage): string | null {
  return message.avatar === null || message.avatar === '' ? null : ApiConstants.mediaUrl(message.avatar);
}

function pad2(value: number): string {
  return String(value).padStart(2, '0');
}

/**
 * The chat and radio screen: owns its `ChatService` (rooms, waves and the polled messages) and
 * an audio player; both live exactly as long as the screen.
 */
export class _ChatScreenState extends ScreenState<object> {
  readonly _chatService: ChatService;
  private readonly _player: AudioPlayer;
  messageText = '';
  _sending = false;
  /** The last send was refused or lost; the text stays in the field for "Повторить". */
  sendFailed = false;
  _showRadio = false;
  /** Index in `waves` of the station last started. */
  _currentWave = 0;
  _isPlaying = false;
  _position = 0;
  _duration = 0;

  /** The rows of the message list and whether the reader is at the newest. */
  readonly feed = new ChatFeed();
  private list: MessageListHandle | null = null;
  /** What the screen outside the message list showed at its last build. */
  private shownKey: readonly unknown[] = [];
  private scrollTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly unsubscribe: (() => void)[] = [];
  /** Bumped by every `_playWave`: a station whose stream is ready after a newer start stays silent. */
  private playRequest = 0;

  constructor(props: object, deps: ChatScreenDeps) {
    super(props);
    this._chatService = new ChatService(deps.apiClient);
    this._player = deps.createPlayer();
  }

  override initState(): void {
    this.unsubscribe.push(
      this._chatService.subscribe(this.onChatChange),
      this._player.onPosition((seconds) => this.setState(() => (this._position = seconds))),
      this._player.onDuration((seconds) => {
        if (seconds !== null) this.setState(() => (this._duration = seconds));
      }),
      this._player.onState((state) => this.setState(() => (this._isPlaying = state.playing))),
    );
    void this._init();
  }

  override dispose(): void {
    this.unsubscribe.splice(0).forEach((remove) => remove());
    if (this.scrollTimer !== null) clearTimeout(this.scrollTimer);
    this.scrollTimer = null;
    this.list = null;
    this._chatService.stopPolling();
    this._chatService.dispose();
    this.feed.dispose();
    this._player.dispose();
  }

  /**
   * A poll changes only the list most of the time: the rows go to the feed, which the list
   * reads, and the screen builds again only when something else it draws changed.
   */
  private readonly onChatChange = (): void => {
    this.feed.sync(this.messages);
    const key = this.screenKey();
    if (key.length === this.shownKey.length && key.every((value, i) => value === this.shownKey[i])) return;
    this.setState(() => (this.shownKey = key));
  };

  private screenKey(): readonly unknown[] {
    return [
      this.rooms,
      this.waves,
      this.currentRoom,
      this.loadProblem,
      this.showsPollFailure,
      this.messages.length > 0,
      this.messagesLoading,
    ];
  }

  get rooms() {
    return this._chatService.rooms;
  }

  get messages(): readonly ChatMessage[] {
    return this._chatService.messages;
  }

  get waves(): readonly RadioWave[] {
    return this._chatService.waves;
  }

  get currentRoom(): string {
    return this._chatService.currentRoom;
  }

  /** The app bar's title. */
  get title(): string {
    return this._showRadio ? 'Радио' : 'Чат';
  }

  /** The station the radio card and the now-playing strip name. */
  get currentWave(): RadioWave | null {
    return this.waves[this._currentWave] ?? null;
  }

  private async _init(): Promise<void> {
    const chat = this._chatService;
    await Promise.all([chat.loadRooms(), chat.loadRadio()]);
    if (!this.mounted) return;
    if (chat.rooms.length > 0) await chat.selectRoom(chat.rooms[0].slug);
  }

  /**
   * What keeps the chat from showing a room: the rooms (when none came) or the current room's
   * first messages could not be loaded. The screen shows the error view for it.
   */
  get loadProblem(): ServiceProblem | null {
    const chat = this._chatService;
    if (chat.rooms.length === 0 && chat.roomsProblem !== null) return chat.roomsProblem;
    return chat.messagesProblem;
  }

  /**
   * No reply has yet said whether there is anything to show: the rooms are on their way, or the
   * room to show has not had its first messages. An empty list means nothing until then.
   */
  get messagesLoading(): boolean {
    const chat = this._chatService;
    if (this.loadProblem !== null || chat.roomFilled) return false;
    return !chat.roomsAnswered || chat.rooms.length > 0;
  }

  /** The room's messages stay, but the last few polls failed. */
  get showsPollFailure(): boolean {
    return this.loadProblem === null && this._chatService.failedPolls >= CHAT_POLL_FAILURES_SHOWN;
  }

  /** "Повторить" of the error view: the load that failed, and what follows from it. */
  readonly retry = async (): Promise<void> => {
    const chat = this._chatService;
    if (chat.rooms.length === 0 && chat.roomsProblem !== null) {
      // The stations come again only if they failed too: a playing station keeps its list.
      await Promise.all([chat.loadRooms(), chat.wavesProblem !== null ? chat.loadRadio() : null]);
      if (!this.mounted) return;
      if (chat.rooms.length > 0) await chat.selectRoom(chat.rooms[0].slug);
    } else if (chat.messagesProblem !== null) {
      await chat.selectRoom(chat.currentRoom);
    }
  };

  /** "Повторить" after failed polls: one fetch now; the poll goes on either way. */
  readonly retryPoll = (): void => {
    void this._chatService.refreshMessages();
  };

  readonly attachList = (list: MessageListHandle | null): void => {
    this.list = list;
  };

  /** From the list's scrolling: `offset` from the newest message, in pixels. */
  readonly onListScroll = (offset: number): void => {
    this.feed.setAtEnd(offset <= AT_END_SLACK_PX);
  };

  /** "Новые сообщения": what came while the reader was back in the history, and the list at it. */
  readonly showNewest = (): void => {
    this.feed.showNewest();
    this._scrollToBottom();
  };

  readonly setMessageText = (text: string): void => {
    // An edited text is a new message: the failure was about the one before.
    this.setState(() => {
      this.messageText = text;
      this.sendFailed = false;
    });
  };

  readonly toggleMode = (): void => {
    this.setState(() => (this._showRadio = !this._showRadio));
  };

  readonly showRadioMode = (): void => {
    this.setState(() => (this._showRadio = true));
  };

  readonly selectRoom = (slug: string): void => {
    void this._chatService.selectRoom(slug);
  };

  readonly _send = async (): Promise<void> => {
    const text = this.messageText.trim();
    if (text === '' || this._sending) return;
    this.setState(() => {
      this._sending = true;
      this.sendFailed = false;
    });
    const sent = await this._chatService.sendMessage(text);
    if (!this.mounted) return;
    this.setState(() => {
      if (sent) this.messageText = '';
      this._sending = false;
      this.sendFailed = !sent;
    });
    if (sent) this.showNewest();
  };

  /** Moves the list to its newest message once the rows just drawn are laid out. */
  private _scrollToBottom(): void {
    if (this.list === null) return;
    // One pending move is enough: a later rebuild only moves it later.
    if (this.scrollTimer !== null) clearTimeout(this.scrollTimer);
    this.scrollTimer = setTimeout(() => {
      this.scrollTimer = null;
      this.list?.scrollToNewest();
    }, SCROLL_DELAY_MS);
  }

  readonly _playWave = async (index: number): Promise<void> => {
    const wave = this.waves[index];
    if (!Number.isInteger(index) || wave === undefined) return;
    const request = ++this.playRequest;
    this.setState(() => (this._currentWave = index));
    try {
      await this._player.setUrl(ApiConstants.mediaUrl(wave.streamUrl));
      if (!this.mounted || request !== this.playRequest) return;
      await this._player.play();
    } catch (error) {
      if (this.mounted && request === this.playRequest) debugLog(`Radio play error: ${describeError(error)}`);
    }
  };

  readonly _togglePlayPause = async (): Promise<void> => {
    if (this._isPlaying) {
      this._player.pause();
    } else if (!this._player.hasSource) {
      if (this.waves.length > 0) await this._playWave(this._currentWave);
    } else {
      try {
        await this._player.play();
      } catch (error) {
        if (this.mounted) debugLog(`Radio play error: ${describeError(error)}`);
      }
    }
  };

  readonly seekBack = (): void => {
    void this.seek(Math.max(0, this._position - SEEK_STEP_SECONDS));
  };

  readonly seekForward = (): void => {
    const target = this._position + SEEK_STEP_SECONDS;
    void this.seek(this._duration > 0 ? Math.min(target, this._duration) : target);
  };

  /** From the slider: the whole second it was dragged to. */
  readonly seekToSecond = (seconds: number): void => {
    void this.seek(Math.round(seconds));
  };

  /** The slider's range and value in whole seconds, or null when the stream has no known end. */
  get sliderRange(): { max: number; value: number } | null {
    const max = Math.floor(this._duration);
    if (max < 1) return null;
    return { max, value: Math.min(Math.max(Math.floor(this._position), 0), max) };
  }

  private async seek(seconds: number): Promise<void> {
    try {
      await this._player.seek(seconds);
    } catch (error) {
      if (this.mounted) debugLog(`Radio seek error: ${describeError(error)}`);
    }
  }
}
