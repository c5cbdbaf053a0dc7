import { useState, type ReactNode } from 'react';
import {
  Animated,
  RefreshControl,
  StyleSheet,
  Text,
  View,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  type RefreshControlProps,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useAppTheme, useVelvanta } from '../theme/use_theme';
import { usePageScrollOffset, type PageScrollOffset } from './page_storage';
import { useHideOnScroll, type HideOnScroll } from './use_hide_on_scroll';

type ScrollEvent = NativeSyntheticEvent<NativeScrollEvent>;

const TITLE_BAR_HEIGHT = 56;

export interface TabPageLayout {
  /** The status bar and the title bar together: the room the list keeps above its first row. */
  readonly barHeight: number;
  readonly bar: HideOnScroll;
  /** Stores the offset for the page's next visit and slides the title bar. */
  readonly onScroll: (event: ScrollEvent) => void;
  /** Spread onto the page's list: the scroll-offset keeping with `onScroll` in it. */
  readonly listProps: PageScrollOffset['scrollProps'];
}

/** The scrolling of a shell page whose list runs under a title bar; `key` keeps its offset. */
export function useTabPageLayout(key: string): TabPageLayout {
  const insets = useSafeAreaInsets();
  const scroll = usePageScrollOffset(key);
  const barHeight = insets.top + TITLE_BAR_HEIGHT;
  const bar = useHideOnScroll(barHeight);
  // Made once: a list handed the same handler at every build does not bind it again.
  const [onScroll] = useState(() => (event: ScrollEvent) => {
    scroll.onScroll(event);
    bar.onScroll(event);
  });
  return { barHeight, bar, onScroll, listProps: { ...scroll.scrollProps, onScroll } };
}

interface TabPageProps {
  layout: TabPageLayout;
  title: string;
  testID: string;
  titleTestID?: string;
  /** On a wide window the list and its bar keep a column this wide in the middle. */
  maxWidth?: number;
  /** The page's list, drawn under the title bar. */
  children: ReactNode;
  /** Above the bar: the page's sheets and dialogs. */
  overlays?: ReactNode;
}

/** A shell page: its list, the title bar over it that slides away while the list moves down. */
export function TabPage({ layout, title, testID, titleTestID, maxWidth, children, overlays }: TabPageProps) {
  const theme = useAppTheme();
  const insets = useSafeAreaInsets();
  const bar = (
    <Animated.View
      style={[
        styles.bar,
        {
          height: layout.barHeight,
          paddingTop: insets.top,
          backgroundColor: theme.scaffoldBackgroundColor,
          transform: [{ translateY: layout.bar.offset }],
        },
      ]}
    >
      <Text style={theme.textStyles.headlineMedium} accessibilityRole="header" testID={titleTestID}>
        {title}
      </Text>
    </Animated.View>
  );
  return (
    <View style={[styles.page, { backgroundColor: theme.scaffoldBackgroundColor }]} testID={testID}>
      {maxWidth === undefined ? (
        <>
          {children}
          {bar}
        </>
      ) : (
        <View style={[styles.column, { maxWidth }]}>
          {children}
          {bar}
        </View>
      )}
      {overlays}
    </View>
  );
}

type TabPageRefreshProps = Omit<RefreshControlProps, 'colors' | 'tintColor' | 'progressViewOffset'> & {
  layout: TabPageLayout;
};

/**
 * The pull to refresh of a tab page, in the theme's colour and below the title bar. The list
 * hands it the scroll view as its child; it passes that on with the rest.
 */
export function TabPageRefresh({ layout, ...props }: TabPageRefreshProps) {
  const palette = useVelvanta();
  return (
    <RefreshControl
      colors={[palette.primary]}
      tintColor={palette.primary}
      progressViewOffset={layout.barHeight}
      {...props}
    />
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  column: { flex: 1, width: '100%', alignSelf: 'center' },
  bar: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    justifyContent: 'center',
    paddingHorizontal: 16,
  },
});
