/* The row of titles like this one at the end of the title page. */
import { FlatList, StyleSheet, Text, View } from 'react-native';

import { useAppTheme } from '../../../core/theme/use_theme';
import type { _ContentDetailScreenState } from '../content_detail_state';

import { _SimilarCard } from './detail_pieces';

/**
 * Without similar titles the whole section, heading included, disappears. The theme hook runs
 * before that early return, so the hook order stays the same when titles arrive later.
 */
export function SimilarSection({ state }: { state: _ContentDetailScreenState }) {
  const theme = useAppTheme();
  if (state._similar.length === 0) return null;
  return (
    <View style={styles.similarSection}>
      <Text style={[theme.textStyles.titleLarge, styles.sectionHeading, styles.similarHeading, { color: theme.colors.onSurface }]}>
        Похожее
      </Text>
      <FlatList
        horizontal
        data={state._similar}
        keyExtractor={(item, index) => `${item.id}-${index}`}
        renderItem={({ item }) => <_SimilarCard item={item} onTap={state.openSimilar} />}
        ItemSeparatorComponent={SimilarGap}
        showsHorizontalScrollIndicator={false}
        contentContainerStyle={styles.similarList}
        style={styles.similarRow}
        testID="similar-list"
      />
    </View>
  );
}

/**
 * Declared at module level to keep one component identity; an inline function would remount the
 * separators on each render. FlatList puts it between cards, not before the first or after the
 * last.
 */
function SimilarGap() {
  return <View style={styles.similarGap} />;
}

/**
 * The side padding belongs to the list's content, so cards can scroll to the screen edge.
 */
const styles = StyleSheet.create({
  sectionHeading: { fontWeight: '700', marginBottom: 12 },
  similarSection: { paddingTop: 16 },
  similarHeading: { paddingHorizontal: 16 },
  similarRow: { height: 210 },
  similarList: { paddingHorizontal: 16 },
  similarGap: { width: 12 },
});
