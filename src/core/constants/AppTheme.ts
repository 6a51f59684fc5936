/*
 * Builds the light and dark themes as sets of CSS variables, along with a title text style and an
 * image path helper. The font comes from the stored language and is looked up again on every
 * access, so nothing here has to be refreshed when the language changes. A theme object already
 * handed out keeps the font it was built with.
 */
import { Keys, settings } from '../db/cache/settings';
import { cssColor } from './colors';

/** The interface font: "persion" for Persian (or nothing stored), "Sahel" otherwise. */
export const AppFontSize = {
  get fontFamily(): string {
    return settings.read(Keys.appLanguage) === 'fa' ? 'persion' : 'Sahel';
  },
};

export type Brightness = 'light' | 'dark';

/** A toolkit theme: the standard controls' colours and the interface font, as CSS variables. */
export interface ToolkitTheme {
  readonly brightness: Brightness;
  /**
   * The bare font name; the `--theme-font` variable carries the same name in double quotes, ready
   * for CSS.
   */
  readonly fontFamily: string;
  readonly variables: Readonly<Record<string, string>>;
}

const primary = 0xff4b68ff;

function theme(brightness: Brightness): ToolkitTheme {
  const dark = brightness === 'dark';
  // The main foreground colour, shared by text, app-bar icons, outlined buttons and input labels.
  // The background uses the same two values the other way round, so changing one means checking
  // the other.
  const ink = dark ? 0xfff6f6f6 : 0xff272727;
  return {
    brightness,
    fontFamily: AppFontSize.fontFamily,
    variables: {
      '--theme-primary': cssColor(primary),
      '--theme-background': cssColor(dark ? 0xff272727 : 0xfff6f6f6),
      '--theme-text': cssColor(ink),
      '--theme-appbar-icon': cssColor(ink),
      '--theme-appbar-leading': cssColor(0xff272727),
      '--theme-button-text': cssColor(dark ? 0xfff6f6f6 : 0xffffffff),
      '--theme-button-bg': cssColor(primary),
      '--theme-button-disabled-text': cssColor(0xf2dfdfe5),
      '--theme-button-disabled-bg': cssColor(0xffb0c7ff),
      '--theme-button-border': cssColor(dark ? 0xfff6f6f6 : 0xffc5c5c5),
      '--theme-outlined-text': cssColor(ink),
      '--theme-outlined-border': cssColor(dark ? 0xffb0c7ff : primary),
      '--theme-checkbox-fill': cssColor(primary),
      '--theme-checkbox-tick': cssColor(0xfff6f6f6),
      '--theme-checkbox-border': cssColor(0xff272727),
      '--theme-sheet-bg': cssColor(dark ? 0xff272727 : 0xfff6f6f6),
      '--theme-input-label': cssColor(ink),
      '--theme-input-border': cssColor(0xf2dfdfe5),
      '--theme-input-focus': cssColor(dark ? 0xffffffff : 0x1f000000),
      '--theme-input-error': cssColor(0xffd86a62),
      '--theme-font': `"${AppFontSize.fontFamily}"`,
    },
  };
}

/**
 * Getters rather than constants: each access builds a new object, so compare themes by
 * `brightness` and not by identity.
 */
export const AppTheme = {
  get lightTheme(): ToolkitTheme {
    return theme('light');
  },
  get darkTheme(): ToolkitTheme {
    return theme('dark');
  },
};

export type TextStyle = {
  fontFamily: string;
  color: string;
  fontSize: string;
  fontWeight: number;
};

/** The large title style in the interface font. */
export const AppTexttyle = {
  txtTitleStyle(color: number = 0xfff6f6f6, fontSize = 16, fontWeight = 700): TextStyle {
    return { fontFamily: `"${AppFontSize.fontFamily}"`, color: cssColor(color), fontSize: `${fontSize}px`, fontWeight };
  },
};

export const LoadIMG = {
  GetImagePath(name: string): string {
    // The path has no leading slash, so a browser resolves it against the page's base address.
    return `Assets/Images/${name}`;
  },
};
