/*
 * Tests the state object behind the sign-in and registration forms without rendering anything.
 * setup joins it to a real auth service over a fake transport, and tests call its handlers
 * directly, then look at the form fields, the requests sent and the recorded navigation. Where
 * timing matters, a deferred reply keeps a request open while the test presses again or detaches
 * the state. The log is captured around each test and searched for the password and tokens
 * afterwards. The last group checks the password score and its look on their own.
 */
import { ApiClient, resetPackageInfoCache } from '../src/core/api/api_client';
import { AuthService, type JsonObject } from '../src/core/api/auth_service';
import { ApiConstants } from '../src/core/constants/api_constants';
import {
  AuthFormsState,
  _calcPasswordStrength,
  passwordStrengthLook,
  AuthFormsMemory,
  LEGAL_LINKS,
  type AuthFormsProps,
} from '../src/features/account/auth_forms_state';
import type { HttpReply } from '../src/platform/interfaces';

import { FakeUrlOpener } from './fake_platform';
import { FakePackageInfo, FakeTransport, MemorySecureStore, captureLog, deferred, reply } from './fakes';
import { flush } from './flush';

const ORIGIN = 'https://svc.test';
const LOGIN = '/api/v1/auth/login/';
const REGISTER = '/api/v1/auth/register/';
const PASSWORD = 'секрет pass 1';
const TOKENS = { access: 'ACCESS-9d1f', refresh: 'REFRESH-1b2c', user: { username: 'kira' } };

let log: ReturnType<typeof captureLog>;
beforeEach(() => {
  log = captureLog();
});
// Runs after every test here, so a log line that carries the password or a token fails whichever
// test produced it.
afterEach(() => {
  // Restored before the checks, since a failing expectation would otherwise leave the log captured
  // for the next test.
  log.restore();
  for (const line of log.lines) {
    for (const secret of [PASSWORD, TOKENS.access, TOKENS.refresh]) expect(line).not.toContain(secret);
  }
});

/**
 * Reads work as in the memory store, but each write rejects, as on a device whose key storage
 * cannot be used.
 */
class FailingStore extends MemorySecureStore {
  override async write(): Promise<void> {
    throw new Error('keystore unavailable');
  }
}

/**
 * Builds the state over fakes and returns it with everything a test inspects. Passing a memory in
 * props lets the form data outlive the state; passing a store replaces the one that keeps the
 * tokens.
 */
async function setup(options: { props?: AuthFormsProps; store?: MemorySecureStore } = {}) {
  resetPackageInfoCache();
  ApiConstants.baseUrl = ORIGIN;
  const transport = new FakeTransport();
  // Whatever a sign-in loads afterwards answers at once.
  transport.on('GET', '*', reply(200, { username: 'kira', results: [] }));
  const store = options.store ?? new MemorySecureStore();
  const api = new ApiClient({ transport, secureStore: store, packageInfo: new FakePackageInfo() });
  const auth = new AuthService(api);
  // Waits for the service to finish its start-up loading, taking the first notification as the end
  // of it. If loading is already over no notification need come, so the promise resolves at once.
  // Without this wait, start-up could overlap with the sign-in under test.
  await new Promise<void>((resolve) => (auth.isLoading ? auth.addListener(() => resolve()) : resolve()));
  const opener = new FakeUrlOpener();
  const navigation = { social: [] as [string, string][], deviceLogin: 0 };
  // Looked up when the form opens the social screen, so answerSocial must be called before
  // _socialAuth. The initial null is what a closed screen returns.
  let socialAnswer: Promise<JsonObject | null> = Promise.resolve(null);
  const state = new AuthFormsState(options.props ?? {}, {
    auth,
    urlOpener: opener,
    openSocialAuth: (provider, title) => {
      navigation.social.push([provider, title]);
      return socialAnswer;
    },
    openDeviceLogin: () => navigation.deviceLogin++,
  });
  let renders = 0;
  // Attached before initState, so that redraws are counted from the start.
  state._attach(() => renders++);
  state.initState();
  return {
    transport,
    store,
    auth,
    opener,
    navigation,
    state,
    form: state.form,
    // A function, because a plain number would be frozen at its value when setup returned.
    renders: () => renders,
    answerSocial: (answer: JsonObject | null) => (socialAnswer = Promise.resolve(answer)),
  };
}

/**
 * The default login has a space on each side, which lets tests tell the text as typed from the
 * trimmed text that is sent.
 */
function fillLogin(env: Awaited<ReturnType<typeof setup>>, login = ' kira ', password = PASSWORD) {
  env.state.onLoginChanged(login);
  env.state.onPasswordChanged(password);
}

function fillRegister(env: Awaited<ReturnType<typeof setup>>, acceptTerms = true) {
  env.state.showRegisterForm();
  env.state._onUsernameChanged('kira');
  env.state._onEmailChanged('kira@example.test');
  env.state._onRegisterPasswordChanged(PASSWORD);
  env.state.onRegisterPassword2Changed(PASSWORD);
  // This accepts only because the terms start out unaccepted; filling the form twice in one test
  // would take the acceptance back.
  if (acceptTerms) env.state.toggleTermsAccepted();
}

describe('sign-in', () => {
  test.each([
    ['an empty login', '', PASSWORD],
    ['a login of spaces', '   ', PASSWORD],
    ['an empty password', 'kira', ''],
  ])('%s gives "Заполните все поля" without a request', async (_name, login, password) => {
    const env = await setup();
    fillLogin(env, login, password);
    await env.state._login();
    expect(env.form.loginError).toBe('Заполните все поля');
    expect(env.form.loginInProgress).toBe(false);
    expect(env.transport.sentTo(LOGIN)).toHaveLength(0);
  });

  test('a password of spaces is sent as typed, the login as typed for the service to trim', async () => {
    const env = await setup();
    env.transport.on('POST', LOGIN, reply(400, { detail: 'Неверный логин или пароль.' }));
    fillLogin(env, ' kira ', '   ');
    await env.state._login();
    // Three spaces were refused as a login in the cases above, but they are a valid password and
    // must not be trimmed. The login has lost its spaces by the time it is in the body.
    expect(JSON.parse(env.transport.sentTo(LOGIN)[0].body ?? '')).toEqual({ login: 'kira', password: '   ' });
  });

  // The message comes from detail, or from error when detail is null, and a body that is not JSON
  // gives the general text. Anything thrown ends as the network message, including the service's
  // own complaint about an access token of 42.
  test.each<[string, HttpReply | (() => never), string]>([
    ['a refused login', reply(400, { detail: 'Неверный логин или пароль.' }), 'Неверный логин или пароль.'],
    ['an error reply without detail', reply(400, { detail: null, error: 'Аккаунт заблокирован' }), 'Аккаунт заблокирован'],
    ['an HTML error page', reply(502, '<html>Bad gateway</html>'), 'Ошибка авторизации'],
    [
      'a network failure',
      () => {
        throw new TypeError('Network request failed');
      },
      'Ошибка сети',
    ],
    ['a token that is not text (thrown)', reply(200, { access: 42 }), 'Ошибка сети'],
  ])('%s shows its exact text, keeps the password and navigates nowhere', async (_name, answer, message) => {
    const env = await setup();
    env.transport.on('POST', LOGIN, answer);
    fillLogin(env);
    // Not awaited yet: the progress flag must be up as soon as _login returns its promise, or a
    // quick second press could get through.
    const pending = env.state._login();
    expect(env.form.loginInProgress).toBe(true);
    await pending;
    expect(env.form.loginError).toBe(message);
    expect(env.form.loginInProgress).toBe(false);
    expect(env.form.passwordText).toBe(PASSWORD);
    expect(env.auth.isAuthenticated).toBe(false);
    expect(env.navigation).toEqual({ social: [], deviceLogin: 0 });
  });

  test('a token store that cannot keep the sign-in still signs in, for this run', async () => {
    const env = await setup({ store: new FailingStore() });
    env.transport.on('POST', LOGIN, reply(200, TOKENS));
    fillLogin(env);
    await env.state._login();
    expect(env.form.loginError).toBeNull();
    // The first value shows that the user is signed in although no token was written, the second
    // that the service has a notice about the store to hand over.
    expect([env.auth.isAuthenticated, env.auth.takeStoreNotice()]).toEqual([true, true]);
  });

  test('a new attempt clears the last error; a second press while one runs sends nothing', async () => {
    const env = await setup();
    const answer = deferred<HttpReply>();
    env.transport.on('POST', LOGIN, () => answer.promise);
    await env.state._login();
    expect(env.form.loginError).toBe('Заполните все поля');
    fillLogin(env);
    const first = env.state._login();
    expect(env.form.loginError).toBeNull();
    // Returns although the first request is still unanswered. If the second press waited for that
    // reply, this await would never end, as the reply is resolved further down.
    await env.state._login();
    // Gives a wrongly sent second request time to reach the transport before the count.
    await flush();
    expect(env.transport.sentTo(LOGIN)).toHaveLength(1);
    answer.resolve(reply(400, { detail: 'Неверный логин или пароль.' }));
    await first;
  });

  test('success empties the three password fields and keeps login, username and e-mail', async () => {
    const env = await setup();
    env.transport.on('POST', LOGIN, reply(200, TOKENS));
    fillRegister(env);
    // fillRegister left the registration form showing. Its passwords stay filled in on purpose, to
    // prove that a sign-in through the other form empties them too.
    env.state.showLoginForm();
    fillLogin(env);
    await env.state._login();
    expect(env.auth.isAuthenticated).toBe(true);
    expect(env.form).toMatchObject({
      loginText: ' kira ',
      passwordText: '',
      usernameText: 'kira',
      emailText: 'kira@example.test',
      registerPasswordText: '',
      registerPassword2Text: '',
      passwordStrength: 0,
      loginInProgress: false,
      loginError: null,
    });
  });

  test('success empties the passwords even when the forms were already replaced by the profile', async () => {
    // The page owns the memory; the forms go away as soon as the service notifies.
    const memory = new AuthFormsMemory();
    const env = await setup({ props: { memory } });
    // Detaches in the middle of _login, when the service announces the sign-in, just as a page
    // does that swaps the forms for the profile.
    env.auth.addListener(() => env.state.detach());
    env.transport.on('POST', LOGIN, reply(200, TOKENS));
    fillLogin(env);
    await env.state._login();
    expect(env.state.mounted).toBe(false);
    expect(memory.passwordText).toBe('');
    // A flag left up in the kept memory would make the next form mounted over it look busy.
    expect(memory.loginInProgress).toBe(false);
    expect(memory.loginText).toBe(' kira ');
  });

  test('a failure that arrives after the page was left is dropped without a redraw', async () => {
    const env = await setup();
    const answer = deferred<HttpReply>();
    env.transport.on('POST', LOGIN, () => answer.promise);
    fillLogin(env);
    const pending = env.state._login();
    // Lets the request go out before detaching, so the reply really arrives at a state that has
    // been left.
    await flush();
    env.state.detach();
    // Counted after detach, so a redraw that detaching itself might cause is not blamed on the
    // late reply.
    const renders = env.renders();
    answer.resolve(reply(400, { detail: 'Неверный логин или пароль.' }));
    await pending;
    expect(env.form.loginError).toBeNull();
    expect(env.renders()).toBe(renders);
  });
});

describe('registration', () => {
  const FILL = 'Заполните все поля';
  const SHORT = 'Пароль слишком короткий (мин. 6 символов)';
  const DIFFER = 'Пароли не совпадают';
  const TERMS = 'Необходимо принять условия использования';
  // Each row changes an otherwise valid form, and the errors come in a fixed order: fill, short,
  // differ, terms. An empty password counts only as unfilled, with no length or comparison error.
  // An empty repetition counts only as different: with 'abc' against '' the result is short and
  // differ.
  test.each<[string, Partial<Record<'username' | 'email' | 'password' | 'password2', string>>, boolean, string[]]>([
    ['a name of spaces', { username: '  ' }, true, [FILL]],
    ['an empty e-mail', { email: '' }, true, [FILL]],
    ['no password at all: nothing to compare', { password: '', password2: '' }, true, [FILL]],
    ['unaccepted terms alone', {}, false, [TERMS]],
    ['an empty repeated password', { password2: '' }, true, [DIFFER]],
    ['two equal short passwords', { password: 'abc', password2: 'abc' }, true, [SHORT]],
    ['two different short passwords', { password: 'abc', password2: 'abd' }, true, [SHORT, DIFFER]],
    ['everything wrong at once', { email: ' ', password: 'abc', password2: '' }, false, [FILL, SHORT, DIFFER, TERMS]],
  ])('%s: every error shows at once, a line each, without a request', async (_name, change, accept, errors) => {
    const env = await setup();
    fillRegister(env, accept);
    // Compared with undefined, because an empty string is a real change here and a truthiness test
    // would skip it.
    if (change.username !== undefined) env.state._onUsernameChanged(change.username);
    if (change.email !== undefined) env.state._onEmailChanged(change.email);
    if (change.password !== undefined) env.state._onRegisterPasswordChanged(change.password);
    if (change.password2 !== undefined) env.state.onRegisterPassword2Changed(change.password2);
    await env.state._register();
    expect(env.form.registerError?.split('\n')).toEqual(errors);
    expect(env.transport.sentTo(REGISTER)).toHaveLength(0);
  });

  test('fixing every field lets the next try go to the service', async () => {
    const env = await setup();
    env.transport.on('POST', REGISTER, reply(201, TOKENS));
    fillRegister(env, false);
    // Only the first password changes, so the repetition still holds the long one. That is why the
    // error below has three lines: too short, different and terms.
    env.state._onRegisterPasswordChanged('abc');
    await env.state._register();
    expect(env.form.registerError).toBe(`${SHORT}\n${DIFFER}\n${TERMS}`);
    env.state._onRegisterPasswordChanged(PASSWORD);
    env.state.toggleTermsAccepted();
    await env.state._register();
    expect(env.form.registerError).toBeNull();
    // One request in all: the first try stopped at the checks and sent nothing.
    expect(env.transport.sentTo(REGISTER)).toHaveLength(1);
  });

  // Errors given per field arrive as lists and are shown in brackets, joined by a comma and a
  // space, so two texts become '[Занято., Слишком коротко.]'. Exceptions end as the network
  // message, as they do for sign-in.
  test.each<[string, HttpReply | (() => never), string]>([
    [
      'a taken e-mail',
      reply(400, { email: ['Пользователь с таким email уже существует.'] }),
      '[Пользователь с таким email уже существует.]',
    ],
    ['a taken name', reply(400, { username: ['Занято.', 'Слишком коротко.'] }), '[Занято., Слишком коротко.]'],
    [
      'a network failure',
      () => {
        throw new TypeError('Network request failed');
      },
      'Ошибка сети',
    ],
    ['a token that is not text (thrown)', reply(201, { access: ['x'] }), 'Ошибка сети'],
  ])('%s shows its exact text and keeps the passwords', async (_name, answer, message) => {
    const env = await setup();
    env.transport.on('POST', REGISTER, answer);
    fillRegister(env);
    await env.state._register();
    expect(env.form.registerError).toBe(message);
    expect(env.form.registerInProgress).toBe(false);
    expect(env.form.registerPasswordText).toBe(PASSWORD);
    expect(env.navigation).toEqual({ social: [], deviceLogin: 0 });
  });

  test('the texts go to the service as typed and success empties the passwords', async () => {
    const env = await setup();
    env.transport.on('POST', REGISTER, reply(201, TOKENS));
    fillRegister(env);
    env.state._onUsernameChanged(' kira ');
    await env.state._register();
    // The body has the name without its spaces, while the form field checked below keeps them. The
    // repeated password and the acceptance of the terms are sent as well.
    expect(JSON.parse(env.transport.sentTo(REGISTER)[0].body ?? '')).toEqual({
      username: 'kira',
      email: 'kira@example.test',
      password: PASSWORD,
      password2: PASSWORD,
      accept_legal: true,
    });
    expect(env.auth.isAuthenticated).toBe(true);
    expect(env.form).toMatchObject({ registerPasswordText: '', registerPassword2Text: '', usernameText: ' kira ' });
  });
});

describe('mode switches', () => {
  test('keep texts, toggles, strength and acceptance, and clear the error of the form left', async () => {
    const modes: boolean[] = [];
    const env = await setup({ props: { onModeChange: (m) => modes.push(m) } });
    fillLogin(env);
    env.state.toggleLoginPasswordVisible();
    // Emptying the password makes the next _login fail in the form itself, which gives an error to
    // clear without preparing a reply.
    env.state.onPasswordChanged('');
    await env.state._login();
    expect(env.form.loginError).toBe('Заполните все поля');

    // Switches to registration as its first step, and that switch is what clears the sign-in error
    // checked below.
    fillRegister(env, false);
    env.state.toggleRegisterPassword2Visible();
    expect(env.form.loginError).toBeNull();
    await env.state._register();
    expect(env.form.registerError).toBe('Необходимо принять условия использования');
    env.state.setTermsAccepted(true);

    env.state.showLoginForm();
    expect(env.form).toMatchObject({
      registrationShown: false,
      registerError: null,
      loginText: ' kira ',
      loginPasswordVisible: true,
      usernameText: 'kira',
      registerPasswordText: PASSWORD,
      registerPassword2Visible: true,
      registerPasswordVisible: false,
      passwordStrength: _calcPasswordStrength(PASSWORD),
      termsAccepted: true,
    });
    // Told at start, then at each switch.
    expect(modes).toEqual([false, true, false]);
  });

  test('a form mounted over a kept memory comes back in its last mode', async () => {
    const memory = new AuthFormsMemory();
    // Set before setup, because initState reports the mode at once. The list holds a single true,
    // so the form never passes through sign-in on its way.
    memory.registrationShown = true;
    const modes: boolean[] = [];
    await setup({ props: { memory, onModeChange: (m) => modes.push(m) } });
    expect(modes).toEqual([true]);
  });
});

describe('pages and screens opened from the forms', () => {
  test('"Забыли пароль?" and the terms links open the site pages of the current origin; the box toggles', async () => {
    const env = await setup();
    // Changed after the state was built, which proves that addresses are put together when a link
    // is opened and not kept from the start.
    ApiConstants.baseUrl = 'https://mirror.test';
    env.state.openPasswordReset();
    for (const link of LEGAL_LINKS) env.state.openSitePage(link.path);
    expect(env.opener.opened).toEqual([
      'https://mirror.test/password-reset/',
      'https://mirror.test/terms/',
      'https://mirror.test/privacy/',
      'https://mirror.test/cookies/',
      'https://mirror.test/data-deletion/',
    ]);
    expect(env.form.termsAccepted).toBe(false);
    // Two toggles cancel each other, so the final true comes from setTermsAccepted, which sets the
    // value instead of flipping it.
    env.state.toggleTermsAccepted();
    env.state.toggleTermsAccepted();
    env.state.setTermsAccepted(true);
    expect(env.form.termsAccepted).toBe(true);
  });

  test('social sign-in hands the returned object to the service; a closed screen changes nothing', async () => {
    const env = await setup();
    // No answer has been set yet, so the screen returns null, as when the user closes it.
    await env.state._socialAuth('telegram', 'Вход через Telegram');
    expect(env.auth.isAuthenticated).toBe(false);
    env.answerSocial({ authenticated: true, ...TOKENS });
    await env.state._socialAuth('vk', 'Вход через VK');
    expect(env.navigation.social).toEqual([
      ['telegram', 'Вход через Telegram'],
      ['vk', 'Вход через VK'],
    ]);
    expect(env.auth.isAuthenticated).toBe(true);
    // Reading the store shows that the tokens went through the service's usual saving and did not
    // merely set a flag.
    expect(await env.store.read('access_token')).toBe(TOKENS.access);
    expect(env.form.loginError).toBeNull();
  });

  test('social tokens arriving after the page was left are not used', async () => {
    const env = await setup();
    env.answerSocial({ authenticated: true, ...TOKENS });
    const pending = env.state._socialAuth('vk', 'Вход через VK');
    // Nothing is awaited between the call and this line. Even an answer that is already resolved
    // is delivered in a later microtask, so the state is detached before it sees the tokens.
    env.state.detach();
    await pending;
    expect(env.auth.isAuthenticated).toBe(false);
  });

  test('a refused social reply shows nothing; a thrown one shows "Ошибка сети" on the current form', async () => {
    const env = await setup();
    // A null access token is a refusal: the user stays signed out and no error appears.
    env.answerSocial({ authenticated: true, access: null });
    await env.state._socialAuth('vk', 'Вход через VK');
    expect(env.form.loginError).toBeNull();
    env.state.showRegisterForm();
    // refresh comes after the spread, so 7 replaces the valid token. A number where text is
    // expected makes the service throw, and the error goes to registration because that form is
    // showing.
    env.answerSocial({ authenticated: true, ...TOKENS, refresh: 7 });
    await env.state._socialAuth('vk', 'Вход через VK');
    expect(env.form.registerError).toBe('Ошибка сети');
    expect(env.form.loginError).toBeNull();
  });

  test('"Войти с другого устройства" opens the device-login screen', async () => {
    const env = await setup();
    env.state.openDeviceLogin();
    expect(env.navigation.deviceLogin).toBe(1);
  });
});

describe('password strength', () => {
  // Points are given for Latin letters, digits, special characters and length. 'abc123' gets 3:
  // six characters, letters and digits; adding '!' makes 4. 'abcdef1234!' reaches 5 through a
  // second length point, which 7 characters do not earn and 11 do. Cyrillic letters bring only
  // length points, hence 1 for 'пароль' and 2 for the eleven-letter row.
  test.each([
    ['', 0, ''],
    ['abc', 1, 'Слабый'],
    ['abc123', 3, 'Средний'],
    ['abc123!', 4, 'Надёжный'],
    ['abcdef1234!', 5, 'Надёжный'],
    ['пароль', 1, 'Слабый'],
    ['парол', 0, ''],
    ['абвгдеёжзий', 2, 'Слабый'],
    ['123456', 2, 'Слабый'],
    ['~`\'\\ €', 1, 'Слабый'],
    // Emoji are two UTF-16 units each.
    ['😀😀😀', 1, 'Слабый'],
  ])('%p scores %i (%p)', (password, score, label) => {
    expect(_calcPasswordStrength(password)).toBe(score);
    // The label follows from the score alone: none at 0, one for 1 and 2, one for 3, and one for 4
    // and 5.
    expect(passwordStrengthLook(score).label).toBe(label);
  });

  test('each of the 28 special characters counts, and nothing like them', () => {
    const specials = '!@#$%^&*()_+-=[]{};:|,.<>/?"';
    expect(specials).toHaveLength(28);
    // A single character is too short for a length point, so a score of 1 can come only from its
    // being special. Comparing pairs makes a failure name the character.
    for (const c of specials) expect([c, _calcPasswordStrength(c)]).toEqual([c, 1]);
    for (const c of "~`'\\€§ ") expect([c, _calcPasswordStrength(c)]).toEqual([c, 0]);
  });

  // The colour changes at 3 and again at 4. A score of 0 has no label but shares the colour of the
  // weak scores.
  test.each([
    [0, '#EF4444'],
    [2, '#EF4444'],
    [3, '#F59E0B'],
    [4, '#22C55E'],
    [5, '#22C55E'],
  ])('score %i is drawn in %s', (score, color) => {
    expect(passwordStrengthLook(score).color).toBe(color);
  });

  test('the strength follows the registration password as it is typed', async () => {
    const env = await setup();
    env.state._onRegisterPasswordChanged('abc123!');
    expect(env.form.passwordStrength).toBe(4);
    // Emptying the field must bring the stored score back to 0, not leave the 4 of the previous
    // text.
    env.state._onRegisterPasswordChanged('');
    expect(env.form.passwordStrength).toBe(0);
  });
});
