import {
  DarkTheme as NavigationDarkTheme,
  DefaultTheme as NavigationLightTheme,
} from '@react-navigation/native';
import {
  adaptNavigationTheme,
  MD3DarkTheme,
  MD3LightTheme,
  type MD3Theme,
} from 'react-native-paper';

/** Material Design palette colours the app uses. */
export const blue500 = '#2196F3';
export const red500 = '#F44336';

function withBluePrimary(base: MD3Theme): MD3Theme {
  return { ...base, colors: { ...base.colors, primary: blue500, onPrimary: '#FFFFFF' } };
}

export const lightTheme: MD3Theme = withBluePrimary(MD3LightTheme);
export const darkTheme: MD3Theme = withBluePrimary(MD3DarkTheme);

const navigationThemes = adaptNavigationTheme({
  reactNavigationLight: NavigationLightTheme,
  reactNavigationDark: NavigationDarkTheme,
  materialLight: lightTheme,
  materialDark: darkTheme,
});

/** The navigation container's themes, taken from the Material themes above. */
export const navigationLightTheme = navigationThemes.LightTheme;
export const navigationDarkTheme = navigationThemes.DarkTheme;
