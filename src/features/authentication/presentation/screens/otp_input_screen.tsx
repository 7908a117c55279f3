// The code step: six one-character boxes. The sixth character submits the code; on success the user's
// profile is fetched and, after a short pause, the stack is replaced with the home screen or, for a user
// without a name yet, the "Complete Your Profile" step.
import React, { useEffect, useRef, useState } from 'react';
import {
  KeyboardAvoidingView,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
  type NativeSyntheticEvent,
  type TextInputKeyPressEventData,
} from 'react-native';

import { useIsTopRoute, useNavigator } from '@/core/navigation/navigator';
import { AppColors, withOpacity } from '@/core/theme/app_theme';
import { InterFamily } from '@/core/theme/app_text_styles';
import { LoadingState } from '@/core/utils/loading_state';
import { useRead, useWatch } from '@/core/utils/provider';
import { useScale } from '@/core/utils/scale';
import { AuthProvider } from '@/features/authentication/providers/auth_provider';
import { OnboardingProvider } from '@/features/authentication/providers/onboarding_provider';
import { ProfileProvider, type Profile } from '@/features/profile/providers/profile_provider';
import { SnackBarUtils } from '@/shared/utils/snack_bar_utils';
import { ChallengeButton } from '@/shared/widgets/challenge_button';

import { BackAppBar } from './widgets/back_app_bar';

export const CODE_LENGTH = 6;
/** The pause between a verified code and leaving the screen. */
export const LEAVE_PAUSE_MS = 1500;

const BOX_BORDER = '#E7E7E7';
const ERROR_RED = '#F44336';

const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Whether the fetched profile carries a name, so the user can skip the profile step. */
export function profileHasName(profile: Profile | null): boolean {
  if (profile === null) return false;
  const name = profile.full_name;
  return name !== null && name !== undefined && String(name).trim() !== '';
}

/**
 * The boxes after text arrived in box `index`: one character stays in the box, more (a paste) fill it
 * and the boxes after it, at most six characters in all.
 */
export function fillBoxes(
  boxes: readonly string[],
  index: number,
  previous: string,
  text: string,
): { boxes: string[]; lastFilled: number } {
  const next = [...boxes];
  // A character typed into a box that already held one arrives as both; keep the new one.
  const typedOver = previous.length === 1 && text.length === 2 && text.startsWith(previous);
  const chars = typedOver ? [text[1]] : Array.from(text);
  if (chars.length <= 1) {
    next[index] = chars[0] ?? '';
    return { boxes: next, lastFilled: chars.length === 1 ? index : index - 1 };
  }
  const pasted = chars.slice(0, CODE_LENGTH);
  let last = index - 1;
  for (let i = 0; i < pasted.length && index + i < CODE_LENGTH; i++) {
    next[index + i] = pasted[i];
    last = index + i;
  }
  return { boxes: next, lastFilled: last };
}

export function OtpInputScreen({ email }: { email: string }) {
  const { w, h, sp, r } = useScale();
  const navigator = useNavigator();
  const auth = useWatch(AuthProvider);
  const profiles = useRead(ProfileProvider);
  const onboarding = useRead(OnboardingProvider);
  const isTop = useIsTopRoute();
  const shown = useRef(true);
  const isTopRef = useRef(isTop);
  isTopRef.current = isTop;
  const stillShown = () => shown.current && isTopRef.current;

  const [boxes, setBoxes] = useState<string[]>(() => Array<string>(CODE_LENGTH).fill(''));
  const [code, setCode] = useState('');
  const [errorText, setErrorText] = useState<string | null>(null);
  const [focused, setFocused] = useState<number | null>(null);
  const inputs = useRef<(TextInput | null)[]>([]);
  const boxesRef = useRef(boxes);
  boxesRef.current = boxes;
  const codeRef = useRef(code);
  codeRef.current = code;
  const errorRef = useRef(errorText);
  errorRef.current = errorText;
  // One submission at a time, from the sixth character to leaving the screen: the state object reports
  // loading only after its connectivity check, and a code is single use.
  const submitting = useRef(false);
  const resending = useRef(false);
  /** Whether the boxes changed while a code was being checked. */
  const submitAgain = useRef(false);
  /** The last code the service refused, and what it said. */
  const lastRefused = useRef<{ code: string; message: string } | null>(null);
  /** The box whose digit a key press has just taken (see onKeyPress). */
  const keyTaken = useRef<number | null>(null);
  const [isResending, setResending] = useState(false);
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());

  useEffect(() => {
    const pending = timers.current;
    return () => {
      shown.current = false;
      pending.forEach(clearTimeout);
      pending.clear();
    };
  }, []);

  /** Runs after the current event, unless the screen has closed by then. */
  const later = (action: () => void) => {
    const timer = setTimeout(() => {
      timers.current.delete(timer);
      if (shown.current) action();
    }, 0);
    timers.current.add(timer);
  };

  const isLoading = auth.state === LoadingState.loading;

  /** `typed`: sent by the boxes filling up rather than by Verify. */
  const submit = async (typed = false) => {
    if (submitting.current) {
      // The boxes changed while a code is being checked (a code typed again over a full one submits
      // at its first digit): the newest code goes once this check has failed.
      submitAgain.current = true;
      return;
    }
    const entered = codeRef.current;
    if (entered.length !== CODE_LENGTH) {
      setErrorText('Please enter all 6 digits');
      return;
    }
    // The code just refused is not sent again by the boxes (a code typed again over it passes through
    // it at every digit, and each try counts against the code): only Verify sends it again.
    const refused = lastRefused.current;
    if (typed && refused !== null && refused.code === entered) {
      setErrorText(refused.message);
      return;
    }
    submitting.current = true;
    submitAgain.current = false;
    let verified = false;
    try {
      setErrorText(null);
      verified = await auth.verifyEmailCode(email, entered);
      if (!stillShown()) return;
      if (!verified) {
        const message = auth.errorMessage || 'Invalid verification code';
        lastRefused.current = { code: entered, message };
        setErrorText(message);
        return;
      }
      await auth.saveLoginState();
      const userId = auth.currentUser?.id;
      const profile = userId === undefined ? null : await profiles.fetchUserProfile(userId);
      if (profile !== null) await profiles.saveUserProfileLocally(profile);
      await delay(LEAVE_PAUSE_MS);
      if (!stillShown()) return;
      await onboarding.completeOnboarding();
      if (!stillShown()) return;
      if (profileHasName(profile)) {
        navigator.replaceAll('HomeScreen');
      } else {
        navigator.replaceAll('EditProfileScreen', { closable: false });
      }
    } finally {
      submitting.current = false;
      const newer = codeRef.current;
      const changed = newer !== entered && newer.length === CODE_LENGTH;
      if (submitAgain.current && !verified && changed && stillShown()) {
        later(() => void submit(true));
      }
      submitAgain.current = false;
    }
  };

  const onChangeBox = (index: number, text: string) => {
    // The key press already took this digit; a platform that still reports the unchanged text must
    // not move the focus a second time.
    const taken = keyTaken.current === index;
    keyTaken.current = null;
    if (taken && text === boxesRef.current[index]) return;
    const { boxes: next, lastFilled } = fillBoxes(boxesRef.current, index, boxesRef.current[index], text);
    boxesRef.current = next;
    setBoxes(next);
    if (text.length > 0) {
      if (errorRef.current !== null) later(() => setErrorText(null));
      if (lastFilled >= CODE_LENGTH - 1) inputs.current[lastFilled]?.blur();
      else if (lastFilled >= index) inputs.current[lastFilled + 1]?.focus();
    }
    // The code is always what the boxes show: a digit deleted after a full code must not leave the
    // earlier full code to be sent by Verify.
    const joined = next.join('');
    codeRef.current = joined;
    setCode(joined);
    if (next.every((box) => box.length > 0)) later(() => void submit(true));
  };

  const onKeyPress = (index: number, event: NativeSyntheticEvent<TextInputKeyPressEventData>) => {
    const { key } = event.nativeEvent;
    // Backspace in an empty box goes back to the box before it.
    if (key === 'Backspace' && boxesRef.current[index] === '' && index > 0) {
      inputs.current[index - 1]?.focus();
    }
    // A box selects its digit on focus, so typing the digit it already shows (a code typed again over
    // the one before) leaves its text unchanged and no change arrives: the focus would stay and the
    // next digit land in this box. The key is taken here as typed instead.
    if (/^[0-9]$/.test(key) && boxesRef.current[index] === key) {
      event.preventDefault();
      onChangeBox(index, key);
      keyTaken.current = index;
    }
  };

  const resend = async () => {
    if (isLoading || resending.current) return;
    resending.current = true;
    setResending(true);
    try {
      await auth.sendEmailCode(email);
      if (!stillShown()) return;
      const message = auth.errorMessage;
      if (message === null || message === '') {
        SnackBarUtils.showInfo(`New code sent to ${email}`, 'Success');
      } else {
        SnackBarUtils.showInfo(message, 'Error');
      }
    } finally {
      resending.current = false;
      setResending(false);
    }
  };

  const boxWidth = w(44);
  return (
    <View style={styles.page} testID="otp-input-screen">
      <BackAppBar onBack={() => navigator.pop()} />
      <KeyboardAvoidingView style={styles.fill} behavior={Platform.OS === 'ios' ? 'padding' : 'height'}>
        <ScrollView
          keyboardShouldPersistTaps="handled"
          contentContainerStyle={{ paddingHorizontal: w(24), paddingTop: h(24), paddingBottom: h(24) }}
        >
          <Text style={[styles.title, { fontSize: sp(28) }]}>Enter code</Text>
          <Text
            style={[styles.subtitle, { fontSize: sp(18), marginTop: h(12), lineHeight: sp(18) * 1.3 }]}
            numberOfLines={2}
          >
            {`Enter the 6-digit code we sent you  (${email})`}
          </Text>
          <View style={[styles.row, { marginTop: h(32) }]} testID="otp-boxes">
            {boxes.map((value, index) => (
              <TextInput
                key={index}
                ref={(input) => {
                  inputs.current[index] = input;
                }}
                testID={`otp-box-${index}`}
                aria-label={`Digit ${index + 1}`}
                value={value}
                onChangeText={(text) => onChangeBox(index, text)}
                onKeyPress={(event) => onKeyPress(index, event)}
                onFocus={() => setFocused(index)}
                onBlur={() => setFocused((current) => (current === index ? null : current))}
                keyboardType="number-pad"
                inputMode="numeric"
                autoComplete={index === 0 ? 'one-time-code' : 'off'}
                textContentType={index === 0 ? 'oneTimeCode' : 'none'}
                selectTextOnFocus
                cursorColor={AppColors.primary}
                selectionColor={AppColors.primary}
                style={[
                  styles.box,
                  {
                    width: boxWidth,
                    height: h(56),
                    marginRight: w(8),
                    borderRadius: r(12),
                    fontSize: sp(20),
                    borderColor: focused === index ? AppColors.primary : BOX_BORDER,
                  },
                ]}
              />
            ))}
          </View>
          {errorText !== null && errorText !== '' ? (
            <Text style={[styles.error, { fontSize: sp(14), marginTop: h(12) }]} testID="otp-error">
              {errorText}
            </Text>
          ) : null}
          <View style={{ marginTop: h(32) }}>
            <ChallengeButton
              text="Verify"
              isEnabled
              isLoading={isLoading}
              hasShadow
              onPressed={() => {
                if (!isLoading) void submit();
              }}
              testID="otp-verify"
            />
          </View>
          <Pressable
            testID="otp-resend"
            role="button"
            aria-disabled={isLoading || isResending}
            disabled={isLoading || isResending}
            onPress={() => void resend()}
            style={[styles.resend, { marginTop: h(16), paddingVertical: h(8), paddingHorizontal: w(16) }]}
          >
            <Text
              style={[
                styles.resendLabel,
                { fontSize: sp(16) },
                (isLoading || isResending) && styles.disabled,
              ]}
            >
              Resend Code
            </Text>
          </Pressable>
        </ScrollView>
      </KeyboardAvoidingView>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppColors.white },
  fill: { flex: 1 },
  title: { fontFamily: InterFamily.bold, color: AppColors.onSurface, textAlign: 'center' },
  subtitle: { fontFamily: InterFamily.bold, color: AppColors.onSurface, textAlign: 'center' },
  row: { flexDirection: 'row', justifyContent: 'center' },
  box: {
    backgroundColor: withOpacity(AppColors.onSurface, 0.05),
    borderWidth: 2,
    color: AppColors.onSurface,
    fontFamily: InterFamily.bold,
    textAlign: 'center',
    padding: 0,
    // The border shows the focus; no extra focus ring from the browser.
    outlineStyle: 'solid',
    outlineWidth: 0,
  },
  error: { color: ERROR_RED, textAlign: 'center', fontFamily: InterFamily.regular },
  resend: { alignSelf: 'center' },
  resendLabel: { color: AppColors.primary, fontFamily: InterFamily.semiBold },
  disabled: { opacity: 0.38 },
});
