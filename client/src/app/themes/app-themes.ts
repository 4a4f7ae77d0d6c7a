export type Brightness = 'light' | 'dark';

/**
 * The colours a theme is made from, one per role. Primary, secondary, screen background, bar background
 * and card are opaque "#RRGGBB", so that their variants and translucent shades can be derived.
 */
export interface ColorRoles {
  primary: string;
  secondary: string;
  screenBackground: string;
  barBackground: string;
  barForeground: string;
  bodyText: string;
  /** Body text at 70 %: the small style of the screens. */
  bodySmallText: string;
  titleText: string;
  icon: string;
  navigationSelected: string;
  navigationUnselected: string;
  tabSelected: string;
  /** Cards, and the text on filled buttons. */
  card: string;
  fieldFill: string;
  error: string;
}

export interface AppTheme {
  readonly brightness: Brightness;
  /** CSS custom properties for the document root: Ionic's --ion-* variables and our --wisp-* roles. */
  readonly properties: Readonly<Record<string, string>>;
}

/** Material palette shades used by the themes. */
const palette = {
  pink600: '#D81B60',
  pink300: '#F06292',
  grey50: '#FAFAFA',
  grey600: '#757575',
  grey700: '#616161',
  grey850: '#303030',
  grey900: '#212121',
  red700: '#D32F2F',
  white: '#FFFFFF',
  black: '#000000',
} as const;

function channels(hex: string): [number, number, number] {
  const value = Number.parseInt(hex.slice(1), 16);
  return [(value >> 16) & 255, (value >> 8) & 255, value & 255];
}

/** "r, g, b" as Ionic's *-rgb variables want it. */
function rgbList(hex: string): string {
  return channels(hex).join(', ');
}

export function withOpacity(hex: string, opacity: number): string {
  return `rgb(${channels(hex).join(' ')} / ${Math.round(opacity * 1000) / 10}%)`;
}

function mix(hex: string, towards: string, share: number): string {
  const from = channels(hex);
  const to = channels(towards);
  const mixed = from.map((channel, index) => Math.round(channel + ((to[index] ?? 0) - channel) * share));
  return `#${mixed.map((channel) => channel.toString(16).padStart(2, '0')).join('')}`.toUpperCase();
}

/** Swatch shades are the primary colour at an opacity, as in the app's design. */
const swatchOpacities: Record<number, number> = {
  50: 0.1,
  100: 0.2,
  200: 0.3,
  300: 0.4,
  400: 0.5,
  500: 1,
  600: 0.7,
  700: 0.8,
  800: 0.9,
  900: 1,
};

function ionColor(name: string, base: string, contrast: string): Record<string, string> {
  return {
    [`--ion-color-${name}`]: base,
    [`--ion-color-${name}-rgb`]: rgbList(base),
    [`--ion-color-${name}-contrast`]: contrast,
    [`--ion-color-${name}-contrast-rgb`]: rgbList(contrast),
    [`--ion-color-${name}-shade`]: mix(base, palette.black, 0.12),
    [`--ion-color-${name}-tint`]: mix(base, palette.white, 0.1),
  };
}

function createTheme(brightness: Brightness, roles: ColorRoles): AppTheme {
  const swatch = Object.fromEntries(
    Object.entries(swatchOpacities).map(([shade, opacity]) => [
      `--wisp-primary-${shade}`,
      withOpacity(roles.primary, opacity),
    ]),
  );
  const textRgb = brightness === 'light' ? palette.black : palette.white;
  return {
    brightness,
    properties: {
      '--ion-background-color': roles.screenBackground,
      '--ion-background-color-rgb': rgbList(roles.screenBackground),
      '--ion-text-color': roles.titleText,
      '--ion-text-color-rgb': rgbList(textRgb),
      '--ion-toolbar-background': roles.barBackground,
      '--ion-toolbar-color': roles.barForeground,
      '--ion-tab-bar-background': roles.barBackground,
      '--ion-tab-bar-color': roles.navigationUnselected,
      '--ion-tab-bar-color-selected': roles.navigationSelected,
      '--ion-card-background': roles.card,
      '--ion-item-background': roles.screenBackground,
      '--ion-placeholder-color': roles.bodySmallText,
      '--ion-border-color': withOpacity(roles.secondary, 0.1),
      ...ionColor('primary', roles.primary, roles.card),
      ...ionColor('secondary', roles.secondary, palette.white),
      ...ionColor('danger', roles.error, palette.white),
      '--wisp-primary': roles.primary,
      '--wisp-secondary': roles.secondary,
      '--wisp-screen-background': roles.screenBackground,
      '--wisp-bar-background': roles.barBackground,
      '--wisp-bar-foreground': roles.barForeground,
      '--wisp-body-text': roles.bodyText,
      '--wisp-body-small-text': roles.bodySmallText,
      '--wisp-title-text': roles.titleText,
      '--wisp-icon': roles.icon,
      '--wisp-navigation-selected': roles.navigationSelected,
      '--wisp-navigation-unselected': roles.navigationUnselected,
      '--wisp-tab-selected': roles.tabSelected,
      '--wisp-card': roles.card,
      '--wisp-on-filled-button': roles.card,
      '--wisp-field-fill': roles.fieldFill,
      '--wisp-error': roles.error,
      '--wisp-divider': withOpacity(roles.secondary, 0.1),
      '--wisp-switch-track-on': withOpacity(roles.secondary, 0.8),
      '--wisp-switch-track-off': withOpacity(roles.secondary, 0.2),
      '--wisp-rail-background': withOpacity(roles.primary, 0.05),
      ...swatch,
    },
  };
}

let lightTheme: AppTheme | undefined;
let darkTheme: AppTheme | undefined;

export const AppThemes = {
  createTheme,

  get lightTheme(): AppTheme {
    // Pink 600, the nearest shade of pink 500 that white text (buttons, bubbles) and pink text on the
    // light surfaces read at 4.5:1; small texts at black 54 %, the nearest shade of the 70 % of it that does.
    lightTheme ??= createTheme('light', {
      primary: palette.pink600,
      secondary: palette.pink300,
      screenBackground: palette.grey50,
      barBackground: palette.white,
      barForeground: withOpacity(palette.black, 0.54),
      bodyText: withOpacity(palette.black, 0.54),
      bodySmallText: withOpacity(palette.black, 0.54),
      titleText: withOpacity(palette.black, 0.87),
      icon: withOpacity(palette.black, 0.54),
      navigationSelected: palette.pink600,
      navigationUnselected: palette.grey600,
      tabSelected: palette.pink600,
      card: palette.white,
      fieldFill: palette.grey50,
      error: palette.red700,
    });
    return lightTheme;
  },

  get darkTheme(): AppTheme {
    darkTheme ??= createTheme('dark', {
      primary: palette.white,
      secondary: palette.grey700,
      screenBackground: palette.black,
      barBackground: palette.black,
      barForeground: palette.white,
      bodyText: withOpacity(palette.white, 0.7),
      bodySmallText: withOpacity(palette.white, 0.7 * 0.7),
      titleText: palette.white,
      icon: withOpacity(palette.white, 0.7),
      navigationSelected: palette.white,
      navigationUnselected: palette.grey600,
      tabSelected: palette.white,
      card: palette.grey900,
      fieldFill: palette.grey850,
      error: palette.red700,
    });
    return darkTheme;
  },
};
