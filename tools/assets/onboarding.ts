// The three onboarding scenes, each a short seamless loop (GIF) and a still of the same scene (JPG).
// A scene is a function of the loop's phase t in [0, 1); every motion is periodic in t, so the
// last frame runs smoothly into the first.
import fs from 'node:fs';

import { creature, drel, type Creature } from './art/characters';
import { PALETTE, darken, lighten } from './art/palette';
import { coin, n, sparkle } from './art/shapes';
import type { SvgRenderer } from './lib/chromium';
import { assetPath } from './lib/paths';
import { kib, magick, tempDir } from './lib/tools';

const TAU = Math.PI * 2;
const W = 800;
const H = 600;

/**
 * Offset is in turns, not radians. Cycles must be a whole number, or the value at t = 1 would
 * differ from the one at t = 0 and the loop would jump.
 */
const wave = (t: number, cycles = 1, offset = 0): number => Math.sin((t * cycles + offset) * TAU);
/** 0…1 bump centred on `at` (phase), `width` wide, wrapping round the loop. */
function bump(t: number, at: number, width: number): number {
  let d = Math.abs(t - at);
  // Distance is taken the short way round the loop. With at = 0.95 and t = 0.01 the plain
  // difference is 0.94, but the bump is only 0.06 away, so a width of 0.16 still gives about 0.15
  // there.
  d = Math.min(d, 1 - d);
  // A raised cosine meets zero with no slope at both edges, so motions driven by it start and stop
  // without a jerk.
  return d >= width / 2 ? 0 : 0.5 + 0.5 * Math.cos((d / (width / 2)) * Math.PI);
}

/**
 * Squash widens the figure by the share it shortens it: 0.06 gives 1.06 across and 0.94 down.
 * Scaling happens about the creature's own origin, which the translate then puts at (x, y).
 */
function place(c: Creature, x: number, y: number, scale: number, squash = 0): string {
  return `<g transform="translate(${n(x)} ${n(y)}) scale(${n(scale * (1 + squash))} ${n(scale * (1 - squash))})">${creature(c)}</g>`;
}

function shadow(x: number, y: number, rx: number, lift = 0): string {
  // A higher jump gives a smaller, fainter shadow. A lift of 46 gives k of about 0.62; from a lift
  // of 60 on, k stays at 0.5, so the shadow does not vanish.
  const k = 1 - Math.min(0.5, lift / 120);
  return `<ellipse cx="${n(x)}" cy="${n(y)}" rx="${n(rx * k)}" ry="${n(rx * 0.16 * k)}" fill="${PALETTE.dark}" opacity="${n(0.1 * k + 0.02)}"/>`;
}

/**
 * It must come first in a scene, because SVG paints in document order and the full-size rectangle
 * would cover whatever was drawn before it.
 */
function backdrop(tint: string, accent: string): string {
  return `<rect width="${W}" height="${H}" fill="${tint}"/>
    <circle cx="110" cy="100" r="120" fill="${accent}"/>
    <circle cx="720" cy="520" r="170" fill="${accent}"/>
    <circle cx="690" cy="90" r="26" fill="${accent}"/>
    <circle cx="80" cy="520" r="18" fill="${accent}"/>
    <rect x="0" y="486" width="${W}" height="${H - 486}" fill="${darken(tint, 0.03)}"/>`;
}

/** Page 0, "Dare Your Friends": Drel throws down a dare; his friend is up for it. */
function dareScene(t: number): string {
  const tint = lighten(PALETTE.primary, 0.9);
  const accent = lighten(PALETTE.primary, 0.8);
  // Each friend hops once per loop, half a loop apart, and stands still in between.
  const hopA = bump(t, 0.15, 0.24);
  // The first hop spans phases 0.03 to 0.27 and this one 0.53 to 0.77, so the two never overlap.
  // Widening them past 0.5 would make them meet.
  const hopB = bump(t, 0.65, 0.24);
  // SVG's y axis points down, so a hop is a negative offset. The shadows below want a positive
  // lift and get the sign turned back.
  const bobA = -hopA * 22;
  const bobB = -hopB * 22;
  // The speech bubble swells and tilts with the first friend's hop, so it is at rest whenever he
  // is.
  const pop = 1 + 0.08 * hopA;
  const tilt = -3 * hopA;
  // At 30 frames a loop, a width of 0.07 shows in just two frames: 13 and 14 for this blink, 27
  // and 28 for the other. A much narrower bump could fall between frames and never be seen.
  const blinkA = bump(t, 0.45, 0.07);
  const blinkB = bump(t, 0.92, 0.07);
  const bolt = `<path d="M18,-44 L-20,6 L2,6 L-10,44 L30,-8 L8,-8 Z" fill="${PALETTE.amber}" stroke="${darken(PALETTE.amber, 0.25)}" stroke-width="4" stroke-linejoin="round"/>`;
  // The bubble is drawn around (0, 0) and moved last, so scale and tilt work about the point (400,
  // 150) rather than the picture's corner. Its outline has fixed coordinates and does not grow
  // with the text; longer words need a new path.
  const bubble = `<g transform="translate(400 150) scale(${n(pop)}) rotate(${n(tilt)})">
      <path d="M-150,-62 Q-150,-80 -132,-80 L132,-80 Q150,-80 150,-62 L150,46 Q150,64 132,64 L-70,64 L-112,104 L-100,64 L-132,64 Q-150,64 -150,46 Z" fill="#FFFFFF" stroke="${PALETTE.dark}" stroke-width="6" stroke-linejoin="round"/>
      <g transform="translate(-92 -8)">${bolt}</g>
      <text x="26" y="8" font-family="Inter" font-weight="800" font-size="40" text-anchor="middle" fill="${PALETTE.dark}">I dare</text>
      <text x="26" y="50" font-family="Inter" font-weight="800" font-size="40" text-anchor="middle" fill="${PALETTE.primary}">you!</text>
    </g>`;
  // The mark grows from 0.85 at rest to 1.10 at the top of the second friend's hop.
  const excl = 0.85 + 0.25 * hopB;
  const friendMark = `<g transform="translate(690 228) rotate(12) scale(${n(excl)})">
      <circle r="30" fill="${PALETTE.success}"/><path d="M0,-16 L0,4" stroke="#FFFFFF" stroke-width="9" stroke-linecap="round"/><circle cy="15" r="5" fill="#FFFFFF"/></g>`;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}" viewBox="0 0 ${W} ${H}">
    ${backdrop(tint, accent)}
    ${shadow(215, 500, 120, -bobA)}${shadow(585, 500, 110, -bobB)}
    ${place(drel('s1a', { flat: true, arms: 30 + 40 * hopA, look: [0.6, -0.3], blink: blinkA }), 215, 352 + bobA, 0.95)}
    ${place({ id: 's1b', color: PALETTE.success, shape: 'round', topper: 'sprout', mouth: 'open', brows: 'raised', feet: true, arms: 30 * hopB, flat: true, look: [-0.6, -0.3], blink: blinkB }, 585, 362 + bobB, 0.88)}
    ${bubble}${friendMark}
    ${sparkle(90, 300, 14, PALETTE.amber, 0.3 + 0.7 * hopA)}
    ${sparkle(728, 340, 12, PALETTE.primaryLight, 0.3 + 0.7 * hopB)}
    ${sparkle(600, 60, 10, PALETTE.amber, 0.3 + 0.7 * hopA)}
  </svg>`;
}

/**
 * The jar comes in two layers so that a scene can paint things between them and have them appear
 * inside the glass. It takes no phase: the pile stays the same through the loop.
 */
function jar(): { back: string; front: string } {
  const glass = 'M300,230 L500,230 Q520,230 520,250 L520,262 Q548,300 548,360 L548,450 Q548,492 506,492 L294,492 Q252,492 252,450 L252,360 Q252,300 280,262 L280,250 Q280,230 300,230 Z';
  // Rows run from the bottom up, since later coins are painted over earlier ones and the upper
  // rows must overlap the lower. The darker ellipse 6 units below each coin gives it a visible
  // edge.
  const pile = [
    [330, 470], [392, 474], [456, 470], [506, 468], [300, 446], [360, 444], [420, 446], [482, 442],
    [334, 418], [396, 414], [458, 418], [366, 390], [430, 388],
  ]
    .map(([x, y]) => `<ellipse cx="${x}" cy="${y + 6}" rx="34" ry="13" fill="${darken(PALETTE.amber, 0.22)}"/><ellipse cx="${x}" cy="${y}" rx="34" ry="13" fill="${PALETTE.amber}" stroke="${darken(PALETTE.amber, 0.22)}" stroke-width="3"/><ellipse cx="${x}" cy="${y}" rx="18" ry="6" fill="${lighten(PALETTE.amber, 0.4)}"/>`)
    .join('');
  return {
    back: `<path d="${glass}" fill="${lighten(PALETTE.amber, 0.93)}"/>${pile}`,
    front: `<path d="${glass}" fill="#FFFFFF" fill-opacity="0.28" stroke="${PALETTE.dark}" stroke-width="7" stroke-linejoin="round"/>
      <path d="M276,330 Q272,300 292,276" fill="none" stroke="#FFFFFF" stroke-width="12" stroke-linecap="round" opacity="0.85"/>
      <path d="M272,372 L272,420" fill="none" stroke="#FFFFFF" stroke-width="12" stroke-linecap="round" opacity="0.85"/>
      <rect x="270" y="226" width="260" height="30" rx="12" fill="${PALETTE.primary}" stroke="${PALETTE.dark}" stroke-width="7"/>`,
  };
}

/**
 * The shackle is painted first so that the body hides its lower ends. Scaling is about (x, y),
 * near the top of the body, so a pulse leaves that point in place.
 */
function padlock(x: number, y: number, scale: number): string {
  return `<g transform="translate(${n(x)} ${n(y)}) scale(${n(scale)})">
    <path d="M-26,0 L-26,-22 Q-26,-50 0,-50 Q26,-50 26,-22 L26,0" fill="none" stroke="${PALETTE.dark}" stroke-width="12" stroke-linecap="round"/>
    <rect x="-44" y="-8" width="88" height="72" rx="16" fill="${PALETTE.dark}"/>
    <rect x="-36" y="0" width="72" height="56" rx="11" fill="${PALETTE.primary}"/>
    <circle cx="0" cy="22" r="9" fill="${PALETTE.dark}"/><path d="M0,24 L0,40" stroke="${PALETTE.dark}" stroke-width="8" stroke-linecap="round"/>
  </g>`;
}

/** Page 1, "Lock Coins, Win Big": both friends toss their stake into the pot, which locks. */
function lockScene(t: number): string {
  const tint = lighten(PALETTE.amber, 0.9);
  const accent = lighten(PALETTE.amber, 0.78);
  const { back, front } = jar();
  // Each friend throws one coin per loop, half a loop apart; a throw lasts 0.45 of the loop.
  const throwCoin = (start: number, from: [number, number], id: string): string => {
    // The remainder operator keeps the sign in JavaScript, so 1 is added before a second
    // remainder. For start = 0.5 and t = 0.2 the difference is -0.3, which becomes 0.7: that coin
    // is not in the air.
    const p = (((t - start) % 1) + 1) % 1;
    if (p > 0.45) return '';
    const k = p / 0.45;
    // The target lies within the lid's band, which covers y from 226 to 256. The front layer is
    // painted after the coins, so the lid hides the coin as it arrives.
    const to: [number, number] = [400, 250];
    // The coin rises almost straight up first, so that it clears the jar's shoulder, then drops in.
    const x = from[0] + (to[0] - from[0]) * k * k;
    // A straight line to the target plus a sine arc that is zero at both ends. Halfway, a coin
    // from (206, 402) is at x = 254.5 and y = 402 - 76 - 260 = 66, far above the jar while only a
    // quarter of the way across.
    const y = from[1] + (to[1] - from[1]) * k - Math.sin(k * Math.PI) * 260;
    // The cosine makes one and a half turns, from 1 at the throw to -1 at the landing.
    return coin(id, x, y, 30, Math.cos(k * TAU * 1.5), true);
  };
  // The centres are the moments when the throws end: 0 + 0.45 and 0.5 + 0.45. A change to a
  // throw's start or length must be repeated here, or the lock and sparkles react at the wrong
  // time. The two bumps do not overlap, so the pulse peaks at 1.08.
  const landA = bump(t, 0.45, 0.16);
  const landB = bump(t, 0.95, 0.16);
  const lockPulse = 1 + 0.08 * (landA + landB);
  // The absolute value turns one sine cycle into two bounces a loop, and the negative factor makes
  // them go up, by at most 10.
  const bobA = Math.abs(wave(t, 1, 0)) * -10;
  const bobB = Math.abs(wave(t, 1, 0.5)) * -10;
  // Order matters here: jar back, friends, coins in flight, jar front, then the padlock on the
  // glass. Coins painted after the front would seem to fall before the jar.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}" viewBox="0 0 ${W} ${H}">
    ${backdrop(tint, accent)}
    ${shadow(400, 496, 170)}${shadow(128, 500, 80)}${shadow(672, 500, 80)}
    ${back}
    ${place(drel('s2a', { flat: true, arms: 70 * bump(t, 0.02, 0.3), look: [0.7, -0.6], mouth: 'grin' }), 128, 420 + bobA, 0.6)}
    ${place({ id: 's2b', color: PALETTE.amber, shape: 'block', topper: 'crown', mouth: 'teeth', brows: 'raised', feet: true, arms: 70 * bump(t, 0.52, 0.3), flat: true, look: [-0.7, -0.6] }, 672, 422 + bobB, 0.6)}
    ${throwCoin(0, [206, 402], 's2c1')}${throwCoin(0.5, [594, 402], 's2c2')}
    ${front}
    ${padlock(400, 352, 1.1 * lockPulse)}
    ${sparkle(400, 190, 26, PALETTE.primaryLight, landA + landB)}
    ${sparkle(340, 205, 14, PALETTE.amber, landA)}${sparkle(462, 205, 14, PALETTE.amber, landB)}
    ${sparkle(660, 110, 14, '#FFFFFF', 0.5 + 0.5 * wave(t))}${sparkle(150, 190, 12, '#FFFFFF', 0.5 - 0.5 * wave(t))}
  </svg>`;
}

/** Page 2, "Fair and Transparent Wins": the winner lifts the trophy; the 1 % fee is split in the open. */
function winScene(t: number): string {
  const tint = lighten(PALETTE.success, 0.9);
  const accent = lighten(PALETTE.success, 0.78);
  // One sine drives both: its positive half is the jump, highest at t = 0.25, and its negative
  // half the squash, deepest at t = 0.75. The figure is thus never squashed in the air.
  const jump = Math.max(0, Math.sin(t * TAU)) * 46;
  const squash = Math.max(0, -Math.sin(t * TAU)) * 0.06;
  const confettiColors = [PALETTE.primary, PALETTE.amber, PALETTE.success, PALETTE.indigo, PALETTE.sky];
  // Places, speeds and colours come from the index, not from random numbers, because each frame is
  // drawn by a separate call and must find the same pieces.
  const confetti = Array.from({ length: 14 }, (_, i) => {
    const x0 = 30 + ((i * 137) % 740);
    // A speed is 1 or 2, a whole number of falls per loop, so that a piece is back at its start
    // when t wraps. The sway and the spin below rely on this too.
    const speed = 1 + (i % 2);
    const span = H + 60;
    // The fall covers 660 units, from y = -30 to 630, so a piece jumps back to the top while out
    // of sight. Piece 4 starts at 844 % 660 - 30 = 154 and is at 484 when t = 0.5.
    const y = ((((i * 211) % span) + t * speed * span) % span) - 30;
    const x = x0 + Math.sin((t * speed + i * 0.13) * TAU) * 18;
    const angle = (i * 47 + t * 360 * speed) % 360;
    const color = confettiColors[i % confettiColors.length];
    return i % 3 === 0
      ? `<circle cx="${n(x)}" cy="${n(y)}" r="7" fill="${color}"/>`
      : `<rect x="${n(x - 5)}" y="${n(y - 10)}" width="10" height="20" rx="3" fill="${color}" transform="rotate(${n(angle)} ${n(x)} ${n(y)})"/>`;
  }).join('');
  const dx = 250;
  // The trophy's place is worked out from dx, dy and scale, the same values the figure is placed
  // with, so it follows the jump by itself.
  const dy = 388 - jump;
  // The trophy rides on Drel's raised right hand: shoulder (108, 22), arm 72 long, 150° from down.
  const scale = 0.86;
  const reach = (150 * Math.PI) / 180;
  // The angle is measured from straight down, so sine gives the sideways part and cosine the
  // downward one, negative here and therefore up. The result is about x = 374 and y = dy - 35.
  const hand = [dx + (108 + 72 * Math.sin(reach)) * scale, dy + (22 + 72 * Math.cos(reach)) * scale];
  // Transforms apply from the right: the trophy is first raised by 68, the middle of its base, so
  // it then scales and tilts about the hand. The tilt sways between 6 and 14 degrees.
  const trophy = `<g transform="translate(${n(hand[0])} ${n(hand[1])}) rotate(${n(10 + wave(t) * 4)}) scale(0.8) translate(0 -68)">
      <path d="M-44,-52 Q-80,-52 -76,-22 Q-72,4 -36,8" fill="none" stroke="${darken(PALETTE.amber, 0.2)}" stroke-width="12" stroke-linecap="round"/>
      <path d="M44,-52 Q80,-52 76,-22 Q72,4 36,8" fill="none" stroke="${darken(PALETTE.amber, 0.2)}" stroke-width="12" stroke-linecap="round"/>
      <path d="M-52,-64 L52,-64 L46,0 Q40,40 0,44 Q-40,40 -46,0 Z" fill="${PALETTE.amber}" stroke="${darken(PALETTE.amber, 0.25)}" stroke-width="6" stroke-linejoin="round"/>
      <path d="M-30,-50 L-26,-4" stroke="#FFFFFF" stroke-width="9" stroke-linecap="round" opacity="0.6"/>
      <rect x="-10" y="42" width="20" height="22" fill="${darken(PALETTE.amber, 0.2)}"/>
      <rect x="-30" y="60" width="60" height="16" rx="6" fill="${darken(PALETTE.amber, 0.35)}"/>
      ${sparkle(0, -30, 14, '#FFFFFF', 0.5 + 0.5 * wave(t, 2))}
    </g>`;
  // Half of the circumference, π times 78, is dashed in green over a full ring, and the -90 turn
  // starts it at the top. The ring and the percentages are written separately, so a new split
  // needs both changed.
  const card = `<g transform="translate(560 270)">
      <rect x="-150" y="-170" width="300" height="340" rx="28" fill="${darken(tint, 0.08)}" transform="translate(8 10)"/>
      <rect x="-150" y="-170" width="300" height="340" rx="28" fill="#FFFFFF" stroke="${PALETTE.dark}" stroke-width="6"/>
      <g transform="translate(0 -50) rotate(-90)">
        <circle r="78" fill="none" stroke="${PALETTE.primary}" stroke-width="34"/>
        <circle r="78" fill="none" stroke="${PALETTE.success}" stroke-width="34" stroke-dasharray="${n(Math.PI * 78)} ${n(Math.PI * 78)}"/>
      </g>
      <text x="0" y="-36" font-family="Inter" font-weight="900" font-size="42" text-anchor="middle" fill="${PALETTE.dark}">1%</text>
      <rect x="-112" y="66" width="20" height="20" rx="6" fill="${PALETTE.primary}"/>
      <text x="-82" y="84" font-family="Inter" font-weight="700" font-size="22" fill="${PALETTE.dark}">Team 50%</text>
      <rect x="-112" y="106" width="20" height="20" rx="6" fill="${PALETTE.success}"/>
      <text x="-82" y="124" font-family="Inter" font-weight="700" font-size="22" fill="${PALETTE.dark}">Airdrops 50%</text>
      <g transform="translate(122 -146) scale(${n(1 + 0.1 * bump(t, 0.5, 0.3))})">
        <circle r="34" fill="${PALETTE.success}" stroke="#FFFFFF" stroke-width="6"/>
        <path d="M-14,0 L-4,11 L15,-11" fill="none" stroke="#FFFFFF" stroke-width="8" stroke-linecap="round" stroke-linejoin="round"/>
      </g>
    </g>`;
  // The card lies behind the figure, the trophy over his hand, and the confetti falls in front of
  // everything.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}" viewBox="0 0 ${W} ${H}">
    ${backdrop(tint, accent)}
    ${shadow(dx, 500, 120, jump)}
    ${card}
    ${place(drel('s3a', { flat: true, arms: [125 + wave(t, 2) * 12, 125], look: [0.5, -0.8], mouth: 'grin', brows: 'happy' }), dx, dy, scale, squash)}
    ${trophy}
    ${confetti}
  </svg>`;
}

/**
 * The draw function must depend on t alone and be periodic in it, as frames and still are drawn by
 * independent calls. Both paths go through assetPath.
 */
interface SceneSpec {
  draw: (t: number) => string;
  gif: string;
  still: string;
  /** Phase of the loop shown as the still picture. */
  stillAt: number;
}

/**
 * List order is the index that sceneSvg takes. The still phases catch a telling moment: the first
 * friend in mid-hop, the first coin in the air, and the winner at the top of his jump.
 */
const SCENES: SceneSpec[] = [
  {
    draw: dareScene,
    gif: 'assets/animations/whisk_ai_generate/onb_animation_1.gif',
    still: 'assets/images/ai_gen/whisk_animation_fallback/animation_image_1.jpg',
    stillAt: 0.1,
  },
  {
    draw: lockScene,
    gif: 'assets/animations/whisk_ai_generate/onb_animation_2.gif',
    still: 'assets/images/ai_gen/whisk_animation_fallback/animation_image_2.jpg',
    stillAt: 0.25,
  },
  {
    draw: winScene,
    gif: 'assets/animations/whisk_ai_generate/onb_animation_3.gif',
    still: 'assets/images/ai_gen/whisk_animation_fallback/animation_image_3.jpg',
    stillAt: 0.25,
  },
];

/** Frames per loop and the GIF's delay per frame in hundredths of a second (2.4 s loops at 12.5 fps). */
export const FRAMES = 30;
/**
 * FRAMES times DELAY is the loop's length, so a change to one needs the other adjusted: 60 frames
 * would need a delay of 4.
 */
const DELAY = 8;
/**
 * Keep the 4:3 shape of the 800 by 600 scene: ImageMagick's resize fits a picture inside the box
 * without stretching it, so another ratio would leave one side shorter than given here.
 */
const GIF_WIDTH = 480;
const GIF_HEIGHT = 360;
const GIF_COLORS = 48;

/**
 * Gives one frame as SVG text without rendering it. An index outside the list throws; t is passed
 * on unwrapped.
 */
export function sceneSvg(index: number, t: number): string {
  return SCENES[index].draw(t);
}

export async function generateOnboarding(renderer: SvgRenderer): Promise<string[]> {
  const written: string[] = [];
  for (const scene of SCENES) {
    const work = tempDir('onboarding');
    const frames: string[] = [];
    // The last phase is 29/30, not 1, because t = 1 would repeat the first frame and make the loop
    // pause.
    for (let i = 0; i < FRAMES; i += 1) {
      const file = `${work}/f${String(i).padStart(3, '0')}.png`;
      fs.writeFileSync(file, await renderer.render(scene.draw(i / FRAMES), W, H));
      frames.push(file);
    }
    // One palette for the whole loop, so colours do not flicker between frames.
    const palette = `${work}/palette.png`;
    // Appending stacks the frames into one tall picture, so the 48 colours are chosen over all of
    // them together. Resizing comes first so that blended edge colours count as well; the result
    // holds one pixel per colour.
    magick([...frames, '-resize', `${GIF_WIDTH}x${GIF_HEIGHT}`, '-append', '+dither', '-colors', String(GIF_COLORS), '-unique-colors', palette]);
    // The resize is repeated for the GIF because the palette picture holds only colours, no
    // frames. Remapping to it comes before the layer step, which compares neighbouring frames.
    const gif = assetPath(scene.gif);
    // Pixels that barely change between frames are left out of each frame (fuzz), which keeps the
    // file small without visible loss.
    magick([
      '-delay', String(DELAY), '-loop', '0',
      ...frames,
      '-resize', `${GIF_WIDTH}x${GIF_HEIGHT}`,
      '+dither', '-remap', palette,
      '-fuzz', '1.5%',
      '-layers', 'Optimize',
      gif,
    ]);
    const stillSource = `${work}/still.png`;
    // The still is rendered afresh at full size instead of being taken from the frames: a phase of
    // 0.25 would be frame 7.5, and the JPG is not bound to the GIF's size or palette.
    fs.writeFileSync(stillSource, await renderer.render(scene.draw(scene.stillAt), W, H));
    const still = assetPath(scene.still);
    magick([stillSource, '-strip', '-sampling-factor', '4:2:0', '-quality', '86', still]);
    written.push(`${gif} (${kib(gif)})`, `${still} (${kib(still)})`);
    // The folder goes only after both pictures are made, since the frames, palette and still
    // source are read from it.
    fs.rmSync(work, { recursive: true, force: true });
  }
  return written;
}
