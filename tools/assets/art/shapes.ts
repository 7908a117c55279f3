// Small SVG building blocks shared by the pictures: numbers, attributes and the coin.
import { PALETTE, darken, lighten } from './palette';

/** Numbers printed with at most two decimals, so identical inputs give identical markup. */
export function n(value: number): string {
  return String(Math.round(value * 100) / 100);
}

/** The "Z" of the ZAN token as a polygon in a box from −1 to 1 on both axes. */
export const Z_POINTS: Array<[number, number]> = [
  [-0.62, -0.72],
  [0.62, -0.72],
  [0.62, -0.42],
  [-0.14, 0.42],
  [0.62, 0.42],
  [0.62, 0.72],
  [-0.62, 0.72],
  [-0.62, 0.42],
  [0.14, -0.42],
  [-0.62, -0.42],
];

export function zPath(cx: number, cy: number, size: number): string {
  return (
    Z_POINTS.map(([x, y], i) => `${i === 0 ? 'M' : 'L'}${n(cx + x * size)},${n(cy + y * size)}`).join(' ') + ' Z'
  );
}

/**
 * A ZAN coin centred at (cx, cy). `turn` (−1…1) squeezes it horizontally to suggest a spin;
 * the rim shows on the side that turns away.
 */
export function coin(id: string, cx: number, cy: number, r: number, turn = 1, flat = false): string {
  const sx = Math.max(0.08, Math.abs(turn));
  const face = flat
    ? `fill="${PALETTE.amber}"`
    : `fill="url(#${id}-face)"`;
  const defs = flat
    ? ''
    : `<defs><linearGradient id="${id}-face" x1="0" y1="0" x2="1" y2="1">
        <stop offset="0" stop-color="${lighten(PALETTE.amber, 0.35)}"/>
        <stop offset="1" stop-color="${PALETTE.amber}"/></linearGradient></defs>`;
  const edge = darken(PALETTE.amber, 0.18);
  return `${defs}<g transform="translate(${n(cx)} ${n(cy)}) scale(${n(sx)} 1)">
    <circle cx="${n(r * 0.1)}" cy="${n(r * 0.08)}" r="${n(r)}" fill="${edge}"/>
    <circle cx="0" cy="0" r="${n(r)}" ${face}/>
    <circle cx="0" cy="0" r="${n(r * 0.76)}" fill="none" stroke="${edge}" stroke-width="${n(r * 0.09)}" opacity="0.55"/>
    <path d="${zPath(0, 0, r * 0.42)}" fill="${lighten(PALETTE.amber, 0.82)}" stroke="${edge}" stroke-width="${n(r * 0.05)}" stroke-linejoin="round"/>
    <ellipse cx="${n(-r * 0.38)}" cy="${n(-r * 0.45)}" rx="${n(r * 0.22)}" ry="${n(r * 0.12)}" transform="rotate(-35 ${n(-r * 0.38)} ${n(-r * 0.45)})" fill="#FFFFFF" opacity="0.55"/>
  </g>`;
}

/** A four-pointed sparkle centred at (cx, cy). */
export function sparkle(cx: number, cy: number, size: number, color: string, opacity = 1): string {
  const s = size;
  const k = s * 0.22;
  return `<path d="M${n(cx)},${n(cy - s)} Q${n(cx + k)},${n(cy - k)} ${n(cx + s)},${n(cy)} Q${n(cx + k)},${n(cy + k)} ${n(cx)},${n(cy + s)} Q${n(cx - k)},${n(cy + k)} ${n(cx - s)},${n(cy)} Q${n(cx - k)},${n(cy - k)} ${n(cx)},${n(cy - s)} Z" fill="${color}" opacity="${n(opacity)}"/>`;
}
