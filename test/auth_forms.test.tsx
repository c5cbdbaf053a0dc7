/*
 * Renders the sign-in and registration forms inside a real navigator and presses, types and reads
 * them as a user would. The auth service and API client are the real ones, while transport,
 * stores, URL opener and web view are fakes. renderForms builds a fresh tree for each test and
 * returns the objects whose state the screen cannot show. The opener and the list of web views are
 * shared by the whole module, so renderForms empties them first.
 */
import { NavigationContainer, createNavigationContainerRef } from '@react-navigation/native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { ApiClient, resetPackageInfoCache } from '../src/core/api/api_client';
import { AuthService } from '../src/core/api/auth_service';
import { AuthContext } from '../src/core/api/use_auth';
import { ApiConstants } from '../src/core/constants/api_constants';
import { RootStack, type RootStackParamList } from '../src/core/navigation/root_stack';
import { ThemeProvider } from '../src/core/theme/theme_provider';
import { ThemeContext } from '../src/core/theme/use_theme';
import { AuthForms } from '../src/features/account/auth_forms';
import { SocialAuthRoute } from '../src/features/account/social_auth_screen';

import { FakeUrlOpener, FakeWebViewController } from './fake_platform';
import { FakePackageInfo, FakeTransport, MemoryPreferences, MemorySecureStore, reply } from './fakes';

// eslint-disable-next-line @typescript-eslint/no-require-imports
jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);

/**
 * The mock prefix is what lets a hoisted jest.mock factory refer to a variable of this module.
 */
const mockOpener = new FakeUrlOpener();
jest.mock('../src/platform/url_opener', () => ({
  // A getter, because the factory can run while the imports above are loading, before mockOpener
  // has its value. The property is then read only when the code under test uses it.
  get urlOpener() {
    return mockOpener;
  },
}));

const mockViews: FakeWebViewController[] = [];
jest.mock('../src/platform/web_view', () => {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { FakeWebViewController: Fake } = require('./fake_platform');
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { View } = require('react-native');
  return {
    createWebViewController: () => {
      const view = new Fake();
      mockViews.push(view);
      return view;
    },
    WebViewWidget: () => <View testID="web-view" />,
  };
});

const ORIGIN = 'https://svc.test';
const TOKENS = { authenticated: true, access: 'ACCESS-51ab', refresh: 'REFRESH-0c9e', user: { username: 'kira' } };

/**
 * Resets the shared state, then mounts the forms as Home beside the two screens they can open. The
 * device-login screen is a plain text, enough to see that navigation got there, while SocialAuth
 * is the real screen over a fake web view.
 */
async function renderForms() {
  resetPackageInfoCache();
  ApiConstants.baseUrl = ORIGIN;
  mockOpener.opened.length = 0;
  mockViews.length = 0;
  const transport = new FakeTransport();
  // One answer serves every GET, so requests that are not the subject of a test cannot fail it.
  transport.on('GET', '*', reply(200, { username: 'kira', results: [] }));
  const store = new MemorySecureStore();
  const auth = new AuthService(new ApiClient({ transport, secureStore: store, packageInfo: new FakePackageInfo() }));
  const theme = new ThemeProvider(new MemoryPreferences());
  const navigation = createNavigationContainerRef<RootStackParamList>();
  render(
    <ThemeContext.Provider value={theme}>
      <AuthContext.Provider value={auth}>
        <PaperProvider theme={theme.themeData}>
          <NavigationContainer ref={navigation}>
            <RootStack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
              <RootStack.Screen name="Home">{() => <AuthForms />}</RootStack.Screen>
              <RootStack.Screen name="SocialAuth" component={SocialAuthRoute} />
              <RootStack.Screen name="DeviceLoginRequest">{() => <Text>device login</Text>}</RootStack.Screen>
            </RootStack.Navigator>
          </NavigationContainer>
        </PaperProvider>
      </AuthContext.Provider>
    </ThemeContext.Provider>,
  );
  // An empty async act lets the promises started by mounting settle, so their state updates land
  // before the test's first query.
  await act(async () => {});
  return { auth, store, navigation };
}

async function showRegistration() {
  fireEvent.press(screen.getByTestId('show-register'));
  // The new form's icons finish loading their font.
  await act(async () => {});
}

afterEach(() => jest.useRealTimers());

const route = (navigation: ReturnType<typeof createNavigationContainerRef<RootStackParamList>>) =>
  navigation.getCurrentRoute();

test('the terms links open their pages without toggling; the plain text and the checkbox toggle', async () => {
  await renderForms();
  await showRegistration();
  // The checkbox animates on a fake clock, which the test runs out at the end.
  jest.useFakeTimers();
  // Functions, not values: each call queries the tree again and so sees the props of the latest
  // render.
  const box = () => screen.getByTestId('terms-checkbox');
  const checked = () => box().props.accessibilityState?.checked;
  expect(checked()).toBe(false);

  fireEvent.press(screen.getByText('Политикой cookie'));
  fireEvent.press(screen.getByText('Удаление данных'));
  expect(mockOpener.opened).toEqual([`${ORIGIN}/cookies/`, `${ORIGIN}/data-deletion/`]);
  expect(checked()).toBe(false);

  // A pattern for the beginning of the sentence, since a plain string would have to equal the
  // whole text.
  fireEvent.press(screen.getByText(/^Я соглашаюсь с /));
  expect(checked()).toBe(true);
  fireEvent.press(box());
  expect(checked()).toBe(false);
  // Inside act, because the end of an animation may update components, and before afterEach goes
  // back to the real clock.
  act(() => jest.runAllTimers());
});

test('the eye buttons are labelled by what they do and show each password on its own', async () => {
  await renderForms();
  await showRegistration();
  const password = () => screen.getByTestId('register-password-field');
  const repeated = () => screen.getByTestId('register-password2-field');
  expect(screen.getAllByLabelText('Показать пароль')).toHaveLength(2);
  fireEvent.press(screen.getByTestId('register-password-field-visibility'));
  expect(password().props.secureTextEntry).toBe(false);
  expect(repeated().props.secureTextEntry).toBe(true);
  // getByLabelText throws unless exactly one element matches, so this also proves that just one of
  // the two buttons changed its label.
  expect(screen.getByLabelText('Скрыть пароль')).toBeTruthy();
});

test('the strength bar shows only while the password is not empty, with the label of its score', async () => {
  await renderForms();
  await showRegistration();
  expect(screen.queryByTestId('password-strength')).toBeNull();
  fireEvent.changeText(screen.getByTestId('register-password-field'), 'abc123');
  expect(screen.getByText('Средний')).toBeTruthy();
  // Five Cyrillic letters score 0: too short for the length point and not counted as letters. The
  // bar is still drawn, as the text is not empty, but has no label.
  fireEvent.changeText(screen.getByTestId('register-password-field'), 'парол');
  expect(screen.getByTestId('password-strength')).toBeTruthy();
  expect(screen.queryByText(/Слабый|Средний|Надёжный/)).toBeNull();
  fireEvent.changeText(screen.getByTestId('register-password-field'), '');
  expect(screen.queryByTestId('password-strength')).toBeNull();
});

test('an empty sign-in shows the banner, and the mode switch clears it', async () => {
  await renderForms();
  fireEvent.press(screen.getByTestId('login-button'));
  await act(async () => {});
  // Anchored only at the end, so whatever the banner draws before the message does not matter.
  expect(screen.getByTestId('auth-error')).toHaveTextContent(/Заполните все поля$/);
  await showRegistration();
  fireEvent.press(screen.getByTestId('show-login'));
  // The sign-in form is back on screen here, so the banner is gone because the error was cleared,
  // not because its form is hidden.
  expect(screen.queryByTestId('auth-error')).toBeNull();
});

test('social sign-in: the screen reads the token page and the form signs in with it', async () => {
  const { auth, store, navigation } = await renderForms();
  fireEvent.press(screen.getByLabelText('Войти через Telegram'));
  await act(async () => {});
  expect(route(navigation)?.name).toBe('SocialAuth');
  expect(screen.getByText('Вход через Telegram')).toBeTruthy();
  // renderForms emptied the list, so the first entry is the controller this social screen created.
  const [view] = mockViews;
  expect(view.lastLoad).toEqual({ kind: 'url', url: ApiConstants.telegramAuthUrl });

  // Has to be set before the page finishes, because the screen reads the page in answer to that
  // event. The result is the token object as JSON text.
  view.scriptResult = () => JSON.stringify(TOKENS);
  await act(async () => view.firePageFinished(`${ORIGIN}/api/v1/auth/social-complete/`));
  await act(async () => {});
  expect(route(navigation)?.name).toBe('Home');
  expect(auth.isAuthenticated).toBe(true);
  expect(await store.read('access_token')).toBe(TOKENS.access);
});

test('closing the social sign-in screen returns nothing and leaves the form as it was', async () => {
  const { auth, navigation } = await renderForms();
  fireEvent.changeText(screen.getByTestId('login-field'), 'kira');
  fireEvent.press(screen.getByLabelText('Войти через VK'));
  await act(async () => {});
  fireEvent.press(screen.getByLabelText('Закрыть'));
  await act(async () => {});
  expect(route(navigation)?.name).toBe('Home');
  expect(auth.isAuthenticated).toBe(false);
  // The text typed before the detour is still in the field, so opening and closing the screen did
  // not reset the form.
  expect(screen.getByTestId('login-field').props.value).toBe('kira');
  expect(screen.queryByTestId('auth-error')).toBeNull();
});

test('"Войти с другого устройства" opens the device-login screen', async () => {
  const { navigation } = await renderForms();
  fireEvent.press(screen.getByLabelText('Войти с другого устройства'));
  await act(async () => {});
  expect(route(navigation)?.name).toBe('DeviceLoginRequest');
});
