import { ChangeNotifier } from '../foundation/change_notifier';
import { debugLog, describeError } from '../foundation/debug_log';

import type { ApiClient } from './api_client';
import type { ApiResponse } from './api_response';
import { asInt, asObjectList, asText } from './json_read';

type JsonObject = Record<string, unknown>;

const POLL_INTERVAL_MS = 3000;

/** A chat room. */
export class ChatRoom {
  constructor(
    /** Identifier used in the message paths and in sending. */
    readonly slug: string,
    readonly name: string,
    readonly icon: string,
    readonly roomType: string,
  ) {}

  static fromJson(json: JsonObject): ChatRoom {
    return new ChatRoom(
      asText(json.slug, 'slug'),
      asText(json.name, 'name'),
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
      asText(json.user, 'user', 'Аноним'),
      avatar === undefined || avatar === null ? null : asText(avatar, 'avatar'),
      asText(json.text, 'text'),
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
    readonly isDefault: boolean,
  ) {}

  static fromJson(json: JsonObject): RadioWave {
    return new RadioWave(
      asInt(json.id, 'id'),
      asText(json.name, 'name'),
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
 * `messages` is a read-only view of the held list. A poll appends to that list in place (cost in
 * proportion to the new messages), so the array is replaced only by a room switch and by the
 * first fill of a room; a view that must notice an append (a FlatList's `extraData`) compares
 * `version`, which grows at every announcement.
 *
 * Fetches may overlap (poll ticks do not wait for each other; sending and selecting fetch on
 * their own). A reply for a room selection that is no longer current is dropped, and an append
 * keeps only messages whose id is greater than the last held one, so the list holds neither
 * duplicates nor another room's messages.
 */
export class ChatService extends ChangeNotifier {
  readonly apiClient: ApiClient;

  private _rooms: readonly ChatRoom[] = [];
  private _waves: readonly RadioWave[] = [];
  private _messages: ChatMessage[] = [];
  private _currentRoom = '';
  /** Bumped by every `selectRoom`: replies fetched for an earlier selection are dropped. */
  private _selection = 0;
  private _pollTimer: ReturnType<typeof setInterval> | null = null;
  private _disposed = false;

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
    return this._pollTimer !== null;
  }

  async loadRooms(): Promise<void> {
    try {
      const data = countedReply(await this.apiClient.get('/api/v1/chat/rooms/', false));
      if (data === null || this._disposed) return;
      this._rooms = asObjectList(data.rooms, 'rooms', ChatRoom.fromJson);
      this._announce();
    } catch (error) {
      debugLog(`ChatService.loadRooms error: ${describeError(error)}`);
    }
  }

  async loadRadio(): Promise<void> {
    try {
      const data = countedReply(await this.apiClient.get('/api/v1/chat/radio/', false));
      if (data === null || this._disposed) return;
      this._waves = asObjectList(data.waves, 'waves', RadioWave.fromJson);
      this._announce();
    } catch (error) {
      debugLog(`ChatService.loadRadio error: ${describeError(error)}`);
    }
  }

  /** Switches to `slug` (also when it is the current room, which reloads it), fetches, and polls. */
  async selectRoom(slug: string): Promise<void> {
    this._selection++;
    this._currentRoom = slug;
    this._messages = [];
    this._announce();
    const selection = this._selection;
    await this._fetchMessages();
    // A newer selection starts its own poll.
    if (!this._disposed && selection === this._selection) this._startPolling();
  }

  /** True when the service accepted the message. */
  async sendMessage(text: string): Promise<boolean> {
    const content = text.trim();
    if (this._currentRoom === '' || content === '') return false;
    try {
      const response = await this.apiClient.post('/api/v1/chat/send/', { room: this._currentRoom, content });
      if (!isSuccessStatus(response)) return false;
      await this._fetchMessages();
      return true;
    } catch (error) {
      debugLog(`ChatService.sendMessage error: ${describeError(error)}`);
      return false;
    }
  }

  stopPolling(): void {
    if (this._pollTimer !== null) clearInterval(this._pollTimer);
    this._pollTimer = null;
  }

  override dispose(): void {
    this.stopPolling();
    this._disposed = true;
    super.dispose();
  }

  async _fetchMessages(): Promise<void> {
    const selection = this._selection;
    const room = this._currentRoom;
    const held = this._messages;
    const query = held.length > 0 ? { after: String(held[held.length - 1].id) } : undefined;
    try {
      // The slug comes from the service: encoded, it cannot reach another path.
      const path = `/api/v1/chat/messages/${encodeURIComponent(room)}/`;
      const data = countedReply(await this.apiClient.get(path, true, query));
      if (data === null || this._disposed || selection !== this._selection) return;
      const fetched = asObjectList(data.messages, 'messages', ChatMessage.fromJson);
      if (this._messages.length === 0) {
        this._messages = fetched;
      } else {
        let lastId = this._messages[this._messages.length - 1].id;
        for (const message of fetched) {
          if (message.id > lastId) {
            this._messages.push(message);
            lastId = message.id;
          }
        }
      }
      this._announce();
    } catch (error) {
      debugLog(`ChatService._fetchMessages error: ${describeError(error)}`);
    }
  }

  /** (Re)starts the poll; a tick does not wait for the previous tick's fetch. */
  _startPolling(): void {
    this.stopPolling();
    this._pollTimer = setInterval(() => {
      void this._fetchMessages();
    }, POLL_INTERVAL_MS);
  }

  private _announce(): void {
    if (!this._disposed) this.notifyListeners();
  }
}

function isSuccessStatus(response: ApiResponse): boolean {
  return response.statusCode >= 200 && response.statusCode <= 299;
}

/** The reply's object when it counts (2xx with a JSON object); null otherwise. */
function countedReply(response: ApiResponse): JsonObject | null {
  return isSuccessStatus(response) ? response.json : null;
}

