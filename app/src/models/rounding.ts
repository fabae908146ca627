/** Rounds to the nearest integer, halves away from zero (2.5 gives 3, -2.5 gives -3). */
export function roundHalfAwayFromZero(value: number): number {
  // Math.round alone rounds -2.5 to -2; on the magnitude it is exact, also for 0.49999999999999994.
  const rounded = Math.round(Math.abs(value));
  return value < 0 && rounded !== 0 ? -rounded : rounded;
}

/**
 * A real number as screens show it "rounded": the nearest integer, halves away from zero, in plain
 * decimal digits without grouping or decimal point (1234.5 gives "1235", 0.4 gives "0").
 */
export function formatRounded(value: number): string {
  const rounded = roundHalfAwayFromZero(value);
  if (!Number.isFinite(rounded)) return String(rounded);
  // String() switches to exponent notation from 1e21 on.
  return Math.abs(rounded) < 1e21 ? String(rounded) : BigInt(rounded).toString();
}
