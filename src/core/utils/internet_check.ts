// The internet check of the state objects that need the network before they start (sign-in, profile).
// React Native and the web have no DNS look-up, so the "look-up" is a request to an address of our own
// (a build setting; the local stack's gateway answers it) that returns the addresses it resolved. The
// composition root makes one on the device's parts; tests make their own.
import NetInfo from '@react-native-community/netinfo';

export interface InternetCheckDeps {
  /** True when the device reports at least one network connection. */
  isConnected(): Promise<boolean>;
  /** Resolves the well-known address; answers the raw addresses found. */
  lookup(): Promise<string[]>;
  /** Upper bound for the look-up; 5 seconds when not given. */
  timeoutMs?: number;
}

const DEFAULT_TIMEOUT_MS = 5000;

export class InternetCheck {
  constructor(private readonly _deps: InternetCheckDeps) {}

  /** The device's check: its connection report, then a look-up at `lookupUrl`. */
  static device(lookupUrl: string): InternetCheck {
    return new InternetCheck({
      isConnected: async () => {
        // isInternetReachable probes a public address and is false on closed networks: use isConnected.
        const state = await NetInfo.fetch();
        return state.isConnected === true;
      },
      lookup: async () => {
        const response = await fetch(lookupUrl, { cache: 'no-store' });
        if (!response.ok) return [];
        const body = (await response.json()) as { addresses?: unknown };
        return Array.isArray(body.addresses) ? body.addresses.map(String) : [];
      },
    });
  }

  /** True when the device is connected and the look-up answers an address in time. Never throws. */
  async hasInternetConnection(): Promise<boolean> {
    const deps = this._deps;
    try {
      if (!(await deps.isConnected())) return false;
      let timer: ReturnType<typeof setTimeout> | undefined;
      const timeout = new Promise<never>((_, reject) => {
        timer = setTimeout(
          () => reject(new Error('Internet check timed out')),
          deps.timeoutMs ?? DEFAULT_TIMEOUT_MS,
        );
      });
      try {
        const addresses = await Promise.race([deps.lookup(), timeout]);
        return addresses.length > 0 && addresses[0].length > 0;
      } finally {
        clearTimeout(timer);
      }
    } catch {
      return false;
    }
  }
}
