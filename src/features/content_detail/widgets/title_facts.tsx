/* The title page's information: the names, the rating with its vote buttons, the facts and the description. */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { ContentData } from '../../../core/api/content_records';
import { colorWithAlpha } from '../../../core/theme/app_colors';
import { useAppTheme, useVelvanta } from '../../../core/theme/use_theme';
import { statusLabel } from '../../../core/foundation/user_text';
import { CoverImage } from '../../../core/widgets/cover_image';
import { MaterialIcons } from '../../../core/widgets/icons';
import { _formatViews, type _ContentDetailScreenState } from '../content_detail_state';

import { _FlowTag, _RatingButtonRow, _RatingRing } from './detail_pieces';
import { readableGradient } from '../../../core/theme/contrast';

/**
 * Shared by the heart and its caption, so both change together when the title becomes a favourite.
 */
const FAVORITE_COLOR = '#FF4477';

/**
 * The original title gets a second line only if it is filled in and differs from the main one. The
 * comparison is exact, so a difference in letter case alone still shows both.
 */
export function TitleBlock({ content }: { content: ContentData }) {
  const theme = useAppTheme();
  const palette = useVelvanta();
  return (
    <View style={styles.titleBlock}>
      <Text style={[theme.textStyles.headlineSmall, styles.title, { color: theme.colors.onSurface }]} accessibilityRole="header">
        {content.title}
      </Text>
      {content.titleOrig !== '' && content.titleOrig !== content.title ? (
        <Text style={[theme.textStyles.bodyMedium, { color: palette.textMuted }]}>{content.titleOrig}</Text>
      ) : null}
    </View>
  );
}

/**
 * Two separate ratings meet here: the ring shows the title's own rating from content, while the
 * buttons mark the user's vote from the state.
 */
export function RatingBlock({ state, content }: { state: _ContentDetailScreenState; content: ContentData }) {
  const theme = useAppTheme();
  const palette = useVelvanta();
  // Built once and given to both button rows, so votes 1–5 and 6–10 look like a single scale.
  const colors = {
    gradient: readableGradient(palette.primary, palette.accentAlt),
    idle: palette.surfaceVariant,
    text: theme.colors.onSurface,
  };
  // The scale is split into two rows that receive the same selected vote; a vote of 7 falls in the
  // second row's range. The void operator discards the promise of _submitRating, so its outcome
  // reaches the screen through the state, not through this handler.
  return (
    <View style={styles.rating} testID="rating-block">
      <_RatingRing rating={content.rating} />
      <View style={styles.ratingVotes}>
        <Text style={[theme.textStyles.titleSmall, { color: theme.colors.onSurface }]}>Оценить</Text>
        <_RatingButtonRow first={1} last={5} selected={state._userRating} colors={colors} onTap={(n) => void state._submitRating(n)} />
        <_RatingButtonRow first={6} last={10} selected={state._userRating} colors={colors} onTap={(n) => void state._submitRating(n)} />
      </View>
    </View>
  );
}

/**
 * Optional facts are left out when empty or zero, so no blank tags or bare captions appear; the
 * type tag has no such condition. Favourite and description toggles go to the state, and the block
 * reads the result back on its next render.
 */
export function FactsBlock({ state, content }: { state: _ContentDetailScreenState; content: ContentData }) {
  const theme = useAppTheme();
  const palette = useVelvanta();
  // A null label drops the status tag. The highlight further down compares the raw status with
  // 'ongoing', not this translated text, so rewording the label does not affect it.
  const status = statusLabel(content.status);
  const muted = { color: palette.textMuted };
  // A rating of 7.86 is shown as "★ 7.9", and 0 counts as no rating. The description is cut at 10
  // lines until expanded, when undefined lifts the limit. Tapping the text toggles it as well as
  // tapping the link below, but the link appears only if the state reports that the description
  // folds. Genre keys include the position so that a repeated genre does not clash.
  return (
    <View style={styles.facts}>
      <View style={styles.factsTop}>
        {content.poster !== '' ? (
          <View style={[styles.poster, { backgroundColor: palette.surfaceVariant }]}>
            <CoverImage uri={content.poster} transition={150} />
          </View>
        ) : null}
        <View style={styles.factsSide}>
          <View style={styles.tags} testID="fact-tags">
            {content.year > 0 ? <_FlowTag text={String(content.year)} /> : null}
            <_FlowTag text={content.typeDisplay} />
            {status !== null ? <_FlowTag text={status} highlighted={content.status === 'ongoing'} /> : null}
            {content.rating > 0 ? <_FlowTag text={`★ ${content.rating.toFixed(1)}`} /> : null}
            {content.views > 0 ? <_FlowTag text={`${_formatViews(content.views)} просм.`} /> : null}
          </View>
          <Pressable
            onPress={state.toggleFavorite}
            accessibilityRole="button"
            accessibilityState={{ selected: state._isFavorite }}
            style={({ pressed }) => [styles.favorite, { backgroundColor: palette.surfaceVariant }, pressed && styles.pressed]}
            testID="favorite-toggle"
          >
            <MaterialIcons
              name={state._isFavorite ? 'favorite' : 'favorite-border'}
              size={18}
              color={state._isFavorite ? FAVORITE_COLOR : palette.textMuted}
            />
            <Text style={[theme.textStyles.labelLarge, styles.favoriteText, { color: state._isFavorite ? FAVORITE_COLOR : theme.colors.onSurface }]}>
              {state._isFavorite ? 'В избранном' : 'В избранное'}
            </Text>
          </Pressable>
        </View>
      </View>
      {content.genres.length > 0 ? (
        <View style={[styles.tags, styles.genres]} testID="genre-tags">
          {content.genres.map((genre, index) => (
            <_FlowTag key={`${genre}-${index}`} text={genre} highlighted />
          ))}
        </View>
      ) : null}
      {content.description !== '' ? (
        <View style={styles.description}>
          <Text
            onPress={state.toggleDescription}
            numberOfLines={state._descriptionExpanded ? undefined : 10}
            ellipsizeMode="tail"
            style={[theme.textStyles.bodyMedium, styles.descriptionText, { color: colorWithAlpha(theme.colors.onSurface, 0.85) }]}
            testID="description"
          >
            {content.description}
          </Text>
          {state.descriptionFolds ? (
            <Text
              onPress={state.toggleDescription}
              accessibilityRole="button"
              style={[theme.textStyles.labelLarge, styles.more, { color: palette.accentText }]}
            >
              {state._descriptionExpanded ? 'Свернуть' : 'Читать далее...'}
            </Text>
          ) : null}
        </View>
      ) : null}
      {content.studios.length > 0 ? (
        <Text style={[theme.textStyles.bodySmall, styles.factLine, muted]}>{`Студия: ${content.studios.join(', ')}`}</Text>
      ) : null}
      {content.voiceovers.length > 0 ? (
        <Text style={[theme.textStyles.bodySmall, styles.factLine, muted]}>{`Озвучка: ${content.voiceovers.join(', ')}`}</Text>
      ) : null}
    </View>
  );
}

/**
 * The poster needs overflow hidden for its rounded corners to clip the image. Beside it, factsSide
 * takes the remaining width: on a screen 360 wide that is 360 − 32 of padding − 104 for poster and
 * margin = 224, and the tags wrap within it. Without a poster the side column fills the whole row.
 * The favourite button aligns to the start so that it stays as wide as its content.
 */
const styles = StyleSheet.create({
  pressed: { opacity: 0.75 },
  titleBlock: { paddingHorizontal: 16, paddingTop: 16 },
  title: { fontWeight: '800', marginBottom: 4 },
  rating: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingVertical: 20 },
  ratingVotes: { flex: 1, marginLeft: 16 },
  facts: { paddingHorizontal: 16, paddingVertical: 16 },
  factsTop: { flexDirection: 'row' },
  poster: { width: 90, height: 130, borderRadius: 12, overflow: 'hidden', marginRight: 14 },
  factsSide: { flex: 1 },
  tags: { flexDirection: 'row', flexWrap: 'wrap' },
  genres: { marginTop: 12 },
  favorite: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'flex-start',
    borderRadius: 20,
    paddingHorizontal: 12,
    paddingVertical: 7,
    marginTop: 6,
  },
  favoriteText: { marginLeft: 6 },
  description: { marginTop: 12 },
  descriptionText: { lineHeight: 21 },
  more: { marginTop: 6 },
  factLine: { marginTop: 8 },
});
