import * as ExpoHaptics from 'expo-haptics';

import type { Haptics } from './interfaces';

// Feedback is a courtesy: a device without a vibrator must not turn a tap into an error.
const ignore = () => {};

export const haptics: Haptics = {
  light: () => void ExpoHaptics.impactAsync(ExpoHaptics.ImpactFeedbackStyle.Light).catch(ignore),
  medium: () => void ExpoHaptics.impactAsync(ExpoHaptics.ImpactFeedbackStyle.Medium).catch(ignore),
  selection: () => void ExpoHaptics.selectionAsync().catch(ignore),
};
