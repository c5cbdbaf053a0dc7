import { Fragment, useState, type ReactNode, type RefObject } from 'react';
import { StyleSheet, View } from 'react-native';

import { useOnline } from '../../core/services/connection';
import { readableText } from '../../core/theme/app_theme';
import { useAppTheme, useVelvanta } from '../../core/theme/use_theme';
import type { IconName } from '../../core/widgets/icons';

import { FormHeader, MainButton, SwitchButton, _Divider, _ErrorBanner, _SocialButton } from './auth_form_pieces';
import { SOCIAL_PROVIDERS, type AuthFormsState } from './auth_forms_state';
import { AuthTextField, type AuthTextFieldProps, type FieldHandle } from './auth_text_field';

/** A field of a form; the frame chains them, so that Enter moves to the next one. */
export interface FormField extends Omit<AuthTextFieldProps, 'returnKeyType' | 'onSubmitEditing' | 'inputRef'> {
  /** Drawn right under the field. */
  below?: ReactNode;
}

interface AuthFormFrameProps {
  state: AuthFormsState;
  testID: string;
  header: { icon: IconName; title: string; subtitle: string };
  fields: readonly FormField[];
  error: string | null;
  /** Between the error and the submit button. */
  beforeSubmit: ReactNode;
  submit: { icon: IconName; label: string; inProgress: boolean; onPress: () => Promise<void>; testID: string };
  /** Between the submit button and the social sign-in. */
  afterSubmit?: ReactNode;
  socialLabel: string;
  switchTo: { question: string; action: string; onPress: () => void; testID: string };
}

/** What the sign-in and the registration forms share: header, fields, submit, social sign-in, switch. */
export function AuthFormFrame({
  state,
  testID,
  header,
  fields,
  error,
  beforeSubmit,
  submit,
  afterSubmit,
  socialLabel,
  switchTo,
}: AuthFormFrameProps) {
  const theme = useAppTheme();
  const palette = useVelvanta();
  const online = useOnline();
  // A form keeps its fields for its life: one handle each, made once.
  const [handles] = useState(() => fields.map((): RefObject<FieldHandle | null> => ({ current: null })));
  const last = fields.length - 1;
  // Enter on the last field submits like the button, and is held back with it.
  const submitFromField = () => {
    if (online) void submit.onPress();
  };
  return (
    <View style={styles.form} testID={testID}>
      <FormHeader icon={header.icon} title={header.title} subtitle={header.subtitle} />
      {fields.map(({ below, ...field }, index) => (
        <Fragment key={field.testID}>
          <AuthTextField
            {...field}
            inputRef={handles[index]}
            returnKeyType={index < last ? 'next' : 'done'}
            onSubmitEditing={index < last ? () => handles[index + 1].current?.focus() : submitFromField}
          />
          {below}
        </Fragment>
      ))}
      {error !== null ? <_ErrorBanner message={error} /> : null}
      {beforeSubmit}
      <MainButton
        icon={submit.icon}
        label={submit.label}
        inProgress={submit.inProgress}
        onPress={() => void submit.onPress()}
        testID={submit.testID}
      />
      {afterSubmit}
      <_Divider label={socialLabel} />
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
      <SwitchButton
        question={switchTo.question}
        action={switchTo.action}
        onPress={switchTo.onPress}
        color={palette.accentText}
        mutedColor={theme.colors.onSurfaceVariant}
        testID={switchTo.testID}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  form: { gap: 16, paddingVertical: 8 },
  socialColumn: { gap: 10 },
});
