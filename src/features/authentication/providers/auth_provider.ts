// Placeholder until sign-in lands: the root places an object of this type.
import { BaseChangeNotifier } from '@/core/utils/base_change_notifier';

export class AuthProvider extends BaseChangeNotifier {}
