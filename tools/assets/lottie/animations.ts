// The five vector animations. Status badges (success, failure) play once and end on a still badge;
// the pending spinner runs 12 s so that played once it still covers a slow network; the sign-in
// scene and the empty-state clipboard loop seamlessly.
import { PALETTE, darken, lighten } from '../art/palette';
import { Z_POINTS } from '../art/shapes';
import {
  EASE_IN_OUT,
  EASE_OUT,
  LINEAR,
  animation,
  cycle,
  ellipse,
  fill,
  group,
  path,
  rect,
  smoothPath,
  stroke,
  trim,
  type Json,
  type Key,
  type Layer,
  type Transform,
  type Vec,
} from './lib';

/**
 * Geometry has to come before the paints, because a Lottie fill or stroke applies to the paths
 * listed ahead of it in its group. A trim therefore travels in the geometry list, after the path
 * it cuts. Among the paints the first one lies on top.
 */
const paint = (name: string, geometry: Json[], paints: Json[], t: Transform = {}): Json =>
  group(name, [...geometry, ...paints], t);

/**
 * Scales the unit polygon around (0, 0), so size is half the box: zGeometry(10) spans −6.2 to 6.2
 * across and −7.2 to 7.2 down.
 */
function zGeometry(size: number): Json {
  return path(
    Z_POINTS.map(([x, y]) => [x * size, y * size]),
    true,
  );
}

/** A ZAN coin drawn around (0, 0), in shape items (top-most first). */
function coinItems(d: number): Json[] {
  // The parameter d is a diameter, whereas coin() in shapes.ts takes a radius. The factors are
  // halved to match, so 0.21 of d here equals 0.42 of r there. Change both together to keep the
  // still and moving coins alike.
  const edge = darken(PALETTE.amber, 0.18);
  return [
    paint('shine', [ellipse([d * 0.22, d * 0.12], [-d * 0.19, -d * 0.23])], [fill('#FFFFFF', 55)], { r: -35 }),
    paint('z', [zGeometry(d * 0.21)], [stroke(edge, d * 0.025), fill(lighten(PALETTE.amber, 0.82))]),
    paint('inner ring', [ellipse([d * 0.76, d * 0.76])], [stroke(edge, d * 0.045, 55)]),
    paint('face', [ellipse([d, d])], [fill(PALETTE.amber)]),
    paint('edge', [ellipse([d, d], [d * 0.05, d * 0.04])], [fill(edge)]),
  ];
}

/** Eight confetti dots flying out from the centre between two frames and shrinking away. */
function burst(from: number, to: number, r0: number, r1: number, colors: string[], count = 8): Json[] {
  // Colours are picked by remainder, so four colours over eight dots appear twice each, and a list
  // of another length still works.
  return Array.from({ length: count }, (_, k) => {
    // Subtracting a quarter turn puts the first dot at the top, and the extra 0.2 radians tilts
    // the ring by about 11° so that no dot of the eight sits exactly on an axis.
    const angle = (k / count) * Math.PI * 2 - Math.PI / 2 + 0.2;
    const at = (r: number): Vec => [Math.cos(angle) * r, Math.sin(angle) * r];
    const size = k % 2 === 0 ? 16 : 11;
    // The dots travel for the whole span but keep full size for its first half. With frames 14 to
    // 52 they start shrinking at 33 and reach zero at 52, the frame where the calling layer also
    // ends.
    return paint(`dot ${k + 1}`, [ellipse([size, size])], [fill(colors[k % colors.length])], {
      p: [
        [from, at(r0), EASE_OUT],
        [to, at(r1)],
      ],
      s: [
        [from, [100, 100], EASE_IN_OUT],
        [from + (to - from) * 0.5, [100, 100], EASE_IN_OUT],
        [to, [0, 0]],
      ],
    });
  });
}

/**
 * Scale keys for the badge in both status animations: it overshoots to 112 %, dips to 94 %, rises
 * to 102 % and settles at 100 % on frame 40. With no later key the last value holds, which leaves
 * the badge still.
 */
const pop: Key[] = [
  [0, [0, 0], EASE_OUT],
  [16, [112, 112], EASE_IN_OUT],
  [26, [94, 94], EASE_IN_OUT],
  [34, [102, 102], EASE_IN_OUT],
  [40, [100, 100]],
];

/**
 * While the group grows from 90 % to 165 %, the stroke thins and fades to nothing. The 172 circle
 * ends about 284 across, just inside the 300 canvas, so a larger end scale would be clipped. The
 * keys begin at frame 4, matching the from value of the layers that use it.
 */
function ring(color: string): Json[] {
  return [
    paint(
      'ring',
      [ellipse([172, 172])],
      [
        stroke(color, [
          [4, 14, EASE_OUT],
          [42, 2],
        ], [
          [4, 80, EASE_OUT],
          [42, 0],
        ]),
      ],
      { s: [[4, [90, 90], EASE_OUT], [42, [165, 165]]] },
    ),
  ];
}

/**
 * The steps overlap: the badge pops over frames 0 to 40, the tick is drawn from 22 to 46 and the
 * confetti is gone by 52, leaving the rest of the 90 frames still. The parent number is the
 * one-based position in the layers list, so 2 means the badge; the tick takes its position and pop
 * from there. Inserting a layer above the badge means renumbering.
 */
export function success(): Json {
  const green = PALETTE.success;
  return animation({
    name: 'success',
    width: 300,
    height: 300,
    frames: 90,
    layers: [
      {
        name: 'check',
        parent: 2,
        shapes: [
          paint(
            'check',
            [
              path(
                [
                  [-44, 4],
                  [-12, 36],
                  [48, -28],
                ],
                false,
              ),
              trim(0, [
                [22, 0, EASE_OUT],
                [46, 100],
              ]),
            ],
            [stroke('#FFFFFF', 22)],
          ),
        ],
      },
      {
        name: 'badge',
        transform: { p: [150, 150], s: pop },
        shapes: [
          paint('highlight', [ellipse([136, 136])], [stroke('#FFFFFF', 4, 22)]),
          paint('disc', [ellipse([172, 172])], [fill(green)]),
          paint('rim', [ellipse([172, 172], [0, 6])], [fill(darken(green, 0.15))]),
        ],
      },
      { name: 'ring', from: 4, transform: { p: [150, 150] }, shapes: ring(green) },
      {
        name: 'confetti',
        from: 14,
        to: 52,
        transform: { p: [150, 150] },
        shapes: burst(14, 52, 70, 134, [PALETTE.primary, PALETTE.amber, green, PALETTE.sky]),
      },
    ],
  });
}

/**
 * Position and scale come from different layers: the cross follows the badge (3), which follows
 * the invisible shake layer (1). Only the shake layer holds the centre point, so the badge gives
 * no position of its own. Ring and fragments have no parent and stay centred while the badge
 * shakes.
 */
export function failed(): Json {
  const red = PALETTE.error;
  // Swings of −11, +10, −7 and +5 around x = 150 die out by frame 68. They start at 44, once the
  // pop has settled and both strokes of the cross are complete.
  const shake: Key[] = [
    [0, [150, 150], LINEAR],
    [44, [150, 150], EASE_IN_OUT],
    [48, [139, 150], EASE_IN_OUT],
    [53, [160, 150], EASE_IN_OUT],
    [58, [143, 150], EASE_IN_OUT],
    [63, [155, 150], EASE_IN_OUT],
    [68, [150, 150]],
  ];
  // Trimming the end from 0 to 100 % draws the bar from a to b in 14 frames. The two bars start at
  // 20 and 29, so the second begins before the first finishes at 34 and is complete at 43.
  const bar = (name: string, a: Vec, b: Vec, start: number): Json =>
    paint(
      name,
      [
        path([a, b], false),
        trim(0, [
          [start, 0, EASE_OUT],
          [start + 14, 100],
        ]),
      ],
      [stroke('#FFFFFF', 22)],
    );
  return animation({
    name: 'Failed',
    width: 300,
    height: 300,
    frames: 90,
    layers: [
      { name: 'shake', null: true, transform: { p: shake } },
      {
        name: 'cross',
        parent: 3,
        shapes: [bar('stroke 1', [-34, -34], [34, 34], 20), bar('stroke 2', [34, -34], [-34, 34], 29)],
      },
      {
        name: 'badge',
        parent: 1,
        transform: { s: pop },
        shapes: [
          paint('highlight', [ellipse([136, 136])], [stroke('#FFFFFF', 4, 22)]),
          paint('disc', [ellipse([172, 172])], [fill(red)]),
          paint('rim', [ellipse([172, 172], [0, 6])], [fill(darken(red, 0.15))]),
        ],
      },
      { name: 'ring', from: 4, transform: { p: [150, 150] }, shapes: ring(red) },
      {
        name: 'fragments',
        from: 14,
        to: 50,
        transform: { p: [150, 150] },
        shapes: burst(14, 50, 70, 124, [lighten(red, 0.35), PALETTE.muted, red, PALETTE.outline]),
      },
    ],
  });
}

export function loading(): Json {
  const frames = 720; // 12 s
  const amber = PALETTE.amber;
  // Eight whole turns in 720 frames is one turn per 90 frames. Keep the count whole, or the arc
  // will jump when the animation repeats.
  const spins: Key[] = [
    [0, 0, LINEAR],
    [frames, 360 * 8],
  ];
  // Once every 3 s the coin turns edge-on and back, as if spun on the table.
  const turn: Key[] = [];
  // Each pass adds keys for 180 frames. The first holds full width until 120, narrows to 8 % at
  // 136 and is back at 100 % by 152; the next pass opens at 180, so the frames stay in rising
  // order.
  for (let start = 0; start < frames; start += 180) {
    turn.push([start, [100, 100], LINEAR], [start + 120, [100, 100], EASE_IN_OUT], [start + 136, [8, 100], EASE_IN_OUT]);
    turn.push([start + 152, [100, 100], LINEAR]);
  }
  // The loop's last key falls at 692, so this one carries the full width through to the final
  // frame.
  turn.push([frames, [100, 100]]);
  // The coin is listed first and so lies over the arc, which in turn lies over its pale track. Arc
  // and track share the 212 diameter and the width of 16, and must change together to stay
  // aligned.
  return animation({
    name: 'loading',
    width: 300,
    height: 300,
    frames,
    layers: [
      {
        name: 'coin',
        transform: { p: cycle(frames, 8, [[150, 150], [150, 142]]), s: turn },
        shapes: coinItems(112),
      },
      {
        name: 'arc',
        transform: { p: [150, 150], r: spins },
        shapes: [
          paint(
            'arc',
            [ellipse([212, 212]), trim(0, cycle(frames, 8, [6, 58]))],
            [stroke(amber, 16)],
          ),
        ],
      },
      {
        name: 'track',
        transform: { p: [150, 150] },
        shapes: [paint('track', [ellipse([212, 212])], [stroke(lighten(amber, 0.72), 16)])],
      },
    ],
  });
}

/** A four-pointed sparkle of the given radius. */
function sparkleGeometry(r: number): Json {
  // Tips at distance r alternate with waist points pulled in to 0.22 r on each axis, the same
  // ratio as sparkle() in shapes.ts. For r = 16 the waist points lie 3.52 from each axis.
  const k = r * 0.22;
  const pts: Vec[] = [
    [0, -r],
    [k, -k],
    [r, 0],
    [k, k],
    [0, r],
    [-k, k],
    [-r, 0],
    [-k, -k],
  ];
  return path(pts, true);
}

/** Scale keys for a twinkle: hidden, grows and shrinks around frame `at`, within a loop of `frames`. */
function twinkle(frames: number, at: number, width = 50): Key[] {
  // Both ends are clamped to the loop, and the outer keys are added only if the clamped ends leave
  // room, so no frame gets two keys. For frames = 180 and at = 30 the keys fall on 0, 5, 30, 55
  // and 180. The peak must lie strictly between 0 and frames, or it would share a frame with an
  // end key.
  const start = Math.max(0, at - width / 2);
  const end = Math.min(frames, at + width / 2);
  const keys: Key[] = [];
  if (start > 0) keys.push([0, [0, 0], LINEAR]);
  keys.push([start, [0, 0], EASE_OUT], [at, [100, 100], EASE_IN_OUT], [end, [0, 0], LINEAR]);
  if (end < frames) keys.push([frames, [0, 0]]);
  return keys;
}

/**
 * The badge's parent, 5, is the board: three sparkles and the badge itself come before it, so
 * adding a sparkle means raising that number. The badge's position is measured from the board's
 * centre, and it inherits the board's float, tilt and 112 % scale. The shadow stays on the ground
 * and has its own cycle, with the same single period as the float.
 */
export function done(): Json {
  const frames = 180;
  const float = cycle(frames, 1, [[150, 146], [150, 136]]);
  // A rect is placed by its centre, so half the width is added to keep the left edge at −30. Width
  // 76 spans −30 to 46 and width 50 spans −30 to 20, which lines the rows up beside their ticks.
  const line = (y: number, width: number): Json[] => [
    paint(`tick ${y}`, [ellipse([14, 14], [-46, y])], [fill(lighten(PALETTE.success, 0.35))]),
    paint(`line ${y}`, [rect([width, 10], [-30 + width / 2, y], 5)], [fill('#E5E7EB')]),
  ];
  return animation({
    name: 'done',
    width: 300,
    height: 300,
    frames,
    layers: [
      ...[
        { at: [70, 96], r: 16, color: PALETTE.amber, t: 30 },
        { at: [236, 70], r: 12, color: PALETTE.primary, t: 90 },
        { at: [250, 178], r: 10, color: PALETTE.success, t: 140 },
      ].map((s, k) => ({
        name: `sparkle ${k + 1}`,
        transform: { p: s.at, s: twinkle(frames, s.t) },
        shapes: [paint('sparkle', [sparkleGeometry(s.r)], [fill(s.color)])],
      })),
      {
        name: 'badge',
        parent: 5,
        transform: { p: [58, 76], s: cycle(frames, 1, [[100, 100], [110, 110]]) },
        shapes: [
          paint(
            'check',
            [
              path(
                [
                  [-14, 1],
                  [-4, 11],
                  [15, -10],
                ],
                false,
              ),
            ],
            [stroke('#FFFFFF', 8)],
          ),
          paint('disc', [ellipse([64, 64])], [fill(PALETTE.success)]),
          paint('ring', [ellipse([76, 76])], [fill('#FFFFFF')]),
        ],
      },
      {
        name: 'board',
        transform: { p: float, r: cycle(frames, 1, [-2, 2]), s: [112, 112] },
        shapes: [
          paint('clip', [rect([76, 28], [0, -92], 12)], [fill(PALETTE.primary)]),
          paint('clip ring', [rect([92, 40], [0, -90], 16)], [fill(darken(PALETTE.primary, 0.2))]),
          ...line(-40, 76),
          ...line(-10, 76),
          ...line(20, 50),
          paint('paper', [rect([150, 186], [0, 0], 20)], [stroke(PALETTE.outline, 6), fill('#FFFFFF')]),
        ],
      },
      {
        name: 'shadow',
        transform: { p: [150, 262], s: cycle(frames, 1, [[100, 100], [88, 88]]) },
        shapes: [paint('shadow', [ellipse([130, 16])], [fill(PALETTE.dark, 10)])],
      },
    ],
  });
}

/** A creature's face features for the sign-in scene, drawn around (0, 0), top-most first. */
function face(look: Vec, blinkAt: number, frames: number, mouth: 'grin' | 'smile'): Json[] {
  // The eye closes to 10 % of its height in five frames and reopens in five more, at unchanged
  // width. blinkAt must be above 0 and blinkAt + 10 below frames to keep the keys in order; the
  // scene uses 150 and 60 of 240, so the two creatures blink at different times.
  const blink: Key[] = [
    [0, [100, 100], LINEAR],
    [blinkAt, [100, 100], EASE_IN_OUT],
    [blinkAt + 5, [100, 10], EASE_IN_OUT],
    [blinkAt + 10, [100, 100], LINEAR],
    [frames, [100, 100]],
  ];
  // The group is positioned at the eye's centre and its parts are drawn around (0, 0), so the
  // blink squashes towards the middle of the eye. look moves pupil and catchlight together; the
  // pupil's radius is 8 and the white's half-width 15, so a sideways look beyond 7 would push the
  // pupil over the rim.
  const eye = (x: number): Json =>
    group(
      `eye ${x}`,
      [
        paint('catchlight', [ellipse([6, 6], [look[0] - 3, look[1] - 4])], [fill('#FFFFFF')]),
        paint('pupil', [ellipse([16, 16], look)], [fill(PALETTE.dark)]),
        paint('white', [ellipse([30, 34])], [fill('#FFFFFF')]),
      ],
      { p: [x, -12], s: blink },
    );
  // Both mouths are two points bent by their tangents, with y growing downwards. The grin is a
  // closed, filled shape; the smile stays open and is only stroked.
  const mouthItem =
    mouth === 'grin'
      ? paint(
          'grin',
          [
            path(
              [
                [-24, 14],
                [24, 14],
              ],
              true,
              [
                { i: [12, 6], o: [12, 26] },
                { i: [-12, 26], o: [-12, 6] },
              ],
            ),
          ],
          [fill(PALETTE.dark)],
        )
      : paint(
          'smile',
          [
            path(
              [
                [-18, 16],
                [18, 16],
              ],
              false,
              [
                { i: [0, 0], o: [9, 14] },
                { i: [-9, 14], o: [0, 0] },
              ],
            ),
          ],
          [stroke(PALETTE.dark, 6)],
        );
  return [eye(-24), eye(24), mouthItem];
}

/**
 * The loop is seamless only if each track ends in the state it began in, so new motion needs
 * matching first and last values or must be invisible at the join. The creatures bob with the same
 * period but swapped end points, one starting low as the other starts high.
 */
export function signInScene(): Json {
  const frames = 240; // 4 s
  // The coin narrows to 6 % at frame 112 and is full width again by 128, then holds to the end so
  // that the last frame equals the first.
  const coinFlip: Key[] = [
    [0, [100, 100], LINEAR],
    [96, [100, 100], EASE_IN_OUT],
    [112, [6, 100], EASE_IN_OUT],
    [128, [100, 100], LINEAR],
    [frames, [100, 100]],
  ];
  // One outline serves both horns: s is −1 or 1 and multiplies each x, in points and tangents
  // alike, while y stays as it is. The tips land at (−60, −96) and (60, −96).
  const hornItems = (): Json[] =>
    [-1, 1].map((s) =>
      paint(
        `horn ${s}`,
        [
          path(
            [
              [s * 46, -42],
              [s * 60, -96],
              [s * 16, -66],
            ],
            true,
            [
              { i: [s * -4, 14], o: [s * 12, -18] },
              { i: [s * 6, -12], o: [s * -8, 16] },
              { i: [s * 12, 4], o: [0, 0] },
            ],
          ),
        ],
        [stroke(darken(PALETTE.amber, 0.2), 3), fill(PALETTE.amber)],
      ),
    );
  const cheeks = (color: string): Json[] => [
    paint('cheek l', [ellipse([20, 12], [-42, 16])], [fill(color)]),
    paint('cheek r', [ellipse([20, 12], [42, 16])], [fill(color)]),
  ];
  // The shade is the same ellipse moved by (6, 7) and listed after the body, so only a crescent at
  // the lower right shows.
  const body = (color: string, size: Vec): Json[] => [
    paint('shine', [ellipse([26, 14], [-30, -36])], [fill('#FFFFFF', 30)], { r: -38 }),
    paint('body', [ellipse(size)], [fill(color)]),
    paint('body shade', [ellipse(size, [6, 7])], [fill(darken(color, 0.16))]),
  ];
  // Placed last in the friend's shape list, so the body covers whatever overlaps it. The stem
  // starts at y = −64, the top edge of the 128-high body; a change of body height has to move the
  // sprout too.
  const sprout: Json[] = [
    paint(
      'leaf r',
      [
        smoothPath([
          [6, -88],
          [28, -108],
          [48, -100],
          [30, -84],
        ]),
      ],
      [stroke(darken(PALETTE.success, 0.3), 3), fill(lighten(PALETTE.success, 0.35))],
    ),
    paint(
      'leaf l',
      [
        smoothPath([
          [2, -82],
          [-16, -100],
          [-36, -94],
          [-20, -78],
        ]),
      ],
      [stroke(darken(PALETTE.success, 0.3), 3), fill(lighten(PALETTE.success, 0.15))],
    ),
    paint(
      'stem',
      [
        path(
          [
            [0, -64],
            [4, -86],
          ],
          false,
        ),
      ],
      [stroke(darken(PALETTE.success, 0.35), 5)],
    ),
  ];
  // The coin rises for 100 frames, fading in over the first 25 and out over the last 30, then
  // returns to y = 330 at zero opacity. The conditional keys prevent two keys on one frame: start
  // 0 needs no extra opening key, and start 140 already ends on frame 240. A start above 140 would
  // put keys past the loop's end.
  const miniCoin = (k: number, x: number, start: number): Layer => ({
    name: `mini coin ${k}`,
    from: 0,
    to: frames,
    transform: {
      p: [
        ...(start > 0 ? ([[0, [x, 330], LINEAR]] as Key[]) : []),
        [start, [x, 330], EASE_OUT],
        [start + 100, [x + (k % 2 === 0 ? 14 : -14), 120], LINEAR],
        ...(start + 100 < frames ? ([[frames, [x, 330]]] as Key[]) : []),
      ] as Key[],
      o: [
        ...(start > 0 ? ([[0, 0, LINEAR]] as Key[]) : []),
        [start, 0, EASE_OUT],
        [start + 25, 100, LINEAR],
        [start + 70, 100, EASE_IN_OUT],
        [start + 100, 0, LINEAR],
        ...(start + 100 < frames ? ([[frames, 0]] as Key[]) : []),
      ] as Key[],
    },
    shapes: coinItems(30),
  });
  // One dash and gap measure 2 + 14 = 16, and the offset runs to −160, exactly ten periods, so the
  // pattern meets itself at the loop point. The negative direction moves the dashes from the first
  // point to the last, from creature to coin; keep the offset a multiple of 16 if the dash sizes
  // change.
  const dashes = (k: number, points: Vec[], curves: Array<{ i: Vec; o: Vec }>): Layer => ({
    name: `link ${k}`,
    shapes: [
      paint(
        'link',
        [path(points, false, curves)],
        [
          stroke(lighten(PALETTE.primary, 0.35), 6, 100, {
            dash: 2,
            gap: 14,
            offset: [
              [0, 0, LINEAR],
              [frames, -160],
            ],
          }),
        ],
      ),
    ],
  });
  // List order is depth, front to back: sparkles and small coins over the big coin, then the
  // creatures, links, glow and ground shadows. No layer here uses a parent, so reordering changes
  // only what covers what.
  return animation({
    name: 'sign-in',
    width: 600,
    height: 400,
    frames,
    layers: [
      ...[
        { at: [226, 72], r: 14, color: PALETTE.amber, t: 40 },
        { at: [392, 88], r: 11, color: PALETTE.primary, t: 120 },
        { at: [520, 130], r: 9, color: PALETTE.amber, t: 190 },
        { at: [70, 150], r: 10, color: PALETTE.primaryLight, t: 160 },
      ].map((s, k) => ({
        name: `sparkle ${k + 1}`,
        transform: { p: s.at, s: twinkle(frames, s.t, 60) },
        shapes: [paint('sparkle', [sparkleGeometry(s.r)], [fill(s.color)])],
      })),
      miniCoin(1, 250, 0),
      miniCoin(2, 352, 70),
      miniCoin(3, 300, 140),
      {
        name: 'coin',
        transform: { p: cycle(frames, 1, [[300, 196], [300, 180]]), s: coinFlip },
        shapes: coinItems(128),
      },
      {
        name: 'drel',
        transform: { p: cycle(frames, 2, [[124, 262], [124, 250]]), s: [115, 115] },
        shapes: [...face([4, -1], 150, frames, 'grin'), ...cheeks(lighten(PALETTE.primary, 0.45)), ...body(PALETTE.primary, [132, 124]), ...hornItems()],
      },
      {
        name: 'friend',
        transform: { p: cycle(frames, 2, [[476, 250], [476, 262]]), s: [115, 115] },
        shapes: [...face([-4, -1], 60, frames, 'smile'), ...cheeks(lighten(PALETTE.success, 0.4)), ...body(PALETTE.success, [128, 128]), ...sprout],
      },
      dashes(
        1,
        [
          [200, 222],
          [236, 196],
        ],
        [
          { i: [0, 0], o: [10, -22] },
          { i: [-20, 10], o: [0, 0] },
        ],
      ),
      dashes(
        2,
        [
          [400, 222],
          [364, 196],
        ],
        [
          { i: [0, 0], o: [-10, -22] },
          { i: [20, 10], o: [0, 0] },
        ],
      ),
      {
        name: 'glow',
        transform: { p: [300, 196], s: cycle(frames, 1, [[100, 100], [108, 108]]) },
        shapes: [
          paint('glow inner', [ellipse([200, 200])], [fill(lighten(PALETTE.primary, 0.8))]),
          paint('glow outer', [ellipse([260, 260])], [fill(lighten(PALETTE.primary, 0.9))]),
        ],
      },
      {
        name: 'shadows',
        shapes: [
          paint('shadow l', [ellipse([130, 14], [124, 338])], [fill(PALETTE.dark, 10)]),
          paint('shadow r', [ellipse([130, 14], [476, 338])], [fill(PALETTE.dark, 10)]),
          paint('shadow c', [ellipse([110, 12], [300, 336])], [fill(PALETTE.dark, 7)]),
        ],
      },
    ],
  });
}

/**
 * Each entry pairs an output path with the function that builds its content, so nothing is built
 * when the module loads. File names and inner animation names differ: lottie.json holds the
 * sign-in scene. The capital F in Failed.json matters on case-sensitive file systems.
 */
export const ANIMATIONS: Array<[string, () => Json]> = [
  ['assets/animations/lottie/lottie.json', signInScene],
  ['assets/animations/lottie/done.json', done],
  ['assets/animations/lottie/loading.json', loading],
  ['assets/animations/lottie/success.json', success],
  ['assets/animations/lottie/Failed.json', failed],
];
