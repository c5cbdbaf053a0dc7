import { StyleSheet, Text, View } from 'react-native';

import { useOnline } from '../services/connection';
import { useAppTheme, useVelvanta } from '../theme/use_theme';
import { useFloatingNavBarClearance } from './floating_nav_bar';
import { MaterialIcons } from './icons';

/**
 * "Нет подключения к сети" just above the floating nav bar, for as long as the device is
 * offline: at the top it would cover the pages' headers. Touches go through it to the page
 * beneath, where the last rows of a form can sit.
 */
export function OfflineBanner() {
  const online = useOnline();
  const theme = useAppTheme();
  const palette = useVelvanta();
  const clearance = useFloatingNavBarClearance();
  if (online) return null;
  return (
    <View pointerEvents="none" style={[styles.frame, { bottom: clearance - 8 }]}>
      <View
        accessibilityRole="alert"
        accessibilityLiveRegion="polite"
        testID="offline-banner"
        style={[styles.banner, { backgroundColor: palette.cardBackground, borderColor: palette.divider }]}
      >
        <MaterialIcons name="wifi-off" size={18} color={palette.accentText} />
        <Text style={[theme.textStyles.labelLarge, { color: theme.colors.onSurface }]}>Нет подключения к сети</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { position: 'absolute', left: 0, right: 0, alignItems: 'center', paddingHorizontal: 16 },
  banner: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    paddingHorizontal: 16,
    paddingVertical: 10,
    borderRadius: 20,
    borderWidth: StyleSheet.hairlineWidth,
    shadowColor: '#000',
    shadowOpacity: 0.25,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 2 },
    elevation: 4,
  },
});
