import { Text } from 'react-native';
import { Button, Dialog, Portal } from 'react-native-paper';

import { readableText } from '../theme/app_theme';
import { useAppTheme } from '../theme/use_theme';

export interface ConfirmDialogProps {
  visible: boolean;
  title?: string;
  text: string;
  cancelLabel: string;
  confirmLabel: string;
  /** The confirming button's colour, for a step that destroys something; the text button's by default. */
  confirmColor?: string;
  /** True for the confirming button; false for the other one and for a tap outside. */
  onAnswer: (confirmed: boolean) => void;
  testID?: string;
  confirmTestID?: string;
}

/** A question with two answers: the app's dialogs that ask before they act. */
export function ConfirmDialog({ visible, title, text, cancelLabel, confirmLabel, confirmColor, onAnswer, testID, confirmTestID }: ConfirmDialogProps) {
  const theme = useAppTheme();
  return (
    <Portal>
      <Dialog
        visible={visible}
        onDismiss={() => onAnswer(false)}
        style={{ backgroundColor: theme.dialog.backgroundColor, borderRadius: theme.dialog.borderRadius }}
        testID={testID}
      >
        {title === undefined ? null : <Dialog.Title style={theme.dialog.titleStyle}>{title}</Dialog.Title>}
        <Dialog.Content>
          <Text style={[theme.textStyles.bodyMedium, { color: theme.colors.onSurface }]}>{text}</Text>
        </Dialog.Content>
        <Dialog.Actions>
          <Button onPress={() => onAnswer(false)} textColor={theme.textButton.textColor}>
            {cancelLabel}
          </Button>
          <Button
            onPress={() => onAnswer(true)}
            textColor={confirmColor === undefined ? theme.textButton.textColor : readableText(theme, confirmColor)}
            testID={confirmTestID}
          >
            {confirmLabel}
          </Button>
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}
