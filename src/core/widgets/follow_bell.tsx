import { ConfirmDialog } from './confirm_dialog';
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
  return (
    <ConfirmDialog
      visible={visible}
      text={RATIONALE_TEXT}
      cancelLabel="Не сейчас"
      confirmLabel="Разрешить"
      onAnswer={(allowed) => (allowed ? onAllow() : onNotNow())}
      testID="follow-rationale"
    />
  );
}
