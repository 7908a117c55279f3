// Placeholder until the profile store lands: the root places an object of this type.
import { BaseChangeNotifier } from '@/core/utils/base_change_notifier';

export class ProfileProvider extends BaseChangeNotifier {}
