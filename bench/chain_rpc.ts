// Throughput of the local chain on the loopback address: getAccountInfo requests per second (one at a time
// through web3.js, and 16 in flight over plain HTTP), and escrow create+resolve round trips per second
// through Anchor, confirming at "processed" as the app does. Then the stack's gateway and a chain started
// together as the stack starts them (in a process of their own, `--serve`): the gateway's answer time while
// a batch of 1,000 chain calls is being answered, against its answer time when idle. Bounded loops; the
// chain is stopped at the end.
//
//   npx tsx bench/chain_rpc.ts
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import readline from 'node:readline';

import { BN } from '@coral-xyz/anchor';
import { Keypair, LAMPORTS_PER_SOL, PublicKey, SystemProgram } from '@solana/web3.js';

import { startChain } from '../local/chain';
import { setAccount, setAccounts } from '../local/chain/seed';
import { startTestChain } from '../local/chain/testing';
import { INTERNET_CHECK_PATH, startGateway } from '../local/gateway';
import { DEFAULT_PLATFORM_WALLET, makeContext } from '../local/service';
import { escrowProgram } from '../test/support/escrow_client';

const ACCOUNT_READS = 3000;
const CONCURRENT_READS = 6000;
const IN_FLIGHT = 16;
const ROUND_TRIPS = 40;
const BATCH_CALLS = 1000;
const BATCH_PROGRAM_ACCOUNTS = 300;
const IDLE_PROBES = 50;

function rate(count: number, startedAt: bigint): string {
  const seconds = Number(process.hrtime.bigint() - startedAt) / 1e9;
  return `${(count / seconds).toFixed(0)}/s (${count} in ${seconds.toFixed(2)} s)`;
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
    const initiator = Keypair.generate();
    const witness = Keypair.generate().publicKey;
    await t.fund(initiator.publicKey, 1000);
    const program = escrowProgram(connection, t.chain.programId, initiator);
    const platformWallet = new PublicKey(DEFAULT_PLATFORM_WALLET);

    startedAt = process.hrtime.bigint();
    for (let i = 0; i < ROUND_TRIPS; i += 1) {
      const challenge = Keypair.generate();
      await program.methods
        .createChallenge(new BN(LAMPORTS_PER_SOL), new BN(Math.floor(Date.now() / 1000) + 7 * 86_400))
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

/** `--serve`: a gateway and a chain in this process, as the stack runs them; their URLs on stdout. */
async function serve(): Promise<void> {
  const stateDir = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-gateway-'));
  const ctx = makeContext(stateDir);
  const chain = await startChain(ctx);
  const gateway = await startGateway(ctx);
  console.log(JSON.stringify({ rpcUrl: chain.rpcUrl, gatewayUrl: gateway.url, programId: chain.programId }));
  // Runs until the measuring process closes stdin.
  process.stdin.resume();
  await new Promise((resolve) => process.stdin.once('end', resolve));
  await gateway.stop();
  await chain.stop();
  fs.rmSync(stateDir, { recursive: true, force: true });
}

/** One GET on a connection of its own (a kept-alive one can be closed by a stalled server's timer). */
function timedGet(url: string): Promise<number> {
  const startedAt = performance.now();
  return new Promise((resolve, reject) => {
    http
      .get(url, { agent: false }, (response) => {
        response.resume();
        response.on('end', () => resolve(performance.now() - startedAt));
      })
      .on('error', reject);
  });
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/** The gateway's answer time during a 1,000-call chain batch against its idle answer time. */
async function gatewayDuringBatch(): Promise<void> {
  const child = spawn(process.execPath, [...process.execArgv, __filename, '--serve'], {
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  try {
    const first = await new Promise<string>((resolve, reject) => {
      const lines = readline.createInterface({ input: child.stdout });
      lines.once('line', resolve);
      child.once('exit', (code) => reject(new Error(`the gateway and chain process exited (${code})`)));
    });
    const { rpcUrl, gatewayUrl, programId } = JSON.parse(first) as Record<string, string>;
    const probeUrl = `${gatewayUrl}${INTERNET_CHECK_PATH}`;
    const accounts = Array.from({ length: BATCH_PROGRAM_ACCOUNTS }, () => ({
      pubkey: Keypair.generate().publicKey,
      owner: programId,
      data: Buffer.alloc(105, 7),
    }));
    await setAccounts(rpcUrl, accounts);

    for (let i = 0; i < 20; i += 1) await timedGet(probeUrl); // warm-up
    const idle: number[] = [];
    for (let i = 0; i < IDLE_PROBES; i += 1) idle.push(await timedGet(probeUrl));

    const batch = Array.from({ length: BATCH_CALLS }, (_, id) => ({
      jsonrpc: '2.0',
      id,
      method: 'getProgramAccounts',
      // A wallet's look-up, as the app's discovery makes it: every account scanned, few or none sent.
      params: [
        programId,
        {
          encoding: 'base64',
          commitment: 'processed',
          filters: [
            { dataSize: 105 },
            { memcmp: { offset: 8, bytes: Keypair.generate().publicKey.toBase58() } },
          ],
        },
      ],
    }));
    const batchStartedAt = performance.now();
    let batchDone = false;
    const answered = fetch(rpcUrl, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(batch),
    })
      .then((response) => response.json() as Promise<Array<{ error?: unknown }>>)
      .finally(() => (batchDone = true));
    const during: number[] = [];
    // The batch is on its way before the first probe goes out.
    await new Promise((resolve) => setTimeout(resolve, 20));
    while (!batchDone || during.length === 0) during.push(await timedGet(probeUrl));
    const answers = await answered;
    const batchMs = performance.now() - batchStartedAt;
    const refused = answers.filter((answer) => answer.error !== undefined).length;

    const idleMedian = median(idle);
    const duringMedian = median(during);
    console.log(
      `gateway answer during a ${BATCH_CALLS}-call chain batch / idle: ${(duringMedian / idleMedian).toFixed(1)}x ` +
        `(median ${duringMedian.toFixed(1)} ms, worst ${Math.max(...during).toFixed(1)} ms, ` +
        `${during.length} probes; idle median ${idleMedian.toFixed(2)} ms)`,
    );
    console.log(
      `the batch (${BATCH_CALLS} getProgramAccounts scans of ${BATCH_PROGRAM_ACCOUNTS} accounts): ` +
        `${batchMs.toFixed(0)} ms, ${refused} calls refused as over the batch's work limit`,
    );
  } finally {
    child.stdin.end();
    await new Promise((resolve) => {
      if (child.exitCode !== null) resolve(undefined);
      else child.once('exit', resolve);
    });
  }
}

if (process.argv.includes('--serve')) {
  serve().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
} else {
  main()
    .then(gatewayDuringBatch)
    .catch((error: unknown) => {
      console.error(error);
      process.exit(1);
    });
}
