// The web build serves the dotLottie player's WASM runtime itself; it must be the installed player's.
import fs from 'node:fs';
import path from 'node:path';

const root = path.join(__dirname, '..', '..', '..');

test('public/dotlottie-player.wasm is the installed player runtime, byte for byte', () => {
  const shipped = fs.readFileSync(path.join(root, 'public', 'dotlottie-player.wasm'));
  const installed = fs.readFileSync(
    require.resolve('@lottiefiles/dotlottie-web/dist/dotlottie-player.wasm', { paths: [root] }),
  );
  expect(shipped.equals(installed)).toBe(true);
});
