/** Money is kept in whole cents and answered in yuan. */
export function yuan(cents: number): number {
  return Math.round(cents) / 100
}

/** Whole cents of a yuan amount, half a cent rounding up as written (1.005 → 101, not 100). */
export function toCents(amount: number): number {
  if (!Number.isFinite(amount)) throw new RangeError(`not an amount: ${amount}`)
  // 1.005 * 100 is 100.49999999999999 in binary; twelve digits bring back the decimal value
  return Math.round(Number((amount * 100).toPrecision(12)))
}
