// The three onboarding pages, in order: title, text, the animated picture and its still fallback.
import type { ImageSourcePropType } from 'react-native';

export interface OnboardingPageData {
  title: string;
  text: string;
  animated: ImageSourcePropType;
  fallback: ImageSourcePropType;
}

export const ONBOARDING_PAGES: readonly OnboardingPageData[] = [
  {
    title: 'Dare Your Friends with Zan Drel',
    text: "Set up fun challenges with your friends, bet coins, and keep each other on track. It's simple, social, and rewarding!",
    animated: require('../../../../../../assets/animations/whisk_ai_generate/onb_animation_1.gif'),
    fallback: require('../../../../../../assets/images/ai_gen/whisk_animation_fallback/animation_image_1.jpg'),
  },
  {
    title: 'Lock Coins, Win Big',
    text: "Add your friend's wallet or .sol name, lock your SOL, and agree on the challenge. Winner takes the pot, minus a fee of 10% up to 1 SOL staked, less on bigger stakes, never over 0.5 SOL.",
    animated: require('../../../../../../assets/animations/whisk_ai_generate/onb_animation_2.gif'),
    fallback: require('../../../../../../assets/images/ai_gen/whisk_animation_fallback/animation_image_2.jpg'),
  },
  {
    title: 'Fair and Transparent Wins',
    text: 'Challenger signs to release funds to the winner. The fee (10% up to 1 SOL, one point less per SOL above, at least 2%, at most 0.5 SOL) goes to the platform wallet on chain, with 50% for the team and 50% for Solana user airdrops.',
    animated: require('../../../../../../assets/animations/whisk_ai_generate/onb_animation_3.gif'),
    fallback: require('../../../../../../assets/images/ai_gen/whisk_animation_fallback/animation_image_3.jpg'),
  },
];

export const LAST_PAGE = ONBOARDING_PAGES.length - 1;
