// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { freightByStore, freightCents, type Delivery, type FreightLine } from './freight'
import { FREE, FREE_FROM_99 } from './buyingTesting'

/**
 * The default rule charges 800 cents a store, and nothing once the store's lines reach 9900.
 */
const line = (merchantId: number | null, amountCents: number, rule: FreightLine['rule'] = FREE_FROM_99): FreightLine => ({ merchantId, amountCents, rule })
const SHANGHAI: Delivery = { province: '上海市' }

describe('freight', () => {
  // Stores are reckoned separately, and paid lines cost their store 800 once. In the row with two
  // stores and a remote province, store 1 is free and store 2 pays 800, each with 1000 on top:
  // 1000 + 1800 = 2800.
  it.each([
    ['one store below ¥99', [line(1, 9899)], SHANGHAI, 800],
    ['one store at ¥99', [line(1, 9900)], SHANGHAI, 0],
    ['¥99 reached only over two lines of the store', [line(1, 5000), line(1, 4900)], SHANGHAI, 0],
    ['every line 包邮', [line(1, 100, FREE), line(1, 200, FREE)], SHANGHAI, 0],
    ['a 包邮 line beside a paid one below ¥99', [line(1, 100, FREE), line(1, 200)], SHANGHAI, 800],
    ['a product without a rule', [line(1, 100, null)], SHANGHAI, 0],
    ['two stores below ¥99 each, though ¥99 together', [line(1, 5000), line(2, 5000)], SHANGHAI, 1600],
    ['the shop’s own goods form a group of their own', [line(null, 5000), line(1, 9900)], SHANGHAI, 800],
    ['a remote province adds ¥10 per store, free or not', [line(1, 9900), line(2, 100)], { province: '新疆维吾尔自治区' }, 2800],
    ['西藏 is remote', [line(1, 100, FREE)], { province: '西藏自治区' }, 1000],
    ['青海 is remote', [line(1, 100)], { province: '青海省' }, 1800],
    ['pick-up carries no freight', [line(1, 100), line(2, 100)], 'pickup', 0],
    ['pick-up carries no remote surcharge either', [line(1, 100)], 'pickup', 0],
  ] as const)('%s: %i cents', (_case, lines, delivery, cents) => {
    expect(freightCents(lines, delivery)).toBe(cents)
  })

  it('answers each store’s freight for its child order', () => {
    // The lines of store 2 are added up although another group stands between them: 100 + 9800 =
    // 9900 reaches the threshold, so its freight is 0.
    const byStore = freightByStore([line(2, 100), line(null, 100, FREE), line(2, 9800)], SHANGHAI)
    // A Map keeps the order of insertion, so this also fixes the order of the groups: the one seen
    // first comes first.
    expect([...byStore.entries()]).toEqual([
      [2, 0],
      [null, 0],
    ])
  })
})
