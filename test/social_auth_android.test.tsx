/*
 * Runs the sign-in screen's state with a controller from createWebViewController and a rendered
 * WebViewWidget, while a fake Android device plays the native view. signingIn() brings a test to a
 * loaded sign-in page; the test then navigates, lets the load finish, fail or be refused late, and
 * checks the injected scripts, the failure count or the page left showing.
 */
import { render } from '@testing-library/react-native';
import React from 'react';

import { ApiConstants } from '../src/core/constants/api_constants';
import { _SocialAuthScreenState } from '../src/features/account/social_auth_state';
import { createWebViewController, WebViewWidget } from '../src/platform/web_view';
import { device, withFakeAndroidDevice } from './fake_android_web_view';
import { withFakeClock } from './fake_clock';
import { FakeUrlOpener } from './fake_platform';

// The fake is required inside the factory because Jest hoists this call above the imports, where
// an imported name would not be ready yet.
jest.mock('react-native-webview', () => jest.requireActual('./fake_android_web_view').webViewModule);

/* The social sign-in over the Android view as react-native-webview reports its loads. */

withFakeAndroidDevice();
withFakeClock();

const ORIGIN = 'https://svc.test';
const TOKEN_PAGE = `${ORIGIN}/api/v1/auth/social-complete/`;

beforeEach(() => {
  ApiConstants.baseUrl = ORIGIN;
});

const view = () => device.current.view;
/**
 * Looks only at scripts injected from index `from` on, so those run earlier for the sign-in page
 * do not count.
 */
const readsPageText = (from: number) => view().injected.slice(from).some((script) => script.includes('document.body.innerText'));

/** The sign-in screen over a real controller, its sign-in page loaded. */
async function signingIn() {
  const state = new _SocialAuthScreenState(
    { provider: 'vk', title: 'Вход через VK' },
    { createController: () => createWebViewController({ incognito: true }), urlOpener: new FakeUrlOpener(), close: () => {} },
  );
  state._attach(() => undefined);
  state.initState();
  const controller = state.controller;
  if (!controller) throw new Error('no web view');
  render(<WebViewWidget controller={controller} />);
  await device.current.cookies.settle();
  await view().finish();
  // Kept outside the function so that afterEach can dispose the state even when an expectation in
  // the test fails.
  signedIn = state;
  return { state, signInPage: view().currentUrl };
}

let signedIn: _SocialAuthScreenState | null = null;
afterEach(() => {
  signedIn?.dispose();
  signedIn = null;
});

test.each<[string, () => Promise<void>, boolean, number]>([
  ['the token page loads: its text is read', () => view().finish(), true, 0],
  ['the token page fails: the error page is not read, and the failure counts', () => view().fail('net::ERR_CONNECTION_RESET'), false, 1],
])('%s', async (_, outcome, read, failures) => {
  const { state } = await signingIn();
  await view().navigate(TOKEN_PAGE);
  // Taken after the navigation starts and before its outcome, so a script found later was caused
  // by that outcome.
  const before = view().injected.length;
  await outcome();
  expect(readsPageText(before)).toBe(read);
  expect(state.loadErrors).toBe(failures);
});

test('a Telegram link let through after a late refusal leaves the sign-in page shown and counts no failure', async () => {
  const { state, signInPage } = await signingIn();
  await view().navigate('tg://resolve?domain=velvanta', { answer: 'late' });
  expect(view().currentUrl).toBe(signInPage);
  expect(state.loadErrors).toBe(0);
  expect(state._error).toBeNull();
});
