import type { ComponentProps } from 'react';
import { ActivityIndicator, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { colorWithAlpha } from '../../../core/theme/app_colors';
import type { VelvantaTheme } from '../../../core/theme/app_theme';
import { MaterialIcons } from '../../../core/widgets/icons';

import { WHITE } from './player_look';

type IconName = ComponentProps<typeof MaterialIcons>['name'];

/** An icon over a line of text, centred: what stands instead of the video. */
export function PlayerNotice({
  icon,
  text,
  theme,
  style,
  pointerEvents,
  testID,
}: {
  icon: IconName;
  text: string;
  theme: VelvantaTheme;
  style?: StyleProp<ViewStyle>;
  pointerEvents?: 'none';
  testID: string;
}) {
  return (
    <View style={[styles.centre, style]} pointerEvents={pointerEvents} testID={testID}>
      <MaterialIcons name={icon} size={56} color={colorWithAlpha(WHITE, 0.6)} />
      <Text style={[theme.textStyles.bodyLarge, styles.errorText]}>{text}</Text>
    </View>
  );
}

/** Over the video: the offline notice while the device is offline, else the spinner while the page loads. */
export function StatusOverlay({
  online,
  loading,
  color,
  theme,
}: {
  online: boolean;
  loading: boolean;
  color: string;
  theme: VelvantaTheme;
}) {
  if (!online) {
    return (
      <PlayerNotice
        icon="wifi-off"
        text="Нужно подключение к сети"
        theme={theme}
        style={[StyleSheet.absoluteFill, styles.offline]}
        pointerEvents="none"
        testID="player-offline"
      />
    );
  }
  if (!loading) return null;
  return (
    <View style={[StyleSheet.absoluteFill, styles.centre]} pointerEvents="none">
      <ActivityIndicator size="large" color={color} testID="player-loading" />
    </View>
  );
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  offline: { backgroundColor: '#000000' },
  errorText: { color: 'rgba(255,255,255,0.8)', marginTop: 12, textAlign: 'center', paddingHorizontal: 24 },
});
