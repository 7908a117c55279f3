// The onboarding music: an 8-bar loop at 100 beats a minute in C major (C G Am F C G F G, 19.2 s),
// synthesised with sox (plucked arpeggio, soft pad, bass, a music-box melody, light percussion) and
// encoded with lame. The tune is rendered twice and the second pass kept, so the reverb's tail from
// the end is already in the start and the loop joins without a seam.
import fs from 'node:fs';
import path from 'node:path';

import { assetPath } from './lib/paths';
import { kib, run, tempDir } from './lib/tools';

const BPM = 100;
const EIGHTH = 60 / BPM / 2; // 0.3 s
const BAR = EIGHTH * 8; // 2.4 s
const RATE = '44100';

/** sox in repeatable mode: noise and dither are seeded, so the same score gives the same bytes. */
const sox = (args: string[]): string => run('sox', ['-R', ...args]);

const hz = (midi: number): string => (440 * 2 ** ((midi - 69) / 12)).toFixed(3);
const sec = (x: number): string => x.toFixed(4);

/** The chords, one a bar: root (MIDI) and the intervals of the third and fifth. */
const CHORDS: Array<[root: number, third: number, fifth: number]> = [
  [48, 4, 7], // C
  [43, 4, 7], // G
  [45, 3, 7], // Am
  [41, 4, 7], // F
  [48, 4, 7], // C
  [43, 4, 7], // G
  [41, 4, 7], // F
  [43, 4, 7], // G
];

/** The melody, bar by bar, as [MIDI note or rest, length in eighths]. */
const MELODY: Array<Array<[number | null, number]>> = [
  [[79, 2], [76, 1], [79, 1], [84, 2], [83, 1], [81, 1]],
  [[79, 3], [74, 1], [79, 2], [null, 2]],
  [[81, 2], [84, 1], [83, 1], [81, 2], [76, 2]],
  [[77, 2], [81, 1], [79, 1], [77, 2], [72, 2]],
  [[76, 2], [79, 1], [84, 1], [88, 2], [86, 1], [84, 1]],
  [[83, 3], [79, 1], [86, 2], [null, 2]],
  [[81, 2], [84, 1], [81, 1], [77, 2], [81, 2]],
  [[79, 2], [83, 1], [86, 1], [83, 2], [79, 1], [null, 1]],
];

class Voice {
  private readonly parts: string[] = [];
  constructor(
    private readonly dir: string,
    readonly name: string,
  ) {}

  /**
   * Appends a segment made by sox's synth (and effects) that lasts exactly `length` seconds. A synth
   * of several tones makes one channel each; `mix` gives their levels and folds them into one.
   */
  add(length: number, synth: string[], effects: string[] = [], mix?: number[]): void {
    const file = path.join(this.dir, `${this.name}-${String(this.parts.length).padStart(4, '0')}.wav`);
    const input = mix === undefined ? ['-n'] : ['-r', RATE, '-c', String(mix.length), '-n'];
    const fold = mix === undefined ? [] : ['remix', mix.map((level, k) => `${k + 1}v${level}`).join(',')];
    sox([
      ...input,
      ...['-r', RATE, '-c', '1', '-b', '32', '-e', 'floating-point', file],
      ...['synth', sec(length), ...synth],
      ...fold,
      ...effects,
      ...['trim', '0', sec(length)],
    ]);
    this.parts.push(file);
  }

  rest(length: number): void {
    this.add(length, ['sine', '0'], ['gain', '-200']);
  }

  /** The whole voice as one mono file. */
  render(): string {
    const out = path.join(this.dir, `${this.name}.wav`);
    sox([...this.parts, out]);
    return out;
  }
}

function pluck(v: Voice, midi: number, length: number): void {
  v.add(length, ['pluck', hz(midi)], ['fade', 'q', '0.003', sec(length), '0.06', 'gain', '-3']);
}

function compose(dir: string, passes: number): Record<string, string> {
  const arp = new Voice(dir, 'arp');
  const pad = new Voice(dir, 'pad');
  const bass = new Voice(dir, 'bass');
  const melody = new Voice(dir, 'melody');
  const kick = new Voice(dir, 'kick');
  const hat = new Voice(dir, 'hat');
  const snap = new Voice(dir, 'snap');
  for (let pass = 0; pass < passes; pass += 1) {
    CHORDS.forEach(([root, third, fifth], bar) => {
      // Arpeggio up and back down through the chord, one note an eighth.
      for (const step of [0, fifth, 12, 12 + third, 12 + fifth, 12 + third, 12, fifth]) pluck(arp, root + 12 + step, EIGHTH);
      // Pad: the triad an octave up, swelling in and out over the bar.
      const chord = [root + 12, root + 12 + third, root + 12 + fifth];
      pad.add(BAR, chord.flatMap((note) => ['triangle', hz(note)]), ['lowpass', '1800'], [0.33, 0.33, 0.33]);
      // Bass: root, then the fifth on beat three.
      for (const note of [root, root + fifth]) {
        bass.add(BAR / 2, ['triangle', hz(note)], ['lowpass', '700', 'fade', 'h', '0.01', sec(BAR / 2), '0.25']);
      }
      for (const [note, eighths] of MELODY[bar]) {
        const length = eighths * EIGHTH;
        if (note === null) melody.rest(length);
        else {
          // A music-box tone: the note with soft second and third partials, dying away over its length.
          melody.add(
            length,
            ['sine', hz(note), 'sine', hz(note + 12), 'sine', hz(note + 19)],
            ['fade', 't', '0.004', sec(length), sec(length * 0.96), 'tremolo', '6', '10'],
            [0.75, 0.18, 0.07],
          );
        }
      }
      for (let beat = 0; beat < 4; beat += 1) {
        if (beat % 2 === 0) kick.add(EIGHTH * 2, ['sine', '130:42'], ['fade', 'h', '0.002', sec(EIGHTH * 2), sec(EIGHTH * 1.7)]);
        else kick.rest(EIGHTH * 2);
        hat.rest(EIGHTH);
        hat.add(EIGHTH, ['whitenoise'], ['highpass', '7000', 'fade', 'h', '0.001', sec(EIGHTH), sec(EIGHTH * 0.85)]);
        if (beat % 2 === 1) {
          snap.add(EIGHTH * 2, ['pinknoise'], ['bandpass', '1900', '900h', 'fade', 'h', '0.001', sec(EIGHTH * 2), sec(EIGHTH * 1.8)]);
        } else snap.rest(EIGHTH * 2);
      }
    });
  }
  return Object.fromEntries([arp, pad, bass, melody, kick, hat, snap].map((v) => [v.name, v.render()]));
}

/** Level and stereo place of each voice: [volume, left, right]. */
const MIX: Record<string, [number, number, number]> = {
  arp: [0.45, 1.0, 0.7],
  pad: [0.16, 0.85, 1.0],
  bass: [0.36, 1.0, 1.0],
  melody: [0.45, 0.75, 1.0],
  kick: [0.4, 1.0, 1.0],
  hat: [0.07, 0.8, 1.0],
  snap: [1.1, 1.0, 0.85],
};

export function generateMusic(): string[] {
  const dir = tempDir('music');
  const voices = compose(dir, 2);
  const stereo = Object.entries(voices).map(([name, file]) => {
    const [volume, left, right] = MIX[name];
    const out = path.join(dir, `${name}-stereo.wav`);
    const shape = name === 'pad' ? ['tremolo', '0.4167', '60'] : [];
    sox([file, '-c', '2', out, 'remix', `1v${volume * left}`, `1v${volume * right}`, ...shape]);
    return out;
  });
  const mixed = path.join(dir, 'mix.wav');
  // Mixed with headroom (sox works in fixed point inside); the level is set after the reverb.
  sox(['-m', ...stereo.flatMap((f) => ['-v', '0.4', f]), '-b', '32', '-e', 'floating-point', mixed, 'reverb', '35', '50', '70', '80', '8']);
  // Keep the second pass only: it starts with the first pass's reverb tail.
  const loop = path.join(dir, 'loop.wav');
  const length = BAR * CHORDS.length;
  sox([mixed, '-b', '16', loop, 'trim', sec(length), sec(length), 'gain', '-n', '-1.5']);
  const out = assetPath('assets/audio/zandrel.mp3');
  run('lame', ['--quiet', '-b', '112', '-m', 'j', '--noreplaygain', loop, out]);
  fs.rmSync(dir, { recursive: true, force: true });
  return [`${out} (${kib(out)}, ${length.toFixed(1)} s)`];
}
