/**
 * The web site's pages that the app opens: the password-reset, legal and profile pages, and a
 * stand-in for the social sign-in. The provider pages ask for the name and password of a seeded
 * account instead of going to VK, Yandex or Telegram, open a web session and go on to "next";
 * the token page then hands out API tokens for that session, and the sign-out page ends it.
 */
import type { DevContext, DevModule, DevUser } from './context';
import type { Ctx, Reply, Router } from './router';

const SOCIAL_COMPLETE_PATH = '/api/v1/auth/social-complete/';
const LOGOUT_PATH = '/logout/';
const DEFAULT_NEXT = '/profile/';

/** Each provider's sign-in page and the name it shows. */
const PROVIDER_PAGES = [
  { path: '/social-auth/login/vk-oauth2/', name: 'VK' },
  { path: '/social-auth/login/yandex-oauth2/', name: 'Yandex' },
  { path: '/login/', name: 'Telegram' },
] as const;

/** Plain information pages: path, title, paragraphs. */
const INFO_PAGES: readonly { path: string; title: string; paragraphs: readonly string[] }[] = [
  {
    path: '/password-reset/',
    title: 'Восстановление пароля',
    paragraphs: [
      'Укажите email, привязанный к аккаунту, и мы отправим ссылку для смены пароля.',
      'Это тестовый сервер: письма не отправляются.',
    ],
  },
  {
    path: '/terms/',
    title: 'Условия использования',
    paragraphs: [
      'Пользуясь сервисом, вы соглашаетесь соблюдать правила сообщества и не нарушать права других пользователей.',
      'Материалы сервиса предназначены только для личного просмотра.',
    ],
  },
  {
    path: '/privacy/',
    title: 'Политика конфиденциальности',
    paragraphs: [
      'Мы храним только данные, нужные для работы аккаунта: имя пользователя, email и списки просмотра.',
      'Данные не передаются третьим лицам.',
    ],
  },
  {
    path: '/cookies/',
    title: 'Политика cookie',
    paragraphs: ['Cookie используются для входа на сайт и запоминания настроек. Рекламных cookie нет.'],
  },
  {
    path: '/data-deletion/',
    title: 'Удаление данных',
    paragraphs: [
      'Чтобы удалить аккаунт и все связанные данные, напишите в поддержку с email, указанного при регистрации.',
      'Данные удаляются в течение 30 дней.',
    ],
  },
  {
    path: '/profile/change-password/',
    title: 'Смена пароля',
    paragraphs: ['Введите текущий пароль и новый пароль дважды.', 'Это тестовый сервер: пароль здесь не меняется.'],
  },
  {
    path: '/profile/edit/',
    title: 'Редактор профиля',
    paragraphs: ['Здесь меняются аватар, обложка и описание профиля.', 'Это тестовый сервер: загрузка картинок недоступна.'],
  },
];

function escapeHtml(text: string): string {
  return text
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;');
}

const STYLE =
  'body{margin:0;font-family:system-ui,sans-serif;background:#0f0f14;color:#eee;line-height:1.5}' +
  'main{max-width:420px;margin:0 auto;padding:32px 20px}' +
  'h1{font-size:22px;margin:0 0 16px}p{color:#bbb}a{color:#9b5cff}' +
  'label{display:block;margin:12px 0 4px;font-size:14px;color:#bbb}' +
  'input{box-sizing:border-box;width:100%;padding:12px;border-radius:10px;border:1px solid #333;' +
  'background:#1c1c24;color:#eee;font-size:16px}' +
  'button{margin-top:20px;width:100%;padding:13px;border:0;border-radius:12px;background:#9b5cff;' +
  'color:#fff;font-size:16px;font-weight:600}' +
  '.error{color:#ef5350}.note{font-size:13px;color:#888}';

/** A whole page; `body` is HTML already escaped by the caller. */
function page(title: string, body: string): Reply {
  return {
    html:
      '<!DOCTYPE html>\n<html lang="ru"><head><meta charset="utf-8">' +
      '<meta name="viewport" content="width=device-width, initial-scale=1">' +
      `<title>${escapeHtml(title)}</title><style>${STYLE}</style></head>` +
      `<body><main><h1>${escapeHtml(title)}</h1>${body}</main></body></html>\n`,
    headers: { 'Cache-Control': 'no-store' },
  };
}

function paragraphs(texts: readonly string[]): string {
  return texts.map((t) => `<p>${escapeHtml(t)}</p>`).join('');
}

/**
 * Where to go after sign-in: a path of this site only. Anything else (another origin, "//host",
 * a backslash trick, control characters) goes to the profile page.
 */
export function safeNext(value: unknown): string {
  if (typeof value !== 'string') return DEFAULT_NEXT;
  if (!value.startsWith('/') || value.startsWith('//') || /[\\\u0000-\u001f\u007f]/.test(value)) return DEFAULT_NEXT;
  return value;
}

function redirect(location: string, headers: Record<string, string | string[]> = {}): Reply {
  return { status: 302, headers: { ...headers, Location: location, 'Cache-Control': 'no-store' } };
}

function field(body: unknown, name: string): string {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return '';
  const value = (body as Record<string, unknown>)[name];
  return typeof value === 'string' ? value : '';
}

function signInForm(ctx: Ctx, provider: string, options: DevContext['options'], next: string, username: string, error: string | null): Reply {
  const demo = options.demoAccount;
  const action = escapeHtml(ctx.path);
  return page(
    `Вход через ${provider}`,
    `<p class="note">Тестовый вход вместо ${escapeHtml(provider)}: ` +
      `${escapeHtml(demo.username)} / ${escapeHtml(demo.password)}</p>` +
      (error ? `<p class="error" role="alert">${escapeHtml(error)}</p>` : '') +
      `<form method="post" action="${action}">` +
      `<input type="hidden" name="next" value="${escapeHtml(next)}">` +
      '<label for="username">Имя пользователя</label>' +
      `<input id="username" name="username" autocomplete="username" value="${escapeHtml(username)}">` +
      '<label for="password">Пароль</label>' +
      '<input id="password" name="password" type="password" autocomplete="current-password">' +
      '<button type="submit">Войти</button></form>',
  );
}

/**
 * A browser of another origin must not read tokens through the visitor's cookie: a request that
 * names a foreign origin gets no session.
 */
function sessionUser(context: DevContext, ctx: Ctx): DevUser | null {
  const origin = ctx.req.headers.origin;
  if (typeof origin === 'string' && origin !== ctx.origin) return null;
  return context.sessionUserFor(ctx);
}

export const sitePagesModule: DevModule = (router: Router, context: DevContext) => {
  for (const info of INFO_PAGES) {
    router.get(info.path, () => page(info.title, paragraphs(info.paragraphs) + '<p><a href="/profile/">Профиль</a></p>'));
  }

  for (const provider of PROVIDER_PAGES) {
    router.get(provider.path, (ctx) => {
      const next = safeNext(ctx.query.get('next'));
      // A remembered web session skips the form, as the providers do.
      if (context.sessionUserFor(ctx)) return redirect(next);
      return signInForm(ctx, provider.name, context.options, next, '', null);
    });

    router.post(provider.path, async (ctx) => {
      const next = safeNext(field(ctx.body, 'next') || ctx.query.get('next'));
      const username = field(ctx.body, 'username').trim();
      const password = field(ctx.body, 'password');
      const user = username && password && context.authenticate ? await context.authenticate(username, password) : null;
      // The form comes back with status 200: the app's web view counts error statuses as failed loads.
      if (!user || !context.createWebSession) {
        return signInForm(ctx, provider.name, context.options, next, username, 'Неверное имя пользователя или пароль.');
      }
      return redirect(next, { 'Set-Cookie': context.createWebSession(user) });
    });
  }

  router.get('/profile/', (ctx) => {
    const user = context.sessionUserFor(ctx);
    if (!user) return redirect(`/login/?next=${DEFAULT_NEXT}`);
    return page(
      'Профиль',
      `<p>Вы вошли как <b>${escapeHtml(user.username)}</b> (${escapeHtml(user.email)}).</p>` +
        '<p><a href="/profile/edit/">Редактировать профиль</a></p>' +
        '<p><a href="/profile/change-password/">Сменить пароль</a></p>',
    );
  });

  // A visitor's browser shows the form; the sign-out itself is a POST, as on a real site, so that
  // a link or a picture on another page cannot sign anyone out.
  router.get(LOGOUT_PATH, () =>
    page(
      'Выход',
      '<p>Выйти из аккаунта на этом устройстве?</p>' +
        `<form method="post" action="${LOGOUT_PATH}"><button type="submit">Выйти</button></form>`,
    ),
  );

  router.post(LOGOUT_PATH, (ctx) => {
    const origin = ctx.req.headers.origin;
    if (typeof origin === 'string' && origin !== ctx.origin) {
      return { ...page('Выход', '<p class="error">Запрос пришёл с другого сайта.</p>'), status: 403 };
    }
    const reply = page('Выход', '<p>Вы вышли из аккаунта.</p><p><a href="/login/">Войти снова</a></p>');
    const ended = context.endWebSession?.(ctx);
    return ended ? { ...reply, headers: { ...reply.headers, 'Set-Cookie': ended } } : reply;
  });

  router.get(SOCIAL_COMPLETE_PATH, (ctx) => {
    const user = sessionUser(context, ctx);
    const headers = { 'Cache-Control': 'no-store' };
    if (!user) return { json: { authenticated: false }, headers };
    return {
      json: { authenticated: true, ...context.issueTokens(user), user: context.profileFor?.(user) ?? { username: user.username } },
      headers,
    };
  });
};
