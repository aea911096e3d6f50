/*
 * Checks that a query value is decoded once and no more: "%252F" becomes "%2F", not a slash. Text
 * that is not valid encoding comes back unchanged, and a missing value reads as empty.
 */
import { describe, expect, it } from 'vitest'
import { decodeQueryValue } from './query'

describe('decodeQueryValue', () => {
  it.each([
    ['an encoded text', '%E5%A5%B3%E8%A3%85%20%26%20%23', '女装 & #'],
    ['a text written as it is', '/pages/index/index', '/pages/index/index'],
    ['a value encoded twice, decoded once', '%252F', '%2F'],
    ['a malformed encoding', '%E0%A4%A', '%E0%A4%A'],
    ['a bare percent sign', '100%', '100%'],
    ['an empty value', '', ''],
    ['a missing value', undefined, ''],
  ])('reads %s', (_case, value, text) => {
    expect(decodeQueryValue(value)).toBe(text)
  })
})
