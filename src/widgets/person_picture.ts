// One picture per person: a friend's avatar is chosen from their wallet address, so the grid, the
// all-friends sheet, the create flow and the resolve sheet show the same face for the same friend
// whatever position the friend has in the list.
import { PROFILE_PICTURE_PATHS } from './profile_pictures';

/** The avatar asset path of the person behind a wallet address (or `.sol` name). */
export function personPicturePath(walletAddress: string): string {
  // FNV-1a over the UTF-16 code units: stable across runs and platforms, spread well over five pictures.
  let hash = 0x811c9dc5;
  for (let index = 0; index < walletAddress.length; index += 1) {
    hash ^= walletAddress.charCodeAt(index);
    hash = Math.imul(hash, 0x01000193) >>> 0;
  }
  return PROFILE_PICTURE_PATHS[hash % PROFILE_PICTURE_PATHS.length];
}
