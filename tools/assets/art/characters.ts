// The Drel family: round little creatures with big eyes. Drel himself (coral, amber horns) is the
// app's mascot; his four friends are the avatars and the cast of the onboarding scenes.
// Every creature is drawn around (0, 0) with its body about 250 units tall.
import { PALETTE, darken, lighten } from './palette';
import { n } from './shapes';

export type BodyShape = 'egg' | 'round' | 'block' | 'bean';
export type Topper = 'horns' | 'sprout' | 'crown' | 'antenna' | 'ears' | 'none';
export type Mouth = 'grin' | 'smile' | 'open' | 'smirk' | 'teeth';
export type Brows = 'mischief' | 'happy' | 'raised' | 'none';

export interface Creature {
  id: string;
  color: string;
  shape: BodyShape;
  topper: Topper;
  mouth: Mouth;
  brows: Brows;
  cyclops?: boolean;
  glasses?: boolean;
  /** 0 = eyes open, 1 = shut. */
  blink?: number;
  /** Pupil offset, each axis −1…1. */
  look?: [number, number];
  /** Stubby arms raised by this many degrees (0 = resting), both or [viewer's left, viewer's right]. */
  arms?: number | [number, number] | null;
  feet?: boolean;
  /** Solid colours only (for GIF frames, where gradients would band). */
  flat?: boolean;
}

const BODY: Record<BodyShape, string> = {
  egg: 'M0,-125 C90,-125 122,-55 122,15 C122,85 72,125 0,125 C-72,125 -122,85 -122,15 C-122,-55 -90,-125 0,-125 Z',
  round: 'M0,-120 C68,-120 120,-68 120,0 C120,68 68,120 0,120 C-68,120 -120,68 -120,0 C-120,-68 -68,-120 0,-120 Z',
  block:
    'M0,-116 C98,-116 118,-98 118,4 C118,104 98,122 0,122 C-98,122 -118,104 -118,4 C-118,-98 -98,-116 0,-116 Z',
  bean: 'M0,-132 C78,-132 108,-72 108,8 C108,88 66,125 0,125 C-66,125 -108,88 -108,8 C-108,-72 -78,-132 0,-132 Z',
};

/** The y of the body's top edge at x = 0, for placing toppers. */
const TOP: Record<BodyShape, number> = { egg: -125, round: -120, block: -116, bean: -132 };

function topper(c: Creature): string {
  const top = TOP[c.shape];
  const dark = darken(c.color, 0.25);
  switch (c.topper) {
    case 'horns': {
      const horn = (s: number): string =>
        `<path d="M${n(-80 * s)},${n(top + 42)} C${n(-112 * s)},${n(top + 14)} ${n(-116 * s)},${n(top - 30)} ${n(-102 * s)},${n(top - 62)} C${n(-88 * s)},${n(top - 30)} ${n(-64 * s)},${n(top - 6)} ${n(-28 * s)},${n(top + 16)} Z" fill="${c.flat ? PALETTE.amber : `url(#${c.id}-horn)`}" stroke="${darken(PALETTE.amber, 0.2)}" stroke-width="4" stroke-linejoin="round"/>`;
      return horn(1) + horn(-1);
    }
    case 'sprout':
      return `<path d="M0,${n(top + 8)} C0,${n(top - 16)} 6,${n(top - 32)} 16,${n(top - 44)}" fill="none" stroke="${darken(PALETTE.success, 0.35)}" stroke-width="8" stroke-linecap="round"/>
        <path d="M14,${n(top - 42)} C26,${n(top - 74)} 62,${n(top - 80)} 78,${n(top - 64)} C62,${n(top - 36)} 30,${n(top - 30)} 14,${n(top - 42)} Z" fill="${lighten(PALETTE.success, 0.35)}" stroke="${darken(PALETTE.success, 0.3)}" stroke-width="4" stroke-linejoin="round"/>
        <path d="M10,${n(top - 36)} C-6,${n(top - 62)} -40,${n(top - 62)} -52,${n(top - 46)} C-34,${n(top - 22)} -6,${n(top - 22)} 10,${n(top - 36)} Z" fill="${lighten(PALETTE.success, 0.15)}" stroke="${darken(PALETTE.success, 0.3)}" stroke-width="4" stroke-linejoin="round"/>`;
    case 'crown': {
      const y = top + 14;
      return `<path d="M-50,${n(y)} L-58,${n(y - 52)} L-28,${n(y - 28)} L0,${n(y - 64)} L28,${n(y - 28)} L58,${n(y - 52)} L50,${n(y)} Z" fill="${PALETTE.primary}" stroke="${darken(PALETTE.primary, 0.25)}" stroke-width="5" stroke-linejoin="round"/>
        <circle cx="0" cy="${n(y - 64)}" r="8" fill="${PALETTE.white}"/>
        <circle cx="-58" cy="${n(y - 52)}" r="7" fill="${PALETTE.white}"/>
        <circle cx="58" cy="${n(y - 52)}" r="7" fill="${PALETTE.white}"/>`;
    }
    case 'antenna':
      return `<path d="M0,${n(top + 6)} C-4,${n(top - 20)} 8,${n(top - 36)} 4,${n(top - 52)}" fill="none" stroke="${dark}" stroke-width="8" stroke-linecap="round"/>
        <circle cx="4" cy="${n(top - 60)}" r="16" fill="${PALETTE.amber}" stroke="${darken(PALETTE.amber, 0.2)}" stroke-width="4"/>
        <circle cx="-1" cy="${n(top - 65)}" r="5" fill="#FFFFFF" opacity="0.7"/>`;
    case 'ears': {
      const ear = (s: number): string =>
        `<path d="M${n(-96 * s)},${n(top + 60)} L${n(-92 * s)},${n(top - 28)} L${n(-30 * s)},${n(top + 18)} Z" fill="${c.color}" stroke="${dark}" stroke-width="5" stroke-linejoin="round"/>
         <path d="M${n(-84 * s)},${n(top + 44)} L${n(-83 * s)},${n(top - 4)} L${n(-48 * s)},${n(top + 22)} Z" fill="${lighten(PALETTE.primary, 0.45)}"/>`;
      return ear(1) + ear(-1);
    }
    default:
      return '';
  }
}

function eye(c: Creature, cx: number, cy: number, rx: number, ry: number): string {
  const blink = c.blink ?? 0;
  const [lx, ly] = c.look ?? [0, 0];
  if (blink > 0.85) {
    return `<path d="M${n(cx - rx * 0.9)},${n(cy + 4)} Q${n(cx)},${n(cy + 14)} ${n(cx + rx * 0.9)},${n(cy + 4)}" fill="none" stroke="${PALETTE.dark}" stroke-width="8" stroke-linecap="round"/>`;
  }
  const open = 1 - blink;
  const pr = rx * 0.5;
  const px = cx + lx * rx * 0.35;
  const py = cy + 3 + ly * ry * 0.3;
  return `<g transform="translate(0 ${n(cy)}) scale(1 ${n(open)}) translate(0 ${n(-cy)})">
    <ellipse cx="${n(cx)}" cy="${n(cy)}" rx="${n(rx)}" ry="${n(ry)}" fill="#FFFFFF" stroke="${darken(c.color, 0.3)}" stroke-width="3"/>
    <circle cx="${n(px)}" cy="${n(py)}" r="${n(pr)}" fill="${PALETTE.dark}"/>
    <circle cx="${n(px - pr * 0.35)}" cy="${n(py - pr * 0.4)}" r="${n(pr * 0.36)}" fill="#FFFFFF"/>
  </g>`;
}

function brows(c: Creature, y: number, spread: number): string {
  const s = `fill="none" stroke="${PALETTE.dark}" stroke-width="9" stroke-linecap="round"`;
  switch (c.brows) {
    case 'mischief':
      return `<path d="M${-spread - 30},${y - 10} L${-spread + 22},${y + 2}" ${s}/><path d="M${spread + 30},${y - 10} L${spread - 22},${y + 2}" ${s}/>`;
    case 'happy':
      return `<path d="M${-spread - 24},${y} Q${-spread},${y - 16} ${-spread + 24},${y}" ${s}/><path d="M${spread - 24},${y} Q${spread},${y - 16} ${spread + 24},${y}" ${s}/>`;
    case 'raised':
      return `<path d="M${-spread - 22},${y - 8} Q${-spread},${y - 22} ${-spread + 22},${y - 12}" ${s}/><path d="M${spread - 22},${y - 12} Q${spread},${y - 22} ${spread + 22},${y - 8}" ${s}/>`;
    default:
      return '';
  }
}

function mouth(c: Creature, y: number): string {
  const dark = PALETTE.dark;
  const tongue = lighten(PALETTE.primary, 0.35);
  switch (c.mouth) {
    case 'grin':
      return `<path d="M-42,${y - 6} Q0,${y + 44} 42,${y - 6} Q0,${y + 8} -42,${y - 6} Z" fill="${dark}" stroke="${dark}" stroke-width="6" stroke-linejoin="round"/>
        <path d="M-16,${y + 16} Q0,${y + 6} 16,${y + 16} Q0,${y + 28} -16,${y + 16} Z" fill="${tongue}"/>`;
    case 'smile':
      return `<path d="M-30,${y} Q0,${y + 26} 30,${y}" fill="none" stroke="${dark}" stroke-width="9" stroke-linecap="round"/>`;
    case 'open':
      return `<ellipse cx="0" cy="${y + 8}" rx="20" ry="24" fill="${dark}"/><ellipse cx="0" cy="${y + 20}" rx="12" ry="9" fill="${tongue}"/>`;
    case 'smirk':
      return `<path d="M-30,${y + 8} Q4,${y + 26} 34,${y - 4}" fill="none" stroke="${dark}" stroke-width="9" stroke-linecap="round"/>`;
    case 'teeth':
      return `<path d="M-38,${y - 4} L38,${y - 4} Q36,${y + 34} 0,${y + 34} Q-36,${y + 34} -38,${y - 4} Z" fill="${dark}" stroke="${dark}" stroke-width="5" stroke-linejoin="round"/>
        <path d="M-32,${y} L32,${y} L30,${y + 9} L-30,${y + 9} Z" fill="#FFFFFF"/>`;
  }
}

/** SVG markup of one creature, including its gradient definitions (ids prefixed with `id`). */
export function creature(c: Creature): string {
  const body = BODY[c.shape];
  const shade = darken(c.color, 0.16);
  const cheek = c.color === PALETTE.primary ? lighten(PALETTE.primary, 0.45) : lighten(c.color, 0.4);
  const defs = c.flat
    ? `<defs><clipPath id="${c.id}-clip"><path d="${body}"/></clipPath></defs>`
    : `<defs>
      <linearGradient id="${c.id}-body" x1="0.2" y1="0" x2="0.8" y2="1">
        <stop offset="0" stop-color="${lighten(c.color, 0.28)}"/><stop offset="0.55" stop-color="${c.color}"/>
        <stop offset="1" stop-color="${darken(c.color, 0.1)}"/></linearGradient>
      <linearGradient id="${c.id}-horn" x1="0" y1="0" x2="0" y2="1">
        <stop offset="0" stop-color="${lighten(PALETTE.amber, 0.45)}"/><stop offset="1" stop-color="${PALETTE.amber}"/></linearGradient>
      <clipPath id="${c.id}-clip"><path d="${body}"/></clipPath></defs>`;
  // An arm hangs from its shoulder and swings outwards and up by its raise; raised arms are drawn in
  // front of the body, resting ones behind it.
  const raises: [number, number] | null =
    c.arms === null || c.arms === undefined ? null : typeof c.arms === 'number' ? [c.arms, c.arms] : c.arms;
  const arm = (side: -1 | 1, raise: number): string =>
    `<g transform="translate(${side * 108} 22) rotate(${n(-side * (25 + raise))})"><ellipse cx="0" cy="34" rx="19" ry="38" fill="${shade}"/></g>`;
  const sides: Array<[-1 | 1, number]> = raises === null ? [] : [[-1, raises[0]], [1, raises[1]]];
  const armsBehind = sides.map(([side, raise]) => (raise <= 60 ? arm(side, raise) : '')).join('');
  const armsFront = sides.map(([side, raise]) => (raise > 60 ? arm(side, raise) : '')).join('');
  const feet = c.feet
    ? `<ellipse cx="-46" cy="118" rx="30" ry="15" fill="${shade}"/><ellipse cx="46" cy="118" rx="30" ry="15" fill="${shade}"/>`
    : '';
  const face = c.cyclops
    ? eye(c, 0, -18, 44, 46)
    : eye(c, -42, -14, 27, 31) + eye(c, 42, -14, 27, 31);
  const browRow = c.cyclops
    ? c.brows === 'none'
      ? ''
      : `<path d="M-34,-82 Q0,-100 34,-82" fill="none" stroke="${PALETTE.dark}" stroke-width="9" stroke-linecap="round"/>`
    : brows(c, -60, 42);
  const glasses = c.glasses
    ? `<g fill="none" stroke="${PALETTE.dark}" stroke-width="7"><circle cx="-42" cy="-12" r="36"/><circle cx="42" cy="-12" r="36"/><path d="M-8,-16 Q0,-24 8,-16"/><path d="M-78,-18 L-104,-28"/><path d="M78,-18 L104,-28"/></g>`
    : '';
  return `${defs}<g>
    ${feet}${armsBehind}${topper(c)}
    <path d="${body}" fill="${shade}"/>
    <g clip-path="url(#${c.id}-clip)">
      <path d="${body}" transform="translate(-10 -13)" fill="${c.flat ? c.color : `url(#${c.id}-body)`}"/>
    </g>
    <ellipse cx="-58" cy="-72" rx="30" ry="15" transform="rotate(-38 -58 -72)" fill="#FFFFFF" opacity="0.3"/>
    <ellipse cx="-74" cy="40" rx="20" ry="12" fill="${cheek}"/>
    <ellipse cx="74" cy="40" rx="20" ry="12" fill="${cheek}"/>
    ${face}${browRow}${glasses}${mouth(c, 48)}${armsFront}
  </g>`;
}

/** Drel, the mascot. */
export function drel(id: string, overrides: Partial<Creature> = {}): Creature {
  return { id, color: PALETTE.primary, shape: 'egg', topper: 'horns', mouth: 'grin', brows: 'mischief', feet: true, ...overrides };
}

/** The five avatar creatures, in picture-id order. */
export const AVATAR_CAST: Array<{ creature: Creature; background: string }> = [
  { creature: drel('a1', { feet: false, look: [0.2, -0.1] }), background: lighten(PALETTE.primary, 0.82) },
  {
    creature: { id: 'a2', color: PALETTE.success, shape: 'round', topper: 'sprout', mouth: 'smile', brows: 'happy', look: [-0.2, 0] },
    background: lighten(PALETTE.success, 0.8),
  },
  {
    creature: { id: 'a3', color: PALETTE.amber, shape: 'block', topper: 'crown', mouth: 'teeth', brows: 'raised', look: [0.25, 0.1] },
    background: lighten(PALETTE.amber, 0.8),
  },
  {
    creature: { id: 'a4', color: PALETTE.indigo, shape: 'bean', topper: 'antenna', mouth: 'open', brows: 'raised', cyclops: true, look: [0, -0.2] },
    background: lighten(PALETTE.indigo, 0.8),
  },
  {
    creature: { id: 'a5', color: PALETTE.sky, shape: 'round', topper: 'ears', mouth: 'smirk', brows: 'none', glasses: true, look: [-0.15, 0.1] },
    background: lighten(PALETTE.sky, 0.8),
  },
];
