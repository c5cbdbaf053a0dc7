import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useCallback, useEffect, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useApiClient } from '../../core/api/use_api_client';
import { useScreenState } from '../../core/foundation/screen_state';
import { useOnline, useReloadOnReconnect } from '../../core/services/connection';
import type { RootStackParamList } from '../../core/navigation/root_stack';
import { useWatchHistoryStore } from '../../core/services/watch_history';
import { colorWithAlpha } from '../../core/theme/app_colors';
import { useAppTheme, useVelvanta } from '../../core/theme/use_theme';
import { MaterialIcons } from '../../core/widgets/icons';
import { WebViewWidget } from '../../platform/web_view';

import { playerSessionInputs, releasePlayerSession, type PlayerScreenInputs } from './player_route';
import { _PlayerScreenState, type PlayerDeps, type PlayerScreenProps } from './player_state';
import { onFill } from '../../core/theme/contrast';
import { EpisodePanel } from './widgets/episode_panel';
import { PlaybackOverlays } from './widgets/playback_overlays';
import { _BottomControls, _TopControls } from './widgets/player_chrome';
import { WHITE, playerAccentText } from './widgets/player_look';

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
          <View style={styles.centre} testID="player-error">
            <MaterialIcons name="error-outline" size={56} color={colorWithAlpha(WHITE, 0.6)} />
            <Text style={[theme.textStyles.bodyLarge, styles.errorText]}>{state._error}</Text>
          </View>
        ) : state._webViewController ? (
          <WebViewWidget controller={state._webViewController} style={StyleSheet.absoluteFill} />
        ) : null}
      </Pressable>

      {!online ? (
        <View style={[StyleSheet.absoluteFill, styles.centre, styles.offline]} pointerEvents="none" testID="player-offline">
          <MaterialIcons name="wifi-off" size={56} color={colorWithAlpha(WHITE, 0.6)} />
          <Text style={[theme.textStyles.bodyLarge, styles.errorText]}>Нужно подключение к сети</Text>
        </View>
      ) : state._isLoading ? (
        <View style={[StyleSheet.absoluteFill, styles.centre]} pointerEvents="none">
          <ActivityIndicator size="large" color={primaryText} testID="player-loading" />
        </View>
      ) : null}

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
        <Pressable
          onPress={state.togglePanel}
          accessibilityRole="button"
          accessibilityLabel={state._showPanel ? 'Скрыть плейлист' : 'Плейлист'}
          aria-expanded={state._showPanel}
          hitSlop={6}
          style={({ pressed }) => [
            styles.playlistButton,
            { top: insets.top + 64, right: Math.max(insets.right, 12) + 4 },
            state._showPanel
              ? { backgroundColor: colorWithAlpha(primary, 0.9), borderColor: primary }
              : { backgroundColor: 'rgba(0,0,0,0.5)', borderColor: 'rgba(255,255,255,0.2)' },
            pressed && styles.pressed,
          ]}
          testID="player-playlist-button"
        >
          <MaterialIcons name="playlist-play" size={24} color={state._showPanel ? onFill(primary) : WHITE} />
        </Pressable>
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
        <Pressable
          onPress={state.onSettingsTap}
          accessibilityRole="button"
          accessibilityLabel="Показать управление"
          hitSlop={6}
          style={({ pressed }) => [
            styles.settingsButton,
            { bottom: insets.bottom + 20, right: Math.max(insets.right, 12) + 8 },
            pressed && styles.pressed,
          ]}
          testID="player-settings-button"
        >
          <MaterialIcons name="settings" size={22} color={WHITE} />
        </Pressable>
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
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  offline: { backgroundColor: '#000000' },
  errorText: { color: 'rgba(255,255,255,0.8)', marginTop: 12, textAlign: 'center', paddingHorizontal: 24 },
  pressed: { opacity: 0.7 },
  playlistButton: {
    position: 'absolute',
    width: 44,
    height: 44,
    borderRadius: 22,
    borderWidth: 1,
    alignItems: 'center',
    justifyContent: 'center',
  },
  settingsButton: {
    position: 'absolute',
    width: 44,
    height: 44,
    borderRadius: 22,
    backgroundColor: 'rgba(0,0,0,0.55)',
    borderWidth: 1,
    borderColor: 'rgba(255,255,255,0.2)',
    alignItems: 'center',
    justifyContent: 'center',
  },
});
