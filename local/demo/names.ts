// Gives a wallet a `.sol` name on the local chain, laid out as the name service lays it out on mainnet:
// the domain's registry account with its reverse record, a SOL record pointing at the wallet, and the
// wallet's favourite (primary) name. Used by the demo world, and as a command for a running stack:
//
//   npx tsx local/demo/names.ts --rpc <RPC URL> --name ada --owner <wallet address>
import { PublicKey } from '@solana/web3.js';

import { domainAccounts, favouriteDomainAccount, validSolRecordV2 } from '../../test/support/names';
import { setAccounts } from '../chain/seed';

export async function seedSolName(rpcUrl: string, name: string, address: string): Promise<void> {
  const owner = new PublicKey(address);
  const domain = domainAccounts(name.replace(/\.sol$/, ''), owner);
  await setAccounts(rpcUrl, [
    ...domain.accounts,
    validSolRecordV2(domain.key, owner, owner),
    favouriteDomainAccount(owner, domain.key),
  ]);
}

if (require.main === module) {
  const args = process.argv.slice(2);
  const valueOf = (flag: string) => {
    const index = args.indexOf(flag);
    return index >= 0 ? args[index + 1] : undefined;
  };
  const [rpc, name, owner] = [valueOf('--rpc'), valueOf('--name'), valueOf('--owner')];
  if (rpc === undefined || name === undefined || owner === undefined) {
    console.error(
      'usage: npx tsx local/demo/names.ts --rpc <RPC URL> --name <name> --owner <wallet address>',
    );
    process.exit(2);
  }
  seedSolName(rpc, name, owner).then(
    () => process.exit(0),
    (error: unknown) => {
      console.error(`Seeding ${name}.sol failed: ${error instanceof Error ? error.message : String(error)}`);
      process.exit(1);
    },
  );
}
