// signatureSubscribe over the websocket, as web3.js's confirmTransaction uses it: one notification when the
// transaction reaches the asked commitment (optionally a "receivedSignature" one before), after which the
// node drops the subscription on its own side. web3.js counts on that and does not unsubscribe afterwards.
import { type Dispatcher, invalidParams, type MethodHandler } from './jsonrpc';
import type { Commitment, Ledger } from './ledger';
import * as p from './params';

interface Subscription {
  id: number;
  signature: string;
  commitment: Commitment;
  wantsReceived: boolean;
  receivedSent: boolean;
  owner: object;
  send(text: string): void;
}

export class SignatureSubscriptions {
  private nextId = 0;
  private readonly subscriptions = new Map<number, Subscription>();
  private readonly sweep = () => {
    for (const subscription of this.subscriptions.values()) this.check(subscription);
  };

  constructor(private readonly ledger: Ledger) {
    ledger.on('slot', this.sweep);
    ledger.on('transaction', this.sweep);
  }

  get size(): number {
    return this.subscriptions.size;
  }

  dispose(): void {
    this.ledger.off('slot', this.sweep);
    this.ledger.off('transaction', this.sweep);
    this.subscriptions.clear();
  }

  /** Drops every subscription of a closed connection. */
  dropOwner(owner: object): void {
    for (const [id, subscription] of this.subscriptions) {
      if (subscription.owner === owner) this.subscriptions.delete(id);
    }
  }

  /** The JSON-RPC methods of one websocket connection; `send` writes a frame to it. */
  dispatcherFor(owner: object, send: (text: string) => void, onInternalError: Dispatcher['onInternalError']) {
    const methods: Record<string, MethodHandler> = {
      signatureSubscribe: (params) => {
        p.arity(params, 1, 2);
        const signature = p.signature(params[0]);
        const cfg = p.config(params[1]);
        const subscription: Subscription = {
          id: (this.nextId += 1),
          signature,
          commitment: p.commitment(cfg),
          wantsReceived: p.flag(cfg, 'enableReceivedNotification'),
          receivedSent: false,
          owner,
          send,
        };
        this.subscriptions.set(subscription.id, subscription);
        // The client must hold the subscription id before a notification for it arrives, so a signature
        // that has already landed is reported only after this answer has gone out.
        setImmediate(() => {
          if (this.subscriptions.get(subscription.id) === subscription) this.check(subscription);
        });
        return subscription.id;
      },
      signatureUnsubscribe: (params) => {
        p.arity(params, 1, 1);
        const id = p.unsigned(params[0], 'subscription id');
        const subscription = this.subscriptions.get(id);
        if (subscription === undefined || subscription.owner !== owner)
          throw invalidParams('Invalid subscription id.');
        this.subscriptions.delete(id);
        return true;
      },
    };
    return { method: (name: string) => methods[name], onInternalError } satisfies Dispatcher;
  }

  private check(subscription: Subscription): void {
    const record = this.ledger.record(subscription.signature);
    if (record === undefined) return;
    if (subscription.wantsReceived && !subscription.receivedSent) {
      subscription.receivedSent = true;
      this.notify(subscription, this.ledger.tip.slot, 'receivedSignature');
    }
    if (!this.ledger.hasReached(record, subscription.commitment)) return;
    this.subscriptions.delete(subscription.id);
    const slot = Math.max(record.slot, this.ledger.slotAt(subscription.commitment).slot);
    this.notify(subscription, slot, { err: record.err?.json ?? null });
  }

  private notify(subscription: Subscription, slot: number, value: unknown): void {
    subscription.send(
      JSON.stringify({
        jsonrpc: '2.0',
        method: 'signatureNotification',
        params: { result: { context: { slot }, value }, subscription: subscription.id },
      }),
    );
  }
}
