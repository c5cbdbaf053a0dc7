import type { MD3Theme } from 'react-native-paper';

import type { Brightness } from './app_colors';

/* The looks a theme gives the app's own widgets, beside paper's MD3 theme. */

type FontWeight = NonNullable<MD3Theme['fonts']['bodyLarge']['fontWeight']>;

/** Something a theme carries besides its standard parts; animated between themes by `lerp`. */
export interface ThemeExtension {
  lerp(other: ThemeExtension | null | undefined, t: number): ThemeExtension;
}

export interface TextLook {
  readonly color: string;
  readonly fontSize: number;
  readonly fontWeight?: FontWeight;
}

export interface AppBarLook {
  readonly backgroundColor: string;
  readonly elevation: number;
  /** Elevation while content scrolls under the bar. */
  readonly scrolledUnderElevation: number;
  readonly iconColor: string;
  readonly centerTitle: boolean;
  readonly titleStyle: TextLook;
}

export interface CardLook {
  readonly backgroundColor: string;
  readonly elevation: number;
  readonly margin: number;
  readonly borderRadius: number;
}

export interface FilledButtonLook {
  readonly backgroundColor: string;
  readonly textColor: string;
  readonly iconColor: string;
  readonly elevation: number;
  readonly paddingHorizontal: number;
  readonly paddingVertical: number;
  readonly borderRadius: number;
  readonly labelStyle: { readonly fontSize: number; readonly fontWeight: FontWeight };
}

export interface OutlinedButtonLook {
  readonly textColor: string;
  readonly iconColor: string;
  readonly paddingHorizontal: number;
  readonly paddingVertical: number;
  readonly borderRadius: number;
  readonly borderColor: string;
  readonly borderWidth: number;
}

export interface TextButtonLook {
  readonly textColor: string;
  readonly iconColor: string;
}

export type TextStyleName =
  | 'headlineLarge'
  | 'headlineMedium'
  | 'headlineSmall'
  | 'titleLarge'
  | 'titleMedium'
  | 'titleSmall'
  | 'bodyLarge'
  | 'bodyMedium'
  | 'bodySmall'
  | 'labelLarge'
  | 'labelMedium'
  | 'labelSmall';

/** A text style ready for a `Text`: the font of the type scale plus its colour. */
export interface AppTextStyle {
  readonly fontFamily: string;
  readonly fontSize: number;
  readonly fontWeight: FontWeight;
  readonly lineHeight: number;
  readonly letterSpacing: number;
  readonly color: string;
}

export type TextStyles = Readonly<Record<TextStyleName, AppTextStyle>>;

export interface InputLook {
  readonly filled: boolean;
  readonly fillColor: string;
  readonly hintStyle: TextLook;
  readonly paddingHorizontal: number;
  readonly paddingVertical: number;
  readonly borderRadius: number;
  /** Border while enabled and not focused: none visible. */
  readonly idleBorderColor: string;
  readonly idleBorderWidth: number;
  readonly focusedBorderColor: string;
  readonly focusedBorderWidth: number;
  readonly floatingLabel: 'auto' | 'always' | 'never';
  readonly labelAlign: 'start' | 'center';
  readonly dense: boolean;
}

export interface ChipLook {
  readonly backgroundColor: string;
  readonly selectedBackgroundColor: string;
  readonly paddingHorizontal: number;
  readonly paddingVertical: number;
  readonly borderWidth: number;
  readonly borderRadius: number;
  readonly labelStyle: TextLook;
  readonly selectedLabelStyle: TextLook;
}

export interface DividerLook {
  readonly color: string;
  readonly thickness: number;
  /** Room kept around the line. */
  readonly space: number;
}

export interface BottomSheetLook {
  readonly backgroundColor: string;
  readonly topRadius: number;
  readonly showDragHandle: boolean;
  readonly dragHandleColor: string;
  readonly dragHandleWidth: number;
  readonly dragHandleHeight: number;
}

export interface DialogLook {
  readonly backgroundColor: string;
  readonly borderRadius: number;
  readonly titleStyle: TextLook;
}

/** The whole theme description: paper's MD3 theme plus the styles our own widgets read. */
export interface VelvantaTheme extends MD3Theme {
  readonly brightness: Brightness;
  readonly scaffoldBackgroundColor: string;
  readonly appBar: AppBarLook;
  /** Light status-bar icons for a dark palette, dark ones for the light palette. */
  readonly statusBarIconsLight: boolean;
  readonly card: CardLook;
  readonly filledButton: FilledButtonLook;
  readonly outlinedButton: OutlinedButtonLook;
  readonly textButton: TextButtonLook;
  readonly textStyles: TextStyles;
  readonly input: InputLook;
  readonly chip: ChipLook;
  readonly divider: DividerLook;
  readonly bottomSheet: BottomSheetLook;
  readonly dialog: DialogLook;
  readonly extensions: readonly ThemeExtension[];
}
