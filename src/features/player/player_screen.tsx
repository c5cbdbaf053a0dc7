/*
 * Opens a player from a session id and draws it from one long-lived state object. The route
 * component takes the session's inputs and adds the API client, the watch history, the sign-in
 * flag and the navigation callbacks. The screen component then feeds window size, insets and the
 * state's flags into a layout calculation, and most overlays appear only when that calculation
 * gives them a rectangle. Presses go back to the state object or its playback pieces, which run
 * scripts in the page, load another source or change the controls.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useCallback, useEffect, useState } from 'react';
import { Pressable, StyleSheet, View, type ViewStyle, useWindowDimensions } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useApiClient } from '../../core/api/use_api_client';
import { useAuth } from '../../core/api/use_auth';
import { useScreenState } from '../../core/foundation/screen_state';
import { useOnline, useReloadOnReconnect } from '../../core/services/connection';
import type { RootStackParamList } from '../../core/navigation/root_stack';
import { useWatchHistoryStore } from '../../core/services/watch_history';
import type { VelvantaTheme } from '../../core/theme/app_theme';
import { useAppTheme, useVelvanta } from '../../core/theme/use_theme';
import { PLAYBACK_RATES, qualityLabel, rateLabel } from '../../core/services/player_settings';
import { WebViewWidget } from '../../platform/web_view';

import { playerSessionInputs, releasePlayerSession, type PlayerScreenInputs } from './player_route';
import { _PlayerScreenState, type PlayerDeps, type PlayerScreenProps } from './player_state';
import { type Rect, overlayLayout, placed } from './overlay_layout';
import { EpisodePanel } from './widgets/episode_panel';
import { AutoNextCard, ChoiceMenu, MenuButton, ResumeNotice, SeekSign, SkipOpeningButton } from './widgets/playback_overlays';
import { ControlsHandle, PlaylistButton, RoundButton, _TopControls } from './widgets/player_chrome';
import { playerAccentText } from './widgets/player_look';
import { PlaybackFailure, PlayerNotice, SignInHint, StatusOverlay } from './widgets/player_notices';
import { SIGN_IN_HINT } from './sign_in_hint';
import { TransportBar } from './widgets/transport_bar';

/** The full-screen player over one web view, with its bars, overlays and episode panel. */
export function PlayerScreen({ deps, signedIn, ...props }: PlayerScreenProps & { deps?: PlayerDeps; signedIn?: boolean }) {
  // The rest props leave out `deps` and `signedIn`, so the state object learns about a sign-in
  // only through the `onSignedIn` call in the effect below.
  const state = useScreenState((p) => new _PlayerScreenState(p, deps), props);
  // This also runs after the first render, so a user who was signed in before opening the player
  // triggers the call too, not only one who signs in over it. A change back to signed out does
  // nothing here.
  useEffect(() => {
    if (signedIn) state.onSignedIn();
  }, [signedIn, state]);
  const theme = useAppTheme();
  const palette = useVelvanta();
  const insets = useSafeAreaInsets();
  const { width, height } = useWindowDimensions();
  const primary = palette.primary;
  const primaryText = playerAccentText(primary);
  const online = useOnline();
  // Keeps one function for as long as `state` is the same, so the reconnect hook is not handed a
  // new callback on every render. It loads through the same path as the retry button.
  const reload = useCallback(() => state._loadCurrentVideo(), [state]);
  useReloadOnReconnect(reload);

  const { comforts, status, controls } = state;
  // True while the player's own video page is shown. It picks the page kind for the layout and the
  // top bar's buttons: speed and quality here, previous and next episode for a host's frame.
  const video = status.ownPage;
  // Can be true only for the own page, so a host's frame never brings up the failure view through
  // this flag.
  const failed = state.playbackFailed;
  // The two notices share one slot. With both the sign-in hint and a resume notice pending, the
  // hint takes it, and the resume notice can follow once the hint is closed; a failed stream
  // suppresses only the resume notice. The countdown is compared with null rather than tested for
  // truth, because 0 seconds remaining is still a countdown to show.
  const layout = overlayLayout({
    width,
    height,
    insets,
    pageKind: video ? 'video' : 'iframe',
    controlsShown: controls.shown,
    notice: state.signInHint ? 'hint' : comforts.resumeNotice !== null && !failed ? 'resume' : null,
    menuOpen: controls.menu !== null,
    skip: status.skipOffered,
    autoNext: comforts.autoNextRemaining !== null,
    seekSign: comforts.seekSign !== null,
  });
  // The larger inset is used on both sides, so the bars stay symmetric when only one edge has a
  // cutout: insets of 44 and 0 give 44 left and right.
  const sides = Math.max(insets.left, insets.right);

  // Later siblings are drawn over earlier ones, so the web view with its tap area lies at the
  // bottom and the episode panel comes last, above the bars and notices. The seek sign is keyed by
  // its serial, so a new serial mounts a fresh sign instead of updating the old one.
  return (
    <View style={styles.screen} testID="player-screen">
      <Pressable style={StyleSheet.absoluteFill} onPress={state.onTapArea} accessible={false} testID="player-tap-area">
        {state._error !== null ? (
          <PlayerNotice icon="error-outline" text={state._error} theme={theme} testID="player-error" />
        ) : state._webViewController ? (
          <WebViewWidget controller={state._webViewController} style={StyleSheet.absoluteFill} title="Плеер" />
        ) : null}
      </Pressable>

      {failed ? (
        <PlaybackFailure
          onRetry={state.retry}
          onOtherPlayer={state.otherSource !== null ? state.playOtherSource : null}
          theme={theme}
        />
      ) : (
        <StatusOverlay online={online} loading={state._isLoading} color={primaryText} theme={theme} />
      )}

      {layout.topBar ? (
        <_TopControls
          title={props.title}
          episodeLabel={state.episodeLabel}
          premiumMode={state._premiumMode}
          onBack={state._exitFullscreen}
          theme={theme}
          insetTop={insets.top}
          insetSides={sides}
          height={layout.topBar.height}
        >
          {video ? (
            <>
              <MenuButton
                icon="speed"
                label={rateLabel(comforts.playbackRate)}
                name="Скорость воспроизведения"
                open={controls.menu === 'speed'}
                onPress={() => state.toggleMenu('speed')}
                theme={theme}
                testID="player-speed-button"
              />
              {comforts.qualities.length > 0 ? (
                <MenuButton
                  icon="tune"
                  label={qualityLabel(comforts.quality)}
                  name="Качество"
                  open={controls.menu === 'quality'}
                  onPress={() => state.toggleMenu('quality')}
                  theme={theme}
                  testID="player-quality-button"
                />
              ) : null}
            </>
          ) : (
            <>
              <RoundButton icon="skip-previous" label="Предыдущая серия" onPress={state.onPrevious} />
              <RoundButton icon="skip-next" label="Следующая серия" onPress={state.onNext} />
            </>
          )}
          {state.hasPanel ? <PlaylistButton open={state._showPanel} primary={primary} onPress={state.togglePanel} /> : null}
        </_TopControls>
      ) : null}

      {layout.handle ? <ControlsHandle style={placed(layout.handle)} onPress={state.onHandleTap} /> : null}

      {layout.bottomBar ? (
        <TransportBar
          paused={status.paused}
          position={status.position}
          duration={status.duration}
          rows={layout.bottomRows}
          accentColor={primary}
          theme={theme}
          style={placed(layout.bottomBar)}
          insetBottom={insets.bottom}
          insetSides={sides}
          onTogglePlay={state.togglePlay}
          onSeekBy={state.seekBy}
          onSeekTo={state.seekTo}
          onPrevious={state.onPrevious}
          onNext={state.onNext}
        />
      ) : null}

      {layout.notice && state.signInHint ? (
        <SignInHint
          text={SIGN_IN_HINT}
          onSignIn={state.onSignInTap}
          onClose={state.dismissSignInHint}
          theme={theme}
          style={placed(layout.notice)}
        />
      ) : null}
      {layout.notice && comforts.resumeNotice && !state.signInHint ? (
        <ResumeNotice at={comforts.resumeNotice.at} onRestart={comforts.restartFromBeginning} theme={theme} style={asNotice(layout.notice)} />
      ) : null}
      {layout.seekSign && comforts.seekSign ? (
        <SeekSign key={comforts.seekSign.serial} delta={comforts.seekSign.delta} theme={theme} style={placed(layout.seekSign)} />
      ) : null}
      {layout.skip ? <SkipOpeningButton theme={theme} style={placed(layout.skip)} onPress={state.skipOpening} /> : null}
      {layout.autoNext && comforts.autoNextRemaining !== null ? (
        <AutoNextCard
          remaining={comforts.autoNextRemaining}
          onCancel={comforts.cancelAutoNext}
          onPlayNow={comforts.playNextNow}
          theme={theme}
          style={placed(layout.autoNext)}
        />
      ) : null}
      {layout.menu ? <OpenMenu state={state} theme={theme} style={placed(layout.menu)} /> : null}

      {state.hasPanel ? <EpisodePanel state={state} theme={theme} primary={primary} insetTop={insets.top} /> : null}
    </View>
  );
}

/** The notice keeps its own width up to its region's. */
function asNotice(r: Rect) {
  // The width has to come out of the style: left in beside `maxWidth`, it would still stretch a
  // short notice to the full region.
  const { width, ...rest } = placed(r);
  return { ...rest, maxWidth: width };
}

/** The speed or quality menu, whichever is open. */
function OpenMenu({ state, theme, style }: { state: _PlayerScreenState; theme: VelvantaTheme; style: ViewStyle }) {
  const { comforts } = state;
  // Any open menu other than speed falls through to the quality list below.
  if (state.controls.menu === 'speed') {
    // Rates are matched exactly, so a current rate missing from the list leaves no row selected.
    const options = PLAYBACK_RATES.map((rate) => ({
      key: String(rate),
      label: rateLabel(rate),
      selected: rate === comforts.playbackRate,
      // Choosing a row applies the rate and closes the menu in one call.
      onPress: () => state.chooseRate(rate),
    }));
    return <ChoiceMenu title="Скорость воспроизведения" options={options} theme={theme} style={style} testID="player-speed-menu" />;
  }
  // The null entry, meaning no particular height, always leads the list.
  const heights: (number | null)[] = [null, ...comforts.qualities];
  // The null row is also selected when the chosen height is not offered by this stream. With 1080
  // and 720 offered, a choice of 720 marks only that row, while 480 marks the null row. A null
  // choice becomes -1 for the lookup, which matches no real height.
  const options = heights.map((height) => ({
    key: String(height),
    label: qualityLabel(height),
    selected: height === comforts.quality || (height === null && !comforts.qualities.includes(comforts.quality ?? -1)),
    onPress: () => state.chooseQuality(height),
  }));
  return <ChoiceMenu title="Качество" options={options} theme={theme} style={style} testID="player-quality-menu" />;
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
  const signedIn = useAuth().isAuthenticated;
  // The initializer runs on the first render only, so the inputs stay in state after the session
  // is released, and a later change of `sessionId` would not read them again.
  const [inputs] = useState<PlayerScreenInputs | null>(() => playerSessionInputs(sessionId));
  useEffect(() => () => releasePlayerSession(sessionId), [sessionId]);
  // Leaving happens in an effect because navigating during render would update the navigator while
  // React is still rendering. With nothing to go back to, the empty black screen stays.
  useEffect(() => {
    if (inputs === null && navigation.canGoBack()) navigation.goBack();
  }, [inputs, navigation]);
  // This return must stay below the hooks, which React needs called in the same order on every
  // render.
  if (inputs === null) return <View style={styles.screen} />;
  // Sign-in is pushed on top of this route, so the player stays mounted and sees `signedIn` turn
  // true. The inputs are spread first, so the props written after them win over any of the same
  // name.
  return (
    <PlayerScreen
      {...inputs}
      apiClient={apiClient}
      onClose={() => navigation.goBack()}
      onSignIn={() => navigation.push('SignIn')}
      signedIn={signedIn}
      deps={{ watchHistory }}
    />
  );
}

/**
 * The black background shows wherever the web view has not painted, and it is the whole picture
 * for a route without its session.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#000000', overflow: 'hidden' },
});
