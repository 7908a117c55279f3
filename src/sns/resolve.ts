// Which wallet should receive funds sent to a name. The order matters for safety: a name held as an NFT
// belongs to its token holder; otherwise a SOL record counts only while it is provably the current owner's
// (v2: staleness and right-of-association ids; v1: the owner's signature), and the registry owner is the
// last answer.
import { ed25519 } from '@noble/curves/ed25519.js';
import { PublicKey } from '@solana/web3.js';
import { Buffer } from 'buffer';

import { REGISTRY_HEADER_LENGTH } from './constants';
import { SnsError } from './errors';
import { getDomainKey, getNftRecordKey, getSolRecordV1Key, getSolRecordV2Key } from './keys';
import { findNftHolder } from './nft_owner';
import { NftRecordTag, parseNftRecord, parseRecordV2, parseRegistry, Validation } from './records';
import type { AccountInfo } from './rpc_client';
import type { SnsClient } from './sns_client';

function isPresent(account: AccountInfo): account is AccountInfo & { exists: true } {
  return account.exists && account.data.length > 0;
}

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  return a.length === b.length && a.every((byte, index) => byte === b[index]);
}

/** The v2 SOL record's destination, when the record is valid for the current owner; throws otherwise. */
function solRecordV2Destination(data: Uint8Array, owner: PublicKey): string | null {
  const record = parseRecordV2(data);
  if (record.content.length !== 32) {
    throw new SnsError('Record is malformed - content length must be 32 bytes');
  }
  if (
    record.header.stalenessValidation !== Validation.Solana ||
    record.header.rightOfAssociationValidation !== Validation.Solana
  ) {
    throw new SnsError('Wrong validation method');
  }
  // A staleness id other than the owner's means the record was set by a previous owner.
  if (!sameBytes(record.stalenessId, owner.toBytes())) return null;
  const content = new PublicKey(record.content).toBase58();
  if (!sameBytes(record.rightOfAssociationId, record.content)) {
    const roaId = new PublicKey(record.rightOfAssociationId).toBase58();
    throw new SnsError(`The RoA ID should be ${content} but is ${roaId}`);
  }
  return content;
}

/** The v1 SOL record's destination when the owner signed it together with the record's key. */
function solRecordV1Destination(data: Uint8Array, recordKey: PublicKey, owner: PublicKey): string | null {
  const part = data.subarray(REGISTRY_HEADER_LENGTH);
  const destination = part.subarray(0, 32);
  const signature = part.subarray(32, 96);
  const message = new Uint8Array(Buffer.concat([destination, recordKey.toBytes()]));
  return ed25519.verify(signature, message, owner.toBytes()) ? new PublicKey(destination).toBase58() : null;
}

/** The base58 address that should receive funds sent to `name`. */
export async function resolve(client: SnsClient, name: string): Promise<string> {
  const domainKey = getDomainKey(name);
  const nftRecordKey = getNftRecordKey(domainKey);
  const v1Key = getSolRecordV1Key(name);
  const v2Key = getSolRecordV2Key(domainKey);

  // A read that fails is not taken as a missing account: a tokenized name whose NFT record could not be
  // read would otherwise resolve to the tokenizer's account, and a v2 record that could not be read would
  // give way to an older v1 destination. The failure is the answer, and the next call asks again.
  const [domain, nftRecord, v1Record, v2Record] = await Promise.all(
    [domainKey, nftRecordKey, v1Key, v2Key].map((key) => client.getAccountInfo(key.toBase58())),
  );

  if (!isPresent(domain)) throw new SnsError(`Domain ${name} does not exist`);
  const owner = parseRegistry(domain.data).owner;

  if (isPresent(nftRecord) && parseNftRecord(nftRecord.data).tag === NftRecordTag.ActiveRecord) {
    const holder = await findNftHolder(client, domainKey);
    if (holder === null) throw new SnsError('Could not find NFT owner');
    return holder.toBase58();
  }

  if (isPresent(v2Record)) {
    try {
      const destination = solRecordV2Destination(v2Record.data, owner);
      if (destination !== null) return destination;
    } catch {
      // A malformed or foreign v2 record is no answer; the v1 record and the owner still are.
    }
  }

  if (v1Record.exists && v1Record.data.length >= REGISTRY_HEADER_LENGTH + 96) {
    try {
      const destination = solRecordV1Destination(v1Record.data, v1Key, owner);
      if (destination !== null) return destination;
    } catch {
      // An unreadable signature counts as a wrong one.
    }
  }

  return owner.toBase58();
}
