// @vitest-environment node
import { randomUUID } from 'node:crypto'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { transaction } from '../db/index'
import { buildTestApp, type TestApp } from '../testing'
import { addProduct, stockOf, type ProductFixture, type ProductMade } from './buyingTesting'
import { endUnpaid } from './orders'
import { buyer, operatorOk, orderRow, OK, status, type Buyer } from './ordersTesting'

const MINUTE = 60_000

/**
 * One app, with its database and clock, serves the tests up to the demo shop. Rows pile up from
 * test to test, so lists are checked with toContain, and a test that moves the clock puts it back
 * to 0 in a finally; otherwise the tests after it would run at the wrong time.
 */
let t: TestApp

beforeAll(async () => {
  t = await buildTestApp({ seed: false })
})
afterAll(() => t.close())

interface OfferFixture {
  /** minutes from now */
  startsIn?: number
  /**
   * Also minutes from now: startsIn -60 with endsIn -1 is an offer that ran for 59 minutes and
   * ended a minute ago.
   */
  endsIn?: number
  stock?: number
  priceCents?: number
  /**
   * Replaces the default product as a whole, so the stock of 50 in addOffer no longer applies once
   * this is given.
   */
  product?: ProductFixture
}

interface OfferMade {
  id: number
  uuid: string
  product: ProductMade
}

/**
 * Reads the app's clock, offset included, and gives the same local text form that the server
 * compares with its own now.
 */
const at = (minutes: number) => t.clock.formatLocal(new Date(t.clock.now().getTime() + minutes * MINUTE))

/**
 * Without a fixture this is an offer that opened 10 minutes ago, ends in 60 and sells 10 units at
 * 500 cents, on a product with 50 units, so the offer runs out before the product does.
 */
async function addOffer(fixture: OfferFixture = {}): Promise<OfferMade> {
  const product = await addProduct(t.db, fixture.product ?? { stock: 50 })
  const uuid = `TS-${randomUUID()}`
  const { id } = await t.db
    .insertInto('seckill_products')
    .values({
      seckill_uuid: uuid,
      product_id: product.id,
      start_time: at(fixture.startsIn ?? -10),
      end_time: at(fixture.endsIn ?? 60),
      unit_price_cents: fixture.priceCents ?? 500,
      stock: fixture.stock ?? 10,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return { id, uuid, product }
}

const ask = (token: string | undefined, offer: OfferMade, sku?: string) =>
  t.call<{ quanlificationId: string }>('consumer/seckillQuanId', { secKillProduct: { secKillProductUuid: offer.uuid }, productSkuDTO: { productSkuUuid: sku } }, token)

async function qualification(who: Buyer, offer: OfferMade, sku?: string): Promise<string> {
  const answer = await ask(who.token, offer, sku)
  expect(status(answer)).toEqual(OK)
  return answer.body.data!.quanlificationId
}

const order = (who: Buyer, offer: OfferMade, quanlificationId: string, sku?: string) =>
  t.call<{ orderNo: string }>(
    'consumer/addSecKillOrder',
    { quanlificationId, secKillProductUuid: offer.uuid, productSkuUuid: sku, deliveryType: '1', deliveryAddressDTO: { userDeliveryAddressUuid: who.address } },
    who.token,
  )

/**
 * The qualification comes first because its token goes into the order, and it is asked for the
 * same specification because the token is bound to one.
 */
async function orderOk(who: Buyer, offer: OfferMade, sku?: string): Promise<string> {
  const answer = await order(who, offer, await qualification(who, offer, sku), sku)
  expect(status(answer)).toEqual(OK)
  return answer.body.data!.orderNo
}

const offerStock = async (offer: OfferMade) =>
  (await t.db.selectFrom('seckill_products').select('stock').where('id', '=', offer.id).executeTakeFirstOrThrow()).stock

const refused = (errorDesc: string) => expect.objectContaining({ errorDesc })

interface AskSetup {
  signedOut?: boolean
  offer?: OfferFixture
  ordered?: boolean
}

describe('the qualification', () => {
  // Each row breaks one condition and leaves the rest of the setup in order, so the message shows
  // which check spoke. In the last row the product has a specification to choose, but the ask
  // sends none.
  it.each<[string, AskSetup, string]>([
    ['signed out', { signedOut: true }, '请先登录'],
    ['before the start', { offer: { startsIn: 5 } }, '秒杀未开始'],
    ['after the end', { offer: { startsIn: -60, endsIn: -1 } }, '秒杀已结束'],
    ['no stock left', { offer: { stock: 0 } }, '已抢光'],
    ['already an order of the offer', { ordered: true }, '您已参与过该秒杀'],
    ['no specification chosen', { offer: { product: { skus: [{ priceCents: 900, stock: 5 }] } } }, '请选择规格'],
  ])('is refused %s', async (_case, setup, errorDesc) => {
    const who = await buyer(t)
    const offer = await addOffer(setup.offer)
    // The order stays live, which is what the check looks for; a used qualification alone would
    // simply be replaced by a new one.
    if (setup.ordered) await orderOk(who, offer)
    const answer = await ask(setup.signedOut ? undefined : who.token, offer)
    expect(status(answer)).toEqual(refused(errorDesc))
    expect(answer.body.data ?? null).toBeNull()
  })

  it('answers the same live token when asked again, a token of its own to each user, and takes no stock', async () => {
    const offer = await addOffer({ stock: 3 })
    const [a, b] = [await buyer(t), await buyer(t)]
    const first = await qualification(a, offer)
    // The row exists by now, so both asks read it and neither replaces its token.
    expect(await Promise.all([qualification(a, offer), qualification(a, offer)])).toEqual([first, first])
    const other = await qualification(b, offer)
    expect(other).not.toBe(first)
    // at least 128 random bits, in URL-safe base64
    expect(first).toMatch(/^[\w-]{22,}$/)
    expect(await offerStock(offer)).toBe(3)
  })

  it('is new once the live one has expired', async () => {
    const offer = await addOffer()
    const who = await buyer(t)
    const first = await qualification(who, offer)
    // Six minutes is past the life of a qualification but well inside the offer's 60, so expiry is
    // the one thing that has changed.
    t.clock.setOffset(6 * MINUTE)
    try {
      expect(await qualification(who, offer)).not.toBe(first)
    } finally {
      t.clock.setOffset(0)
    }
  })
})

describe('the flash-sale order', () => {
  it('is one unit of the chosen specification at the flash price, type "1", no coupon, with freight; stock taken from offer, specification and product', async () => {
    // The offer, the two specifications and the product start from different figures (4, then 3
    // and 2, then 5 as their sum), so a unit taken from the wrong place would show below.
    const offer = await addOffer({
      stock: 4,
      priceCents: 1990,
      product: { skus: [{ priceCents: 5000, stock: 3 }, { priceCents: 6000, stock: 2 }], freight: { amount_cents: 800, free_from_cents: null } },
    })
    const who = await buyer(t)
    const sku = offer.product.skuUuids[1]
    const orderNo = await orderOk(who, offer, sku)
    const row = await orderRow(t, orderNo)
    // The charge is the flash price plus freight, 1990 + 800 = 2790; the specification's own 6000
    // plays no part.
    expect(row).toMatchObject({ order_type: '1', order_status: '0', product_unit: 1, product_cents: 1990, freight_cents: 800, deduct_cents: 0, actual_cents: 2790, user_coupon_id: null })
    const lines = await t.db.selectFrom('order_lines').select(['sku_uuid', 'unit', 'unit_price_cents']).where('order_id', '=', row.id).execute()
    expect(lines).toEqual([{ sku_uuid: sku, unit: 1, unit_price_cents: 1990 }])
    expect(await offerStock(offer)).toBe(3)
    const skus = await t.db.selectFrom('product_skus').select(['sku_uuid', 'total_unit']).where('product_id', '=', offer.product.id).orderBy('sort').execute()
    expect(skus.map(s => s.total_unit)).toEqual([3, 1])
    expect(await stockOf(t.db, offer.product.id)).toBe(4)
  })

  it('answers the freight the order charges', async () => {
    const offer = await addOffer({ product: { freight: { amount_cents: 800, free_from_cents: null } } })
    const who = await buyer(t)
    const freight = (province: string) =>
      t.call<{ freightAmount: number }>('consumer/calculateSecKillFreightAmount', { secKillProductUuid: offer.uuid, deliveryProvince: province }, who.token)
    expect((await freight('上海市')).body.data).toEqual({ freightAmount: 8 })
    // The remote province adds 1000 cents: 800 + 1000 = 1800, answered in yuan as 18.
    expect((await freight('西藏自治区')).body.data).toEqual({ freightAmount: 18 })
  })

  describe('is refused with a qualification that is not this one', () => {
    // Four rows share the invalid message: a token granted for someone or something else is not
    // told apart from one that does not exist. The const assertion keeps kind a union of literals,
    // so a misspelt comparison below fails to compile.
    it.each([
      ['another user', 'other-user', '秒杀资格无效，请重新抢购'],
      ['another offer', 'other-offer', '秒杀资格无效，请重新抢购'],
      ['another specification', 'other-sku', '秒杀资格无效，请重新抢购'],
      ['expired', 'expired', '秒杀资格已过期，请重新抢购'],
      ['used', 'used', '秒杀资格已使用'],
      ['made up', 'made-up', '秒杀资格无效，请重新抢购'],
    ] as const)('%s', async (_case, kind, errorDesc) => {
      // Both specifications have units and the same price, so stock cannot be what refuses the
      // order.
      const offer = await addOffer({ stock: 5, product: { skus: [{ priceCents: 900, stock: 5 }, { priceCents: 900, stock: 5 }] } })
      const [sku, otherSku] = offer.product.skuUuids
      const who = await buyer(t)
      let token = await qualification(who, offer, sku)
      if (kind === 'other-user') token = await qualification(await buyer(t), offer, sku)
      if (kind === 'other-offer') token = await qualification(who, await addOffer(), undefined)
      // As long as a real token: 24 bytes make 32 characters of base64url.
      if (kind === 'made-up') token = 'A'.repeat(32)
      if (kind === 'used') {
        const first = await order(who, offer, token, sku)
        expect(status(first)).toEqual(OK)
        const placed = await orderRow(t, first.body.data!.orderNo)
        // A live order would be refused earlier, as a second one by the same user. Cancelling it
        // lets the next request get as far as the used token, and puts the unit back for the count
        // at the end.
        await transaction(t.db, trx => endUnpaid(trx, t.clock, placed, 'cancelled'))
      }
      // One second past the token's five minutes; for the other kinds the clock stays where it is.
      t.clock.setOffset(kind === 'expired' ? 5 * MINUTE + 1000 : 0)
      try {
        const answer = await order(who, offer, token, kind === 'other-sku' ? otherSku : sku)
        expect(status(answer)).toEqual(refused(errorDesc))
      } finally {
        t.clock.setOffset(0)
      }
      // nothing taken by the refusal (a used qualification's cancelled order gave its unit back)
      expect(await offerStock(offer)).toBe(5)
    })
  })

  it('is refused once the offer has ended, even with a live qualification', async () => {
    // The token outlives the offer: after 3 minutes it still has time left, while the offer ended
    // after 2.
    const offer = await addOffer({ endsIn: 2 })
    const who = await buyer(t)
    const token = await qualification(who, offer)
    t.clock.setOffset(3 * MINUTE)
    try {
      expect(status(await order(who, offer, token))).toEqual(refused('秒杀已结束'))
    } finally {
      t.clock.setOffset(0)
    }
  })

  it('goes to one of two users for the last unit, and the offer never goes below 0', async () => {
    const offer = await addOffer({ stock: 1 })
    const [a, b] = [await buyer(t), await buyer(t)]
    const tokens = [await qualification(a, offer), await qualification(b, offer)]
    const answers = await Promise.all([order(a, offer, tokens[0]), order(b, offer, tokens[1])])
    // Which of the two wins is left open; sorting puts the empty message of the success first.
    expect(answers.map(answer => answer.body.status.errorDesc).sort()).toEqual(['', '已抢光'])
    expect(await offerStock(offer)).toBe(0)
    expect(await stockOf(t.db, offer.product.id)).toBe(49)
    // the loser keeps an unused qualification, but a new ask is refused
    expect(status(await ask(b.token, offer))).toEqual(refused('已抢光'))
  })

  it('is refused when the chosen specification has sold out, and the qualification stays usable', async () => {
    // The other specification keeps the product's total at 1 and the offer has 5, so the chosen
    // specification is the one figure at zero.
    const offer = await addOffer({ stock: 5, product: { skus: [{ priceCents: 900, stock: 0 }, { priceCents: 900, stock: 1 }] } })
    const who = await buyer(t)
    const [empty] = offer.product.skuUuids
    const token = await qualification(who, offer, empty)
    expect(status(await order(who, offer, token, empty))).toEqual(refused('该规格已售罄'))
    // The order had used the token and taken the offer's unit before it reached the empty
    // specification. The 5 here and the null used_at below show that the transaction was rolled
    // back.
    expect(await offerStock(offer)).toBe(5)
    const used = await t.db.selectFrom('seckill_qualifications').select('used_at').where('token', '=', token).executeTakeFirstOrThrow()
    expect(used.used_at).toBeNull()
  })
})

describe('an unpaid flash-sale order', () => {
  it('ends after 15 minutes with its unit back on the offer and the product; then the user may try again', async () => {
    const offer = await addOffer({ stock: 1 })
    const who = await buyer(t)
    const orderNo = await orderOk(who, offer)
    expect(await offerStock(offer)).toBe(0)

    // Runs the sweep as if that many milliseconds had gone by and returns the orders it ended,
    // with the clock back at 0 before the next check.
    const runAt = async (ahead: number) => {
      t.clock.setOffset(ahead)
      try {
        return (await operatorOk<{ orderNoList: string[] }>(t, 'expire-unpaid')).orderNoList
      } finally {
        t.clock.setOffset(0)
      }
    }
    // The sweep goes over the whole shared database, so unpaid orders of other tests may be in the
    // list too; the check looks for this number alone.
    expect(await runAt(14 * MINUTE)).not.toContain(orderNo)
    expect(await runAt(16 * MINUTE)).toContain(orderNo)
    // An order already ended must not be ended again, or its unit would be given back twice.
    expect(await runAt(17 * MINUTE)).not.toContain(orderNo)
    expect((await orderRow(t, orderNo)).order_status).toBe('4')
    expect(await offerStock(offer)).toBe(1)
    expect(await stockOf(t.db, offer.product.id)).toBe(50)
    expect(status(await t.call('consumer/balancePay', { orderNo, paymentMethod: 3 }, who.token))).toEqual(refused('订单已取消'))

    // This works because a cancelled order no longer counts as live, its used qualification is
    // replaced by a new one, and the single unit is on offer again.
    await orderOk(who, offer)
    expect(await offerStock(offer)).toBe(0)
  })

  it('cannot be paid once its 15 minutes have run out, before any sweep has ended it', async () => {
    const offer = await addOffer()
    const who = await buyer(t)
    const orderNo = await orderOk(who, offer)
    // One second over, with no sweep run in this test, so the payment itself has to look at the
    // deadline.
    t.clock.setOffset(15 * MINUTE + 1000)
    try {
      expect(status(await t.call('consumer/balancePay', { orderNo, paymentMethod: 3 }, who.token))).toEqual(refused('订单已取消'))
    } finally {
      t.clock.setOffset(0)
    }
    // With the clock back inside the 15 minutes the same order can be paid, so the refused attempt
    // did not end it.
    expect(status(await t.call('consumer/balancePay', { orderNo, paymentMethod: 3 }, who.token))).toEqual(OK)
  })
})

describe('the offers', () => {
  it('are listed without a name, and one is answered in full by its id', async () => {
    const offer = await addOffer({ product: { skus: [{ priceCents: 900, stock: 5 }] } })
    const list = await t.call<{ secKills: { secKillProductUuid: string }[] }>('public/inquirySecKill', {})
    expect(list.body.data!.secKills.map(o => o.secKillProductUuid)).toContain(offer.uuid)
    const one = await t.call<{ secKillProductUuid: string; productDTO: { skuList?: unknown[] } }>('public/inquirySecKill', { secKillProductUuid: offer.uuid })
    expect(one.body.data).toMatchObject({ secKillProductUuid: offer.uuid, unitPrice: 5, stock: 10 })
    expect(one.body.data!.productDTO.skuList).toHaveLength(1)
    expect(status(await t.call('public/inquirySecKill', { secKillProductUuid: 'nope' }))).toEqual(refused('秒杀商品不存在'))
  })
})

describe('the demo shop', () => {
  it('has flash sales running, opening in minutes, ended, with one unit left and with specifications', async () => {
    // This needs an app of its own because t was built without the seed; it is closed in the
    // finally, as afterAll closes only t.
    const demo = await buildTestApp()
    try {
      const now = demo.clock.formatLocal(demo.clock.now())
      const soon = demo.clock.formatLocal(new Date(demo.clock.now().getTime() + 10 * MINUTE))
      const offers = await demo.db
        .selectFrom('seckill_products as s')
        .innerJoin('products as p', 'p.id', 's.product_id')
        .select(['s.start_time', 's.end_time', 's.stock', 'p.sku_enabled', 'p.total_unit'])
        .execute()
      // running, with units of the product left to sell
      const running = offers.filter(o => o.start_time <= now && now <= o.end_time && o.stock > 0 && o.total_unit > 0)
      expect(running.length).toBeGreaterThan(1)
      expect(offers.some(o => o.start_time > now && o.start_time <= soon)).toBe(true)
      expect(offers.some(o => o.end_time < now)).toBe(true)
      expect(running.some(o => o.stock === 1)).toBe(true)
      expect(running.some(o => o.sku_enabled === 1)).toBe(true)
    } finally {
      await demo.close()
    }
  })
})
