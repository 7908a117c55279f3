import { makeScale } from './scale';

describe('design-frame scaling', () => {
  test('on 390 × 844 every unit is a logical pixel', () => {
    const s = makeScale(390, 844);
    expect([s.w(100), s.h(100), s.sp(16), s.r(12)]).toEqual([100, 100, 16, 12]);
  });

  test('heights never scale below a 700-high screen', () => {
    const s = makeScale(390, 600);
    expect(s.h(844)).toBeCloseTo(700);
    expect(s.r(844)).toBeCloseTo(700);
  });

  test('fonts follow the width whatever the height', () => {
    expect(makeScale(780, 844).sp(16)).toBe(32);
    expect(makeScale(780, 600).sp(16)).toBe(32);
    expect(makeScale(780, 844).r(10)).toBe(10);
  });
});
