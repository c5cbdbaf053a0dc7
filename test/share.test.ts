/*
 * Follows a share from the page's link to its outcome. createWebShare tries the browser's share
 * sheet and falls back to the clipboard, siteLink builds the address on the current origin, and
 * _BlogDetailScreenState turns the outcome into a snack bar message or a log line. The clipboard
 * is mocked for the whole file, and ApiConstants.baseUrl is shared state that the later groups set
 * for themselves.
 */
import type { ApiClient } from '../src/core/api/api_client';
import { ApiConstants } from '../src/core/constants/api_constants';
import { siteLink } from '../src/core/navigation/linking';
import { LINK_COPIED } from '../src/core/navigation/share_link';
import { SnackBar } from '../src/core/widgets/snack_bar';
import { _BlogDetailScreenState } from '../src/features/blog/blog_detail_state';
import { clipboard } from '../src/platform/clipboard';
import type { Share, ShareContent, ShareOutcome } from '../src/platform/interfaces';
import { createWebShare } from '../src/platform/share.web';

import { captureLog } from './fakes';

jest.mock('../src/platform/clipboard', () => ({ clipboard: { setText: jest.fn(async () => undefined) } }));

const CONTENT: ShareContent = { title: 'Клинок рассвета', url: 'https://velvanta.test/title/1' };

/**
 * Browser errors are told apart by their name, so a plain Error with that name set is enough here.
 */
const domError = (name: string) => Object.assign(new Error(name), { name });

beforeEach(() => {
  // The reset drops recorded calls and also the rejection one test installs, which would otherwise
  // carry over to the tests after it.
  jest.mocked(clipboard.setText).mockReset().mockResolvedValue(undefined);
});

describe('the web share', () => {
  test.each<[string, (() => Promise<void>) | undefined, ShareOutcome, boolean]>([
    ['a share sheet that took the link', async () => undefined, 'shared', false],
    // The user closed the sheet: nothing more to do, and no copy behind their back.
    ['a share sheet the user closed', async () => Promise.reject(domError('AbortError')), 'shared', false],
    // No sheet for this page (no user gesture, a type it refuses): the link is copied instead.
    ['a share sheet the browser refused', async () => Promise.reject(domError('NotAllowedError')), 'copied', true],
    ['no share sheet at all', undefined, 'copied', true],
  ])('%s', async (_, native, outcome, copied) => {
    const calls: ShareContent[] = [];
    // The argument is a function that looks up the native share, and undefined means the browser
    // has none. The comma expression records the data and then returns the scripted promise.
    const share = createWebShare(() => (native === undefined ? undefined : (data) => (calls.push(data), native())));
    await expect(share.share(CONTENT)).resolves.toBe(outcome);
    if (native !== undefined) expect(calls).toEqual([CONTENT]);
    // The copy holds the address alone, without the title. An empty list proves that nothing was
    // written when the sheet dealt with the link.
    expect(jest.mocked(clipboard.setText).mock.calls).toEqual(copied ? [[CONTENT.url]] : []);
  });

  test('a clipboard that refuses the link fails the share', async () => {
    jest.mocked(clipboard.setText).mockRejectedValue(new Error('The clipboard refused the text'));
    // With no sheet and no clipboard there is nothing left to try, so the error reaches the caller
    // instead of a false 'copied'.
    await expect(createWebShare(() => undefined).share(CONTENT)).rejects.toThrow('refused');
  });
});

describe('the links a page shares', () => {
  const saved = ApiConstants.baseUrl;
  afterEach(() => {
    ApiConstants.baseUrl = saved;
  });

  test('are built on the origin in use at the moment of the share', () => {
    ApiConstants.baseUrl = 'https://one.test';
    expect(siteLink('ContentDetail', { contentId: 12 })).toBe('https://one.test/title/12');
    // The origin changes between two calls in one test, so a link built on a value remembered from
    // the first call would fail.
    ApiConstants.baseUrl = 'https://two.test:8443';
    // The post's provisional title stays out; a slug is written as an address segment.
    expect(siteLink('BlogDetail', { slug: 'zima i leto', title: 'Зима' })).toBe('https://two.test:8443/blog/zima%20i%20leto');
  });
});

describe('"Поделиться" on a post', () => {
  function post(outcome: () => Promise<ShareOutcome>) {
    const calls: ShareContent[] = [];
    const share: Share = { share: (content) => (calls.push(content), outcome()) };
    const snackBar = new SnackBar();
    // The API client is an empty object and initState is not called, so no post is loaded: the
    // title and slug that get shared come from the page's arguments.
    const state = new _BlogDetailScreenState({ slug: 'novosti-zimy', title: 'Новости зимы' }, { apiClient: {} as ApiClient, goBack: jest.fn(), share, snackBar });
    state._attach(() => undefined);
    return { state, calls, snackBar };
  }

  beforeEach(() => {
    ApiConstants.baseUrl = 'https://velvanta.test';
  });

  test.each<[ShareOutcome, string | null]>([
    ['copied', LINK_COPIED],
    ['shared', null],
  ])('a share that ended %s shows %j', async (outcome, snack) => {
    const { state, calls, snackBar } = post(async () => outcome);
    await state._share();
    expect(calls).toEqual([{ title: 'Новости зимы', url: 'https://velvanta.test/blog/novosti-zimy' }]);
    // 'shared' stays silent because the user has already seen the sheet, while a copy leaves no
    // visible trace and needs the message.
    expect(snackBar.current?.text ?? null).toBe(snack);
  });

  test('a share that could not be made shows nothing and is logged', async () => {
    const log = captureLog();
    try {
      const { state, snackBar } = post(async () => Promise.reject(new Error('clipboard refused')));
      // The awaited call must resolve: _share catches the failure itself, so a tap on the button
      // causes no unhandled rejection.
      await state._share();
      expect(snackBar.current).toBeNull();
      expect(log.lines).toEqual(['BlogDetailScreen._share error: Error: clipboard refused']);
    } finally {
      // Restored in finally, so a failed expectation does not leave the log captured for later
      // tests.
      log.restore();
    }
  });

  test('a page closed before the share ended shows nothing', async () => {
    const { state, snackBar } = post(async () => 'copied');
    // Not awaited yet, so the page detaches while the share is pending. The outcome 'copied' would
    // show a message on a page that is still attached.
    const shared = state._share();
    state.detach();
    await shared;
    expect(snackBar.current).toBeNull();
  });
});
