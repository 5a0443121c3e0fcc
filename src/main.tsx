import React, { useCallback, useEffect, useState } from 'react';
import { ActivityIndicator, AppRegistry, StyleSheet, useColorScheme, View } from 'react-native';
import { NavigationContainer, useNavigation } from '@react-navigation/native';
import {
  createNativeStackNavigator,
  type NativeStackNavigationProp,
} from '@react-navigation/native-stack';
import { PaperProvider, useTheme } from 'react-native-paper';
import { initialWindowMetrics, SafeAreaProvider } from 'react-native-safe-area-context';
import { MainWebViewPage } from './main_webview_page/main_webview_page';
import { StatusBarForScreen } from './system_bars/status_bar_for_screen';
import { darkTheme, lightTheme, navigationDarkTheme, navigationLightTheme } from './theme';
import { AgreementPopup } from './user_agreement/agreement_popup';
import { StorageService } from './user_agreement/storage_service';
import { errorString } from './utils/error_text';
import { logger } from './utils/logger';
import { startWithoutWaiting } from './utils/unawaited';

/** The name the app is registered under; every host runs it by this name. */
export const appName = 'Quillmere';

/** Registers the app's root with React Native; the host then runs it. */
export function main(): void {
  AppRegistry.registerComponent(appName, () => MyApp);
}

export type RootStackParamList = {
  SplashScreen: undefined;
  MainWebViewPage: undefined;
};

const Stack = createNativeStackNavigator<RootStackParamList>();

const documentTitle = { formatter: () => appName };

/**
 * The application root. No `linking`: on the web the app page must keep its URL and history, which
 * belong to the hosted site's web view. The safe area starts from the window's metrics as the platform
 * had them before the first render: without them its provider draws nothing until it has measured, and
 * the app's first frame would be empty instead of the progress page.
 */
export function MyApp(): React.JSX.Element {
  const dark = useColorScheme() === 'dark';
  return (
    <SafeAreaProvider initialMetrics={initialWindowMetrics}>
      <PaperProvider theme={dark ? darkTheme : lightTheme}>
        <NavigationContainer
          theme={dark ? navigationDarkTheme : navigationLightTheme}
          documentTitle={documentTitle}
        >
          <Stack.Navigator initialRouteName="SplashScreen" screenOptions={{ headerShown: false }}>
            <Stack.Screen name="SplashScreen" component={SplashScreen} />
            <Stack.Screen name="MainWebViewPage" component={MainWebViewPage} />
          </Stack.Navigator>
        </NavigationContainer>
      </PaperProvider>
    </SafeAreaProvider>
  );
}

/**
 * The start screen: reads the stored consent, then shows the main page (consent given) or the consent
 * dialog. It leaves back alone, so the platform's default applies.
 */
export function SplashScreen(): React.JSX.Element {
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList, 'SplashScreen'>>();
  const theme = useTheme();
  const [isChecking, setIsChecking] = useState(true);
  const [hasAgreed, setHasAgreed] = useState(false);

  useEffect(() => {
    let alive = true;

    async function _checkAgreementStatus(): Promise<void> {
      try {
        const agreed = await StorageService.hasUserAgreed();
        if (!alive) return;
        setHasAgreed(agreed);
        setIsChecking(false);
      } catch (error) {
        // The error's name stays in the line ("TypeError: …"), as the device log has always shown it.
        logger.error('检查协议状态时出错: ' + errorString(error));
        if (!alive) return;
        setIsChecking(false);
      }
    }

    // Started, not awaited: the first frame is always the progress page.
    startWithoutWaiting(_checkAgreementStatus);
    return () => {
      // The app was left during the lookup: its answer has nowhere to go.
      alive = false;
    };
  }, []);

  const _handleAgree = useCallback(() => {
    // A replacement, not a push: back can never lead to the start screen again.
    navigation.replace('MainWebViewPage');
  }, [navigation]);

  if (isChecking) {
    return (
      <>
        <StatusBarForScreen screen="progress" />
        <View
          style={[styles.progressPage, { backgroundColor: theme.colors.background }]}
          testID="splash-progress"
        >
          <ActivityIndicator size="large" color={theme.colors.primary} />
        </View>
      </>
    );
  }
  if (hasAgreed) {
    return <MainWebViewPage />;
  }
  return (
    <>
      <StatusBarForScreen screen="consent" />
      <View style={styles.consentPage} testID="consent-page">
        <AgreementPopup onAgree={_handleAgree} />
      </View>
    </>
  );
}

const styles = StyleSheet.create({
  progressPage: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
  },
  consentPage: {
    flex: 1,
    backgroundColor: 'rgba(255,255,255,0.5)',
  },
});
