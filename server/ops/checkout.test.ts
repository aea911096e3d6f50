// @vitest-environment node
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import pg from 'pg'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { CouponDeduction, CreatedOrder, FreightAmount } from '../../contract/buying'
import type { ApiResponse } from '../../contract/envelope'
import { buildApp } from '../app'
import { createClock } from '../clock'
import { openPostgres, prepareDatabase, type DataLayer, type Db } from '../db/index'
import { seed } from '../db/seed'
import { loadSettings } from '../settings'
import { buildTestApp, ODD_TEXTS, type TestApp } from '../testing'
import { addAddress, addCoupon, addLine, addProduct, addStore, collect, FREE, FREE_FROM_99, status, stockOf } from './buyingTesting'
import { shareOut } from './checkout'
import { createSession } from './sessions'
import { insertUser } from './users'

/**
 * One app and one database serve the tests up to the PostgreSQL suite, so each test makes its own
 * users, products and stores and looks rows up by their ids. Counting whole tables here would pick
 * up the rows of other tests.
 */
let t: TestApp

beforeAll(async () => {
  t = await buildTestApp()
})
afterAll(() => t.close())

/**
 * What a test chooses for its order; whatever is left out falls back to orderBody. Delivery type
 * '1' is express and '2' is pick-up at a store. The coupon is the uuid of the user's collected
 * copy, not that of the coupon itself.
 */
interface Order {
  deliveryType?: '1' | '2'
  address?: string
  store?: string
  coupon?: string
  memo?: string
}

/**
 * The address and store records are sent even when nothing was chosen, while userCouponDTO is left
 * out altogether without a coupon. A test for an unchosen address therefore only has to omit it.
 */
const orderBody = (lines: string[], order: Order = {}) => ({
  actionType: 'ADD',
  userDTO: {},
  deliveryAddressDTO: { userDeliveryAddressUuid: order.address ?? '' },
  merchantDTO: { merchantUuid: order.store ?? '' },
  deliveryType: order.deliveryType ?? '1',
  shoppingCartUuidList: lines,
  memo: order.memo ?? '',
  ...(order.coupon ? { userCouponDTO: { userCouponUuid: order.coupon, couponDTO: { couponUuid: '' } } } : {}),
})

/**
 * A refused order comes back as an answer with a status, not as a thrown error, so tests compare
 * the status, and read data only where the order is expected to succeed.
 */
const createOrder = (token: string, lines: string[], order?: Order) => t.call<CreatedOrder>('consumer/changeOrder', orderBody(lines, order), token)

/**
 * The child orders placed under one parent number, in the order they were inserted, which lets
 * them be compared with orderNoList entry by entry.
 */
const ordersOf = (db: Db, pOrderNo: string) =>
  db.selectFrom('orders').selectAll().where('p_order_no', '=', pOrderNo).orderBy('id').execute()

/** One order went through; the others found the stock gone, whether before or while they took it. */
function expectOneSold(answers: ApiResponse[]) {
  // A successful order has an empty errorDesc, which the filter drops. With three answers exactly
  // two refusals must remain, so both no sale and a double sale fail here.
  const refusals = answers.map(a => a.body.status.errorDesc).filter(Boolean)
  expect(refusals).toHaveLength(answers.length - 1)
  for (const refusal of refusals) expect(refusal).toMatch(/^(库存不足|商品已售罄)：测试商品$/)
}

/** A signed-in user with a default address in Shanghai. */
async function buyer() {
  const { user, token } = await t.addUser()
  const address = await addAddress(t.db, user.id, { isDefault: true })
  return { user, token, address }
}

describe('an order from cart lines', () => {
  it('prices the lines now, takes their stock, empties them from the cart and copies the address', async () => {
    const store = await addStore(t.db)
    const plain = await addProduct(t.db, { priceCents: 1250, stock: 10, storeId: store.id, freight: FREE_FROM_99 })
    const sized = await addProduct(t.db, { storeId: store.id, skus: [{ priceCents: 300, stock: 4 }, { priceCents: 900, stock: 4 }] })
    const { user, token, address } = await buyer()
    const lines = [await addLine(t, token, plain, 2), await addLine(t, token, sized, 1, 0)]
    // The price rises after the line went into the cart at 1250. Two units must then cost 2600 and
    // not 2500, which shows that the order reads the product's price again.
    await t.db.updateTable('products').set({ unit_price_cents: 1300 }).where('id', '=', plain.id).execute()

    const answer = await createOrder(token, lines, { address, memo: '放门口 <b>&</b>' })
    expect(status(answer)).toEqual({ statusCode: '0', errorDesc: '' })
    const { pOrderNo, orderNoList } = answer.body.data!
    // Both products belong to one store, so a single child order is expected under the parent
    // number.
    const [order] = await ordersOf(t.db, pOrderNo)
    expect(orderNoList).toEqual([order.order_no])
    // The sums in cents: 2 × 1300 + 1 × 300 = 2900 for the goods, plus 800 freight because that
    // stays below the free-freight limit, gives 3700. The unit count is 2 + 1 = 3.
    expect(order).toMatchObject({
      user_id: user.id,
      order_status: '0',
      order_type: '0',
      delivery_type: '1',
      merchant_id: store.id,
      product_unit: 3,
      product_cents: 2900,
      freight_cents: 800,
      deduct_cents: 0,
      actual_cents: 3700,
      delivery_name: '收货人',
      delivery_contact_no: '13900000000',
      delivery_province: '上海市',
      delivery_street: '南京东路1号',
      memo: '放门口 <b>&</b>',
      payment_time: null,
    })
    const orderLines = await t.db.selectFrom('order_lines').selectAll().where('order_id', '=', order.id).orderBy('id').execute()
    // Each line keeps its own copy of price and amount. The description is empty for the product
    // without specifications and filled for the one with them.
    expect(orderLines.map(l => [l.product_uuid, l.unit, l.unit_price_cents, l.amount_cents, l.sku_desc])).toEqual([
      [plain.uuid, 2, 1300, 2600, ''],
      [sized.uuid, 1, 300, 300, '红色 1号'],
    ])
    expect(await stockOf(t.db, plain.id)).toBe(8)
    const skuStock = await t.db.selectFrom('product_skus').select('total_unit').where('sku_uuid', '=', sized.skuUuids[0]).executeTakeFirstOrThrow()
    expect(skuStock.total_unit).toBe(3)
    // A sale of a specification is counted twice over: its own stock goes from 4 to 3, and the
    // product's total from 8 (4 + 4) to 7. Code that changes one count has to change the other
    // too.
    expect(await stockOf(t.db, sized.id)).toBe(7)
    expect(await t.db.selectFrom('cart_lines').select('id').where('user_id', '=', user.id).execute()).toEqual([])

    // the address changed or deleted later leaves the order as placed
    await t.call('consumer/changeUserDeliveryAddress', { actionType: 'DELETE', userDeliveryAddressUuid: address }, token)
    expect((await ordersOf(t.db, pOrderNo))[0].delivery_street).toBe('南京东路1号')
  })

  // The first order empties its lines from the cart, and that is what stops the second one: it
  // finds no lines to sell. Stock therefore ends at 10 - 2 = 8 and not at 6.
  it('answers a repeated order "购物车商品已失效" and takes nothing twice', async () => {
    const product = await addProduct(t.db, { stock: 10 })
    const { token, address } = await buyer()
    const lines = [await addLine(t, token, product, 2)]
    expect(status(await createOrder(token, lines, { address })).statusCode).toBe('0')
    expect(status(await createOrder(token, lines, { address }))).toEqual({ statusCode: '1', errorDesc: '购物车商品已失效' })
    expect(await stockOf(t.db, product.id)).toBe(8)
  })

  it('places one order for the same lines sent twice at once', async () => {
    const product = await addProduct(t.db, { stock: 10 })
    const { user, token, address } = await buyer()
    const lines = [await addLine(t, token, product, 2)]
    // All three requests start before any has been answered, so a line may be seen by several of
    // them, yet only one may use it up.
    const answers = await Promise.all([1, 2, 3].map(() => createOrder(token, lines, { address })))
    // Which request wins is not fixed, so the messages are sorted; the empty one of the successful
    // order comes first.
    expect(answers.map(a => a.body.status.errorDesc).sort()).toEqual(['', '购物车商品已失效', '购物车商品已失效'])
    expect(await stockOf(t.db, product.id)).toBe(8)
    expect(await t.db.selectFrom('orders').select('id').where('user_id', '=', user.id).execute()).toHaveLength(1)
  })

  // The choices are functions because the uuids exist only once the test body has made the address
  // and the store. Each case leaves one thing wrong: the first has a store but no address, the
  // third an address but no store.
  it.each([
    ['an express order without an address', (o: { address: string; store: string }) => ({ store: o.store }), '未选择收货地址'],
    ['a deleted address', () => ({ address: 'deleted' }), '收货地址不存在'],
    ['a pick-up order without a store', (o: { address: string }) => ({ deliveryType: '2' as const, address: o.address }), '未选择提货门店'],
    ['an unknown store', () => ({ deliveryType: '2' as const, store: 'no-such-store' }), '提货门店不存在'],
  ])('refuses %s and changes nothing', async (_case, order, errorDesc) => {
    const product = await addProduct(t.db, { stock: 5 })
    const store = await addStore(t.db)
    const { user, token, address } = await buyer()
    const deleted = await addAddress(t.db, user.id)
    await t.call('consumer/changeUserDeliveryAddress', { actionType: 'DELETE', userDeliveryAddressUuid: deleted }, token)
    const chosen = order({ address, store: store.uuid })
    const lines = [await addLine(t, token, product, 2)]
    // The word 'deleted' is a marker that is swapped here for the uuid of the address removed
    // above. A case that names no address yields undefined, and orderBody then fills in its
    // default.
    const sent = { ...chosen, address: 'address' in chosen && chosen.address === 'deleted' ? deleted : (chosen as Order).address }
    expect(status(await createOrder(token, lines, sent))).toEqual({ statusCode: '1', errorDesc })
    expect(await stockOf(t.db, product.id)).toBe(5)
    // The line must still be in the cart with its 2 units, so the user can correct the choice and
    // order again.
    expect(await t.db.selectFrom('cart_lines').select('unit').where('cart_uuid', '=', lines[0]).execute()).toEqual([{ unit: 2 }])
  })

  // The goods cost 100 cents, well below the free-freight limit, and the address is a remote one,
  // so a freight of 0 can only come from the pick-up. The address sent along is not copied either:
  // delivery_name stays empty.
  it('places a pick-up order at a store without freight, even for a remote address', async () => {
    const product = await addProduct(t.db, { priceCents: 100, freight: FREE_FROM_99 })
    const store = await addStore(t.db)
    const { user, token } = await t.addUser()
    const remote = await addAddress(t.db, user.id, { province: '西藏自治区' })
    const answer = await createOrder(token, [await addLine(t, token, product)], { deliveryType: '2', store: store.uuid, address: remote })
    const [order] = await ordersOf(t.db, answer.body.data!.pOrderNo)
    expect(order).toMatchObject({ delivery_type: '2', pickup_merchant_id: store.id, freight_cents: 0, actual_cents: 100, delivery_name: '' })
  })

  // Store a has two products that are not next to each other in the list, and they must still meet
  // in one order: 5000 + 5000 = 10000, which travels free. Store b has 5000 and pays 800. The
  // product without a store gets an order of its own with a null merchant_id. Judged together, the
  // 25000 would have been past the limit, so the 800 shows that each child is judged on its own
  // sum.
  it('places one child order per store under one parent number, each with its own freight', async () => {
    const [a, b] = [await addStore(t.db), await addStore(t.db)]
    const products = [
      await addProduct(t.db, { priceCents: 5000, storeId: a.id, freight: FREE_FROM_99 }),
      await addProduct(t.db, { priceCents: 5000, storeId: b.id, freight: FREE_FROM_99 }),
      await addProduct(t.db, { priceCents: 10000, storeId: null, freight: FREE_FROM_99 }),
      await addProduct(t.db, { priceCents: 5000, storeId: a.id, freight: FREE }),
    ]
    const { token, address } = await buyer()
    const lines = []
    // The lines are added one at a time, so their order is that of the products, and the expected
    // child orders follow it: a, b, then none.
    for (const product of products) lines.push(await addLine(t, token, product))
    const answer = await createOrder(token, lines, { address })
    const orders = await ordersOf(t.db, answer.body.data!.pOrderNo)
    expect(answer.body.data!.orderNoList).toEqual(orders.map(o => o.order_no))
    expect(orders.map(o => [o.merchant_id, o.product_cents, o.freight_cents, o.actual_cents])).toEqual([
      [a.id, 10000, 0, 10000],
      [b.id, 5000, 800, 5800],
      [null, 10000, 0, 10000],
    ])
  })

  it('refuses lines off sale or beyond stock, and takes nothing', async () => {
    const fine = await addProduct(t.db, { stock: 5 })
    const short = await addProduct(t.db, { stock: 5 })
    const gone = await addProduct(t.db, { stock: 5 })
    const { token, address } = await buyer()
    const lines = [await addLine(t, token, fine, 1), await addLine(t, token, short, 4), await addLine(t, token, gone, 1)]
    // The cart took 4 units while 5 were in stock; lowering the stock to 3 afterwards makes the
    // line too large only at the time of ordering.
    await t.db.updateTable('products').set({ total_unit: 3 }).where('id', '=', short.id).execute()
    expect(status(await createOrder(token, lines, { address })).errorDesc).toBe('库存不足：测试商品')
    // The stock is put back to 5 so that it can no longer be the reason, and both products go off
    // sale instead.
    await t.db.updateTable('products').set({ total_unit: 5, on_sale: 0 }).where('id', 'in', [short.id, gone.id]).execute()
    expect(status(await createOrder(token, lines, { address })).errorDesc).toBe('商品已下架：测试商品')
    // The first line could have been sold on its own in both attempts. Its untouched stock shows
    // that an order is taken whole or not at all.
    expect(await stockOf(t.db, fine.id)).toBe(5)
  })

  // Each attempt borrows exactly one thing from the owner and uses the buyer's own for the rest,
  // so each message has one cause. The address is answered in the same words as a deleted one,
  // which tells the asker nothing about whether it exists for someone else.
  it('answers another user’s line, address or coupon as missing and changes nothing', async () => {
    const product = await addProduct(t.db, { stock: 5 })
    const owner = await buyer()
    const other = await buyer()
    const ownerLine = await addLine(t, owner.token, product, 2)
    const otherLine = await addLine(t, other.token, product, 1)
    const coupon = await collect(t, owner.token, (await addCoupon(t.db)).uuid)
    expect(status(await createOrder(other.token, [ownerLine], { address: other.address })).errorDesc).toBe('购物车商品已失效')
    expect(status(await createOrder(other.token, [otherLine], { address: owner.address })).errorDesc).toBe('收货地址不存在')
    expect(status(await createOrder(other.token, [otherLine], { address: other.address, coupon })).errorDesc).toBe('优惠券不存在')
    expect(await stockOf(t.db, product.id)).toBe(5)
    const copy = await t.db.selectFrom('user_coupons').select('used').where('user_coupon_uuid', '=', coupon).executeTakeFirstOrThrow()
    expect(copy.used).toBe(0)
    // Both lines survive, the owner's as well as the buyer's, since none of the three orders went
    // through.
    expect(await t.db.selectFrom('cart_lines').select('cart_uuid').where('cart_uuid', 'in', [ownerLine, otherLine]).execute()).toHaveLength(2)
  })

  it('takes the coupon off the order once and marks the copy used', async () => {
    const store = await addStore(t.db)
    const product = await addProduct(t.db, { priceCents: 2000, storeId: store.id, freight: FREE_FROM_99 })
    const { token, address } = await buyer()
    const coupon = await collect(t, token, (await addCoupon(t.db, { benefitCents: 500, conditionCents: 3000 })).uuid)
    const answer = await createOrder(token, [await addLine(t, token, product, 2)], { address, coupon })
    expect(status(answer).statusCode).toBe('0')
    const [order] = await ordersOf(t.db, answer.body.data!.pOrderNo)
    // In cents: 2 × 2000 = 4000 meets the condition of 3000, so 500 comes off and 800 freight goes
    // on: 4000 - 500 + 800 = 4300.
    expect(order).toMatchObject({ product_cents: 4000, deduct_cents: 500, freight_cents: 800, actual_cents: 4300 })
    const copy = await t.db.selectFrom('user_coupons').selectAll().where('user_coupon_uuid', '=', coupon).executeTakeFirstOrThrow()
    // The used copy records the parent number, not the number of a child order.
    expect(copy).toMatchObject({ used: 1, p_order_no: answer.body.data!.pOrderNo })
    // A new cart line is needed for the second try. The first one is gone, and reusing it would be
    // refused as a lapsed line before showing anything about the coupon.
    expect(status(await createOrder(token, [await addLine(t, token, product, 2)], { address, coupon })).errorDesc).toBe('优惠券已使用')
  })

  it('refuses a coupon for lines of two stores', async () => {
    const [a, b] = [await addStore(t.db), await addStore(t.db)]
    const { token, address } = await buyer()
    const coupon = await collect(t, token, (await addCoupon(t.db)).uuid)
    const lines = [await addLine(t, token, await addProduct(t.db, { storeId: a.id })), await addLine(t, token, await addProduct(t.db, { storeId: b.id }))]
    expect(status(await createOrder(token, lines, { address, coupon })).errorDesc).toBe('多个门店的商品不能使用优惠券')
    // The same lines go through without the coupon, so the coupon was the only obstacle, and the
    // refused attempt left the lines in the cart.
    expect(status(await createOrder(token, lines, { address })).statusCode).toBe('0')
  })

  // Every buyer has a separate account and cart line, so the single unit of stock is the only
  // thing they compete for. A final stock of 0 also rules out a count that went below zero.
  it('sells the last unit once when two orders ask for it at once', async () => {
    const product = await addProduct(t.db, { stock: 1 })
    const buyers = await Promise.all([1, 2, 3].map(() => buyer()))
    const lines = await Promise.all(buyers.map(b => addLine(t, b.token, product, 1)))
    const answers = await Promise.all(buyers.map((b, i) => createOrder(b.token, [lines[i]], { address: b.address })))
    expectOneSold(answers)
    expect(await stockOf(t.db, product.id)).toBe(0)
  })

  // Two different products with ample stock leave the coupon copy as the only thing both orders
  // want.
  it('lets one coupon pay for one of two orders placed at once', async () => {
    const product = await addProduct(t.db, { stock: 10 })
    const { user, token, address } = await buyer()
    const coupon = await collect(t, token, (await addCoupon(t.db)).uuid)
    const first = await addLine(t, token, product, 1)
    const second = await addLine(t, token, await addProduct(t.db, { stock: 10 }), 1)
    const answers = await Promise.all([first, second].map(line => createOrder(token, [line], { address, coupon })))
    expect(answers.map(a => a.body.status.errorDesc).sort()).toEqual(['', '优惠券已使用'])
    const orders = await t.db.selectFrom('orders').select(['deduct_cents', 'user_coupon_id']).where('user_id', '=', user.id).execute()
    // The user has one order in all, so the losing request left none behind, not even one at full
    // price.
    expect(orders).toEqual([{ deduct_cents: 500, user_coupon_id: expect.any(Number) }])
  })
})

describe('the checkout’s figures', () => {
  // The province is sent as text, so the freight can be asked before any address is chosen. The
  // goods come to 2 × 1250 = 2500 cents, below the free-freight limit. The answer is in yuan: 8
  // here is the same amount as the 800 cents stored in an order.
  it('asks the freight for an address’s province', async () => {
    const product = await addProduct(t.db, { priceCents: 1250, freight: FREE_FROM_99 })
    const { token } = await t.addUser()
    const lines = [await addLine(t, token, product, 2)]
    const freight = async (province: string) =>
      (await t.call<FreightAmount>('consumer/calculateFreightAmount', { shoppingCartUuidList: lines, deliveryProvince: province, deliveryCity: '', deliveryArea: '' }, token)).body.data
    expect(await freight('上海市')).toEqual({ freightAmount: 8 })
    expect(await freight('新疆维吾尔自治区')).toEqual({ freightAmount: 18 })
    const other = await t.addUser()
    // The figures are given only for the user's own cart lines; another user's request is answered
    // as if the lines had lapsed.
    expect(status(await t.call('consumer/calculateFreightAmount', { shoppingCartUuidList: lines, deliveryProvince: '上海市' }, other.token)).errorDesc).toBe('购物车商品已失效')
  })

  // The request carries the uuid of the coupon, while changeOrder is given that of the collected
  // copy. The lines come to 2500 cents: the cheap coupon takes off 5 yuan, the dear one needs
  // 10000 cents and is refused.
  it('asks the deduction of the user’s copy of a coupon, found by the coupon', async () => {
    const product = await addProduct(t.db, { priceCents: 1250 })
    const { token } = await t.addUser()
    const lines = [await addLine(t, token, product, 2)]
    const cheap = await addCoupon(t.db, { benefitCents: 500 })
    const dear = await addCoupon(t.db, { benefitCents: 2000, conditionCents: 10000 })
    await collect(t, token, cheap.uuid)
    await collect(t, token, dear.uuid)
    const deduction = (couponUuid: string, who = token) =>
      t.call<CouponDeduction>('consumer/calculateCouponAmount', { shoppingCartUuidList: lines, userCouponDTO: { couponDTO: { couponUuid } } }, who)
    expect((await deduction(cheap.uuid)).body.data).toEqual({ deductAmount: 5 })
    expect(status(await deduction(dear.uuid))).toEqual({ statusCode: '1', errorDesc: '未满足使用条件' })
    const stranger = await t.addUser()
    // The stranger has neither the lines nor a copy of the coupon, and the lines are what the
    // answer complains about.
    expect(status(await deduction(cheap.uuid, stranger.token)).errorDesc).toBe('购物车商品已失效')
  })

  // The shares are in proportion to the amounts and must add up to the whole deduction. For 100
  // over three equal lines, each would be 33.33; the first two get 33 and the last takes the
  // remainder, 34. A line that costs nothing gets no share, and a deduction of 0 gives zeros.
  it.each([
    [1000, [100, 200, 700], [100, 200, 700]],
    [100, [1, 1, 1], [33, 33, 34]],
    [0, [500, 500], [0, 0]],
    [300, [0, 900], [0, 300]],
  ])('shares %i cents over lines of %j as %j', (cents, amounts, shares) => {
    expect(shareOut(cents, amounts)).toEqual(shares)
  })
})

describe('texts that reach the database', () => {
  it.each(ODD_TEXTS)('an order keeps a note of %s as written, or refuses it in words', async (_name, memo) => {
    const product = await addProduct(t.db)
    const { token, address } = await buyer()
    const answer = await createOrder(token, [await addLine(t, token, product)], { address, memo })
    // The branches follow the order of the rules in checkString, characters before length, so a
    // note that breaks both is expected to be refused for its characters. Everything else must
    // come back from the database unchanged.
    if (memo.includes('\u0000')) expect(status(answer).errorDesc).toBe('备注含有不允许的字符')
    else if (memo.length > 200) expect(status(answer).errorDesc).toBe('备注不能超过 200 个字符')
    else expect((await ordersOf(t.db, answer.body.data!.pOrderNo))[0].memo).toBe(memo)
  })

  it.each(ODD_TEXTS)('a line, address, store or coupon id of %s is taken as a name or refused in words', async (_name, value) => {
    const product = await addProduct(t.db)
    const { token, address } = await buyer()
    const line = await addLine(t, token, product)
    // The odd text takes the place of one id at a time while the others stay valid. No order goes
    // through, so the same cart line serves all four.
    const answers = [
      await createOrder(token, [value], { address }),
      await createOrder(token, [line], { address: value }),
      await createOrder(token, [line], { deliveryType: '2', store: value }),
      await createOrder(token, [line], { address, coupon: value }),
    ]
    // One Chinese character is enough to pass, which rules out both an accepted order with its
    // empty message and a raw database error in English.
    for (const answer of answers) expect(status(answer).errorDesc).toMatch(/[\u4e00-\u9fff]/)
    expect(await stockOf(t.db, product.id)).toBe(10)
  })
})

/**
 * Without this variable the PostgreSQL suite is skipped. The account it names has to be allowed to
 * create and drop databases.
 */
const adminUrl = process.env.TEST_DATABASE_URL

/** Two backends, each with its own connection pool, over one fresh PostgreSQL database. */
async function twoBackends() {
  // The process id and random part keep runs at the same time apart. The name is written straight
  // into the SQL text, since an identifier cannot be a query parameter; it holds only lower-case
  // letters, digits and underscores, so it needs no quotes.
  const name = `pelmora_co_${process.pid}_${Math.random().toString(36).slice(2, 8)}`
  // Runs one statement on a connection of its own to the database in adminUrl. It cannot go
  // through the new database, because PostgreSQL refuses to drop the one a session is connected
  // to.
  const admin = async (text: string) => {
    const client = new pg.Client({ connectionString: adminUrl })
    await client.connect()
    try {
      await client.query(text)
    } finally {
      await client.end()
    }
  }
  await admin(`CREATE DATABASE ${name}`)
  const url = new URL(adminUrl!)
  // Server, account and options stay those of adminUrl; only the database changes.
  url.pathname = `/${name}`
  const dataDir = mkdtempSync(join(tmpdir(), 'pelmora-co-'))
  const settings = { ...loadSettings({}), dataDir, appDir: join(dataDir, 'app'), logLevel: 'warn' }
  const clock = createClock(settings.timeZone)
  const layers: DataLayer[] = [openPostgres(url.toString(), 4), openPostgres(url.toString(), 4)]
  // Tables and seed data are prepared once, through the first layer, and before either app is
  // built. The second layer finds them there because both point to the same database.
  await prepareDatabase(layers[0], trx => seed(trx, settings, {}, clock).then(() => {}))
  const apps: FastifyInstance[] = await Promise.all(layers.map(layer => buildApp({ settings, db: layer.db, clock, logger: false })))
  const call = async <T>(app: FastifyInstance, path: string, body: unknown, token: string) => {
    // The request is injected into the app without opening a port. The session token travels in
    // the tokenId header.
    const response = await app.inject({ method: 'POST', url: `/rest/${path}`, headers: { 'content-type': 'application/json', tokenId: token }, payload: JSON.stringify(body) })
    return response.json<ApiResponse<T>>()
  }
  let users = 0
  return {
    db: layers[0].db,
    apps,
    call,
    // Writes the user and session directly to the database instead of signing in through an app.
    // Both backends read the same tables, so the token works at either. The counter keeps the
    // mobile numbers distinct: the first is 1660 followed by 0000001.
    async user() {
      users += 1
      const user = await insertUser(layers[0].db, { mobile: `1660${String(users).padStart(7, '0')}`, passwordHash: null, nickname: '', createdAt: clock.formatLocal(clock.now()) })
      return { user, token: await createSession(layers[0].db, user.id, clock), address: await addAddress(layers[0].db, user.id, { isDefault: true }) }
    },
    async close() {
      // The order matters: the apps stop first, then their pools close, and only then is the
      // database dropped. FORCE ends any session that is still connected, which would otherwise
      // make the drop fail.
      await Promise.all(apps.map(app => app.close()))
      await Promise.all(layers.map(layer => layer.close()))
      await admin(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

describe.skipIf(!adminUrl)('orders placed through two connections to one PostgreSQL database', () => {
  let pair: Awaited<ReturnType<typeof twoBackends>>
  beforeAll(async () => {
    pair = await twoBackends()
  })
  // If the setup failed, pair is still undefined; the optional call keeps the teardown from adding
  // a second error to the real one.
  afterAll(() => pair?.close())

  // Puts one unit in the cart through the given backend and answers the uuid of the line.
  const lineFor = async (app: FastifyInstance, token: string, productUuid: string) => {
    const answer = await pair.call<{ shoppingCartUuid: string }>(app, 'consumer/addProductToCart', { unit: 1, productDTO: { productUuid } }, token)
    return answer.body.data!.shoppingCartUuid
  }

  // Each buyer goes through a different backend. A lock held in the memory of one would not be
  // seen by the other, so the outcome has to be settled in the database.
  it('sells the last unit once', async () => {
    const product = await addProduct(pair.db, { stock: 1 })
    const buyers = [await pair.user(), await pair.user()]
    const lines = await Promise.all(buyers.map((b, i) => lineFor(pair.apps[i], b.token, product.uuid)))
    const answers = await Promise.all(
      buyers.map((b, i) => pair.call(pair.apps[i], 'consumer/changeOrder', orderBody([lines[i]], { address: b.address }), b.token)),
    )
    expectOneSold(answers)
    expect(await stockOf(pair.db, product.id)).toBe(0)
  })

  // One user sends both orders, one through each backend, with separate products. The copy's uuid
  // comes from the RECEIVE answer, as that is what an order is paid with.
  it('lets one coupon pay for one order', async () => {
    const buyerA = await pair.user()
    const coupon = await addCoupon(pair.db)
    const received = await pair.call<{ userCouponUuid: string }>(pair.apps[0], 'consumer/changeCoupon', { actionType: 'RECEIVE', couponDTO: { couponUuid: coupon.uuid } }, buyerA.token)
    const copy = received.body.data!.userCouponUuid
    const lines = [
      await lineFor(pair.apps[0], buyerA.token, (await addProduct(pair.db)).uuid),
      await lineFor(pair.apps[1], buyerA.token, (await addProduct(pair.db)).uuid),
    ]
    const answers = await Promise.all(
      lines.map((line, i) => pair.call(pair.apps[i], 'consumer/changeOrder', orderBody([line], { address: buyerA.address, coupon: copy }), buyerA.token)),
    )
    expect(answers.map(a => a.body.status.errorDesc).sort()).toEqual(['', '优惠券已使用'])
  })

  it('gives the last copy of a coupon once', async () => {
    const coupon = await addCoupon(pair.db, { remain: 1 })
    const users = [await pair.user(), await pair.user(), await pair.user(), await pair.user()]
    const answers = await Promise.all(
      users.map((u, i) => pair.call(pair.apps[i % 2], 'consumer/changeCoupon', { actionType: 'RECEIVE', couponDTO: { couponUuid: coupon.uuid } }, u.token)),
    )
    expect(answers.map(a => a.body.status.errorDesc).sort()).toEqual(['', '优惠券已领完', '优惠券已领完', '优惠券已领完'])
  })
})
