import { Image } from 'expo-image';
import { LinearGradient } from 'expo-linear-gradient';
import { memo, useEffect, useRef, useState, type ComponentProps, type ReactElement } from 'react';
import {
  ActivityIndicator,
  Animated,
  FlatList,
  RefreshControl,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  type ScrollViewInstance,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { JsonObject } from '../../core/api/auth_service';
import { useApiClient } from '../../core/api/use_api_client';
import { useAuth } from '../../core/api/use_auth';
import { useScreenState } from '../../core/foundation/screen_state';
import { useOpenContent, useRootNavigation } from '../../core/navigation/root_stack';
import { useReloadOnReconnect } from '../../core/services/connection';
import { colorWithAlpha } from '../../core/theme/app_colors';
import { readableText } from '../../core/theme/app_theme';
import type { VelvantaThemeExtension } from '../../core/theme/app_theme';
import { useAppTheme, useVelvanta } from '../../core/theme/use_theme';
import { useFloatingNavBarClearance } from '../../core/widgets/floating_nav_bar';
import { MaterialIcons } from '../../core/widgets/icons';
import { usePageScrollOffset } from '../../core/widgets/page_storage';
import { ErrorView, LoadingView } from '../../core/widgets/status_views';

import { AuthForms } from '../account/auth_forms';
import { DeviceApprovalViews } from '../device_login/device_approve';
import {
  PROFILE_LISTS,
  SESSION_EXPIRED_MESSAGE,
  STAT_LISTS,
  _ProfileScreenState,
  avatarLetter,
  displayName,
  _episodeLabel,
  itemId,
  itemTitle,
  mediaUrl,
  posterUrl,
  progressFraction,
  scheduleBadge,
  scheduleEpisodeLine,
  statCount,
  type ProfileListEntry,
  type ProfileListKey,
  type ProfileScrollTarget,
} from './profile_state';
import { ProfileSheets, _ProfileTile } from '../settings/settings_sheet';
import { useHideOnScroll } from '../../core/widgets/use_hide_on_scroll';
import { onFill } from '../../core/theme/contrast';

export { _ProfileScreenState } from './profile_state';

type IconName = ComponentProps<typeof MaterialIcons>['name'];
type ScrollEvent = NativeSyntheticEvent<NativeScrollEvent>;

const WHITE = '#FFFFFF';
const APP_BAR_HEIGHT = 56;
/** Room under the last row for the floating navigation bar. */
const END_SPACE = 120;
const COVER_HEIGHT = 130;
const AVATAR_SIZE = 80;

/** The fifth page of the shell: the sign-in forms, or the account with its lists and settings. */
export function ProfileScreen() {
  const auth = useAuth();
  const apiClient = useApiClient();
  const openContent = useOpenContent();
  const state = useScreenState((p: object) => new _ProfileScreenState(p, { auth, apiClient, openContent }), {});
  useReloadOnReconnect(state.onRefresh);
  const theme = useAppTheme();
  const palette = useVelvanta();
  const insets = useSafeAreaInsets();
  const clearance = useFloatingNavBarClearance();
  const scroll = usePageScrollOffset('profile');
  const barHeight = insets.top + APP_BAR_HEIGHT;
  const appBar = useHideOnScroll(barHeight);

  // After every build, so that the lists are asked for once the account view is on screen.
  useEffect(() => state.afterBuild());

  const scrollNode = useRef<ScrollViewInstance | null>(null);
  const [positions] = useState(() => new SectionPositions());
  const request = state.scrollRequest;
  useEffect(() => {
    if (request === null) return;
    const y = positions.offsetOf(request.target);
    // Below the app bar, which comes back as the page moves up.
    if (y !== null) scrollNode.current?.scrollTo({ y: Math.max(0, y - barHeight - 8), animated: request.target !== 'top' });
  }, [request, positions, barHeight]);

  const view = state.view;
  let body;
  if (view === 'loading') {
    body = (
      <View style={styles.loading} testID="profile-loading">
        <ActivityIndicator size="large" color={palette.accentText} />
      </View>
    );
  } else if (view === 'signedOut') {
    body = (
      <View testID="profile-forms">
        <View style={styles.forms}>
          {state.sessionExpired ? <SessionExpiredBanner /> : null}
          <AuthForms memory={state.formsMemory} onModeChange={state.onFormModeChange} />
        </View>
        <View style={{ height: clearance }} />
      </View>
    );
  } else {
    body = <AccountView state={state} positions={positions} endSpace={Math.max(END_SPACE, clearance)} />;
  }

  return (
    <View style={[styles.page, { backgroundColor: theme.scaffoldBackgroundColor }]} testID="profile-page">
      <ScrollView
        {...scroll.scrollProps}
        ref={(node: ScrollViewInstance | null) => {
          scroll.scrollProps.ref(node);
          scrollNode.current = node;
        }}
        onScroll={(event: ScrollEvent) => {
          scroll.onScroll(event);
          appBar.onScroll(event);
        }}
        keyboardShouldPersistTaps="handled"
        contentContainerStyle={[styles.content, { paddingTop: barHeight }]}
        alwaysBounceVertical
        refreshControl={
          <RefreshControl
            refreshing={state.refreshing}
            onRefresh={state.onRefresh}
            enabled={view === 'account'}
            colors={[palette.primary]}
            tintColor={palette.primary}
            progressViewOffset={barHeight}
          />
        }
        testID="profile-scroll"
      >
        {body}
      </ScrollView>
      <Animated.View
        style={[
          styles.appBar,
          {
            height: barHeight,
            paddingTop: insets.top,
            backgroundColor: theme.scaffoldBackgroundColor,
            transform: [{ translateY: appBar.offset }],
          },
        ]}
      >
        <Text style={theme.textStyles.headlineMedium} accessibilityRole="header" testID="profile-title">
          {state.title}
        </Text>
      </Animated.View>
      {view === 'account' ? (
        <>
          <ProfileSheets state={state} />
          <DeviceApprovalViews approval={state.approval} />
        </>
      ) : null}
    </View>
  );
}

/**
 * Where the page's parts lie in the scroll view's content, from their layouts: the account view
 * in the content, its column in it, and each list's section in the column.
 */
class SectionPositions {
  private account = 0;
  private column = 0;
  private readonly sections = new Map<ProfileListKey, number>();

  readonly onAccountLayout = (event: LayoutChangeEvent): void => {
    this.account = event.nativeEvent.layout.y;
  };

  readonly onColumnLayout = (event: LayoutChangeEvent): void => {
    this.column = event.nativeEvent.layout.y;
  };

  onSectionLayout(key: ProfileListKey, event: LayoutChangeEvent): void {
    this.sections.set(key, event.nativeEvent.layout.y);
  }

  offsetOf(target: ProfileScrollTarget): number | null {
    if (target === 'top') return 0;
    const section = this.sections.get(target);
    return section === undefined ? null : this.account + this.column + section;
  }
}

interface AccountViewProps {
  state: _ProfileScreenState;
  positions: SectionPositions;
  endSpace: number;
}

function AccountView({ state, positions, endSpace }: AccountViewProps) {
  const auth = state.auth;
  const bio = auth.bio;
  const header = state.headerView;
  return (
    <View testID="profile-account" onLayout={positions.onAccountLayout}>
      {header === 'header' ? (
        <ProfileHeader state={state} />
      ) : header === 'loading' ? (
        <LoadingView style={styles.headerStatus} testID="profile-header-loading" />
      ) : (
        <ErrorView onRetry={state.loadAccount} style={styles.headerStatus} testID="profile-error" />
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
              <SectionList list={list} items={state.listItems(list.key)} onTap={state.openItem} />
            </View>
          ) : null,
        )}
        {state.showListsProblem ? (
          <ErrorView onRetry={state.loadAccount} style={styles.listsStatus} testID="profile-lists-error" />
        ) : null}
        <ChatTile />
      </View>
      <View style={{ height: endSpace }} />
    </View>
  );
}

function SectionList({ list, items, onTap }: { list: ProfileListEntry; items: readonly JsonObject[]; onTap: ListProps['onTap'] }) {
  const palette = useVelvanta();
  if (items.length === 0) {
    return (
      <Text style={[styles.emptyList, { color: palette.textMuted, borderColor: palette.divider }]} testID="profile-list-empty">
        {list.emptyText}
      </Text>
    );
  }
  if (list.kind === 'continue') return <_ContinueWatchingList items={items} onTap={onTap} />;
  if (list.kind === 'schedule') return <_ScheduleList items={items} onTap={onTap} />;
  return <_ContentHorizontalList items={items} onTap={onTap} />;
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

/** The entry to the chat rooms and the radio. */
function ChatTile() {
  const navigation = useRootNavigation();
  return <_ProfileTile icon="chat" title="Чат" subtitle="Общий чат, комнаты и радио" onTap={() => navigation.push('Chat')} />;
}

// Header ----------------------------------------------------------------------------------------

function ProfileHeader({ state }: { state: _ProfileScreenState }) {
  const auth = state.auth;
  const theme = useAppTheme();
  const palette = useVelvanta();
  const name = displayName(auth.username);
  const email = auth.email;
  const role = auth.roleDisplay;
  const showRole = role !== 'Пользователь';
  return (
    <View>
      <CoverBand url={mediaUrl(auth.coverUrl)} palette={palette} background={theme.scaffoldBackgroundColor} />
      <View style={styles.identityRow}>
        <Avatar
          url={mediaUrl(auth.avatarUrl)}
          letter={avatarLetter(name)}
          palette={palette}
          ring={theme.scaffoldBackgroundColor}
        />
        <View style={styles.identity}>
          <View style={styles.nameRow}>
            <Text
              numberOfLines={1}
              ellipsizeMode="tail"
              style={[styles.name, { color: theme.colors.onSurface, fontFamily: theme.textStyles.headlineSmall.fontFamily }]}
              testID="profile-name"
            >
              {name}
            </Text>
            <Pressable
              onPress={state._showSettingsSheet}
              accessibilityRole="button"
              accessibilityLabel="Настройки"
              hitSlop={6}
              style={({ pressed }) => [
                styles.settingsChip,
                {
                  backgroundColor: colorWithAlpha(palette.primary, 0.12),
                  borderColor: colorWithAlpha(palette.primary, 0.25),
                },
                pressed && styles.pressed,
              ]}
            >
              <MaterialIcons name="settings" size={15} color={palette.accentText} />
              <Text style={[styles.settingsLabel, { color: palette.accentText }]}>Настройки</Text>
            </Pressable>
          </View>
          {email !== '' ? (
            <Text numberOfLines={1} ellipsizeMode="tail" style={[styles.email, { color: palette.textMuted }]} testID="profile-email">
              {email}
            </Text>
          ) : null}
          <View style={styles.badges}>
            {auth.isPremium ? (
              <LinearGradient
                colors={['#D4AF37', '#F5C842']}
                start={{ x: 0, y: 0.5 }}
                end={{ x: 1, y: 0.5 }}
                style={styles.badge}
                testID="profile-premium-badge"
              >
                <MaterialIcons name="workspace-premium" size={11} color={onFill('#D4AF37', '#F5C842')} />
                <Text style={[styles.badgeText, { color: onFill('#D4AF37', '#F5C842'), fontWeight: '700' }]}>Premium</Text>
              </LinearGradient>
            ) : null}
            {showRole ? (
              <View
                style={[styles.badge, { backgroundColor: colorWithAlpha(palette.primary, 0.12) }]}
                testID="profile-role-badge"
              >
                <Text style={[styles.badgeText, { color: palette.accentText, fontWeight: '600' }]}>{role}</Text>
              </View>
            ) : null}
          </View>
        </View>
      </View>
    </View>
  );
}

interface CoverBandProps {
  url: string | null;
  palette: VelvantaThemeExtension;
  background: string;
}

/** The gradient band with the cover over it; a cover that fails leaves the gradient alone. */
function CoverBand({ url, palette, background }: CoverBandProps) {
  const [failedUrl, setFailedUrl] = useState<string | null>(null);
  return (
    <View style={styles.cover}>
      <LinearGradient
        colors={[colorWithAlpha(palette.primary, 0.35), colorWithAlpha(palette.accentAlt, 0.25)]}
        start={{ x: 0, y: 0 }}
        end={{ x: 1, y: 1 }}
        style={StyleSheet.absoluteFill}
      />
      {url !== null && failedUrl !== url ? (
        <Image
          source={{ uri: url }}
          style={StyleSheet.absoluteFill}
          contentFit="cover"
          cachePolicy="disk"
          transition={200}
          onError={() => setFailedUrl(url)}
          accessibilityIgnoresInvertColors
          testID="profile-cover-image"
        />
      ) : null}
      <LinearGradient
        colors={[colorWithAlpha(background, 0), background]}
        style={styles.coverFade}
        pointerEvents="none"
      />
    </View>
  );
}

interface AvatarProps {
  url: string | null;
  letter: string;
  palette: VelvantaThemeExtension;
  ring: string;
}

/** The avatar over the cover's edge; the placeholder shows while it loads and if it fails. */
function Avatar({ url, letter, palette, ring }: AvatarProps) {
  const [failedUrl, setFailedUrl] = useState<string | null>(null);
  return (
    <View style={[styles.avatar, { borderColor: ring, backgroundColor: ring }]} testID="profile-avatar">
      <View style={styles.avatarClip}>
        <_AvatarPlaceholder letter={letter} palette={palette} />
        {url !== null && failedUrl !== url ? (
          <Image
            source={{ uri: url }}
            style={StyleSheet.absoluteFill}
            contentFit="cover"
            cachePolicy="disk"
            transition={200}
            onError={() => setFailedUrl(url)}
            accessibilityIgnoresInvertColors
            testID="profile-avatar-image"
          />
        ) : null}
      </View>
    </View>
  );
}

const _AvatarPlaceholder = memo(function AvatarPlaceholder({ letter, palette }: { letter: string; palette: VelvantaThemeExtension }) {
  return (
    <LinearGradient
      colors={[palette.primary, palette.accentAlt]}
      start={{ x: 0, y: 0.5 }}
      end={{ x: 1, y: 0.5 }}
      style={[StyleSheet.absoluteFill, styles.centred]}
      testID="profile-avatar-placeholder"
    >
      <Text style={[styles.avatarLetter, { color: onFill(palette.primary, palette.accentAlt) }]}>{letter}</Text>
    </LinearGradient>
  );
});

// Counters and text -------------------------------------------------------------------------------

interface StatEntry {
  readonly key: string;
  readonly label: string;
  readonly icon: IconName;
  readonly color: (palette: VelvantaThemeExtension) => string;
}

const STATS: readonly StatEntry[] = [
  { key: 'favorites', label: 'Избранное', icon: 'favorite', color: () => '#EF4444' },
  { key: 'watchlist', label: 'Буду смотреть', icon: 'bookmark', color: (p) => p.primary },
  { key: 'watch_progress', label: 'Просмотрено', icon: 'check-circle', color: () => '#22C55E' },
  { key: 'comments', label: 'Комментарии', icon: 'chat-bubble', color: (p) => p.accentAlt },
];

function StatsRow({ stats, onOpenList }: { stats: JsonObject; onOpenList: (statKey: string) => void }) {
  const palette = useVelvanta();
  return (
    <View style={[styles.stats, { backgroundColor: palette.cardBackground, borderColor: palette.divider }]}>
      {STATS.map((stat, index) => (
        <View key={stat.key} style={styles.statSlot}>
          {index > 0 ? <_StatDivider color={palette.divider} /> : null}
          <_StatItem
            statKey={stat.key}
            count={statCount(stats, stat.key)}
            label={stat.label}
            icon={stat.icon}
            color={stat.color(palette)}
            onPress={STAT_LISTS[stat.key] !== undefined ? onOpenList : undefined}
          />
        </View>
      ))}
    </View>
  );
}

interface StatItemProps {
  statKey: string;
  count: number;
  label: string;
  icon: IconName;
  color: string;
  /** Opens the list the counter counts; a counter without a list is not a button. */
  onPress?: (statKey: string) => void;
}

const _StatItem = memo(function StatItem({ statKey, count, label, icon, color, onPress }: StatItemProps) {
  const theme = useAppTheme();
  const palette = useVelvanta();
  return (
    <Pressable
      onPress={onPress ? () => onPress(statKey) : undefined}
      disabled={!onPress}
      accessible
      accessibilityRole={onPress ? 'button' : undefined}
      accessibilityLabel={`${label}: ${count}`}
      style={({ pressed }) => [styles.stat, pressed && styles.pressed]}
      testID={`profile-stat-${statKey}`}
    >
      <MaterialIcons name={icon} size={20} color={readableText(theme, color)} />
      <Text style={[styles.statCount, { color: theme.colors.onSurface }]}>{String(count)}</Text>
      <Text numberOfLines={1} style={[styles.statLabel, { color: palette.textMuted }]}>
        {label}
      </Text>
    </Pressable>
  );
});

const _StatDivider = memo(function StatDivider({ color }: { color: string }) {
  return <View style={[styles.statDivider, { backgroundColor: color }]} />;
});

function BioBox({ bio }: { bio: string }) {
  const theme = useAppTheme();
  const palette = useVelvanta();
  return (
    <View style={[styles.bio, { backgroundColor: palette.cardBackground, borderColor: palette.divider }]} testID="profile-bio">
      <Text style={[theme.textStyles.labelMedium, { color: palette.textMuted, fontWeight: '600' }]}>О себе</Text>
      <Text style={[theme.textStyles.bodyMedium, styles.bioText, { color: theme.colors.onSurface }]}>{bio}</Text>
    </View>
  );
}

const _SectionHeader = memo(function SectionHeader({ title }: { title: string }) {
  const theme = useAppTheme();
  return (
    <Text style={[theme.textStyles.titleMedium, styles.sectionTitle]} accessibilityRole="header">
      {title}
    </Text>
  );
});

// Lists -----------------------------------------------------------------------------------------

interface ListProps {
  items: readonly JsonObject[];
  onTap: (item: JsonObject) => void;
}

const itemKey = (item: JsonObject, index: number) => `${itemId(item) ?? 'none'}-${index}`;

/** A poster box: the film icon, with the poster over it once it has loaded. */
function PosterBox({ url, width, height }: { url: string | null; width: number; height: number }) {
  const palette = useVelvanta();
  const [failedUrl, setFailedUrl] = useState<string | null>(null);
  return (
    <View style={[styles.poster, styles.centred, { width, height, backgroundColor: palette.cardBackground }]}>
      <MaterialIcons name="movie" size={28} color={palette.textMuted} />
      {url !== null && failedUrl !== url ? (
        <Image
          source={{ uri: url }}
          style={StyleSheet.absoluteFill}
          contentFit="cover"
          cachePolicy="disk"
          transition={200}
          onError={() => setFailedUrl(url)}
          accessibilityIgnoresInvertColors
          testID="profile-poster-image"
        />
      ) : null}
    </View>
  );
}

function HorizontalList({
  items,
  height,
  renderCard,
}: {
  items: readonly JsonObject[];
  height: number;
  renderCard: (item: JsonObject) => ReactElement;
}) {
  return (
    <FlatList
      horizontal
      data={items}
      keyExtractor={itemKey}
      renderItem={({ item }) => renderCard(item)}
      showsHorizontalScrollIndicator={false}
      style={{ height }}
      contentContainerStyle={styles.listContent}
    />
  );
}

const ContinueWatchingCard = memo(function ContinueWatchingCard({ item, onTap }: { item: JsonObject; onTap: ListProps['onTap'] }) {
  const theme = useAppTheme();
  const palette = useVelvanta();
  const title = itemTitle(item);
  const label = _episodeLabel(item);
  const progress = progressFraction(item);
  return (
    <Pressable
      onPress={() => onTap(item)}
      accessibilityRole="button"
      accessibilityLabel={`${title}, ${label}`}
      style={({ pressed }) => [styles.wideCard, pressed && styles.pressed]}
    >
      <View>
        <PosterBox url={posterUrl(item)} width={120} height={150} />
        <LinearGradient colors={['transparent', 'rgba(0,0,0,0.87)']} style={styles.progressBand}>
          <Text numberOfLines={1} style={styles.episodeLabel}>
            {label}
          </Text>
          <View style={styles.progressTrack}>
            <View style={[styles.progressFill, { width: `${progress * 100}%`, backgroundColor: palette.primary }]} />
          </View>
        </LinearGradient>
      </View>
      <Text numberOfLines={2} ellipsizeMode="tail" style={[styles.cardTitle, { color: theme.colors.onSurface }]}>
        {title}
      </Text>
    </Pressable>
  );
});

const _ContinueWatchingList = memo(function ContinueWatchingList({ items, onTap }: ListProps) {
  return (
    <HorizontalList items={items} height={195} renderCard={(item) => <ContinueWatchingCard item={item} onTap={onTap} />} />
  );
});

const ContentCard = memo(function ContentCard({ item, onTap }: { item: JsonObject; onTap: ListProps['onTap'] }) {
  const theme = useAppTheme();
  const title = itemTitle(item);
  return (
    <Pressable
      onPress={() => onTap(item)}
      accessibilityRole="button"
      accessibilityLabel={title}
      style={({ pressed }) => [styles.narrowCard, pressed && styles.pressed]}
    >
      <PosterBox url={posterUrl(item)} width={105} height={140} />
      <Text numberOfLines={1} ellipsizeMode="tail" style={[styles.cardTitle, { color: theme.colors.onSurface }]}>
        {title}
      </Text>
    </Pressable>
  );
});

const _ContentHorizontalList = memo(function ContentHorizontalList({ items, onTap }: ListProps) {
  return <HorizontalList items={items} height={170} renderCard={(item) => <ContentCard item={item} onTap={onTap} />} />;
});

const ScheduleCard = memo(function ScheduleCard({ item, onTap }: { item: JsonObject; onTap: ListProps['onTap'] }) {
  const theme = useAppTheme();
  const palette = useVelvanta();
  const title = itemTitle(item);
  const badge = scheduleBadge(item);
  const episode = scheduleEpisodeLine(item);
  return (
    <Pressable
      onPress={() => onTap(item)}
      accessibilityRole="button"
      accessibilityLabel={[title, badge, episode].filter((part) => part !== null && part.trim() !== '').join(', ')}
      style={({ pressed }) => [styles.wideCard, pressed && styles.pressed]}
    >
      <View>
        <PosterBox url={posterUrl(item)} width={120} height={150} />
        {badge !== null ? (
          <View style={[styles.nextBadge, { backgroundColor: palette.primary }]}>
            <Text numberOfLines={1} style={[styles.nextBadgeText, { color: onFill(palette.primary) }]}>
              {badge}
            </Text>
          </View>
        ) : null}
      </View>
      {episode !== null ? (
        <Text numberOfLines={1} style={[styles.scheduleEpisode, { color: palette.accentText }]}>
          {episode}
        </Text>
      ) : null}
      <Text numberOfLines={2} ellipsizeMode="tail" style={[styles.cardTitle, { color: theme.colors.onSurface }]}>
        {title}
      </Text>
    </Pressable>
  );
});

const _ScheduleList = memo(function ScheduleList({ items, onTap }: ListProps) {
  return <HorizontalList items={items} height={195} renderCard={(item) => <ScheduleCard item={item} onTap={onTap} />} />;
});

const styles = StyleSheet.create({
  page: { flex: 1 },
  content: { flexGrow: 1 },
  appBar: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    justifyContent: 'center',
    paddingHorizontal: 16,
  },
  loading: { flex: 1, minHeight: 320, alignItems: 'center', justifyContent: 'center' },
  forms: { paddingHorizontal: 20, paddingVertical: 8 },
  banner: { flexDirection: 'row', alignItems: 'center', columnGap: 10, padding: 12, borderRadius: 12, marginBottom: 12 },
  bannerText: { flex: 1, fontSize: 13 },
  headerStatus: { flex: 0, minHeight: 220 },
  listsStatus: { flex: 0, marginBottom: 20 },
  column: { paddingHorizontal: 20 },
  centred: { alignItems: 'center', justifyContent: 'center' },
  pressed: { opacity: 0.8 },

  cover: { height: COVER_HEIGHT, overflow: 'hidden' },
  coverFade: { position: 'absolute', left: 0, right: 0, bottom: 0, height: 40 },
  identityRow: { flexDirection: 'row', alignItems: 'flex-end', paddingLeft: 20, paddingRight: 16, marginBottom: 4 },
  avatar: {
    width: AVATAR_SIZE,
    height: AVATAR_SIZE,
    borderRadius: AVATAR_SIZE / 2,
    borderWidth: 3,
    // Lifted over the cover's lower edge; the row keeps the avatar's full height.
    transform: [{ translateY: -24 }],
    boxShadow: '0px 4px 10px rgba(0, 0, 0, 0.26)',
  },
  avatarClip: { flex: 1, borderRadius: AVATAR_SIZE / 2, overflow: 'hidden' },
  avatarLetter: { fontSize: 34, fontWeight: '700' },
  identity: { flex: 1, marginLeft: 12 },
  nameRow: { flexDirection: 'row', alignItems: 'center', columnGap: 8 },
  name: { flexShrink: 1, fontSize: 18, fontWeight: '800', lineHeight: 20 },
  settingsChip: {
    flexDirection: 'row',
    alignItems: 'center',
    columnGap: 4,
    paddingHorizontal: 8,
    paddingVertical: 4,
    borderRadius: 10,
    borderWidth: 1,
  },
  settingsLabel: { fontSize: 11, fontWeight: '700' },
  email: { fontSize: 12, marginTop: 3 },
  badges: { flexDirection: 'row', flexWrap: 'wrap', columnGap: 6, rowGap: 4, marginTop: 6 },
  badge: { flexDirection: 'row', alignItems: 'center', columnGap: 3, paddingHorizontal: 7, paddingVertical: 3, borderRadius: 6 },
  badgeText: { fontSize: 10 },

  stats: {
    flexDirection: 'row',
    marginTop: 16,
    marginBottom: 20,
    paddingVertical: 14,
    borderRadius: 14,
    borderWidth: 1,
  },
  statSlot: { flex: 1, flexDirection: 'row', alignItems: 'center' },
  stat: { flex: 1, alignItems: 'center' },
  statCount: { fontSize: 16, fontWeight: '700', marginTop: 4 },
  statLabel: { fontSize: 10 },
  statDivider: { width: 1, height: 30 },
  bio: { borderRadius: 14, borderWidth: 1, padding: 14, marginBottom: 16 },
  bioText: { marginTop: 6 },

  section: { marginBottom: 20 },
  sectionTitle: { fontWeight: '700', marginBottom: 8 },
  emptyList: { fontSize: 13, lineHeight: 18, paddingVertical: 14, paddingHorizontal: 14, borderWidth: 1, borderRadius: 14, borderStyle: 'dashed' },
  listContent: { columnGap: 10 },
  poster: { borderRadius: 10, overflow: 'hidden' },
  wideCard: { width: 120 },
  narrowCard: { width: 105 },
  cardTitle: { fontSize: 11, lineHeight: 14, marginTop: 4 },
  progressBand: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    paddingHorizontal: 6,
    paddingTop: 16,
    paddingBottom: 4,
    borderBottomLeftRadius: 10,
    borderBottomRightRadius: 10,
  },
  episodeLabel: { color: WHITE, fontSize: 10, fontWeight: '600' },
  progressTrack: { height: 3, borderRadius: 2, marginTop: 3, backgroundColor: 'rgba(255,255,255,0.24)', overflow: 'hidden' },
  progressFill: { height: 3, borderRadius: 2 },
  nextBadge: { position: 'absolute', top: 6, right: 6, maxWidth: 108, borderRadius: 6, paddingHorizontal: 6, paddingVertical: 3 },
  nextBadgeText: { fontSize: 9, fontWeight: '700' },
  scheduleEpisode: { fontSize: 10, fontWeight: '600', marginTop: 4 },
});
