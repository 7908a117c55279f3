// The e-mail step: the address, checked loosely here (the sign-in state object checks it strictly), then
// the one-time code is sent and the code step opens.
import React, { useRef, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { useIsTopRoute, useNavigator } from '@/core/navigation/navigator';
import { AppColors, withOpacity } from '@/core/theme/app_theme';
import { AppTextStyles, InterFamily } from '@/core/theme/app_text_styles';
import { LoadingState } from '@/core/utils/loading_state';
import { useWatch } from '@/core/utils/provider';
import { useScale } from '@/core/utils/scale';
import { AuthProvider } from '@/features/authentication/providers/auth_provider';
import { SnackBarUtils } from '@/shared/utils/snack_bar_utils';
import { ChallengeButton } from '@/shared/widgets/challenge_button';
import { ThemedTextField, type ThemedTextFieldHandle } from '@/shared/widgets/themed_text_field';

import { BackAppBar } from './widgets/back_app_bar';

/** Matched from the start only: text after the last label (a trailing space, say) still passes. */
const LOOSE_EMAIL = /^[^@]+@[^@]+\.[^@]+/;

/** The field's check: a message, or null when the text may be sent. */
export function validateEmailField(value: string): string | null {
  if (value === '') return 'Please enter your email';
  if (!LOOSE_EMAIL.test(value)) return 'Please enter a valid email address';
  return null;
}

export function EmailInputScreen() {
  const { w, h, sp } = useScale();
  const navigator = useNavigator();
  const auth = useWatch(AuthProvider);
  const isTop = useIsTopRoute();
  const isTopRef = useRef(isTop);
  isTopRef.current = isTop;
  const field = useRef<ThemedTextFieldHandle>(null);
  const [email, setEmail] = useState('');
  // The state object goes to loading only after its connectivity check, so a second quick press would
  // otherwise slip through and send a second code.
  const sending = useRef(false);
  // The button shows the send in progress (and says it is busy) from the first press.
  const [isSending, setSending] = useState(false);

  const submit = async () => {
    if (auth.state === LoadingState.loading || sending.current) return;
    if (field.current?.validate() !== true) return;
    const typed = email;
    sending.current = true;
    setSending(true);
    try {
      const sent = await auth.sendEmailCode(typed);
      if (!isTopRef.current) return;
      if (sent) {
        void navigator.push('OtpInputScreen', { email: typed });
      } else if (auth.errorMessage) {
        SnackBarUtils.showError(auth.errorMessage, 'Error');
      }
    } finally {
      sending.current = false;
      setSending(false);
    }
  };

  return (
    <View style={styles.page} testID="email-input-screen">
      <BackAppBar onBack={() => navigator.pop()} />
      <ScrollView
        keyboardShouldPersistTaps="handled"
        contentContainerStyle={{ paddingHorizontal: w(24), paddingTop: h(24), paddingBottom: h(24) }}
      >
        <Text style={[AppTextStyles.headlineLarge, styles.title, { fontSize: sp(32) }]}>
          Enter your email
        </Text>
        <Text style={[AppTextStyles.bodyLarge, styles.subtitle, { fontSize: sp(16), marginTop: h(8) }]}>
          We&apos;ll use this to create your account
        </Text>
        <View style={{ marginTop: h(32) }}>
          <ThemedTextField
            ref={field}
            value={email}
            onChangeText={setEmail}
            validator={validateEmailField}
            onSubmitEditing={() => void submit()}
            testID="email-field"
          />
        </View>
        <View style={{ marginTop: h(32) }}>
          <ChallengeButton
            text="Continue"
            isEnabled
            isLoading={isSending || auth.state === LoadingState.loading}
            hasShadow
            onPressed={() => void submit()}
            testID="email-continue"
          />
        </View>
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppColors.white },
  title: { fontFamily: InterFamily.bold },
  subtitle: { fontFamily: InterFamily.semiBold, color: withOpacity(AppColors.onSurface, 0.7) },
});
