// The receipt card's background: glossy 3D ribbons over a deep indigo field, with a fine grain.
// It sits under a 40 % black layer with white text, so it is mid-dark and busy only at its edges.
import fs from 'node:fs';

import { PALETTE, darken, lighten } from './art/palette';
import { n } from './art/shapes';
import type { SvgRenderer } from './lib/chromium';
import { assetPath } from './lib/paths';
import { kib, magick, tempDir } from './lib/tools';

/**
 * Both the SVG's own size and the size asked of the renderer, so one SVG unit corresponds to one
 * unit of the requested output.
 */
const W = 900;
const H = 1200;

/**
 * The path d is the ribbon's centre line, and width is the stroke of its body. The rim, shade and
 * highlights are all fractions of that width, so changing it scales the whole tube except the
 * rim's fixed offset.
 */
interface Ribbon {
  d: string;
  width: number;
  from: string;
  to: string;
}

/** A tube: a dark rim, the body, then two highlights, so the stroke reads as a rounded 3D ribbon. */
function tube(id: string, r: Ribbon): string {
  // The gradient runs corner to corner over the card, not over the ribbon's own box, so a ribbon's
  // colour depends on where it lies. For width 150 the strokes are 168 for the rim, 75 for the
  // shade, 51 for the soft highlight and 10.5 for the glint. Shade moves by (21, 30) and highlight
  // by (-24, -30), which puts the light at the upper left. The soft and glint filters must be
  // defined in the enclosing SVG, and each id must be unique there.
  return `<defs><linearGradient id="${id}" gradientUnits="userSpaceOnUse" x1="0" y1="0" x2="${W}" y2="${H}">
      <stop offset="0" stop-color="${r.from}"/><stop offset="1" stop-color="${r.to}"/></linearGradient></defs>
    <path d="${r.d}" fill="none" stroke="#0B0A24" stroke-opacity="0.55" stroke-width="${n(r.width * 1.12)}" stroke-linecap="round" filter="url(#soft)" transform="translate(18 26)"/>
    <path d="${r.d}" fill="none" stroke="url(#${id})" stroke-width="${r.width}" stroke-linecap="round"/>
    <path d="${r.d}" fill="none" stroke="#000000" stroke-opacity="0.22" stroke-width="${n(r.width * 0.5)}" stroke-linecap="round" transform="translate(${n(r.width * 0.14)} ${n(r.width * 0.2)})" filter="url(#soft)"/>
    <path d="${r.d}" fill="none" stroke="#FFFFFF" stroke-opacity="0.28" stroke-width="${n(r.width * 0.34)}" stroke-linecap="round" transform="translate(${n(-r.width * 0.16)} ${n(-r.width * 0.2)})" filter="url(#soft)"/>
    <path d="${r.d}" fill="none" stroke="#FFFFFF" stroke-opacity="0.55" stroke-width="${n(r.width * 0.07)}" stroke-linecap="round" transform="translate(${n(-r.width * 0.22)} ${n(-r.width * 0.28)})" filter="url(#glint)"/>`;
}

export function textureSvg(): string {
  // Later ribbons paint over earlier ones. The first three start and end far enough outside the
  // card to hide their round caps; the last ends at (320, 560), so its cap is visible.
  const ribbons: Ribbon[] = [
    { d: 'M-120,260 C160,60 360,420 620,220 S960,40 1040,140', width: 150, from: PALETTE.primaryLight, to: '#7C3AED' },
    { d: 'M-100,1000 C180,820 300,1120 560,960 S880,760 1020,860', width: 170, from: PALETTE.amber, to: PALETTE.primary },
    { d: 'M980,420 C760,520 820,760 600,700 S300,560 -80,760', width: 90, from: '#6366F1', to: lighten(PALETTE.primary, 0.2) },
    { d: 'M-60,520 C120,480 180,600 320,560', width: 60, from: PALETTE.sky, to: '#6366F1' },
  ];
  // Each tuple holds centre x, centre y, radius and colour. The index ties an orb's gradient to
  // its circle, as both are built from this same list, and as const keeps numbers and colours
  // apart for the type checker.
  const orbs = [
    [760, 600, 70, lighten(PALETTE.primary, 0.1)],
    [150, 700, 44, PALETTE.amber],
    [720, 1110, 36, '#8B5CF6'],
    [110, 110, 30, PALETTE.sky],
  ] as const;
  // Paint order is field, relief, glow, ribbons, orbs, then grain over everything. The soft and
  // glint filters use a fixed region from -200 to 200 past the far edges, because a default region
  // is sized from the path's box, which ignores stroke width and could clip a wide blurred stroke.
  // Relief and grain ignore their rectangle's own paint and show only generated noise: 0.006 gives
  // broad swells about 170 units across, 0.9 gives specks about one unit wide. Fixed seeds keep
  // the pattern the same between runs. The relief's azimuth of 225 lights it from the upper left,
  // like the ribbons.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}" viewBox="0 0 ${W} ${H}">
    <defs>
      <linearGradient id="field" x1="0" y1="0" x2="0.6" y2="1">
        <stop offset="0" stop-color="#1E1B4B"/><stop offset="0.5" stop-color="#312E81"/><stop offset="1" stop-color="#1E1B4B"/>
      </linearGradient>
      <radialGradient id="glow" cx="0.5" cy="0.45" r="0.6">
        <stop offset="0" stop-color="#6D28D9" stop-opacity="0.55"/><stop offset="1" stop-color="#6D28D9" stop-opacity="0"/>
      </radialGradient>
      <filter id="soft" filterUnits="userSpaceOnUse" x="-200" y="-200" width="${W + 400}" height="${H + 400}"><feGaussianBlur stdDeviation="14"/></filter>
      <filter id="glint" filterUnits="userSpaceOnUse" x="-200" y="-200" width="${W + 400}" height="${H + 400}"><feGaussianBlur stdDeviation="3"/></filter>
      <filter id="grain" x="0" y="0" width="100%" height="100%">
        <feTurbulence type="fractalNoise" baseFrequency="0.9" numOctaves="2" seed="7" result="noise"/>
        <feColorMatrix type="saturate" values="0"/>
      </filter>
      <filter id="relief" x="0" y="0" width="100%" height="100%">
        <feTurbulence type="fractalNoise" baseFrequency="0.006" numOctaves="3" seed="11" result="n"/>
        <feDiffuseLighting in="n" surfaceScale="14" lighting-color="#FFFFFF" result="lit"><feDistantLight azimuth="225" elevation="52"/></feDiffuseLighting>
      </filter>
      ${orbs
        .map(
          (_, i) => `<radialGradient id="orb${i}" cx="0.35" cy="0.3" r="0.75">
        <stop offset="0" stop-color="#FFFFFF" stop-opacity="0.85"/><stop offset="0.25" stop-color="${orbs[i][3]}"/>
        <stop offset="1" stop-color="${darken(orbs[i][3], 0.55)}"/></radialGradient>`,
        )
        .join('')}
    </defs>
    <rect width="${W}" height="${H}" fill="url(#field)"/>
    <rect width="${W}" height="${H}" filter="url(#relief)" opacity="0.16" style="mix-blend-mode:overlay"/>
    <rect width="${W}" height="${H}" fill="url(#glow)"/>
    ${ribbons.map((r, i) => tube(`ribbon${i}`, r)).join('')}
    ${orbs
      .map(
        ([x, y, r], i) =>
          `<circle cx="${x + 10}" cy="${y + 16}" r="${r}" fill="#0B0A24" opacity="0.45" filter="url(#soft)"/><circle cx="${x}" cy="${y}" r="${r}" fill="url(#orb${i})"/>`,
      )
      .join('')}
    <rect width="${W}" height="${H}" filter="url(#grain)" opacity="0.07" style="mix-blend-mode:overlay"/>
  </svg>`;
}

/**
 * The caller owns the renderer, which is used here but not closed. The result is a list with one
 * report line, giving the output path and its size.
 */
export async function generateTexture(renderer: SvgRenderer): Promise<string[]> {
  const work = tempDir('texture');
  const raw = `${work}/texture.png`;
  // The render is kept as a PNG first, so JPEG compression happens only once, in the step below.
  fs.writeFileSync(raw, await renderer.render(textureSvg(), W, H));
  const out = assetPath('assets/images/open_sourced_design_inspiration/3d-texture.JPG');
  // The JPEG: prefix sets the format explicitly instead of leaving it to the file extension. Alpha
  // is switched off because JPEG cannot store it, and 4:2:0 halves the colour resolution in both
  // directions to save space.
  magick([raw, '-alpha', 'off', '-strip', '-sampling-factor', '4:2:0', '-quality', '84', `JPEG:${out}`]);
  fs.rmSync(work, { recursive: true, force: true });
  // The size is read from the finished file, so this has to follow the conversion.
  return [`${out} (${kib(out)})`];
}
