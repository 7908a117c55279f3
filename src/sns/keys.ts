// Where the name service keeps things: every name account lives at a program-derived address of its
// hashed name, its class and its parent, so any key can be computed without a request.
import { sha256 } from '@noble/hashes/sha2.js';
import { PublicKey } from '@solana/web3.js';
import { Buffer } from 'buffer';

import {
  CENTRAL_STATE_SNS_RECORDS,
  HASH_PREFIX,
  NAME_OFFERS_ID,
  NAME_PROGRAM_ID,
  NAME_TOKENIZER_ID,
  REVERSE_LOOKUP_CLASS,
  ROOT_DOMAIN_ACCOUNT,
} from './constants';
import { SnsError } from './errors';

/** Record generations; the number is the prefix character of a record's label. */
export enum RecordVersion {
  V1 = 1,
  V2 = 2,
}

const ZERO_KEY = new Uint8Array(32);

export function getHashedName(name: string): Uint8Array {
  return sha256(new Uint8Array(Buffer.from(HASH_PREFIX + name, 'utf8')));
}

export function getNameAccountKey(
  hashedName: Uint8Array,
  nameClass?: PublicKey | null,
  parent?: PublicKey | null,
): PublicKey {
  const seeds = [hashedName, nameClass?.toBytes() ?? ZERO_KEY, parent?.toBytes() ?? ZERO_KEY];
  return PublicKey.findProgramAddressSync(
    seeds.map((seed) => Buffer.from(seed)),
    NAME_PROGRAM_ID,
  )[0];
}

function labelKey(label: string, nameClass: PublicKey | null, parent: PublicKey): PublicKey {
  return getNameAccountKey(getHashedName(label), nameClass, parent);
}

/** The account of a second-level name such as "alice". */
function topLevelKey(label: string): PublicKey {
  return labelKey(label, null, ROOT_DOMAIN_ACCOUNT);
}

/**
 * The name account of "alice", "sub.alice" or, with a record version, "record.sub.alice"; a trailing
 * ".sol" is dropped first.
 */
export function getDomainKey(name: string, version?: RecordVersion): PublicKey {
  const bare = name.endsWith('.sol') ? name.slice(0, -'.sol'.length) : name;
  const labels = bare.split('.');
  if (labels.length === 1) return topLevelKey(labels[0]);
  if (labels.length === 2) {
    const prefix = String.fromCharCode(version ?? 0);
    const nameClass = version === RecordVersion.V2 ? CENTRAL_STATE_SNS_RECORDS : null;
    return labelKey(prefix + labels[0], nameClass, topLevelKey(labels[1]));
  }
  if (labels.length === 3 && version !== undefined) {
    const subDomain = labelKey('\x00' + labels[1], null, topLevelKey(labels[2]));
    const v2 = version === RecordVersion.V2;
    return labelKey((v2 ? '\x02' : '\x01') + labels[0], v2 ? CENTRAL_STATE_SNS_RECORDS : null, subDomain);
  }
  throw new SnsError('The domain is malformed');
}

/** The v1 SOL record of a name: the record "SOL" under it. */
export function getSolRecordV1Key(name: string): PublicKey {
  return getDomainKey(`SOL.${name}`, RecordVersion.V1);
}

/** The v2 SOL record of a domain account. */
export function getSolRecordV2Key(domainKey: PublicKey): PublicKey {
  return getNameAccountKey(getHashedName('\x02SOL'), CENTRAL_STATE_SNS_RECORDS, domainKey);
}

/** The tokenizer's record of a name held as an NFT. */
export function getNftRecordKey(domainKey: PublicKey): PublicKey {
  return PublicKey.findProgramAddressSync(
    [Buffer.from('nft_record'), domainKey.toBuffer()],
    NAME_TOKENIZER_ID,
  )[0];
}

/** The mint of a tokenized name. */
export function getNftMintKey(domainKey: PublicKey): PublicKey {
  return PublicKey.findProgramAddressSync(
    [Buffer.from('tokenized_name'), domainKey.toBuffer()],
    NAME_TOKENIZER_ID,
  )[0];
}

/** The reverse-lookup account that holds the text of a name account. */
export function getReverseKey(nameAccount: PublicKey): PublicKey {
  return getNameAccountKey(getHashedName(nameAccount.toBase58()), REVERSE_LOOKUP_CLASS, null);
}

/** The name offers program's account that names a wallet's favourite domain. */
export function getFavouriteDomainKey(owner: PublicKey): PublicKey {
  return PublicKey.findProgramAddressSync(
    [Buffer.from('favourite_domain'), owner.toBuffer()],
    NAME_OFFERS_ID,
  )[0];
}
