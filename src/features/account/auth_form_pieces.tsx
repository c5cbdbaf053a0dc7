/*
 * Draws the pieces that the sign-in and registration forms are put together from. They hold no
 * state of their own: values and callbacks come in as props, colours come from the theme hooks,
 * and taps go straight back out through the callbacks. Two pieces reach further than their plain
 * props: the terms box calls methods of the `AuthFormsState` it is given, and the submit button
 * asks `useOnline` itself whether it may be pressed. The spacing between pieces comes mostly from
 * the `gap` of the form around them, so a margin here is a correction to that gap.
 */
import { LinearGradient } from 'expo-linear-gradient';
import { type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { Checkbox, TouchableRipple } from 'react-native-paper';

import { useOnline } from '../../core/services/connection';
import { colorWithAlpha } from '../../core/theme/app_colors';
import { useAppTheme, useVelvanta } from '../../core/theme/use_theme';
import { MaterialIcons, type IconName } from '../../core/widgets/icons';

import { LEGAL_LINKS, type AuthFormsState } from './auth_forms_state';
import { Spinner } from '../../core/widgets/spinner';

/**
 * Used only through `colorWithAlpha`, as the banner's faint fill and border; the icon and the
 * message take the opaque red below.
 */
const ERROR_RED = '#F44336';
const ERROR_TEXT_RED = '#EF5350';
/**
 * A fixed height, so the button keeps its size when the spinner takes the place of the icon and
 * label.
 */
const MAIN_BUTTON_HEIGHT = 50;

/**
 * The badge is a circle because its radius of 40 is half its 80 by 80 size. The gradient runs from
 * the top left corner to the bottom right one. Only the title has the header role, so a screen
 * reader can jump to it.
 */
export function FormHeader({ icon, title, subtitle }: { icon: IconName; title: string; subtitle: string }) {
  const theme = useAppTheme();
  const palette = useVelvanta();
  return (
    <View style={styles.header}>
      <LinearGradient
        colors={[colorWithAlpha(palette.primary, 0.25), colorWithAlpha(palette.accentAlt, 0.15)]}
        start={{ x: 0, y: 0 }}
        end={{ x: 1, y: 1 }}
        style={styles.badge}
      >
        <MaterialIcons name={icon} size={40} color={palette.accentText} />
      </LinearGradient>
      <Text style={[theme.textStyles.headlineMedium, styles.centered]} accessibilityRole="header">
        {title}
      </Text>
      <Text style={[theme.textStyles.bodyMedium, styles.centered, { color: palette.textMuted }]}>{subtitle}</Text>
    </View>
  );
}

/** A rounded red box with the form's error. */
export function _ErrorBanner({ message }: { message: string }) {
  // The message may hold several lines, since registration joins its errors with a newline. The
  // banner therefore has no fixed height, and the text takes the remaining width and wraps. The
  // form frame mounts it only for an error that is not null. The alert role and the live region
  // are there so that a screen reader can announce it without moving focus.
  return (
    <View
      style={[
        styles.errorBanner,
        { backgroundColor: colorWithAlpha(ERROR_RED, 0.12), borderColor: colorWithAlpha(ERROR_RED, 0.25) },
      ]}
      accessibilityRole="alert"
      accessibilityLiveRegion="polite"
      testID="auth-error"
    >
      <MaterialIcons name="error-outline" size={18} color={ERROR_TEXT_RED} />
      <Text style={styles.errorText}>{message}</Text>
    </View>
  );
}

interface SocialButtonProps {
  icon: IconName;
  label: string;
  /**
   * Tints the fill, border and ripple at different strengths, so it goes through `colorWithAlpha`
   * and is not drawn opaque unless it also serves as the text colour.
   */
  color: string;
  /** The label's colour where `color` itself does not read on the page. */
  textColor?: string;
  /**
   * The result is not awaited, and the button shows no progress: an asynchronous action has to
   * track its own state.
   */
  onTap: () => void;
}

/** A full-width button tinted with its colour. */
export function _SocialButton({ icon, label, color, textColor = color, onTap }: SocialButtonProps) {
  // Colours the icon and the label alike. With no `textColor` the parameter's default has already
  // made it `color`. The rounded outer View clips its content, which keeps the ripple inside the
  // corners.
  const text = textColor;
  return (
    <View
      style={[styles.socialButton, { backgroundColor: colorWithAlpha(color, 0.12), borderColor: colorWithAlpha(color, 0.3) }]}
    >
      <TouchableRipple
        onPress={onTap}
        rippleColor={colorWithAlpha(color, 0.2)}
        accessibilityRole="button"
        accessibilityLabel={label}
        style={styles.socialTouch}
      >
        <View style={styles.socialContent}>
          <MaterialIcons name={icon} size={22} color={text} />
          <Text style={[styles.socialLabel, { color: text }]}>{label}</Text>
        </View>
      </TouchableRipple>
    </View>
  );
}

/** A thin line, a label, another thin line. */
export const _Divider = function Divider({ label }: { label: string }) {
  const palette = useVelvanta();
  // Both lines share one style and `flex: 1`, so they split the free width equally and the label
  // stays centred whatever its length.
  const line = [styles.dividerLine, { backgroundColor: colorWithAlpha(palette.textMuted, 0.3) }];
  return (
    <View style={styles.divider}>
      <View style={line} />
      <Text style={[styles.dividerLabel, { color: palette.textMuted }]}>{label}</Text>
      <View style={line} />
    </View>
  );
};

/** The registration password's strength: it only informs, a weak password is still sent. */
export const _PasswordStrengthBar = function PasswordStrengthBar({
  strength,
  label,
  color,
}: {
  /**
   * A score from 0 to 5, the same range the progress bar reports. It becomes a width: 3 gives 3 /
   * 5 * 100 = 60%. Nothing clamps it here, so a change to the scoring scale must change both fives
   * below.
   */
  strength: number;
  /**
   * Empty for a score of 0, and then no label is drawn. A password of three Cyrillic letters
   * scores 0, for example, and shows only the empty track.
   */
  label: string;
  color: string;
}) {
  const palette = useVelvanta();
  return (
    <View style={[styles.strengthBox, { backgroundColor: palette.surfaceVariant }]} testID="password-strength">
      <View
        style={[styles.strengthTrack, { backgroundColor: palette.divider }]}
        accessibilityRole="progressbar"
        accessibilityValue={{ min: 0, max: 5, now: strength }}
        accessibilityLabel="Надёжность пароля"
      >
        <View style={[styles.strengthFill, { width: `${(strength / 5) * 100}%`, backgroundColor: color }]} />
      </View>
      {label !== '' ? <Text style={[styles.strengthLabel, { color }]}>{label}</Text> : null}
    </View>
  );
};

/**
 * The whole box is a touch target, with the checkbox and the links as smaller targets inside it.
 * The innermost one takes the touch, so a link opens its page without changing the acceptance, and
 * the checkbox changes it once. If the checkbox and the box both handled one tap, the second
 * change would undo the first.
 */
export function TermsBox({ state, accepted }: { state: AuthFormsState; accepted: boolean }) {
  const palette = useVelvanta();
  const plain = [styles.termsText, { color: palette.textMuted }];
  // Makes a Text to nest in the sentence, so that a link wraps with the words around it. The index
  // is a position in `LEGAL_LINKS`: 0 to 2 complete the sentence and their labels are inflected to
  // fit it, while 3 stands alone after the full stop. Reordering that list changes what the
  // sentence says.
  const link = (index: number) => {
    const { label, path } = LEGAL_LINKS[index];
    return (
      <Text
        style={[styles.termsText, styles.termsLink, { color: palette.accentText }]}
        onPress={() => state.openSitePage(path)}
        accessibilityRole="link"
        suppressHighlighting
      >
        {label}
      </Text>
    );
  };
  // The border is there even before acceptance, only transparent, so ticking the box does not
  // shift its content.
  return (
    <Pressable
      onPress={state.toggleTermsAccepted}
      style={[
        styles.terms,
        { backgroundColor: palette.surfaceVariant, borderColor: accepted ? colorWithAlpha(palette.primary, 0.5) : 'transparent' },
      ]}
      testID="terms-box"
    >
      <Checkbox.Android
        status={accepted ? 'checked' : 'unchecked'}
        onPress={() => state.setTermsAccepted(!accepted)}
        color={palette.primary}
        uncheckedColor={palette.textMuted}
        accessibilityLabel="Согласие с условиями"
        // The browser build reads the state from aria-* only.
        aria-checked={accepted}
        testID="terms-checkbox"
      />
      <Text style={[plain, styles.termsBody]}>
        Я соглашаюсь с {link(0)} и {link(1)}, {link(2)}. {link(3)}
      </Text>
    </Pressable>
  );
}

/** The form's submit; without a network it is held back and says why. */
export function MainButton({
  icon,
  label,
  inProgress,
  onPress,
  testID,
}: {
  icon: IconName;
  label: string;
  /**
   * Blocks further presses and swaps the icon and label for a spinner. The accessibility label
   * stays, so the button keeps its name while busy.
   */
  inProgress: boolean;
  onPress: () => void;
  /**
   * Also the stem for the inner ids: `login-button` gives `login-button-progress` and
   * `login-button-offline`.
   */
  testID: string;
}) {
  const theme = useAppTheme();
  const palette = useVelvanta();
  const online = useOnline();
  const look = theme.filledButton;
  // Either reason disables the button, but each shows differently: the spinner follows
  // `inProgress`, the note below follows the network, and both can be visible together. Enter in
  // the last field does not pass through here, so the form frame checks the network again, and the
  // operations in `AuthFormsState` refuse a second start themselves.
  const disabled = inProgress || !online;
  return (
    <>
      <Pressable
        onPress={onPress}
        disabled={disabled}
        accessibilityRole="button"
        accessibilityLabel={label}
        accessibilityState={{ disabled, busy: inProgress }}
        style={({ pressed }) => [
          styles.mainButton,
          { backgroundColor: look.backgroundColor, borderRadius: look.borderRadius },
          pressed && styles.pressed,
          disabled && styles.busy,
        ]}
        testID={testID}
      >
        {inProgress ? (
          <Spinner size="small" color={look.textColor} testID={`${testID}-progress`} />
        ) : (
          <>
            <MaterialIcons name={icon} size={20} color={look.iconColor} />
            <Text style={[styles.mainLabel, { color: look.textColor, fontSize: look.labelStyle.fontSize }]}>{label}</Text>
          </>
        )}
      </Pressable>
      {!online ? (
        <Text style={[theme.textStyles.bodySmall, styles.offline, { color: palette.textMuted }]} testID={`${testID}-offline`}>
          Нужно подключение к сети
        </Text>
      ) : null}
    </>
  );
}

/**
 * Question and action form one button, read out as one phrase; the action is a nested Text so that
 * both wrap as a single line of text.
 */
export function SwitchButton({
  question,
  action,
  onPress,
  color,
  mutedColor,
  testID,
}: {
  /**
   * Must end with its own space: it is joined directly to the action, both on screen and in the
   * accessibility label.
   */
  question: string;
  action: string;
  onPress: () => void;
  /**
   * For the action only; the question takes `mutedColor`.
   */
  color: string;
  mutedColor: string;
  testID: string;
}): ReactNode {
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={question + action}
      style={({ pressed }) => [styles.switch, pressed && styles.pressed]}
      testID={testID}
    >
      <Text style={[styles.switchText, { color: mutedColor }]}>
        {question}
        <Text style={[styles.switchAction, { color }]}>{action}</Text>
      </Text>
    </Pressable>
  );
}

/**
 * The strength box's top margin of -6 works against the form's gap of 16, leaving 10, so the bar
 * sits closer to its password field than to the next one. `strengthFill` repeats the track's
 * height and must change with it.
 */
const styles = StyleSheet.create({
  header: { alignItems: 'center', gap: 8, marginBottom: 8 },
  badge: { width: 80, height: 80, borderRadius: 40, alignItems: 'center', justifyContent: 'center', marginBottom: 8 },
  centered: { textAlign: 'center' },
  pressed: { opacity: 0.8 },
  busy: { opacity: 0.75 },
  offline: { textAlign: 'center', marginTop: 8 },
  mainButton: {
    height: MAIN_BUTTON_HEIGHT,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
  },
  mainLabel: { fontWeight: '600' },
  errorBanner: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    borderRadius: 12,
    borderWidth: 1,
    paddingHorizontal: 12,
    paddingVertical: 10,
  },
  errorText: { flex: 1, fontSize: 13, color: ERROR_TEXT_RED },
  socialButton: { borderRadius: 14, borderWidth: 1, overflow: 'hidden' },
  socialTouch: { paddingVertical: 13, paddingHorizontal: 16 },
  socialContent: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 10 },
  socialLabel: { fontSize: 14, fontWeight: '600' },
  divider: { flexDirection: 'row', alignItems: 'center' },
  dividerLine: { flex: 1, height: 0.5 },
  dividerLabel: { fontSize: 12, marginHorizontal: 16 },
  strengthBox: {
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: 10,
    paddingHorizontal: 12,
    paddingVertical: 8,
    marginTop: -6,
  },
  strengthTrack: { flex: 1, height: 4, borderRadius: 3, overflow: 'hidden' },
  strengthFill: { height: 4, borderRadius: 3 },
  strengthLabel: { marginLeft: 12, fontSize: 12, fontWeight: '600' },
  terms: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    borderRadius: 12,
    borderWidth: 1,
    paddingVertical: 6,
    paddingRight: 12,
    paddingLeft: 4,
  },
  termsBody: { flex: 1 },
  termsText: { fontSize: 12, lineHeight: 18 },
  termsLink: { textDecorationLine: 'underline' },
  switch: { alignSelf: 'center', paddingVertical: 8, paddingHorizontal: 8 },
  switchText: { fontSize: 14, textAlign: 'center' },
  switchAction: { fontWeight: '600' },
});
