// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { CartLines, DeliveryAddresses, FreightAmount, UserCouponPage } from '../../../contract/buying'
import type { EventVenue } from '../../../contract/catalogue'
import { isRegion } from '../../ops/addresses'
import { buildTestApp, type TestApp } from '../../testing'

/**
 * One seeded app and one login serve all tests below. They only query, so their order does not
 * matter; a test that changed the cart or used a coupon would alter what the others see.
 */
let t: TestApp
let token: string

beforeAll(async () => {
  t = await buildTestApp()
  token = (await t.login()).token
})
afterAll(() => t.close())

/**
 * A product with specifications is priced and stocked by the chosen specification, one without by
 * the product itself, so both helpers switch on skuEnabled.
 */
const priceOf = (line: CartLines['carts'][number]) => (line.productDTO.skuEnabled ? line.productSkuDTO.skuUnitPrice : line.productDTO.unitPrice)
const stockOf = (line: CartLines['carts'][number]) => (line.productDTO.skuEnabled ? line.productSkuDTO.skuTotalUnit : line.productDTO.totalUnit)

describe('the demo account’s buying', () => {
  it('holds a cart with every kind of line', async () => {
    const { carts } = (await t.call<CartLines>('consumer/inquiryCartProduct', {}, token)).body.data!
    // Lines come newest first. The seed dates its first line one minute back, the second two, so
    // these are DEMO_CART's first two entries.
    const [first, second] = carts
    // Prices arrive in yuan while the seed stores cents: 1250 becomes 12.5.
    expect([priceOf(first), first.unit, first.productDTO.skuEnabled]).toEqual([12.5, 2, false])
    expect([priceOf(second), second.unit, second.productDTO.skuEnabled]).toEqual([3, 1, true])
    expect(first.productDTO.merchantDTO!.merchantUuid).toBe(second.productDTO.merchantDTO!.merchantUuid)
    // A line without a store counts as null, so the shop's own goods form an entry of their own in
    // the set.
    const stores = new Set(carts.map(line => line.productDTO.merchantDTO?.merchantUuid ?? null))
    expect(stores.has(null)).toBe(true)
    expect(stores.size).toBeGreaterThanOrEqual(3)
    // The second condition leaves out lines that merely hold a single piece; the seed's line of 3
    // with a stock of 3 qualifies.
    expect(carts.some(line => line.unit === stockOf(line) && stockOf(line) > 1)).toBe(true)
    expect(carts.some(line => stockOf(line) === 0)).toBe(true)
    expect(carts.every(line => line.productDTO.productFreightDTO?.name)).toBe(true)

    const freight = async (province: string) =>
      (await t.call<FreightAmount>('consumer/calculateFreightAmount', { shoppingCartUuidList: [first, second].map(l => l.shoppingCartUuid), deliveryProvince: province }, token)).body.data
    // The two lines come to 2 × 12.50 + 3.00 = 28.00, below the 99 from which freight is free, so
    // the 8 is charged.
    expect(await freight('上海市')).toEqual({ freightAmount: 8 })
  })

  it('has a default address and one in a remote province, both of the region list', async () => {
    const { addresses } = (await t.call<DeliveryAddresses>('consumer/inquiryUserDeliveryAddress', {}, token)).body.data!
    expect(addresses.map(a => [a.default, a.province])).toEqual([
      [true, '上海市'],
      [false, '新疆维吾尔自治区'],
    ])
    for (const a of addresses) expect(isRegion(a.province, a.city, a.area)).toBe(true)
  })

  it.each([
    ['usable', { keyArray: ['USER', 'IS_EXPIRED', 'IS_USED', 'IS_STARTED'], expired: false, used: false, started: true }, ['无门槛立减5元', '满100减20', '指定商品立减3元']],
    ['expired', { keyArray: ['USER', 'IS_EXPIRED', 'IS_USED'], expired: true, used: false }, ['满50减8（已过期）']],
    ['used', { keyArray: ['USER', 'IS_USED'], expired: false, used: true }, ['无门槛立减2元（已使用）']],
    ['not started', { keyArray: ['USER', 'IS_STARTED'], started: false }, ['新人券（未开始）']],
  ])('holds %s coupon copies', async (_kind, filters, names) => {
    const answer = await t.call<UserCouponPage>('consumer/searchUserCoupon', { startIndex: 0, pageSize: 50, ...filters }, token)
    // The order counts as well: the seed dates its copies one hour apart, the first being the
    // newest.
    expect(answer.body.data!.userCoupons.map(c => c.couponDTO.name)).toEqual(names)
  })

  it('offers the coupon centre’s coupons over both scopes and several conditions', async () => {
    // CP0% matches CP001 to CP025 and leaves out the copies already held, whose ids start at
    // CP101.
    const rows = await t.db.selectFrom('coupons').select(['benefit_type', 'condition_cents']).where('coupon_uuid', 'like', 'CP0%').execute()
    expect(rows).toHaveLength(25)
    expect(new Set(rows.map(r => r.benefit_type))).toEqual(new Set(['0', '1']))
    expect(new Set(rows.map(r => r.condition_cents)).size).toBeGreaterThanOrEqual(3)
  })

  it('gives every product one of the two freight rules', async () => {
    // The left join keeps a product without a rule as a null name, which would then break the
    // comparison below.
    const names = await t.db
      .selectFrom('products as p')
      .leftJoin('freight_rules as f', 'f.id', 'p.freight_id')
      .select('f.name')
      .distinct()
      .execute()
    expect(names.map(n => n.name).sort()).toEqual(['包邮', '满99元包邮，不满收8元'])
  })

  it('has venue entries opening their link at once, transfer the number 0, and entries with a poster', async () => {
    const venue = (await t.call<EventVenue>('public/getEventVenue')).body.data!
    // Strict equality with the number: the column holds the text '0', which must reach the client
    // converted.
    expect(venue.childList.some(entry => entry.transfer === 0)).toBe(true)
    expect(venue.childList.some(entry => Number(entry.transfer) !== 0 && entry.transferImageUrl)).toBe(true)
  })
})
