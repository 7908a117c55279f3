// What older commitment levels see. The runtime holds only the newest state (what "processed" reads); a
// read at "confirmed" or "finalized" is a read of the state at the end of an older slot. For that, every
// account a transaction changes has its value from before the change noted once per slot, and kept until
// no level can look that far back. The value of an account at the end of slot v is then the one noted at
// its first change after v, or the current value when it has not changed since.
import type { AccountView } from './ledger';

interface Change {
  slot: number;
  /** The value at the end of the slot before `slot`; null where the account did not exist. */
  before: AccountView | null;
}

/** One noted change as a kept chain saves it (JSON: lamports as a decimal string, data in base64). */
export interface SavedChange {
  slot: number;
  pubkey: string;
  before: { lamports: string; owner: string; data: string; executable: boolean } | null;
}

export class AccountHistory {
  /** Each account's changes, oldest first. */
  private readonly changes = new Map<string, Change[]>();
  /** Every noted change in slot order, for dropping them once they are out of reach. */
  private readonly queue: Array<{ slot: number; pubkey: string }> = [];

  /** Notes the value an account had before its first change in `slot` (later changes in it add nothing). */
  note(slot: number, pubkey: string, before: AccountView | null): void {
    let list = this.changes.get(pubkey);
    if (list === undefined) {
      list = [];
      this.changes.set(pubkey, list);
    }
    if (list.length > 0 && list[list.length - 1].slot >= slot) return;
    list.push({ slot, before });
    this.queue.push({ slot, pubkey });
  }

  /** Every change still noted, oldest slot first, for saving a kept chain. */
  saved(): SavedChange[] {
    const all: SavedChange[] = [];
    for (const [pubkey, list] of this.changes) {
      for (const { slot, before } of list) {
        all.push({
          slot,
          pubkey,
          before:
            before === null
              ? null
              : {
                  lamports: before.lamports.toString(),
                  owner: before.owner,
                  data: Buffer.from(before.data).toString('base64'),
                  executable: before.executable,
                },
        });
      }
    }
    return all.sort((a, b) => a.slot - b.slot);
  }

  /** Notes the changes of a saved chain again (see saved()), so the older levels read as before the stop. */
  restore(saved: readonly SavedChange[]): void {
    for (const { slot, pubkey, before } of saved) {
      this.note(
        slot,
        pubkey,
        before === null
          ? null
          : {
              pubkey,
              lamports: BigInt(before.lamports),
              owner: before.owner,
              data: new Uint8Array(Buffer.from(before.data, 'base64')),
              executable: before.executable,
            },
      );
    }
  }

  /** Forgets an account's past, so every level reads its current value (a seeded account). */
  forget(pubkey: string): void {
    this.changes.delete(pubkey);
  }

  /** Drops what no read can ask for any more: changes at or before the oldest slot a level reads. */
  prune(oldestReadSlot: number): void {
    let dropped = 0;
    while (dropped < this.queue.length && this.queue[dropped].slot <= oldestReadSlot) {
      const { slot, pubkey } = this.queue[dropped];
      const list = this.changes.get(pubkey);
      if (list !== undefined && list.length > 0 && list[0].slot === slot) {
        list.shift();
        if (list.length === 0) this.changes.delete(pubkey);
      }
      dropped += 1;
    }
    if (dropped > 0) this.queue.splice(0, dropped);
  }

  /**
   * The value at the end of slot `slot` where it differs from the current one: `{ value }`, or undefined
   * when the account has not changed since (the current value holds).
   */
  at(pubkey: string, slot: number): { value: AccountView | null } | undefined {
    const list = this.changes.get(pubkey);
    if (list === undefined) return undefined;
    const change = list.find((entry) => entry.slot > slot);
    return change === undefined ? undefined : { value: change.before };
  }

  /** Accounts with a value at the end of `slot` other than their current one. */
  *changedSince(slot: number): Iterable<[string, AccountView | null]> {
    for (const pubkey of this.changes.keys()) {
      const found = this.at(pubkey, slot);
      if (found !== undefined) yield [pubkey, found.value];
    }
  }
}
