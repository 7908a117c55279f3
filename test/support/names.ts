// Name-service accounts written straight into the local chain, laid out as the programs on mainnet lay
// them out: registry accounts with their reverse-lookup accounts, SOL records v1 (signed by the owner) and
// v2, tokenized names (NFT record, mint, token account) and favourite-domain accounts. Keys come from the
// app's derivations, which the unit tests pin to public mainnet keys.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { ed25519 } from '@noble/curves/ed25519.js';
import { Keypair, PublicKey } from '@solana/web3.js';

import {
  CENTRAL_STATE_SNS_RECORDS,
  getDomainKey,
  getFavouriteDomainKey,
  getNftMintKey,
  getNftRecordKey,
  getReverseKey,
  getSolRecordV1Key,
  getSolRecordV2Key,
  NAME_OFFERS_ID,
  NAME_PROGRAM_ID,
  NAME_TOKENIZER_ID,
  REVERSE_LOOKUP_CLASS,
  ROOT_DOMAIN_ACCOUNT,
} from '@/sns';

import { type ChainService, startChain } from '../../local/chain';
import {
  nameRegistryData,
  type SeedAccount,
  setAccounts,
  splMintData,
  splTokenAccountData,
} from '../../local/chain/seed';
import { makeContext } from '../../local/service';

export const TOKEN_PROGRAM_ID = new PublicKey('TokenkegQfeZyiNwAJbNbGKPFXCWuBvf9Ss623VQ5DA');

/** A local chain in a throw-away state folder; `stop()` also removes the folder. */
export async function startNamesChain(): Promise<ChainService> {
  const stateDir = fs.mkdtempSync(path.join(os.tmpdir(), 'names-chain-'));
  const chain = await startChain(makeContext(stateDir));
  return {
    ...chain,
    stop: async () => {
      await chain.stop();
      fs.rmSync(stateDir, { recursive: true, force: true });
    },
  };
}

/** Reverse-lookup data: u32 little-endian length, then the UTF-8 name. */
export function reverseData(name: string): Buffer {
  const text = Buffer.from(name, 'utf8');
  const length = Buffer.alloc(4);
  length.writeUInt32LE(text.length);
  return Buffer.concat([length, text]);
}

function registryAccount(
  pubkey: PublicKey,
  fields: { parent?: PublicKey; owner: PublicKey; class?: PublicKey; data?: Uint8Array },
): SeedAccount {
  return { pubkey, owner: NAME_PROGRAM_ID, data: nameRegistryData(fields) };
}

/** The reverse account that gives the text of `nameAccount`. */
export function reverseAccount(nameAccount: PublicKey, name: string): SeedAccount {
  return registryAccount(getReverseKey(nameAccount), {
    owner: nameAccount,
    class: REVERSE_LOOKUP_CLASS,
    data: reverseData(name),
  });
}

/**
 * A `.sol` domain ("alice") or sub-domain ("sub.alice", whose parent must be seeded too) with its reverse
 * account holding its own label.
 */
export function domainAccounts(name: string, owner: PublicKey): { key: PublicKey; accounts: SeedAccount[] } {
  const labels = name.replace(/\.sol$/, '').split('.');
  const key = getDomainKey(name);
  const parent = labels.length === 1 ? ROOT_DOMAIN_ACCOUNT : getDomainKey(labels[1]);
  return {
    key,
    accounts: [registryAccount(key, { parent, owner }), reverseAccount(key, labels[0])],
  };
}

/** The 64-byte Ed25519 signature of `message` by `signer`. */
export function sign(message: Uint8Array, signer: Keypair): Uint8Array {
  return ed25519.sign(message, signer.secretKey.subarray(0, 32));
}

/**
 * A v1 SOL record: destination, then the signature of destination + record key. `signer` is normally the
 * domain owner; any other keypair makes a record whose signature does not hold.
 */
export function solRecordV1Account(
  name: string,
  domainOwner: PublicKey,
  destination: PublicKey,
  signer: Keypair,
): SeedAccount {
  const recordKey = getSolRecordV1Key(name);
  const signature = sign(Buffer.concat([destination.toBuffer(), recordKey.toBuffer()]), signer);
  return registryAccount(recordKey, {
    parent: getDomainKey(name),
    owner: domainOwner,
    data: Buffer.concat([destination.toBuffer(), Buffer.from(signature)]),
  });
}

export interface RecordV2Fields {
  content: Uint8Array;
  /** Validation kinds; 1 (Solana) for both unless told. */
  stalenessValidation?: number;
  roaValidation?: number;
  stalenessId?: Uint8Array;
  roaId?: Uint8Array;
}

/** Record-v2 data after the registry header: kinds, content length, ids, content. */
export function recordV2Data(fields: RecordV2Fields): Buffer {
  const header = Buffer.alloc(8);
  header.writeUInt16LE(fields.stalenessValidation ?? 1, 0);
  header.writeUInt16LE(fields.roaValidation ?? 1, 2);
  header.writeUInt32LE(fields.content.length, 4);
  return Buffer.concat([
    header,
    fields.stalenessId ?? new Uint8Array(0),
    fields.roaId ?? new Uint8Array(0),
    fields.content,
  ]);
}

/** A v2 SOL record of a domain account. */
export function solRecordV2Account(
  domainKey: PublicKey,
  domainOwner: PublicKey,
  fields: RecordV2Fields,
): SeedAccount {
  return registryAccount(getSolRecordV2Key(domainKey), {
    parent: domainKey,
    owner: domainOwner,
    class: CENTRAL_STATE_SNS_RECORDS,
    data: recordV2Data(fields),
  });
}

/** A valid v2 SOL record pointing at `destination`, as the current owner sets it. */
export function validSolRecordV2(
  domainKey: PublicKey,
  owner: PublicKey,
  destination: PublicKey,
): SeedAccount {
  return solRecordV2Account(domainKey, owner, {
    content: destination.toBytes(),
    stalenessId: owner.toBytes(),
    roaId: destination.toBytes(),
  });
}

/** NFT record data: tag, bump, name account, owner, mint. */
export function nftRecordData(
  tag: number,
  nameAccount: PublicKey,
  owner: PublicKey,
  mint: PublicKey,
): Buffer {
  return Buffer.concat([Buffer.from([tag, 255]), nameAccount.toBuffer(), owner.toBuffer(), mint.toBuffer()]);
}

/**
 * A name wrapped as an NFT: the registry account now owned by the tokenizer's record, the active record,
 * the mint (supply 1) and the holder's token account with `amount` tokens (1 for a real holder).
 */
export function tokenizedDomainAccounts(
  name: string,
  holder: PublicKey,
  options: { amount?: number; tag?: number } = {},
): { key: PublicKey; tokenAccount: PublicKey; accounts: SeedAccount[] } {
  const { key, accounts } = domainAccounts(name, getNftRecordKey(getDomainKey(name)));
  const nftRecord = getNftRecordKey(key);
  const mint = getNftMintKey(key);
  const tokenAccount = Keypair.generate().publicKey;
  return {
    key,
    tokenAccount,
    accounts: [
      ...accounts,
      {
        pubkey: nftRecord,
        owner: NAME_TOKENIZER_ID,
        data: nftRecordData(options.tag ?? 2, key, holder, mint),
      },
      { pubkey: mint, owner: TOKEN_PROGRAM_ID, data: splMintData({ supply: 1, decimals: 0 }) },
      {
        pubkey: tokenAccount,
        owner: TOKEN_PROGRAM_ID,
        data: splTokenAccountData({ mint, owner: holder, amount: options.amount ?? 1 }),
      },
    ],
  };
}

/** The name offers program's favourite-domain account of `wallet`: tag 1, the name account, the bump. */
export function favouriteDomainAccount(wallet: PublicKey, nameAccount: PublicKey): SeedAccount {
  return {
    pubkey: getFavouriteDomainKey(wallet),
    owner: NAME_OFFERS_ID,
    data: Buffer.concat([Buffer.from([1]), nameAccount.toBuffer(), Buffer.from([255])]),
  };
}

/** Writes accounts into the chain in one batch. */
export function seed(rpcUrl: string, accounts: SeedAccount[]): Promise<void> {
  return setAccounts(rpcUrl, accounts);
}

/**
 * A fetch that counts what it carries: HTTP requests (`count`), and JSON-RPC calls by method (`byMethod`;
 * each call of a batch counts).
 */
export function countingFetch(): {
  fetch: (input: string, init: RequestInit) => Promise<Response>;
  count: () => number;
  byMethod: Map<string, number>;
  reset: () => void;
} {
  const byMethod = new Map<string, number>();
  let requests = 0;
  return {
    fetch: (input, init) => {
      const body = JSON.parse(String(init.body)) as { method: string } | { method: string }[];
      requests += 1;
      for (const call of Array.isArray(body) ? body : [body]) {
        byMethod.set(call.method, (byMethod.get(call.method) ?? 0) + 1);
      }
      return fetch(input, init);
    },
    count: () => requests,
    byMethod,
    reset: () => {
      byMethod.clear();
      requests = 0;
    },
  };
}
