import {
  DarkTheme as NavigationDarkTheme,
  DefaultTheme as NavigationLightTheme,
} from '@react-navigation/native';
import { argbFromHex, hexFromArgb, Scheme } from '@material/material-color-utilities';
import {
  adaptNavigationTheme,
  MD3DarkTheme,
  MD3LightTheme,
  type MD3Theme,
} from 'react-native-paper';

/** Material Design palette colours the app uses. */
export const blue500 = '#2196F3';
export const red500 = '#F44336';

type Rgb = [number, number, number];

function rgbOf(argb: number): Rgb {
  return [(argb >> 16) & 0xff, (argb >> 8) & 0xff, argb & 0xff];
}

function rgba(argb: number, alpha: number): string {
  const [r, g, b] = rgbOf(argb);
  return `rgba(${r}, ${g}, ${b}, ${alpha})`;
}

/** `top` laid over `base` at `amount` opacity, as Material tints elevated surfaces with the primary. */
function tint(base: number, top: number, amount: number): string {
  const b = rgbOf(base);
  const t = rgbOf(top);
  const [r, g, bl] = b.map((c, i) => Math.round(c + ((t[i] as number) - c) * amount));
  return `rgb(${r}, ${g}, ${bl})`;
}

/**
 * A Material 3 colour scheme generated from the blue 500 swatch, with blue 500 itself as the primary
 * colour, as the app's light or dark theme.
 */
function themeFromBlue(brightness: 'light' | 'dark'): MD3Theme {
  const dark = brightness === 'dark';
  const base = dark ? MD3DarkTheme : MD3LightTheme;
  const s = dark ? Scheme.dark(argbFromHex(blue500)) : Scheme.light(argbFromHex(blue500));
  const primary = argbFromHex(blue500);
  const hex = hexFromArgb;
  return {
    ...base,
    dark,
    colors: {
      ...base.colors,
      primary: blue500,
      onPrimary: '#FFFFFF',
      primaryContainer: hex(s.primaryContainer),
      onPrimaryContainer: hex(s.onPrimaryContainer),
      secondary: hex(s.secondary),
      onSecondary: hex(s.onSecondary),
      secondaryContainer: hex(s.secondaryContainer),
      onSecondaryContainer: hex(s.onSecondaryContainer),
      tertiary: hex(s.tertiary),
      onTertiary: hex(s.onTertiary),
      tertiaryContainer: hex(s.tertiaryContainer),
      onTertiaryContainer: hex(s.onTertiaryContainer),
      error: hex(s.error),
      onError: hex(s.onError),
      errorContainer: hex(s.errorContainer),
      onErrorContainer: hex(s.onErrorContainer),
      background: hex(s.background),
      onBackground: hex(s.onBackground),
      surface: hex(s.surface),
      onSurface: hex(s.onSurface),
      surfaceVariant: hex(s.surfaceVariant),
      onSurfaceVariant: hex(s.onSurfaceVariant),
      outline: hex(s.outline),
      outlineVariant: hex(s.outlineVariant),
      shadow: hex(s.shadow),
      scrim: hex(s.scrim),
      inverseSurface: hex(s.inverseSurface),
      inverseOnSurface: hex(s.inverseOnSurface),
      inversePrimary: hex(s.inversePrimary),
      surfaceDisabled: rgba(s.onSurface, 0.12),
      onSurfaceDisabled: rgba(s.onSurface, 0.38),
      backdrop: rgba(s.surfaceVariant === s.surface ? s.scrim : s.onSurfaceVariant, 0.4),
      elevation: {
        level0: 'transparent',
        level1: tint(s.surface, primary, 0.05),
        level2: tint(s.surface, primary, 0.08),
        level3: tint(s.surface, primary, 0.11),
        level4: tint(s.surface, primary, 0.12),
        level5: tint(s.surface, primary, 0.14),
      },
    },
  };
}

export const lightTheme: MD3Theme = themeFromBlue('light');
export const darkTheme: MD3Theme = themeFromBlue('dark');

const navigationThemes = adaptNavigationTheme({
  reactNavigationLight: NavigationLightTheme,
  reactNavigationDark: NavigationDarkTheme,
  materialLight: lightTheme,
  materialDark: darkTheme,
});

/** The navigation container's themes, taken from the Material themes above. */
export const navigationLightTheme = navigationThemes.LightTheme;
export const navigationDarkTheme = navigationThemes.DarkTheme;
