// The JSON-RPC methods of the local node, answered with the shapes of a real one. Each handler checks its
// parameters first (RpcError -32602 on anything wrong), then reads or changes the ledger.
import {
  LAMPORTS_PER_SOL,
  PublicKey,
  SystemProgram,
  VersionedMessage,
  VersionedTransaction,
} from '@solana/web3.js';

import {
  INVALID_PARAMS,
  invalidParam,
  invalidParams,
  type MethodHandler,
  RpcError,
  SEND_TRANSACTION_PREFLIGHT_FAILURE,
  TRANSACTION_SIGNATURE_VERIFICATION_FAILURE,
  UNSUPPORTED_TRANSACTION_VERSION,
} from './jsonrpc';
import {
  type AccountView,
  type Commitment,
  lastValidBlockHeight,
  type Ledger,
  type SubmitOutcome,
} from './ledger';
import * as p from './params';
import {
  ACCOUNT_ENCODINGS,
  accountFilters,
  isTokenAccount,
  matchesFilters,
  MINT_SIZE,
  TOKEN_2022_PROGRAM,
  TOKEN_PROGRAM,
  uiAccount,
  uiAmountString,
  uiTransaction,
} from './views';

/** Per request, as on public endpoints. */
export const MAX_MULTIPLE_ACCOUNTS = 100;
export const MAX_SIGNATURE_STATUSES = 256;
/** The largest airdrop one request may ask for. */
export const MAX_AIRDROP_LAMPORTS = 1000 * LAMPORTS_PER_SOL;
/** Largest account data a program may hold. */
export const MAX_ACCOUNT_DATA = 10 * 1024 * 1024;
export const MAX_ADVANCE_SLOTS = 1_000_000;
/** The most entries getSignaturesForAddress answers at once, as on a real node. */
export const MAX_SIGNATURES_FOR_ADDRESS = 1000;
/** The furthest one localWarpClock call moves the clock: ten years. */
export const MAX_WARP_SECONDS = 10 * 365 * 86_400;
const TOKEN_LARGEST_ACCOUNTS = 20;
const TOKEN_AMOUNT_OFFSET = 64;
const MINT_DECIMALS_OFFSET = 44;

export interface MethodsContext {
  ledger: Ledger;
  log(line: string): void;
}

function context(ledger: Ledger, commitment: Commitment) {
  return { slot: ledger.slotAt(commitment).slot };
}

/** Commitment and minContextSlot of a read: the slot it is answered at. */
function readAt(ledger: Ledger, cfg: p.Config): { slot: number; commitment: Commitment } {
  const commitment = p.commitment(cfg);
  const { slot } = ledger.slotAt(commitment);
  p.requireContextSlot(cfg, slot);
  return { slot, commitment };
}

function encodingOf(cfg: p.Config) {
  return p.oneOf(cfg, 'encoding', ACCOUNT_ENCODINGS, 'binary');
}

/** The JSON-RPC error for a transaction the node did not take. */
function refusal(outcome: Exclude<SubmitOutcome, { ok: true }>, preflight: boolean): RpcError {
  switch (outcome.kind) {
    case 'malformed':
      return new RpcError(INVALID_PARAMS, outcome.message);
    case 'signature':
      return new RpcError(
        TRANSACTION_SIGNATURE_VERIFICATION_FAILURE,
        'Transaction signature verification failure',
      );
    case 'rejected': {
      const { execution, error } = outcome;
      return new RpcError(
        SEND_TRANSACTION_PREFLIGHT_FAILURE,
        `${preflight ? 'Transaction simulation failed' : 'Transaction refused'}: ${error.message}`,
        {
          accounts: null,
          err: error.json,
          innerInstructions: null,
          logs: execution.logs,
          replacementBlockhash: null,
          returnData: execution.returnData,
          unitsConsumed: execution.unitsConsumed,
        },
      );
    }
  }
}

function lamportsParam(value: unknown, what: string): bigint {
  if (typeof value === 'number' && Number.isSafeInteger(value) && value >= 0) return BigInt(value);
  if (typeof value === 'string' && /^\d{1,20}$/.test(value) && BigInt(value) < 2n ** 64n)
    return BigInt(value);
  throw invalidParams(`${what} must be a whole number of lamports`);
}

export function createMethods({ ledger, log }: MethodsContext): Record<string, MethodHandler> {
  const methods: Record<string, MethodHandler> = {
    getHealth: (params) => {
      p.arity(params, 0, 0);
      return 'ok';
    },

    getGenesisHash: (params) => {
      p.arity(params, 0, 0);
      return ledger.genesisHash;
    },

    getSlot: (params) => {
      p.arity(params, 0, 1);
      return readAt(ledger, p.config(params[0])).slot;
    },

    getBlockHeight: (params) => {
      p.arity(params, 0, 1);
      const cfg = p.config(params[0]);
      const { commitment } = readAt(ledger, cfg);
      return ledger.slotAt(commitment).blockHeight;
    },

    getEpochInfo: (params) => {
      p.arity(params, 0, 1);
      const { commitment } = readAt(ledger, p.config(params[0]));
      const info = ledger.slotAt(commitment);
      const slotsInEpoch = Number(ledger.svm.getEpochSchedule().slotsPerEpoch);
      return {
        absoluteSlot: info.slot,
        blockHeight: info.blockHeight,
        epoch: Math.floor(info.slot / slotsInEpoch),
        slotIndex: info.slot % slotsInEpoch,
        slotsInEpoch,
        transactionCount: ledger.transactionCount,
      };
    },

    getLatestBlockhash: (params) => {
      p.arity(params, 0, 1);
      const { commitment } = readAt(ledger, p.config(params[0]));
      const info = ledger.slotAt(commitment);
      return {
        context: { slot: info.slot },
        value: { blockhash: info.blockhash, lastValidBlockHeight: lastValidBlockHeight(info) },
      };
    },

    isBlockhashValid: (params) => {
      p.arity(params, 1, 2);
      const blockhash = p.pubkey(params[0], 'blockhash');
      const { slot } = readAt(ledger, p.config(params[1]));
      return { context: { slot }, value: ledger.blockhashSlot(blockhash) !== undefined };
    },

    getFeeForMessage: (params) => {
      p.arity(params, 1, 2);
      const wire = p.bytes(params[0], 'base64', 'message');
      const { slot } = readAt(ledger, p.config(params[1]));
      let message: VersionedMessage;
      try {
        message = VersionedMessage.deserialize(wire);
      } catch {
        throw invalidParams('message does not decode');
      }
      const valid = ledger.blockhashSlot(message.recentBlockhash) !== undefined;
      return { context: { slot }, value: valid ? ledger.fee(new VersionedTransaction(message)) : null };
    },

    getMinimumBalanceForRentExemption: (params) => {
      p.arity(params, 1, 2);
      const length = p.unsigned(params[0], 'data length', MAX_ACCOUNT_DATA);
      p.config(params[1]);
      return Number(ledger.minimumBalanceForRentExemption(length));
    },

    getBalance: (params) => {
      p.arity(params, 1, 2);
      const key = p.pubkey(params[0]);
      const { slot } = readAt(ledger, p.config(params[1]));
      return { context: { slot }, value: Number(ledger.balance(key, slot)) };
    },

    getAccountInfo: (params) => {
      p.arity(params, 1, 2);
      const key = p.pubkey(params[0]);
      const cfg = p.config(params[1]);
      const { slot } = readAt(ledger, cfg);
      const encoding = encodingOf(cfg);
      const slice = p.dataSlice(cfg);
      const account = ledger.getAccount(key, slot);
      return { context: { slot }, value: account === null ? null : uiAccount(account, encoding, slice) };
    },

    getMultipleAccounts: (params) => {
      p.arity(params, 1, 2);
      const keys = p.stringArray(params[0], 'pubkeys', MAX_MULTIPLE_ACCOUNTS).map((key) => p.pubkey(key));
      const cfg = p.config(params[1]);
      const { slot } = readAt(ledger, cfg);
      const encoding = encodingOf(cfg);
      const slice = p.dataSlice(cfg);
      return {
        context: { slot },
        value: keys.map((key) => {
          const account = ledger.getAccount(key, slot);
          return account === null ? null : uiAccount(account, encoding, slice);
        }),
      };
    },

    getProgramAccounts: (params) => {
      p.arity(params, 1, 2);
      const owner = p.pubkey(params[0], 'program id');
      const cfg = p.config(params[1]);
      const { slot } = readAt(ledger, cfg);
      const encoding = encodingOf(cfg);
      const slice = p.dataSlice(cfg);
      const filters = accountFilters(cfg.filters);
      const withContext = p.flag(cfg, 'withContext');
      const found = ledger
        .programAccounts(owner, slot)
        .filter((account) => matchesFilters(account, filters))
        .map((account) => ({ pubkey: account.pubkey, account: uiAccount(account, encoding, slice) }));
      return withContext ? { context: { slot }, value: found } : found;
    },

    getTokenLargestAccounts: (params) => {
      p.arity(params, 1, 2);
      const mint = p.pubkey(params[0], 'mint');
      const { slot } = readAt(ledger, p.config(params[1]));
      const mintAccount = ledger.getAccount(mint, slot);
      if (
        mintAccount === null ||
        (mintAccount.owner !== TOKEN_PROGRAM && mintAccount.owner !== TOKEN_2022_PROGRAM) ||
        mintAccount.data.length < MINT_SIZE
      ) {
        throw invalidParam('could not find mint');
      }
      const decimals = mintAccount.data[MINT_DECIMALS_OFFSET];
      const mintBytes = new PublicKey(mint).toBytes();
      const amountOf = (account: AccountView) =>
        Buffer.from(account.data).readBigUInt64LE(TOKEN_AMOUNT_OFFSET);
      const holders = ledger
        .programAccounts(mintAccount.owner, slot)
        .filter(
          (account) => isTokenAccount(account) && Buffer.from(mintBytes).equals(account.data.subarray(0, 32)),
        )
        .map((account) => ({ address: account.pubkey, amount: amountOf(account) }))
        .sort((a, b) => (a.amount === b.amount ? 0 : a.amount > b.amount ? -1 : 1))
        .slice(0, TOKEN_LARGEST_ACCOUNTS);
      return {
        context: { slot },
        value: holders.map(({ address, amount }) => {
          const text = uiAmountString(amount, decimals);
          return {
            address,
            amount: amount.toString(),
            decimals,
            uiAmount: Number(text),
            uiAmountString: text,
          };
        }),
      };
    },

    getSignatureStatuses: (params) => {
      p.arity(params, 1, 2);
      const signatures = p
        .stringArray(params[0], 'signatures', MAX_SIGNATURE_STATUSES)
        .map((value) => p.signature(value));
      const cfg = p.config(params[1]);
      p.flag(cfg, 'searchTransactionHistory');
      return {
        context: context(ledger, 'processed'),
        value: signatures.map((signature) => {
          const record = ledger.record(signature);
          if (record === undefined) return null;
          const err = record.err?.json ?? null;
          return {
            slot: record.slot,
            confirmations: ledger.confirmations(record),
            err,
            status: err === null ? { Ok: null } : { Err: err },
            confirmationStatus: ledger.confirmationStatus(record),
          };
        }),
      };
    },

    getSignaturesForAddress: (params) => {
      p.arity(params, 1, 2);
      const address = p.pubkey(params[0]);
      const cfg = p.config(params[1]);
      const commitment = p.commitment(cfg);
      if (commitment === 'processed') {
        throw invalidParams('Method does not support commitment below `confirmed`');
      }
      const limit = p.optionalUnsigned(cfg, 'limit') ?? MAX_SIGNATURES_FOR_ADDRESS;
      if (limit < 1 || limit > MAX_SIGNATURES_FOR_ADDRESS) {
        throw invalidParams(`limit must be between 1 and ${MAX_SIGNATURES_FOR_ADDRESS}`);
      }
      const before = cfg.before === undefined ? undefined : p.signature(cfg.before);
      return ledger
        .signaturesFor(address, limit, before)
        .filter((record) => ledger.hasReached(record, commitment))
        .map((record) => ({
          signature: record.signature,
          slot: record.slot,
          err: record.err?.json ?? null,
          memo: null,
          blockTime: record.blockTime,
          confirmationStatus: ledger.confirmationStatus(record),
        }));
    },

    getTransaction: (params) => {
      p.arity(params, 1, 2);
      const signature = p.signature(params[0]);
      // The second parameter may be the encoding alone (older clients).
      const cfg = typeof params[1] === 'string' ? { encoding: params[1] } : p.config(params[1]);
      const commitment = p.commitment(cfg);
      if (commitment === 'processed') {
        throw invalidParams('Method does not support commitment below `confirmed`');
      }
      const encoding = p.oneOf(cfg, 'encoding', ['json', 'jsonParsed', 'base64', 'base58'] as const, 'json');
      if (encoding === 'jsonParsed')
        throw invalidParams('jsonParsed is not available on this local node; use json');
      const maxVersion = p.optionalUnsigned(cfg, 'maxSupportedTransactionVersion');
      const record = ledger.record(signature);
      if (record === undefined || !ledger.hasReached(record, commitment)) return null;
      const version = record.transaction.version;
      if (version !== 'legacy' && (maxVersion === undefined || version > maxVersion)) {
        throw new RpcError(
          UNSUPPORTED_TRANSACTION_VERSION,
          `Transaction version (${version}) is not supported by the requesting client. Please try the request ` +
            `again with the following configuration parameter: "maxSupportedTransactionVersion": ${version}`,
        );
      }
      return uiTransaction(record, encoding, maxVersion !== undefined);
    },

    sendTransaction: (params) => {
      p.arity(params, 1, 2);
      const cfg = p.config(params[1]);
      // A node's default encoding for sendTransaction is still base58.
      const encoding = p.oneOf(cfg, 'encoding', ['base58', 'base64'] as const, 'base58');
      const wire = p.bytes(params[0], encoding, 'transaction');
      const skipPreflight = p.flag(cfg, 'skipPreflight');
      p.commitment(cfg, 'preflightCommitment');
      p.optionalUnsigned(cfg, 'maxRetries');
      p.requireContextSlot(cfg, ledger.tip.slot);
      const outcome = ledger.submit(wire, { skipPreflight });
      if (!outcome.ok) throw refusal(outcome, !skipPreflight);
      log(`sendTransaction ${outcome.signature}`);
      return outcome.signature;
    },

    simulateTransaction: (params) => {
      p.arity(params, 1, 2);
      const cfg = p.config(params[1]);
      const encoding = p.oneOf(cfg, 'encoding', ['base58', 'base64'] as const, 'base58');
      const wire = p.bytes(params[0], encoding, 'transaction');
      const sigVerify = p.flag(cfg, 'sigVerify');
      const replaceRecentBlockhash = p.flag(cfg, 'replaceRecentBlockhash');
      if (sigVerify && replaceRecentBlockhash) {
        throw invalidParams('sigVerify may not be used with replaceRecentBlockhash');
      }
      const withInner = p.flag(cfg, 'innerInstructions');
      const { slot } = readAt(ledger, cfg);
      let accountKeys: string[] = [];
      let accountEncoding: (typeof ACCOUNT_ENCODINGS)[number] = 'base64';
      if (cfg.accounts !== undefined && cfg.accounts !== null) {
        const accounts = p.config(cfg.accounts);
        accountKeys = p
          .stringArray(accounts.addresses, 'accounts.addresses', MAX_MULTIPLE_ACCOUNTS)
          .map((key) => p.pubkey(key));
        accountEncoding = p.oneOf(accounts, 'encoding', ACCOUNT_ENCODINGS, 'base64');
      }
      const result = ledger.simulate(wire, { sigVerify, replaceRecentBlockhash, accounts: accountKeys });
      if ('ok' in result) throw refusal(result, true);
      return {
        context: { slot },
        value: {
          err: result.err,
          logs: result.execution.logs,
          accounts:
            accountKeys.length === 0
              ? null
              : result.accounts.map((account) =>
                  account === null ? null : uiAccount(account, accountEncoding),
                ),
          unitsConsumed: result.execution.unitsConsumed,
          returnData: result.execution.returnData,
          innerInstructions: withInner ? result.execution.innerInstructions : null,
          replacementBlockhash: result.replacementBlockhash,
        },
      };
    },

    requestAirdrop: (params) => {
      p.arity(params, 2, 3);
      const to = p.pubkey(params[0]);
      const lamports = p.unsigned(params[1], 'lamports', MAX_AIRDROP_LAMPORTS);
      if (lamports === 0) throw invalidParams('lamports must be at least 1');
      p.config(params[2]);
      const outcome = ledger.airdrop(to, BigInt(lamports));
      if (!outcome.ok) {
        const reason = outcome.kind === 'rejected' ? outcome.error.message : outcome.kind;
        throw invalidParams(`airdrop refused: ${reason}`);
      }
      log(`requestAirdrop ${lamports} lamports to ${to}: ${outcome.signature}`);
      return outcome.signature;
    },

    // --- local development methods (not on a real node) ---

    /**
     * Writes one account as given: {pubkey, lamports, owner?, data? (base64), executable?}. Used to seed
     * name-service records, token accounts and demo data. Answers the account as getAccountInfo shows it.
     */
    localSetAccount: (params) => {
      p.arity(params, 1, 1);
      const spec = p.config(params[0]);
      const pubkey = p.pubkey(spec.pubkey);
      const lamports = lamportsParam(spec.lamports, 'lamports');
      const owner =
        spec.owner === undefined ? SystemProgram.programId.toBase58() : p.pubkey(spec.owner, 'owner');
      const data = spec.data === undefined ? new Uint8Array(0) : p.bytes(spec.data, 'base64', 'data');
      if (data.length > MAX_ACCOUNT_DATA) throw invalidParams(`data longer than ${MAX_ACCOUNT_DATA} bytes`);
      const executable = p.flag(spec, 'executable');
      const view: AccountView = { pubkey, lamports, owner, data, executable };
      ledger.setAccount(view);
      log(`localSetAccount ${pubkey} owner ${owner} lamports ${lamports} data ${data.length} bytes`);
      return {
        context: context(ledger, 'processed'),
        value: lamports === 0n ? null : uiAccount(view, 'base64'),
      };
    },

    /** Produces slots at once ([count], default 1), e.g. to expire a blockhash; answers the new slot. */
    localAdvanceSlots: (params) => {
      p.arity(params, 0, 1);
      const count = params[0] === undefined ? 1 : p.unsigned(params[0], 'slot count', MAX_ADVANCE_SLOTS);
      ledger.advance(count);
      return ledger.tip.slot;
    },

    /**
     * Moves the chain's Unix clock forward ([seconds], at least 1), e.g. past a challenge's deadline; real
     * time goes on from there. Answers the new Unix time, which the Clock sysvar and block times now show.
     */
    localWarpClock: (params) => {
      p.arity(params, 1, 1);
      const seconds = p.unsigned(params[0], 'seconds', MAX_WARP_SECONDS);
      if (seconds === 0) throw invalidParams('seconds must be at least 1');
      const unixTimestamp = ledger.warpClock(seconds);
      log(`localWarpClock ${seconds} s: the clock reads ${unixTimestamp}`);
      return unixTimestamp;
    },
  };
  return methods;
}
