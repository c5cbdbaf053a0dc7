/*
 * Fills the parent with a poster, cropped to cover, through expo-image's disk cache.
 */
import { Image } from 'expo-image';
import { StyleSheet } from 'react-native';

import type { PosterImageProps } from './interfaces';

export type { PosterImageProps } from './interfaces';

/**
 * A changed recyclingKey blanks the view first, so a reused cell drops its previous poster.
 */
export function PosterImage({ uri, recyclingKey, fadeMs }: PosterImageProps) {
  return (
    <Image
      source={uri}
      style={StyleSheet.absoluteFill}
      contentFit="cover"
      cachePolicy="disk"
      transition={fadeMs}
      recyclingKey={recyclingKey}
      accessibilityIgnoresInvertColors
      accessibilityLabel=""
    />
  );
}
