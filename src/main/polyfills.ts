// Globals the Solana and Supabase libraries expect; imported first by the entry point.
import 'react-native-get-random-values';
import 'fast-text-encoding';

import { Buffer } from 'buffer';

const scope = globalThis as unknown as { Buffer?: typeof Buffer };
scope.Buffer ??= Buffer;
