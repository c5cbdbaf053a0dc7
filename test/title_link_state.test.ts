/*
 * Checks how a link that ends in a title's number is resolved. The screen state reads the id from
 * the slug, asks the API for that title and then either opens it or settles on a status. The fake
 * transport records the requests, so the tests also see when nothing was asked.
 */
import { ApiClient, resetPackageInfoCache } from '../src/core/api/api_client';
import { ApiConstants } from '../src/core/constants/api_constants';
import { _TitleLinkScreenState, titleIdOfSlug } from '../src/features/links/link_screens';
import type { HttpReply } from '../src/platform/interfaces';

import { FakePackageInfo, FakeTransport, MemorySecureStore, reply } from './fakes';
import { flush } from './flush';

const TITLE_8 = { id: 8, title: 'Последний рубеж', slug: 'posledniy-rubezh-8' };

function resolve(slug: string, answer: HttpReply | null) {
  // The package info cache and the base URL are shared across tests, so both are set before a
  // client is built.
  resetPackageInfoCache();
  ApiConstants.baseUrl = 'https://api.test';
  const transport = new FakeTransport();
  // With null no reply is registered, for the case where no request is expected.
  if (answer !== null) transport.on('GET', '*', answer);
  const apiClient = new ApiClient({ transport, secureStore: new MemorySecureStore(), packageInfo: new FakePackageInfo() });
  const openTitle = jest.fn();
  const state = new _TitleLinkScreenState({ slug }, { apiClient, openTitle });
  state._attach(() => undefined);
  state.initState();
  return { state, openTitle, transport };
}

describe('a title link in slug form', () => {
  // The id alone is not enough: in the second row title 8 exists, but its slug differs from the
  // link's, so the result is notFound and nothing opens. A 404 also gives notFound, while a 500
  // gives error.
  test.each<[string, string, HttpReply | null, string, number | null, string[]]>([
    ['found: the title it names opens', 'posledniy-rubezh-8', reply(200, TITLE_8), 'loading', 8, ['/api/v1/content/8/']],
    ['the id of another title', 'klinok-rassveta-8', reply(200, TITLE_8), 'notFound', null, ['/api/v1/content/8/']],
    ['no title with that id', 'posledniy-rubezh-99', reply(404, { detail: 'Не найдено.' }), 'notFound', null, ['/api/v1/content/99/']],
    ['no id in the slug: nothing is asked', 'bez-nomera', null, 'notFound', null, []],
    ['a failing service: the retry can help', 'posledniy-rubezh-8', reply(500, { detail: 'down' }), 'error', null, ['/api/v1/content/8/']],
  ])('%s', async (_name, slug, answer, status, opened, asked) => {
    const { state, openTitle, transport } = resolve(slug, answer);
    await flush();
    expect(state.status).toBe(status);
    expect(openTitle.mock.calls).toEqual(opened === null ? [] : [[opened]]);
    expect(transport.requests.map((request) => new URL(request.url).pathname)).toEqual(asked);
  });

  // The last number counts, so 'a-1-2' gives 2. Zero is no id, and neither is a number of twenty
  // digits, which is beyond what a JavaScript number holds exactly.
  test.each<[string, number | null]>([
    ['posledniy-rubezh-8', 8],
    ['a-1-2', 2],
    ['title-0', null],
    ['-', null],
    ['99999999999999999999-x-99999999999999999999', null],
  ])('%j names title %j', (slug, id) => {
    expect(titleIdOfSlug(slug)).toBe(id);
  });
});
