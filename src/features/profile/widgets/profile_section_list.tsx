/*
 * Draws one list of a profile as a sideways row of poster cards, with a heading component that can
 * stand above it. SectionList looks at the list's kind and hands the items to one of three rows,
 * which differ in row height and in the card they render. Those cards read the raw JSON items
 * through helpers of profile_state and fill in the shared PosterCard, adding an overlay or a
 * caption where they have one. A tap travels the other way: the untouched item goes back through
 * onTap to whoever rendered the list.
 */
import { LinearGradient } from 'expo-linear-gradient';
import { memo, type ReactElement, type ReactNode } from 'react';
import { FlatList, Pressable, StyleSheet, Text, View } from 'react-native';

import type { JsonObject } from '../../../core/api/auth_service';
import { onFill } from '../../../core/theme/contrast';
import { useAppTheme, useVelvanta } from '../../../core/theme/use_theme';
import { CoverImage } from '../../../core/widgets/cover_image';
import { MaterialIcons } from '../../../core/widgets/icons';

import {
  _episodeLabel,
  itemId,
  itemTitle,
  posterUrl,
  progressFraction,
  scheduleBadge,
  scheduleEpisodeLine,
  type ProfileListEntry,
} from '../profile_state';

const WHITE = '#FFFFFF';

export const _SectionHeader = memo(function SectionHeader({ title }: { title: string }) {
  const theme = useAppTheme();
  return (
    <Text style={[theme.textStyles.titleMedium, styles.sectionTitle]} accessibilityRole="header">
      {title}
    </Text>
  );
});

/**
 * Emptiness is tested before the kind, so an empty list of whatever kind shows its own emptyText
 * in the dashed box and no row is built.
 */
export function SectionList({ list, items, onTap }: { list: ProfileListEntry; items: readonly JsonObject[]; onTap: ListProps['onTap'] }) {
  const palette = useVelvanta();
  if (items.length === 0) {
    return (
      <Text style={[styles.emptyList, { color: palette.textMuted, borderColor: palette.divider }]} testID="profile-list-empty">
        {list.emptyText}
      </Text>
    );
  }
  // Two kinds have cards of their own; any other kind falls through to the plain poster row, so a
  // new kind works without a change here.
  if (list.kind === 'continue') return <_ContinueWatchingList items={items} onTap={onTap} />;
  if (list.kind === 'schedule') return <_ScheduleList items={items} onTap={onTap} />;
  return <_ContentHorizontalList items={items} onTap={onTap} />;
}

/**
 * Shared by the three rows; the cards and SectionList borrow the type of onTap from it, so a
 * change of that signature reaches them too.
 */
interface ListProps {
  items: readonly JsonObject[];
  onTap: (item: JsonObject) => void;
}

/**
 * The index keeps keys unique when an id is missing or repeated: items without an id at positions
 * 0 and 3 get "none-0" and "none-3". The price is that an item which moves gets a new key, and its
 * card is mounted afresh.
 */
const itemKey = (item: JsonObject, index: number) => `${itemId(item) ?? 'none'}-${index}`;

/** A poster box: the film icon, with the poster over it once it has loaded. */
function PosterBox({ url, width, height }: { url: string | null; width: number; height: number }) {
  const palette = useVelvanta();
  return (
    <View style={[styles.poster, styles.centred, { width, height, backgroundColor: palette.cardBackground }]}>
      <MaterialIcons name="movie" size={28} color={palette.textMuted} />
      <CoverImage uri={url} testID="profile-poster-image" />
    </View>
  );
}

function HorizontalList({
  items,
  height,
  renderCard,
}: {
  items: readonly JsonObject[];
  height: number;
  renderCard: (item: JsonObject) => ReactElement;
}) {
  // The height is set from outside and does not grow with the cards, so a taller card needs a new
  // number in the row that calls this.
  return (
    <FlatList
      horizontal
      data={items}
      keyExtractor={itemKey}
      renderItem={({ item }) => renderCard(item)}
      showsHorizontalScrollIndicator={false}
      style={{ height }}
      contentContainerStyle={styles.listContent}
    />
  );
}

interface PosterCardProps {
  item: JsonObject;
  onTap: ListProps['onTap'];
  title: string;
  /** 120 by 150 with two lines of title, or 105 by 140 with one. */
  wide: boolean;
  /** Drawn over the poster; a card that has one keeps it with the poster in a box of their own. */
  overlay?: ReactNode;
  /** Between the poster and the title. */
  caption?: ReactNode;
}

/** A card of the lists: the poster, the title under it; a tap opens the title. */
function PosterCard({ item, onTap, title, wide, overlay, caption }: PosterCardProps) {
  const theme = useAppTheme();
  // The widths repeat those of wideCard and narrowCard in the styles. Change them together, or the
  // title will wrap at a different edge than the poster's.
  const poster = <PosterBox url={posterUrl(item)} width={wide ? 120 : 105} height={wide ? 150 : 140} />;
  // The overlays are positioned absolutely, so they need a box exactly as large as the poster:
  // without it, bottom: 0 would put the progress band over the title. The test is for undefined,
  // so a null overlay still gets that box.
  return (
    <Pressable
      onPress={() => onTap(item)}
      accessibilityRole="button"
      style={({ pressed }) => [wide ? styles.wideCard : styles.narrowCard, pressed && styles.pressed]}
    >
      {overlay === undefined ? (
        poster
      ) : (
        <View>
          {poster}
          {overlay}
        </View>
      )}
      {caption}
      <Text numberOfLines={wide ? 2 : 1} ellipsizeMode="tail" style={[styles.cardTitle, { color: theme.colors.onSurface }]}>
        {title}
      </Text>
    </Pressable>
  );
}

const ContinueWatchingCard = memo(function ContinueWatchingCard({ item, onTap }: { item: JsonObject; onTap: ListProps['onTap'] }) {
  const palette = useVelvanta();
  const title = itemTitle(item);
  const label = _episodeLabel(item);
  // A fraction that the overlay turns into a width: 0.25 becomes "25%". The track hides its
  // overflow, so a fill wider than the track would be cut at its end.
  const progress = progressFraction(item);
  return (
    <PosterCard
      item={item}
      onTap={onTap}
      title={title}
      wide
      overlay={
        <LinearGradient colors={['transparent', 'rgba(0,0,0,0.87)']} style={styles.progressBand}>
          <Text numberOfLines={1} style={styles.episodeLabel}>
            {label}
          </Text>
          <View style={styles.progressTrack}>
            <View style={[styles.progressFill, { width: `${progress * 100}%`, backgroundColor: palette.primary }]} />
          </View>
        </LinearGradient>
      }
    />
  );
});

/**
 * The card needs 150 for the poster, 4 of margin and two title lines of 14, which is 182 of the
 * 195 at normal text size.
 */
const _ContinueWatchingList = memo(function ContinueWatchingList({ items, onTap }: ListProps) {
  return (
    <HorizontalList items={items} height={195} renderCard={(item) => <ContinueWatchingCard item={item} onTap={onTap} />} />
  );
});

const ContentCard = memo(function ContentCard({ item, onTap }: { item: JsonObject; onTap: ListProps['onTap'] }) {
  const title = itemTitle(item);
  return <PosterCard item={item} onTap={onTap} title={title} wide={false} />;
});

/**
 * Here 140 for the poster, 4 of margin and one line of 14 make 158 of the 170.
 */
const _ContentHorizontalList = memo(function ContentHorizontalList({ items, onTap }: ListProps) {
  return <HorizontalList items={items} height={170} renderCard={(item) => <ContentCard item={item} onTap={onTap} />} />;
});

const ScheduleCard = memo(function ScheduleCard({ item, onTap }: { item: JsonObject; onTap: ListProps['onTap'] }) {
  const palette = useVelvanta();
  const title = itemTitle(item);
  // Null means no badge, and likewise no episode line below. An empty string would pass the null
  // test and draw an empty coloured box.
  const badge = scheduleBadge(item);
  const episode = scheduleEpisodeLine(item);
  return (
    <PosterCard
      item={item}
      onTap={onTap}
      title={title}
      wide
      overlay={
        badge !== null ? (
          <View style={[styles.nextBadge, { backgroundColor: palette.primary }]}>
            <Text numberOfLines={1} style={[styles.nextBadgeText, { color: onFill(palette.primary) }]}>
              {badge}
            </Text>
          </View>
        ) : null
      }
      caption={
        episode !== null ? (
          <Text numberOfLines={1} style={[styles.scheduleEpisode, { color: palette.accentText }]}>
            {episode}
          </Text>
        ) : null
      }
    />
  );
});

const _ScheduleList = memo(function ScheduleList({ items, onTap }: ListProps) {
  return <HorizontalList items={items} height={195} renderCard={(item) => <ScheduleCard item={item} onTap={onTap} />} />;
});

/**
 * The progress band repeats the poster's radius of 10 at its bottom corners because it lies beside
 * the poster box, not inside it, and so is not clipped by it. The badge's maxWidth of 108 is the
 * wide card's 120 less 6 on either side.
 */
const styles = StyleSheet.create({
  centred: { alignItems: 'center', justifyContent: 'center' },
  pressed: { opacity: 0.8 },
  sectionTitle: { fontWeight: '700', marginBottom: 8 },
  emptyList: { fontSize: 13, lineHeight: 18, paddingVertical: 14, paddingHorizontal: 14, borderWidth: 1, borderRadius: 14, borderStyle: 'dashed' },
  listContent: { columnGap: 10 },
  poster: { borderRadius: 10, overflow: 'hidden' },
  wideCard: { width: 120 },
  narrowCard: { width: 105 },
  cardTitle: { fontSize: 11, lineHeight: 14, marginTop: 4 },
  progressBand: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    paddingHorizontal: 6,
    paddingTop: 16,
    paddingBottom: 4,
    borderBottomLeftRadius: 10,
    borderBottomRightRadius: 10,
  },
  episodeLabel: { color: WHITE, fontSize: 10, fontWeight: '600' },
  progressTrack: { height: 3, borderRadius: 2, marginTop: 3, backgroundColor: 'rgba(255,255,255,0.24)', overflow: 'hidden' },
  progressFill: { height: 3, borderRadius: 2 },
  nextBadge: { position: 'absolute', top: 6, right: 6, maxWidth: 108, borderRadius: 6, paddingHorizontal: 6, paddingVertical: 3 },
  nextBadgeText: { fontSize: 9, fontWeight: '700' },
  scheduleEpisode: { fontSize: 10, fontWeight: '600', marginTop: 4 },
});
