import { useMemo, useState, type ReactNode } from 'react';
import { Animated, Platform, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { ServiceProblem } from '../api/service_result';
import { useAppTheme } from '../theme/use_theme';

import { IconButton } from './icon_button';
import { ErrorView, LoadingView } from './status_views';

const NOT_FOUND: ServiceProblem = { kind: 'not-found', status: 404, message: 'not found' };

/** Height of a detail page's top bar under the status bar. */
export const DETAIL_TOOLBAR_HEIGHT = 56;

const nativeDriver = Platform.OS !== 'web';

export type DetailStatus = 'loading' | 'error' | 'notFound' | 'ready';

export interface DetailScaffoldProps {
  status: DetailStatus;
  /** Why the item could not be loaded: the error view's words and icon follow it. */
  problem?: ServiceProblem | null;
  /** Words of the page's own in place of the problem's. */
  errorMessage?: string;
  onRetry: () => void;
  onBack: () => void;
  /** Of the whole screen. */
  testID: string;
  /** Names the parts: `<prefix>-loading`, `-error`, `-not-found` and `-back`. */
  partsTestID: string;
  /** The page once it is ready, a `DetailPage`: it draws its own header and bar. */
  children?: ReactNode;
}

/** The frosted round back arrow that lies over a detail page's picture. */
function DetailBackButton({ onPress, testID }: { onPress: () => void; testID: string }) {
  return <IconButton icon="arrow-back" size={22} color="#FFFFFF" look="frosted" onPress={onPress} accessibilityLabel="Назад" testID={testID} />;
}

/** "Поделиться" in a page's own header, in the back button's look. */
function DetailShareButton({ onPress, testID }: { onPress: () => void; testID: string }) {
  return <IconButton icon="share" size={20} color="#FFFFFF" look="frosted" onPress={onPress} accessibilityLabel="Поделиться" testID={testID} />;
}

/**
 * The frame of a page opened for one item (a title, a post): loading, error, not found (with
 * nothing to ask again), or the page; until the page is there, a bar with only the way back.
 */
export function DetailScaffold({ status, problem = null, errorMessage, onRetry, onBack, testID, partsTestID, children }: DetailScaffoldProps) {
  const theme = useAppTheme();
  const insets = useSafeAreaInsets();

  let body: ReactNode;
  switch (status) {
    case 'loading':
      body = <LoadingView testID={`${partsTestID}-loading`} />;
      break;
    case 'error':
      body = <ErrorView testID={`${partsTestID}-error`} problem={problem} message={errorMessage} onRetry={onRetry} />;
      break;
    case 'notFound':
      body = <ErrorView testID={`${partsTestID}-not-found`} problem={NOT_FOUND} />;
      break;
    case 'ready':
      body = children;
      break;
  }

  return (
    <View style={[styles.screen, { backgroundColor: theme.scaffoldBackgroundColor }]} testID={testID}>
      {body}
      {status === 'ready' ? null : (
        <View style={[styles.topBar, { paddingTop: insets.top, height: insets.top + DETAIL_TOOLBAR_HEIGHT }]} pointerEvents="box-none">
          <DetailBackButton onPress={onBack} testID={`${partsTestID}-back`} />
        </View>
      )}
    </View>
  );
}

export interface DetailPageProps {
  /** The item's name, shown in the pinned bar once the header has scrolled up under it. */
  title: string;
  /** Of the header, below the status bar. */
  headerHeight: number;
  /** Behind what the header draws. */
  headerBackground?: string;
  /** What the header draws; it is handed the scroll offset, for a picture that follows a pull. */
  renderHeader: (scrollY: Animated.Value) => ReactNode;
  /**
   * A header without a picture: the bar takes its background as soon as the page moves, not only
   * once the picture has mostly gone under it.
   */
  plainHeader?: boolean;
  /** Room after the content, above the bottom inset. */
  endSpace: number;
  onBack: () => void;
  onShare: () => void;
  /** Buttons of the page's own, in the bar before "Поделиться". */
  actions?: ReactNode;
  /** Names the parts: `<prefix>-scroll`, `-back` and `-share`. */
  partsTestID: string;
  children?: ReactNode;
}

/**
 * A ready detail page: one vertical scroll that starts with its header, under a bar pinned on
 * top with the way back and "Поделиться".
 */
export function DetailPage({
  title,
  headerHeight,
  headerBackground,
  renderHeader,
  plainHeader = false,
  endSpace,
  onBack,
  onShare,
  actions,
  partsTestID,
  children,
}: DetailPageProps) {
  const theme = useAppTheme();
  const insets = useSafeAreaInsets();
  const [scrollY] = useState(() => new Animated.Value(0));
  const onScroll = useMemo(
    () => Animated.event([{ nativeEvent: { contentOffset: { y: scrollY } } }], { useNativeDriver: nativeDriver }),
    [scrollY],
  );
  const fullHeight = insets.top + headerHeight;
  const barHeight = insets.top + DETAIL_TOOLBAR_HEIGHT;
  // The pinned bar gets its background once the header has scrolled up under it.
  const collapse = Math.max(1, fullHeight - barHeight);
  const barOpacity = scrollY.interpolate({ inputRange: [plainHeader ? 0 : collapse * 0.6, collapse], outputRange: [0, 1], extrapolate: 'clamp' });

  return (
    <>
      <Animated.ScrollView
        onScroll={onScroll}
        scrollEventThrottle={16}
        alwaysBounceVertical
        keyboardShouldPersistTaps="handled"
        testID={`${partsTestID}-scroll`}
      >
        <View style={{ height: fullHeight, backgroundColor: headerBackground }}>{renderHeader(scrollY)}</View>
        {children}
        <View style={{ height: endSpace + insets.bottom }} />
      </Animated.ScrollView>
      <View style={[styles.topBar, { paddingTop: insets.top, height: barHeight }]} pointerEvents="box-none">
        <Animated.View
          pointerEvents="none"
          style={[StyleSheet.absoluteFill, { opacity: barOpacity, backgroundColor: theme.scaffoldBackgroundColor }]}
        />
        <DetailBackButton onPress={onBack} testID={`${partsTestID}-back`} />
        <Animated.Text
          numberOfLines={1}
          style={[theme.textStyles.titleMedium, styles.barTitle, { opacity: barOpacity, color: theme.colors.onSurface }]}
        >
          {title}
        </Animated.Text>
        {actions !== undefined ? <View style={styles.actions}>{actions}</View> : null}
        <DetailShareButton onPress={onShare} testID={`${partsTestID}-share`} />
      </View>
    </>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  topBar: { position: 'absolute', top: 0, left: 0, right: 0, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 8 },
  barTitle: { flex: 1, marginLeft: 12, marginRight: 16 },
  actions: { flexDirection: 'row', columnGap: 8, marginRight: 8 },
});
