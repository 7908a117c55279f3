// The route table: each route name's screen component and its path on the web build. The one module that
// imports the screens for navigation; screens open each other by name through the navigator.
import type { PathTable, ScreenTable } from '@/core/navigation/routes';
import { EmailInputScreen } from '@/features/authentication/presentation/screens/email_input_screen';
import { LoginScreen } from '@/features/authentication/presentation/screens/login_screen';
import { OnboardingScreen } from '@/features/authentication/presentation/screens/onboarding/onboarding_screen';
import { OtpInputScreen } from '@/features/authentication/presentation/screens/otp_input_screen';
import { ChallengeDetailsScreen } from '@/features/challenges/presentation/screens/challenge_details_screen/challenge_details_screen';
import { ChallengeStateScreen } from '@/features/challenges/presentation/screens/challenge_created_screen';
import { ClaimStakeScreen } from '@/features/challenges/presentation/screens/claim_stake_screen';
import { CreateChallengeScreen } from '@/features/challenges/presentation/screens/create_challenge_screen/create_challenge_screens';
import { EditProfileScreen } from '@/features/profile/presentation/screens/edit_profile_screen';
import { ProfileScreen } from '@/features/profile/presentation/screens/profile_screen';
import { SolTransferResultScreen } from '@/features/wallet/presentation/screens/sol_transfer_result_screen';
import { HomeScreen } from '@/shared/screens/home/home_screen';
import { SplashScreen } from '@/shared/screens/splash/splash_screen';
import { SupportWebViewScreen } from '@/shared/screens/webview/support_webview_screen';

// Every screen but the first is reached through a getter: the bundler turns each imported name into a
// require at its use, so a screen's module (and what it imports) is evaluated when its route first opens,
// and start-up evaluates the splash screen's alone.
export const APP_SCREENS: ScreenTable = {
  SplashScreen,
  get OnboardingScreen() {
    return OnboardingScreen;
  },
  get LoginScreen() {
    return LoginScreen;
  },
  get EmailInputScreen() {
    return EmailInputScreen;
  },
  get OtpInputScreen() {
    return OtpInputScreen;
  },
  get HomeScreen() {
    return HomeScreen;
  },
  get ProfileScreen() {
    return ProfileScreen;
  },
  get EditProfileScreen() {
    return EditProfileScreen;
  },
  get 'create-challenge'() {
    return CreateChallengeScreen;
  },
  get 'challenge-status'() {
    return ChallengeStateScreen;
  },
  get 'challenge-details'() {
    return ChallengeDetailsScreen;
  },
  get 'claim-stake'() {
    return ClaimStakeScreen;
  },
  get SolTransferResultScreen() {
    return SolTransferResultScreen;
  },
  get SupportWebViewScreen() {
    return SupportWebViewScreen;
  },
};

export const APP_PATHS: PathTable = {
  SplashScreen: '',
  OnboardingScreen: 'welcome',
  LoginScreen: 'sign-in',
  EmailInputScreen: 'sign-in/email',
  OtpInputScreen: 'sign-in/code',
  HomeScreen: 'home',
  ProfileScreen: 'profile',
  EditProfileScreen: 'profile/edit',
  'create-challenge': 'challenge/new',
  'challenge-status': 'challenge/status',
  'challenge-details': 'challenge/details',
  'claim-stake': 'challenge/claim',
  SolTransferResultScreen: 'wallet/transfer',
  SupportWebViewScreen: 'support',
};
