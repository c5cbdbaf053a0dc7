import { NavigationContainer, DarkTheme, DefaultTheme, type Theme } from '@react-navigation/native';
import { registerRootComponent } from 'expo';
import { NavigationBar } from 'expo-navigation-bar';
import { StatusBar } from 'expo-status-bar';
import { useSyncExternalStore, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { createAppApiClient } from './core/api/app_api_client';
import type { ApiClient } from './core/api/api_client';
import { AuthService } from './core/api/auth_service';
import { ContentService } from './core/api/content_service';
import { ApiClientContext } from './core/api/use_api_client';
import { AuthContext } from './core/api/use_auth';
import { ChangeNotifier, useNotifierValue } from './core/foundation/change_notifier';
import { debugLog, describeError } from './core/foundation/debug_log';
import { ScreenState, useScreenState } from './core/foundation/screen_state';
import { putHomeBeneathAddress, rootStackRouter } from './core/navigation/address_history';
import { linking, shellPageQuery } from './core/navigation/linking';
import { lazyScreen, lazySheet } from './core/navigation/lazy_screen';
import { ReminderLinks } from './core/navigation/reminder_links';
import { RootStack } from './core/navigation/root_stack';
import { useShownOnce } from './core/navigation/shown_once';
import { ContentFilterProvider } from './core/providers/content_filter_provider';
import { ContentFilterContext, useContentFilterProvider } from './core/providers/use_content_filter';
import { ALWAYS_ONLINE, Connection, ConnectionContext } from './core/services/connection';
import { DomainResolver } from './core/services/domain_resolver';
import { FollowedTitles, FollowedTitlesContext } from './core/services/followed_titles';
import { refreshRemindersInBackground, setAppPlanner } from './core/services/reminder_background';
import { ReminderPlanner } from './core/services/reminder_planner';
import { WatchHistory, WatchHistoryContext } from './core/services/watch_history';
import { AppThemeType } from './core/theme/app_colors';
import { AppTheme, type VelvantaTheme } from './core/theme/app_theme';
import { ThemeProvider } from './core/theme/theme_provider';
import { ThemeContext, useAppTheme } from './core/theme/use_theme';
import { AppShell, type AppShellProps, type ShellPage } from './core/widgets/app_shell';
import { PAPER_SETTINGS } from './core/widgets/paper_settings';
import { snackBar } from './core/widgets/snack_bar';
import { UpdateCheck } from './core/widgets/update_dialog';
// Home's blog block already brings the list, so it has no script of its own to wait for.
import { BlogScreen } from './features/blog/blog_screen';
import { HomeScreen, preloadHomeSheets } from './features/home/home_screen';
import { appLifecycle } from './platform/app_lifecycle';
import { defineBackgroundRefresh } from './platform/background_refresh';
import type { Preferences, Reminders } from './platform/interfaces';
import { networkMonitor } from './platform/network';
import { asyncStoragePreferences } from './platform/preferences';
import { reminders } from './platform/reminders';
import { startupSplash } from './platform/startup_splash';
import { systemUi } from './platform/system_ui';
import { webSession } from './platform/web_session';
import { Spinner } from './core/widgets/spinner';

/**
 * Stored as a boolean: a missing value or false shows the onboarding, true skips it. Renaming the
 * key would show the onboarding again to people who have finished it.
 */
const HAS_SEEN_ONBOARDING_KEY = 'has_seen_onboarding';

// The system runs the task in a process of its own too, so it is known before any screen is.
defineBackgroundRefresh(refreshRemindersInBackground);

// What a first start does not show is fetched when it is first opened; the onboarding, shown
// once per installation, is spared the starts after it.
const OnboardingScreen = lazyScreen(() => import('./features/onboarding/onboarding_screen').then((m) => m.OnboardingScreen));
const ProfileScreen = lazyScreen(() => import('./features/profile/profile_screen').then((m) => m.ProfileScreen));
const ContentDetailScreen = lazyScreen(() =>
  import('./features/content_detail/content_detail_screen').then((m) => m.ContentDetailScreen),
);
const SignInScreen = lazyScreen(() => import('./features/account/sign_in_screen').then((m) => m.SignInScreen));
const DeviceLoginRequestScreen = lazyScreen(() =>
  import('./features/device_login/device_login_screen').then((m) => m.DeviceLoginRequestScreen),
);
const SocialAuthRoute = lazyScreen(() => import('./features/account/social_auth_screen').then((m) => m.SocialAuthRoute));
const ChatScreen = lazyScreen(() => import('./features/chat/chat_screen').then((m) => m._ChatScreenWrapper));
const HistoryScreen = lazyScreen(() => import('./features/history/history_screen').then((m) => m.HistoryScreen));
const BlogDetailScreen = lazyScreen(() => import('./features/blog/blog_detail_screen').then((m) => m.BlogDetailScreen));
const TitleLinkScreen = lazyScreen(() => import('./features/links/link_screens').then((m) => m.TitleLinkScreen));
const LinkNotFoundScreen = lazyScreen(() => import('./features/links/link_screens').then((m) => m.LinkNotFoundScreen));
const PlayerRouteScreen = lazyScreen(() => import('./features/player/player_screen').then((m) => m.PlayerRouteScreen));
// The other pages of the navigation bar.
const CatalogScreen = lazyScreen(() => import('./features/catalog/catalog_screen').then((m) => m.CatalogScreen));
const SearchScreen = lazyScreen(() => import('./features/search/search_screen').then((m) => m.SearchScreen));
const ScheduleScreen = lazyScreen(() => import('./features/schedule/schedule_screen').then((m) => m.ScheduleScreen));

/** Fetched as the shell first draws, so that the bar's pages and home's sheets open at once and also offline. */
function preloadShellPages(): void {
  for (const screen of [CatalogScreen, SearchScreen, ScheduleScreen]) screen.preload();
  preloadHomeSheets();
  SnackBarView.preload();
}

// The snack bar's code comes with the bar's pages, or with the first message if that is sooner.
const SnackBarView = lazySheet(() =>
  import('./core/widgets/snack_bar_host').then(
    ({ SnackBarHost }) =>
      function SnackBarView(_: { visible: boolean }) {
        return <SnackBarHost />;
      },
  ),
);

/** Draws the app's snack bar from its first message on. */
function SnackBarHost() {
  const asked = useNotifierValue(snackBar, (bar) => bar.last) !== null;
  return <SnackBarView visible={asked} />;
}

/** The shell's pages, in the order of the navigation bar. */
const SHELL_PAGES: readonly ShellPage[] = [
  // Home's "Все" links lead to the catalogue in their row's order.
  { key: 'home', page: (_, shell) => <HomeScreen onOpenCatalog={(params) => shell.open('catalog', params)} /> },
  { key: 'catalog', page: (params, shell) => <CatalogScreen query={params} onQueryChange={(query) => shell.keep('catalog', query)} /> },
  { key: 'search', page: () => <SearchScreen /> },
  { key: 'schedule', page: () => <ScheduleScreen /> },
  { key: 'profile', page: () => <ProfileScreen /> },
];

/** The long-lived objects built at start, in the order they are built and published. */
export interface AppServices {
  themeProvider: ThemeProvider;
  apiClient: ApiClient;
  authService: AuthService;
  contentFilter: ContentFilterProvider;
  watchHistory: WatchHistory;
  followedTitles: FollowedTitles;
  /** Absent in trees that do not care: they count as always online. */
  connection?: Connection;
  /** The system's notifications and the planner that fills them; absent, there are no reminders. */
  reminders?: Reminders;
  reminderPlanner?: ReminderPlanner;
}

/** Holds the services once start-up has built them; the registered root waits on it. */
class StartupHolder extends ChangeNotifier {
  /**
   * Null until `publish` runs, and `Root` draws nothing while it is. `useSyncExternalStore`
   * compares snapshots by identity, so this must hold one stable object and not be rebuilt on each
   * read.
   */
  services: AppServices | null = null;

  /**
   * The field is set before the listeners are told, because they answer by reading it again: in
   * the opposite order React would see the old null and skip the render.
   */
  publish(services: AppServices): void {
    this.services = services;
    this.notifyListeners();
  }
}

/**
 * Process entry. React Native needs a root component registered while the bundle loads, so the
 * root is registered first and draws nothing until the origin is resolved and the services built.
 */
export async function main(): Promise<void> {
  // Up until the root has drawn its first screen: the origin check alone can take seconds.
  startupSplash.keep();
  putHomeBeneathAddress();
  const startup = new StartupHolder();
  registerRootComponent(function Root() {
    const services = useSyncExternalStore(startup.subscribe, () => startup.services);
    return services ? <AppRoot services={services} /> : null;
  });

  await systemUi.setupEdgeToEdge().catch((error: unknown) => {
    debugLog('main.setupEdgeToEdge error: ' + describeError(error));
  });
  await DomainResolver.resolve();

  const themeProvider = new ThemeProvider();
  const apiClient = createAppApiClient();
  const authService = new AuthService(apiClient, { webSession });
  const contentFilter = new ContentFilterProvider();
  const watchHistory = new WatchHistory(asyncStoragePreferences, { lifecycle: appLifecycle });
  const followedTitles = new FollowedTitles(asyncStoragePreferences);
  const connection = new Connection(networkMonitor);
  connection.start();
  const contentService = new ContentService(apiClient);
  const reminderPlanner = new ReminderPlanner({
    followed: followedTitles,
    reminders,
    preferences: asyncStoragePreferences,
    readSchedule: () => contentService.getSchedule(),
    lifecycle: appLifecycle,
  });
  setAppPlanner(reminderPlanner);
  startup.publish({ themeProvider, apiClient, authService, contentFilter, watchHistory, followedTitles, connection, reminders, reminderPlanner });
}

/** Publishes the services to the whole tree, in their order, with `VelvantaApp` as the child. */
export function AppRoot({ services, children }: { services: AppServices; children?: ReactNode }) {
  return (
    <ThemeContext.Provider value={services.themeProvider}>
      <ApiClientContext.Provider value={services.apiClient}>
        <AuthContext.Provider value={services.authService}>
          <ContentFilterContext.Provider value={services.contentFilter}>
            <WatchHistoryContext.Provider value={services.watchHistory}>
              <FollowedTitlesContext.Provider value={services.followedTitles}>
                <ConnectionContext.Provider value={services.connection ?? ALWAYS_ONLINE}>
                  {children ?? <VelvantaApp reminders={services.reminders} reminderPlanner={services.reminderPlanner} />}
                </ConnectionContext.Provider>
              </FollowedTitlesContext.Provider>
            </WatchHistoryContext.Provider>
          </ContentFilterContext.Provider>
        </AuthContext.Provider>
      </ApiClientContext.Provider>
    </ThemeContext.Provider>
  );
}

interface VelvantaAppProps {
  preferences?: Preferences;
  /** Its next change writes the seen onboarding again when that write failed. */
  contentFilter?: ContentFilterProvider;
  /** Taps on reminders open their links; without, none are heard. */
  reminders?: Reminders;
  /** Started once the first page is drawn, off the start's own path. */
  reminderPlanner?: ReminderPlanner;
}

export class _VelvantaAppState extends ScreenState<VelvantaAppProps> {
  checking = true;
  showOnboarding = false;
  /** The navigation container has drawn its first screen: links can be opened. */
  navigationReady = false;
  private stopRetrying: (() => void) | null = null;
  private stopPlanning: (() => void) | null = null;

  private get preferences(): Preferences {
    return this.props.preferences ?? asyncStoragePreferences;
  }

  /**
   * `initState` does not wait for the check; a failed read is caught inside it, so the dropped
   * promise does not reject for that reason.
   */
  override initState(): void {
    void this._checkFirstLaunch();
  }

  override dispose(): void {
    this.stopRetrying?.();
    this.stopRetrying = null;
    this.stopPlanning?.();
    this.stopPlanning = null;
  }

  readonly _onNavigationReady = (): void => {
    if (this.navigationReady) return;
    this.setState(() => {
      this.navigationReady = true;
    });
    this.stopPlanning = this.props.reminderPlanner?.start() ?? null;
  };

  async _checkFirstLaunch(): Promise<void> {
    let seen: boolean | null;
    try {
      seen = await this.preferences.getBool(HAS_SEEN_ONBOARDING_KEY);
    } catch (error) {
      // Without the store the first-run choice cannot be made: the loading page stays.
      debugLog('VelvantaApp._checkFirstLaunch error: ' + describeError(error));
      return;
    }
    // Both fields change in one `setState`, so the shell cannot appear for a moment before the
    // onboarding. A stored null gives `!(null ?? false)`, which is true, so the onboarding shows;
    // a stored true gives false, and the shell shows.
    this.setState(() => {
      this.showOnboarding = !(seen ?? false);
      this.checking = false;
    });
  }

  /** The shell comes whatever the store does; a write that fails is tried again later. */
  readonly _completeOnboarding = async (): Promise<void> => {
    this.setState(() => {
      this.showOnboarding = false;
    });
    if (!(await this.saveSeen()) && this.stopRetrying === null) {
      this.stopRetrying = this.props.contentFilter?.subscribe(this.retrySeen) ?? null;
    }
  };

  private readonly retrySeen = (): void => {
    void this.saveSeen().then((saved) => {
      if (!saved) return;
      this.stopRetrying?.();
      this.stopRetrying = null;
    });
  };

  private async saveSeen(): Promise<boolean> {
    try {
      await this.preferences.setBool(HAS_SEEN_ONBOARDING_KEY, true);
      return true;
    } catch (error) {
      debugLog('VelvantaApp._completeOnboarding error: ' + describeError(error));
      return false;
    }
  }
}

export function VelvantaApp(props: VelvantaAppProps) {
  const contentFilter = useContentFilterProvider();
  const appProps: VelvantaAppProps = { contentFilter, ...props };
  const state = useScreenState((p) => new _VelvantaAppState(p), appProps);
  const theme = useAppTheme();
  if (state.checking) return <LoadingFrame />;
  return (
    <AppFrame
      theme={theme}
      title="Velvanta 4K"
      onReady={state._onNavigationReady}
      overlay={state.navigationReady && props.reminders ? <ReminderLinks reminders={props.reminders} /> : null}
    >
      <RootStack.Navigator
        UNSTABLE_router={rootStackRouter}
        screenOptions={{ headerShown: false, contentStyle: { backgroundColor: theme.scaffoldBackgroundColor } }}
      >
        <RootStack.Screen name="Home">
          {({ route, navigation }) =>
            state.showOnboarding ? (
              <OnboardingScreen onComplete={state._completeOnboarding} />
            ) : (
              <ShellRoute
                page={route.params?.page}
                params={shellPageQuery(route.params)}
                onPageShown={(page, params) => navigation.replaceParams({ ...params, page })}
              />
            )
          }
        </RootStack.Screen>
        <RootStack.Screen name="ContentDetail">
          {({ route }) => (
            <ContentDetailScreen id={route.params.contentId} episodeId={route.params.episodeId} episodeNumber={route.params.episodeNumber} />
          )}
        </RootStack.Screen>
        <RootStack.Screen name="DeviceLoginRequest" component={DeviceLoginRequestScreen} />
        <RootStack.Screen name="SignIn" component={SignInScreen} />
        <RootStack.Screen name="SocialAuth" component={SocialAuthRoute} />
        <RootStack.Screen name="Chat" component={ChatScreen} />
        <RootStack.Screen name="Blog">{() => <BlogScreen />}</RootStack.Screen>
        <RootStack.Screen name="BlogDetail">
          {({ route }) => <BlogDetailScreen slug={route.params.slug} title={route.params.title ?? ''} />}
        </RootStack.Screen>
        <RootStack.Screen name="History" component={HistoryScreen} />
        <RootStack.Screen name="TitleLink">{({ route }) => <TitleLinkScreen slug={route.params.slug} />}</RootStack.Screen>
        <RootStack.Screen name="LinkNotFound" component={LinkNotFoundScreen} />
        <RootStack.Screen
          name="Player"
          component={PlayerRouteScreen}
          options={{ headerShown: false, animation: 'fade', contentStyle: { backgroundColor: '#000000' } }}
        />
      </RootStack.Navigator>
    </AppFrame>
  );
}

/**
 * The shell on its route. Beneath a page that an address opened it stays dormant until back leads
 * to it, so home loads nothing before it is seen; the update check still follows its first frame.
 */
function ShellRoute(props: Pick<AppShellProps, 'page' | 'params' | 'onPageShown'>) {
  const shown = useShownOnce();
  return (
    <UpdateCheck>
      {(onFirstFrame) => (
        <AppShell
          pages={SHELL_PAGES}
          dormant={!shown}
          onFirstFrame={onFirstFrame}
          onFirstPagesFrame={preloadShellPages}
          {...props}
        />
      )}
    </UpdateCheck>
  );
}

/** The loading page always uses the default dark theme, whatever theme was saved. */
const loadingTheme = AppTheme.of(AppThemeType.hardJapan);

function LoadingFrame() {
  return (
    <PaperProvider theme={loadingTheme} settings={PAPER_SETTINGS}>
      <SafeAreaProvider>
        <StatusBar style="light" />
        <NavigationBar style="light" />
        <View
          style={[styles.loading, { backgroundColor: loadingTheme.scaffoldBackgroundColor }]}
          onLayout={startupSplash.hide}
          testID="loading-page"
        >
          <Spinner color={loadingTheme.colors.primary} size="large" />
        </View>
      </SafeAreaProvider>
    </PaperProvider>
  );
}

/**
 * Starts from the library theme of the same brightness and replaces five colours; what is not
 * listed, such as `notification`, keeps the library's value. The inner spread is needed because
 * `colors` is replaced whole, not merged.
 */
function navigationTheme(theme: VelvantaTheme): Theme {
  const base = theme.brightness === 'dark' ? DarkTheme : DefaultTheme;
  return {
    ...base,
    colors: {
      ...base.colors,
      primary: theme.colors.primary,
      background: theme.scaffoldBackgroundColor,
      card: theme.colors.surface,
      text: theme.colors.onSurface,
      border: theme.colors.outline,
    },
  };
}

interface AppFrameProps {
  theme: VelvantaTheme;
  title: string;
  children: ReactNode;
  onReady?: () => void;
  /** Drawn inside the navigation container beside the stack. */
  overlay?: ReactNode;
}

function AppFrame({ theme, title, children, onReady, overlay }: AppFrameProps) {
  return (
    <PaperProvider theme={theme} settings={PAPER_SETTINGS}>
      <SafeAreaProvider>
        <StatusBar style={theme.statusBarIconsLight ? 'light' : 'dark'} />
        <NavigationBar style={theme.statusBarIconsLight ? 'light' : 'dark'} />
        <View style={[styles.frame, { backgroundColor: theme.scaffoldBackgroundColor }]} onLayout={startupSplash.hide} testID="app-frame">
          <NavigationContainer theme={navigationTheme(theme)} linking={linking} documentTitle={{ formatter: () => title }} onReady={onReady}>
            {children}
            {overlay}
          </NavigationContainer>
        </View>
        <SnackBarHost />
      </SafeAreaProvider>
    </PaperProvider>
  );
}

/**
 * Background colours are set inline at the point of use because they come from the theme at render
 * time.
 */
const styles = StyleSheet.create({
  frame: { flex: 1 },
  loading: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
