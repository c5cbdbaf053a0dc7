/*
 * Centres a title and a description on the theme's scaffold colour, with a contained button below
 * them when the caller passes an action. It keeps no state, so the result depends on the props and
 * the current theme alone.
 */
import { StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { useAppTheme } from '../theme/use_theme';

interface Props {
  title: string;
  description: string;
  /**
   * Label and handler come as one object, so a button can't be given without something to run;
   * leaving it out drops the button together with its top margin.
   */
  action?: { label: string; onPress: () => void };
}

/** A plain page that names what will stand in its place. */
export function PlaceholderPage({ title, description, action }: Props) {
  const theme = useAppTheme();
  return (
    <View style={[styles.page, { backgroundColor: theme.scaffoldBackgroundColor }]}>
      <Text variant="headlineMedium" style={{ color: theme.colors.onSurface }}>
        {title}
      </Text>
      <Text variant="bodyMedium" style={[styles.description, { color: theme.colors.onSurfaceVariant }]}>
        {description}
      </Text>
      {action ? (
        <Button mode="contained" onPress={action.onPress} style={styles.action}>
          {action.label}
        </Button>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  description: { marginTop: 12, textAlign: 'center' },
  action: { marginTop: 24 },
});
