// The escrow program driven as the app drives it, for the chain's own tests: Anchor's client from the IDL
// asset over a web3.js Connection, confirming at "processed", signed by a keypair the way the app's
// wallet signs with Privy.
import fs from 'node:fs';
import path from 'node:path';

import { AnchorProvider, BN, type Idl, Program, type Wallet } from '@coral-xyz/anchor';
import {
  type Connection,
  Keypair,
  LAMPORTS_PER_SOL,
  type PublicKey,
  SystemProgram,
  type Transaction,
  type VersionedTransaction,
} from '@solana/web3.js';

const IDL = JSON.parse(
  fs.readFileSync(path.join(__dirname, '..', '..', 'assets', 'zandrel_escrow_idl.json'), 'utf8'),
) as Idl;
export const WEEK = 7 * 86_400;
export const STAKE = 1.5 * LAMPORTS_PER_SOL;
/** The program's fee on 1.5 SOL. */
export const FEE = 142_500_000;

/** A wallet that signs with a keypair, the way the app's wallet signs with Privy. */
export function keypairWallet(keypair: Keypair): Wallet {
  const sign = <T extends Transaction | VersionedTransaction>(tx: T): T => {
    if ('version' in tx) tx.sign([keypair]);
    else tx.partialSign(keypair);
    return tx;
  };
  return {
    publicKey: keypair.publicKey,
    payer: keypair,
    signTransaction: async (tx) => sign(tx),
    signAllTransactions: async (txs) => txs.map(sign),
  };
}

/** The program at the chain's address (not the IDL's placeholder, as the app overrides it), for a signer. */
export function escrowProgram(connection: Connection, programId: string, keypair: Keypair): Program<Idl> {
  const provider = new AnchorProvider(connection, keypairWallet(keypair), {
    preflightCommitment: 'processed',
    commitment: 'processed',
    skipPreflight: false,
  });
  return new Program({ ...IDL, address: programId } as Idl, provider);
}

/** create_challenge with a STAKE of 1.5 SOL and a deadline a week out; answers the challenge account. */
export async function createChallenge(
  program: Program<Idl>,
  initiator: Keypair,
  witness: PublicKey,
): Promise<PublicKey> {
  const challenge = Keypair.generate();
  const deadline = Math.floor(Date.now() / 1000) + WEEK;
  await program.methods
    .createChallenge(new BN(STAKE), new BN(deadline))
    .accountsStrict({
      initiator: initiator.publicKey,
      witness,
      challenge: challenge.publicKey,
      systemProgram: SystemProgram.programId,
    })
    .signers([challenge])
    .rpc();
  return challenge.publicKey;
}

export function resolveChallenge(
  program: Program<Idl>,
  accounts: { challenge: PublicKey; initiator: PublicKey; witness: PublicKey; platformWallet: PublicKey },
  initiatorWins: boolean,
): Promise<string> {
  return program.methods.resolveChallenge(initiatorWins).accountsStrict(accounts).rpc();
}
