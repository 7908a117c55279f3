import { detailedWavePath } from './detailed_wave_clipper';
import { wavyStripPath } from './wavy_container';

test('the clip runs down the left side, along twelve wave segments at 65 % height, and closes below', () => {
  const path = detailedWavePath(120, 100);
  const segments = Array.from(path.matchAll(/Q[^QLZ]+/g), (match) => match[0].trim());
  expect(path.startsWith('M0 0 L0 65 ')).toBe(true);
  expect(segments).toHaveLength(12);
  // Segment i ends at (i + 1) · W / 12; its control point is mid-segment, 2 % above (even) or below (odd).
  expect(segments[0]).toBe('Q5 63 10 65');
  expect(segments[1]).toBe('Q15 67 20 65');
  expect(segments[11]).toBe('Q115 67 120 65');
  expect(path.endsWith('L120 100 L0 100 Z')).toBe(true);
});

test('the wavy strip dips below its top edge and rises above it', () => {
  expect(wavyStripPath(400, 20)).toBe('M0 20 L0 0 Q100 40 200 0 Q300 -40 400 0 L400 20 Z');
});
