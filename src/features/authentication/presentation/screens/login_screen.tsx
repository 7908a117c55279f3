// The sign-in page: an animation over the top half; the logo, the headline, the e-mail button and the
// legal line spread over the bottom half.
import React from 'react';
import { Image, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AppColors, withOpacity } from '@/core/theme/app_theme';
import { InterFamily } from '@/core/theme/app_text_styles';
import { useScale } from '@/core/utils/scale';
import { LottieView } from '@/shared/widgets/lottie_view';

import { EmailLoginButton } from './widgets/gmail_login_button';

const SIGN_IN_ANIMATION = require('../../../../../assets/animations/lottie/lottie.json');
const LOGO = require('../../../../../assets/images/ai_gen/logo/zan_transparent_bg_logo.png');
/** zan_transparent_bg_logo.png is 785 × 365. */
const LOGO_ASPECT = 785 / 365;

/** On-surface at alpha 100 and 150 of 255. */
const HEADLINE_COLOUR = withOpacity(AppColors.onSurface, 100 / 255);
const LEGAL_COLOUR = withOpacity(AppColors.onSurface, 150 / 255);

export function LoginScreen() {
  const { w, h, sp, screenWidth, screenHeight } = useScale();
  const insets = useSafeAreaInsets();
  const minHeight = screenHeight - insets.top - insets.bottom;
  const animationHeight = Math.max(h(200), 0.4 * screenHeight);

  return (
    <View
      style={[styles.page, { paddingTop: insets.top, paddingBottom: insets.bottom }]}
      testID="login-screen"
    >
      <ScrollView contentContainerStyle={{ minHeight }} bounces={false}>
        <View style={[styles.half, styles.top]}>
          <View style={{ width: 1.2 * screenWidth, height: animationHeight, minHeight: h(200) }}>
            <LottieView
              source={SIGN_IN_ANIMATION}
              autoPlay
              loop
              resizeMode="contain"
              style={styles.fill}
              webStyle={{ width: '100%', height: '100%' }}
              testID="login-animation"
            />
          </View>
        </View>
        <View style={[styles.half, styles.bottom, { paddingHorizontal: w(16) }]}>
          <View style={{ paddingLeft: w(12) }}>
            <Image
              source={LOGO}
              style={{ height: h(140), width: h(140) * LOGO_ASPECT }}
              resizeMode="contain"
              accessibilityLabel="The Zan Drel"
            />
          </View>
          <Text
            style={[
              styles.headline,
              { fontSize: sp(22), lineHeight: sp(22) * 1.2, paddingHorizontal: w(32) },
            ]}
          >
            {'Challenge Your Friends, \nMake It Count'}
          </Text>
          <View style={{ padding: w(16) }}>
            <EmailLoginButton />
            <Text
              style={[styles.legal, { fontSize: sp(13), lineHeight: sp(13) * 1.4, padding: w(12) }]}
              testID="legal-line"
            >
              {'By continuing, you agree to our '}
              <Text style={styles.link} role="link" onPress={() => undefined}>
                Terms of Use
              </Text>
              {' and have read and agreed to our '}
              <Text style={styles.link} role="link" onPress={() => undefined}>
                Privacy Policy
              </Text>
            </Text>
          </View>
        </View>
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppColors.surface },
  half: { flex: 1 },
  top: { alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
  bottom: { justifyContent: 'space-evenly' },
  fill: { width: '100%', height: '100%' },
  headline: { color: HEADLINE_COLOUR, fontFamily: InterFamily.semiBold, textAlign: 'left' },
  legal: { color: LEGAL_COLOUR, fontFamily: InterFamily.regular, textAlign: 'center' },
  link: { color: AppColors.onSurface, fontFamily: InterFamily.bold },
});
