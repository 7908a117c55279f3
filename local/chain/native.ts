// LiteSVM's JavaScript wrapper converts every key through @solana/kit's codecs, which costs ~60 µs per
// account read. The server reads accounts on nearly every request, so it talks to the native instance
// underneath with raw key and transaction bytes (the same calls the wrapper makes after converting).
import type { LiteSVM } from 'litesvm';
import type { LiteSvm as NativeLiteSvm } from 'litesvm/dist/internal';

export type { NativeLiteSvm };

/** The native instance of a LiteSVM wrapper (litesvm 1.5 keeps it in `inner`). */
export function nativeOf(svm: LiteSVM): NativeLiteSvm {
  const inner = (svm as unknown as { inner?: NativeLiteSvm }).inner;
  if (
    inner === undefined ||
    typeof inner.getAccount !== 'function' ||
    typeof inner.sendLegacyTransaction !== 'function'
  ) {
    throw new Error(
      'litesvm: no native instance where litesvm 1.5 keeps it; check the pinned litesvm version',
    );
  }
  return inner;
}
