/*
 * Draws the room's messages as an upside-down list, with a button over it while unseen messages
 * wait. Rows and the unseen count come from `state.feed` through a store subscription, and each
 * row becomes a memoised bubble. Control runs back the other way: scroll offsets go to the state,
 * which marks the reader as at the end or not, and the list lends the state a handle for jumping
 * to the newest message. That handle exists only while the list is mounted.
 */
import { Image } from 'expo-image';
import { memo, useCallback, useEffect, useRef, useSyncExternalStore } from 'react';
import {
  FlatList,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  View,
  type ListRenderItem,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';

import type { ChatMessage } from '../../core/api/chat_service';
import { useAuth } from '../../core/api/use_auth';
import { colorWithAlpha } from '../../core/theme/app_colors';
import { onFill } from '../../core/theme/contrast';
import type { VelvantaThemeExtension } from '../../core/theme/app_theme';
import { useAppTheme } from '../../core/theme/use_theme';

import { MaterialIcons } from '../../core/widgets/icons';
import { avatarLetter, avatarUrl, isOwnMessage, messageTime, type MessageListHandle, type _ChatScreenState } from './chat_state';

/**
 * Width, height and, halved, the corner radius of the avatar come from this one number, so a new
 * size still gives a circle.
 */
const AVATAR_SIZE = 36;
/** Rows drawn around the visible ones, in screens: enough for a fling, few enough for a long room. */
const LIST_WINDOW_SCREENS = 7;

/**
 * The room's messages, newest at the bottom. It reads the feed itself, so a poll that brings
 * messages builds only this list and, in it, only the new rows.
 */
export const MessageList = memo(function MessageList({ state, palette }: { state: _ChatScreenState; palette: VelvantaThemeExtension }) {
  const feed = state.feed;
  // React compares snapshots by identity, so the feed must return the same object until something
  // changes; a fresh one at each read would render without end. `subscribe` is passed detached, so
  // it has to work without its `this`.
  const { rows, unseen } = useSyncExternalStore(feed.subscribe, () => feed.snapshot);
  const auth = useAuth();
  // The empty name matches no author in `isOwnMessage`, so a signed-out reader sees every bubble
  // on the left.
  const username = auth.isAuthenticated ? auth.username : '';
  const listRef = useRef<FlatList<ChatMessage>>(null);
  // The handle looks up `listRef.current` when called, not when made. The cleanup detaches it, so
  // a scroll still waiting on the state's timer finds null and does nothing.
  useEffect(() => {
    // Drawn inverted: offset 0 is the newest message.
    const handle: MessageListHandle = { scrollToNewest: () => listRef.current?.scrollToOffset({ offset: 0, animated: true }) };
    state.attachList(handle);
    return () => state.attachList(null);
  }, [state]);
  // A new function here makes the list call it again for its rows, so it changes only with the
  // palette or the user. Signing in therefore moves the user's own messages to the right without
  // new data.
  const renderItem = useCallback<ListRenderItem<ChatMessage>>(
    ({ item }) => <_MessageBubble message={item} palette={palette} own={isOwnMessage(item, username)} />,
    [palette, username],
  );
  // In an inverted list the offset counts up from the newest message: 30 is within the 48 px slack
  // and counts as the end, 200 means the reader is back in the history.
  const onScroll = useCallback(
    (event: NativeSyntheticEvent<NativeScrollEvent>) => state.onListScroll(event.nativeEvent.contentOffset.y),
    [state],
  );
  return (
    <View style={styles.list}>
      <FlatList
        ref={listRef}
        inverted
        data={rows}
        keyExtractor={messageKey}
        renderItem={renderItem}
        onScroll={onScroll}
        scrollEventThrottle={50}
        windowSize={LIST_WINDOW_SCREENS}
        maxToRenderPerBatch={12}
        removeClippedSubviews={Platform.OS === 'android'}
        contentContainerStyle={styles.messages}
        style={styles.list}
        keyboardShouldPersistTaps="handled"
        // Reachable by the keyboard, which then scrolls the history.
        focusable
        testID="chat-messages"
      />
      {unseen > 0 ? (
        <Pressable
          onPress={state.showNewest}
          accessibilityRole="button"
          accessibilityLabel="Новые сообщения"
          style={({ pressed }) => [styles.newMessages, { backgroundColor: palette.primary }, pressed && styles.pressed]}
          testID="chat-new-messages"
        >
          <MaterialIcons name="arrow-downward" size={18} color={onFill(palette.primary)} />
          <Text style={[styles.newMessagesText, { color: onFill(palette.primary) }]}>Новые сообщения</Text>
        </Pressable>
      ) : null}
    </View>
  );
});

/**
 * Ids must be unique among the rows. An index would not do as key: a new message shifts all the
 * others, and each row would be taken for its neighbour.
 */
const messageKey = (message: ChatMessage) => String(message.id);

/**
 * One message: the author's avatar, name and time, and the text. The user's own messages stand
 * on the right, on a bubble tinted with the theme's primary colour.
 */
export const _MessageBubble = memo(function MessageBubble({
  message,
  palette,
  own,
}: {
  /**
   * Compared by identity in `memo`: a message edited in place would not be drawn again.
   */
  message: ChatMessage;
  palette: VelvantaThemeExtension;
  /**
   * Worked out by the list, so a change of user redraws only the bubbles that change sides.
   */
  own: boolean;
}) {
  const theme = useAppTheme();
  // The picture is laid over the letter, which therefore shows while the picture loads and stays
  // when there is none.
  const avatar = avatarUrl(message);
  // A clock time of 10:05 with zone Z reads 13:05 on a phone at UTC+3. An unreadable timestamp
  // gives '' and the time is left out.
  const time = messageTime(message.createdAt);
  return (
    <View style={[styles.bubble, own && styles.ownBubble]} testID={`chat-message-${message.id}`}>
      <View style={[styles.avatar, { backgroundColor: palette.surfaceVariant }]}>
        <Text style={[styles.avatarLetter, { color: palette.accentText }]}>{avatarLetter(message.user)}</Text>
        {avatar !== null ? (
          <Image
            source={{ uri: avatar }}
            cachePolicy="disk"
            contentFit="cover"
            transition={150}
            style={StyleSheet.absoluteFill}
            accessibilityIgnoresInvertColors
            accessibilityLabel=""
          />
        ) : null}
      </View>
      <View style={[styles.bubbleBody, own && [styles.ownBody, { backgroundColor: colorWithAlpha(palette.primary, 0.14) }]]} testID="chat-bubble-body">
        <View style={[styles.bubbleHead, own && styles.ownHead]}>
          <Text style={[styles.author, { color: palette.accentText }]} numberOfLines={1}>
            {message.user}
          </Text>
          {time !== '' ? <Text style={[styles.time, { color: palette.textMuted }]}>{time}</Text> : null}
        </View>
        <Text style={[theme.textStyles.bodyMedium, { color: theme.colors.onSurface }]} selectable>
          {message.text}
        </Text>
      </View>
    </View>
  );
});

/**
 * Order in the style arrays matters: `ownBubble` and `ownBody` follow the base styles and override
 * them, `ownBody` undoing the `flex: 1` of `bubbleBody`. `flexShrink` on `author` cuts a long name
 * short instead of pushing the time out of the row.
 */
const styles = StyleSheet.create({
  list: { flex: 1 },
  messages: { paddingHorizontal: 12, paddingVertical: 8 },
  bubble: { flexDirection: 'row', columnGap: 10, paddingVertical: 8 },
  avatar: {
    width: AVATAR_SIZE,
    height: AVATAR_SIZE,
    borderRadius: AVATAR_SIZE / 2,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
  avatarLetter: { fontSize: 16, fontWeight: '700' },
  bubbleBody: { flex: 1 },
  ownBubble: { flexDirection: 'row-reverse' },
  // Own text sits in a bubble as wide as it needs, up to most of the row.
  ownBody: { flexGrow: 0, flexShrink: 1, flexBasis: 'auto', maxWidth: '85%', borderRadius: 14, borderTopRightRadius: 4, paddingHorizontal: 12, paddingVertical: 8 },
  ownHead: { flexDirection: 'row-reverse' },
  newMessages: {
    position: 'absolute',
    bottom: 12,
    alignSelf: 'center',
    flexDirection: 'row',
    alignItems: 'center',
    columnGap: 6,
    paddingHorizontal: 16,
    paddingVertical: 8,
    borderRadius: 20,
    elevation: 3,
  },
  newMessagesText: { fontSize: 13, fontWeight: '700' },
  bubbleHead: { flexDirection: 'row', alignItems: 'baseline', columnGap: 8, marginBottom: 2 },
  author: { fontSize: 14, fontWeight: '700', flexShrink: 1 },
  time: { fontSize: 11 },
  pressed: { opacity: 0.75 },
});
