/*
 * Draws the horizontally scrolling strip of chips and the room chip that goes in it. The strip
 * knows nothing of its children, so other chips can be passed in. The room chip reports its slug
 * on a press and recolours when its `selected` prop changes, through one animated value shared by
 * fill, border and label.
 */
import { memo, useEffect, useState, type ReactNode } from 'react';
import { Animated, Pressable, ScrollView } from 'react-native';

import type { ChatRoom } from '../../core/api/chat_service';
import type { VelvantaThemeExtension } from '../../core/theme/app_theme';
import { onFill } from '../../core/theme/contrast';
import { MaterialIcons } from '../../core/widgets/icons';

import { chatLook } from './chat_look';
import { _roomIcon } from './chat_state';

const CHIP_ANIMATION_MS = 200;

/** The strip of chips under the app bar: the chat's rooms, or the radio's stations. */
export function ChipRow({ palette, testID, children }: { palette: VelvantaThemeExtension; testID: string; children: ReactNode }) {
  return (
    <ScrollView
      horizontal
      showsHorizontalScrollIndicator={false}
      style={[chatLook.chipRow, { backgroundColor: palette.cardBackground }]}
      contentContainerStyle={chatLook.chipRowContent}
      testID={testID}
    >
      {children}
    </ScrollView>
  );
}

/**
 * Memo compares the props shallowly, so the chip is not drawn again while room, palette and
 * onPress stay the same objects and `selected` is unchanged. Handing the slug to onPress lets the
 * parent pass one function; an inline closure there would defeat the memo.
 */
export const RoomChip = memo(function RoomChip({
  room,
  selected,
  palette,
  onPress,
}: {
  room: ChatRoom;
  selected: boolean;
  palette: VelvantaThemeExtension;
  onPress: (slug: string) => void;
}) {
  const [progress] = useState(() => new Animated.Value(selected ? 1 : 0));
  useEffect(() => {
    const animation = Animated.timing(progress, { toValue: selected ? 1 : 0, duration: CHIP_ANIMATION_MS, useNativeDriver: false });
    animation.start();
    // Stopping keeps the value where it is, so a quick change of selection turns back from there.
    return () => animation.stop();
  }, [progress, selected]);
  const backgroundColor = progress.interpolate({ inputRange: [0, 1], outputRange: [palette.surfaceVariant, palette.primary] });
  const borderColor = progress.interpolate({ inputRange: [0, 1], outputRange: [palette.divider, palette.primary] });
  const color = progress.interpolate({ inputRange: [0, 1], outputRange: [palette.textMuted, onFill(palette.primary)] });
  // The icon gets a plain colour and switches at once, while the label beside it fades.
  return (
    <Pressable
      onPress={() => onPress(room.slug)}
      accessibilityRole="button"
      accessibilityState={{ selected }}
      aria-pressed={selected}
      accessibilityLabel={room.name}
      testID={`chat-room-${room.slug}`}
    >
      <Animated.View style={[chatLook.chip, { backgroundColor, borderColor }]}>
        <MaterialIcons name={_roomIcon(room.roomType)} size={16} color={selected ? onFill(palette.primary) : palette.textMuted} />
        <Animated.Text style={[chatLook.chipText, { color, fontWeight: selected ? '700' : '500' }]} numberOfLines={1}>
          {room.name}
        </Animated.Text>
      </Animated.View>
    </Pressable>
  );
});
