import type { ComponentProps } from 'react';
import type { PaperProvider } from 'react-native-paper';

import { MaterialCommunityIcons } from './icons';

type GlyphName = ComponentProps<typeof MaterialCommunityIcons>['name'];

/**
 * The glyphs Paper draws itself (a checkbox's box, a field's icon) belong to the control they sit
 * in; Paper would make each a nameless picture for a screen reader, so they are hidden from it.
 */
export const PAPER_SETTINGS: NonNullable<ComponentProps<typeof PaperProvider>['settings']> = {
  icon: ({ name, color, size, testID }) => (
    <MaterialCommunityIcons
      name={name as GlyphName}
      color={color}
      size={size}
      style={{ lineHeight: size }}
      pointerEvents="none"
      selectable={false}
      aria-hidden
      testID={testID}
    />
  ),
};
