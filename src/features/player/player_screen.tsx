import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useCallback, useEffect, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useApiClient } from '../../core/api/use_api_client';
import { useScreenState } from '../../core/foundation/screen_state';
import { useOnline, useReloadOnReconnect } from '../../core/services/connection';
import type { RootStackParamList } from '../../core/navigation/root_stack';
import { useWatchHistoryStore } from '../../core/services/watch_history';
import { useAppTheme, useVelvanta } from '../../core/theme/use_theme';
import { WebViewWidget } from '../../platform/web_view';

import { playerSessionInputs, releasePlayerSession, type PlayerScreenInputs } from './player_route';
import { _PlayerScreenState, type PlayerDeps, type PlayerScreenProps } from './player_state';
import { EpisodePanel } from './widgets/episode_panel';
import { PlaybackOverlays } from './widgets/playback_overlays';
import { PlaylistButton, SettingsButton, _BottomControls, _TopControls } from './widgets/player_chrome';
import { playerAccentText } from './widgets/player_look';
import { PlayerNotice, StatusOverlay } from './widgets/player_notices';

/** The full-screen player over one web view, with its bars, buttons and episode panel. */
export function PlayerScreen({ deps, ...props }: PlayerScreenProps & { deps?: PlayerDeps }) {
  const state = useScreenState((p) => new _PlayerScreenState(p, deps), props);
  const theme = useAppTheme();
  const palette = useVelvanta();
  const insets = useSafeAreaInsets();
  const primary = palette.primary;
  const primaryText = playerAccentText(primary);
  const online = useOnline();
  const reload = useCallback(() => state._loadCurrentVideo(), [state]);
  useReloadOnReconnect(reload);

  return (
    <View style={styles.screen} testID="player-screen">
      <Pressable
        style={StyleSheet.absoluteFill}
        onPress={state._toggleControls}
        accessible={false}
        testID="player-tap-area"
      >
        {state._error !== null ? (
          <PlayerNotice icon="error-outline" text={state._error} theme={theme} testID="player-error" />
        ) : state._webViewController ? (
          <WebViewWidget controller={state._webViewController} style={StyleSheet.absoluteFill} />
        ) : null}
      </Pressable>

      <StatusOverlay online={online} loading={state._isLoading} color={primaryText} theme={theme} />

      {state._showControls ? (
        <_TopControls
          title={props.title}
          episodeLabel={state.episodeLabel}
          premiumMode={state._premiumMode}
          onBack={state._exitFullscreen}
          theme={theme}
          insetTop={insets.top}
          insetSides={Math.max(insets.left, insets.right)}
        />
      ) : null}

      {state._showControls && state.hasPlaylist ? (
        <PlaylistButton
          open={state._showPanel}
          primary={primary}
          top={insets.top + 64}
          right={Math.max(insets.right, 12) + 4}
          onPress={state.togglePanel}
        />
      ) : null}

      {state._showControls ? (
        <_BottomControls
          hosts={props.hosts}
          tracks={state.trackNames}
          selectedHostIndex={state._selectedHostIndex}
          currentTrack={state.currentTrack}
          isPremiumUser={props.isPremium}
          premiumMode={state._premiumMode}
          accentColor={primary}
          onHostSelected={state._selectBottomHost}
          onTrackSelected={state.selectTrack}
          onPremiumTap={state.onPremiumTap}
          onNext={state.onNext}
          onPrevious={state.onPrevious}
          theme={theme}
          insetBottom={insets.bottom}
          insetSides={Math.max(insets.left, insets.right)}
        />
      ) : null}

      {state.showSettingsButton ? (
        <SettingsButton bottom={insets.bottom + 20} right={Math.max(insets.right, 12) + 8} onPress={state.onSettingsTap} />
      ) : null}

      <PlaybackOverlays state={state} theme={theme} insets={insets} />

      {state.hasPlaylist ? <EpisodePanel state={state} theme={theme} primary={primary} insetTop={insets.top} /> : null}
    </View>
  );
}

type PlayerRouteProps = NativeStackScreenProps<RootStackParamList, 'Player'>;

/**
 * The "Player" route: takes the inputs its session names, once, and forgets the session when
 * it unmounts. A route without its session (the app was reloaded on it) just closes.
 */
export function PlayerRouteScreen({ route, navigation }: PlayerRouteProps) {
  const { sessionId } = route.params;
  const apiClient = useApiClient();
  const watchHistory = useWatchHistoryStore();
  const [inputs] = useState<PlayerScreenInputs | null>(() => playerSessionInputs(sessionId));
  useEffect(() => () => releasePlayerSession(sessionId), [sessionId]);
  useEffect(() => {
    if (inputs === null && navigation.canGoBack()) navigation.goBack();
  }, [inputs, navigation]);
  if (inputs === null) return <View style={styles.screen} />;
  return <PlayerScreen {...inputs} apiClient={apiClient} onClose={() => navigation.goBack()} deps={{ watchHistory }} />;
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#000000', overflow: 'hidden' },
});
