// The five square profile pictures: one creature of the Drel family each, on a tint of its colour.
import fs from 'node:fs';

import { AVATAR_CAST, creature } from './art/characters';
import { darken, lighten } from './art/palette';
import { n } from './art/shapes';
import type { SvgRenderer } from './lib/chromium';
import { assetPath } from './lib/paths';
import { STABLE_PNG, kib, magick, tempDir } from './lib/tools';

/**
 * Only the output width and height use this. The viewBox and the drawing's coordinates are written
 * for 512 units, so a new value rescales the picture without moving its parts.
 */
const SIZE = 512;

export function avatarSvg(index: number): string {
  const { creature: c, background } = AVATAR_CAST[index];
  const ring = lighten(background, 0.35);
  const dots = darken(background, 0.05);
  const pattern = Array.from({ length: 6 }, (_, i) => {
    // Six dots sit 60° apart on a circle of radius 205. Adding index, in radians, turns the ring
    // by about 57° from one avatar to the next. Their radii run 10, 14, 18 and then repeat.
    const angle = (i / 6) * Math.PI * 2 + index;
    return `<circle cx="${n(256 + Math.cos(angle) * 205)}" cy="${n(256 + Math.sin(angle) * 205)}" r="${n(10 + (i % 3) * 4)}" fill="${dots}"/>`;
  }).join('');
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${SIZE}" height="${SIZE}" viewBox="0 0 512 512">
    <rect width="512" height="512" fill="${background}"/>
    <circle cx="256" cy="256" r="190" fill="${ring}"/>
    ${pattern}
    <ellipse cx="256" cy="500" rx="170" ry="40" fill="${darken(background, 0.12)}" opacity="0.5"/>
    <g transform="translate(256 318) scale(1.42)">${creature(c)}</g>
  </svg>`;
}

export async function generateAvatars(renderer: SvgRenderer): Promise<string[]> {
  const work = tempDir('avatars');
  const written: string[] = [];
  for (let i = 0; i < AVATAR_CAST.length; i += 1) {
    const raw = `${work}/${i + 1}.png`;
    fs.writeFileSync(raw, await renderer.render(avatarSvg(i), SIZE, SIZE));
    const out = assetPath(`assets/images/ai_gen/profile_images/${i + 1}.png`);
    // The 512 px render is scaled down to 400 px and written without an alpha channel; the
    // background rect already covers the whole square, so no transparency is lost.
    magick([raw, '-resize', '400x400', '-alpha', 'off', ...STABLE_PNG, `PNG24:${out}`]);
    written.push(`${out} (${kib(out)})`);
  }
  fs.rmSync(work, { recursive: true, force: true });
  return written;
}
