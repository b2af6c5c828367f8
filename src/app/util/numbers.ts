/** Rounds half away from zero: 2.5 to 3, -0.5 to -1. */
export function roundHalfAwayFromZero(value: number): number {
  const rounded = Math.round(Math.abs(value));
  return value < 0 ? -rounded : rounded;
}

/** Integer division truncated toward zero. */
export function intDiv(dividend: number, divisor: number): number {
  return Math.trunc(dividend / divisor);
}

/** An index from a hash: never negative, always below `length`. */
export function indexFromHash(hash: number, length: number): number {
  const rest = hash % length;
  return rest < 0 ? rest + length : rest + 0; // + 0 turns -0 into 0
}
