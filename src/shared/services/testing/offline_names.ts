// For tests: a name resolver whose name service is out of reach, so every look-up fails at once and
// labels show their fallback (the shortened address, or "no name").
import { AddressNameResolver } from '@/shared/services/address_name_resolver';

export function offlineNameResolver(): AddressNameResolver {
  return new AddressNameResolver({
    rpcUrl: 'http://127.0.0.1:1/',
    fetch: async () => {
      throw new TypeError('network is down');
    },
  });
}
