/*
 * Draws a strip of blog posts: a header with a link to the full list above a horizontal list of
 * cards. The posts come in ready through props, and nothing here loads or keeps them. A tap
 * travels from the card, which hands back its whole post, to the section, which alone knows the
 * navigation. An empty list still draws the header, so leaving the section out is the caller's
 * decision.
 */
import { memo } from 'react';
import { FlatList, Pressable, StyleSheet, Text, View } from 'react-native';

import type { BlogItem } from '../../../core/api/content_records';
import { useRootNavigation } from '../../../core/navigation/root_stack';
import { useAppTheme, useVelvanta } from '../../../core/theme/use_theme';
import { CoverImage } from '../../../core/widgets/cover_image';
import { MaterialIcons } from '../../../core/widgets/icons';
import { openBlogPost } from '../../blog/blog_route';

/**
 * Height of both the list and a card, so the two have to change together. Inside the 1 px borders
 * 128 is left; the picture takes 70 and the title's top padding 8, which leaves 50 for two lines
 * of title. Anything taller is clipped by the card.
 */
const ROW_HEIGHT = 130;
const CARD_WIDTH = 250;
const PICTURE_HEIGHT = 70;

interface BlogSectionProps {
  posts: readonly BlogItem[];
}

/** The newest posts at the end of the home page, with the way to all of them. */
export const _BlogSection = memo(function BlogSection({ posts }: BlogSectionProps) {
  // `memo` skips a render while `posts` is the same array, so new posts have to arrive as a new
  // array; one changed in place would not be drawn.
  const theme = useAppTheme();
  const palette = useVelvanta();
  const navigation = useRootNavigation();
  // A push keeps the home page underneath, so going back returns to it.
  const _openAll = () => navigation.push('Blog');
  const _openPost = (post: BlogItem) => openBlogPost(navigation, post);
  // The list key joins slug and index, so two posts sharing a slug still get different keys.
  return (
    <View style={styles.section} testID="home-blog">
      <View style={styles.header}>
        <MaterialIcons name="article" size={20} color={palette.accentText} />
        <Text style={[theme.textStyles.titleLarge, styles.title, { color: theme.colors.onSurface }]} numberOfLines={1}>
          Блог
        </Text>
        <Pressable
          onPress={_openAll}
          accessibilityRole="button"
          hitSlop={8}
          style={({ pressed }) => [styles.all, pressed && styles.pressed]}
        >
          <Text style={[theme.textStyles.labelLarge, { color: palette.accentText }]}>Все посты</Text>
          <MaterialIcons name="chevron-right" size={20} color={palette.accentText} />
        </Pressable>
      </View>
      <FlatList
        horizontal
        data={posts}
        keyExtractor={(post, index) => `${post.slug}-${index}`}
        renderItem={({ item }) => <BlogBlockCard post={item} onTap={_openPost} />}
        showsHorizontalScrollIndicator={false}
        contentContainerStyle={styles.list}
        style={styles.row}
      />
    </View>
  );
});

function BlogBlockCard({ post, onTap }: { post: BlogItem; onTap: (post: BlogItem) => void }) {
  const theme = useAppTheme();
  const palette = useVelvanta();
  return (
    <Pressable
      onPress={() => onTap(post)}
      accessibilityRole="button"
      style={({ pressed }) => [
        styles.card,
        { backgroundColor: palette.cardBackground, borderColor: palette.divider },
        pressed && styles.pressed,
      ]}
      testID="home-blog-card"
    >
      <View style={[styles.picture, { backgroundColor: palette.surfaceVariant }]}>
        <CoverImage uri={post.previewImage} />
      </View>
      <Text numberOfLines={2} style={[theme.textStyles.titleSmall, styles.cardTitle, { color: theme.colors.onSurface }]}>
        {post.title}
      </Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  section: { marginTop: 28 },
  header: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, marginBottom: 12 },
  title: { flex: 1, marginLeft: 8, fontWeight: '700' },
  all: { flexDirection: 'row', alignItems: 'center' },
  pressed: { opacity: 0.75 },
  row: { height: ROW_HEIGHT },
  list: { paddingHorizontal: 16, gap: 12 },
  card: { width: CARD_WIDTH, height: ROW_HEIGHT, borderRadius: 14, borderWidth: 1, overflow: 'hidden' },
  picture: { height: PICTURE_HEIGHT, width: '100%' },
  cardTitle: { paddingHorizontal: 12, paddingTop: 8 },
});
