import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useRootNavigation } from '../navigation/root_stack';
import { useAppTheme, useVelvanta } from '../theme/use_theme';
import { IconButton } from './icon_button';

export const APP_BAR_HEIGHT = 56;

export interface BackAppBarProps {
  title: string;
  /** Buttons drawn after the title, at the bar's end. */
  children?: ReactNode;
  /** Names the page's bar: its back button is `${testID}-back`, its title `${testID}-title`. */
  testID?: string;
}

/**
 * The bar of a pushed page: back, the page's name as its heading, its own actions. A page opened
 * by a link has nothing beneath it, so back then leads home.
 */
export function BackAppBar({ title, children, testID }: BackAppBarProps) {
  const navigation = useRootNavigation();
  const theme = useAppTheme();
  const palette = useVelvanta();
  const insets = useSafeAreaInsets();
  return (
    <View style={[styles.bar, { backgroundColor: theme.scaffoldBackgroundColor, paddingTop: insets.top, height: insets.top + APP_BAR_HEIGHT }]}>
      <IconButton
        icon="arrow-back"
        color={theme.appBar.iconColor}
        pressedFill={palette.surfaceVariant}
        onPress={() => (navigation.canGoBack() ? navigation.goBack() : navigation.navigate('Home'))}
        accessibilityLabel="Назад"
        testID={testID === undefined ? undefined : `${testID}-back`}
      />
      <Text
        style={[theme.textStyles.titleLarge, styles.title, { color: theme.colors.onSurface }]}
        numberOfLines={1}
        accessibilityRole="header"
        testID={testID === undefined ? undefined : `${testID}-title`}
      >
        {title}
      </Text>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 8 },
  title: { flex: 1, marginLeft: 12 },
});
