import { Image } from 'expo-image';
import { useState } from 'react';
import { StyleSheet } from 'react-native';

export interface CoverImageProps {
  /** Null or empty: no picture. */
  uri: string | null;
  /** Of the fade-in, in milliseconds. */
  transition?: number;
  testID?: string;
}

/**
 * A picture that covers its whole box over what the box draws beneath it (a fill, a gradient, an
 * icon, a letter), kept in the disk cache. One that fails to load goes and leaves that in view,
 * as no picture at all does; another address is tried again. It is a poster, cover or avatar
 * beside the name it shows, so a screen reader passes it by (an empty alternative text).
 */
export function CoverImage({ uri, transition = 200, testID }: CoverImageProps) {
  const [failed, setFailed] = useState<string | null>(null);
  if (uri === null || uri === '' || failed === uri) return null;
  return (
    <Image
      source={{ uri }}
      cachePolicy="disk"
      contentFit="cover"
      transition={transition}
      style={StyleSheet.absoluteFill}
      onError={() => setFailed(uri)}
      accessibilityIgnoresInvertColors
      accessibilityLabel=""
      testID={testID}
    />
  );
}
