// The Solana Name Service client: JSON-RPC access, key derivations, record layouts and the three look-ups.
export * from './constants';
export * from './errors';
export * from './keys';
export * from './records';
export * from './rpc_client';
export * from './sns_client';
export { findNftHolder } from './nft_owner';
export { resolve } from './resolve';
export { findPrimaryDomain, getDomainsForAddress, getPrimaryDomain } from './domains';
