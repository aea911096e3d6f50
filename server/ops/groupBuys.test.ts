// @vitest-environment node
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import type { GroupBuyDTO, GroupBuyPage } from '../../contract/groupBuys'
import { buildTestApp, type TestApp } from '../testing'
import { addProduct, addStore, FREE, stockOf, type ProductFixture } from './buyingTesting'
import { buyer, callOk, OK, operator, operatorOk, status, type Buyer } from './ordersTesting'
import { balanceOf, confirmSheet, expectLedgerHolds, payRequest, prepare } from './paymentTesting'

/**
 * One app and one database serve all the tests below, and nothing shown clears rows between them.
 * Each test therefore adds its own offer and buyers and looks rows up by their ids.
 */
let t: TestApp

beforeAll(async () => {
  t = await buildTestApp({ settings: { logLevel: 'warn' } })
})
afterAll(() => t.close())
// Tests move the shared clock forward, so it goes back to zero before the next one starts. The
// ledger check runs after each test, so a test whose own assertions pass still fails when the
// money records do not hold.
afterEach(async () => {
  t.clock.setOffset(0)
  await expectLedgerHolds(t.db)
})

const HOUR = 3600_000
/**
 * The shape `status` gives for a business refusal, to compare whole, so the exact message is
 * checked along with the code.
 */
const refused = (errorDesc: string) => ({ statusCode: '1', errorDesc })

interface Offer {
  uuid: string
  id: number
  productId: number
  skuUuid?: string
}

/**
 * Free freight by default keeps an order's amount equal to the offer price, and the product's 20
 * units exceed the offer's 10, so the offer's stock is the one that runs short first. Fields in
 * `options.product` override these product defaults.
 */
async function addOffer(options: { minUserCount?: number; stock?: number; priceCents?: number; endInHours?: number; product?: ProductFixture } = {}): Promise<Offer> {
  const product = await addProduct(t.db, { stock: 20, freight: FREE, ...options.product })
  const uuid = `GBP-${product.uuid}`
  // The end is counted from the app's clock, not the machine's, because the server compares it
  // with that same clock. Without `endInHours` the offer has no end.
  const end = options.endInHours === undefined ? null : t.clock.formatLocal(new Date(t.clock.now().getTime() + options.endInHours * HOUR))
  const { id } = await t.db
    .insertInto('groupbuy_products')
    .values({ groupbuy_product_uuid: uuid, product_id: product.id, unit_price_cents: options.priceCents ?? 500, stock: options.stock ?? 10, min_user_count: options.minUserCount ?? 2, end_time: end })
    .returning('id')
    .executeTakeFirstOrThrow()
  return { uuid, id, productId: product.id, skuUuid: product.skuUuids[0] }
}

/**
 * An empty `groupBuyUuid` is falsy to placeGroupOrder, so the order asks for a new group instead
 * of joining one. The empty specification likewise stands for a product sold without any.
 */
const order = (who: Buyer, offer: Offer, groupBuyUuid = '', unit = 1) =>
  t.call<{ orderNo: string }>(
    'consumer/addGroupBuyOrder',
    { groupBuyProductUuid: offer.uuid, productSkuUuid: offer.skuUuid ?? '', groupBuyUuid, unit, deliveryType: '1', deliveryAddressDTO: { userDeliveryAddressUuid: who.address } },
    who.token,
  )

async function orderOk(who: Buyer, offer: Offer, groupBuyUuid = '', unit = 1): Promise<string> {
  const answer = await order(who, offer, groupBuyUuid, unit)
  expect(status(answer)).toEqual(OK)
  return answer.body.data!.orderNo
}

const payBalance = (who: Buyer, orderNo: string) => t.call('consumer/balancePay', { orderNo, paymentMethod: 3 }, who.token)

/**
 * Confirming the payment sheet is what lands the money, so the seat is taken during
 * `confirmSheet`, not during `prepare`.
 */
async function payWechat(who: Buyer, orderNo: string) {
  expect(status(await confirmSheet(t, payRequest(await prepare(t, who.token, { orderNo }))))).toEqual(OK)
}

/** A leader's group: ordered and paid from the balance; answers the group's id. */
async function openGroup(leader: Buyer, offer: Offer): Promise<string> {
  const orderNo = await orderOk(leader, offer)
  expect(status(await payBalance(leader, orderNo))).toEqual(OK)
  // The search answers the newest group first, so index 0 is the group this payment has just
  // opened, even when the leader has older ones.
  const page = await callOk<GroupBuyPage>(t, 'consumer/searchGroupBuy', { keyArray: ['USER'], startIndex: 0, pageSize: 10 }, leader.token)
  return page.groupBuys[0].groupBuyUuid
}

/**
 * Reading a group through this call also settles it when it is past its end, so a test that needs
 * the stored state untouched must query the table instead.
 */
const detail = (uuid: string, token: string) => callOk<GroupBuyDTO>(t, 'consumer/groupBuyDetail', { groupBuyUuid: uuid }, token)
const orderOf = (orderNo: string) => t.db.selectFrom('orders').select(['order_status', 'refunded_cents', 'actual_cents']).where('order_no', '=', orderNo).executeTakeFirstOrThrow()
const offerStock = async (offer: Offer) => (await t.db.selectFrom('groupbuy_products').select('stock').where('id', '=', offer.id).executeTakeFirstOrThrow()).stock
const notices = async (userId: number) => (await t.db.selectFrom('notices').select('content').where('user_id', '=', userId).execute()).map(row => row.content)

describe('forming a group', () => {
  it("opens the leader's group at payment, for 24 hours capped at the offer's end, with members only by name and picture", async () => {
    const offer = await addOffer({ endInHours: 5 })
    const leader = await buyer(t)
    const orderNo = await orderOk(leader, offer)
    // An unpaid leader's order leaves no group behind: the row appears only with the payment on
    // the next line.
    expect(await t.db.selectFrom('group_buys').select('id').where('groupbuy_product_id', '=', offer.id).execute()).toHaveLength(0)
    expect(status(await payBalance(leader, orderNo))).toEqual(OK)
    const page = await callOk<GroupBuyPage>(t, 'consumer/searchGroupBuy', { keyArray: ['USER'], startIndex: 0 }, leader.token)
    // The reader is a different buyer who is not in the group, since any signed-in user may read a
    // group by its id.
    const group = await detail(page.groupBuys[0].groupBuyUuid, (await buyer(t, 0)).token)
    expect(group).toMatchObject({ status: '1', ownerDTO: { userUuid: leader.user.user_uuid }, groupBuyProductDTO: { groupBuyProductUuid: offer.uuid, minUserCount: 2 } })
    // toEqual refuses extra keys, so a further user field such as a phone number leaking into the
    // answer would fail here.
    expect(group.groupBuyUserList).toEqual([{ userDTO: { userUuid: leader.user.user_uuid, name: expect.any(String), photoUrl: expect.any(String) }, owner: true }])
    // The offer's end was fixed before the payment, so the group may last slightly less than 5
    // hours but not more.
    expect(t.clock.parseLocal(group.endTime).getTime() - t.clock.parseLocal(group.startTime).getTime()).toBeLessThanOrEqual(5 * HOUR)
    const order = await t.db.selectFrom('orders').select(['order_type', 'actual_cents', 'deduct_cents']).where('order_no', '=', orderNo).executeTakeFirstOrThrow()
    expect(order).toEqual({ order_type: '2', actual_cents: 500, deduct_cents: 0 })
  })

  it('turns "3" at once when the payment of the member that reaches minUserCount lands', async () => {
    const offer = await addOffer({ minUserCount: 3 })
    const group = await openGroup(await buyer(t), offer)
    const second = await buyer(t)
    expect(status(await payBalance(second, await orderOk(second, offer, group)))).toEqual(OK)
    // Two of three seats are taken, so the group is still open. The third payment makes 2 + 1 >= 3
    // and closes it.
    expect((await detail(group, second.token)).status).toBe('1')
    const third = await buyer(t)
    await payWechat(third, await orderOk(third, offer, group))
    const done = await detail(group, third.token)
    expect(done.status).toBe('3')
    // The leader comes first because members are sorted by the owner flag before the time they
    // joined.
    expect(done.groupBuyUserList.map(member => member.owner)).toEqual([true, false, false])
  })

  it('gives the last seat to one of two buyers who both ordered; the other is refunded, ended and restocked', async () => {
    const offer = await addOffer({ minUserCount: 2, stock: 10 })
    const group = await openGroup(await buyer(t), offer)
    const [a, b] = [await buyer(t), await buyer(t)]
    const orders = [await orderOk(a, offer, group), await orderOk(b, offer, group)]
    // Stock is taken when an order is placed, paid or not: the leader's unit and the two rivals'
    // units leave 10 - 3 = 7.
    expect(await offerStock(offer)).toBe(7)
    const answers = await Promise.all([payBalance(a, orders[0]), payBalance(b, orders[1])])
    // Losing the seat is not a payment error. The loser's payment is accepted and refunded in the
    // same call, so both answers are OK.
    expect(answers.map(status)).toEqual([OK, OK])
    const after = await detail(group, a.token)
    expect(after.status).toBe('3')
    expect(after.groupBuyUserList).toHaveLength(2)
    const states = await Promise.all(orders.map(orderOf))
    // Which buyer wins is left open, so the states are sorted and the loser is found by its ended
    // status.
    expect(states.map(s => s.order_status).sort()).toEqual(['1', '4'])
    const lost = states.find(s => s.order_status === '4')!
    expect(lost.refunded_cents).toBe(lost.actual_cents)
    // The winner has paid 500 out of 100,000 cents; the loser is back at the full balance. The
    // numeric comparator is needed because a plain sort compares numbers as text.
    expect([await balanceOf(t.db, a.user.id), await balanceOf(t.db, b.user.id)].sort((x, y) => x - y)).toEqual([99_500, 100_000])
    // The loser's unit returns to the offer, 7 + 1 = 8, while the leader's and the winner's stay
    // sold.
    expect(await offerStock(offer)).toBe(8)
  })

  // Each case brings the group to a state where it can't be joined: one more member fills the
  // default two seats, or the clock passes the 24 hours.
  it.each([
    ['a full group', async (offer: Offer, group: string) => {
      const other = await buyer(t)
      await payBalance(other, await orderOk(other, offer, group))
    }, '该团已结束'],
    ['a group past its end', async () => t.clock.setOffset(25 * HOUR), '该团已结束'],
  ])('refuses an order for %s', async (_name, setUp, errorDesc) => {
    const offer = await addOffer()
    const group = await openGroup(await buyer(t), offer)
    await setUp(offer, group)
    expect(status(await order(await buyer(t), offer, group))).toEqual(refused(errorDesc))
  })

  it("refuses the leader's own group and another offer's group", async () => {
    const offer = await addOffer()
    const leader = await buyer(t)
    const group = await openGroup(leader, offer)
    expect(status(await order(leader, offer, group))).toEqual(refused('您已在该团中'))
    // The group exists but belongs to another offer, and the answer is the same as for an unknown
    // id.
    expect(status(await order(await buyer(t), await addOffer(), group))).toEqual(refused('拼团不存在'))
  })

  it('refunds a payment that arrives after the group closed', async () => {
    const offer = await addOffer()
    const group = await openGroup(await buyer(t), offer)
    const late = await buyer(t)
    const orderNo = await orderOk(late, offer, group)
    // One minute past the group's 24 hours, so the seat update's condition on `end_time` no longer
    // matches.
    t.clock.setOffset(24 * HOUR + 60_000)
    // the order's own 30 minutes are long gone too, so pay before the clock moves past them in a real run:
    // here the group's end is what matters, so the order time is moved along with it
    await t.db.updateTable('orders').set({ order_time: t.clock.formatLocal(t.clock.now()) }).where('order_no', '=', orderNo).execute()
    expect(status(await payBalance(late, orderNo))).toEqual(OK)
    // The order had a valid group when it was placed. The refund comes from the check repeated at
    // payment, and the full 500 cents return to the balance.
    expect(await orderOf(orderNo)).toMatchObject({ order_status: '4', refunded_cents: 500 })
    expect(await balanceOf(t.db, late.user.id)).toBe(100_000)
  })
})

describe('settling groups past their end', () => {
  it('turns a short group "2", refunds by balance and by WeChat, returns stock and tells each member', async () => {
    const offer = await addOffer({ minUserCount: 3, stock: 10 })
    const leader = await buyer(t)
    const group = await openGroup(leader, offer)
    // This member starts with no balance and pays by WeChat, so one failed group exercises both
    // refund routes.
    const member = await buyer(t, 0)
    const memberOrder = await orderOk(member, offer, group)
    await payWechat(member, memberOrder)
    expect(await offerStock(offer)).toBe(8)
    // Read after both orders have taken their units, so a failed group must raise it by exactly 2.
    const productStock = await stockOf(t.db, offer.productId)
    t.clock.setOffset(24 * HOUR + 60_000)
    // The moved clock can also make groups from earlier tests due, so the list must contain this
    // group but may hold others.
    expect((await operatorOk<{ groupBuyUuidList: string[] }>(t, 'groups-settle')).groupBuyUuidList).toContain(group)
    // The first run decided everything due, so a second run finds nothing and refunds nobody
    // twice.
    expect(await operatorOk(t, 'groups-settle')).toEqual({ groupBuyUuidList: [] })
    expect((await detail(group, leader.token)).status).toBe('2')
    expect(await balanceOf(t.db, leader.user.id)).toBe(100_000)
    const wechat = await t.db.selectFrom('payment_refunds').select(['method', 'amount_cents']).where('user_id', '=', member.user.id).execute()
    expect(wechat).toEqual([{ method: 'wechat', amount_cents: 500 }])
    expect(await orderOf(memberOrder)).toMatchObject({ order_status: '4', refunded_cents: 500 })
    expect(await offerStock(offer)).toBe(10)
    expect(await stockOf(t.db, offer.productId)).toBe(productStock + 2)
    for (const who of [leader, member]) expect((await notices(who.user.id)).some(text => text.startsWith('拼团失败'))).toBe(true)
  })

  // No settling command is sent here: the detail request alone must turn the group "2" and pay the
  // leader back.
  it('is decided lazily when the group is read', async () => {
    const offer = await addOffer()
    const leader = await buyer(t)
    const group = await openGroup(leader, offer)
    t.clock.setOffset(25 * HOUR)
    expect((await detail(group, leader.token)).status).toBe('2')
    expect(await balanceOf(t.db, leader.user.id)).toBe(100_000)
  })
})

describe("an open group's orders", () => {
  // Both refusals depend on the group's status alone, so the same shipping request that fails here
  // passes once a joiner fills the second seat.
  it('refuses a refund while the group is open and shipping until it succeeds', async () => {
    const offer = await addOffer()
    const leader = await buyer(t)
    const orderNo = await orderOk(leader, offer)
    expect(status(await payBalance(leader, orderNo))).toEqual(OK)
    const apply = await t.call(
      'consumer/applyOrderAfterSale',
      { orderDTO: { orderNo }, afterSaleType: '1', afterSaleAmount: 5, description: '不想要了', imageUrlList: [] },
      leader.token,
    )
    expect(status(apply)).toEqual(refused('拼团中订单暂不支持退款'))
    expect(status(await operator(t, 'ship', { orderNo }))).toEqual(refused('拼团未成功，暂不能发货'))
    const page = await callOk<GroupBuyPage>(t, 'consumer/searchGroupBuy', { keyArray: ['USER'], startIndex: 0 }, leader.token)
    const joiner = await buyer(t)
    expect(status(await payBalance(joiner, await orderOk(joiner, offer, page.groupBuys[0].groupBuyUuid)))).toEqual(OK)
    expect(status(await operator(t, 'ship', { orderNo }))).toEqual(OK)
  })
})

describe("the user's groups", () => {
  it('lists only groups the user is a member of, filtered by status', async () => {
    const offer = await addOffer()
    const [mine, theirs] = [await buyer(t), await buyer(t)]
    const group = await openGroup(mine, offer)
    // The second group is on the same offer, so a list filtered by offer instead of membership
    // would show two groups.
    await openGroup(theirs, offer)
    const page = await callOk<GroupBuyPage>(t, 'consumer/searchGroupBuy', { keyArray: ['USER'], startIndex: 0 }, mine.token)
    expect(page.groupBuys.map(g => g.groupBuyUuid)).toEqual([group])
    expect(page.total).toBe(1)
    // `groupBuyStatus` counts only when `keyArray` names it. The user's one group is still open,
    // so the filter for "3" leaves nothing, in the list and in the total.
    const succeeded = await callOk<GroupBuyPage>(t, 'consumer/searchGroupBuy', { keyArray: ['USER', 'GROUP_BUY_STATUS'], groupBuyStatus: '3', startIndex: 0 }, mine.token)
    expect(succeeded).toEqual({ groupBuys: [], total: 0 })
    // Naming another user's id must be refused, not quietly answered with the caller's own groups.
    const foreign = await t.call('consumer/searchGroupBuy', { keyArray: ['USER'], userUuid: theirs.user.user_uuid, startIndex: 0 }, mine.token)
    expect(status(foreign).statusCode).not.toBe('0')
  })
})

describe('group-join', () => {
  it('orders and pays from the named user’s balance through the same steps', async () => {
    // The specification's price of 900 differs from the offer's 500 on purpose: the joiner's
    // balance of 2,000 must drop to 1,500, which shows that the offer price is charged.
    const offer = await addOffer({ product: { skus: [{ priceCents: 900, stock: 5 }] } })
    await addStore(t.db)
    const group = await openGroup(await buyer(t), offer)
    const joiner = await buyer(t, 2_000)
    const joined = await operatorOk<{ status: string }>(t, 'group-join', { groupBuyUuid: group, mobile: joiner.user.mobile })
    expect(joined.status).toBe('3')
    expect(await balanceOf(t.db, joiner.user.id)).toBe(1_500)
  })
})
