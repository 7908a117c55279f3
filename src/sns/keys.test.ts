// Key derivations, pinned to keys the name service uses on mainnet where they are public.
import bs58 from 'bs58';

import { CENTRAL_STATE_SNS_RECORDS, ROOT_DOMAIN_ACCOUNT } from './constants';
import { SnsError } from './errors';
import {
  getDomainKey,
  getHashedName,
  getNameAccountKey,
  getReverseKey,
  getSolRecordV1Key,
  getSolRecordV2Key,
  RecordVersion,
} from './keys';

const BONFIDA = 'Crf8hzfthWGbGbLTVCiqRqV5MVnbpHB1L9KQMd6gsinb';
const DEX_BONFIDA = 'HoFfFXqFHAC8RP3duuQNzag1ieUwJRBv1HtRNiWFq4Qu';

describe('name keys', () => {
  test('the hashed name is SHA-256 of the prefix and the name', () => {
    expect(bs58.encode(getHashedName('bonfida'))).toBe('AcmVjPtaDyNboWGSKjYHxea1QDgN648T4Je3HUpkHecf');
  });

  test.each([
    ['bonfida', BONFIDA],
    ['bonfida.sol', BONFIDA],
    ['dex.bonfida', DEX_BONFIDA],
    ['dex.bonfida.sol', DEX_BONFIDA],
  ])('the domain key of %s', (name, key) => {
    expect(getDomainKey(name).toBase58()).toBe(key);
  });

  test('the reverse account of a domain', () => {
    expect(getReverseKey(getDomainKey('bonfida')).toBase58()).toBe(
      'DqgmWxe2PPrfy45Ja3UPyFGwcbRzkRuwXt3NyxjX8krg',
    );
  });

  test.each(['a.b.c.d', 'a.b.c.d.sol', 'a.b.c'])('%s is malformed', (name) => {
    expect(() => getDomainKey(name)).toThrow(new SnsError('The domain is malformed'));
  });

  test('a two-label name with a record version is that record under the domain', () => {
    const domain = getDomainKey('bonfida');
    expect(getDomainKey('SOL.bonfida', RecordVersion.V1)).toEqual(
      getNameAccountKey(getHashedName('\x01SOL'), null, domain),
    );
    expect(getDomainKey('SOL.bonfida', RecordVersion.V2)).toEqual(
      getNameAccountKey(getHashedName('\x02SOL'), CENTRAL_STATE_SNS_RECORDS, domain),
    );
  });

  test('a three-label name with a record version is the record of the sub-domain', () => {
    const sub = getDomainKey('dex.bonfida');
    expect(getSolRecordV1Key('dex.bonfida.sol')).toEqual(
      getNameAccountKey(getHashedName('\x01SOL'), null, sub),
    );
    expect(getDomainKey('SOL.dex.bonfida', RecordVersion.V2)).toEqual(
      getNameAccountKey(getHashedName('\x02SOL'), CENTRAL_STATE_SNS_RECORDS, sub),
    );
  });

  test('the SOL records of a name with and without ".sol" are the same', () => {
    expect(getSolRecordV1Key('bonfida.sol')).toEqual(getSolRecordV1Key('bonfida'));
    expect(getSolRecordV2Key(getDomainKey('bonfida.sol'))).toEqual(
      getDomainKey('SOL.bonfida', RecordVersion.V2),
    );
  });

  test('a second-level domain sits under the .sol root with no class', () => {
    expect(getDomainKey('bonfida')).toEqual(
      getNameAccountKey(getHashedName('bonfida'), null, ROOT_DOMAIN_ACCOUNT),
    );
  });
});
