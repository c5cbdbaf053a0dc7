import { Image } from 'expo-image';
import { useState } from 'react';
import { StyleSheet } from 'react-native';

export interface CoverImageProps {
  /** Empty for none. */
  uri: string;
  /** Of the fade-in, in milliseconds. */
  transition: number;
  testID?: string;
}

/**
 * A picture that covers its whole box, kept in the disk cache. One that fails to load gives way
 * to the box's own fill, as no picture at all does.
 */
export function CoverImage({ uri, transition, testID }: CoverImageProps) {
  const [failed, setFailed] = useState<string | null>(null);
  if (uri === '' || failed === uri) return null;
  return (
    <Image
      source={{ uri }}
      cachePolicy="disk"
      contentFit="cover"
      transition={transition}
      style={StyleSheet.absoluteFill}
      onError={() => setFailed(uri)}
      accessibilityIgnoresInvertColors
      testID={testID}
    />
  );
}
