/**
 * Chat rooms, their messages (polled with "after" = the last id the client holds), sending, and
 * the radio stations.
 */
import { bodyObject, detail } from './catalog';
import type { DevContext, DevModule } from './context';
import type { Router } from './router';
import { seedChat, type SeedChat, type SeedChatMessage } from './seed';

export interface ChatOptions {
  /** Milliseconds since the epoch; message times follow it (default: the service's clock). */
  now?: () => number;
  chat?: SeedChat;
}

/** A room's first page (no "after") holds its latest messages, oldest first. */
export const FIRST_PAGE = 50;
/** At most this many newer messages per poll. */
export const POLL_PAGE = 100;
export const MAX_MESSAGE_LENGTH = 1000;

interface StoredMessage {
  id: number;
  room: string;
  user: string | null;
  avatar: SeedChatMessage['avatar'];
  text: string;
  createdAt: number;
}

export function createChatModule(options: ChatOptions = {}): DevModule {
  return (router: Router, context: DevContext) => {
    // A clock passed in the options wins, then the service's own, bound because it is called later
    // without its object; real time is the last resort.
    const now = options.now ?? context.now?.bind(context) ?? Date.now;
    const seed = options.chat ?? seedChat();
    const rooms = new Map(seed.rooms.map((r) => [r.slug, r]));
    // This state belongs to one call of the module function, so two services built from the same
    // module share no messages. The reset replaces the array, and the handlers read the variable
    // anew on each request.
    let messages: StoredMessage[] = [];
    let nextId = 1;

    const reset = () => {
      // One reading serves the whole seed, so the gaps stay exact: a message of 5 minutes ago
      // lands at `at` - 300,000 ms.
      const at = now();
      messages = seed.messages.map((m) => ({ ...m, createdAt: at - m.minutesAgo * 60_000 }));
      // New ids must exceed the seeded ones, because polling selects by id. Seeded ids 3, 7 and 5
      // give 8; an empty seed gives 1.
      nextId = messages.reduce((max, m) => Math.max(max, m.id), 0) + 1;
    };
    reset();
    context.onReset?.(reset);

    const messageJson = (m: StoredMessage, origin: string) => ({
      id: m.id,
      room: m.room,
      user: m.user,
      avatar: m.avatar === null ? null : m.avatar.form === 'absolute' ? origin + m.avatar.path : m.avatar.path,
      text: m.text,
      created_at: new Date(m.createdAt).toISOString(),
    });

    router.get('/api/v1/chat/rooms/', () => ({
      json: {
        rooms: seed.rooms.map((r) => ({
          slug: r.slug,
          name: r.name,
          icon: r.icon,
          room_type: r.roomType,
          description: r.description,
        })),
      },
    }));

    router.get('/api/v1/chat/radio/', (ctx) => ({
      json: {
        waves: seed.waves.map((w) => ({
          id: w.id,
          name: w.name,
          stream_url: w.absolute ? ctx.origin + w.streamPath : w.streamPath,
          is_default: w.isDefault,
        })),
      },
    }));

    router.get('/api/v1/chat/messages/:slug/', (ctx) => {
      const slug = ctx.params.slug;
      if (!rooms.has(slug)) return detail(404, 'Комната не найдена.');
      const afterRaw = ctx.query.get('after');
      let list = messages.filter((m) => m.room === slug);
      if (afterRaw !== null) {
        // An empty value, "-1" and "1.5" are refused too. Twelve digits stay well within the
        // integers that a number holds exactly.
        if (!/^\d{1,12}$/.test(afterRaw)) return detail(400, 'Параметр after должен быть числом.');
        const after = Number(afterRaw);
        // The cut keeps the front of the list. With 250 newer messages in id order, a client
        // passing on its last id gets 100, 100 and then 50, with no gap.
        list = list.filter((m) => m.id > after).slice(0, POLL_PAGE);
      } else {
        // A negative start counts from the end; a room with fewer messages gives them all.
        list = list.slice(-FIRST_PAGE);
      }
      return { json: { messages: list.map((m) => messageJson(m, ctx.origin)) } };
    });

    router.post('/api/v1/chat/send/', (ctx) => {
      const user = context.userFor(ctx);
      if (user === null) return detail(401, 'Учетные данные не были предоставлены.');
      const body = bodyObject(ctx);
      const room = body?.room;
      const content = body?.content;
      if (typeof room !== 'string' || room === '') return detail(400, 'Не указана комната.');
      if (!rooms.has(room)) return detail(404, 'Комната не найдена.');
      const text = typeof content === 'string' ? content.trim() : '';
      if (text === '') return detail(400, 'Сообщение не может быть пустым.');
      // The limit applies after trimming and counts code points, so an emoji stored as two UTF-16
      // units counts once.
      if (Array.from(text).length > MAX_MESSAGE_LENGTH) {
        return detail(400, `Сообщение длиннее ${MAX_MESSAGE_LENGTH} символов.`);
      }
      // The user name becomes one path segment of the avatar's address, hence the encoding: "a/b"
      // gives "a%2Fb.svg".
      const message: StoredMessage = {
        id: nextId++,
        room,
        user: user.username,
        avatar: { form: 'path', path: `/media/avatar/${encodeURIComponent(user.username)}.svg` },
        text,
        createdAt: now(),
      };
      messages.push(message);
      return { status: 201, json: { success: true, message: messageJson(message, ctx.origin) } };
    });
  };
}

export const chatModule: DevModule = createChatModule();
