/* The choosers of the title page: the host and Premium chips, the voice-over chips. */
import { StyleSheet, Text, View } from 'react-native';

import { useAppTheme, useVelvanta } from '../../../core/theme/use_theme';
import type { _ContentDetailScreenState } from '../content_detail_state';

import { ChoiceChips, _SoftChip } from './detail_pieces';

/**
 * Fixed colours, not taken from the palette, so the Premium chip looks the same in every theme.
 */
const PREMIUM_GRADIENT: readonly [string, string] = ['#D4AF37', '#F5C842'];

/**
 * Hides itself when there are no hosts, no voice-overs and nothing playable. The player group
 * needs just one of hosts or playable episodes: with no hosts and one playable episode, the
 * heading appears with the Premium chip alone. The voice-over group depends on its own list.
 */
export function Choosers({ state }: { state: _ContentDetailScreenState }) {
  const theme = useAppTheme();
  const palette = useVelvanta();
  const hosts = state._availableHosts;
  const voiceovers = state.voiceoverChips;
  const hasPlayable = state._allPlayableEpisodes.length > 0;
  if (hosts.length === 0 && voiceovers.length === 0 && !hasPlayable) return null;
  const heading = [theme.textStyles.titleSmall, styles.chooserHeading, { color: palette.textMuted }];
  // Premium is passed as a child of the host chips, so it shares their row but keeps its own
  // selected flag and handler. Without a premium account the icon becomes a lock, yet the chip
  // stays pressable and calls the same _togglePremium, which leaves the decision to the state.
  return (
    <View style={styles.choosers}>
      {hosts.length > 0 || hasPlayable ? (
        <>
          <Text style={heading}>Плеер</Text>
          <ChoiceChips
            choices={hosts}
            selected={state._selectedHost}
            accessibilityLabel={(name) => `Плеер ${name}`}
            icon="play-circle-outline"
            onSelect={state._selectHost}
            style={styles.chipRow}
            testID="host-chips"
          >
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
          </ChoiceChips>
        </>
      ) : null}
      {voiceovers.length > 0 ? (
        <>
          <Text style={heading}>Озвучка</Text>
          <ChoiceChips
            choices={voiceovers}
            selected={state._selectedVoiceover}
            accessibilityLabel={(name) => `Озвучка ${name}`}
            icon="mic"
            onSelect={state._selectVoiceover}
            style={styles.chipRow}
            testID="voiceover-chips"
          />
        </>
      ) : null}
    </View>
  );
}

/**
 * Headings and chip rows share the inset of 16 so that their left edges line up.
 */
const styles = StyleSheet.create({
  choosers: { paddingTop: 8 },
  chooserHeading: { paddingHorizontal: 16, marginTop: 12, marginBottom: 8 },
  chipRow: { paddingHorizontal: 16 },
});
