// Gives a wallet a `.sol` name on the local chain, laid out as on mainnet: the domain with its reverse
// record, a SOL record pointing at the wallet, and the wallet's favourite name. A command of its own,
// because the name-service derivations it uses are app modules the browser tests' runner does not load
// (tests run it as a child process):
//
//   npx tsx e2e/support/seed_name.ts <rpc url> <name without .sol> <wallet address>
import { PublicKey } from '@solana/web3.js';

import { setAccounts } from '../../local/chain/seed';
import { domainAccounts, favouriteDomainAccount, validSolRecordV2 } from '../../test/support/names';

export async function seedSolName(rpcUrl: string, name: string, address: string): Promise<void> {
  const owner = new PublicKey(address);
  const domain = domainAccounts(name, owner);
  await setAccounts(rpcUrl, [
    ...domain.accounts,
    validSolRecordV2(domain.key, owner, owner),
    favouriteDomainAccount(owner, domain.key),
  ]);
}

if (require.main === module) {
  const [rpcUrl, name, address] = process.argv.slice(2);
  if (rpcUrl === undefined || name === undefined || address === undefined) {
    console.error('usage: seed_name.ts <rpc url> <name> <wallet address>');
    process.exit(2);
  }
  seedSolName(rpcUrl, name, address).then(
    () => process.exit(0),
    (error: unknown) => {
      const cause = error instanceof Error && error.cause !== undefined ? ` (${String(error.cause)})` : '';
      console.error(`seeding ${name}.sol failed: ${String(error)}${cause}`);
      process.exit(1);
    },
  );
}
