import { NavigationContainer, createNavigationContainerRef, getStateFromPath } from '@react-navigation/native';
import { render, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';

import { appConfig } from '../src/core/foundation/app_config';
import { linking, linkingConfig } from '../src/core/navigation/linking';
import { RootStack, type RootStackParamList } from '../src/core/navigation/root_stack';

// eslint-disable-next-line @typescript-eslint/no-require-imports
jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);

const SITE = `https://${appConfig.siteDisplayDomain}`;

/** The stack's routes, bottom first, as "Name" or "Name {params}". */
type Routes = [string, object?][];

function routesOf(path: string): Routes | undefined {
  const state = getStateFromPath(path, linkingConfig);
  return state?.routes.map((route) => {
    const params = Object.fromEntries(Object.entries(route.params ?? {}).filter(([, value]) => value !== undefined));
    return Object.keys(params).length > 0 ? [route.name, params] : [route.name];
  });
}

describe('the address table', () => {
  test.each<[string, Routes | undefined]>([
    ['title/1', [['Home'], ['ContentDetail', { contentId: 1 }]]],
    ['title/4021', [['Home'], ['ContentDetail', { contentId: 4021 }]]],
    ['blog', [['Home'], ['Blog']]],
    ['blog/novosti-zimy', [['Home'], ['BlogDetail', { slug: 'novosti-zimy' }]]],
    ['chat', [['Home'], ['Chat']]],
    ['player/12/345', [['Home'], ['Player', { titleId: 12, episodeId: 345 }]]],
    ['catalog', [['Home', { page: 'catalog' }]]],
    ['schedule', [['Home', { page: 'schedule' }]]],
    ['profile', [['Home', { page: 'profile' }]]],
    ['', [['Home']]],
  ])('%j opens %j', (path, routes) => {
    expect(routesOf(path)).toEqual(routes);
  });

  test.each([
    // Not a title id: nothing is opened, not a title page with a NaN id.
    'title/abc',
    'title/1.5',
    'title',
    'player/1',
    'search',
    // The device-login QR code is read by the scanner; as a link it opens nothing.
    'device-login?token=secret&sig=abc',
  ])('%j names no screen', (path) => {
    const routes = routesOf(path);
    expect(routes === undefined || (routes.length === 1 && routes[0].length === 1 && routes[0][0] === 'Home')).toBe(true);
  });
});

function Stand({ label }: { label: string }) {
  return <Text>{label}</Text>;
}

/** The app's stack with stand-ins for the screens, opened from `url` as the system hands it in. */
async function openFrom(url: string) {
  const ref = createNavigationContainerRef<RootStackParamList>();
  render(
    <NavigationContainer ref={ref} linking={{ ...linking, getInitialURL: async () => url, subscribe: () => () => undefined }}>
      <RootStack.Navigator screenOptions={{ headerShown: false }}>
        <RootStack.Screen name="Home">{() => <Stand label="home" />}</RootStack.Screen>
        <RootStack.Screen name="ContentDetail">
          {({ route }) => <Stand label={`title ${route.params.contentId}`} />}
        </RootStack.Screen>
        <RootStack.Screen name="BlogDetail">{({ route }) => <Stand label={`post ${route.params.slug}`} />}</RootStack.Screen>
      </RootStack.Navigator>
    </NavigationContainer>,
  );
  // The first render transforms the navigation stack; a loaded machine needs a while.
  await waitFor(() => expect(ref.isReady()).toBe(true), { timeout: 15_000 });
  return ref;
}

describe('links handed in by the system', () => {
  test('linking is on in the app', () => {
    expect(linking.enabled).toBe(true);
  });

  test.each<[string, string, object | undefined]>([
    ['velvanta4k://title/1', 'ContentDetail', { contentId: 1 }],
    [`${SITE}/title/1`, 'ContentDetail', { contentId: 1 }],
    [`${SITE}/blog/novosti-zimy`, 'BlogDetail', { slug: 'novosti-zimy' }],
    // Another site's address is not the app's: the app opens as usual.
    ['https://elsewhere.example/title/1', 'Home', undefined],
    ['velvanta4k://device-login?token=secret', 'Home', undefined],
  ])('%s opens %s, home beneath it', async (url, name, params) => {
    const ref = await openFrom(url);
    await waitFor(() => expect(ref.getCurrentRoute()?.name).toBe(name));
    expect(ref.getCurrentRoute()?.params).toEqual(params);
    expect(ref.getRootState()?.routes[0]?.name).toBe('Home');
  });
});
