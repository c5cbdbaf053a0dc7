/*
 * Draws the profile tab in one of three states: a spinner while the session is being determined,
 * the sign-in forms, or the signed-in account. The state object holds what is shown and changes it
 * through its own callbacks, so the components here mostly read it and pass its handlers down.
 * Scrolling to a list takes two steps: layout events record where the sections lie, then a scroll
 * request from the state is turned into an offset and applied to the scroll view. A request can
 * therefore be met only after its section has been laid out. Sheets and the device approval views
 * are drawn as overlays of the page, outside the scrolled content.
 */
import { useContext, useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, Text, View, type LayoutChangeEvent, type ScrollViewInstance } from 'react-native';

import { useApiClient } from '../../core/api/use_api_client';
import { useAuth } from '../../core/api/use_auth';
import { useScreenState } from '../../core/foundation/screen_state';
import { useOpenContent, useRootNavigation } from '../../core/navigation/root_stack';
import { WatchHistoryContext } from '../../core/services/watch_history';
import { useReloadOnReconnect } from '../../core/services/connection';
import { useVelvanta } from '../../core/theme/use_theme';
import { useFloatingNavBarClearance } from '../../core/widgets/floating_nav_bar';
import { MaterialIcons } from '../../core/widgets/icons';
import { ErrorView, LoadingView } from '../../core/widgets/status_views';
import { TabPage, TabPageRefresh, useTabPageLayout } from '../../core/widgets/tab_page';

import { AuthForms } from '../account/auth_forms';
import { DeviceApprovalViews } from '../device_login/device_approve';
import {
  PROFILE_LISTS,
  SESSION_EXPIRED_MESSAGE,
  _ProfileScreenState,
  type ProfileListKey,
  type ProfileScrollTarget,
} from './profile_state';
import { BioBox, StatsRow } from './widgets/profile_counters';
import { ProfileHeader } from './widgets/profile_header';
import { SectionList, _SectionHeader } from './widgets/profile_section_list';
import { NewEpisodesSheet, ProfileSheets, _ProfileTile } from '../settings/settings_sheet';
import { ContinueCardList } from '../home/widgets/continue_row';
import { Spinner } from '../../core/widgets/spinner';

export { _ProfileScreenState } from './profile_state';

/** Room under the last row for the floating navigation bar. */
const END_SPACE = 120;

/** The fifth page of the shell: the sign-in forms, or the account with its lists and settings. */
export function ProfileScreen() {
  const auth = useAuth();
  const apiClient = useApiClient();
  const openContent = useOpenContent();
  const history = useContext(WatchHistoryContext);
  const state = useScreenState((p: object) => new _ProfileScreenState(p, { auth, apiClient, openContent, history }), {});
  // A reconnect runs the same handler as a pull to refresh. It returns at once unless the account
  // view is shown, so coming back online at the sign-in forms loads nothing.
  useReloadOnReconnect(state.onRefresh);
  const palette = useVelvanta();
  const clearance = useFloatingNavBarClearance();
  const layout = useTabPageLayout('profile');
  // Used twice below, and the two must agree: as the content's top padding, so that the first row
  // starts under the bar, and as the amount taken off a scroll target, so that a section is not
  // left hidden behind it.
  const barHeight = layout.barHeight;

  // After every build, so that the lists are asked for once the account view is on screen.
  useEffect(() => state.afterBuild());

  const scrollNode = useRef<ScrollViewInstance | null>(null);
  // The lazy initializer keeps one instance for the life of the screen. Recording a position
  // triggers no render, which is fine because positions are read only when a scroll request is
  // handled.
  const [positions] = useState(() => new SectionPositions());
  const request = state.scrollRequest;
  // Runs when the request object changes, not merely its target. The state builds a new object
  // with a higher serial for each request, so tapping the same counter twice scrolls twice.
  useEffect(() => {
    if (request === null) return;
    // Null means the section has not been laid out, and the request is then dropped without a
    // scroll. With a bar of 100, an account view at 100, its column at 350 and a section at 200,
    // the offset is 650 and the page scrolls to 650 - 100 - 8 = 542, leaving an 8 point gap under
    // the bar. For the top, 0 - 100 - 8 is raised to 0, and the jump is not animated.
    const y = positions.offsetOf(request.target);
    // Below the app bar, which comes back as the page moves up.
    if (y !== null) scrollNode.current?.scrollTo({ y: Math.max(0, y - barHeight - 8), animated: request.target !== 'top' });
  }, [request, positions, barHeight]);

  // Read once per render, so that the body, the overlays and the pull to refresh agree on which
  // view is shown.
  const view = state.view;
  let body;
  if (view === 'loading') {
    body = (
      <View style={styles.loading} testID="profile-loading">
        <Spinner size="large" color={palette.accentText} />
      </View>
    );
  } else if (view === 'signedOut') {
    body = (
      <View testID="profile-forms">
        <View style={styles.forms}>
          {state.sessionExpired ? <SessionExpiredBanner /> : null}
          <AuthForms memory={state.formsMemory} onModeChange={state.onFormModeChange} />
        </View>
        <View style={styles.column}>
          <HistoryTile />
          <NewEpisodesTile />
        </View>
        <View style={{ height: clearance }} />
      </View>
    );
  } else {
    // The larger value wins: a clearance of 90 gives 120 of space, a clearance of 140 gives 140.
    body = <AccountView state={state} positions={positions} endSpace={Math.max(END_SPACE, clearance)} />;
  }

  // The explicit ref comes after the spread list props and so replaces the layout's own ref. That
  // is why the callback has to hand the node to the layout as well as keep it for scrolling;
  // without the first call the layout would lose its scroll view.
  return (
    <TabPage
      layout={layout}
      title={state.title}
      testID="profile-page"
      titleTestID="profile-title"
      overlays={
        view === 'account' ? (
          <>
            <ProfileSheets state={state} />
            <DeviceApprovalViews approval={state.approval} />
          </>
        ) : null
      }
    >
      <ScrollView
        {...layout.listProps}
        ref={(node: ScrollViewInstance | null) => {
          layout.listProps.ref(node);
          scrollNode.current = node;
        }}
        keyboardShouldPersistTaps="handled"
        contentContainerStyle={[styles.content, { paddingTop: barHeight }]}
        alwaysBounceVertical
        refreshControl={
          <TabPageRefresh
            layout={layout}
            refreshing={state.refreshing}
            onRefresh={state.onRefresh}
            enabled={view === 'account'}
          />
        }
        testID="profile-scroll"
      >
        {body}
      </ScrollView>
    </TabPage>
  );
}

/**
 * Where the page's parts lie in the scroll view's content, from their layouts: the account view
 * in the content, its column in it, and each list's section in the column.
 */
class SectionPositions {
  private account = 0;
  private column = 0;
  /**
   * A missing key means the section was never laid out. Entries are not removed when a section
   * leaves the screen, so the last known position stays.
   */
  private readonly sections = new Map<ProfileListKey, number>();

  /**
   * An arrow field, so it can be passed straight to onLayout without losing its instance.
   */
  readonly onAccountLayout = (event: LayoutChangeEvent): void => {
    this.account = event.nativeEvent.layout.y;
  };

  readonly onColumnLayout = (event: LayoutChangeEvent): void => {
    this.column = event.nativeEvent.layout.y;
  };

  onSectionLayout(key: ProfileListKey, event: LayoutChangeEvent): void {
    this.sections.set(key, event.nativeEvent.layout.y);
  }

  /**
   * Each layout event gives a position relative to the direct parent, so the three nested values
   * are added to get an offset within the scroll content. Putting another view between these
   * levels would need its own offset in the sum.
   */
  offsetOf(target: ProfileScrollTarget): number | null {
    if (target === 'top') return 0;
    const section = this.sections.get(target);
    return section === undefined ? null : this.account + this.column + section;
  }
}

interface AccountViewProps {
  state: _ProfileScreenState;
  positions: SectionPositions;
  /**
   * Height of the empty block after the last tile, already worked out by the screen.
   */
  endSpace: number;
}

/**
 * Stacks the header, the lists and the tiles, and reports the positions that scrolling relies on.
 * The header slot and the lists are decided separately, so lists that already have items can
 * appear while the header still loads or shows an error.
 */
function AccountView({ state, positions, endSpace }: AccountViewProps) {
  const auth = state.auth;
  const bio = auth.bio;
  const header = state.headerView;
  // The continue list has three cases. A joined list with items is drawn as cards; a joined list
  // that is empty passes an empty array to the plain section, so the account's own items do not
  // slip in; without a device history the account's items are used as they came. The other lists
  // go straight to the plain section.
  return (
    <View testID="profile-account" onLayout={positions.onAccountLayout}>
      {header === 'header' ? (
        <ProfileHeader state={state} />
      ) : header === 'loading' ? (
        <LoadingView style={styles.headerStatus} testID="profile-header-loading" />
      ) : (
        <ErrorView problem={state.accountProblem} onRetry={state.loadAccount} style={styles.headerStatus} testID="profile-error" />
      )}
      <View style={styles.column} onLayout={positions.onColumnLayout}>
        {header === 'header' ? <StatsRow stats={auth.stats} onOpenList={state.openStatList} /> : null}
        {header === 'header' && bio !== '' ? <BioBox bio={bio} /> : null}
        {PROFILE_LISTS.map((list) =>
          state.listShown(list.key) ? (
            <View
              key={list.key}
              style={styles.section}
              onLayout={(event) => positions.onSectionLayout(list.key, event)}
              testID={`profile-section-${list.key}`}
            >
              <_SectionHeader title={list.title} />
              {list.kind === 'continue' && state.continueList !== null && state.continueList.length > 0 ? (
                <ContinueCardList items={state.continueList} onTap={state.openContinue} onHide={state.hideContinue} />
              ) : (
                <SectionList
                  list={list}
                  items={list.kind === 'continue' && state.continueList !== null ? [] : state.listItems(list.key)}
                  onTap={state.openItem}
                />
              )}
            </View>
          ) : null,
        )}
        {state.showListsProblem ? (
          <ErrorView problem={state.accountProblem} onRetry={state.loadAccount} style={styles.listsStatus} testID="profile-lists-error" />
        ) : null}
        <HistoryTile />
        <ChatTile />
      </View>
      <View style={{ height: endSpace }} />
    </View>
  );
}

/** Above the forms after the service refused to renew the session. */
function SessionExpiredBanner() {
  const palette = useVelvanta();
  return (
    <View style={[styles.banner, { backgroundColor: palette.surfaceVariant }]} accessibilityRole="alert" testID="profile-session-expired">
      <MaterialIcons name="info-outline" size={18} color={palette.accentText} />
      <Text style={[styles.bannerText, { color: palette.textMuted }]}>{SESSION_EXPIRED_MESSAGE}</Text>
    </View>
  );
}

/** The device's watch history, signed in or not. */
function HistoryTile() {
  const navigation = useRootNavigation();
  return (
    <_ProfileTile
      icon="history"
      title="История просмотров"
      subtitle="Что вы смотрели на этом устройстве"
      onTap={() => navigation.push('History')}
    />
  );
}

/** Signed out: the reminders of followed titles, which need no account. */
function NewEpisodesTile() {
  // Kept locally because this tile opens its own sheet, while the page's overlays are drawn for
  // the account view alone.
  const [open, setOpen] = useState(false);
  return (
    <>
      <_ProfileTile
        icon="notifications"
        title="Новые серии"
        subtitle="Напоминания и тайтлы, за которыми вы следите"
        onTap={() => setOpen(true)}
      />
      <NewEpisodesSheet visible={open} onDismiss={() => setOpen(false)} />
    </>
  );
}

/** The entry to the chat rooms and the radio. */
function ChatTile() {
  const navigation = useRootNavigation();
  return <_ProfileTile icon="chat" title="Чат" subtitle="Общий чат, комнаты и радио" onTap={() => navigation.push('Chat')} />;
}

/**
 * The content's flexGrow lets it fill a viewport taller than its rows, which gives the loading
 * view room to centre its spinner.
 */
const styles = StyleSheet.create({
  content: { flexGrow: 1 },
  loading: { flex: 1, minHeight: 320, alignItems: 'center', justifyContent: 'center' },
  forms: { paddingHorizontal: 20, paddingVertical: 8 },
  banner: { flexDirection: 'row', alignItems: 'center', columnGap: 10, padding: 12, borderRadius: 12, marginBottom: 12 },
  bannerText: { flex: 1, fontSize: 13 },
  headerStatus: { flex: 0, minHeight: 220 },
  listsStatus: { flex: 0, marginBottom: 20 },
  column: { paddingHorizontal: 20 },
  section: { marginBottom: 20 },
});
