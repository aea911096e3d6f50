/*
 * Feeds tables of inputs to the two coupon text helpers: a zero, negative, missing or non-numeric
 * threshold must read as no limit, and a missing scope as all products.
 */
import { describe, expect, it } from 'vitest'
import { conditionText, scopeText } from './couponTexts'

describe('coupon texts', () => {
  it.each([
    [0, '无金额限制'],
    [100, '满100元可用'],
    [99.5, '满99.5元可用'],
    ['100', '满100元可用'],
    [-1, '无金额限制'],
    [undefined, '无金额限制'],
    ['abc', '无金额限制'],
  ])('writes the threshold %s as "%s"', (amount, text) => {
    expect(conditionText(amount)).toBe(text)
  })

  it.each([
    ['0', '所有商品'],
    ['1', '指定商品'],
    [undefined, '所有商品'],
  ])('writes the scope %s as "%s"', (type, text) => {
    expect(scopeText(type)).toBe(text)
  })
})
