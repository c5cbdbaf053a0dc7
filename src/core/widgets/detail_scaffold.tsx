import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useAppTheme, useVelvanta } from '../theme/use_theme';

import { IconButton } from './icon_button';
import { ErrorView, LoadingView } from './status_views';

/** Height of a detail page's top bar under the status bar. */
export const DETAIL_TOOLBAR_HEIGHT = 56;

export type DetailStatus = 'loading' | 'error' | 'notFound' | 'ready';

export interface DetailScaffoldProps {
  status: DetailStatus;
  /** The error view's text. */
  errorMessage: string;
  onRetry: () => void;
  onBack: () => void;
  /** Of the whole screen. */
  testID: string;
  /** Names the parts: `<prefix>-loading`, `-error`, `-not-found` and `-back`. */
  partsTestID: string;
  /** The page once it is ready; it draws its own header with a `DetailBackButton`. */
  children?: ReactNode;
}

/** The frosted round back arrow that lies over a detail page's picture. */
export function DetailBackButton({ onPress, testID }: { onPress: () => void; testID: string }) {
  return <IconButton icon="arrow-back" size={22} color="#FFFFFF" look="frosted" onPress={onPress} accessibilityLabel="Назад" testID={testID} />;
}

/** "Поделиться" in a page's own header, in the back button's look. */
export function DetailShareButton({ onPress, testID }: { onPress: () => void; testID: string }) {
  return <IconButton icon="share" size={20} color="#FFFFFF" look="frosted" onPress={onPress} accessibilityLabel="Поделиться" testID={testID} />;
}

/**
 * The frame of a page opened for one item (a title, a post): loading, error with "Повторить",
 * not found, or the page; until the page is there, a bar with only the way back.
 */
export function DetailScaffold({ status, errorMessage, onRetry, onBack, testID, partsTestID, children }: DetailScaffoldProps) {
  const theme = useAppTheme();
  const palette = useVelvanta();
  const insets = useSafeAreaInsets();

  let body: ReactNode;
  switch (status) {
    case 'loading':
      body = <LoadingView testID={`${partsTestID}-loading`} />;
      break;
    case 'error':
      body = <ErrorView testID={`${partsTestID}-error`} message={errorMessage} onRetry={onRetry} />;
      break;
    case 'notFound':
      body = (
        <View style={styles.centre} testID={`${partsTestID}-not-found`}>
          <Text style={[theme.textStyles.titleMedium, { color: palette.textMuted }]}>Не найдено</Text>
        </View>
      );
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

const styles = StyleSheet.create({
  screen: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  topBar: { position: 'absolute', top: 0, left: 0, right: 0, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 8 },
});
