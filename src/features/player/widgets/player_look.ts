/* What every part of the player shares: it is dark in every theme, with white text and gold for premium. */
import { StyleSheet } from 'react-native';

import { readableOn } from '../../../core/theme/contrast';

export const GOLD_GRADIENT = ['#FFD700', '#FF8C00'] as const;
export const AMBER = '#FFB300';
export const WHITE = '#FFFFFF';

/** The player is dark in every theme: its accent text is judged against its black grounds. */
export const playerAccentText = (primary: string) => readableOn(primary, ['#000000', '#0A0A0C'], true, true);

/** The text colours and the pressed look that every part of the player draws with. */
export const look = StyleSheet.create({
  white: { color: WHITE },
  dim: { color: 'rgba(255,255,255,0.7)' },
  pressed: { opacity: 0.7 },
});
