// Test SOL from the cluster's faucet: which clusters have one (every cluster but mainnet, told by its
// genesis hash, so a local chain or devnet under any address qualifies), and the faucet's refusals as
// sentences a person can act on.
import { errorText } from '@/core/utils/app_exception';

/** Mainnet's genesis hash: its faucet does not exist, so the app offers the receive QR only there. */
export const MAINNET_GENESIS_HASH = '5eykt4UsFv8P8NJdTREpY1vzqKqZKvdpKuc147dw2N9d';
/** SOL one tap of "Add SOL" asks for. */
export const AIRDROP_SOL = 1;

/** The faucet's answer for a person: its own sentence when it gave one, else what to do about it. */
export function airdropRefusalText(error: unknown): string {
  const text = errorText(error).replace(/^Exception:\s*/, '');
  // web3.js: "airdrop to <address> failed: <the node's message>".
  const reason = /failed:\s*(.+)$/s.exec(text)?.[1]?.trim() ?? text.trim();
  if (/429|too many|rate limit|limit/i.test(reason) && !/^[A-Z].*\.$/.test(reason)) {
    return 'The faucet has given this wallet all it may for now. Try again in a minute.';
  }
  if (/fetch|network|ECONNREFUSED|timed? ?out/i.test(reason)) {
    return 'The network could not be reached. Check your connection and try again.';
  }
  if (/^[A-Z].*[.!]$/.test(reason)) return reason;
  return `The faucet refused the airdrop (${reason}). Try again later.`;
}
