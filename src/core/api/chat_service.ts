import { ChangeNotifier } from '../foundation/change_notifier';
import { debugLog } from '../foundation/debug_log';

import type { ApiClient } from './api_client';
import { asComment, asInt, asName, asObject, asObjectList, asText, type JsonObject } from './json_read';
import { pathSegment } from './path_segment';
import { describeProblem, failure, problemOf, readReply, type ServiceProblem, type ServiceResult } from './service_result';

const POLL_INTERVAL_MS = 3000;
const ROOMS_PATH = '/api/v1/chat/rooms/';
const RADIO_PATH = '/api/v1/chat/radio/';
const SEND_PATH = '/api/v1/chat/send/';

/** A chat room. */
export class ChatRoom {
  constructor(
    /** Identifier used in the message paths and in sending. */
    readonly slug: string,
    readonly name: string,
    private readonly icon: string,
    readonly roomType: string,
  ) {}

  static fromJson(json: JsonObject): ChatRoom {
    return new ChatRoom(
      asText(json.slug, 'slug'),
      asName(json.name, 'name'),
      asText(json.icon, 'icon'),
      asText(json.room_type, 'room_type'),
    );
  }
}

/** A chat message. */
export class ChatMessage {
  constructor(
    /** Ordering key for polling. */
    readonly id: number,
    readonly user: string,
    /** Absolute or relative to the server origin; null when the author has none. */
    readonly avatar: string | null,
    readonly text: string,
    /** ISO 8601 timestamp, as sent. */
    readonly createdAt: string,
  ) {}

  static fromJson(json: JsonObject): ChatMessage {
    const avatar = json.avatar;
    return new ChatMessage(
      asInt(json.id, 'id'),
      asName(json.user, 'user', 'Аноним'),
      avatar === undefined || avatar === null ? null : asText(avatar, 'avatar'),
      asComment(json.text, 'text'),
      asText(json.created_at, 'created_at'),
    );
  }
}

/** An internet-radio station. */
export class RadioWave {
  constructor(
    readonly id: number,
    readonly name: string,
    /** Absolute or relative to the server origin. */
    readonly streamUrl: string,
    private readonly isDefault: boolean,
  ) {}

  static fromJson(json: JsonObject): RadioWave {
    return new RadioWave(
      asInt(json.id, 'id'),
      asName(json.name, 'name'),
      asText(json.stream_url, 'stream_url'),
      // Only a JSON true counts.
      json.is_default === true,
    );
  }
}

/**
 * Data side of the chat screen: rooms, radio stations, and the current room's messages kept up
 * to date by a 3-second poll.
 *
 * Every load gives its result (a value or a problem) and also keeps the problem where the
 * screen reads it: `roomsProblem`, `wavesProblem`, `messagesProblem` (the current room's first
 * fetch failed, so nothing of it is held) and `failedPolls` (fetches in a row that failed after
 * the room was filled; its messages stay). A room whose first fetch failed is not polled: the
 * screen offers "Повторить", which selects it again.
 *
 * `messages` is a read-only view of the held list. A poll appends to that list in place (cost in
 * proportion to the new messages), so the array is replaced only by a room switch and by the
 * first fill of a room; a view that must notice an append compares `version`, which grows at
 * every announcement. A fetch that brings nothing new and ends no failure announces nothing, so
 * a quiet room costs its listeners no work.
 *
 * Fetches may overlap (poll ticks do not wait for each other; sending and selecting fetch on
 * their own). A reply for a room selection that is no longer current is dropped, and an append
 * keeps only messages whose id is greater than the last held one, so the list holds neither
 * duplicates nor another room's messages.
 *
 * Room slugs go into the message path as one segment; "." and ".." cannot be one and are
 * refused, both in the rooms reply and by `selectRoom`.
 */
export class ChatService extends ChangeNotifier {
  private readonly apiClient: ApiClient;

  private _rooms: readonly ChatRoom[] = [];
  private _waves: readonly RadioWave[] = [];
  private _messages: ChatMessage[] = [];
  private _currentRoom = '';
  private _roomsProblem: ServiceProblem | null = null;
  private _wavesProblem: ServiceProblem | null = null;
  private _messagesProblem: ServiceProblem | null = null;
  /** The current room has had a reply: later failures are failed polls, not a failed load. */
  private _roomFilled = false;
  private _failedPolls = 0;
  /** A rooms reply has come, good or not: until then no room can be selected. */
  private _roomsAnswered = false;
  /** Bumped by every `selectRoom`: replies fetched for an earlier selection are dropped. */
  private selection = 0;
  private pollTimer: ReturnType<typeof setInterval> | null = null;
  private disposed = false;

  constructor(apiClient: ApiClient) {
    super();
    this.apiClient = apiClient;
  }

  get rooms(): readonly ChatRoom[] {
    return this._rooms;
  }

  get waves(): readonly RadioWave[] {
    return this._waves;
  }

  /** Oldest first, as the service sends them. */
  get messages(): readonly ChatMessage[] {
    return this._messages;
  }

  get currentRoom(): string {
    return this._currentRoom;
  }

  get isPolling(): boolean {
    return this.pollTimer !== null;
  }

  /** Why the last rooms load failed; null while one runs and after one succeeded. */
  get roomsProblem(): ServiceProblem | null {
    return this._roomsProblem;
  }

  /** Why the last stations load failed; null while one runs and after one succeeded. */
  get wavesProblem(): ServiceProblem | null {
    return this._wavesProblem;
  }

  /** Why the current room could not be filled; null once it was, or while it loads. */
  get messagesProblem(): ServiceProblem | null {
    return this._messagesProblem;
  }

  /** The current room's first fetch has succeeded; false while there is no current room. */
  get roomFilled(): boolean {
    return this._roomFilled;
  }

  /** Some rooms load has answered (with rooms, none, or a problem). */
  get roomsAnswered(): boolean {
    return this._roomsAnswered;
  }

  /** Fetches of the filled current room that failed in a row; 0 after any that succeeded. */
  get failedPolls(): number {
    return this._failedPolls;
  }

  async loadRooms(): Promise<ServiceResult<readonly ChatRoom[]>> {
    if (this._roomsProblem !== null) {
      this._roomsProblem = null;
      this.announce();
    }
    const result = readReply(await this.apiClient.get(ROOMS_PATH, false), (data) =>
      asObjectList(asObject(data, 'rooms reply').rooms, 'rooms', ChatRoom.fromJson).filter(usableRoom),
    );
    if (this.disposed) return result;
    this._roomsAnswered = true;
    if (result.ok) {
      this._rooms = result.value;
      this._roomsProblem = null;
    } else {
      debugLog(`ChatService.loadRooms failed: ${describeProblem(result.problem)}`);
      this._roomsProblem = result.problem;
    }
    this.announce();
    return result;
  }

  async loadRadio(): Promise<ServiceResult<readonly RadioWave[]>> {
    if (this._wavesProblem !== null) {
      this._wavesProblem = null;
      this.announce();
    }
    const result = readReply(await this.apiClient.get(RADIO_PATH, false), (data) =>
      asObjectList(asObject(data, 'radio reply').waves, 'waves', RadioWave.fromJson),
    );
    if (this.disposed) return result;
    if (result.ok) {
      this._waves = result.value;
      this._wavesProblem = null;
    } else {
      debugLog(`ChatService.loadRadio failed: ${describeProblem(result.problem)}`);
      this._wavesProblem = result.problem;
    }
    this.announce();
    return result;
  }

  /**
   * Switches to `slug` (also when it is the current room, which reloads it) and fetches; the
   * poll starts once that fetch succeeded. A slug that is not one path segment changes nothing.
   */
  async selectRoom(slug: string): Promise<ServiceResult<readonly ChatMessage[]>> {
    if (pathSegment(slug) === null) return refusedSlug('selectRoom', slug);
    this.selection++;
    // The previous room's poll would fetch the new room before its first reply came.
    this.stopPolling();
    this._currentRoom = slug;
    this._messages = [];
    this._roomFilled = false;
    this._messagesProblem = null;
    this._failedPolls = 0;
    this.announce();
    const selection = this.selection;
    const result = await this._fetchMessages();
    // A newer selection starts its own poll.
    if (result.ok && !this.disposed && selection === this.selection) this._startPolling();
    return result;
  }

  /** One fetch now, besides the poll ("Повторить" after failed polls). */
  refreshMessages(): Promise<ServiceResult<readonly ChatMessage[]>> {
    return this._fetchMessages();
  }

  /** True when the service accepted the message. */
  async sendMessage(text: string): Promise<boolean> {
    const content = text.trim();
    if (this._currentRoom === '' || content === '') return false;
    const response = await this.apiClient.post(SEND_PATH, { room: this._currentRoom, content });
    if (response.statusCode < 200 || response.statusCode > 299) {
      debugLog(`ChatService.sendMessage failed: ${describeProblem(problemOf(response))}`);
      return false;
    }
    await this._fetchMessages();
    return true;
  }

  stopPolling(): void {
    if (this.pollTimer !== null) clearInterval(this.pollTimer);
    this.pollTimer = null;
  }

  override dispose(): void {
    this.stopPolling();
    this.disposed = true;
    super.dispose();
  }

  /** Gives the fetched messages (before dropping those already held), or the problem. */
  async _fetchMessages(): Promise<ServiceResult<readonly ChatMessage[]>> {
    const selection = this.selection;
    const segment = pathSegment(this._currentRoom);
    if (segment === null) return refusedSlug('_fetchMessages', this._currentRoom);
    const held = this._messages;
    const query = held.length > 0 ? { after: String(held[held.length - 1].id) } : undefined;
    const response = await this.apiClient.get(`/api/v1/chat/messages/${segment}/`, true, query);
    const result = readReply(response, (data) =>
      asObjectList(asObject(data, 'messages reply').messages, 'messages', ChatMessage.fromJson),
    );
    if (this.disposed) return result;
    if (!result.ok) debugLog(`ChatService._fetchMessages failed: ${describeProblem(result.problem)}`);
    if (selection !== this.selection) return result;
    if (!result.ok) {
      if (this._roomFilled) this._failedPolls++;
      else this._messagesProblem = result.problem;
      this.announce();
      return result;
    }
    // A poll that brings nothing new and ends no failure changes nothing a listener could draw.
    let changed = !this._roomFilled || this._messagesProblem !== null || this._failedPolls !== 0;
    this._roomFilled = true;
    this._messagesProblem = null;
    this._failedPolls = 0;
    const fetched = result.value;
    if (this._messages.length === 0) {
      if (fetched.length > 0) {
        this._messages = [...fetched];
        changed = true;
      }
    } else {
      let lastId = this._messages[this._messages.length - 1].id;
      for (const message of fetched) {
        if (message.id > lastId) {
          this._messages.push(message);
          lastId = message.id;
          changed = true;
        }
      }
    }
    if (changed) this.announce();
    return result;
  }

  /** (Re)starts the poll; a tick does not wait for the previous tick's fetch. */
  _startPolling(): void {
    this.stopPolling();
    this.pollTimer = setInterval(() => {
      void this._fetchMessages();
    }, POLL_INTERVAL_MS);
  }

  private announce(): void {
    if (!this.disposed) this.notifyListeners();
  }
}

/** A room whose slug can be a path segment; the others are left out of the list. */
function usableRoom(room: ChatRoom): boolean {
  if (pathSegment(room.slug) !== null) return true;
  debugLog(`ChatService.loadRooms error: refused room slug ${JSON.stringify(room.slug)}`);
  return false;
}

function refusedSlug<T>(operation: string, slug: string): ServiceResult<T> {
  debugLog(`ChatService.${operation} error: refused room slug ${JSON.stringify(slug)}`);
  return failure({ kind: 'bad-data', status: 0, message: `room slug ${JSON.stringify(slug)} is not a path segment` });
}
