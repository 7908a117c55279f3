// Structural check of a generated Lottie document: the fields every player needs, increasing
// keyframe times, group transforms last, parents that exist. Generation stops on a violation.
import type { Json } from './lib';

type Obj = { [key: string]: Json };
/**
 * typeof gives 'object' for null and for arrays too, so both are ruled out before a value is read
 * by key.
 */
const isObj = (x: Json | undefined): x is Obj => typeof x === 'object' && x !== null && !Array.isArray(x);

/**
 * Problems go into the caller's list and nothing is thrown, so one run can report faults from many
 * places; a return only ends the check of this one value.
 */
function checkProp(p: Json | undefined, where: string, problems: string[]): void {
  if (!isObj(p) || (p.a !== 0 && p.a !== 1) || p.k === undefined) {
    problems.push(`${where}: not an {a, k} value`);
    return;
  }
  if (p.a === 1) {
    const keys = p.k;
    if (!Array.isArray(keys) || keys.length < 2) {
      problems.push(`${where}: animated value needs at least two keyframes`);
      return;
    }
    // Starting below all numbers lets the first keyframe sit at any time, even a negative one.
    let last = -Infinity;
    keys.forEach((key, i) => {
      if (!isObj(key) || typeof key.t !== 'number' || !Array.isArray(key.s)) {
        problems.push(`${where}[${i}]: keyframe without t and s`);
        return;
      }
      if (key.t < last) problems.push(`${where}[${i}]: time ${key.t} before ${last}`);
      // The next key is compared with this one, not with the highest time so far: times 0, 10, 5,
      // 7 give one problem, at 5.
      last = key.t;
      // Easing describes the way to the next keyframe, so the last one needs none; prop() leaves i
      // and o off there.
      if (i < keys.length - 1 && (!isObj(key.i) || !isObj(key.o))) problems.push(`${where}[${i}]: missing easing`);
    });
  }
}

function checkShapes(items: Json, where: string, problems: string[]): void {
  if (!Array.isArray(items)) {
    problems.push(`${where}: shapes not a list`);
    return;
  }
  items.forEach((item, i) => {
    const here = `${where}[${i}]`;
    if (!isObj(item) || typeof item.ty !== 'string') {
      problems.push(`${here}: shape without ty`);
      return;
    }
    switch (item.ty) {
      case 'gr': {
        const it = item.it;
        if (!Array.isArray(it) || it.length === 0 || !isObj(it[it.length - 1]) || (it[it.length - 1] as Obj).ty !== 'tr') {
          problems.push(`${here}: group must end with its transform`);
        }
        // Recursion covers nested groups and reaches the closing transform through the 'tr' case.
        // An `it` that is no list becomes an empty one, so it is not reported twice.
        checkShapes(Array.isArray(it) ? it : [], `${here}.it`, problems);
        break;
      }
      case 'tr':
        for (const key of ['p', 'a', 's', 'r', 'o']) checkProp(item[key], `${here}.${key}`, problems);
        break;
      case 'el':
        checkProp(item.s, `${here}.s`, problems);
        checkProp(item.p, `${here}.p`, problems);
        break;
      case 'rc':
        for (const key of ['s', 'p', 'r']) checkProp(item[key], `${here}.${key}`, problems);
        break;
      case 'sh':
        checkProp(item.ks, `${here}.ks`, problems);
        break;
      case 'fl':
        checkProp(item.c, `${here}.c`, problems);
        checkProp(item.o, `${here}.o`, problems);
        break;
      case 'st':
        for (const key of ['c', 'o', 'w']) checkProp(item[key], `${here}.${key}`, problems);
        break;
      case 'tm':
        for (const key of ['s', 'e', 'o']) checkProp(item[key], `${here}.${key}`, problems);
        break;
      default:
        // A shape type newly added to the builder needs its own case, or generation stops here.
        problems.push(`${here}: unexpected shape type ${item.ty}`);
    }
  });
}

/** The problems found; empty when the document is sound. */
export function checkLottie(doc: Json): string[] {
  const problems: string[] = [];
  if (!isObj(doc)) return ['not an object'];
  for (const key of ['v', 'fr', 'ip', 'op', 'w', 'h']) {
    if (doc[key] === undefined) problems.push(`missing ${key}`);
  }
  if (typeof doc.op !== 'number' || typeof doc.ip !== 'number' || doc.op <= doc.ip) problems.push('op must follow ip');
  const layers = doc.layers;
  if (!Array.isArray(layers) || layers.length === 0) return [...problems, 'no layers'];
  const indices = new Set<number>();
  // Indices are gathered before any parent is looked up, so a layer may name a parent that comes
  // later in the list.
  for (const layer of layers) if (isObj(layer) && typeof layer.ind === 'number') indices.add(layer.ind);
  layers.forEach((layer, i) => {
    const here = `layer ${i}`;
    if (!isObj(layer)) {
      problems.push(`${here}: not an object`);
      return;
    }
    if (layer.ty !== 4 && layer.ty !== 3) problems.push(`${here}: only shape and null layers are used`);
    if (layer.parent !== undefined && !indices.has(layer.parent as number)) problems.push(`${here}: unknown parent`);
    const ks = layer.ks;
    if (!isObj(ks)) problems.push(`${here}: no transform`);
    else for (const key of ['o', 'r', 'p', 'a', 's']) checkProp(ks[key], `${here}.ks.${key}`, problems);
    // A shape layer without shapes passes null, which checkShapes reports as not a list; null
    // layers (ty 3) skip this step.
    if (layer.ty === 4) checkShapes(layer.shapes ?? null, `${here}.shapes`, problems);
  });
  return problems;
}
