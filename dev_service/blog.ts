/**
 * The blog: a paged list of posts (newest first), one post with its HTML body, and its comments,
 * which signed-in users may add to.
 */
import { bodyObject, detail } from './catalog';
import type { DevContext, DevModule } from './context';
import type { Reply, Router } from './router';
import { Rng, slugify } from './seed';

/**
 * A different value redraws the excerpts, bodies, authors and comments, while the order of topics
 * and the number of posts stay.
 */
export const BLOG_SEED = 40213;
/** Posts per page when the client does not say. */
export const DEFAULT_LIMIT = 10;
/**
 * A larger request is cut to this size instead of being refused.
 */
export const MAX_LIMIT = 50;
/**
 * Counted in code points after trimming, so an emoji stored as a surrogate pair counts once.
 */
export const MAX_COMMENT_LENGTH = 2000;

/** How a post's preview is sent: a path on the service, a full address, or none. */
export type PreviewForm = 'path' | 'absolute' | 'none';

export interface SeedBlogComment {
  id: number;
  /** null is sent as null (the client shows its anonymous name). */
  author: string | null;
  text: string;
  /**
   * An age rather than a date, which keeps the seed independent of the clock; `reset` turns it
   * into a moment.
   */
  createdMinutesAgo: number;
  replies: SeedBlogComment[];
}

export interface SeedBlogPost {
  slug: string;
  title: string;
  excerpt: string;
  /** HTML. */
  content: string;
  author: string;
  createdMinutesAgo: number;
  preview: PreviewForm;
  comments: SeedBlogComment[];
}

const TOPICS: readonly string[] = [
  'Новый сезон «Клинка рассвета» уже в каталоге',
  'Обновление приложения: темы оформления и быстрый поиск',
  'Итоги года: самые популярные тайтлы',
  'Как устроены озвучки и почему их так много',
  'Расписание зимнего сезона',
  'Дунхуа, которые стоит посмотреть',
  'Пять дорам для уютного вечера',
  'Премиум-плеер: что нового',
  'Вход по QR-коду с телевизора',
  'Лучшие полнометражные фильмы месяца',
  'Интервью со студией озвучки',
  'Как мы выбираем рекомендации',
  'Мультфильмы для всей семьи',
  'Сериалы, которые вернулись',
  'Технические работы на серверах',
  'Радио в чате: новые станции',
];

const PHRASES: readonly string[] = [
  'Мы собрали главное, что нужно знать перед просмотром.',
  'Спасибо всем, кто писал нам отзывы — многие идеи уже в работе.',
  'Новые серии выходят каждую неделю по расписанию.',
  'Делитесь мнением в комментариях, мы читаем всё.',
  'Качество видео теперь выбирается автоматически.',
  'Некоторые серии доступны сразу в нескольких озвучках.',
  'Подробности — в полной версии статьи.',
];

const AUTHORS: readonly string[] = ['velvanta', 'редакция', 'lina', 'kaito', 'модератор'];
const COMMENTERS: readonly (string | null)[] = ['lina', 'kaito', 'mirai', 'Ольга', 'sora', 'Денис', null, ''];
const REMARKS: readonly string[] = [
  'Спасибо за новость!',
  'Жду продолжения.',
  'Отличная подборка, половину уже посмотрел.',
  'А когда будет следующая серия?',
  'Озвучка супер!',
  'Добавьте, пожалуйста, субтитры.',
  'Согласен с автором.',
];

/**
 * The markup mixes a list, named entities and a script element, so a client that shows plain text
 * has to deal with these three. The first paragraph goes above the heading and the rest after the
 * script.
 */
function body(rng: Rng): string {
  const paragraphs = Array.from({ length: rng.int(2, 4) }, () => `<p>${rng.sample(PHRASES, 2).join(' ')}</p>`);
  const list = ['Что нового', 'Когда смотреть', 'Где обсуждать']
    .slice(0, rng.int(1, 3))
    .map((item) => `<li>${item}</li>`)
    .join('');
  return [
    paragraphs[0],
    '<h3>Коротко о главном</h3>',
    `<ul>${list}</ul>`,
    '<p>Команда&nbsp;Velvanta &mdash; с&nbsp;вами с&nbsp;2019 года. &laquo;Смотрите с удовольствием&raquo;.</p>',
    '<script>console.log("tracking")</script>',
    ...paragraphs.slice(1),
  ].join('\n');
}

/** The blog as seeded: 40 posts, newest first; the first one has 45 comments. */
export function seedBlog(seed: number = BLOG_SEED): SeedBlogPost[] {
  // The whole seed draws from this one generator, so the order of calls is part of the result: an
  // added, removed or moved draw changes what follows it, in later posts too.
  const rng = new Rng(seed);
  let commentId = 1;
  // The id is taken when this runs, after its arguments are built, so replies get lower ids than
  // their parent. If the first comment has a reply with a nested reply, the nested one is 1, the
  // reply 2 and the comment 3.
  const comment = (minutesAgo: number, replies: SeedBlogComment[] = []): SeedBlogComment => ({
    id: commentId++,
    author: rng.pick(COMMENTERS),
    text: rng.pick(REMARKS),
    createdMinutesAgo: minutesAgo,
    replies,
  });
  const posts: SeedBlogPost[] = [];
  for (let i = 0; i < 40; i++) {
    const base = TOPICS[i % TOPICS.length];
    // Sixteen topics serve forty posts: i = 15 has the plain topic, i = 16 gives "(часть 2)" and i
    // = 32 gives "(часть 3)".
    const title = i < TOPICS.length ? base : `${base} (часть ${Math.floor(i / TOPICS.length) + 1})`;
    // Posts lie 1560 minutes apart and the random part stays within 300, so it cannot swap two
    // neighbours and the array is newest first without sorting.
    const createdMinutesAgo = 90 + i * 60 * 26 + rng.int(0, 300);
    const count = i === 0 ? 45 : i % 5 === 3 ? 0 : rng.int(1, 6);
    const comments: SeedBlogComment[] = [];
    for (let c = 0; c < count; c++) {
      // The clamp keeps comments out of the future. For a post 90 minutes old, c = 0 gives 60,
      // while c = 4 gives 90 - 30 - 68 = -8 and becomes 1.
      const at = Math.max(1, createdMinutesAgo - 30 - c * 17);
      const replies = rng.chance(0.3)
        ? Array.from({ length: rng.int(1, 2) }, (_, r) => comment(Math.max(1, at - 5 - r), rng.chance(0.5) ? [comment(1)] : []))
        : [];
      comments.push(comment(at, replies));
    }
    // Topics repeat, so the number passed to `slugify` is what tells the slugs of one topic apart,
    // and lookups by slug need that. The preview rules overlap with "none" tested first: i = 5
    // fits both i % 6 === 5 and i % 4 === 1 and has no picture.
    posts.push({
      slug: slugify(base, i + 1),
      title,
      excerpt: i % 7 === 4 ? '' : rng.sample(PHRASES, 2).join(' '),
      content: body(rng),
      author: rng.pick(AUTHORS),
      createdMinutesAgo,
      preview: i % 6 === 5 ? 'none' : i % 4 === 1 ? 'absolute' : 'path',
      comments,
    });
  }
  return posts;
}

/**
 * null stands for both a missing and an unusable value, so callers test for a missing parameter
 * first. The range is 1 to 999999: " 07 " gives 7, while "0", "-1" and "1.5" give null.
 */
function positiveInt(raw: string | null): number | null {
  if (raw === null || !/^\d{1,6}$/.test(raw.trim())) return null;
  const n = Number(raw.trim());
  return n >= 1 ? n : null;
}

interface StoredComment {
  id: number;
  author: string | null;
  text: string;
  createdAt: number;
  replies: StoredComment[];
}

export interface BlogOptions {
  posts?: SeedBlogPost[];
  /** Milliseconds since the epoch (default: the service's clock). */
  now?: () => number;
}

/**
 * The state lives inside the returned function, so each service that mounts the module has its own
 * comments and ids.
 */
export function createBlogModule(options: BlogOptions = {}): DevModule {
  return (router: Router, context: DevContext) => {
    // The clock is chosen once, in the order option, context, system. `bind` keeps the context as
    // `this` when the method is later called bare.
    const now = options.now ?? context.now?.bind(context) ?? Date.now;
    const posts = options.posts ?? seedBlog();
    const bySlug = new Map(posts.map((p) => [p.slug, p]));
    let comments = new Map<string, StoredComment[]>();
    let postTimes = new Map<string, number>();
    let nextId = 1;

    // Ages are measured from one reading of the clock, so the gaps between posts and comments stay
    // exact. The maps are built afresh, which leaves the seed untouched and drops added comments.
    const reset = () => {
      const at = now();
      const store = (c: SeedBlogComment): StoredComment => ({
        id: c.id,
        author: c.author,
        text: c.text,
        createdAt: at - c.createdMinutesAgo * 60_000,
        replies: c.replies.map(store),
      });
      comments = new Map(posts.map((p) => [p.slug, p.comments.map(store)]));
      postTimes = new Map(posts.map((p) => [p.slug, at - p.createdMinutesAgo * 60_000]));
      // Nested replies are searched as well, since posts given in the options may be numbered in
      // any order; a new comment then cannot reuse a seeded id.
      let max = 0;
      const visit = (c: SeedBlogComment) => {
        max = Math.max(max, c.id);
        c.replies.forEach(visit);
      };
      posts.forEach((p) => p.comments.forEach(visit));
      nextId = max + 1;
    };
    // Runs once now because the maps start empty, and again whenever the context resets.
    reset();
    context.onReset?.(reset);

    const preview = (post: SeedBlogPost, origin: string): string | null => {
      const path = `/media/preview/${encodeURIComponent(post.slug)}.svg`;
      if (post.preview === 'none') return null;
      return post.preview === 'absolute' ? origin + path : path;
    };
    const summary = (post: SeedBlogPost, origin: string) => ({
      slug: post.slug,
      title: post.title,
      excerpt: post.excerpt,
      preview_image: preview(post, origin),
      created_at: new Date(postTimes.get(post.slug) ?? now()).toISOString(),
    });
    const commentJson = (c: StoredComment): Record<string, unknown> => ({
      id: c.id,
      author: c.author,
      text: c.text,
      created_at: new Date(c.createdAt).toISOString(),
      replies: c.replies.map(commentJson),
    });

    router.get('/api/v1/blog/', (ctx) => {
      const pageRaw = ctx.query.get('page');
      const limitRaw = ctx.query.get('limit');
      const page = pageRaw === null ? 1 : positiveInt(pageRaw);
      if (page === null) return detail(400, 'Неверный номер страницы.');
      const limit = limitRaw === null ? DEFAULT_LIMIT : positiveInt(limitRaw);
      if (limit === null) return detail(400, 'Неверный размер страницы.');
      const size = Math.min(limit, MAX_LIMIT);
      // An empty blog still reports one page.
      const pages = Math.max(1, Math.ceil(posts.length / size));
      // Page 3 of size 15 asks for indexes 30 to 44, of which forty posts fill ten; a page past
      // the end gives an empty list, not an error.
      const results = posts.slice((page - 1) * size, page * size).map((p) => summary(p, ctx.origin));
      return { json: { results, count: posts.length, page, pages } };
    });

    const notFound = (): Reply => detail(404, 'Статья не найдена.');

    router.get('/api/v1/blog/:slug/', (ctx) => {
      const post = bySlug.get(ctx.params.slug);
      if (post === undefined) return notFound();
      return {
        json: {
          ...summary(post, ctx.origin),
          content: post.content,
          author: { username: post.author },
        },
      };
    });

    router.get('/api/v1/blog/:slug/comments/', (ctx) => {
      const post = bySlug.get(ctx.params.slug);
      if (post === undefined) return notFound();
      return { json: { comments: (comments.get(post.slug) ?? []).map(commentJson) } };
    });

    // The order of checks decides the answer when several things are wrong: an unknown post first,
    // then a missing user, then the text. An id is used up only after they pass.
    router.post('/api/v1/blog/:slug/comments/', (ctx) => {
      const post = bySlug.get(ctx.params.slug);
      if (post === undefined) return notFound();
      const user = context.userFor(ctx);
      if (user === null) return detail(401, 'Учетные данные не были предоставлены.');
      const raw = bodyObject(ctx)?.text;
      const text = typeof raw === 'string' ? raw.trim() : '';
      if (text === '') return detail(400, 'Комментарий не может быть пустым.');
      if (Array.from(text).length > MAX_COMMENT_LENGTH) {
        return detail(400, `Комментарий длиннее ${MAX_COMMENT_LENGTH} символов.`);
      }
      const stored: StoredComment = { id: nextId++, author: user.username, text, createdAt: now(), replies: [] };
      // Newest first, as the list is sent.
      comments.set(post.slug, [stored, ...(comments.get(post.slug) ?? [])]);
      return { status: 201, json: commentJson(stored) };
    });
  };
}

export const blogModule: DevModule = createBlogModule();
