// "Add SOL" on a cluster with a faucet, against the local chain: the wallet offers the airdrop (the
// chain is not mainnet), one tap adds 1 SOL and the balance shows it, and the faucet's per-address limit
// for the web app comes back as a sentence. Node callers, as the test's own reads are, have no limit.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { Connection, Keypair, LAMPORTS_PER_SOL, PublicKey } from '@solana/web3.js';

import { WalletProvider } from '@/features/wallet/providers/wallet_provider';
import { offlineNameResolver } from '@/shared/services/testing/offline_names';
import { UnifiedDatabaseService } from '@/shared/services/unified_database_service';

import { type ChainService, startChain } from '../../local/chain';
import { makeContext } from '../../local/service';

const WEB_ORIGIN = 'http://127.0.0.1:8091';

let chain: ChainService;
let stateDir: string;

/** A wallet object whose requests come from the stack's web app, as in the browser. */
function webWallet(address: string): WalletProvider {
  const wallet = new WalletProvider({
    database: new UnifiedDatabaseService(null),
    names: offlineNameResolver(),
    settings: {
      solanaRpcUrl: chain.rpcUrl,
      solanaWsUrl: chain.wsUrl,
      escrowRpcUrl: chain.rpcUrl,
      platformWalletAddress: Keypair.generate().publicKey.toBase58(),
      escrowProgramId: Keypair.generate().publicKey.toBase58(),
    },
    createRpcClient: (rpcUrl, wsEndpoint) =>
      new Connection(rpcUrl, { wsEndpoint, httpHeaders: { origin: WEB_ORIGIN } }),
    delay: () => new Promise((resolve) => setTimeout(resolve, 20)),
  });
  wallet.walletAddress = address;
  return wallet;
}

beforeAll(async () => {
  stateDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zandrel-airdrop-'));
  chain = await startChain(makeContext(stateDir, { corsOrigin: WEB_ORIGIN }), {
    blockTimeMs: 50,
    faucetLimits: { perAddressPerMinute: 1, perMinute: 100 },
  });
}, 120_000);

afterAll(async () => {
  await chain?.stop();
  fs.rmSync(stateDir, { recursive: true, force: true });
});

test('the local chain offers the airdrop; a tap adds 1 SOL and the balance shows it', async () => {
  const address = Keypair.generate().publicKey.toBase58();
  const wallet = webWallet(address);
  expect(await wallet.canAirdrop()).toBe(true);
  expect(await wallet.requestAirdrop()).toBe(true);
  expect(wallet.balance).toBe(1);
  const onChain = await new Connection(chain.rpcUrl).getBalance(new PublicKey(address), 'confirmed');
  expect(onChain).toBe(LAMPORTS_PER_SOL);
});

test("a second tap within the minute is refused with the faucet's sentence and moves nothing", async () => {
  const address = Keypair.generate().publicKey.toBase58();
  const wallet = webWallet(address);
  expect(await wallet.requestAirdrop()).toBe(true);
  expect(await wallet.requestAirdrop()).toBe(false);
  expect(wallet.errorMessage).toBe(
    'This wallet has had 1 airdrops in the last minute. Try again in a minute.',
  );
  expect(await new Connection(chain.rpcUrl).getBalance(new PublicKey(address), 'confirmed')).toBe(
    LAMPORTS_PER_SOL,
  );
  // A Node caller (no origin) is not limited.
  await new Connection(chain.rpcUrl).requestAirdrop(new PublicKey(address), LAMPORTS_PER_SOL);
});
