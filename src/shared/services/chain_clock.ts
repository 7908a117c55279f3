// The chain's time as the app sees it: the Unix time of the cluster's Clock sysvar, kept as an offset to
// the device clock, so "overdue", time left, the claim and the reminders follow the chain (a local chain
// whose clock was moved forward included) and the device's own clock error does not count.
import { type Connection, SYSVAR_CLOCK_PUBKEY } from '@solana/web3.js';
import { Buffer } from 'buffer';

import { errorText } from '@/core/utils/app_exception';
import { AppLogger } from '@/core/utils/app_logger';
import { ChangeNotifier } from '@/core/utils/change_notifier';

/** Byte offset of `unix_timestamp` (i64) in the Clock sysvar: after slot, epoch start, epoch, leader epoch. */
const UNIX_TIMESTAMP_OFFSET = 32;

export type ClockRpcClient = Pick<Connection, 'getAccountInfo'>;

export class ChainClock extends ChangeNotifier {
  /** Chain time minus device time, in milliseconds; 0 until the first reading. */
  private _offsetMs = 0;
  private readonly _deviceNow: () => number;

  constructor(deviceNow: () => number = () => Date.now()) {
    super();
    this._deviceNow = deviceNow;
  }

  /** The chain's time now, in milliseconds since the epoch. */
  now(): number {
    return this._deviceNow() + this._offsetMs;
  }

  get offsetMs(): number {
    return this._offsetMs;
  }

  /** The device time at which the chain's clock reads `chainMs`. */
  toDeviceTime(chainMs: number): number {
    return chainMs - this._offsetMs;
  }

  /**
   * Reads the chain's clock and keeps its offset; listeners hear of a change. A failed read keeps the
   * last offset and answers false; never throws.
   */
  async sync(rpc: ClockRpcClient): Promise<boolean> {
    try {
      const sentAt = this._deviceNow();
      const account = await rpc.getAccountInfo(SYSVAR_CLOCK_PUBKEY, { commitment: 'processed' });
      if (account === null || account.data.length < UNIX_TIMESTAMP_OFFSET + 8) return false;
      const seconds = Number(Buffer.from(account.data).readBigInt64LE(UNIX_TIMESTAMP_OFFSET));
      // The sysvar holds whole seconds; half the round trip stands for when it was read.
      const readAt = (sentAt + this._deviceNow()) / 2;
      const offset = Math.round(seconds * 1000 - readAt);
      // Within a second of the last reading is the same clock: the sysvar's resolution, not a change.
      if (Math.abs(offset - this._offsetMs) >= 1000) {
        this._offsetMs = offset;
        this.notifyListeners();
      }
      return true;
    } catch (error) {
      AppLogger.debug(`Could not read the chain's clock: ${errorText(error)}`, 'ChainClock');
      return false;
    }
  }

  /** Back to the device clock, for the next signed-in user. */
  reset(): void {
    if (this._offsetMs === 0) return;
    this._offsetMs = 0;
    this.notifyListeners();
  }
}
