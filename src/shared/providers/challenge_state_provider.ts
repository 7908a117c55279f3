// Placeholder until the challenge store lands: the root places its shared instance.
import { ChangeNotifier } from '@/core/utils/change_notifier';

export class ChallengeStateProvider extends ChangeNotifier {
  static readonly instance = new ChallengeStateProvider();
}
