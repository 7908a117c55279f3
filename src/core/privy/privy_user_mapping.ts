// Privy's user object (the shape of its API and of @privy-io/expo's `User`) turned into the port's user.
// Only the fields the app reads are declared, so both implementations can hand their own objects in.
import type {
  PrivyEmbeddedSolanaWallet,
  PrivyLinkedAccount,
  PrivySolanaWalletProvider,
  PrivyUser,
} from './privy_types';

export interface ApiLinkedAccount {
  type: string;
  address?: string | null;
  phoneNumber?: string | null;
  chain_type?: string;
  connector_type?: string;
  wallet_client_type?: string;
  wallet_index?: number;
}

export interface ApiUser {
  id: string;
  linked_accounts: readonly ApiLinkedAccount[];
}

function isEmbeddedSolana(account: ApiLinkedAccount): boolean {
  return (
    account.type === 'wallet' &&
    account.chain_type === 'solana' &&
    account.connector_type === 'embedded' &&
    account.wallet_client_type === 'privy'
  );
}

export function linkedAccountFromApi(account: ApiLinkedAccount): PrivyLinkedAccount {
  const address = typeof account.address === 'string' ? account.address : null;
  if (account.type === 'email') return { type: 'email', kind: 'EmailAccount', address, embedded: false };
  if (account.type === 'phone') {
    return { type: 'phone', kind: 'PhoneAccount', address: account.phoneNumber ?? null, embedded: false };
  }
  if (account.type === 'wallet' && account.chain_type === 'solana') {
    const embedded = isEmbeddedSolana(account);
    return {
      type: 'solanaWallet',
      kind: embedded ? 'EmbeddedSolanaWalletAccount' : 'ExternalSolanaWalletAccount',
      address,
      embedded,
    };
  }
  if (account.type === 'wallet' && account.chain_type === 'ethereum') {
    const embedded = account.connector_type === 'embedded';
    return {
      type: 'ethereumWallet',
      kind: embedded ? 'EmbeddedEthereumWalletAccount' : 'ExternalEthereumWalletAccount',
      address,
      embedded,
    };
  }
  return { type: account.type, kind: `OtherAccount(${account.type})`, address, embedded: false };
}

/** Addresses of the user's embedded Solana wallets, in wallet-index order. */
export function embeddedSolanaAddresses(user: ApiUser): string[] {
  return user.linked_accounts
    .filter(isEmbeddedSolana)
    .filter((account) => typeof account.address === 'string' && account.address !== '')
    .sort((a, b) => (a.wallet_index ?? 0) - (b.wallet_index ?? 0))
    .map((account) => account.address as string);
}

export function privyUserFromApi(
  user: ApiUser,
  providerFor: (address: string) => PrivySolanaWalletProvider,
  extraWalletAddresses: readonly string[] = [],
): PrivyUser {
  const addresses = embeddedSolanaAddresses(user);
  for (const address of extraWalletAddresses) if (!addresses.includes(address)) addresses.push(address);
  const embeddedSolanaWallets: PrivyEmbeddedSolanaWallet[] = addresses.map((address) => ({
    address,
    provider: providerFor(address),
  }));
  return {
    id: user.id,
    linkedAccounts: user.linked_accounts.map(linkedAccountFromApi),
    embeddedSolanaWallets,
  };
}
