// From a wallet back to names: every `.sol` name it owns, and the one it chose as its primary name.
import { PublicKey } from '@solana/web3.js';

import { ROOT_DOMAIN_ACCOUNT } from './constants';
import { SnsError } from './errors';
import { getFavouriteDomainKey, getNftRecordKey, getReverseKey } from './keys';
import { findNftHolder } from './nft_owner';
import { NftRecordTag, parseNftRecord, parseRegistry, readReverseName } from './records';
import type { AccountInfo } from './rpc_client';
import type { SnsClient } from './sns_client';

function reverseName(account: AccountInfo): string | null {
  if (!account.exists) return null;
  return readReverseName(parseRegistry(account.data).data);
}

/** The names (without ".sol") of the second-level `.sol` domains whose registry owner is `address`. */
export async function getDomainsForAddress(client: SnsClient, address: string): Promise<string[]> {
  const domainKeys = await client.getProgramAccounts([
    { offset: 32, bytes: address, encoding: 'base58' },
    { offset: 0, bytes: ROOT_DOMAIN_ACCOUNT.toBase58(), encoding: 'base58' },
  ]);
  const reverseKeys = domainKeys.map((key) => getReverseKey(new PublicKey(key)).toBase58());
  const reverseAccounts = await client.getAccountInfos(reverseKeys);
  const names: string[] = [];
  for (const account of reverseAccounts) {
    try {
      const name = reverseName(account);
      if (name !== null) names.push(name);
    } catch {
      // An account too short to be a reverse record names nothing.
    }
  }
  return names;
}

const FAVOURITE_MIN_LENGTH = 33;

/**
 * The wallet's primary name, or null when it has none; a failed read throws, so a caller can tell "no name"
 * from "could not ask".
 */
export async function findPrimaryDomain(client: SnsClient, address: string): Promise<string | null> {
  const wallet = new PublicKey(address);
  const favourite = await client.getAccountInfo(getFavouriteDomainKey(wallet).toBase58());
  if (!favourite.exists) return null;
  // A tag byte, then the name account the wallet chose.
  if (favourite.data.length < FAVOURITE_MIN_LENGTH) {
    throw new SnsError(
      `Invalid primary domain data length: expected at least ${FAVOURITE_MIN_LENGTH}, got ${favourite.data.length}`,
    );
  }
  const nameAccount = new PublicKey(favourite.data.subarray(1, FAVOURITE_MIN_LENGTH));

  const [domain, nftRecord] = await client.getAccountInfos([
    nameAccount.toBase58(),
    getNftRecordKey(nameAccount).toBase58(),
  ]);
  if (!domain.exists) return null;
  const registry = parseRegistry(domain.data);
  const tokenized =
    nftRecord.exists &&
    nftRecord.data.length > 0 &&
    parseNftRecord(nftRecord.data).tag === NftRecordTag.ActiveRecord;
  const holder = tokenized ? await findNftHolder(client, nameAccount) : registry.owner;
  // The favourite outlives a sale or transfer of the name: it is only the wallet's primary name while
  // the wallet still holds it.
  if (holder === null || !holder.equals(wallet)) return null;

  const lookups = [nameAccount];
  if (!registry.parentName.equals(ROOT_DOMAIN_ACCOUNT)) lookups.push(registry.parentName);
  const reverseAccounts = await client.getAccountInfos(lookups.map((key) => getReverseKey(key).toBase58()));
  const [own, parent] = reverseAccounts.map(reverseName);
  // Without its own label the parent's name alone would name a different domain.
  if (own === null || own === '') return null;
  return parent !== undefined && parent !== null && parent !== '' ? `${own}.${parent}` : own;
}

/** The wallet's primary name ("alice", or "sub.alice" for a sub-domain), or null when it has none. */
export async function getPrimaryDomain(client: SnsClient, address: string): Promise<string | null> {
  try {
    return await findPrimaryDomain(client, address);
  } catch {
    return null;
  }
}
