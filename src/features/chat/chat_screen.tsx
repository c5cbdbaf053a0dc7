/*
 * Draws the chat screen in two modes under one app bar: rooms with their messages and an input, or
 * the radio's stations and player. One `_ChatScreenState` is set up here and handed down to the
 * parts, which read it while rendering and call its methods on taps. Playback is read from that
 * object rather than kept in the radio panel, so chat mode can show a strip while a station plays.
 * Local state is kept to what is purely visual: a room chip's fade, and the slider's width and
 * dragged position, which reaches the state object on release.
 */
import { LinearGradient } from 'expo-linear-gradient';
import { memo, useEffect, useState, type ComponentProps } from 'react';
import {
  ActivityIndicator,
  Animated,
  KeyboardAvoidingView,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
  type GestureResponderEvent,
  type LayoutChangeEvent,
} from 'react-native';
import { IconButton, Tooltip } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { ChatRoom } from '../../core/api/chat_service';
import { useApiClient } from '../../core/api/use_api_client';
import { useScreenState } from '../../core/foundation/screen_state';
import { useRootNavigation } from '../../core/navigation/root_stack';
import { colorWithAlpha } from '../../core/theme/app_colors';
import type { VelvantaThemeExtension } from '../../core/theme/app_theme';
import { useAppTheme, useVelvanta } from '../../core/theme/use_theme';
import { IconButton as RoundIconButton } from '../../core/widgets/icon_button';
import { MaterialIcons } from '../../core/widgets/icons';
import { ErrorView, RetryRow } from '../../core/widgets/status_views';
import { createAudioPlayer } from '../../platform/audio_player';
import type { AudioPlayer } from '../../platform/interfaces';

import {
  _ChatScreenState,
  _formatDuration,
  _roomIcon,
} from './chat_state';
import { MessageList } from './message_list';
import { onFill, readableGradient } from '../../core/theme/contrast';

export { _ChatScreenState } from './chat_state';
export { _MessageBubble } from './message_list';

type IconName = ComponentProps<typeof MaterialIcons>['name'];

/**
 * Height without the status bar area. With a top inset of 47 the bar is 103 high and its padding
 * takes 47, which leaves 56 for the buttons and title.
 */
const APP_BAR_HEIGHT = 56;
const CHIP_ANIMATION_MS = 200;

export interface ChatScreenProps {
  /** The radio's player; the platform's stream player unless a test brings its own. */
  createPlayer?: () => AudioPlayer;
}

/** The stack's route: nothing but the chat screen. */
export function _ChatScreenWrapper() {
  return <ChatScreen />;
}

/** The chat rooms with their messages, and the service's internet radio. */
export function ChatScreen({ createPlayer = createAudioPlayer }: ChatScreenProps) {
  const apiClient = useApiClient();
  // The state gets the factory rather than a finished player; this component never calls
  // `createPlayer` itself.
  const state = useScreenState((p: object) => new _ChatScreenState(p, { apiClient, createPlayer }), {});
  const navigation = useRootNavigation();
  const theme = useAppTheme();
  const palette = useVelvanta();
  const insets = useSafeAreaInsets();
  // Read once, so the button, tooltip and body agree within a render. The button shows the mode a
  // press leads to: in radio mode it reads `Чат`.
  const radio = state._showRadio;

  // With no screen beneath this one to return to, back goes to `Home`. The bottom inset is passed
  // to the chat body alone, where the input bar or the error view adds it to its padding.
  return (
    <View style={[styles.page, { backgroundColor: theme.scaffoldBackgroundColor }]} testID="chat-screen">
      <View style={[styles.appBar, { paddingTop: insets.top, height: APP_BAR_HEIGHT + insets.top }]}>
        <RoundIconButton
          icon="arrow-back"
          color={theme.appBar.iconColor}
          pressedFill={palette.surfaceVariant}
          onPress={() => (navigation.canGoBack() ? navigation.goBack() : navigation.navigate('Home'))}
          accessibilityLabel="Назад"
          style={styles.backButton}
          testID="chat-back"
        />
        <Text style={[theme.textStyles.titleLarge, styles.title]} numberOfLines={1} accessibilityRole="header" testID="chat-title">
          {state.title}
        </Text>
        <Tooltip title={radio ? 'Чат' : 'Радио'}>
          <IconButton
            icon={({ size }) => <MaterialIcons name={radio ? 'chat' : 'radio'} size={size} color={radio ? palette.accentText : palette.textMuted} />}
            onPress={state.toggleMode}
            accessibilityLabel={radio ? 'Чат' : 'Радио'}
            testID="chat-mode"
          />
        </Tooltip>
      </View>
      {radio ? <RadioPanel state={state} palette={palette} /> : <ChatBody state={state} palette={palette} bottomInset={insets.bottom} />}
    </View>
  );
}

// Chat mode -------------------------------------------------------------------------------------

function ChatBody({ state, palette, bottomInset }: { state: _ChatScreenState; palette: VelvantaThemeExtension; bottomInset: number }) {
  // Padding keeps the input bar above the keyboard, except on web, where no adjustment is made. A
  // load problem replaces messages and input together, but the room chips stay, so another room
  // can still be picked. The error view then adds the bottom inset itself, as the input bar that
  // otherwise does so is gone: an inset of 34 gives 24 + 34 = 58.
  return (
    <KeyboardAvoidingView style={styles.body} behavior={Platform.OS === 'web' ? undefined : 'padding'}>
      {state.rooms.length > 0 ? (
        <ScrollView
          horizontal
          showsHorizontalScrollIndicator={false}
          style={[styles.chipRow, { backgroundColor: palette.cardBackground }]}
          contentContainerStyle={styles.chipRowContent}
          testID="chat-rooms"
        >
          {state.rooms.map((room) => (
            <RoomChip
              key={room.slug}
              room={room}
              selected={room.slug === state.currentRoom}
              palette={palette}
              onPress={state.selectRoom}
            />
          ))}
        </ScrollView>
      ) : null}
      {state._isPlaying ? <NowPlayingStrip state={state} palette={palette} /> : null}
      {state.loadProblem !== null ? (
        <ErrorView testID="chat-error" style={{ paddingBottom: 24 + bottomInset }} onRetry={() => void state.retry()} />
      ) : (
        <MessagesAndInput state={state} palette={palette} bottomInset={bottomInset} />
      )}
    </KeyboardAvoidingView>
  );
}

function MessagesAndInput({ state, palette, bottomInset }: { state: _ChatScreenState; palette: VelvantaThemeExtension; bottomInset: number }) {
  const theme = useAppTheme();
  // The fragment adds no view, so these parts stand directly in the keyboard view's column, the
  // input bar last. The two failure rows are independent and can show together, polling above
  // sending, and neither takes away the messages or the input.
  return (
    <>
      {state.messages.length > 0 ? (
        <MessageList state={state} palette={palette} />
      ) : (
        <View style={styles.empty} testID="chat-empty">
          <MaterialIcons name="chat-bubble-outline" size={56} color={palette.textMuted} />
          <Text style={[theme.textStyles.bodyLarge, { color: palette.textMuted }]}>Нет сообщений</Text>
        </View>
      )}
      {state.showsPollFailure ? (
        // Above the input bar while polls fail: the messages stay, and a fetch can be asked for now.
        <RetryRow onRetry={state.retryPoll} style={{ backgroundColor: palette.surfaceVariant }} testID="chat-poll-error" />
      ) : null}
      {state.sendFailed ? (
        <RetryRow
          message="Не удалось отправить"
          onRetry={() => void state._send()}
          style={{ backgroundColor: palette.surfaceVariant }}
          testID="chat-send-error"
        />
      ) : null}
      <InputBar state={state} palette={palette} bottomInset={bottomInset} />
    </>
  );
}

/**
 * Memoised: moving from one room to another re-renders just the two chips whose `selected`
 * changed, as long as the room objects, the palette and `onPress` keep their identity.
 */
const RoomChip = memo(function RoomChip({
  room,
  selected,
  palette,
  onPress,
}: {
  room: ChatRoom;
  selected: boolean;
  palette: VelvantaThemeExtension;
  /**
   * Takes the slug, so one function serves every chip; a closure made per chip in the parent would
   * be new on each render and defeat the memo.
   */
  onPress: (slug: string) => void;
}) {
  const [progress] = useState(() => new Animated.Value(selected ? 1 : 0));
  useEffect(() => {
    // Off the native driver because the value drives colours, which that driver can't animate. The
    // fade starts from the current value, so a quick change of rooms turns round midway without a
    // jump.
    const animation = Animated.timing(progress, { toValue: selected ? 1 : 0, duration: CHIP_ANIMATION_MS, useNativeDriver: false });
    animation.start();
    return () => animation.stop();
  }, [progress, selected]);
  const backgroundColor = progress.interpolate({ inputRange: [0, 1], outputRange: [palette.surfaceVariant, palette.primary] });
  const borderColor = progress.interpolate({ inputRange: [0, 1], outputRange: [palette.divider, palette.primary] });
  // For the text alone. The icon isn't an animated component, so its colour switches at once
  // between the same two ends.
  const color = progress.interpolate({ inputRange: [0, 1], outputRange: [palette.textMuted, onFill(palette.primary)] });
  return (
    <Pressable
      onPress={() => onPress(room.slug)}
      accessibilityRole="button"
      aria-selected={selected}
      accessibilityLabel={room.name}
      testID={`chat-room-${room.slug}`}
    >
      <Animated.View style={[styles.chip, { backgroundColor, borderColor }]}>
        <MaterialIcons name={_roomIcon(room.roomType)} size={16} color={selected ? onFill(palette.primary) : palette.textMuted} />
        <Animated.Text style={[styles.chipText, { color, fontWeight: selected ? '700' : '500' }]} numberOfLines={1}>
          {room.name}
        </Animated.Text>
      </Animated.View>
    </Pressable>
  );
});

function NowPlayingStrip({ state, palette }: { state: _ChatScreenState; palette: VelvantaThemeExtension }) {
  const theme = useAppTheme();
  const name = state.currentWave?.name ?? 'Радио';
  // A press on the strip opens radio mode, while the button inside takes its own presses.
  // `ChatBody` draws the strip only while `_isPlaying` holds, so it vanishes on a pause, and
  // playing again is done from the radio panel.
  return (
    <Pressable
      onPress={state.showRadioMode}
      accessibilityRole="button"
      accessibilityLabel={`Сейчас играет: ${name}. Открыть радио`}
      style={[styles.strip, { backgroundColor: colorWithAlpha(palette.primary, 0.1) }]}
      testID="chat-now-playing"
    >
      <MaterialIcons name="radio" size={20} color={palette.accentText} />
      <Text style={[theme.textStyles.bodyMedium, styles.stripName, { color: theme.colors.onSurface }]} numberOfLines={1} ellipsizeMode="tail">
        {name}
      </Text>
      <IconButton
        icon={({ size }) => <MaterialIcons name={state._isPlaying ? 'pause' : 'play-arrow'} size={size} color={palette.accentText} />}
        size={20}
        onPress={() => void state._togglePlayPause()}
        accessibilityLabel={state._isPlaying ? 'Пауза' : 'Играть'}
        testID="chat-strip-toggle"
        style={styles.stripButton}
      />
    </Pressable>
  );
}

function InputBar({ state, palette, bottomInset }: { state: _ChatScreenState; palette: VelvantaThemeExtension; bottomInset: number }) {
  const theme = useAppTheme();
  // Disables the button alone. The field stays editable, and its send key also calls `_send`.
  const sending = state._sending;
  // The state holds the text, so the field shows whatever `messageText` says, also after sending.
  // `submit` sends without taking focus away, which keeps the keyboard open for the next message.
  // The bottom inset is part of the bar's padding, so its background reaches down through that
  // area.
  return (
    <View
      style={[
        styles.inputBar,
        { backgroundColor: palette.cardBackground, borderTopColor: palette.divider, paddingBottom: 10 + bottomInset },
      ]}
    >
      <TextInput
        value={state.messageText}
        onChangeText={state.setMessageText}
        placeholder="Напишите сообщение..."
        placeholderTextColor={palette.textMuted}
        returnKeyType="send"
        enterKeyHint="send"
        submitBehavior="submit"
        onSubmitEditing={() => void state._send()}
        accessibilityLabel="Сообщение"
        style={[
          styles.input,
          theme.textStyles.bodyMedium,
          { backgroundColor: theme.scaffoldBackgroundColor, color: theme.colors.onSurface, borderColor: palette.divider },
        ]}
        testID="chat-input"
      />
      <Pressable
        onPress={() => void state._send()}
        disabled={sending}
        accessibilityRole="button"
        accessibilityLabel="Отправить"
        aria-disabled={sending}
        aria-busy={sending}
        style={({ pressed }) => [styles.sendButton, { backgroundColor: palette.primary }, pressed && styles.pressed]}
        testID="chat-send"
      >
        {sending ? <ActivityIndicator size="small" color={onFill(palette.primary)} /> : <MaterialIcons name="send" size={22} color={onFill(palette.primary)} />}
      </Pressable>
    </View>
  );
}

// Radio mode ------------------------------------------------------------------------------------

function RadioPanel({ state, palette }: { state: _ChatScreenState; palette: VelvantaThemeExtension }) {
  const theme = useAppTheme();
  const waves = state.waves;
  // The notice stands in for the whole panel when there are no stations. Hooks have to stay above
  // this return, because they must run in the same order on every render.
  if (waves.length === 0) {
    return (
      <View style={styles.empty} testID="radio-empty">
        <MaterialIcons name="radio" size={56} color={palette.textMuted} />
        <Text style={[theme.textStyles.bodyLarge, { color: palette.textMuted }]}>Радиостанции недоступны</Text>
      </View>
    );
  }
  const playing = state._isPlaying;
  // When this is null the slider and the times are left out, and the other controls stay.
  const range = state.sliderRange;
  // One set of colours for the active chip, the tile and the play button. Their icons and text get
  // a colour computed from the same gradient, so a change made here reaches both background and
  // foreground.
  const gradient = readableGradient(palette.primary, palette.accentAlt);
  // The card's first gradient fills it absolutely, and its place before the rest puts it behind
  // them. The card is centred while it fits and scrolls once it is taller than the room left under
  // the stations. The slider's `onStep` calls the same methods as the two skip buttons, so
  // assistive steps and taps move alike.
  return (
    <View style={styles.body} testID="radio-panel">
      <ScrollView
        horizontal
        showsHorizontalScrollIndicator={false}
        style={[styles.chipRow, { backgroundColor: palette.cardBackground }]}
        contentContainerStyle={styles.chipRowContent}
        testID="radio-stations"
      >
        {waves.map((wave, index) => {
          // Needs both: a paused station loses its highlight, though its name stays on the card.
          const active = index === state._currentWave && playing;
          const content = (
            <>
              <MaterialIcons name="radio" size={16} color={active ? onFill(...gradient) : palette.textMuted} />
              <Text style={[styles.chipText, { color: active ? onFill(...gradient) : palette.textMuted, fontWeight: active ? '700' : '500' }]} numberOfLines={1}>
                {wave.name}
              </Text>
            </>
          );
          // The index in the key keeps it unique if an id occurs twice: id 7 at places 0 and 3
          // gives `7-0` and `7-3`. The active chip drops the border of 1 and makes up for it in
          // padding, 14 + 1 = 15 across and 8 + 1 = 9 down, so losing the border doesn't change
          // its size.
          return (
            <Pressable
              key={`${wave.id}-${index}`}
              onPress={() => void state._playWave(index)}
              accessibilityRole="button"
              aria-selected={active}
              accessibilityLabel={wave.name}
              testID={`radio-station-${index}`}
            >
              {active ? (
                <LinearGradient colors={gradient} start={{ x: 0, y: 0.5 }} end={{ x: 1, y: 0.5 }} style={[styles.chip, styles.chipNoBorder]}>
                  {content}
                </LinearGradient>
              ) : (
                <View style={[styles.chip, { backgroundColor: palette.surfaceVariant, borderColor: palette.divider }]}>{content}</View>
              )}
            </Pressable>
          );
        })}
      </ScrollView>
      <ScrollView contentContainerStyle={styles.radioContent}>
        <View style={[styles.radioCard, { borderColor: colorWithAlpha(palette.primary, 0.25) }]} testID="radio-card">
          <LinearGradient
            colors={[colorWithAlpha(palette.primary, 0.18), colorWithAlpha(palette.accentAlt, 0.08)]}
            start={{ x: 0, y: 0 }}
            end={{ x: 1, y: 1 }}
            style={StyleSheet.absoluteFill}
          />
          <LinearGradient colors={gradient} start={{ x: 0, y: 0 }} end={{ x: 1, y: 1 }} style={styles.radioTile}>
            <MaterialIcons name="radio" size={56} color={onFill(...gradient)} />
          </LinearGradient>
          <Text style={[theme.textStyles.titleLarge, styles.centred, { color: theme.colors.onSurface }]} numberOfLines={2} testID="radio-name">
            {state.currentWave?.name ?? ''}
          </Text>
          <Text style={[theme.textStyles.bodyMedium, { color: palette.textMuted }]}>Velvanta Radio</Text>
          {range !== null ? (
            <View style={styles.progress} testID="radio-progress">
              <SeekSlider max={range.max} value={range.value} palette={palette} onSeek={state.seekToSecond} onStep={(forward) => (forward ? state.seekForward() : state.seekBack())} />
              <View style={styles.times}>
                <Text style={[styles.timeText, { color: palette.textMuted }]}>{_formatDuration(range.value)}</Text>
                <Text style={[styles.timeText, { color: palette.textMuted }]}>{_formatDuration(range.max)}</Text>
              </View>
            </View>
          ) : null}
          <View style={styles.controls}>
            <ControlButton icon="fast-rewind" label="Назад на 15 секунд" color={theme.colors.onSurface} onPress={state.seekBack} testID="radio-back" />
            <Pressable
              onPress={() => void state._togglePlayPause()}
              accessibilityRole="button"
              accessibilityLabel={playing ? 'Пауза' : 'Играть'}
              style={({ pressed }) => [pressed && styles.pressed]}
              testID="radio-toggle"
            >
              <LinearGradient colors={gradient} start={{ x: 0, y: 0 }} end={{ x: 1, y: 1 }} style={styles.playButton}>
                <MaterialIcons name={playing ? 'pause' : 'play-arrow'} size={40} color={onFill(...gradient)} />
              </LinearGradient>
            </Pressable>
            <ControlButton icon="fast-forward" label="Вперёд на 15 секунд" color={theme.colors.onSurface} onPress={state.seekForward} testID="radio-forward" />
          </View>
        </View>
      </ScrollView>
    </View>
  );
}

function ControlButton({ icon, label, color, onPress, testID }: { icon: IconName; label: string; color: string; onPress: () => void; testID: string }) {
  return (
    <IconButton
      icon={({ size }) => <MaterialIcons name={icon} size={size} color={color} />}
      size={30}
      onPress={onPress}
      accessibilityLabel={label}
      testID={testID}
    />
  );
}

/** A seek bar in whole seconds: the thumb follows a drag, and the release seeks. */
function SeekSlider({
  max,
  value,
  palette,
  onSeek,
  onStep,
}: {
  max: number;
  value: number;
  palette: VelvantaThemeExtension;
  onSeek: (seconds: number) => void;
  /**
   * Gets just the direction; the caller chooses how far a step goes.
   */
  onStep: (forward: boolean) => void;
}) {
  // Zero until the first layout; before that a touch can't be turned into a second.
  const [width, setWidth] = useState(0);
  // Null means no drag. Second 0 is a real place to drag to, so the fallback below uses `??`; with
  // `||` the thumb would spring back to `value` at the left end.
  const [dragged, setDragged] = useState<number | null>(null);
  const shown = dragged ?? value;
  // Kept within 0 to 1, so a position past the end, such as 130 of 120, fills the track and no
  // more. A `max` of 0 gives 0 instead of a division by zero.
  const fraction = max > 0 ? Math.min(Math.max(shown / max, 0), 1) : 0;
  // Turns the touch's place into a whole second: x 75 on a width of 300 with `max` 120 gives 0.25
  // * 120 = 30. A finger that slides off either side is held to 0 or `max`, and without a width
  // the shown second is returned. `locationX` counts from the view that was touched, which is why
  // the track and thumb let touches through; otherwise x could be measured from the thumb.
  const secondAt = (event: GestureResponderEvent) =>
    width > 0 ? Math.round(Math.min(Math.max(event.nativeEvent.locationX / width, 0), 1) * max) : shown;
  // Claims a touch from its start, so a plain tap seeks as well as a drag. Refusing to give it up
  // keeps the surrounding scroll view from taking over a drag that wanders. Should the touch be
  // taken away all the same, the drag is dropped without a seek. An accessibility action other
  // than `increment` counts as a step back.
  return (
    <View
      onLayout={(event: LayoutChangeEvent) => setWidth(event.nativeEvent.layout.width)}
      onStartShouldSetResponder={() => true}
      onMoveShouldSetResponder={() => true}
      onResponderTerminationRequest={() => false}
      onResponderGrant={(event) => setDragged(secondAt(event))}
      onResponderMove={(event) => setDragged(secondAt(event))}
      onResponderRelease={(event) => {
        // Read from the release itself, so the seek goes to where the finger left, even if no move
        // came before it.
        const second = secondAt(event);
        // From here the thumb follows `value` again and stands at the new place once the state
        // reports it.
        setDragged(null);
        onSeek(second);
      }}
      onResponderTerminate={() => setDragged(null)}
      accessibilityRole="adjustable"
      accessibilityLabel="Позиция"
      accessibilityValue={{ min: 0, max, now: shown, text: `${_formatDuration(shown)} из ${_formatDuration(max)}` }}
      accessibilityActions={[{ name: 'increment' }, { name: 'decrement' }]}
      onAccessibilityAction={(event) => onStep(event.nativeEvent.actionName === 'increment')}
      style={styles.slider}
      testID="radio-slider"
    >
      <View pointerEvents="none" style={[styles.track, { backgroundColor: colorWithAlpha(palette.primary, 0.24) }]}>
        <View style={[styles.trackFill, { width: `${fraction * 100}%`, backgroundColor: palette.primary }]} />
      </View>
      <View pointerEvents="none" style={[styles.thumb, { left: fraction * width - 8, backgroundColor: palette.primary }]} />
    </View>
  );
}

/**
 * The thumb is 16 wide, hence the 8 taken off its left position to centre it on the point, and
 * `top: 8` centres it in the slider's height of 32. `flexGrow: 0` keeps the horizontal chip rows
 * from taking up free height in the column. `chip` and `radioCard` clip their content, so
 * gradients keep to the rounded corners.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  appBar: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 4 },
  backButton: { margin: 6 },
  title: { flex: 1, marginHorizontal: 4 },
  body: { flex: 1 },
  chipRow: { flexGrow: 0 },
  chipRowContent: { paddingHorizontal: 12, paddingVertical: 10, columnGap: 8 },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    columnGap: 6,
    paddingHorizontal: 14,
    paddingVertical: 8,
    borderRadius: 20,
    borderWidth: 1,
    overflow: 'hidden',
  },
  chipNoBorder: { borderWidth: 0, paddingHorizontal: 15, paddingVertical: 9 },
  chipText: { fontSize: 13 },
  strip: { flexDirection: 'row', alignItems: 'center', columnGap: 10, paddingLeft: 16, paddingRight: 4, minHeight: 44 },
  stripName: { flex: 1 },
  stripButton: { margin: 0 },
  list: { flex: 1 },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', rowGap: 12, padding: 24 },
  inputBar: {
    flexDirection: 'row',
    alignItems: 'center',
    columnGap: 10,
    paddingHorizontal: 12,
    paddingTop: 10,
    borderTopWidth: StyleSheet.hairlineWidth,
  },
  input: { flex: 1, height: 46, borderRadius: 14, paddingHorizontal: 16, borderWidth: StyleSheet.hairlineWidth },
  sendButton: { width: 46, height: 46, borderRadius: 12, alignItems: 'center', justifyContent: 'center' },
  pressed: { opacity: 0.75 },
  radioContent: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', padding: 20 },
  radioCard: {
    width: '100%',
    maxWidth: 420,
    alignItems: 'center',
    rowGap: 10,
    padding: 24,
    borderRadius: 24,
    borderWidth: 1,
    overflow: 'hidden',
  },
  radioTile: { width: 120, height: 120, borderRadius: 24, alignItems: 'center', justifyContent: 'center', marginBottom: 8 },
  centred: { textAlign: 'center' },
  progress: { alignSelf: 'stretch', marginTop: 8 },
  slider: { height: 32, justifyContent: 'center' },
  track: { height: 4, borderRadius: 2, overflow: 'hidden' },
  trackFill: { height: 4 },
  thumb: { position: 'absolute', width: 16, height: 16, borderRadius: 8, top: 8 },
  times: { flexDirection: 'row', justifyContent: 'space-between' },
  timeText: { fontSize: 12 },
  controls: { flexDirection: 'row', alignItems: 'center', columnGap: 20, marginTop: 8 },
  playButton: { width: 72, height: 72, borderRadius: 36, alignItems: 'center', justifyContent: 'center' },
});
