// The security matrix: describe blocks titled with `matrix(area)` hold attempts a hostile caller makes,
// one test each, passing when the attempt is refused. The matrix reporter prints one line per attempt
// and the count of refused ones after every jest run that ran any.
export const MATRIX_PREFIX = 'security matrix: ';

export function matrix(area: string): string {
  return `${MATRIX_PREFIX}${area}`;
}
