// The sign-in page's one button: on to the e-mail step.
import React from 'react';

import { useNavigator } from '@/core/navigation/navigator';
import { errorText } from '@/core/utils/app_exception';
import { SnackBarUtils } from '@/shared/utils/snack_bar_utils';
import { ChallengeButton } from '@/shared/widgets/challenge_button';

export function EmailLoginButton() {
  const navigator = useNavigator();
  const openEmailStep = () => {
    try {
      // The push answers when the page is popped; nothing waits for that.
      navigator.push('EmailInputScreen').catch((error: unknown) => {
        SnackBarUtils.showError(errorText(error), 'Login Error');
      });
    } catch (error) {
      SnackBarUtils.showError(errorText(error), 'Login Error');
    }
  };
  return (
    <ChallengeButton
      text="Continue with email"
      isEnabled
      isLoading={false}
      hasShadow={false}
      onPressed={openEmailStep}
      testID="continue-with-email"
    />
  );
}
