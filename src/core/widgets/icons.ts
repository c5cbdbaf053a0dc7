import createIconSet from '@expo/vector-icons/createIconSet';

import { ICON_GLYPHS } from './icon_glyphs';

/*
 * The app's icon families, with @expo/vector-icons' own code points and font family names, cut
 * down to the glyphs of icon_names.ts: the full glyph maps and fonts are megabytes the web start
 * would load for a few dozen icons. A `name` outside the list is a type error.
 */
export const MaterialIcons = createIconSet(ICON_GLYPHS.MaterialIcons, 'material', require('../../../assets/fonts/material_icons.ttf'));

export const MaterialCommunityIcons = createIconSet(
  ICON_GLYPHS.MaterialCommunityIcons,
  'material-community',
  require('../../../assets/fonts/material_community_icons.ttf'),
);
