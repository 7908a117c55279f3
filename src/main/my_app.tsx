// The root: design-frame scaling, the application shell (title, theme, locale) and the one navigation
// stack whose first page is the splash screen (the web build's browser history follows it).
import {
  Inter_400Regular,
  Inter_500Medium,
  Inter_600SemiBold,
  Inter_700Bold,
  Inter_800ExtraBold,
  useFonts,
} from '@expo-google-fonts/inter';
import * as Font from 'expo-font';
import { StatusBar } from 'expo-status-bar';
import React, { useEffect } from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { NavigatorHost } from '@/core/navigation/navigator';
import { AppTheme } from '@/core/theme/app_theme';
import { BottomSheetHost, bottomSheetController, SheetBlurTarget } from '@/shared/widgets/bottom_sheet_host';
import { SnackBarHost } from '@/shared/widgets/snack_bar_host';

import { APP_PATHS, APP_SCREENS } from './app_routes';

export const APP_TITLE = 'zandrel';
export const APP_LOCALE = 'en-US';

const APP_FONTS = {
  Inter_400Regular,
  Inter_500Medium,
  Inter_600SemiBold,
  Inter_700Bold,
  Inter_800ExtraBold,
};

/**
 * Starts loading the fonts before the root is first drawn, so they arrive while it draws instead of
 * after; the root's own load joins the one under way (a failure is reported there).
 */
export function preloadAppFonts(): void {
  Font.loadAsync(APP_FONTS).catch(() => undefined);
}

export function MyApp() {
  // The fonts ship with the app; the first frame waits for them only briefly so start-up is not blocked.
  const [fontsLoaded, fontError] = useFonts(APP_FONTS);
  const [fontWaitOver, setFontWaitOver] = React.useState(false);
  useEffect(() => {
    const timer = setTimeout(() => setFontWaitOver(true), 1500);
    return () => clearTimeout(timer);
  }, []);
  useEffect(() => {
    if (Platform.OS === 'web' && typeof document !== 'undefined') {
      document.title = APP_TITLE;
      document.documentElement.lang = APP_LOCALE;
      // Inter's contextual alternates turn an "x" between digits into "×" (addresses like "25x8Mc…").
      document.documentElement.style.setProperty('font-variant-ligatures', 'no-contextual');
    }
  }, []);

  const ready = fontsLoaded || fontError !== null || fontWaitOver;
  return (
    <SafeAreaProvider>
      <View style={styles.root}>
        <StatusBar style="dark" />
        {ready ? (
          <>
            <SheetBlurTarget>
              <NavigatorHost
                screens={APP_SCREENS}
                paths={APP_PATHS}
                initialName="SplashScreen"
                takeBack={() => bottomSheetController.takeBack()}
              />
            </SheetBlurTarget>
            <BottomSheetHost />
            <SnackBarHost />
          </>
        ) : null}
      </View>
    </SafeAreaProvider>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: AppTheme.pageBackground, overflow: 'hidden' },
});
