import { NavigationContainer, type NavigationContainerRefWithCurrent, createNavigationContainerRef } from '@react-navigation/native';
import { act, render, waitFor } from '@testing-library/react-native';
import { useState } from 'react';
import { Text } from 'react-native';

import { appConfig } from '../src/core/foundation/app_config';
import { getPathFromState, getStateFromPath, linking } from '../src/core/navigation/linking';
import { ReminderLinks } from '../src/core/navigation/reminder_links';
import { RootStack, type RootStackParamList } from '../src/core/navigation/root_stack';

import { FakeReminders } from './fake_reminders';

// eslint-disable-next-line @typescript-eslint/no-require-imports
jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);

/**
 * The web form of a link; the custom scheme form is written out in the tables below.
 */
const SITE = `https://${appConfig.siteDisplayDomain}`;

/** The stack's routes, bottom first, as "Name" or "Name {params}". */
type Routes = [string, object?][];

/**
 * Reduces a parsed state to pairs that can be compared. A path that gives no state stays
 * undefined.
 */
function routesOf(path: string): Routes | undefined {
  const state = getStateFromPath(path);
  return state?.routes.map((route) => {
    // Undefined values go first, and a route left with no params becomes a one-element array. A
    // Home with { page: undefined } therefore reads as ['Home'], where ['Home', {}] would not
    // equal it.
    const params = Object.fromEntries(Object.entries(route.params ?? {}).filter(([, value]) => value !== undefined));
    return Object.keys(params).length > 0 ? [route.name, params] : [route.name];
  });
}

describe('the address table', () => {
  // Shell pages are a param of Home, while the other pages are routes stacked over it. A query key
  // written once stays a string and a repeated one becomes an array. On a title page the episode
  // must be a positive whole number: 13 becomes episodeNumber 13, while 0, 13.5 and -1 are dropped
  // and the title still opens. On the catalogue the same key is just another query string, '13'.
  test.each<[string, Routes | undefined]>([
    ['title/1', [['Home'], ['ContentDetail', { contentId: 1 }]]],
    ['title/4021', [['Home'], ['ContentDetail', { contentId: 4021 }]]],
    ['blog', [['Home'], ['Blog']]],
    ['blog/novosti-zimy', [['Home'], ['BlogDetail', { slug: 'novosti-zimy' }]]],
    ['chat', [['Home'], ['Chat']]],
    // The player takes what its title page hands it: its address opens that title page.
    ['player/12/345', [['Home'], ['ContentDetail', { contentId: 12 }]]],
    ['catalog', [['Home', { page: 'catalog' }]]],
    ['search', [['Home', { page: 'search' }]]],
    ['schedule', [['Home', { page: 'schedule' }]]],
    ['profile', [['Home', { page: 'profile' }]]],
    ['', [['Home']]],
    // A title named by its slug is resolved by its own screen; anything else that is not an id too.
    ['title/posledniy-rubezh-8', [['Home'], ['TitleLink', { slug: 'posledniy-rubezh-8' }]]],
    ['title/1.5', [['Home'], ['TitleLink', { slug: '1.5' }]]],
    // The catalogue's sort and filters; a key written twice keeps both values.
    [
      'catalog?type=anime&genre=%D0%94%D1%80%D0%B0%D0%BC%D0%B0&genre=%D0%A1%D0%BF%D0%BE%D1%80%D1%82&sort=rating',
      [['Home', { page: 'catalog', type: 'anime', genre: ['Драма', 'Спорт'], sort: 'rating' }]],
    ],
    // Only a shell page reads a query, and a title page the episode it opens at.
    ['title/4?type=anime', [['Home'], ['ContentDetail', { contentId: 4 }]]],
    ['title/8?episode=13', [['Home'], ['ContentDetail', { contentId: 8, episodeNumber: 13 }]]],
    ['title/8?type=anime&episode=2', [['Home'], ['ContentDetail', { contentId: 8, episodeNumber: 2 }]]],
    ['title/8?episode=0', [['Home'], ['ContentDetail', { contentId: 8 }]]],
    ['title/8?episode=13.5', [['Home'], ['ContentDetail', { contentId: 8 }]]],
    ['title/8?episode=-1', [['Home'], ['ContentDetail', { contentId: 8 }]]],
    ['catalog?episode=13', [['Home', { page: 'catalog', episode: '13' }]]],
    ['blog/novosti?episode=13', [['Home'], ['BlogDetail', { slug: 'novosti' }]]],
  ])('%j opens %j', (path, routes) => {
    expect(routesOf(path)).toEqual(routes);
  });

  // A path must match whole, segment by segment: "searching" is not "search", "player/1" lacks its
  // second id, and "title/1/extra" has one segment too many.
  test.each([
    'title',
    'player/1',
    'player/1/x',
    'searching',
    'title/1/extra',
    // The device-login QR code is read by the scanner; as a link it leads nowhere.
    'device-login?token=secret&sig=abc',
  ])('%j is a link to nothing, which says so above home', (path) => {
    // LinkNotFound is expected without params, so nothing from the query, such as the device-login
    // token, travels into the route.
    expect(routesOf(path)).toEqual([['Home'], ['LinkNotFound']]);
  });
});

type Route = { name: string; params?: object };
/**
 * Focuses the last route given, as a stack does: Home and ContentDetail give index 1.
 */
const stack = (...routes: Route[]) => ({ index: routes.length - 1, routes });

describe('the address of what is shown', () => {
  // These addresses survive the round trip. A player address is not among them because it parses
  // to its title page: "/player/12/345" would come back as "/title/12". An episode query is lost
  // in the same way.
  test.each([
    '/',
    '/catalog',
    '/catalog?type=drama&status=ongoing&genre=%D0%94%D1%80%D0%B0%D0%BC%D0%B0&genre=%D0%A1%D0%BF%D0%BE%D1%80%D1%82&sort=rating',
    '/search',
    '/schedule',
    '/profile',
    '/title/1',
    '/title/4021',
    '/blog',
    '/blog/novosti-zimy',
    '/chat',
  ])(
    '%s reads back as itself',
    (path) => {
      const state = getStateFromPath(path);
      // Stops an unparsed path here, before the cast below hides the undefined from the type
      // checker.
      expect(state).toBeDefined();
      // The whole string is compared, so the order of the keys, the repeated genre and the
      // percent-encoding must all come out as they went in.
      expect(getPathFromState(state as never)).toBe(path);
    },
  );

  // The topmost route that has an address decides the result. Player with titleId 7 and episodeId
  // 70 gives "/player/7/70"; without those ids it has no address, so the ContentDetail beneath
  // gives "/title/7". Params that belong to one showing, such as a session id, a post's title or
  // an opening episode, stay out of the path.
  test.each<[string, Route[], string]>([
    ['a shell page', [{ name: 'Home', params: { page: 'schedule' } }], '/schedule'],
    ['the catalogue with its filters', [{ name: 'Home', params: { page: 'catalog', type: 'anime', year: ['2024', '2023'] } }], '/catalog?type=anime&year=2024&year=2023'],
    [
      'a title over the filtered catalogue',
      [{ name: 'Home', params: { page: 'catalog', type: 'anime' } }, { name: 'ContentDetail', params: { contentId: 7 } }],
      '/title/7',
    ],
    ['home', [{ name: 'Home', params: { page: undefined } }], '/'],
    ['a title', [{ name: 'Home' }, { name: 'ContentDetail', params: { contentId: 7 } }], '/title/7'],
    // The episode a reminder opened at is chosen once; the page's address is the title's.
    ['a title opened at an episode', [{ name: 'Home' }, { name: 'ContentDetail', params: { contentId: 7, episodeNumber: 13 } }], '/title/7'],
    // A post opened from a card carries its title for the first frames; the address does not.
    ['a post', [{ name: 'Home' }, { name: 'BlogDetail', params: { slug: 'novosti-zimy', title: 'Новости зимы' } }], '/blog/novosti-zimy'],
    [
      'the player, without its session',
      [{ name: 'Home' }, { name: 'ContentDetail', params: { contentId: 7 } }, { name: 'Player', params: { sessionId: 's-1', titleId: 7, episodeId: 70 } }],
      '/player/7/70',
    ],
    [
      'a player pushed without the ids: its title page',
      [{ name: 'Home' }, { name: 'ContentDetail', params: { contentId: 7 } }, { name: 'Player', params: { sessionId: 's-1' } }],
      '/title/7',
    ],
    [
      'a sign-in step: the page beneath',
      [{ name: 'Home', params: { page: 'profile' } }, { name: 'SocialAuth', params: { provider: 'vk', requestId: 'r-1' } }],
      '/profile',
    ],
    ['the device-login screen: the page beneath', [{ name: 'Home', params: { page: 'profile' } }, { name: 'DeviceLoginRequest' }], '/profile'],
  ])('%s', (_, routes, path) => {
    // The cast lets plain objects with an index and routes pass as a navigation state.
    expect(getPathFromState(stack(...routes) as never)).toBe(path);
  });
});

/**
 * Its label carries the route's param, so a screen that reads a param its route lacks fails in the
 * render.
 */
function Stand({ label }: { label: string }) {
  return <Text>{label}</Text>;
}

/**
 * The app's stack with stand-ins for the screens, opened from `url` as the system hands it in;
 * with `reminders`, their taps are opened as the root opens them.
 */
async function openFrom(url: string | null, reminders?: FakeReminders) {
  // A new ref for each call, so a test reads its own container and not one left by an earlier
  // test.
  const ref = createNavigationContainerRef<RootStackParamList>();
  render(<Stack url={url} reminders={reminders} navigation={ref} />);
  // The first render transforms the navigation stack; a loaded machine needs a while.
  await waitFor(() => expect(ref.isReady()).toBe(true), { timeout: 15_000 });
  // Ready means that the container can answer and navigate. Callers still wait for the route they
  // expect, since a reminder's link is opened after this point.
  return ref;
}

/**
 * Keeps the app's linking table but replaces its two sources of links: the starting URL is the one
 * given, and subscribe returns an empty unsubscribe, so no later link arrives that way.
 * ReminderLinks is mounted inside the container and after onReady, because a link opened earlier
 * would find no stack ready to take it.
 */
function Stack({ url, reminders, navigation }: { url: string | null; reminders?: FakeReminders; navigation: NavigationContainerRefWithCurrent<RootStackParamList> }) {
  const [ready, setReady] = useState(false);
  return (
    <NavigationContainer
      ref={navigation}
      linking={{ ...linking, getInitialURL: async () => url, subscribe: () => () => undefined }}
      onReady={() => setReady(true)}
    >
      {routes}
      {ready && reminders ? <ReminderLinks reminders={reminders} /> : null}
    </NavigationContainer>
  );
}

/**
 * Registers the routes that the tests below land on, not the app's whole list; a new row that
 * opens another route needs its screen added here. Stack reads this constant when it renders, by
 * which time the module has been evaluated, so being declared after Stack does no harm.
 */
const routes = (
      <RootStack.Navigator screenOptions={{ headerShown: false }}>
        <RootStack.Screen name="Home">{() => <Stand label="home" />}</RootStack.Screen>
        <RootStack.Screen name="ContentDetail">
          {({ route }) => <Stand label={`title ${route.params.contentId}`} />}
        </RootStack.Screen>
        <RootStack.Screen name="BlogDetail">{({ route }) => <Stand label={`post ${route.params.slug}`} />}</RootStack.Screen>
        <RootStack.Screen name="TitleLink">{({ route }) => <Stand label={`link ${route.params.slug}`} />}</RootStack.Screen>
        <RootStack.Screen name="LinkNotFound">{() => <Stand label="no page" />}</RootStack.Screen>
      </RootStack.Navigator>
);

describe('links handed in by the system', () => {
  // The custom scheme and the site's own domain lead through the same table. An unknown path
  // within them gives LinkNotFound, while a foreign domain is not parsed as a link at all and
  // leaves plain Home.
  test.each<[string, string, object | undefined]>([
    ['velvanta4k://title/1', 'ContentDetail', { contentId: 1 }],
    [`${SITE}/title/1`, 'ContentDetail', { contentId: 1 }],
    [`${SITE}/blog/novosti-zimy`, 'BlogDetail', { slug: 'novosti-zimy' }],
    ['velvanta4k://player/3/31', 'ContentDetail', { contentId: 3 }],
    [`${SITE}/title/posledniy-rubezh-8`, 'TitleLink', { slug: 'posledniy-rubezh-8' }],
    ['velvanta4k://catalog?status=ongoing', 'Home', { page: 'catalog', status: 'ongoing' }],
    ['velvanta4k://nothing/here', 'LinkNotFound', undefined],
    // Another site's address is not the app's: the app opens as usual.
    ['https://elsewhere.example/title/1', 'Home', undefined],
    ['velvanta4k://device-login?token=secret', 'LinkNotFound', undefined],
  ])('%s opens %s, home beneath it', async (url, name, params) => {
    const ref = await openFrom(url);
    await waitFor(() => expect(ref.getCurrentRoute()?.name).toBe(name));
    expect(ref.getCurrentRoute()?.params).toEqual(params);
    // Read from the root state because getCurrentRoute tells only the focused route, not what lies
    // beneath it.
    expect(ref.getRootState()?.routes[0]?.name).toBe('Home');
  });
});

describe('a tapped reminder opens its title at its episode through the link table', () => {
  test('while the app runs, over what is shown', async () => {
    const reminders = new FakeReminders();
    const ref = await openFrom(`${SITE}/blog/novosti-zimy`, reminders);
    await waitFor(() => expect(ref.getCurrentRoute()?.name).toBe('BlogDetail'));
    // The tap changes navigation state from outside React's own events, hence act.
    act(() => reminders.tap('/title/8?episode=13'));
    await waitFor(() => expect(ref.getCurrentRoute()?.name).toBe('ContentDetail'));
    expect(ref.getCurrentRoute()?.params).toEqual({ contentId: 8, episodeNumber: 13 });
    // The title goes on top of what is shown. Replacing the stack with the link's own state would
    // give Home and ContentDetail and lose the open post.
    expect(ref.getRootState()?.routes.map((r) => r.name)).toEqual(['Home', 'BlogDetail', 'ContentDetail']);
  });

  test('from a cold start: the tap that started the app, home beneath it', async () => {
    const reminders = new FakeReminders();
    // Set before the render, as a tap that starts the app comes before anything is mounted.
    reminders.launchLink = '/title/3?episode=5';
    // With no starting URL the container opens on Home, so the title can come from launchLink
    // alone.
    const ref = await openFrom(null, reminders);
    await waitFor(() => expect(ref.getCurrentRoute()?.name).toBe('ContentDetail'));
    // The episode arrives as the number 5, not the string in the query, just as in the address
    // table.
    expect(ref.getCurrentRoute()?.params).toEqual({ contentId: 3, episodeNumber: 5 });
    expect(ref.getRootState()?.routes.map((r) => r.name)).toEqual(['Home', 'ContentDetail']);
  });
});
