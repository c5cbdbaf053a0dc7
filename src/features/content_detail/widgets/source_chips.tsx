/* The choosers of the title page: the host and Premium chips, the voice-over chips. */
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { useAppTheme, useVelvanta } from '../../../core/theme/use_theme';
import type { _ContentDetailScreenState } from '../content_detail_state';

import { _SoftChip } from './detail_pieces';
import { readableGradient } from '../../../core/theme/contrast';

const PREMIUM_GRADIENT: readonly [string, string] = ['#D4AF37', '#F5C842'];

export function Choosers({ state }: { state: _ContentDetailScreenState }) {
  const theme = useAppTheme();
  const palette = useVelvanta();
  const hosts = state._availableHosts;
  const voiceovers = state.voiceoverChips;
  const hasPlayable = state._allPlayableEpisodes.length > 0;
  if (hosts.length === 0 && voiceovers.length === 0 && !hasPlayable) return null;
  const gradient: readonly [string, string] = readableGradient(palette.primary, palette.accentAlt);
  const heading = [theme.textStyles.titleSmall, styles.chooserHeading, { color: palette.textMuted }];
  return (
    <View style={styles.choosers}>
      {hosts.length > 0 || hasPlayable ? (
        <>
          <Text style={heading}>Плеер</Text>
          <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.chipRow} testID="host-chips">
            {hosts.map((name) => (
              <_SoftChip
                key={name}
                label={name}
                selected={name === state._selectedHost}
                gradient={gradient}
                icon="play-circle-outline"
                onPress={() => state._selectHost(name)}
                accessibilityLabel={`Плеер ${name}`}
              />
            ))}
            {hasPlayable ? (
              <_SoftChip
                label="Premium"
                selected={state._premiumMode}
                gradient={PREMIUM_GRADIENT}
                icon={state.isPremiumUser ? 'workspace-premium' : 'lock'}
                onPress={state._togglePremium}
                accessibilityLabel="Premium-плеер"
                testID="premium-chip"
              />
            ) : null}
          </ScrollView>
        </>
      ) : null}
      {voiceovers.length > 0 ? (
        <>
          <Text style={heading}>Озвучка</Text>
          <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.chipRow} testID="voiceover-chips">
            {voiceovers.map((name) => (
              <_SoftChip
                key={name}
                label={name}
                selected={name === state._selectedVoiceover}
                gradient={gradient}
                icon="mic"
                onPress={() => state._selectVoiceover(name)}
                accessibilityLabel={`Озвучка ${name}`}
              />
            ))}
          </ScrollView>
        </>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  choosers: { paddingTop: 8 },
  chooserHeading: { paddingHorizontal: 16, marginTop: 12, marginBottom: 8 },
  chipRow: { paddingHorizontal: 16 },
});
