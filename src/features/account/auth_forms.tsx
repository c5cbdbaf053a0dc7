/*
 * Shows the sign-in or the registration form and connects their shared state to the rest of the
 * app. `AuthForms` builds an `AuthFormsState` from the auth service, the URL opener and two
 * navigation callbacks, then picks a form by `registrationShown`. Each form turns the values in
 * `state.form` into a field list and texts for `AuthFormFrame`, which does the layout. Input
 * travels the other way, through the state's handlers, which write the new values into that same
 * `form` object.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useAuthService } from '../../core/api/use_auth';
import { useScreenState } from '../../core/foundation/screen_state';
import { useRootNavigation } from '../../core/navigation/root_stack';
import { useVelvanta } from '../../core/theme/use_theme';
import { urlOpener } from '../../platform/url_opener';

import { AuthFormsState, passwordStrengthLook, type AuthFormsProps } from './auth_forms_state';
import { AuthFormFrame } from './auth_form_frame';
import { TermsBox, _Divider, _PasswordStrengthBar, _SocialButton } from './auth_form_pieces';
import { SocialAuthResults } from './social_auth_state';

export { AuthFormsState, _calcPasswordStrength, AuthFormsMemory } from './auth_forms_state';
export type { AuthFormsDeps, AuthFormsProps } from './auth_forms_state';

/** The sign-in form (by default) or the registration form of the signed-out profile page. */
export function AuthForms(props: AuthFormsProps) {
  const auth = useAuthService();
  const navigation = useRootNavigation();
  // The state gets navigation as plain functions, so it depends on neither the navigator nor its
  // route names. The props go along because they may carry a `memory` object, which is then used
  // instead of a fresh one and keeps the typed texts.
  const state = useScreenState(
    (p: AuthFormsProps) =>
      new AuthFormsState(p, {
        auth,
        urlOpener,
        // `expect` comes first because the screen needs the request id among its parameters. The
        // id is what ties the opened screen to `result`, the promise that `_socialAuth` waits on;
        // it gives the tokens, or null when the screen was closed without them.
        openSocialAuth: (provider, title) => {
          const { requestId, result } = SocialAuthResults.expect();
          navigation.push('SocialAuth', { provider, title, requestId });
          return result;
        },
        // Nothing is returned or awaited: a sign-in made there reaches the page through
        // `AuthService`.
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

/**
 * Called as a function, not rendered as a component, so `LoginForm` itself sits in the tree. The
 * two forms must not share one mounted frame: the frame makes its field handles once, 2 for
 * sign-in and 4 for registration. Reusing the sign-in frame would leave the third field without a
 * handle for Enter to focus. Separate components with separate keys make each switch a fresh
 * mount.
 */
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

/**
 * The strength is not computed here: the state updates it together with the registration password,
 * so the bar and the text match.
 */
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

/**
 * `state.form` is one object changed in place, so comparing references to it never reveals a
 * change; the values passed beside it are plain ones read at render time.
 */
interface FormProps {
  state: AuthFormsState;
  /**
   * Null when there is nothing to show. For registration it can hold several messages, one per
   * line.
   */
  error: string | null;
  inProgress: boolean;
}

/**
 * The texts are shown exactly as typed. `_login` trims the login only to test for emptiness, so
 * spaces alone count as an unfilled field. A password is not trimmed for that test.
 */
function LoginForm({ state, error, inProgress, passwordVisible }: FormProps & { passwordVisible: boolean }) {
  const palette = useVelvanta();
  const form = state.form;
  // Handlers such as `state._login` are passed bare. That works because they are arrow functions
  // stored on the instance; as ordinary methods they would lose `this`. The QR button sits in
  // `afterSubmit`, a slot the registration form leaves empty.
  return (
    <AuthFormFrame
      state={state}
      testID="login-form"
      header={{ icon: 'person', title: 'Добро пожаловать!', subtitle: 'Войдите в свой аккаунт' }}
      fields={[
        {
          label: 'Логин, Email или телефон',
          hint: 'Введите логин, email или телефон',
          icon: 'person',
          value: form.loginText,
          onChangeText: state.onLoginChanged,
          // A login or a phone number as well as an e-mail: the ordinary keyboard.
          keyboardType: 'default',
          autoComplete: 'username',
          testID: 'login-field',
        },
        {
          label: 'Пароль',
          icon: 'lock',
          value: form.passwordText,
          onChangeText: state.onPasswordChanged,
          secure: { visible: passwordVisible, onToggle: state.toggleLoginPasswordVisible },
          autoComplete: 'current-password',
          testID: 'login-password-field',
        },
      ]}
      error={error}
      beforeSubmit={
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
      }
      submit={{ icon: 'login', label: 'Войти', inProgress, onPress: state._login, testID: 'login-button' }}
      afterSubmit={
        <>
          <_Divider label="или по QR-коду" />
          <_SocialButton
            icon="qr-code-2"
            label="Войти с другого устройства"
            color={palette.primary}
            textColor={palette.accentText}
            onTap={state.openDeviceLogin}
          />
        </>
      }
      socialLabel="или через соцсети"
      switchTo={{ question: 'Нет аккаунта? ', action: 'Зарегистрироваться', onPress: state.showRegisterForm, testID: 'show-register' }}
    />
  );
}

/**
 * The order of the fields is also the order Enter walks through, and Enter in the repeated
 * password submits. `_register` then checks the whole form and reports all the problems it finds
 * at once.
 */
function RegisterForm({
  state,
  error,
  inProgress,
  strength,
  termsAccepted,
}: FormProps & { strength: number; termsAccepted: boolean }) {
  const form = state.form;
  // Turns the score into a label and colour: 4 or 5, 3, 1 or 2, and 0 with no label. `abc123`
  // earns a point each for 6 characters, a digit and a Latin letter, so it scores 3 and gets the
  // middle label.
  const look = passwordStrengthLook(strength);
  // The strength bar hangs under the password field through `below`, and only once something is
  // typed. The frame draws it outside the field and leaves it out of the Enter chain.
  return (
    <AuthFormFrame
      state={state}
      testID="register-form"
      header={{ icon: 'person-add', title: 'Создать аккаунт', subtitle: 'Присоединяйтесь к нашему сообществу' }}
      fields={[
        {
          label: 'Имя пользователя',
          hint: 'От 3 до 30 символов',
          icon: 'person',
          value: form.usernameText,
          onChangeText: state._onUsernameChanged,
          autoComplete: 'username',
          testID: 'register-username-field',
        },
        {
          label: 'Email',
          hint: 'Введите email',
          icon: 'email',
          value: form.emailText,
          onChangeText: state._onEmailChanged,
          keyboardType: 'email-address',
          autoComplete: 'email',
          testID: 'register-email-field',
        },
        {
          label: 'Пароль',
          hint: 'Минимум 6 символов',
          icon: 'lock',
          value: form.registerPasswordText,
          onChangeText: state._onRegisterPasswordChanged,
          secure: { visible: form.registerPasswordVisible, onToggle: state.toggleRegisterPasswordVisible },
          autoComplete: 'new-password',
          testID: 'register-password-field',
          below:
            form.registerPasswordText !== '' ? (
              <_PasswordStrengthBar strength={strength} label={look.label} color={look.color} />
            ) : null,
        },
        {
          label: 'Повторите пароль',
          icon: 'lock',
          value: form.registerPassword2Text,
          onChangeText: state.onRegisterPassword2Changed,
          secure: { visible: form.registerPassword2Visible, onToggle: state.toggleRegisterPassword2Visible },
          autoComplete: 'new-password',
          testID: 'register-password2-field',
        },
      ]}
      error={error}
      beforeSubmit={<TermsBox state={state} accepted={termsAccepted} />}
      submit={{ icon: 'person-add', label: 'Зарегистрироваться', inProgress, onPress: state._register, testID: 'register-button' }}
      socialLabel="или зарегистрируйтесь через"
      switchTo={{ question: 'Уже есть аккаунт? ', action: 'Войти', onPress: state.showLoginForm, testID: 'show-login' }}
    />
  );
}

/**
 * The column fills a narrow screen and stops at 480, centred, on a wide one. The -8 on `forgotRow`
 * halves the frame's gap of 16 above the reset link.
 */
const styles = StyleSheet.create({
  column: { width: '100%', maxWidth: 480, alignSelf: 'center' },
  forgotRow: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: -8 },
  forgot: { paddingVertical: 6, paddingHorizontal: 4 },
  forgotText: { fontSize: 13, fontWeight: '500' },
  pressed: { opacity: 0.8 },
});
