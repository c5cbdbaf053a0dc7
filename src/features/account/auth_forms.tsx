import { LinearGradient } from 'expo-linear-gradient';
import { useCallback, useRef, useState, type ComponentProps, type ComponentRef, type ReactNode, type RefObject } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View, type KeyboardTypeOptions } from 'react-native';
import { Checkbox, TextInput, TouchableRipple } from 'react-native-paper';

import { useAuthService } from '../../core/api/use_auth';
import { useScreenState } from '../../core/foundation/screen_state';
import { useRootNavigation } from '../../core/navigation/root_stack';
import { useOnline } from '../../core/services/connection';
import { colorWithAlpha } from '../../core/theme/app_colors';
import { readableText, type VelvantaTheme } from '../../core/theme/app_theme';
import { useAppTheme, useVelvanta } from '../../core/theme/use_theme';
import { MaterialIcons } from '../../core/widgets/icons';
import { urlOpener } from '../../platform/url_opener';

import {
  AuthFormsState,
  passwordStrengthLook,
  LEGAL_LINKS,
  SOCIAL_PROVIDERS,
  type AuthFormsProps,
} from './auth_forms_state';
import { SocialAuthResults } from './social_auth_state';

export { AuthFormsState, _calcPasswordStrength, AuthFormsMemory } from './auth_forms_state';
export type { AuthFormsDeps, AuthFormsProps } from './auth_forms_state';

type IconName = ComponentProps<typeof MaterialIcons>['name'];

const ERROR_RED = '#F44336';
const ERROR_TEXT_RED = '#EF5350';
const MAIN_BUTTON_HEIGHT = 50;

/** The sign-in form (by default) or the registration form of the signed-out profile page. */
export function AuthForms(props: AuthFormsProps) {
  const auth = useAuthService();
  const navigation = useRootNavigation();
  const state = useScreenState(
    (p: AuthFormsProps) =>
      new AuthFormsState(p, {
        auth,
        urlOpener,
        openSocialAuth: (provider, title) => {
          const { requestId, result } = SocialAuthResults.expect();
          navigation.push('SocialAuth', { provider, title, requestId });
          return result;
        },
        openDeviceLogin: () => navigation.push('DeviceLoginRequest'),
      }),
    props,
  );
  return (
    <View style={styles.column} testID="auth-forms">
      {state.form.registrationShown ? _buildRegisterForm(state) : _buildLoginForm(state)}
    </View>
  );
}

function _buildLoginForm(state: AuthFormsState) {
  const form = state.form;
  return (
    <LoginForm
      key="login"
      state={state}
      error={form.loginError}
      inProgress={form.loginInProgress}
      passwordVisible={form.loginPasswordVisible}
    />
  );
}

function _buildRegisterForm(state: AuthFormsState) {
  const form = state.form;
  return (
    <RegisterForm
      key="register"
      state={state}
      error={form.registerError}
      inProgress={form.registerInProgress}
      strength={form.passwordStrength}
      termsAccepted={form.termsAccepted}
    />
  );
}

interface FormProps {
  state: AuthFormsState;
  error: string | null;
  inProgress: boolean;
}

function LoginForm({ state, error, inProgress, passwordVisible }: FormProps & { passwordVisible: boolean }) {
  const theme = useAppTheme();
  const palette = useVelvanta();
  const online = useOnline();
  const form = state.form;
  const password = useRef<FieldHandle>(null);
  return (
    <View style={styles.form} testID="login-form">
      <FormHeader icon="person" title="Добро пожаловать!" subtitle="Войдите в свой аккаунт" />
      <AuthTextField
        label="Логин, Email или телефон"
        hint="Введите логин, email или телефон"
        icon="person"
        value={form.loginText}
        onChangeText={state.onLoginChanged}
        // A login or a phone number as well as an e-mail: the ordinary keyboard.
        keyboardType="default"
        autoComplete="username"
        returnKeyType="next"
        onSubmitEditing={() => password.current?.focus()}
        testID="login-field"
      />
      <AuthTextField
        inputRef={password}
        label="Пароль"
        icon="lock"
        value={form.passwordText}
        onChangeText={state.onPasswordChanged}
        secure={{ visible: passwordVisible, onToggle: state.toggleLoginPasswordVisible }}
        autoComplete="current-password"
        returnKeyType="done"
        // Enter submits like the button, and is held back with it.
        onSubmitEditing={() => {
          if (online) void state._login();
        }}
        testID="login-password-field"
      />
      {error !== null ? <_ErrorBanner message={error} /> : null}
      <View style={styles.forgotRow}>
        <Pressable
          onPress={state.openPasswordReset}
          accessibilityRole="link"
          hitSlop={6}
          style={({ pressed }) => [styles.forgot, pressed && styles.pressed]}
          testID="forgot-password"
        >
          <Text style={[styles.forgotText, { color: palette.accentText }]}>Забыли пароль?</Text>
        </Pressable>
      </View>
      <MainButton icon="login" label="Войти" inProgress={inProgress} onPress={() => void state._login()} testID="login-button" />
      <_Divider label="или по QR-коду" />
      <_SocialButton
        icon="qr-code-2"
        label="Войти с другого устройства"
        color={palette.primary}
        textColor={palette.accentText}
        onTap={state.openDeviceLogin}
      />
      <_Divider label="или через соцсети" />
      {_buildSocialButtons(state, theme)}
      <SwitchButton
        question="Нет аккаунта? "
        action="Зарегистрироваться"
        onPress={state.showRegisterForm}
        color={palette.accentText}
        mutedColor={theme.colors.onSurfaceVariant}
        testID="show-register"
      />
    </View>
  );
}

function RegisterForm({
  state,
  error,
  inProgress,
  strength,
  termsAccepted,
}: FormProps & { strength: number; termsAccepted: boolean }) {
  const theme = useAppTheme();
  const palette = useVelvanta();
  const online = useOnline();
  const form = state.form;
  const email = useRef<FieldHandle>(null);
  const password = useRef<FieldHandle>(null);
  const password2 = useRef<FieldHandle>(null);
  const look = passwordStrengthLook(strength);
  return (
    <View style={styles.form} testID="register-form">
      <FormHeader icon="person-add" title="Создать аккаунт" subtitle="Присоединяйтесь к нашему сообществу" />
      <AuthTextField
        label="Имя пользователя"
        hint="От 3 до 30 символов"
        icon="person"
        value={form.usernameText}
        onChangeText={state._onUsernameChanged}
        autoComplete="username-new"
        returnKeyType="next"
        onSubmitEditing={() => email.current?.focus()}
        testID="register-username-field"
      />
      <AuthTextField
        inputRef={email}
        label="Email"
        hint="Введите email"
        icon="email"
        value={form.emailText}
        onChangeText={state._onEmailChanged}
        keyboardType="email-address"
        autoComplete="email"
        returnKeyType="next"
        onSubmitEditing={() => password.current?.focus()}
        testID="register-email-field"
      />
      <AuthTextField
        inputRef={password}
        label="Пароль"
        hint="Минимум 6 символов"
        icon="lock"
        value={form.registerPasswordText}
        onChangeText={state._onRegisterPasswordChanged}
        secure={{ visible: form.registerPasswordVisible, onToggle: state.toggleRegisterPasswordVisible }}
        autoComplete="new-password"
        returnKeyType="next"
        onSubmitEditing={() => password2.current?.focus()}
        testID="register-password-field"
      />
      {form.registerPasswordText !== '' ? (
        <_PasswordStrengthBar strength={strength} label={look.label} color={look.color} />
      ) : null}
      <AuthTextField
        inputRef={password2}
        label="Повторите пароль"
        icon="lock"
        value={form.registerPassword2Text}
        onChangeText={state.onRegisterPassword2Changed}
        secure={{ visible: form.registerPassword2Visible, onToggle: state.toggleRegisterPassword2Visible }}
        autoComplete="new-password"
        returnKeyType="done"
        onSubmitEditing={() => {
          if (online) void state._register();
        }}
        testID="register-password2-field"
      />
      {error !== null ? <_ErrorBanner message={error} /> : null}
      <TermsBox state={state} accepted={termsAccepted} />
      <MainButton
        icon="person-add"
        label="Зарегистрироваться"
        inProgress={inProgress}
        onPress={() => void state._register()}
        testID="register-button"
      />
      <_Divider label="или зарегистрируйтесь через" />
      {_buildSocialButtons(state, theme)}
      <SwitchButton
        question="Уже есть аккаунт? "
        action="Войти"
        onPress={state.showLoginForm}
        color={palette.accentText}
        mutedColor={theme.colors.onSurfaceVariant}
        testID="show-login"
      />
    </View>
  );
}

function _buildSocialButtons(state: AuthFormsState, theme: VelvantaTheme) {
  return (
    <View style={styles.socialColumn}>
      {SOCIAL_PROVIDERS.map((p) => (
        <_SocialButton
          key={p.provider}
          icon={p.icon}
          label={p.label}
          color={p.color}
          textColor={readableText(theme, p.color)}
          onTap={() => void state._socialAuth(p.provider, p.title)}
        />
      ))}
    </View>
  );
}

function FormHeader({ icon, title, subtitle }: { icon: IconName; title: string; subtitle: string }) {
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

interface FieldHandle {
  focus(): void;
}

interface AuthTextFieldProps {
  label: string;
  hint?: string;
  icon: IconName;
  value: string;
  onChangeText: (text: string) => void;
  /** An obscured field with its own eye button. */
  secure?: { visible: boolean; onToggle: () => void };
  keyboardType?: KeyboardTypeOptions;
  autoComplete?: ComponentProps<typeof TextInput>['autoComplete'];
  returnKeyType: 'next' | 'done';
  onSubmitEditing: () => void;
  inputRef?: RefObject<FieldHandle | null>;
  testID: string;
}

function AuthTextField({
  label,
  hint,
  icon,
  value,
  onChangeText,
  secure,
  keyboardType = 'default',
  autoComplete,
  returnKeyType,
  onSubmitEditing,
  inputRef,
  testID,
}: AuthTextFieldProps) {
  const theme = useAppTheme();
  const palette = useVelvanta();
  const input = theme.input;
  const [focused, setFocused] = useState(false);
  const attach = useCallback(
    // Paper's handle picks `focus` from React Native's old class type, which the strict types no
    // longer have, so it reads as unknown here; at run time it is the field's own focus.
    (field: ComponentRef<typeof TextInput> | null) => {
      if (inputRef) inputRef.current = field as FieldHandle | null;
    },
    [inputRef],
  );
  const renderIcon = useCallback(
    ({ size, color }: { size: number; color: string }) => <MaterialIcons name={icon} size={size} color={color} />,
    [icon],
  );
  const eye = secure ? (
    <TextInput.Icon
      // An open eye while the text is hidden: the tap shows it.
      icon={({ size }) => (
        <MaterialIcons name={secure.visible ? 'visibility-off' : 'visibility'} size={size} color={palette.textMuted} />
      )}
      size={22}
      onPress={secure.onToggle}
      forceTextInputFocus={false}
      accessibilityLabel={secure.visible ? 'Скрыть пароль' : 'Показать пароль'}
      testID={`${testID}-visibility`}
    />
  ) : undefined;
  return (
    <View
      style={[
        styles.field,
        {
          borderRadius: input.borderRadius,
          backgroundColor: input.fillColor,
          borderColor: focused ? input.focusedBorderColor : input.idleBorderColor,
          borderWidth: input.focusedBorderWidth,
        },
      ]}
    >
      <TextInput
        ref={attach}
        mode="flat"
        label={label}
        placeholder={hint}
        placeholderTextColor={input.hintStyle.color}
        value={value}
        onChangeText={onChangeText}
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        secureTextEntry={secure ? !secure.visible : false}
        keyboardType={keyboardType}
        autoCapitalize="none"
        autoCorrect={false}
        autoComplete={autoComplete}
        returnKeyType={returnKeyType}
        submitBehavior={returnKeyType === 'next' ? 'submit' : 'blurAndSubmit'}
        onSubmitEditing={onSubmitEditing}
        left={<TextInput.Icon icon={renderIcon} forceTextInputFocus />}
        right={eye}
        style={[styles.input, { backgroundColor: 'transparent' }]}
        underlineStyle={styles.noUnderline}
        underlineColor="transparent"
        // Also the colour of the floated label while the field has focus: never transparent.
        activeUnderlineColor={palette.primary}
        textColor={theme.colors.onSurface}
        selectionColor={palette.primary}
        cursorColor={palette.primary}
        accessibilityLabel={label}
        testID={testID}
      />
    </View>
  );
}

/** A rounded red box with the form's error. */
export function _ErrorBanner({ message }: { message: string }) {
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
  color: string;
  /** The label's colour where `color` itself does not read on the page. */
  textColor?: string;
  onTap: () => void;
}

/** A full-width button tinted with its colour. */
export function _SocialButton({ icon, label, color, textColor = color, onTap }: SocialButtonProps) {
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
  strength: number;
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

function TermsBox({ state, accepted }: { state: AuthFormsState; accepted: boolean }) {
  const palette = useVelvanta();
  const plain = [styles.termsText, { color: palette.textMuted }];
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
function MainButton({
  icon,
  label,
  inProgress,
  onPress,
  testID,
}: {
  icon: IconName;
  label: string;
  inProgress: boolean;
  onPress: () => void;
  testID: string;
}) {
  const theme = useAppTheme();
  const palette = useVelvanta();
  const online = useOnline();
  const look = theme.filledButton;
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
          <ActivityIndicator size="small" color={look.textColor} testID={`${testID}-progress`} />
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

function SwitchButton({
  question,
  action,
  onPress,
  color,
  mutedColor,
  testID,
}: {
  question: string;
  action: string;
  onPress: () => void;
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

const styles = StyleSheet.create({
  column: { width: '100%', maxWidth: 480, alignSelf: 'center' },
  form: { gap: 16, paddingVertical: 8 },
  header: { alignItems: 'center', gap: 8, marginBottom: 8 },
  badge: { width: 80, height: 80, borderRadius: 40, alignItems: 'center', justifyContent: 'center', marginBottom: 8 },
  centered: { textAlign: 'center' },
  field: { overflow: 'hidden' },
  input: { fontSize: 15 },
  noUnderline: { display: 'none' },
  forgotRow: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: -8 },
  forgot: { paddingVertical: 6, paddingHorizontal: 4 },
  forgotText: { fontSize: 13, fontWeight: '500' },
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
  socialColumn: { gap: 10 },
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
