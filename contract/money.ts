// Money shared by the app and the backend: amounts are summed in whole cents and shown in yuan.

/** Whole cents of a yuan amount, half a cent rounding up as written (1.005 → 101, not 100). */
export function toCents(amount: number): number {
  if (!Number.isFinite(amount)) throw new RangeError(`not an amount: ${amount}`)
  // 1.005 * 100 is 100.49999999999999 in binary; twelve digits bring back the decimal value
  return Math.round(Number((amount * 100).toPrecision(12)))
}

/** The yuan amount of whole cents, as the backend answers it. */
export function yuan(cents: number): number {
  return Math.round(cents) / 100
}

/** Whole cents as a screen shows a computed amount: yuan with two decimals ("12.30"). */
export function yuanText(cents: number): string {
  const whole = Math.round(cents)
  const sign = whole < 0 ? '-' : ''
  const abs = Math.abs(whole)
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`
}
