// The largest stake a balance pays for: the challenge account's rent (105 bytes) and two signature fees
// come first, and the wallet is left at 0 or at least rent-exempt.
import { maxStakeLamports } from './challenge_service';

test.each([
  // balance (lamports), largest stake (lamports)
  [1_000_000_000, 997_000_000], // 998,368,320 spendable; 0.998 would leave 368,320, under the 890,880 kept
  [1_631_680 + 500_000_000, 500_000_000], // exactly rent + fees + 0.5 SOL: everything, leaving 0
  [1_631_680 + 890_880 + 50_000_000, 50_000_000],
  [1_631_680, 0],
  [0, 0],
])('%i lamports stake at most %i', (balance, most) => {
  expect(maxStakeLamports(balance)).toBe(most);
  if (most > 0) {
    const left = balance - most - 1_631_680;
    expect(left === 0 || left >= 890_880).toBe(true);
  }
});
