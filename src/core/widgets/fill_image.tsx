import { Image } from 'expo-image';
import { useState } from 'react';
import { StyleSheet } from 'react-native';

interface FillImageProps {
  /** Null or empty: no picture. */
  url: string | null;
  testID?: string;
}

/**
 * A picture that fills its box over what the box draws beneath it (a gradient, an icon, a
 * letter); a picture that fails to load goes and leaves that in view.
 */
export function FillImage({ url, testID }: FillImageProps) {
  const [failedUrl, setFailedUrl] = useState<string | null>(null);
  if (url === null || url === '' || failedUrl === url) return null;
  return (
    <Image
      source={{ uri: url }}
      style={StyleSheet.absoluteFill}
      contentFit="cover"
      cachePolicy="disk"
      transition={200}
      onError={() => setFailedUrl(url)}
      accessibilityIgnoresInvertColors
      testID={testID}
    />
  );
}
