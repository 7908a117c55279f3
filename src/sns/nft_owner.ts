// The holder of a name wrapped as an NFT: the owner of the one token account that holds its single token.
import { PublicKey } from '@solana/web3.js';

import { getNftMintKey } from './keys';
import { parseTokenAccount } from './records';
import type { SnsClient } from './sns_client';

/** The wallet holding the name's token, or null when no account holds exactly one. */
export async function findNftHolder(client: SnsClient, domainKey: PublicKey): Promise<PublicKey | null> {
  const mint = getNftMintKey(domainKey);
  const [largest] = await client.getTokenLargestAccounts(mint.toBase58());
  if (largest === undefined) return null;
  const account = await client.getAccountInfo(largest);
  if (!account.exists) return null;
  const token = parseTokenAccount(account.data);
  return token !== null && token.amount === 1n ? token.owner : null;
}
