// One-time e-mail codes, kept in memory only: 6 digits, single use, a limited life, a limited number of
// wrong tries, and sending limits per address and per sender (a browser origin or an app client), so one
// page cannot flood many addresses in a burst. A new code for an address replaces the previous one.
import crypto from 'node:crypto';

import { Errors } from './http';

export interface CodeBookOptions {
  ttlMs: number;
  maxWrongTries: number;
  sendLimitPerMinute: number;
  /** Codes one sender may have sent per minute, to any addresses. */
  senderLimitPerMinute: number;
  now: () => number;
}

interface PendingCode {
  code: string;
  expiresAt: number;
  wrongTries: number;
}

export interface InboxMessage {
  code: string;
  sentAt: number;
  expiresAt: number;
}

const MINUTE_MS = 60_000;
/** The dev inbox keeps this many messages per address, newest last. */
const INBOX_SIZE = 20;

export class CodeBook {
  private readonly pending = new Map<string, PendingCode>();
  private readonly sends = new Map<string, number[]>();
  private readonly senderSends = new Map<string, number[]>();
  private readonly inbox = new Map<string, InboxMessage[]>();

  constructor(private readonly opts: CodeBookOptions) {}

  /**
   * Issues a code for the (lower-cased) address, or refuses when the address or the sender asked too
   * often within the last minute.
   */
  issue(email: string, sender: string): InboxMessage {
    const now = this.opts.now();
    const recent = (this.sends.get(email) ?? []).filter((at) => at > now - MINUTE_MS);
    const bySender = (this.senderSends.get(sender) ?? []).filter((at) => at > now - MINUTE_MS);
    this.sends.set(email, recent);
    this.senderSends.set(sender, bySender);
    if (recent.length >= this.opts.sendLimitPerMinute || bySender.length >= this.opts.senderLimitPerMinute) {
      throw Errors.tooManyRequests('Rate limit exceeded. Please wait before requesting another code.');
    }
    recent.push(now);
    bySender.push(now);

    const code = String(crypto.randomInt(0, 1_000_000)).padStart(6, '0');
    const message: InboxMessage = { code, sentAt: now, expiresAt: now + this.opts.ttlMs };
    this.pending.set(email, { code, expiresAt: message.expiresAt, wrongTries: 0 });
    const messages = this.inbox.get(email) ?? [];
    messages.push(message);
    this.inbox.set(email, messages.slice(-INBOX_SIZE));
    return message;
  }

  /** Accepts the code once; a wrong, expired, used or exhausted code is refused with a Privy-style error. */
  consume(email: string, code: string): void {
    const entry = this.pending.get(email);
    if (entry === undefined) throw Errors.invalidCredentials('Invalid or expired verification code');
    if (this.opts.now() >= entry.expiresAt) {
      this.pending.delete(email);
      throw Errors.invalidCredentials('Verification code has expired. Please request a new code.');
    }
    if (!sameCode(entry.code, code)) {
      entry.wrongTries += 1;
      if (entry.wrongTries >= this.opts.maxWrongTries) {
        this.pending.delete(email);
        throw Errors.tooManyRequests('Too many incorrect attempts. Please request a new code.');
      }
      throw Errors.invalidCredentials('Invalid verification code');
    }
    this.pending.delete(email);
  }

  messagesFor(email: string): InboxMessage[] {
    return [...(this.inbox.get(email) ?? [])];
  }
}

function sameCode(expected: string, given: string): boolean {
  const a = Buffer.from(expected);
  const b = Buffer.from(given);
  return a.length === b.length && crypto.timingSafeEqual(a, b);
}
