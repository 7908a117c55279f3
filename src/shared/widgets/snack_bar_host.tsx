// Shows the snack bar on show in the app's queue as a floating card at the bottom of the screen, or at
// its top while a bottom sheet is open, so that it never covers the sheet's buttons.
// Mounted once at the root, above the pages.
import React, { useContext, useEffect, useRef, useSyncExternalStore } from 'react';
import { ActivityIndicator, Animated, Platform, StyleSheet, Text, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';
import Svg, { Path } from 'react-native-svg';

import { AppColors, withOpacity } from '@/core/theme/app_theme';
import { InterFamily } from '@/core/theme/app_text_styles';
import { useScale } from '@/core/utils/scale';
import {
  snackBarController,
  type SnackBarController,
  type SnackBarIcon,
  type SnackBarRequest,
} from '@/shared/utils/snack_bar_utils';

import { bottomSheetController, type BottomSheetController } from './bottom_sheet_host';

/** Material icon outlines on a 24 × 24 grid. */
const ICON_PATHS: Record<SnackBarIcon, string> = {
  errorOutline:
    'M11 15h2v2h-2zm0-8h2v6h-2zm.99-5C6.47 2 2 6.48 2 12s4.47 10 9.99 10C17.52 22 22 17.52 22 12S17.52 2 11.99 2zM12 20c-4.42 0-8-3.58-8-8s3.58-8 8-8 8 3.58 8 8-3.58 8-8 8z',
  checkCircleOutline:
    'M16.59 7.58L10 14.17l-3.59-3.58L5 12l5 5 8-8zM12 2C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2zm0 18c-4.42 0-8-3.58-8-8s3.58-8 8-8 8 3.58 8 8-3.58 8-8 8z',
  infoOutline:
    'M11 7h2v2h-2zm0 4h2v6h-2zm1-9C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2zm0 18c-4.41 0-8-3.59-8-8s3.59-8 8-8 8 3.59 8 8-3.59 8-8 8z',
  warningOutline: 'M12 5.99L19.53 19H4.47L12 5.99M12 2L1 21h22L12 2zm1 14h-2v2h2v-2zm0-6h-2v4h2v-4z',
  trophy:
    'M19 5h-2V3H7v2H5c-1.1 0-2 .9-2 2v1c0 2.55 1.92 4.63 4.39 4.94.63 1.5 1.98 2.63 3.61 2.96V19H7v2h10v-2h-4v-3.1c1.63-.33 2.98-1.46 3.61-2.96C19.08 12.63 21 10.55 21 8V7c0-1.1-.9-2-2-2zM5 8V7h2v3.82C5.84 10.4 5 9.3 5 8zm14 0c0 1.3-.84 2.4-2 2.82V7h2v1z',
  sentimentDissatisfied:
    'M15.5 8a1.5 1.5 0 1 0 0 3 1.5 1.5 0 1 0 0-3zM8.5 8a1.5 1.5 0 1 0 0 3 1.5 1.5 0 1 0 0-3zM11.99 2C6.47 2 2 6.48 2 12s4.47 10 9.99 10C17.52 22 22 17.52 22 12S17.52 2 11.99 2zM12 20c-4.42 0-8-3.58-8-8s3.58-8 8-8 8 3.58 8 8-3.58 8-8 8zm0-6c-2.33 0-4.32 1.45-5.12 3.5h1.67c.69-1.19 1.97-2 3.45-2s2.75.81 3.45 2h1.67c-.8-2.05-2.79-3.5-5.12-3.5z',
  copy: 'M16 1H4c-1.1 0-2 .9-2 2v14h2V3h12V1zm3 4H8c-1.1 0-2 .9-2 2v14c0 1.1.9 2 2 2h11c1.1 0 2-.9 2-2V7c0-1.1-.9-2-2-2zm0 16H8V7h11v14z',
};

const useNativeDriver = Platform.OS !== 'web';

function SnackBarView({ request, atTop }: { request: SnackBarRequest; atTop: boolean }) {
  const { w, h, sp, r } = useScale();
  const insets = useContext(SafeAreaInsetsContext);
  const appear = useRef(new Animated.Value(0)).current;

  useEffect(() => {
    Animated.timing(appear, { toValue: 1, duration: 250, useNativeDriver }).start();
  }, [appear]);

  const iconBox = {
    width: w(20),
    height: w(20),
    borderRadius: r(10),
  };
  return (
    <Animated.View
      testID="snack-bar"
      role="alert"
      accessibilityLiveRegion="polite"
      style={[
        styles.bar,
        {
          left: w(16),
          right: w(16),
          ...(atTop ? { top: h(16) + (insets?.top ?? 0) } : { bottom: h(16) + (insets?.bottom ?? 0) }),
          borderRadius: r(16),
          backgroundColor: request.color,
          paddingHorizontal: w(16),
          paddingVertical: h(14),
          opacity: appear,
          transform: [
            {
              translateY: appear.interpolate({
                inputRange: [0, 1],
                outputRange: [atTop ? -h(24) : h(24), 0],
              }),
            },
          ],
        },
      ]}
    >
      <View style={[styles.row, { paddingVertical: h(4) }]}>
        {request.icon === null ? (
          <View
            testID="snack-bar-spinner"
            style={[
              iconBox,
              styles.centred,
              { padding: w(2), backgroundColor: withOpacity(AppColors.white, 0.2) },
            ]}
          >
            <ActivityIndicator size="small" color={AppColors.white} style={{ transform: [{ scale: 0.6 }] }} />
          </View>
        ) : (
          <View testID={`snack-bar-icon-${request.icon}`} style={[iconBox, styles.centred, styles.white]}>
            <Svg width={w(16)} height={w(16)} viewBox="0 0 24 24">
              <Path d={ICON_PATHS[request.icon]} fill={request.color} />
            </Svg>
          </View>
        )}
        <View style={[styles.texts, { marginLeft: w(16) }]}>
          <Text style={[styles.title, { fontSize: sp(16) }]}>{request.title}</Text>
          <Text
            style={[styles.message, { fontSize: sp(13), marginTop: h(2) }]}
            numberOfLines={request.singleLine ? 1 : undefined}
            ellipsizeMode="tail"
          >
            {request.message}
          </Text>
        </View>
      </View>
    </Animated.View>
  );
}

/** The root's message host; `controller` is for tests. */
export function SnackBarHost({
  controller = snackBarController,
  sheets = bottomSheetController,
}: {
  controller?: SnackBarController;
  sheets?: BottomSheetController;
}) {
  const current = useSyncExternalStore(controller.subscribe, controller.getSnapshot, controller.getSnapshot);
  const sheetEntries = useSyncExternalStore(sheets.subscribe, sheets.getSnapshot, sheets.getSnapshot);
  const sheetOpen = sheetEntries.some((entry) => !entry.closing);
  return (
    <View pointerEvents="box-none" style={StyleSheet.absoluteFill}>
      {current !== null ? <SnackBarView key={current.id} request={current} atTop={sheetOpen} /> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    position: 'absolute',
    elevation: 8,
    boxShadow: '0px 4px 8px rgba(0, 0, 0, 0.25)',
  },
  row: { flexDirection: 'row', alignItems: 'center' },
  centred: { alignItems: 'center', justifyContent: 'center' },
  white: { backgroundColor: AppColors.white },
  texts: { flex: 1 },
  title: { color: AppColors.white, fontFamily: InterFamily.bold },
  message: { color: withOpacity(AppColors.white, 0.9), fontFamily: InterFamily.regular },
});
