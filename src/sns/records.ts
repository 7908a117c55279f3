// Byte layouts of the accounts the client reads: registry headers, reverse-lookup names, NFT records,
// token accounts and records v2. Readers check lengths first and fail with a name-service error instead of
// reading past the end.
import { PublicKey } from '@solana/web3.js';
import { Buffer } from 'buffer';

import { REGISTRY_HEADER_LENGTH } from './constants';
import { SnsError } from './errors';

export interface RegistryState {
  parentName: PublicKey;
  owner: PublicKey;
  nameClass: PublicKey;
  /** Bytes after the header; null when the account is exactly the header. */
  data: Uint8Array | null;
}

export function parseRegistry(bytes: Uint8Array): RegistryState {
  if (bytes.length < REGISTRY_HEADER_LENGTH) throw new SnsError('Invalid registry data length');
  return {
    parentName: new PublicKey(bytes.subarray(0, 32)),
    owner: new PublicKey(bytes.subarray(32, 64)),
    nameClass: new PublicKey(bytes.subarray(64, 96)),
    data: bytes.length > REGISTRY_HEADER_LENGTH ? bytes.subarray(REGISTRY_HEADER_LENGTH) : null,
  };
}

function readU32(bytes: Uint8Array, offset: number): number {
  return new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength).getUint32(offset, true);
}

function readU16(bytes: Uint8Array, offset: number): number {
  return new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength).getUint16(offset, true);
}

/** The name held in a reverse account's data part; null when the data is missing or cut short. */
export function readReverseName(data: Uint8Array | null): string | null {
  if (data === null || data.length < 4) return null;
  const length = readU32(data, 0);
  if (data.length < 4 + length) return null;
  return Buffer.from(data.subarray(4, 4 + length)).toString('utf8');
}

export enum NftRecordTag {
  Uninitialized = 0,
  CentralState = 1,
  ActiveRecord = 2,
  InactiveRecord = 3,
}

export interface NftRecord {
  tag: NftRecordTag;
  nameAccount: PublicKey;
  owner: PublicKey;
  nftMint: PublicKey;
}

export const NFT_RECORD_LENGTH = 98;

export function parseNftRecord(bytes: Uint8Array): NftRecord {
  if (bytes.length < NFT_RECORD_LENGTH) throw new SnsError('NFT record data too short');
  const tag = bytes[0];
  if (tag > NftRecordTag.InactiveRecord) throw new SnsError(`Invalid NFT record tag: ${tag}`);
  // Byte 1 is the record's bump seed, not needed to read it.
  return {
    tag,
    nameAccount: new PublicKey(bytes.subarray(2, 34)),
    owner: new PublicKey(bytes.subarray(34, 66)),
    nftMint: new PublicKey(bytes.subarray(66, 98)),
  };
}

export interface TokenAccount {
  owner: PublicKey;
  amount: bigint;
}

/** The owner and amount of an SPL token account; null when the data is too short to hold them. */
export function parseTokenAccount(bytes: Uint8Array): TokenAccount | null {
  if (bytes.length < 72) return null;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  return { owner: new PublicKey(bytes.subarray(32, 64)), amount: view.getBigUint64(64, true) };
}

export enum Validation {
  None = 0,
  Solana = 1,
  Ethereum = 2,
  UnverifiedSolana = 3,
}

export function validationLength(kind: number): number {
  switch (kind) {
    case Validation.None:
      return 0;
    case Validation.Solana:
    case Validation.UnverifiedSolana:
      return 32;
    case Validation.Ethereum:
      return 20;
    default:
      throw new SnsError(`Invalid validation value: ${kind}`);
  }
}

export interface RecordHeader {
  stalenessValidation: number;
  rightOfAssociationValidation: number;
  contentLength: number;
}

export const RECORD_HEADER_LENGTH = 8;

export function parseRecordHeader(bytes: Uint8Array): RecordHeader {
  if (bytes.length < RECORD_HEADER_LENGTH) {
    throw new SnsError(`Record header data too short: ${bytes.length} < ${RECORD_HEADER_LENGTH}`);
  }
  return {
    stalenessValidation: readU16(bytes, 0),
    rightOfAssociationValidation: readU16(bytes, 2),
    contentLength: readU32(bytes, 4),
  };
}

export interface RecordV2 {
  header: RecordHeader;
  stalenessId: Uint8Array;
  rightOfAssociationId: Uint8Array;
  content: Uint8Array;
}

const RECORD_V2_MIN_LENGTH = REGISTRY_HEADER_LENGTH + RECORD_HEADER_LENGTH;

export function parseRecordV2(bytes: Uint8Array): RecordV2 {
  if (bytes.length < RECORD_V2_MIN_LENGTH) {
    throw new SnsError(`Record account data too short: ${bytes.length} < ${RECORD_V2_MIN_LENGTH}`);
  }
  const header = parseRecordHeader(bytes.subarray(REGISTRY_HEADER_LENGTH, RECORD_V2_MIN_LENGTH));
  const stalenessEnd = RECORD_V2_MIN_LENGTH + validationLength(header.stalenessValidation);
  const roaEnd = stalenessEnd + validationLength(header.rightOfAssociationValidation);
  if (bytes.length < roaEnd) throw new SnsError(`Record account data too short: ${bytes.length} < ${roaEnd}`);
  return {
    header,
    stalenessId: bytes.subarray(RECORD_V2_MIN_LENGTH, stalenessEnd),
    rightOfAssociationId: bytes.subarray(stalenessEnd, roaEnd),
    content: bytes.subarray(roaEnd),
  };
}
