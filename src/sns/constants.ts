// Addresses of the Solana Name Service programs and accounts this client reads. They belong to outside
// parties and are the same on every cluster that hosts the name service.
import { PublicKey } from '@solana/web3.js';

/** The name service program: owns every registry (name) account. */
export const NAME_PROGRAM_ID = new PublicKey('namesLPneVptA9Z5rqUDD9tMTWEJwofgaYwp8cawRkX');

/** The `.sol` top-level domain: parent of every second-level `.sol` name. */
export const ROOT_DOMAIN_ACCOUNT = new PublicKey('58PwtjSDuFHuUkYjH9BYnnQKHfwo9reZhC2zMJv9JPkx');

/** Class of the reverse-lookup accounts that map a name account back to its text. */
export const REVERSE_LOOKUP_CLASS = new PublicKey('33m47vH6Eav6jr5Ry86XjhRft2jRBLDnDgPSHoquXi2Z');

/** Central state of records v2; the class of every v2 record account. */
export const CENTRAL_STATE_SNS_RECORDS = new PublicKey('2pMnqHvei2N5oDcVGCRdZx48gqti199wr5CsyTTafsbo');

/** The name tokenizer program, which holds names wrapped as NFTs. */
export const NAME_TOKENIZER_ID = new PublicKey('nftD3vbNkNqfj2Sd3HZwbpw4BxxKWr4AjGb9X38JeZk');

/** The name offers program, which keeps each wallet's favourite (primary) domain. */
export const NAME_OFFERS_ID = new PublicKey('85iDfUvr3HJyLM2zcq5BXSiDvUWfw6cSE1FfNBo8Ap29');

/** Prefix hashed in front of every name. */
export const HASH_PREFIX = 'SPL Name Service';

/** Size of the registry header in front of a name account's data. */
export const REGISTRY_HEADER_LENGTH = 96;
