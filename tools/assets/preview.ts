// Contact sheets for looking at the generated animations: frames of each Lottie file as drawn by
// the web build's player (dotlottie-web, served from node_modules), and frames of each GIF.
//   npx tsx tools/assets/preview.ts [output folder, default /tmp/zandrel-asset-preview]
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

import { chromium } from 'playwright-core';

import { findChromium } from './lib/chromium';
import { ANIMATIONS } from './lottie/animations';
import { ROOT } from './lib/paths';
import { magick, run } from './lib/tools';

/**
 * The player files come from this folder under /player/, both the index.js module that the page
 * imports and the .wasm binary it loads.
 */
const PLAYER = path.join(ROOT, 'node_modules', '@lottiefiles', 'dotlottie-web', 'dist');
/**
 * The browser refuses a module script without a JavaScript type, and streaming WebAssembly
 * compilation needs application/wasm, so these entries matter for more than tidiness.
 */
const TYPES: Record<string, string> = {
  '.js': 'text/javascript',
  '.wasm': 'application/wasm',
  '.json': 'application/json',
  '.html': 'text/html',
};

/**
 * The page's renderFrames draws one animation on the single shared canvas, so calls must run one
 * after another. It waits for the load event before seeking, clamps each frame to totalFrames - 1,
 * and lets two animation frames pass so that the drawing is on the canvas before toDataURL reads
 * it. The ready flag is set on the last line, once the import has finished and renderFrames
 * exists.
 */
const PAGE = `<!doctype html><html><body style="margin:0;background:#FAFBFC">
<canvas id="c" width="300" height="300"></canvas>
<script type="module">
import { DotLottie } from '/player/index.js';
DotLottie.setWasmUrl('/player/dotlottie-player.wasm');
window.renderFrames = async (file, w, h, frames) => {
  const canvas = document.getElementById('c');
  canvas.width = w; canvas.height = h;
  const text = await (await fetch('/assets/' + file)).text();
  const player = new DotLottie({ canvas, data: text, autoplay: false, loop: false, renderConfig: { devicePixelRatio: 1 } });
  await new Promise((resolve, reject) => {
    player.addEventListener('load', resolve);
    player.addEventListener('loadError', (e) => reject(new Error(String(e.error))));
  });
  const out = [];
  for (const f of frames) {
    player.setFrame(Math.min(f, player.totalFrames - 1));
    await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
    out.push(canvas.toDataURL('image/png'));
  }
  const total = player.totalFrames;
  player.destroy();
  return { total, images: out };
};
window.ready = true;
</script></body></html>`;

function serve(): Promise<http.Server> {
  // Each request is answered from one of three places: the page at /, the player build, or the
  // Lottie folder. Everything else gets a 404.
  const server = http.createServer((req, res) => {
    const url = decodeURIComponent((req.url ?? '/').split('?')[0]);
    let file: string | undefined;
    if (url === '/') {
      res.writeHead(200, { 'content-type': 'text/html' });
      res.end(PAGE);
      return;
    }
    // Only the last path segment is used, so both folders are served flat: /assets/a/b.json gives
    // b.json.
    if (url.startsWith('/player/')) file = path.join(PLAYER, path.basename(url));
    if (url.startsWith('/assets/')) file = path.join(ROOT, 'assets', 'animations', 'lottie', path.basename(url));
    if (file === undefined || !fs.existsSync(file)) {
      res.writeHead(404);
      res.end();
      return;
    }
    res.writeHead(200, { 'content-type': TYPES[path.extname(file)] ?? 'application/octet-stream' });
    fs.createReadStream(file).pipe(res);
  });
  // Port 0 lets the system pick a free port, which main can read only after listening has begun,
  // hence the promise.
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)));
}

async function main(): Promise<void> {
  const outDir = process.argv[2] ?? '/tmp/zandrel-asset-preview';
  fs.mkdirSync(outDir, { recursive: true });
  const server = await serve();
  const { port } = server.address() as AddressInfo;
  const browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: ['--disable-gpu', '--no-first-run'],
  });
  try {
    const page = await browser.newPage();
    page.on('pageerror', (e) => console.error('page error:', e));
    await page.goto(`http://127.0.0.1:${port}/`);
    await page.waitForFunction(() => (window as unknown as { ready?: boolean }).ready === true);
    for (const [relative, build] of ANIMATIONS) {
      const doc = build() as { w: number; h: number; op: number };
      const count = 8;
      // Spreads the samples evenly with both ends included. With op = 60 the frames are 0, 8, 17,
      // 25, 34, 42, 51 and 59. When op is below 8, rounding repeats some numbers, and those tiles
      // share one PNG.
      const frames = Array.from({ length: count }, (_, k) => Math.round((k / (count - 1)) * (doc.op - 1)));
      // The callback runs inside the browser and cannot see variables from here, so everything it
      // needs goes in as the argument tuple. Size and frame numbers come from build(), while the
      // drawing comes from the JSON on disk.
      const result = await page.evaluate(
        async ([file, w, h, f]) =>
          (
            window as unknown as {
              renderFrames: (a: string, b: number, c: number, d: number[]) => Promise<{ total: number; images: string[] }>;
            }
          ).renderFrames(file, w, h, f),
        [path.basename(relative), doc.w, doc.h, frames] as [string, number, number, number[]],
      );
      const files = result.images.map((data, k) => {
        const file = path.join(outDir, `${path.basename(relative, '.json')}-${frames[k]}.png`);
        // A data URL has its base64 content after the comma, so only that part is decoded.
        fs.writeFileSync(file, Buffer.from(data.split(',')[1], 'base64'));
        return file;
      });
      const sheet = path.join(outDir, `${path.basename(relative, '.json')}.sheet.png`);
      run('montage', [...files, '-tile', `${count}x1`, '-geometry', '+4+4', '-background', '#E5E7EB', sheet]);
      console.log(`${relative}: ${result.total} frames → ${sheet}`);
    }
    for (const k of [1, 2, 3]) {
      const gif = path.join(ROOT, `assets/animations/whisk_ai_generate/onb_animation_${k}.gif`);
      const sheet = path.join(outDir, `onb_animation_${k}.sheet.png`);
      // The bracketed list picks six frames of the GIF, and +append joins them side by side in one
      // row.
      magick([`${gif}[0,5,10,15,20,25]`, '-coalesce', '+repage', '-resize', '50%', '+append', sheet]);
      console.log(`${path.relative(ROOT, gif)} → ${sheet}`);
    }
  } finally {
    // Runs on failure too. The browser goes first so that its connections end, since an open one
    // would hold up the server's close.
    await browser.close();
    server.close();
  }
}

// The explicit exit sets a failing status and ends the process even if the server is still
// listening, as when the browser fails to launch before the try block.
main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
