/* The header area of the title page: the banner, the embedded player and the now-playing row under it. */
import { LinearGradient } from 'expo-linear-gradient';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { ContentData } from '../../../core/api/content_records';
import { colorWithAlpha } from '../../../core/theme/app_colors';
import { useAppTheme, useVelvanta } from '../../../core/theme/use_theme';
import { statusLabel } from '../../../core/foundation/user_text';
import { CoverImage } from '../../../core/widgets/cover_image';
import { MaterialIcons } from '../../../core/widgets/icons';
import { WebViewWidget } from '../../../platform/web_view';
import { ResumeNotice } from '../../player/widgets/playback_overlays';
import type { _ContentDetailScreenState } from '../content_detail_state';

import { _Badge, RowButton } from './detail_pieces';
import { onFill } from '../../../core/theme/contrast';

/** The header's picture, shade, badges and play button. */
export function _buildBanner(state: _ContentDetailScreenState, content: ContentData) {
  // Rendered as an element, not called as a plain function, so the hooks inside Banner belong to a
  // component of their own and not to whichever component calls this builder.
  return <Banner state={state} content={content} />;
}

/**
 * The layers are stacked by their order in the tree: picture, shade, play button, badges. Moving
 * the gradient further down would darken the button and the badges too.
 */
function Banner({ state, content }: { state: _ContentDetailScreenState; content: ContentData }) {
  const theme = useAppTheme();
  const palette = useVelvanta();
  // An empty string counts as "no banner", and the poster takes its place. The poster itself is
  // not tested, so with both empty CoverImage receives an empty uri.
  const picture = content.banner !== '' ? content.banner : content.poster;
  // Null means no badge. The value is read once, so the test and the drawn text below agree.
  const countBadge = state.episodeCountBadge;
  const status = statusLabel(content.status);
  // Null while no episode can be played, which removes the button and its caption together.
  // Otherwise `name` is what a screen reader says for the button and `caption` is the visible
  // text, which is hidden from readers so that the action is not announced twice.
  const play = state._allPlayableEpisodes.length > 0 ? state.playButtonText : null;
  // The shade is clear down to 20% of the height, half black at 60% and the page's own background
  // at the bottom edge, so the picture runs into the page without a seam; at 40%, midway between
  // the first two stops, the black is 0.25 opaque. It lets touches through, and `box-none` does
  // the same for the box around the play button, leaving just its children touchable. A year of 0
  // or less gives no badge.
  return (
    <View style={[StyleSheet.absoluteFill, { backgroundColor: palette.surfaceVariant }]} testID="detail-banner">
      <CoverImage uri={picture} testID="detail-banner-image" />
      <LinearGradient
        colors={['rgba(0,0,0,0)', 'rgba(0,0,0,0.5)', theme.scaffoldBackgroundColor]}
        locations={[0.2, 0.6, 1]}
        style={StyleSheet.absoluteFill}
        pointerEvents="none"
      />
      {play !== null ? (
        <View style={[StyleSheet.absoluteFill, styles.centreBox]} pointerEvents="box-none">
          <Pressable
            onPress={state.playFromBanner}
            accessibilityRole="button"
            accessibilityLabel={play.name}
            style={({ pressed }) => [
              styles.play,
              { backgroundColor: palette.primary, boxShadow: `0px 4px 20px 0px ${colorWithAlpha(palette.primary, 0.6)}` },
              pressed && styles.pressed,
            ]}
            testID="banner-play"
          >
            <MaterialIcons name="play-arrow" size={38} color={onFill(palette.primary)} />
          </Pressable>
          <Text
            numberOfLines={1}
            style={[theme.textStyles.labelLarge, styles.playCaption]}
            importantForAccessibility="no-hide-descendants"
            aria-hidden
            testID="banner-play-caption"
          >
            {play.caption}
          </Text>
        </View>
      ) : null}
      <View style={styles.badges} testID="banner-badges">
        <_Badge text={content.typeDisplay} background={palette.primary} color={onFill(palette.primary)} />
        {content.year > 0 ? <_Badge text={String(content.year)} background="rgba(0,0,0,0.55)" color="#FFFFFF" /> : null}
        {status !== null ? <_Badge text={status} background={palette.badgeOngoing} color={palette.badgeOngoingText} /> : null}
        {countBadge !== null ? <_Badge text={countBadge} background="rgba(0,0,0,0.55)" color="#FFFFFF" /> : null}
      </View>
    </View>
  );
}

/** The embedded player, on black below the status bar. */
export function HeaderPlayer({ state, top, height }: { state: _ContentDetailScreenState; top: number; height: number }) {
  const theme = useAppTheme();
  const palette = useVelvanta();
  // Null while there is no player to embed; a muted camera icon then fills the black box.
  const controller = state._inlinePlayer;
  // Compared with null and not by truthiness below, so a position of 0 would still show the
  // notice.
  const resumedAt = state.resumeNoticeAt;
  // The failure panel is laid over the web view and does not replace it, so the view stays mounted
  // as long as the controller is set. The notice comes last and therefore draws on top of both.
  return (
    <View style={[styles.player, { top, height }]} testID="header-player">
      {controller !== null ? (
        <WebViewWidget controller={controller} style={StyleSheet.absoluteFill} title="Плеер" />
      ) : (
        <View style={[StyleSheet.absoluteFill, styles.centreBox]}>
          <MaterialIcons name="videocam-off" size={40} color={palette.textMuted} />
        </View>
      )}
      {state.playerFailed ? <PlayerFailure state={state} /> : null}
      {resumedAt !== null ? (
        <ResumeNotice at={resumedAt} onRestart={state.restartFromBeginning} theme={theme} style={NOTICE_PLACE} />
      ) : null}
    </View>
  );
}

/** Over the stopped header: why nothing plays, and the ways on. */
function PlayerFailure({ state }: { state: _ContentDetailScreenState }) {
  const theme = useAppTheme();
  const palette = useVelvanta();
  // A local helper that returns elements and uses no hooks, so calling it conditionally is
  // allowed. The outlined kind has a white label whatever the theme, because the panel behind it
  // is black.
  const button = (label: string, onPress: () => void, filled: boolean) => (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      style={({ pressed }) => [
        styles.failureButton,
        filled ? { backgroundColor: palette.primary } : styles.failureOutlined,
        pressed && styles.pressed,
      ]}
    >
      <Text style={[theme.textStyles.labelLarge, { color: filled ? onFill(palette.primary) : '#FFFFFF' }]}>{label}</Text>
    </Pressable>
  );
  // The handlers are passed as bare references, so they must work without `state` as their
  // receiver. Retry is offered whenever the panel shows, the other player just when the state
  // reports another source.
  return (
    <View style={[StyleSheet.absoluteFill, styles.centreBox, styles.failure]} accessibilityLiveRegion="polite" testID="header-player-error">
      <MaterialIcons name="error-outline" size={32} color="#FFFFFF" />
      <Text style={[theme.textStyles.bodyMedium, styles.failureText]}>Не удалось загрузить видео</Text>
      <View style={styles.failureRow}>
        {button('Повторить', state.retryPlayer, true)}
        {state.hasOtherSource ? button('Другой плеер', state.playOtherSource, false) : null}
      </View>
    </View>
  );
}

/** The notice sits below the page's back and share buttons, clear of the video's own controls along the bottom. */
/** Below the page's back and share buttons, which lie over the header's top. */
const NOTICE_PLACE = { top: 60, left: 16 } as const;

export function NowPlayingRow({ state }: { state: _ContentDetailScreenState }) {
  const theme = useAppTheme();
  const palette = useVelvanta();
  const episode = state.nowPlayingEpisode;
  // Both conditions are needed: an open player with no known episode has nothing to name, and an
  // episode without an open player has nothing to close. The hooks stand above this return because
  // React needs them to run in the same order on every render.
  if (!state._playerOpen || episode === null) return null;
  // The label takes the width left between the dot and the two buttons and is cut to one line, so
  // a long title cannot push the buttons off the row.
  return (
    <View style={[styles.nowPlaying, { backgroundColor: palette.surfaceVariant }]} testID="now-playing">
      <View style={[styles.dot, { backgroundColor: palette.primary }]} />
      <Text numberOfLines={1} style={[theme.textStyles.titleSmall, styles.nowPlayingLabel, { color: theme.colors.onSurface }]}>
        {state.labelOf(episode)}
      </Text>
      <RowButton icon="close" size={22} color={palette.textMuted} onPress={state.closePlayer} accessibilityLabel="Закрыть плеер" />
      <RowButton
        icon="fullscreen"
        size={22}
        color={palette.accentText}
        fill={colorWithAlpha(palette.primary, 0.18)}
        onPress={state._launchFullscreenPlayer}
        accessibilityLabel="Во весь экран"
      />
    </View>
  );
}

/**
 * Created once when the module loads, before a theme is known, so colours that follow the theme
 * are added inline by the components. The round shapes rely on a radius of half the side: 32 for
 * the 64 play button, 4 for the 8 dot.
 */
const styles = StyleSheet.create({
  centreBox: { alignItems: 'center', justifyContent: 'center' },
  pressed: { opacity: 0.75 },
  player: { position: 'absolute', left: 0, right: 0, backgroundColor: '#000000' },
  play: { width: 64, height: 64, borderRadius: 32, alignItems: 'center', justifyContent: 'center' },
  // Over the picture whatever the theme, so white on a dark halo like the badges.
  playCaption: {
    marginTop: 10,
    maxWidth: '86%',
    paddingHorizontal: 12,
    paddingVertical: 4,
    borderRadius: 12,
    color: '#FFFFFF',
    backgroundColor: 'rgba(0,0,0,0.55)',
    overflow: 'hidden',
  },
  badges: { position: 'absolute', left: 16, right: 16, bottom: 14, flexDirection: 'row', flexWrap: 'wrap' },
  nowPlaying: {
    flexDirection: 'row',
    alignItems: 'center',
    marginHorizontal: 16,
    marginTop: 12,
    paddingLeft: 14,
    paddingRight: 6,
    paddingVertical: 6,
    borderRadius: 14,
  },
  dot: { width: 8, height: 8, borderRadius: 4 },
  failure: { backgroundColor: '#000000', paddingHorizontal: 16 },
  failureText: { color: '#FFFFFF', marginTop: 8, textAlign: 'center' },
  failureRow: { flexDirection: 'row', gap: 12, marginTop: 14 },
  failureButton: { paddingHorizontal: 18, paddingVertical: 9, borderRadius: 20 },
  failureOutlined: { borderWidth: 1, borderColor: 'rgba(255,255,255,0.6)' },
  nowPlayingLabel: { flex: 1, marginHorizontal: 10 },
});
