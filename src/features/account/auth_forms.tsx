import { useRef } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useAuthService } from '../../core/api/use_auth';
import { useScreenState } from '../../core/foundation/screen_state';
import { useRootNavigation } from '../../core/navigation/root_stack';
import { useOnline } from '../../core/services/connection';
import { readableText, type VelvantaTheme } from '../../core/theme/app_theme';
import { useAppTheme, useVelvanta } from '../../core/theme/use_theme';
import { urlOpener } from '../../platform/url_opener';

import {
  AuthFormsState,
  passwordStrengthLook,
  SOCIAL_PROVIDERS,
  type AuthFormsProps,
} from './auth_forms_state';
import {
  FormHeader,
  MainButton,
  SwitchButton,
  TermsBox,
  _Divider,
  _ErrorBanner,
  _PasswordStrengthBar,
  _SocialButton,
} from './auth_form_pieces';
import { AuthTextField, type FieldHandle } from './auth_text_field';
import { SocialAuthResults } from './social_auth_state';

export { AuthFormsState, _calcPasswordStrength, AuthFormsMemory } from './auth_forms_state';
export type { AuthFormsDeps, AuthFormsProps } from './auth_forms_state';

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

const styles = StyleSheet.create({
  column: { width: '100%', maxWidth: 480, alignSelf: 'center' },
  form: { gap: 16, paddingVertical: 8 },
  forgotRow: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: -8 },
  forgot: { paddingVertical: 6, paddingHorizontal: 4 },
  forgotText: { fontSize: 13, fontWeight: '500' },
  pressed: { opacity: 0.8 },
  socialColumn: { gap: 10 },
});
