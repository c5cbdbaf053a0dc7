/*
 * Draws one framed text field whose text and hidden-or-shown state belong to the parent. Typing,
 * submitting and tapping the eye call the parent's callbacks, and the result comes back as props
 * on the next render. The field itself holds only whether it has focus, which picks the border
 * colour, and puts its handle into the parent's ref so that the parent can move focus between
 * fields.
 */
import { useCallback, useState, type ComponentProps, type ComponentRef, type RefObject } from 'react';
import { StyleSheet, View, type KeyboardTypeOptions } from 'react-native';
import { TextInput } from 'react-native-paper';

import { useAppTheme, useVelvanta } from '../../core/theme/use_theme';
import { MaterialIcons, type IconName } from '../../core/widgets/icons';

export interface FieldHandle {
  focus(): void;
}

export interface AuthTextFieldProps {
  label: string;
  hint?: string;
  icon: IconName;
  value: string;
  onChangeText: (text: string) => void;
  /** An obscured field with its own eye button. */
  secure?: { visible: boolean; onToggle: () => void };
  keyboardType?: KeyboardTypeOptions;
  autoComplete?: ComponentProps<typeof TextInput>['autoComplete'];
  /**
   * Also decides what submitting does to the focus: 'next' submits without blurring, which leaves
   * the parent's handler to move the focus, and 'done' blurs the field.
   */
  returnKeyType: 'next' | 'done';
  onSubmitEditing: () => void;
  /**
   * Holds null before the field mounts and after it unmounts, so callers check it first.
   */
  inputRef?: RefObject<FieldHandle | null>;
  testID: string;
}

export function AuthTextField({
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
  // Keeps its identity while inputRef is the same: React answers a changed ref callback by calling
  // the old one with null and the new one with the field, which would otherwise happen at every
  // keystroke.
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
  // Without `secure` there is no eye and the text is plain. A tap only calls onToggle: nothing
  // changes until the parent passes a new `visible`. The tap does not pull the focus into the
  // field.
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
  // The border has the focused width in both states, so gaining focus changes its colour and does
  // not shift the text. Paper's own background and underline are hidden because this outer View
  // draws the frame.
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
        left={<TextInput.Icon icon={renderIcon} forceTextInputFocus aria-hidden focusable={false} />}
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

const styles = StyleSheet.create({
  field: { overflow: 'hidden' },
  input: { fontSize: 15 },
  noUnderline: { display: 'none' },
});
