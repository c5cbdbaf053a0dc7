import { Text } from 'react-native';
import { Button, Dialog, Portal } from 'react-native-paper';

import { useAppTheme } from '../theme/use_theme';
import { FOLLOW_LABEL, RATIONALE_TEXT, UNFOLLOW_LABEL } from './follow_bell_state';
import { IconButton } from './icon_button';

export interface FollowBellProps {
  followed: boolean;
  onPress: () => void;
  color: string;
  /** "frosted" over a picture, like the title page's back and share buttons. */
  look?: 'plain' | 'frosted';
  testID?: string;
}

/** The bell that follows a title for new-episode reminders; its name says what a tap does. */
export function FollowBell({ followed, onPress, color, look = 'plain', testID }: FollowBellProps) {
  return (
    <IconButton
      icon={followed ? 'notifications-active' : 'notifications-none'}
      size={look === 'frosted' ? 20 : 24}
      color={color}
      look={look}
      onPress={onPress}
      accessibilityLabel={followed ? UNFOLLOW_LABEL : FOLLOW_LABEL}
      testID={testID}
    />
  );
}

export interface FollowRationaleDialogProps {
  visible: boolean;
  onAllow: () => void;
  onNotNow: () => void;
}

/** Why the app asks for notifications, shown before the system's own question. */
export function FollowRationaleDialog({ visible, onAllow, onNotNow }: FollowRationaleDialogProps) {
  const theme = useAppTheme();
  return (
    <Portal>
      <Dialog
        visible={visible}
        onDismiss={onNotNow}
        style={{ backgroundColor: theme.dialog.backgroundColor, borderRadius: theme.dialog.borderRadius }}
        testID="follow-rationale"
      >
        <Dialog.Content>
          <Text style={[theme.textStyles.bodyMedium, { color: theme.colors.onSurface }]}>{RATIONALE_TEXT}</Text>
        </Dialog.Content>
        <Dialog.Actions>
          <Button onPress={onNotNow} textColor={theme.textButton.textColor}>
            Не сейчас
          </Button>
          <Button onPress={onAllow} textColor={theme.textButton.textColor}>
            Разрешить
          </Button>
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}
