// The route table's types: every page of the app by name, with the parameters it is opened with. Screens
// navigate by these names; `src/main/app_routes.tsx` maps each name to its screen component and path.
// Only types are imported here, so no screen module loads another to navigate.
import type { ChallengeDetailsScreenProps } from '@/features/challenges/presentation/screens/challenge_details_screen/challenge_details_screen';
import type { ChallengeStateScreenProps } from '@/features/challenges/presentation/screens/challenge_created_screen';
import type { ClaimStakeScreenProps } from '@/features/challenges/presentation/screens/claim_stake_screen';
import type { CreateChallengeScreenProps } from '@/features/challenges/presentation/screens/create_challenge_screen/create_challenge_screens';
import type { EditProfileScreenProps } from '@/features/profile/presentation/screens/edit_profile_screen';
import type { SolTransferResultScreenProps } from '@/features/wallet/presentation/screens/sol_transfer_result_screen';
import type { SupportWebViewScreenProps } from '@/shared/screens/webview/support_webview_screen';

export interface RouteParams {
  SplashScreen: undefined;
  OnboardingScreen: undefined;
  LoginScreen: undefined;
  EmailInputScreen: undefined;
  OtpInputScreen: { email: string };
  HomeScreen: undefined;
  ProfileScreen: undefined;
  EditProfileScreen: EditProfileScreenProps;
  'create-challenge': CreateChallengeScreenProps;
  'challenge-status': ChallengeStateScreenProps;
  'challenge-details': ChallengeDetailsScreenProps;
  'claim-stake': ClaimStakeScreenProps;
  SolTransferResultScreen: SolTransferResultScreenProps;
  SupportWebViewScreen: SupportWebViewScreenProps;
}

export type RouteName = keyof RouteParams;

/** The parameters argument of a navigation call: none for a page that takes none. */
export type RouteArgs<N extends RouteName> = RouteParams[N] extends undefined ? [] : [params: RouteParams[N]];

/** Each route's screen component. */
export type ScreenTable = {
  [N in RouteName]: React.ComponentType<RouteParams[N] extends undefined ? object : RouteParams[N]>;
};

/** Each route's path on the web build (its address in the browser's history). */
export type PathTable = { [N in RouteName]: string };
