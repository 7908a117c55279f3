// Placeholder until onboarding lands: the root places an object of this type.
import { ChangeNotifier } from '@/core/utils/change_notifier';

export class OnboardingProvider extends ChangeNotifier {}
