// Placeholder until the wallet lands: the root places an object of this type.
import { BaseChangeNotifier } from '@/core/utils/base_change_notifier';

export class WalletProvider extends BaseChangeNotifier {}
