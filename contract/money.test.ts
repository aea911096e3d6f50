// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { toCents, yuan, yuanText } from './money'

describe('money', () => {
  it.each([
    [19.99, 1999],
    [0.1 + 0.2, 30],
    [1.005, 101],
    [100, 10000],
  ])('keeps %s yuan as %s cents', (amount, cents) => {
    expect(toCents(amount)).toBe(cents)
  })

  // One division of whole cents yields the double nearest the decimal, so exact `toBe` holds.
  it.each([
    [1999, 19.99],
    [5, 0.05],
    [0, 0],
  ])('answers %s cents as %s yuan', (cents, amount) => {
    expect(yuan(cents)).toBe(amount)
  })

  // -250 needs its sign split off first: flooring -2.5 would give -3 yuan.
  it.each([
    [1230, '12.30'],
    [5, '0.05'],
    [0, '0.00'],
    [100000, '1000.00'],
    [-250, '-2.50'],
    [toCents(0.1) + toCents(0.2), '0.30'],
  ])('shows %s cents as %s yuan', (cents, text) => {
    expect(yuanText(cents)).toBe(text)
  })

  // Without the finite check, NaN would pass through the rounding and spread silently into later
  // sums.
  it.each([Number.NaN, Number.POSITIVE_INFINITY])('refuses %s as an amount', (amount) => {
    expect(() => toCents(amount)).toThrow(RangeError)
  })
})
