import createIconSet from '@expo/vector-icons/createIconSet';
import { createElement, type ComponentProps, type ComponentType } from 'react';

import { ICON_GLYPHS } from './icon_glyphs';

/*
 * The app's icon families, with @expo/vector-icons' own code points and font family names, cut
 * down to the glyphs of icon_names.ts: the full glyph maps and fonts are megabytes the web start
 * would load for a few dozen icons. A `name` outside the list is a type error.
 */
/**
 * An icon only draws: the control or the words beside it say what it means, so a reader skips
 * it. The set's own statics (glyph map, font loading) stay reachable through the wrapper.
 */
function hiddenFromReaders<C extends ComponentType<any>>(Icon: C): C {
  // A function of its own prototype, so that React does not take it for the class it wraps.
  function Glyph(props: ComponentProps<C>) {
    return createElement(Icon, { 'aria-hidden': true, ...props });
  }
  return Object.setPrototypeOf(Glyph, Icon) as C;
}

export const MaterialIcons = hiddenFromReaders(
  createIconSet(ICON_GLYPHS.MaterialIcons, 'material', require('../../../assets/fonts/material_icons.ttf')),
);

export const MaterialCommunityIcons = hiddenFromReaders(
  createIconSet(ICON_GLYPHS.MaterialCommunityIcons, 'material-community', require('../../../assets/fonts/material_community_icons.ttf')),
);

/** A glyph name of the app's MaterialIcons subset. */
export type IconName = ComponentProps<typeof MaterialIcons>['name'];
