/**
 * @jest-environment node
 *
 * Nothing here needs a document, and the fakes need the runtime's TextEncoder, which jsdom lacks.
 */
import { ApiResponse } from '../src/core/api/api_response';
import { VideoSource } from '../src/core/api/content_records';
import { ApiConstants } from '../src/core/constants/api_constants';
import { HeaderFrame } from '../src/features/content_detail/header_frame';
import { TITLE_PAGE_IFRAME_ALLOW, titlePageHostPage } from '../src/features/content_detail/title_page_player';
import { PlayerPage } from '../src/features/player/player_page';
import { PLAYER_IFRAME_ALLOW } from '../src/features/player/player_pages';
import { _loadCurrentVideo, _loadIframeVideo } from '../src/features/player/player_sources';

import { FakeWebViewController } from './fake_platform';
import { MemoryPreferences } from './fakes';
import { flush } from './flush';

/*
 * The browser form: a host's player goes into the web view's own frame by address, with the
 * attributes the framing page of the phone gives its frame, and keeps its own origin.
 */

const hostFrame = (allow: string) => ({ allow, referrerPolicy: 'no-referrer-when-downgrade', title: 'Видео хостинга' });

// These cases compare the complete load result, so an extra field or a changed frame attribute
// fails them as well as a wrong address.
describe('a host\'s player is loaded by address', () => {
  const base = new URL(ApiConstants.baseUrl);

  // Links are resolved against the service's base address. One without a scheme takes the base's
  // protocol, one starting with a single slash takes its origin too, and an absolute link keeps
  // its own host. Quotes in a query come out as %22.
  test.each([
    ['an absolute link', 'https://kodik.test/seria/1?a=1&b="2"', 'https://kodik.test/seria/1?a=1&b=%222%22'],
    ['a link without a scheme', '//kodik.test/seria/1', `${base.protocol}//kodik.test/seria/1`],
    ['a link of the service', '/embed/1', new URL('/embed/1', base).href],
  ])('in the full-screen player, for %s', (_, url, loaded) => {
    expect(_loadIframeVideo(url)).toEqual({ type: 'page', page: { kind: 'iframe', url: loaded, frame: hostFrame(PLAYER_IFRAME_ALLOW) } });
  });

  test('in the header, normalised, with the header\'s permissions', () => {
    const config = { vkMainHost: 'vk.test', vkVideoHost: 'vkvideo.test', vkEmbedOrigin: 'https://vk.test', matreshkaHost: 'matreshka.test', matreshkaShortHost: 'mtrsk.test' };
    // One input covers several steps: surrounding spaces go, https is added, /video/abc becomes
    // /embed/video/abc and the query is dropped.
    expect(titlePageHostPage(' //matreshka.test/video/abc?t=1 ', config)).toEqual({
      url: 'https://matreshka.test/embed/video/abc',
      frame: hostFrame(TITLE_PAGE_IFRAME_ALLOW),
    });
  });

  test('when the resolver turns a signed-out user away, marked so for the hint', async () => {
    // The resolver answers 401 with no data. The load is still expected to succeed by falling back
    // to the given embed address, with signedOut set.
    const resolver = { post: jest.fn(async () => new ApiResponse(401, '', null)) };
    const load = await _loadCurrentVideo({ embedUrl: 'https://matreshka.test/embed/video/abc', hostType: 'mtrsk', sourceId: 7 }, resolver);
    expect(load).toEqual({ type: 'page', signedOut: true, page: { kind: 'iframe', url: 'https://matreshka.test/embed/video/abc', frame: hostFrame(PLAYER_IFRAME_ALLOW) } });
  });
});

describe('the web views show it by address', () => {
  test('the full-screen player\'s page', () => {
    const view = new FakeWebViewController();
    // The update callback runs each change at once, so the page's state can be read directly after
    // apply.
    const page = new PlayerPage({ isMounted: () => true, update: (change) => change(), hidesAds: () => false, onPlayback: () => undefined });
    // The page needs its view before apply, because apply sends the address to that view.
    page.open(view, []);
    expect(page.apply(_loadIframeVideo('https://kodik.test/seria/1'))).toBe('iframe');
    expect(view.loads).toEqual([{ kind: 'url', url: 'https://kodik.test/seria/1', frame: hostFrame(PLAYER_IFRAME_ALLOW) }]);
    expect(page.iframeMode).toBe(true);
  });

  test('the header\'s player', async () => {
    // Each created view is kept, so the comparison below proves both that a single view was made
    // and that it loaded exactly once.
    const views: FakeWebViewController[] = [];
    const header = new HeaderFrame(
      { isMounted: () => true, update: (change) => change(), showSnack: () => undefined },
      {
        titleId: () => 1,
        createWebView: () => {
          views.push(new FakeWebViewController());
          return views[views.length - 1];
        },
        history: null,
        preferences: new MemoryPreferences(),
      },
    );
    header.start(new VideoSource({ id: 3, url: 'https://kodik.test/seria/3', hostType: 'kodik' }), null);
    // The load is not complete when start returns; pending promises have to run before the
    // recorded loads are read.
    await flush();
    expect(views.map((view) => view.loads)).toEqual([[{ kind: 'url', url: 'https://kodik.test/seria/3', frame: hostFrame(TITLE_PAGE_IFRAME_ALLOW) }]]);
    expect(header.controller).toBe(views[0]);
    header.dispose();
  });
});
