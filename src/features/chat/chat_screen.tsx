/*
 * Lays out the chat page: an app bar whose button switches between the chat and the radio, and
 * below it the one that is chosen. A single screen-state object is passed down as a prop; the
 * components read rooms, messages, typed text and playback from it and call its methods on taps.
 * On the chat side a load problem replaces messages and input. Otherwise the list, spinner or
 * empty view is drawn, then the retry rows, and last the input bar or, signed out, the sign-in
 * bar.
 */
import { KeyboardAvoidingView, Platform, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { Button, IconButton, Tooltip } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useApiClient } from '../../core/api/use_api_client';
import { useAuthService } from '../../core/api/use_auth';
import { useNotifierValue } from '../../core/foundation/change_notifier';
import { useScreenState } from '../../core/foundation/screen_state';
import { useRootNavigation } from '../../core/navigation/root_stack';
import { colorWithAlpha } from '../../core/theme/app_colors';
import type { VelvantaThemeExtension } from '../../core/theme/app_theme';
import { onFill } from '../../core/theme/contrast';
import { useAppTheme, useVelvanta } from '../../core/theme/use_theme';
import { BackAppBar } from '../../core/widgets/back_app_bar';
import { MaterialIcons } from '../../core/widgets/icons';
import { ErrorView, RetryRow } from '../../core/widgets/status_views';
import { createAudioPlayer } from '../../platform/audio_player';
import type { AudioPlayer } from '../../platform/interfaces';

import { ChipRow, RoomChip } from './chat_chips';
import { chatLook } from './chat_look';
import { _ChatScreenState } from './chat_state';
import { MessageList } from './message_list';
import { RadioPanel } from './radio_panel';
import { Spinner } from '../../core/widgets/spinner';

export { _ChatScreenState } from './chat_state';
export { _MessageBubble } from './message_list';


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
  // The API client and the player factory go into the state here and are not passed to the views
  // below.
  const state = useScreenState((p: object) => new _ChatScreenState(p, { apiClient, createPlayer }), {});
  const theme = useAppTheme();
  const palette = useVelvanta();
  const insets = useSafeAreaInsets();
  const radio = state._showRadio;

  // The button shows where a tap leads, not where the reader is: in radio mode it has the chat
  // icon and label.
  return (
    <View style={[styles.page, { backgroundColor: theme.scaffoldBackgroundColor }]} testID="chat-screen">
      <BackAppBar title={state.title} testID="chat">
        <Tooltip title={radio ? 'Чат' : 'Радио'}>
          <IconButton
            icon={({ size }) => <MaterialIcons name={radio ? 'chat' : 'radio'} size={size} color={radio ? palette.accentText : palette.textMuted} />}
            onPress={state.toggleMode}
            accessibilityLabel={radio ? 'Чат' : 'Радио'}
            testID="chat-mode"
          />
        </Tooltip>
      </BackAppBar>
      {radio ? <RadioPanel state={state} palette={palette} /> : <ChatBody state={state} palette={palette} bottomInset={insets.bottom} />}
    </View>
  );
}

function ChatBody({ state, palette, bottomInset }: { state: _ChatScreenState; palette: VelvantaThemeExtension; bottomInset: number }) {
  // Only signing in or out draws the body again, not every change of the account.
  const signedIn = useNotifierValue(useAuthService(), (auth) => auth.isAuthenticated);
  // The room strip stays above a load problem, so another room can still be picked. On native
  // platforms padding makes way for the keyboard; on the web no behaviour is set, so the view
  // makes no adjustment. The error view adds the inset to its own padding: an inset of 34 gives 24
  // + 34 = 58 px at the bottom.
  return (
    <KeyboardAvoidingView style={chatLook.body} behavior={Platform.OS === 'web' ? undefined : 'padding'}>
      {state.rooms.length > 0 ? (
        <ChipRow palette={palette} testID="chat-rooms">
          {state.rooms.map((room) => (
            <RoomChip
              key={room.slug}
              room={room}
              selected={room.slug === state.currentRoom}
              palette={palette}
              onPress={state.selectRoom}
            />
          ))}
        </ChipRow>
      ) : null}
      {state._isPlaying ? <NowPlayingStrip state={state} palette={palette} /> : null}
      {state.loadProblem !== null ? (
        <ErrorView
          testID="chat-error"
          problem={state.loadProblem}
          style={{ paddingBottom: 24 + bottomInset }}
          onRetry={() => void state.retry()}
        />
      ) : (
        <MessagesAndInput state={state} palette={palette} bottomInset={bottomInset} signedIn={signedIn} />
      )}
    </KeyboardAvoidingView>
  );
}

function MessagesAndInput({
  state,
  palette,
  bottomInset,
  signedIn,
}: {
  state: _ChatScreenState;
  palette: VelvantaThemeExtension;
  /**
   * Added to the bottom padding of the bar that ends the screen, so the bar's background reaches
   * the edge while its contents stay above the inset.
   */
  bottomInset: number;
  signedIn: boolean;
}) {
  const theme = useAppTheme();
  // The order of the checks matters: messages already there win over the loading flag, so a fetch
  // does not swap the list for a spinner, and the empty text waits until loading has ended. The
  // send retry calls the same `_send` as the button, and is hidden when signed out even if the
  // failure flag is still set.
  return (
    <>
      {state.messages.length > 0 ? (
        <MessageList state={state} palette={palette} />
      ) : state.messagesLoading ? (
        <View style={chatLook.empty} testID="chat-loading">
          <Spinner size="large" color={palette.accentText} />
        </View>
      ) : (
        <View style={chatLook.empty} testID="chat-empty">
          <MaterialIcons name="chat-bubble-outline" size={56} color={palette.textMuted} />
          <Text style={[theme.textStyles.bodyLarge, { color: palette.textMuted }]}>Нет сообщений</Text>
        </View>
      )}
      {state.showsPollFailure ? (
        // Above the input bar while polls fail: the messages stay, and a fetch can be asked for now.
        <RetryRow onRetry={state.retryPoll} style={{ backgroundColor: palette.surfaceVariant }} testID="chat-poll-error" />
      ) : null}
      {signedIn && state.sendFailed ? (
        <RetryRow
          message="Не удалось отправить"
          onRetry={() => void state._send()}
          style={{ backgroundColor: palette.surfaceVariant }}
          testID="chat-send-error"
        />
      ) : null}
      {/* Signed out, the service refuses every message: no field to type one into. */}
      {signedIn ? <InputBar state={state} palette={palette} bottomInset={bottomInset} /> : <SignInBar palette={palette} bottomInset={bottomInset} />}
    </>
  );
}

function NowPlayingStrip({ state, palette }: { state: _ChatScreenState; palette: VelvantaThemeExtension }) {
  const theme = useAppTheme();
  // Used both as the visible text and in the spoken label, so the two share the fallback when
  // there is no current station.
  const name = state.currentWave?.name ?? 'Радио';
  // A tap on the strip opens the radio, but the button inside takes its own touches and toggles
  // playback without leaving the chat. ChatBody mounts the strip while `_isPlaying` is true, so it
  // goes away once a pause turns that false.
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

/** In the input bar's place while signed out: the sign-in is on the profile page. */
function SignInBar({ palette, bottomInset }: { palette: VelvantaThemeExtension; bottomInset: number }) {
  const theme = useAppTheme();
  const navigation = useRootNavigation();
  // popTo goes back to the Home route in the stack, with the profile page as its parameter,
  // instead of pushing a second Home on top; the chat screen is removed on the way.
  return (
    <View
      style={[styles.inputBar, { backgroundColor: palette.cardBackground, borderTopColor: palette.divider, paddingBottom: 10 + bottomInset }]}
      testID="chat-sign-in"
    >
      <Text style={[theme.textStyles.bodyMedium, styles.signInText, { color: theme.colors.onSurface }]}>Войдите, чтобы писать в чат</Text>
      <Button
        mode="contained"
        onPress={() => navigation.popTo('Home', { page: 'profile' })}
        contentStyle={styles.signInButton}
        testID="chat-sign-in-button"
      >
        Войти
      </Button>
    </View>
  );
}

function InputBar({ state, palette, bottomInset }: { state: _ChatScreenState; palette: VelvantaThemeExtension; bottomInset: number }) {
  const theme = useAppTheme();
  // Disables the send button and puts a spinner in place of its icon; the text field stays
  // editable meanwhile.
  const sending = state._sending;
  // The text lives in the state, so `_send` needs no argument and the field shows whatever the
  // state holds afterwards. With submitBehavior "submit" the return key sends without taking focus
  // away, so the keyboard stays up for the next message.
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
        style={({ pressed }) => [styles.sendButton, { backgroundColor: palette.primary }, pressed && chatLook.pressed]}
        testID="chat-send"
      >
        {sending ? <Spinner size="small" color={onFill(palette.primary)} /> : <MaterialIcons name="send" size={22} color={onFill(palette.primary)} />}
      </Pressable>
    </View>
  );
}

/**
 * The field, the send button and the sign-in button share 46 px, so swapping the input bar for the
 * sign-in bar hardly moves the layout; change them together. With an inset of 34 the input bar is
 * 10 + 46 + 10 + 34 = 100 px high, plus its hairline border.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  strip: { flexDirection: 'row', alignItems: 'center', columnGap: 10, paddingLeft: 16, paddingRight: 4, minHeight: 44 },
  stripName: { flex: 1 },
  stripButton: { margin: 0 },
  inputBar: {
    flexDirection: 'row',
    alignItems: 'center',
    columnGap: 10,
    paddingHorizontal: 12,
    paddingTop: 10,
    borderTopWidth: StyleSheet.hairlineWidth,
  },
  input: { flex: 1, height: 46, borderRadius: 14, paddingHorizontal: 16, borderWidth: StyleSheet.hairlineWidth },
  signInText: { flex: 1 },
  signInButton: { minHeight: 46 },
  sendButton: { width: 46, height: 46, borderRadius: 12, alignItems: 'center', justifyContent: 'center' },
});
