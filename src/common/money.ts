/** Rounds money to cents: times 100, round, divide; -0 becomes 0. */
export function r2(value: number): number {
  const rounded = Math.round(value * 100) / 100;
  return rounded === 0 ? 0 : rounded;
}
