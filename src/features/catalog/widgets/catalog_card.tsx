import { Image } from 'expo-image';
import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { ContentData } from '../../../core/api/content_records';
import { colorWithAlpha } from '../../../core/theme/app_colors';
import { useAppTheme, useVelvanta } from '../../../core/theme/use_theme';
import { statusLabel } from '../../../core/foundation/user_text';
import { readableOn } from '../../../core/theme/contrast';
import { MaterialCommunityIcons, MaterialIcons } from '../../../core/widgets/icons';

/** Room under the picture for two lines of title. */
export const CARD_TITLE_SPACE = 40;
const RADIUS = 12;

export interface CatalogCardProps {
  item: ContentData;
  onTap: (item: ContentData) => void;
  /** The cell's size; the picture takes all of it but the title's room. */
  width: number;
  height: number;
}

/**
 * One poster of the grid. Memoised: a grid of thousands re-renders only the cells whose item
 * or size changed.
 */
export const _CatalogCard = memo(function CatalogCard({ item, onTap, width, height }: CatalogCardProps) {
  const theme = useAppTheme();
  const palette = useVelvanta();
  const status = statusLabel(item.status);
  return (
    <Pressable
      onPress={() => onTap(item)}
      accessibilityRole="button"
      accessibilityLabel={item.title}
      testID={`catalog-card-${item.id}`}
      style={({ pressed }) => [{ width, height, opacity: pressed ? 0.85 : 1 }]}
    >
      <View style={[styles.picture, { height: height - CARD_TITLE_SPACE, backgroundColor: palette.surfaceVariant }]}>
        {item.poster !== '' ? (
          <Image
            source={item.poster}
            style={StyleSheet.absoluteFill}
            contentFit="cover"
            cachePolicy="disk"
            transition={150}
            recyclingKey={String(item.id)}
            accessibilityIgnoresInvertColors
          />
        ) : (
          <View style={styles.noPoster}>
            <MaterialCommunityIcons name="movie-outline" size={36} color={colorWithAlpha(palette.primary, 0.4)} aria-hidden />
          </View>
        )}
        {status !== null ? (
          <View style={[styles.status, { backgroundColor: palette.badgeOngoing }]}>
            <Text style={[styles.statusText, { color: palette.badgeOngoingText }]} numberOfLines={1}>
              {status}
            </Text>
          </View>
        ) : null}
        {item.rating > 0 ? (
          <View style={styles.rating}>
            <MaterialIcons name="star" size={11} color={readableOn(palette.accentAlt, ['#000000'], true)} />
            <Text style={styles.ratingText}>{item.rating.toFixed(1)}</Text>
          </View>
        ) : null}
      </View>
      <Text
        style={[theme.textStyles.labelMedium, styles.title, { color: theme.colors.onSurface }]}
        numberOfLines={2}
        ellipsizeMode="tail"
      >
        {item.title}
      </Text>
    </Pressable>
  );
});

const styles = StyleSheet.create({
  picture: { borderRadius: RADIUS, overflow: 'hidden' },
  noPoster: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, alignItems: 'center', justifyContent: 'center' },
  status: {
    position: 'absolute',
    top: 6,
    left: 6,
    maxWidth: '70%',
    paddingHorizontal: 6,
    paddingVertical: 2,
    borderRadius: 6,
  },
  statusText: { fontSize: 9, fontWeight: '700' },
  rating: {
    position: 'absolute',
    top: 6,
    right: 6,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 2,
    paddingHorizontal: 5,
    paddingVertical: 2,
    borderRadius: 6,
    backgroundColor: 'rgba(0, 0, 0, 0.6)',
  },
  ratingText: { color: '#FFFFFF', fontSize: 10, fontWeight: '700' },
  title: { marginTop: 6, fontSize: 12, lineHeight: 16 },
});
