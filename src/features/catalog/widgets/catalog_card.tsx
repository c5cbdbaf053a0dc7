import { memo } from 'react';
import { Pressable, StyleSheet, Text, View, type TextStyle, type ViewStyle } from 'react-native';

import type { CatalogItem } from '../catalog_state';
import { colorWithAlpha } from '../../../core/theme/app_colors';
import { velvanta, type VelvantaTheme } from '../../../core/theme/app_theme';
import { statusLabel } from '../../../core/foundation/user_text';
import { readableOn } from '../../../core/theme/contrast';
import { MaterialCommunityIcons, MaterialIcons } from '../../../core/widgets/icons';
import { PosterImage } from '../../../platform/poster_image';

/** Room under the picture for two lines of title. */
export const CARD_TITLE_SPACE = 40;
const RADIUS = 12;

/** What every card of one grid shares: sizes and colours of the current theme, made once. */
export interface CatalogCardLook {
  readonly cell: ViewStyle;
  readonly pressedCell: ViewStyle;
  readonly picture: ViewStyle;
  readonly status: ViewStyle;
  readonly statusText: TextStyle;
  readonly title: TextStyle;
  readonly starColor: string;
  readonly noPosterColor: string;
}

const looks = new WeakMap<VelvantaTheme, Map<string, CatalogCardLook>>();

/**
 * The look of a grid's cards for a theme and a cell size; the same object for the same inputs,
 * so that a memoised card compares it by identity and a new card computes no colour of its own.
 */
export function catalogCardLook(theme: VelvantaTheme, width: number, height: number): CatalogCardLook {
  let bySize = looks.get(theme);
  if (!bySize) looks.set(theme, (bySize = new Map()));
  const key = `${width}x${height}`;
  let look = bySize.get(key);
  if (!look) {
    const palette = velvanta(theme);
    const sheet = StyleSheet.create({
      cell: { width, height, opacity: 1 },
      pressedCell: { width, height, opacity: 0.85 },
      picture: { height: height - CARD_TITLE_SPACE, backgroundColor: palette.surfaceVariant },
      status: { backgroundColor: palette.badgeOngoing },
      statusText: { color: palette.badgeOngoingText },
      title: { ...theme.textStyles.labelMedium, marginTop: 6, fontSize: 12, lineHeight: 16, color: theme.colors.onSurface },
    });
    look = {
      ...sheet,
      starColor: readableOn(palette.accentAlt, ['#000000'], true),
      noPosterColor: colorWithAlpha(palette.primary, 0.4),
    };
    bySize.set(key, look);
  }
  return look;
}

export interface CatalogCardProps {
  item: CatalogItem;
  onTap: (item: CatalogItem) => void;
  /** From `catalogCardLook`: the cell's size and the theme's colours. */
  look: CatalogCardLook;
}

/**
 * One poster of the grid. Memoised: a grid of thousands re-renders only the cells whose item
 * or look changed.
 */
export const _CatalogCard = memo(function CatalogCard({ item, onTap, look }: CatalogCardProps) {
  const status = statusLabel(item.status);
  return (
    <Pressable
      onPress={() => onTap(item)}
      accessibilityRole="button"
      testID={`catalog-card-${item.id}`}
      style={({ pressed }) => (pressed ? look.pressedCell : look.cell)}
    >
      <View style={[styles.picture, look.picture]}>
        {item.poster !== '' ? (
          <PosterImage uri={item.poster} recyclingKey={String(item.id)} fadeMs={150} />
        ) : (
          <View style={styles.noPoster}>
            <MaterialCommunityIcons name="movie-outline" size={36} color={look.noPosterColor} aria-hidden />
          </View>
        )}
        {/* One wrapping row: on a narrow cell the rating moves under the status instead of onto it. */}
        <View style={styles.badges} pointerEvents="none" testID="catalog-badges">
          {status !== null ? (
            <View style={[styles.status, look.status]}>
              <Text style={[styles.statusText, look.statusText]} numberOfLines={1}>
                {status}
              </Text>
            </View>
          ) : null}
          {item.rating > 0 ? (
            <View style={styles.rating}>
              <MaterialIcons name="star" size={11} color={look.starColor} />
              <Text style={styles.ratingText}>{item.rating.toFixed(1)}</Text>
            </View>
          ) : null}
        </View>
      </View>
      <Text style={look.title} numberOfLines={2} ellipsizeMode="tail">
        {item.title}
      </Text>
    </Pressable>
  );
});

const styles = StyleSheet.create({
  picture: { borderRadius: RADIUS, overflow: 'hidden' },
  noPoster: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, alignItems: 'center', justifyContent: 'center' },
  badges: { position: 'absolute', top: 6, left: 6, right: 6, flexDirection: 'row', flexWrap: 'wrap', gap: 4 },
  status: {
    maxWidth: '100%',
    paddingHorizontal: 6,
    paddingVertical: 2,
    borderRadius: 6,
  },
  statusText: { fontSize: 9, fontWeight: '700' },
  rating: {
    marginLeft: 'auto',
    flexDirection: 'row',
    alignItems: 'center',
    gap: 2,
    paddingHorizontal: 5,
    paddingVertical: 2,
    borderRadius: 6,
    backgroundColor: 'rgba(0, 0, 0, 0.6)',
  },
  ratingText: { color: '#FFFFFF', fontSize: 10, fontWeight: '700' },
});
