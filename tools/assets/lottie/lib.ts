// A small builder for Lottie 5.x documents made of shape layers, written the way After Effects'
// exporter writes them (so every player reads them): values as {a, k}, keyframes with "s" and
// eased in/out tangents, the group transform last in each group.
import { lottieColor } from '../art/palette';

export type Json = number | string | boolean | null | Json[] | { [key: string]: Json };
export type Vec = number[];

export interface Ease {
  o: [number, number];
  i: [number, number];
}
export const EASE_IN_OUT: Ease = { o: [0.42, 0], i: [0.58, 1] };
export const EASE_OUT: Ease = { o: [0.16, 0.6], i: [0.3, 1] };
export const EASE_IN: Ease = { o: [0.5, 0], i: [0.85, 0.4] };
export const LINEAR: Ease = { o: [0, 0], i: [1, 1] };

/** One keyframe: at frame t the value is v; the easing leads to the next keyframe. */
export type Key = [t: number, v: number | Vec, ease?: Ease];

const round = (x: number): number => Math.round(x * 1000) / 1000;
const asVec = (v: number | Vec): Vec => (typeof v === 'number' ? [v] : v).map(round);

/** A static value, or an animated one from keyframes (at least two). */
export function prop(value: number | Vec | Key[], spatial = false): Json {
  if (!Array.isArray(value) || !Array.isArray(value[0])) {
    return { a: 0, k: typeof value === 'number' ? round(value) : (value as Vec).map(round) };
  }
  const keys = value as Key[];
  const dims = asVec(keys[0][1]).length;
  const k: Json[] = keys.map(([t, v, ease], index) => {
    const frame: { [key: string]: Json } = { t, s: asVec(v) };
    if (index < keys.length - 1) {
      const e = ease ?? EASE_IN_OUT;
      if (spatial) {
        frame.o = { x: e.o[0], y: e.o[1] };
        frame.i = { x: e.i[0], y: e.i[1] };
        frame.to = [0, 0, 0];
        frame.ti = [0, 0, 0];
      } else {
        frame.o = { x: Array(dims).fill(e.o[0]), y: Array(dims).fill(e.o[1]) };
        frame.i = { x: Array(dims).fill(e.i[0]), y: Array(dims).fill(e.i[1]) };
      }
    }
    return frame;
  });
  return { a: 1, k };
}

export interface Transform {
  p?: Vec | Key[];
  a?: Vec;
  s?: Vec | Key[];
  r?: number | Key[];
  o?: number | Key[];
}

function pos(p: Vec | Key[] | undefined): Json {
  if (p === undefined) return prop([0, 0, 0]);
  if (Array.isArray(p[0])) {
    return prop((p as Key[]).map(([t, v, e]) => [t, [...asVec(v), 0].slice(0, 3), e] as Key), true);
  }
  return prop([...(p as Vec), 0].slice(0, 3));
}

function scale(s: Vec | Key[] | undefined): Json {
  if (s === undefined) return prop([100, 100, 100]);
  if (Array.isArray(s[0])) {
    return prop((s as Key[]).map(([t, v, e]) => [t, [...asVec(v), 100].slice(0, 3), e] as Key));
  }
  return prop([...(s as Vec), 100].slice(0, 3));
}

/** The transform of a layer ("ks"). */
export function layerTransform(t: Transform = {}): Json {
  return {
    o: prop(t.o ?? 100),
    r: prop(t.r ?? 0),
    p: pos(t.p),
    a: prop([...(t.a ?? [0, 0]), 0].slice(0, 3)),
    s: scale(t.s),
  };
}

/** The transform closing a group ("tr"). */
export function groupTransform(t: Transform = {}): Json {
  return {
    ty: 'tr',
    p: pos(t.p),
    a: prop([...(t.a ?? [0, 0]), 0].slice(0, 3)),
    s: scale(t.s),
    r: prop(t.r ?? 0),
    o: prop(t.o ?? 100),
    sk: prop(0),
    sa: prop(0),
    nm: 'Transform',
  };
}

export function group(name: string, items: Json[], transform: Transform = {}): Json {
  return { ty: 'gr', nm: name, np: items.length, cix: 2, bm: 0, ix: 1, hd: false, it: [...items, groupTransform(transform)] };
}

export function ellipse(size: Vec | Key[], at: Vec = [0, 0]): Json {
  return { ty: 'el', nm: 'Ellipse', d: 1, s: prop(size), p: prop(at), hd: false };
}

export function rect(size: Vec, at: Vec = [0, 0], radius = 0): Json {
  return { ty: 'rc', nm: 'Rectangle', d: 1, s: prop(size), p: prop(at), r: prop(radius), hd: false };
}

/** A path through points; `curves` gives per-point in/out tangents (relative), straight when absent. */
export function path(points: Vec[], closed: boolean, curves?: Array<{ i: Vec; o: Vec }>): Json {
  return {
    ty: 'sh',
    nm: 'Path',
    d: 1,
    ks: {
      a: 0,
      k: {
        i: points.map((_, k) => (curves?.[k]?.i ?? [0, 0]).map(round)),
        o: points.map((_, k) => (curves?.[k]?.o ?? [0, 0]).map(round)),
        v: points.map((p) => p.map(round)),
        c: closed,
      },
    },
    hd: false,
  };
}

/** A smooth closed shape through points (Catmull-Rom tangents), for blobs and leaves. */
export function smoothPath(points: Vec[], tension = 0.5): Json {
  const count = points.length;
  const curves = points.map((_, k) => {
    const prev = points[(k - 1 + count) % count];
    const next = points[(k + 1) % count];
    const d = [(next[0] - prev[0]) * (tension / 3), (next[1] - prev[1]) * (tension / 3)];
    return { i: [-d[0], -d[1]], o: d };
  });
  return path(points, true, curves);
}

export function fill(color: string, opacity: number | Key[] = 100): Json {
  return { ty: 'fl', nm: 'Fill', c: prop(lottieColor(color)), o: prop(opacity), r: 1, bm: 0, hd: false };
}

export function stroke(
  color: string,
  width: number | Key[],
  opacity: number | Key[] = 100,
  dash?: { dash: number; gap: number; offset: number | Key[] },
): Json {
  const s: { [key: string]: Json } = {
    ty: 'st',
    nm: 'Stroke',
    c: prop(lottieColor(color)),
    o: prop(opacity),
    w: prop(width),
    lc: 2,
    lj: 2,
    ml: 4,
    bm: 0,
    hd: false,
  };
  if (dash !== undefined) {
    s.d = [
      { n: 'd', nm: 'dash', v: prop(dash.dash) },
      { n: 'g', nm: 'gap', v: prop(dash.gap) },
      { n: 'o', nm: 'offset', v: prop(dash.offset) },
    ];
  }
  return s;
}

/** Trim paths: start, end and offset, each 0–100 (offset in degrees). */
export function trim(start: number | Key[], end: number | Key[], offset: number | Key[] = 0): Json {
  return { ty: 'tm', nm: 'Trim', s: prop(start), e: prop(end), o: prop(offset), m: 1, hd: false };
}

export interface Layer {
  name: string;
  shapes: Json[];
  transform?: Transform;
  parent?: number;
  /** Frames the layer is shown in; the whole animation when absent. */
  from?: number;
  to?: number;
}

export interface Animation {
  name: string;
  width: number;
  height: number;
  frames: number;
  fps?: number;
  /** Top-most first, as in an After Effects timeline. */
  layers: Array<Layer | { name: string; null: true; transform?: Transform; parent?: number }>;
}

/** The whole document. Layer indices run 1, 2, … in the given order (usable as `parent`). */
export function animation(a: Animation): Json {
  const op = a.frames;
  return {
    v: '5.7.4',
    fr: a.fps ?? 60,
    ip: 0,
    op,
    w: a.width,
    h: a.height,
    nm: a.name,
    ddd: 0,
    assets: [],
    layers: a.layers.map((layer, index) => {
      const base: { [key: string]: Json } = {
        ddd: 0,
        ind: index + 1,
        ty: 'null' in layer ? 3 : 4,
        nm: layer.name,
        sr: 1,
        ks: layerTransform(layer.transform),
        ao: 0,
        ip: 'from' in layer && layer.from !== undefined ? layer.from : 0,
        op: 'to' in layer && layer.to !== undefined ? layer.to : op,
        st: 0,
        bm: 0,
      };
      if (layer.parent !== undefined) base.parent = layer.parent;
      if (!('null' in layer)) base.shapes = layer.shapes;
      return base;
    }),
    markers: [],
  };
}

/** Keyframes of a value repeating `pattern` (values at even spacing over one period) for `cycles`. */
export function cycle(frames: number, cycles: number, pattern: Array<number | Vec>, ease: Ease = EASE_IN_OUT): Key[] {
  const period = frames / cycles;
  const step = period / pattern.length;
  const keys: Key[] = [];
  for (let c = 0; c < cycles; c += 1) {
    pattern.forEach((v, k) => keys.push([Math.round((c * period + k * step) * 100) / 100, v, ease]));
  }
  keys.push([frames, pattern[0]]);
  return keys;
}
