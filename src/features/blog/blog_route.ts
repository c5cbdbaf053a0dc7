import type { BlogItem } from '../../core/api/content_records';
import type { RootNavigation } from '../../core/navigation/root_stack';

/** Pushes the page of a post, with the card's title for a post that has none. */
export function openBlogPost(navigation: RootNavigation, post: BlogItem): void {
  navigation.push('BlogDetail', { slug: post.slug, title: post.title });
}
