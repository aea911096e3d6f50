// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { CommentPage } from '../../contract/product'
import type { CourierInfo, OrderDTO, OrderPage, OrderTotal } from '../../contract/orders'
import { buildTestApp, PNG_BYTES, type TestApp } from '../testing'
import { addCoupon, addProduct, collect, stockOf } from './buyingTesting'
import { ORDER_MISSING } from './orders'
import { applyFor, buyer, callOk, OK, operator, operatorOk, orderAt, orderRow, picture, status, type Buyer, type Stage } from './ordersTesting'
import { AFTER_SALE_MISSING } from './afterSales'
import { NOT_OWN_PICTURE } from './uploadRefs'

/**
 * One app, with one database and one clock, serves the whole file, and rows stay in it from test
 * to test. Tests therefore make their own buyers, orders and products, or share a buyer set up by
 * their own `describe`, and count only what belongs to those. Whatever changes the app itself,
 * such as the clock offset, must be put back by the test that changed it.
 */
let t: TestApp

// Runs before the `beforeAll` hooks nested in the suites, which already need `t`. The `it.each`
// tables are built earlier still, while the file is being collected, so they may hold functions
// that use `t` or its rows but not values read from them.
beforeAll(async () => {
  t = await buildTestApp()
})
afterAll(() => t.close())

/**
 * The answer to a request turned down by a rule of the order or after-sale. It is compared as a
 * whole, so the message must match to the character. A missing session ("401") and a foreign user
 * ("403") have codes of their own and don't go through here.
 */
const refused = (errorDesc: string) => ({ statusCode: '1', errorDesc })

/**
 * Reads the order as its buyer gets it from the API, while `orderRow` is used where a test needs
 * the stored columns, such as `deleted`.
 */
const detail = (who: Buyer, orderNo: string) => callOk<OrderDTO>(t, 'consumer/inquiryOrder', { orderNo }, who.token)

const review = (orderNo: string, pictures: string[] = [], overrides: Record<string, unknown> = {}) => ({
  orderNo,
  commentList: [{ lineNo: 1, commentRank: 4, commentContent: '很好用', imageUrlList: pictures, ...overrides }],
})

describe('every operation acts on the user’s own orders and after-sales only', () => {
  // `asked` and `returning` hold after-sale numbers; the other fields hold order numbers, one for
  // each status from "0" to "4".
  interface Owned {
    unpaid: string
    paid: string
    shipped: string
    received: string
    ended: string
    asked: string
    returning: string
  }
  let owner: Buyer
  let other: Buyer
  let owned: Owned
  let otherPicture: string

  // The return is applied for on a shipped order of its own, not on `owned.shipped`, so that the
  // latter stays free of after-sales and can still be confirmed. Approval moves the return on to
  // where the buyer may send its courier number, which the `courierAfterSale` case needs.
  beforeAll(async () => {
    owner = await buyer(t)
    other = await buyer(t)
    const shipped = await orderAt(t, owner, '2')
    const returning = await applyFor(t, owner, shipped.orderNo, { type: '2' })
    await operatorOk(t, 'aftersale-approve', { saleNo: returning })
    owned = {
      unpaid: (await orderAt(t, owner, '0')).orderNo,
      paid: (await orderAt(t, owner, '1')).orderNo,
      shipped: (await orderAt(t, owner, '2')).orderNo,
      received: (await orderAt(t, owner, '3')).orderNo,
      ended: (await orderAt(t, owner, '4')).orderNo,
      asked: await applyFor(t, owner, (await orderAt(t, owner, '1')).orderNo),
      returning,
    }
    // Uploaded by `other`, who sends the requests below. With a picture of the owner's the request
    // could be refused for the picture, and the test would no longer show that the order or
    // after-sale itself is answered as missing.
    otherPicture = await picture(t, other.token)
  })

  // each request is one the owner could make: only who sends it differs
  const CASES: [string, string, (o: Owned, pictures: string[]) => unknown, string][] = [
    ['orderDetail', 'consumer/inquiryOrder', o => ({ orderNo: o.shipped }), ORDER_MISSING],
    ['cancelOrder', 'consumer/cancelOrder', o => ({ orderNo: o.unpaid }), ORDER_MISSING],
    ['confirmOrder', 'consumer/confirmOrder', o => ({ orderNo: o.shipped }), ORDER_MISSING],
    ['delOrder', 'consumer/changeOrder', o => ({ actionType: 'DELETE', orderNo: o.ended }), ORDER_MISSING],
    ['orderCourier', 'consumer/getCourierInfo', o => ({ orderNo: o.shipped }), ORDER_MISSING],
    ['commentOrder', 'consumer/changeProductComment', (o, p) => review(o.received, p), ORDER_MISSING],
    [
      'applyAfterSale',
      'consumer/applyOrderAfterSale',
      (o, p) => ({ afterSaleType: '1', afterSaleAmount: 1, imageUrlList: p, orderDTO: { orderNo: o.paid } }),
      ORDER_MISSING,
    ],
    ['updateAfterSale', 'consumer/updateOrderAfterSale', (o, p) => ({ afterSaleType: '1', afterSaleAmount: 1, imageUrlList: p, saleNo: o.asked }), AFTER_SALE_MISSING],
    ['courierAfterSale', 'consumer/courierOrderAfterSale', o => ({ saleNo: o.returning, courierName: '顺丰速运', courierNo: 'SF1234567890' }), AFTER_SALE_MISSING],
    ['cancelAfterSale', 'consumer/cancelOrderAfterSale', o => ({ saleNo: o.asked }), AFTER_SALE_MISSING],
    ['afterSalesInfo', 'consumer/inquiryOrderAfterSaleDetail', o => ({ saleNo: o.asked }), AFTER_SALE_MISSING],
  ]

  // The owner's rows are read before and after the foreign request, in the columns these
  // operations would touch: status, deletion, review time, withdrawal and amount. Sorting by id
  // keeps the two readings comparable. The body is built inside the test because `owned` is filled
  // only by the hook above.
  it.each(CASES)('%s answers another user’s record as missing and changes nothing', async (_name, path, body, missing) => {
    const before = await t.db.selectFrom('orders').select(['order_no', 'order_status', 'deleted', 'comment_time']).where('user_id', '=', owner.user.id).orderBy('id').execute()
    const sales = await t.db.selectFrom('after_sales').select(['sale_no', 'status', 'withdrawn', 'amount_cents']).where('user_id', '=', owner.user.id).orderBy('id').execute()
    expect(status(await t.call(path, body(owned, [otherPicture]), other.token))).toEqual(refused(missing))
    expect(await t.db.selectFrom('orders').select(['order_no', 'order_status', 'deleted', 'comment_time']).where('user_id', '=', owner.user.id).orderBy('id').execute()).toEqual(before)
    expect(await t.db.selectFrom('after_sales').select(['sale_no', 'status', 'withdrawn', 'amount_cents']).where('user_id', '=', owner.user.id).orderBy('id').execute()).toEqual(sales)
  })

  // The same well-formed bodies, this time without a token, so the missing session is the only
  // thing left to refuse.
  it.each(CASES)('%s asks for a session', async (_name, path, body) => {
    expect(status(await t.call(path, body(owned, [otherPicture])))).toEqual({ statusCode: '401', errorDesc: '请先登录' })
  })

  // `other` has placed no orders, so a total above 0 would mean that someone else's records were
  // counted.
  it.each([
    ['searchOrder', 'consumer/searchOrder', { keyArray: ['USER'], startIndex: 0, pageSize: 10 }],
    ['searchOrderTotal', 'consumer/searchOrderTotal', { keyArray: ['USER'] }],
    ['searchAfterSale', 'consumer/searchOrderAfterSale', { keyArray: ['USER'], startIndex: 0, pageSize: 10 }],
  ])('%s lists the session’s user only, and refuses to name another', async (_name, path, body) => {
    const answer = await callOk<{ total: number; orders?: unknown[]; afterSales?: unknown[] }>(t, path, body, other.token)
    expect(answer.total).toBe(0)
    // The total-only operation returns neither list, hence the fallback to an empty one.
    expect(answer.orders ?? answer.afterSales ?? []).toEqual([])
    expect(status(await t.call(path, { ...body, userUuid: owner.user.user_uuid }, other.token))).toEqual({ statusCode: '403', errorDesc: '无权操作' })
    // The counterpart to the zero above: the same search finds records for the owner, who may name
    // himself. Without it, a search that never finds anything would pass.
    expect((await callOk<{ total: number }>(t, path, { ...body, userUuid: owner.user.user_uuid }, owner.token)).total).toBeGreaterThan(0)
  })

  it.each(['ship', 'aftersale-approve'])('%s, the operator’s, is refused without the operator key', async name => {
    // Goes to the route directly in order to send a wrong key. The 403 checked below is the HTTP
    // status of the response, not the `statusCode` field inside a body that the other tests read.
    const response = await t.app.inject({ method: 'POST', url: `/operator/${name}`, headers: { 'content-type': 'application/json', 'x-operator-key': 'guess' }, payload: '{}' })
    expect(response.statusCode).toBe(403)
  })
})

describe('each order operation from each status', () => {
  type Move = 'cancel' | 'confirm' | 'delete' | 'comment' | 'apply' | 'ship'
  // Brings all moves to one signature so that the table below can drive them alike. `ship` ignores
  // the buyer, since it is the operator's move. A new `Move` won't compile until it has an entry
  // here.
  const SEND: Record<Move, (t: TestApp, who: Buyer, orderNo: string) => Promise<{ statusCode: string; errorDesc: string }>> = {
    cancel: async (t, who, orderNo) => status(await t.call('consumer/cancelOrder', { orderNo }, who.token)),
    confirm: async (t, who, orderNo) => status(await t.call('consumer/confirmOrder', { orderNo }, who.token)),
    delete: async (t, who, orderNo) => status(await t.call('consumer/changeOrder', { actionType: 'DELETE', orderNo }, who.token)),
    comment: async (t, who, orderNo) => status(await t.call('consumer/changeProductComment', review(orderNo), who.token)),
    // Uploads a fresh picture for each application, because an after-sale may name only pictures
    // its own sender uploaded.
    apply: async (t, who, orderNo) =>
      status(await t.call('consumer/applyOrderAfterSale', { afterSaleType: '1', afterSaleAmount: 1, imageUrlList: [await picture(t, who.token)], orderDTO: { orderNo } }, who.token)),
    ship: async (t, _who, orderNo) => status(await operator(t, 'ship', { orderNo })),
  }
  // what each move leaves the order in, and the refusal from any other status
  const MOVES: [Move, Stage[], Stage | null, string][] = [
    ['cancel', ['0'], '4', '只能取消待付款的订单'],
    ['confirm', ['2'], '3', '只能确认已发货的订单'],
    ['delete', ['4'], '4', '只能删除已结束的订单'],
    ['comment', ['3'], '3', '只能评价已收货的订单'],
    ['apply', ['1', '2', '3'], null, ''],
    ['ship', ['1'], '2', ''],
  ]
  // Refusals whose wording depends on the status the order is in. Moves not listed here give the
  // one message from `MOVES` for every status they refuse.
  const REFUSALS: Partial<Record<Move, Partial<Record<Stage, string>>>> = {
    apply: { '0': '订单尚未支付', '4': '订单已结束，无法申请售后' },
    ship: { '0': '订单尚未支付', '2': '订单已发货', '3': '订单已发货', '4': '订单已结束' },
  }
  // Crosses 6 moves with 5 statuses into 30 rows. `cancel` from "0" becomes allowed with target
  // "4"; `apply` from "2" has no target, so the status must stay "2"; `ship` from "3" is not
  // allowed and takes "订单已发货" from `REFUSALS`. Allowed rows carry a message too, which the test
  // doesn't look at.
  const cases = MOVES.flatMap(([move, from, to, refusal]) =>
    (['0', '1', '2', '3', '4'] as Stage[]).map(stage => [move, stage, from.includes(stage), to ?? stage, REFUSALS[move]?.[stage] ?? refusal] as const),
  )

  // Each row gets a new buyer and a new order, so no move can influence the next one.
  it.each(cases)('%s from "%s": allowed %s', async (move, stage, allowed, to, refusal) => {
    const who = await buyer(t)
    const { orderNo } = await orderAt(t, who, stage)
    const answer = await SEND[move](t, who, orderNo)
    if (!allowed) {
      expect(answer).toEqual(refused(refusal))
      // A refusal must also leave the stored status alone; the answer by itself wouldn't show
      // that.
      expect((await orderRow(t, orderNo)).order_status).toBe(stage)
      return
    }
    expect(answer).toEqual(OK)
    const row = await orderRow(t, orderNo)
    expect(row.order_status).toBe(to)
    // Deleting keeps the status at "4", so the status check above can't tell whether anything
    // happened. Only the flag can, and the row itself stays in the table.
    if (move === 'delete') expect(row.deleted).toBe(1)
  })
})

describe('cancelling an unpaid order', () => {
  it('ends it ("4") and puts back its stock, its coupon and the points it spent', async () => {
    const who = await buyer(t)
    // The product is given 10 and its SKU 5, so the expected numbers show which one counts: 5 − 3
    // = 2 after ordering, and 5 again after cancelling.
    const product = await addProduct(t.db, { priceCents: 2000, stock: 10, skus: [{ priceCents: 2000, stock: 5 }] })
    const coupon = await addCoupon(t.db, { benefitCents: 500 })
    const copy = await collect(t, who.token, coupon.uuid)
    const { orderNo } = await orderAt(t, who, '0', { product, unit: 3, coupon: copy })
    // The order was placed without points, so the spent amount is written straight into its row.
    // That leaves the refund of 120 as the only statement this buyer has, and the exact comparison
    // below would catch a second one.
    await t.db.updateTable('orders').set({ points_spent: 120 }).where('order_no', '=', orderNo).execute()
    expect(await stockOf(t.db, product.id)).toBe(2)

    expect(await callOk(t, 'consumer/cancelOrder', { orderNo }, who.token)).toEqual({ orderNo, orderStatus: '4' })
    expect(await stockOf(t.db, product.id)).toBe(5)
    const sku = await t.db.selectFrom('product_skus').select(['total_unit', 'sold_unit']).where('sku_uuid', '=', product.skuUuids[0]).executeTakeFirstOrThrow()
    expect(sku).toEqual({ total_unit: 5, sold_unit: 0 })
    // Both columns matter: the coupon must be usable again and must no longer point to the ended
    // order.
    const userCoupon = await t.db.selectFrom('user_coupons').select(['used', 'p_order_no']).where('user_coupon_uuid', '=', copy).executeTakeFirstOrThrow()
    expect(userCoupon).toEqual({ used: 0, p_order_no: null })
    const points = await t.db.selectFrom('point_statements').select(['change', 'transaction_type']).where('user_id', '=', who.user.id).execute()
    expect(points).toEqual([{ change: 120, transaction_type: '订单取消退回' }])
    expect((await detail(who, orderNo)).orderStatus).toBe('4')

    // a second cancel finds it ended and puts nothing back again
    expect(status(await t.call('consumer/cancelOrder', { orderNo }, who.token))).toEqual(refused('只能取消待付款的订单'))
    // Still 5. Putting the 3 units back a second time would make it 8.
    expect(await stockOf(t.db, product.id)).toBe(5)
  })

  // Both requests are sent without waiting for either, and the test doesn't say which one wins. It
  // only demands that exactly one succeeds and that order and stock agree with that one.
  it('racing its payment: it is either paid or cancelled, and its stock back only when cancelled', async () => {
    const who = await buyer(t)
    const product = await addProduct(t.db, { stock: 10 })
    const { orderNo } = await orderAt(t, who, '0', { product, unit: 2 })
    const [cancelled, paid] = await Promise.all([
      t.call('consumer/cancelOrder', { orderNo }, who.token),
      t.call('consumer/balancePay', { orderNo, paymentMethod: 3 }, who.token),
    ])
    // Sorted, because the success may come from either request; two successes or two refusals both
    // fail here.
    expect([status(cancelled).statusCode, status(paid).statusCode].sort()).toEqual(['0', '1'])
    const row = await orderRow(t, orderNo)
    expect(row.order_status).toBe(status(paid).statusCode === '0' ? '1' : '4')
    // 10 units less the 2 ordered leaves 8 when the payment won. A losing cancel must not have
    // returned anything, and a winning one gives back the full 10.
    expect(await stockOf(t.db, product.id)).toBe(row.order_status === '4' ? 10 : 8)
  })
})

describe('the order list', () => {
  let who: Buyer
  const placed: { orderNo: string; stage: Stage }[] = []

  beforeAll(async () => {
    who = await buyer(t)
    // Twelve orders, of which the last gets deleted: the 11 left are just enough to spill over a
    // page of ten. The last one is "4" because only ended orders can be deleted. Number 5, counted
    // from 0, is "1" so that it matches the status filter and differs only by its order type.
    const stages: Stage[] = ['0', '1', '2', '3', '4', '1', '0', '2', '3', '1', '1', '4']
    for (const [i, stage] of stages.entries()) {
      const { orderNo } = await orderAt(t, who, stage)
      // a second apart, newest last
      await t.db.updateTable('orders').set({ order_time: `2026-01-01 10:00:${String(i).padStart(2, '0')}` }).where('order_no', '=', orderNo).execute()
      placed.push({ orderNo, stage })
    }
    await t.db.updateTable('orders').set({ order_type: '1' }).where('order_no', '=', placed[5].orderNo).execute()
    await callOk(t, 'consumer/changeOrder', { actionType: 'DELETE', orderNo: placed[11].orderNo }, who.token)
  })

  // `body` is spread last, so a case can replace `keyArray` as well as add filters and paging.
  const search = (body: object) => callOk<OrderPage>(t, 'consumer/searchOrder', { keyArray: ['USER'], startIndex: 0, ...body }, who.token)
  // A function, since `placed` is still empty when the tables below are built. It leaves out the
  // deleted last order and turns placing order into list order: for "1" it gives orders 10, 9, 5
  // and 1. `map` returns a new array, so `reverse` doesn't disturb `placed`.
  const newestFirst = (stage?: Stage) =>
    placed
      .slice(0, 11)
      .filter(o => !stage || o.stage === stage)
      .map(o => o.orderNo)
      .reverse()

  it('pages newest first, ten at a time, without deleted orders', async () => {
    const first = await search({})
    expect(first.total).toBe(11)
    expect(first.orders.map(o => o.orderNo)).toEqual(newestFirst().slice(0, 10))
    // `startIndex` counts orders, not pages: starting at 10 leaves only the eleventh, the first
    // one placed.
    const second = await search({ startIndex: 10, pageSize: 10 })
    expect(second.orders.map(o => o.orderNo)).toEqual(newestFirst().slice(10))
  })

  // Filters take effect only when `keyArray` names them; the last row sends a status without its
  // key and expects the whole list. The second row drops order 5, the one given another type, and
  // so expects 10, 9 and 1.
  it.each([
    ['status "1"', { keyArray: ['USER', 'ORDERSTATUS'], orderStatus: '1' }, () => newestFirst('1')],
    ['status "1" of ordinary orders', { keyArray: ['USER', 'ORDERSTATUS', 'ORDER_TYPE_LIST'], orderStatus: '1', orderTypeList: ['0'] }, () => newestFirst('1').filter(n => n !== placed[5].orderNo)],
    ['the app’s order types', { keyArray: ['USER', 'ORDER_TYPE_LIST'], orderTypeList: ['0', '1', '2'] }, () => newestFirst()],
    ['a status not named in keyArray', { keyArray: ['USER'], orderStatus: '3' }, () => newestFirst()],
  ])('filters by %s, and the count agrees', async (_case, filter, expecting) => {
    const expected = expecting()
    // 50 is the largest page accepted, as the refusal of 51 below shows, and it holds every match,
    // so the list can be compared in full with both totals.
    const page = await search({ ...filter, pageSize: 50 })
    expect(page.orders.map(o => o.orderNo)).toEqual(expected)
    expect(page.total).toBe(expected.length)
    const { keyArray, orderStatus, orderTypeList } = filter as Record<string, unknown>
    expect((await callOk<OrderTotal>(t, 'consumer/searchOrderTotal', { keyArray, orderStatus, orderTypeList }, who.token)).total).toBe(expected.length)
  })

  it.each([
    ['a page size above 50', { pageSize: 51 }],
    ['an unknown status', { keyArray: ['ORDERSTATUS'], orderStatus: '7' }],
    ['an unknown filter key', { keyArray: ['NAME'] }],
  ])('refuses %s in words', async (_case, body) => {
    const answer = await t.call('consumer/searchOrder', { keyArray: ['USER'], startIndex: 0, ...body }, who.token)
    expect(status(answer).statusCode).toBe('1')
    // Requires at least one Chinese character, so that the user gets a readable message and not a
    // bare validation error. The exact wording is left open.
    expect(status(answer).errorDesc).toMatch(/[\u4e00-\u9fff]/)
  })
})

describe('the order record', () => {
  it('carries the express delivery, the lines as bought and the amounts; an unpaid one its time-out', async () => {
    const who = await buyer(t)
    const product = await addProduct(t.db, { priceCents: 1250, stock: 5, skus: [{ priceCents: 1250, stock: 5 }] })
    const { orderNo } = await orderAt(t, who, '0', { product, unit: 2 })
    // Renamed after the purchase: the order must go on showing "测试商品", the name it was bought
    // under.
    await t.db.updateTable('products').set({ name: '改名后的商品' }).where('id', '=', product.id).execute()
    const order = await detail(who, orderNo)
    expect(order).toMatchObject({
      orderNo,
      orderStatus: '0',
      deliveryType: '1',
      deliveryTypeDesc: '快递配送',
      deliveryName: '收货人',
      deliveryContactNo: '13900000000',
      deliveryStreet: '上海市黄浦区 南京东路1号',
      productUnit: 2,
      productAmount: 25,
      actualAmount: 25,
      refundAmount: 0,
      afterSale: false,
      commented: false,
    })
    // Checked separately because `toMatchObject` ignores extra fields. An express order has no
    // store, and an unpaid one no payment time.
    expect(order.merchantDTO).toBeUndefined()
    expect(order.paymentTime).toBeUndefined()
    // An ordinary order has 30 minutes to pay, which is 1,800,000 ms between the two local times.
    expect(t.clock.parseLocal(order.expireTime!).getTime() - t.clock.parseLocal(order.orderTime).getTime()).toBe(30 * 60_000)
    // Amounts are stored in cents and answered in whole units: 1250 becomes 12.5 for one, and two
    // of them make 25.
    expect(order.orderProductDTOList).toEqual([
      {
        lineNo: 1,
        productName: '测试商品',
        productImageUrl: '',
        productSkuDesc: '红色 1号',
        productUnit: 2,
        productUnitPrice: 12.5,
        actualAmount: 25,
        productDTO: { productUuid: product.uuid, skuEnabled: true },
        productSkuDTO: { productSkuUuid: product.skuUuids[0], skuAttrValueList: [{ skuAttrValue: '红色' }, { skuAttrValue: '1号' }] },
      },
    ])
  })

  it('of a pick-up order names the store and no recipient', async () => {
    const who = await buyer(t)
    const { orderNo } = await orderAt(t, who, '1', { pickup: true })
    const order = await detail(who, orderNo)
    expect(order).toMatchObject({ deliveryType: '2', deliveryTypeDesc: '门店自提', deliveryName: '', deliveryStreet: '' })
    expect(order.merchantDTO).toMatchObject({ merchantName: '测试门店', mobileNo: '021-12345678', merchantAddress: '测试路1号' })
  })
})

describe('shipping, by the operator', () => {
  it('sends an express order with a courier number and tells the buyer', async () => {
    const who = await buyer(t)
    const { orderNo } = await orderAt(t, who, '1')
    // The request names no courier company, so the one in the answer is the default.
    expect(await operatorOk(t, 'ship', { orderNo, courierNo: 'YT-2026-0001' })).toEqual({ orderNo, orderStatus: '2', courierName: '顺丰速运', courierNo: 'YT-2026-0001' })
    const order = await detail(who, orderNo)
    expect(order.orderStatus).toBe('2')
    expect(order.deliveryTime).toBeDefined()
    const notices = await t.db.selectFrom('notices').select('content').where('user_id', '=', who.user.id).execute()
    // Looks for one matching notice among all the buyer has, so notices from earlier steps of the
    // order don't matter.
    expect(notices.map(n => n.content)).toContainEqual(expect.stringContaining(`${orderNo}已发货`))
  })

  // A pick-up order goes through the same operation and the same status "2", but its courier
  // fields and trace stay empty and its notice names the store to go to.
  it('makes a pick-up order ready at its store, without a courier', async () => {
    const who = await buyer(t)
    const { orderNo } = await orderAt(t, who, '1', { pickup: true })
    expect(await operatorOk(t, 'ship', { orderNo })).toMatchObject({ orderStatus: '2', courierName: '', courierNo: '' })
    const courier = await callOk<CourierInfo>(t, 'consumer/getCourierInfo', { orderNo }, who.token)
    expect(courier).toEqual({ orderNo, deliveryType: '2', courierName: '', courierNo: '', traceList: [] })
    const notices = await t.db.selectFrom('notices').select('content').where('user_id', '=', who.user.id).execute()
    expect(notices.map(n => n.content)).toContainEqual(expect.stringContaining('请到测试门店自提'))
  })

  // Five digits, a space inside, Chinese characters, and 31 characters. Letters, digits and
  // hyphens are accepted, as "YT-2026-0001" above shows.
  it.each([['12345'], ['SF 123456'], ['顺丰123456'], ['x'.repeat(31)]])('refuses the courier number %j', async courierNo => {
    const who = await buyer(t)
    const { orderNo } = await orderAt(t, who, '1')
    expect(status(await operator(t, 'ship', { orderNo, courierNo }))).toMatchObject({ statusCode: '1' })
    expect((await orderRow(t, orderNo)).order_status).toBe('1')
  })

  it('is refused while the buyer waits for an after-sale decision', async () => {
    const who = await buyer(t)
    const { orderNo } = await orderAt(t, who, '1')
    await applyFor(t, who, orderNo)
    expect(status(await operator(t, 'ship', { orderNo }))).toEqual(refused('该订单有进行中的售后'))
    expect(status(await operator(t, 'ship', { orderNo: 'no-such-order' }))).toEqual(refused(ORDER_MISSING))
  })
})

describe('logistics', () => {
  it('is empty before shipping, then the courier and a trace that grows with the clock and ends signed', async () => {
    const who = await buyer(t)
    const { orderNo } = await orderAt(t, who, '1')
    // Asks anew on each call, since the answer depends on the clock and on the order's status at
    // that moment.
    const courier = () => callOk<CourierInfo>(t, 'consumer/getCourierInfo', { orderNo }, who.token)
    expect(await courier()).toEqual({ orderNo, deliveryType: '1', courierName: '', courierNo: '', traceList: [] })

    await operatorOk(t, 'ship', { orderNo, courierNo: 'SF1234567890' })
    const shipped = await courier()
    expect(shipped).toMatchObject({ courierName: '顺丰速运', courierNo: 'SF1234567890' })
    expect(shipped.traceList.map(step => step.context)).toEqual(['【顺丰速运】快件已揽收，准备发往转运中心'])

    // Moves the server clock 25 hours past shipping instead of waiting. By then the trace has
    // grown from one step to four, with the latest first.
    t.clock.setOffset(25 * 3_600_000)
    try {
      const later = await courier()
      expect(later.traceList).toHaveLength(4)
      expect(later.traceList[0].context).toBe('快件已到达目的地转运中心')
      await callOk(t, 'consumer/confirmOrder', { orderNo }, who.token)
      // Confirming receipt puts the signed step on top, at the same clock time as the reading
      // before it.
      expect((await courier()).traceList[0].context).toBe('快件已签收，感谢使用')
    } finally {
      // The clock belongs to the app all suites share; left shifted, later tests would run 25
      // hours ahead. `finally` resets it even when an expectation fails.
      t.clock.setOffset(0)
    }
  })
})

describe('reviews', () => {
  const comments = async (productUuid: string) =>
    callOk<CommentPage>(t, 'public/searchProductComment', { keyArray: ['PRODUCTUUID'], productUuid, startIndex: 0, pageSize: 10 }, '')

  it('of a received order show on the product’s review list with the rank, the text and the pictures; once', async () => {
    const who = await buyer(t)
    const { orderNo, product } = await orderAt(t, who, '3')
    const shot = await picture(t, who.token)
    // The same picture is sent twice and must come back once. The tags in the text come back
    // exactly as written, neither stripped nor escaped. `count` is the number of lines reviewed.
    expect(await callOk(t, 'consumer/changeProductComment', review(orderNo, [shot, shot], { commentRank: 5, commentContent: '<b>好</b>，物流也快' }), who.token)).toEqual({ orderNo, count: 1 })

    const list = await comments(product.uuid)
    expect(list.total).toBe(1)
    expect(list.commentList[0]).toMatchObject({ commentRank: 5, commentContent: '<b>好</b>，物流也快', imageUrlList: [shot], userDTO: { name: who.user.nickname } })
    expect((await detail(who, orderNo)).commented).toBe(true)

    expect(status(await t.call('consumer/changeProductComment', review(orderNo), who.token))).toEqual(refused('该订单已评价'))
    expect((await comments(product.uuid)).total).toBe(1)
  })

  // 0 is a real rating and must not be taken for a missing one; the omitted text and pictures come
  // back empty.
  it('may rate 0 stars and leave the text out', async () => {
    const who = await buyer(t)
    const { orderNo, product } = await orderAt(t, who, '3')
    await callOk(t, 'consumer/changeProductComment', { orderNo, commentList: [{ lineNo: 1, commentRank: 0 }] }, who.token)
    expect((await comments(product.uuid)).commentList[0]).toMatchObject({ commentRank: 0, commentContent: '', imageUrlList: [] })
  })

  // Only the unknown line has a fixed message to compare; for the other rows the refusal code is
  // enough. Each row also checks that neither the product's list nor the order's `commented` flag
  // changed.
  it.each([
    ['a rank of 6', { commentRank: 6 }],
    ['a rank of −1', { commentRank: -1 }],
    ['a text of 501 characters', { commentContent: 'x'.repeat(501) }],
    ['a line the order does not have', { lineNo: 2 }, '订单中没有该商品'],
    ['ten pictures', { imageUrlList: Array.from({ length: 10 }, (_, i) => `/uploads/${i}.png`) }],
  ])('refuses %s and writes nothing', async (_case, overrides, errorDesc?: string) => {
    const who = await buyer(t)
    const { orderNo, product } = await orderAt(t, who, '3')
    const answer = status(await t.call('consumer/changeProductComment', review(orderNo, [], overrides), who.token))
    expect(answer.statusCode).toBe('1')
    if (errorDesc) expect(answer.errorDesc).toBe(errorDesc)
    expect((await comments(product.uuid)).total).toBe(0)
    expect((await detail(who, orderNo)).commented).toBe(false)
  })

  it('refuses the same line twice in one request', async () => {
    const who = await buyer(t)
    const { orderNo } = await orderAt(t, who, '3')
    // The ranks differ, so neither entry could simply be dropped as a copy of the other.
    const body = { orderNo, commentList: [{ lineNo: 1, commentRank: 3 }, { lineNo: 1, commentRank: 4 }] }
    expect(status(await t.call('consumer/changeProductComment', body, who.token))).toEqual(refused('同一商品只能评价一次'))
  })
})

describe('pictures of reviews and after-sales are the user’s own uploads', () => {
  let who: Buyer
  beforeAll(async () => {
    who = await buyer(t)
  })

  // The second file is HTML sent with a PNG type and name, so a declared type and extension are
  // not enough to get an upload accepted.
  it.each([
    ['an SVG', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>'), 'image/svg+xml', 'x.svg'],
    ['an HTML page', Buffer.from('<!doctype html><script>alert(1)</script>'), 'image/png', 'x.png'],
  ])('an upload of %s is refused, so it has no address to send', async (_case, data, type, fileName) => {
    expect(status(await t.upload({ data, type, fileName }, who.token)).statusCode).toBe('1')
  })

  it('an upload without a session is refused', async () => {
    expect(status(await t.upload({ data: PNG_BYTES }))).toEqual({ statusCode: '401', errorDesc: '请先登录' })
  })

  // Called inside the tests because the first address needs a real upload by another user, which
  // takes a running app. The rest are made-up strings that no upload of `who` produced.
  const addresses = async () => {
    const stranger = await buyer(t)
    return [
      ['another user’s upload', await picture(t, stranger.token)],
      ['an address never uploaded', '/uploads/0123456789abcdef0123456789abcdef.png'],
      ['an SVG address', '/uploads/0123456789abcdef0123456789abcdef.svg'],
      ['a picture elsewhere', 'https://example.com/uploads/a.png'],
      ['a path outside the uploads', '/uploads/../pelmora.db'],
      ['a script address', 'javascript:alert(1)'],
    ] as const
  }

  it('a review naming any other address is refused and written nowhere', async () => {
    for (const [name, address] of await addresses()) {
      // A new order for each address, so each review is tried on an order without one and the flag
      // below speaks for that address alone. `name` is attached to the expectations so that a
      // failure says which address it was.
      const { orderNo } = await orderAt(t, who, '3')
      expect(status(await t.call('consumer/changeProductComment', review(orderNo, [address]), who.token)), name).toEqual(refused(NOT_OWN_PICTURE))
      expect((await detail(who, orderNo)).commented, name).toBe(false)
    }
  })

  it('an after-sale naming any other address is refused and not made', async () => {
    const { orderNo } = await orderAt(t, who, '1')
    for (const [name, address] of await addresses()) {
      const body = { afterSaleType: '1', afterSaleAmount: 1, imageUrlList: [address], orderDTO: { orderNo } }
      expect(status(await t.call('consumer/applyOrderAfterSale', body, who.token)), name).toEqual(refused(NOT_OWN_PICTURE))
    }
    // One order serves all addresses, as a refused application must leave nothing behind; this
    // single check at the end covers the whole loop.
    expect((await detail(who, orderNo)).afterSale).toBe(false)
  })
})
