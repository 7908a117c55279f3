// Throughput of the local chain on the loopback address: getAccountInfo requests per second (one at a time
// through web3.js, and 16 in flight over plain HTTP), and escrow create+resolve round trips per second
// through Anchor, confirming at "processed" as the app does. Bounded loops; the chain is stopped at the end.
//
//   npx tsx bench/chain_rpc.ts
import fs from 'node:fs';
import path from 'node:path';

import { AnchorProvider, BN, type Idl, Program, type Wallet } from '@coral-xyz/anchor';
import {
  Keypair,
  PublicKey,
  SystemProgram,
  type Transaction,
  type VersionedTransaction,
} from '@solana/web3.js';

import { setAccount } from '../local/chain/seed';
import { startTestChain } from '../local/chain/testing';
import { DEFAULT_PLATFORM_WALLET } from '../local/service';

const ACCOUNT_READS = 3000;
const CONCURRENT_READS = 6000;
const IN_FLIGHT = 16;
const ROUND_TRIPS = 40;

function rate(count: number, startedAt: bigint): string {
  const seconds = Number(process.hrtime.bigint() - startedAt) / 1e9;
  return `${(count / seconds).toFixed(0)}/s (${count} in ${seconds.toFixed(2)} s)`;
}

function keypairWallet(keypair: Keypair): Wallet {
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

async function main(): Promise<void> {
  const t = await startTestChain();
  try {
    const { connection } = t;
    const rpcUrl = t.chain.rpcUrl;
    const account = Keypair.generate().publicKey;
    await setAccount(rpcUrl, { pubkey: account, data: Buffer.alloc(105, 1) });

    for (let i = 0; i < 100; i += 1) await connection.getAccountInfo(account); // warm-up
    let startedAt = process.hrtime.bigint();
    for (let i = 0; i < ACCOUNT_READS; i += 1) await connection.getAccountInfo(account);
    console.log(`getAccountInfo, one at a time (web3.js):   ${rate(ACCOUNT_READS, startedAt)}`);

    const body = JSON.stringify({
      jsonrpc: '2.0',
      id: 1,
      method: 'getAccountInfo',
      params: [account.toBase58(), { encoding: 'base64' }],
    });
    let sent = 0;
    const worker = async () => {
      while (sent < CONCURRENT_READS) {
        sent += 1;
        const response = await fetch(rpcUrl, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body,
        });
        await response.json();
      }
    };
    startedAt = process.hrtime.bigint();
    await Promise.all(Array.from({ length: IN_FLIGHT }, worker));
    console.log(`getAccountInfo, ${IN_FLIGHT} in flight (HTTP):        ${rate(CONCURRENT_READS, startedAt)}`);

    if (!t.chain.programDeployed) {
      console.log('create+resolve: skipped, the escrow program is not deployed (see the chain log)');
      return;
    }
    const idl = JSON.parse(
      fs.readFileSync(path.join(__dirname, '..', 'assets', 'zandrel_escrow_idl.json'), 'utf8'),
    ) as Idl;
    const initiator = Keypair.generate();
    const witness = Keypair.generate().publicKey;
    await t.fund(initiator.publicKey, 1000);
    const provider = new AnchorProvider(connection, keypairWallet(initiator), {
      preflightCommitment: 'processed',
      commitment: 'processed',
    });
    const program = new Program({ ...idl, address: t.chain.programId } as Idl, provider);
    const platformWallet = new PublicKey(DEFAULT_PLATFORM_WALLET);

    startedAt = process.hrtime.bigint();
    for (let i = 0; i < ROUND_TRIPS; i += 1) {
      const challenge = Keypair.generate();
      await program.methods
        .createChallenge(new BN(1_000_000_000), new BN(Math.floor(Date.now() / 1000) + 7 * 86_400))
        .accountsStrict({
          initiator: initiator.publicKey,
          witness,
          challenge: challenge.publicKey,
          systemProgram: SystemProgram.programId,
        })
        .signers([challenge])
        .rpc();
      await program.methods
        .resolveChallenge(i % 2 === 0)
        .accountsStrict({
          challenge: challenge.publicKey,
          initiator: initiator.publicKey,
          witness,
          platformWallet,
        })
        .rpc();
    }
    console.log(`create+resolve round trips (Anchor, processed): ${rate(ROUND_TRIPS, startedAt)}`);
  } finally {
    await t.stop();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
