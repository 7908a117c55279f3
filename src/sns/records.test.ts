// Reading the byte layouts of name-service accounts, and the errors for data too short or out of range.
import { Keypair } from '@solana/web3.js';

import { SnsError } from './errors';
import {
  NftRecordTag,
  parseNftRecord,
  parseRecordHeader,
  parseRecordV2,
  parseRegistry,
  parseTokenAccount,
  readReverseName,
} from './records';

const keyBytes = () => Keypair.generate().publicKey.toBytes();

function bytes(...parts: (Uint8Array | number[])[]): Uint8Array {
  const out: number[] = [];
  for (const part of parts) out.push(...part);
  return new Uint8Array(out);
}

const u16 = (value: number) => [value & 0xff, value >> 8];
const u32 = (value: number) => [value & 0xff, (value >> 8) & 0xff, (value >> 16) & 0xff, value >>> 24];

describe('registry accounts', () => {
  test('parent, owner and class, then the data part', () => {
    const [parent, owner, nameClass] = [keyBytes(), keyBytes(), keyBytes()];
    const state = parseRegistry(bytes(parent, owner, nameClass, [7, 8]));
    expect([state.parentName.toBytes(), state.owner.toBytes(), state.nameClass.toBytes()]).toEqual([
      parent,
      owner,
      nameClass,
    ]);
    expect(state.data).toEqual(new Uint8Array([7, 8]));
    expect(parseRegistry(new Uint8Array(96)).data).toBeNull();
  });

  test('shorter than its header', () => {
    expect(() => parseRegistry(new Uint8Array(95))).toThrow(new SnsError('Invalid registry data length'));
  });
});

describe('reverse-lookup names', () => {
  test.each([
    ['the whole name', bytes(u32(3), [...Buffer.from('bob')]), 'bob'],
    ['extra bytes after the name', bytes(u32(3), [...Buffer.from('bob')], [0, 0]), 'bob'],
    ['an empty name', bytes(u32(0)), ''],
    ['no data part', null, null],
    ['a cut length', new Uint8Array([3, 0]), null],
    ['a name cut short', bytes(u32(5), [...Buffer.from('bob')]), null],
  ])('%s', (_what, data, expected) => {
    expect(readReverseName(data)).toBe(expected);
  });

  test('multi-byte characters', () => {
    const name = Buffer.from('zürich');
    expect(readReverseName(bytes(u32(name.length), [...name]))).toBe('zürich');
  });
});

describe('NFT records', () => {
  test('tag, then name account, owner and mint after the skipped byte', () => {
    const [nameAccount, owner, mint] = [keyBytes(), keyBytes(), keyBytes()];
    const record = parseNftRecord(bytes([2, 254], nameAccount, owner, mint));
    expect(record.tag).toBe(NftRecordTag.ActiveRecord);
    expect([record.nameAccount.toBytes(), record.owner.toBytes(), record.nftMint.toBytes()]).toEqual([
      nameAccount,
      owner,
      mint,
    ]);
  });

  test.each([
    ['too short', new Uint8Array(97), 'NFT record data too short'],
    ['an unknown tag', bytes([4], new Uint8Array(97)), 'Invalid NFT record tag: 4'],
  ])('%s', (_what, data, message) => {
    expect(() => parseNftRecord(data)).toThrow(new SnsError(message));
  });
});

describe('token accounts', () => {
  test('owner at 32 and a 64-bit amount at 64', () => {
    const owner = keyBytes();
    const amount = [1, 0, 0, 0, 0, 0, 0, 1];
    const token = parseTokenAccount(bytes(new Uint8Array(32), owner, amount, new Uint8Array(93)));
    expect(token?.owner.toBytes()).toEqual(owner);
    expect(token?.amount).toBe(2n ** 56n + 1n);
    expect(parseTokenAccount(new Uint8Array(71))).toBeNull();
  });
});

describe('records v2', () => {
  const header = (staleness: number, roa: number, length: number) =>
    bytes(u16(staleness), u16(roa), u32(length));

  test.each([
    ['none and Solana', 0, 1, 0, 32],
    ['Solana and Solana', 1, 1, 32, 32],
    ['Ethereum and unverified Solana', 2, 3, 20, 32],
  ])('ids sized by their kinds: %s', (_what, staleness, roa, stalenessLength, roaLength) => {
    const [stalenessId, roaId] = [keyBytes().slice(0, stalenessLength), keyBytes().slice(0, roaLength)];
    const content = keyBytes();
    const record = parseRecordV2(
      bytes(new Uint8Array(96), header(staleness, roa, 32), stalenessId, roaId, content),
    );
    expect([record.stalenessId, record.rightOfAssociationId, record.content]).toEqual([
      stalenessId,
      roaId,
      content,
    ]);
  });

  test.each([
    ['data shorter than both headers', new Uint8Array(103), 'Record account data too short: 103 < 104'],
    ['an unknown validation kind', bytes(new Uint8Array(96), header(7, 1, 0)), 'Invalid validation value: 7'],
    [
      'ids cut short',
      bytes(new Uint8Array(96), header(1, 1, 0), new Uint8Array(40)),
      'Record account data too short: 144 < 168',
    ],
  ])('%s', (_what, data, message) => {
    expect(() => parseRecordV2(data)).toThrow(new SnsError(message));
  });

  test('a record header shorter than 8 bytes', () => {
    expect(() => parseRecordHeader(new Uint8Array(5))).toThrow(
      new SnsError('Record header data too short: 5 < 8'),
    );
  });
});
