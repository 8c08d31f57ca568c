/** Rounds money to cents: times 100, round, divide; -0 becomes 0. */
export function r2(value: number): number {
  const rounded = Math.round(value * 100) / 100;
  return rounded === 0 ? 0 : rounded;
}

/**
 * Rounds to cents half up on the decimal value the amount stands for, as payroll calculators do:
 * 2650 × 0.0163 is 43.195 and gives 43.20, where the binary product would give 43.19.
 * The product is read back at 15 significant digits, which drops the binary noise below them.
 */
export function roundCentsHalfUp(value: number): number {
  if (!Number.isFinite(value)) return 0;
  const scaled = Number((Math.abs(value) * 100).toPrecision(15));
  const rounded = (Math.sign(value) * Math.floor(scaled + 0.5)) / 100;
  return rounded === 0 ? 0 : rounded;
}
