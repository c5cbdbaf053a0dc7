import { ActivityIndicator, type ActivityIndicatorProps } from 'react-native';

/** The loading ring, named for a screen reader, which otherwise meets a nameless progress bar. */
export function Spinner(props: ActivityIndicatorProps) {
  return <ActivityIndicator accessibilityLabel="Загрузка" {...props} />;
}
