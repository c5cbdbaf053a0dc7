import type { ChatMessage } from '../../core/api/chat_service';
import { ChangeNotifier } from '../../core/foundation/change_notifier';

/** What the message list draws; a new object whenever it changes, the same one otherwise. */
export interface ChatFeedSnapshot {
  /** Newest first: the list is drawn inverted, so it opens at the newest message without moving. */
  readonly rows: readonly ChatMessage[];
  /** Messages that came while the reader was scrolled back, not drawn until they go to the end. */
  readonly unseen: number;
}

const EMPTY: ChatFeedSnapshot = Object.freeze({ rows: [], unseen: 0 });

/**
 * The rows of the message list and where the reader stands in them. At the end, messages that
 * come are drawn at once; scrolled back, they are only counted, so nothing moves under the
 * reader, until the reader comes back to the end or asks for them ("Новые сообщения").
 */
export class ChatFeed extends ChangeNotifier {
  /** The service's list of the room: the same array while polls append to it. */
  private source: readonly ChatMessage[] = [];
  /** How many of `source`, from its start, are in the rows. */
  private drawn = 0;
  private _atEnd = true;
  private _snapshot = EMPTY;

  get snapshot(): ChatFeedSnapshot {
    return this._snapshot;
  }

  /** The newest drawn message is in view (or the list is empty). */
  get atEnd(): boolean {
    return this._atEnd;
  }

  /** Takes the room's messages after the service changed; tells listeners only when the list does. */
  sync(messages: readonly ChatMessage[]): void {
    if (messages !== this.source || messages.length < this.drawn) {
      // Another room, or the room filled anew: it opens at its newest message.
      this.source = messages;
      this.drawn = 0;
      this._atEnd = true;
    }
    this.update();
  }

  /** From the list's scrolling. Coming back to the end draws what came meanwhile. */
  setAtEnd(atEnd: boolean): void {
    if (atEnd === this._atEnd) return;
    this._atEnd = atEnd;
    this.update();
  }

  /** "Новые сообщения", or a message just sent: everything drawn, and the reader at the end. */
  showNewest(): void {
    this._atEnd = true;
    this.update();
  }

  private update(): void {
    const source = this.source;
    const waiting = source.length - this.drawn;
    if (this._atEnd && (waiting > 0 || this._snapshot.unseen > 0 || (this.drawn === 0 && this._snapshot.rows.length > 0))) {
      const added: ChatMessage[] = [];
      for (let i = source.length - 1; i >= this.drawn; i--) added.push(source[i]);
      const rows = this.drawn === 0 ? added : added.concat(this._snapshot.rows);
      this.drawn = source.length;
      this.publish({ rows, unseen: 0 });
    } else if (!this._atEnd && waiting !== this._snapshot.unseen) {
      this.publish({ rows: this._snapshot.rows, unseen: waiting });
    }
  }

  private publish(snapshot: ChatFeedSnapshot): void {
    this._snapshot = snapshot;
    this.notifyListeners();
  }
}
