// The faucet's refusals as a person reads them: the node's own sentence when it gave one, else what to do.
import { AppException } from '@/core/utils/app_exception';

import { airdropRefusalText } from './airdrop';

test.each([
  [
    'the local faucet limit (its own sentence)',
    new Error(
      'airdrop to 8Zc4 failed: This wallet has had 2 airdrops in the last minute. Try again in a minute.',
    ),
    'This wallet has had 2 airdrops in the last minute. Try again in a minute.',
  ],
  [
    "devnet's daily limit (no full stop, a link)",
    new Error(
      "airdrop to 8Zc4 failed: You've either reached your airdrop limit today or the airdrop faucet has run dry. Please visit https://faucet.solana.com for alternate sources of test SOL",
    ),
    'The faucet has given this wallet all it may for now. Try again in a minute.',
  ],
  [
    'an HTTP 429',
    new Error('429 Too Many Requests: {"jsonrpc":"2.0","error":{"code":429}}'),
    'The faucet has given this wallet all it may for now. Try again in a minute.',
  ],
  [
    'no network',
    new TypeError('fetch failed'),
    'The network could not be reached. Check your connection and try again.',
  ],
  [
    'anything else',
    new AppException('airdrop to 8Zc4 failed: Invalid params: lamports must be at least 1'),
    'The faucet refused the airdrop (Invalid params: lamports must be at least 1). Try again later.',
  ],
])('%s', (_case, error, text) => {
  expect(airdropRefusalText(error)).toBe(text);
});
