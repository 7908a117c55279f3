// The three logo pictures: Drel the mascot (splash mark), the stacked word mark (splash) and the
// horizontal lock-up of both (sign-in screen). All on transparent backgrounds.
import fs from 'node:fs';

import { creature, drel } from './art/characters';
import { PALETTE } from './art/palette';
import { coin, sparkle } from './art/shapes';
import type { SvgRenderer } from './lib/chromium';
import { assetPath } from './lib/paths';
import { STABLE_PNG, kib, magick, tempDir } from './lib/tools';

/** Drel holding up a coin, with a few sparkles, drawn around (0, 0). */
function mascot(id: string): string {
  return `<ellipse cx="0" cy="142" rx="120" ry="16" fill="${PALETTE.dark}" opacity="0.12"/>
    ${creature(drel(id, { arms: 0, look: [0.45, -0.35] }))}
    ${coin(`${id}-coin`, 132, 26, 46)}
    ${sparkle(-150, -110, 20, PALETTE.amber)}
    ${sparkle(160, -95, 14, PALETTE.primaryLight)}
    ${sparkle(-165, 40, 11, PALETTE.primaryLight, 0.8)}`;
}

function wordGradient(id: string): string {
  return `<linearGradient id="${id}" x1="0" y1="0" x2="1" y2="1">
    <stop offset="0" stop-color="${PALETTE.primaryLight}"/><stop offset="1" stop-color="${PALETTE.primary}"/></linearGradient>`;
}

/** Drel mark, 2 : 3 portrait; the mark sits in the upper half, where the splash leaves it room. */
export function drelLogoSvg(): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="600" height="900" viewBox="0 0 600 900">
    <g transform="translate(300 262) scale(1.28)">${mascot('drel')}</g>
  </svg>`;
}

/** Word mark "THE / ZAN / DREL", 6 : 5. */
export function zanTextSvg(): string {
  const font = `font-family="Inter" text-anchor="middle"`;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="720" height="600" viewBox="0 0 720 600">
    <defs>${wordGradient('zan-fill')}</defs>
    <g ${font}>
      <path d="M150,92 L262,92 M458,92 L570,92" stroke="${PALETTE.outline}" stroke-width="6" stroke-linecap="round"/>
      <text x="360" y="116" font-size="64" font-weight="800" letter-spacing="22" fill="${PALETTE.muted}">THE</text>
      <text x="360" y="338" font-size="236" font-weight="900" letter-spacing="-6" fill="url(#zan-fill)">ZAN</text>
      <text x="360" y="540" font-size="206" font-weight="900" letter-spacing="-6" fill="${PALETTE.dark}">DREL</text>
    </g>
  </svg>`;
}

/** Horizontal lock-up: the mark, then "ZAN" over "DREL". */
export function lockupSvg(): string {
  const font = `font-family="Inter" text-anchor="start" font-weight="900" letter-spacing="-5"`;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="880" height="400" viewBox="0 0 880 400">
    <defs>${wordGradient('lockup-fill')}</defs>
    <g transform="translate(196 212) scale(0.98)">${mascot('lockup')}</g>
    <g ${font}>
      <text x="404" y="196" font-size="176" fill="url(#lockup-fill)">ZAN</text>
      <text x="404" y="346" font-size="154" fill="${PALETTE.dark}">DREL</text>
    </g>
  </svg>`;
}

export async function generateLogos(renderer: SvgRenderer): Promise<string[]> {
  const work = tempDir('logos');
  const pictures: Array<[string, string, number, number]> = [
    ['drel_logo', drelLogoSvg(), 600, 900],
    ['zan_text', zanTextSvg(), 720, 600],
    ['zan_transparent_bg_logo', lockupSvg(), 880, 400],
  ];
  const written: string[] = [];
  for (const [name, svg, width, height] of pictures) {
    const raw = `${work}/${name}.png`;
    fs.writeFileSync(raw, await renderer.render(svg, width, height));
    const out = assetPath(`assets/images/ai_gen/logo/${name}.png`);
    // The lock-up is trimmed to its drawing (plus a margin) so that its height sets its width on screen.
    const fit = name === 'zan_transparent_bg_logo' ? ['-trim', '+repage', '-bordercolor', 'none', '-border', '12'] : [];
    magick([raw, ...fit, ...STABLE_PNG, `PNG32:${out}`]);
    written.push(`${out} (${kib(out)})`);
  }
  fs.rmSync(work, { recursive: true, force: true });
  return written;
}
