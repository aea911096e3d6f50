// @vitest-environment node
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import type { UserAward, UserRecord } from '../../contract/accounts'
import type { ApiResponse } from '../../contract/envelope'
import { WECHAT_SIM_PATHS, type BalancePaid, type PaymentAmount, type WechatPayment, type WechatSimOrder } from '../../contract/payment'
import { transaction } from '../db/index'
import { buildTestApp, type TestApp } from '../testing'
import { refundPayment, UNPAID_MINUTES, wechatSignature } from './payment'
import {
  balanceOf,
  confirmSheet,
  expectLedgerHolds,
  newBuyer,
  operator,
  payRequest,
  placeOrders,
  prepare,
  sim,
  status,
  statusesOf,
  type Placed,
} from './paymentTesting'

/**
 * One app and one database serve all the tests here. They stay apart by making fresh buyers and
 * orders, so queries must filter by user or parent order rather than count whole tables.
 */
let t: TestApp

beforeAll(async () => {
  t = await buildTestApp({ settings: { logLevel: 'warn' } })
})
afterAll(() => t.close())
// The clock goes back first, so a test that moved time cannot time out the orders of the next one.
// The ledger is then checked after each test, which can fail a test whose own expectations held.
afterEach(async () => {
  t.clock.setOffset(0)
  await expectLedgerHolds(t.db)
})

const OK = { statusCode: '0', errorDesc: '' }
/**
 * Refusals are compared whole, code and text, so changing the wording of an error breaks these
 * tests.
 */
const refused = (errorDesc: string) => ({ statusCode: '1', errorDesc })

/**
 * Takes either number: orderNo pays one order, pOrderNo the unpaid children of a parent. Method 3
 * is the one this endpoint accepts from these tests; 1 is refused further down.
 */
const balancePay = (token: string, target: { orderNo?: string; pOrderNo?: string }) =>
  t.call<BalancePaid>('consumer/balancePay', { ...target, paymentMethod: 3 }, token)

/**
 * Only prepares the payment. The orders stay unpaid until the sheet is confirmed with the signed
 * request. The source matters: a request with a login code in its place is refused below.
 */
const wechatPay = (token: string, target: { orderNo?: string; pOrderNo?: string }) =>
  t.call<WechatPayment>('consumer/initWechatPay', { ...target, source: 'app' }, token)

/**
 * Ordered by id so that whole arrays can be compared. An order_id of null marks a refund not
 * recorded against a particular order.
 */
const refundsOf = (userId: number) =>
  t.db.selectFrom('payment_refunds').select(['method', 'amount_cents', 'order_id']).where('user_id', '=', userId).orderBy('id').execute()

/**
 * Ordered by id, so the last element is the newest line. A buyer created with money already has
 * one line for it, one created without has none.
 */
const linesOf = (userId: number) =>
  t.db.selectFrom('balance_statements').select(['change_cents', 'balance_after', 'kind', 'reference']).where('user_id', '=', userId).orderBy('id').execute()

/** An order of the user ended as the cancel and the time-out sweep end it. */
const endOrder = (orderNo: string) => t.db.updateTable('orders').set({ order_status: '4' }).where('order_no', '=', orderNo).execute()

/**
 * Sets the distance from the real time instead of adding to it; 2 minutes become an offset of
 * 120,000 ms.
 */
const moveClock = (minutes: number) => t.clock.setOffset(minutes * 60_000)

describe('what a parent order still has to pay', () => {
  it('is the sum and the numbers of its unpaid children only', async () => {
    const buyer = await newBuyer(t, 10_000)
    const placed = await placeOrders(t, [1000, 2050, 300], buyer)
    expect(status(await balancePay(buyer.token, { orderNo: placed.orderNoList[1] }))).toEqual(OK)
    const answer = await t.call<PaymentAmount>('consumer/inquiryPaymentAmount', { pOrderNo: placed.pOrderNo }, buyer.token)
    // The children cost 1000, 2050 and 300 cents. With the second one paid, 1300 cents remain,
    // answered as 13 yuan, and its number drops out of the list while the others keep their order.
    expect(answer.body.data).toEqual({ pOrderNo: placed.pOrderNo, actualAmount: 13, orderNoList: [placed.orderNoList[0], placed.orderNoList[2]] })
  })

  it.each([
    ['every child paid', '1', '订单已支付'],
    ['every child ended', '4', '订单已取消'],
  ])('with %s answers %s', async (_case, orderStatus, errorDesc) => {
    const placed = await placeOrders(t, [100, 200])
    // The status is written straight to all children of the parent, so the answer here depends on
    // order_status and not on a recorded payment.
    await t.db.updateTable('orders').set({ order_status: orderStatus }).where('p_order_no', '=', placed.pOrderNo).execute()
    expect(status(await t.call('consumer/inquiryPaymentAmount', { pOrderNo: placed.pOrderNo }, placed.token))).toEqual(refused(errorDesc))
  })
})

describe('balance payment', () => {
  it('pays the unpaid children of a parent at once, debits the balance once with a statement line, and stamps paymentTime', async () => {
    const buyer = await newBuyer(t, 5000)
    const placed = await placeOrders(t, [1000, 2500], buyer)
    const answer = await balancePay(buyer.token, { pOrderNo: placed.pOrderNo })
    expect(status(answer)).toEqual(OK)
    // 1000 + 2500 cents are 35 yuan, and 5000 - 3500 leaves 15. Answers speak yuan, the tables
    // cents.
    expect(answer.body.data).toEqual({ orderNoList: placed.orderNoList, actualAmount: 35, availableBalance: 15 })
    const orders = await t.db.selectFrom('orders').select(['order_status', 'payment_time', 'payment_method']).where('p_order_no', '=', placed.pOrderNo).execute()
    for (const order of orders) expect(order).toMatchObject({ order_status: '1', payment_method: 'balance', payment_time: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/) })
    // The two children share one debit line, filed under the parent number. It is looked up as the
    // last line because the opening balance has a line of its own.
    expect((await linesOf(buyer.userId)).at(-1)).toEqual({ change_cents: -3500, balance_after: 1500, kind: 'payment', reference: placed.pOrderNo })
  })

  it('answers the same figure in the user record and the reward summary afterwards', async () => {
    const buyer = await newBuyer(t, 5000)
    const placed = await placeOrders(t, [1234], buyer)
    await balancePay(buyer.token, { orderNo: placed.orderNoList[0] })
    const user = await t.call<UserRecord>('consumer/inquiryUser', {}, buyer.token)
    const award = await t.call<UserAward>('consumer/getUserAward', {}, buyer.token)
    // 5000 - 1234 leaves 3766 cents, so both endpoints must answer 37.66.
    expect(user.body.data!.availableBalance).toBe(37.66)
    expect(award.body.data!.availableBalance).toBe(37.66)
  })

  it('refuses a short balance with 余额不足 and leaves the orders unpaid and the balance as it was', async () => {
    const buyer = await newBuyer(t, 999)
    // With 999 cents either child could be paid alone, but together they cost 1000, one cent too
    // much. The payment must fail as a whole and not settle the first child.
    const placed = await placeOrders(t, [500, 500], buyer)
    expect(status(await balancePay(buyer.token, { pOrderNo: placed.pOrderNo }))).toEqual(refused('余额不足'))
    expect(await statusesOf(t.db, placed.pOrderNo)).toEqual(['0', '0'])
    expect(await balanceOf(t.db, buyer.userId)).toBe(999)
    // The one line is the opening balance; a refused payment adds none.
    expect(await linesOf(buyer.userId)).toHaveLength(1)
  })

  // The targets are functions because the order numbers exist only once the test has placed its
  // orders.
  it.each([
    ['the order number', (p: Placed) => ({ orderNo: p.orderNoList[0] })],
    ['the parent number', (p: Placed) => ({ pOrderNo: p.pOrderNo })],
  ])('a second payment by %s answers 订单已支付 and charges nothing', async (_case, target) => {
    const buyer = await newBuyer(t, 5000)
    const placed = await placeOrders(t, [1000], buyer)
    expect(status(await balancePay(buyer.token, target(placed)))).toEqual(OK)
    expect(status(await balancePay(buyer.token, target(placed)))).toEqual(refused('订单已支付'))
    // WeChat Pay is refused at the preparing step already, so no prepay id is handed out for an
    // order that is paid.
    expect(status(await wechatPay(buyer.token, target(placed)))).toEqual(refused('订单已支付'))
    expect(await balanceOf(t.db, buyer.userId)).toBe(4000)
  })

  it('ten payments at once charge once', async () => {
    const buyer = await newBuyer(t, 5000)
    const placed = await placeOrders(t, [700, 800], buyer)
    // The balance of 5000 would cover three payments of 1500, so running out of money is not what
    // stops a double charge. The nine losers must find the orders paid and answer 订单已支付, not 余额不足.
    const answers = await Promise.all(Array.from({ length: 10 }, () => balancePay(buyer.token, { pOrderNo: placed.pOrderNo })))
    expect(answers.filter(answer => status(answer).statusCode === '0')).toHaveLength(1)
    for (const answer of answers.filter(answer => status(answer).statusCode !== '0')) expect(status(answer)).toEqual(refused('订单已支付'))
    expect(await balanceOf(t.db, buyer.userId)).toBe(3500)
  })

  it('a parent and its child paid at once charge each order once', async () => {
    const buyer = await newBuyer(t, 10_000)
    const placed = await placeOrders(t, [1000, 2000], buyer)
    const answers = await Promise.all([
      balancePay(buyer.token, { pOrderNo: placed.pOrderNo }),
      balancePay(buyer.token, { orderNo: placed.orderNoList[0] }),
      balancePay(buyer.token, { orderNo: placed.orderNoList[1] }),
      balancePay(buyer.token, { pOrderNo: placed.pOrderNo }),
    ])
    // Which requests win is left open: a parent payment may take both orders, or the single
    // payments may get there first. Joined over the successful answers, each order number must
    // appear exactly once, hence the sorted comparison.
    const paid = answers.filter(answer => status(answer).statusCode === '0').flatMap(answer => answer.body.data!.orderNoList)
    expect(paid.sort()).toEqual([...placed.orderNoList].sort())
    expect(await statusesOf(t.db, placed.pOrderNo)).toEqual(['1', '1'])
    // 10,000 - 1000 - 2000 leaves 7000, whichever requests won.
    expect(await balanceOf(t.db, buyer.userId)).toBe(7000)
  })

  // In the second case the row still says unpaid, as nothing has changed its status. The payment
  // has to work out the time-out from the clock by itself.
  it.each([
    ['after it was cancelled', () => 0, true],
    ['after its unpaid time-out, before any sweep has ended it', () => UNPAID_MINUTES + 1, false],
  ])('refuses an order %s with 订单已取消', async (_case, minutes, cancel) => {
    const buyer = await newBuyer(t, 5000)
    const placed = await placeOrders(t, [1000], buyer)
    if (cancel) await endOrder(placed.orderNoList[0])
    moveClock(minutes())
    expect(status(await balancePay(buyer.token, { orderNo: placed.orderNoList[0] }))).toEqual(refused('订单已取消'))
    // The balance is tried by order number and WeChat Pay by parent number, so both ways of
    // finding the order are covered.
    expect(status(await wechatPay(buyer.token, { pOrderNo: placed.pOrderNo }))).toEqual(refused('订单已取消'))
    expect(await balanceOf(t.db, buyer.userId)).toBe(5000)
  })

  it('answers another user\'s order as missing', async () => {
    const placed = await placeOrders(t, [100])
    const stranger = await newBuyer(t, 5000)
    for (const target of [{ orderNo: placed.orderNoList[0] }, { pOrderNo: placed.pOrderNo }]) {
      // The same text answers a number that does not exist at all, as the order "X" below shows,
      // so a stranger cannot tell the two cases apart.
      expect(status(await balancePay(stranger.token, target))).toEqual(refused('订单不存在'))
      expect(status(await wechatPay(stranger.token, target))).toEqual(refused('订单不存在'))
    }
    expect(status(await t.call('consumer/inquiryPaymentAmount', { pOrderNo: placed.pOrderNo }, stranger.token))).toEqual(refused('订单不存在'))
    expect(await statusesOf(t.db, placed.pOrderNo)).toEqual(['0'])
  })

  // The first two bodies fail before any order is looked up. The third has an extra actualAmount
  // and still gets as far as the lookup, where "X" is not found, so the extra field is not what
  // refuses it.
  it.each([
    ['no number', { paymentMethod: 3 }, '缺少订单号'],
    ['another method', { orderNo: 'X', paymentMethod: 1 }, 'paymentMethod 不能小于 3'],
    ['an amount of its own', { orderNo: 'X', paymentMethod: 3, actualAmount: 0.01 }, '订单不存在'],
  ])('refuses a request with %s', async (_case, body, errorDesc) => {
    const buyer = await newBuyer(t)
    expect(status(await t.call('consumer/balancePay', body, buyer.token))).toEqual(refused(errorDesc))
  })
})

describe('WeChat Pay, simulated', () => {
  it('prepares a signed prepay id for the amount, which the sheet shows and "确认支付" pays once', async () => {
    const buyer = await newBuyer(t)
    const placed = await placeOrders(t, [1990, 10], buyer)
    const prepared = await prepare(t, buyer.token, { pOrderNo: placed.pOrderNo })
    // The timestamp is text of ten digits and the signature 64 upper-case hex digits. The exact
    // case matters, as a lower-cased signature is refused below.
    expect(prepared).toMatchObject({ packageStr: 'Sign=WXPay', timestamp: expect.stringMatching(/^\d{10}$/), signature: expect.stringMatching(/^[0-9A-F]{64}$/) })

    const sheet = await sim<WechatSimOrder>(t, WECHAT_SIM_PATHS.order, { prepayid: prepared.prepayid })
    // 1990 + 10 cents are shown as 20 yuan for the parent as a whole.
    expect(sheet.body.data).toMatchObject({ prepayid: prepared.prepayid, totalAmount: 20 })

    expect(status(await confirmSheet(t, payRequest(prepared)))).toEqual(OK)
    const orders = await t.db.selectFrom('orders').select(['order_status', 'payment_method', 'payment_time']).where('p_order_no', '=', placed.pOrderNo).execute()
    for (const order of orders) expect(order).toMatchObject({ order_status: '1', payment_method: 'wechat', payment_time: expect.any(String) })
    // A WeChat payment leaves the balance alone, and this buyer started without money, so there is
    // no statement line at all.
    expect(await linesOf(buyer.userId)).toEqual([])
  })

  it('takes the timestamp as the phone sends it, a whole number or its text', async () => {
    const buyer = await newBuyer(t)
    const placed = await placeOrders(t, [100], buyer)
    const prepared = await prepare(t, buyer.token, { orderNo: placed.orderNoList[0] })
    // The prepared timestamp is text while the request type asks for a number; the cast lets the
    // text through unchanged. The signature must hold for both forms.
    expect(status(await confirmSheet(t, { ...payRequest(prepared), timestamp: prepared.timestamp as unknown as number }))).toEqual(OK)
  })

  // Each row changes one thing in a valid request. The first swaps the leading character for A, or
  // for B if it was A already, so the signature is sure to differ. The row with another key signs
  // the right fields correctly, which shows that the key itself counts.
  it.each<[string, (request: ReturnType<typeof payRequest>) => object, string]>([
    ['a changed signature', r => ({ ...r, sign: r.sign.replace(/^./, c => (c === 'A' ? 'B' : 'A')) }), '签名错误'],
    ['a changed timestamp', r => ({ ...r, timestamp: r.timestamp + 1 }), '签名错误'],
    ['a changed nonce', r => ({ ...r, noncestr: `${r.noncestr}0` }), '签名错误'],
    ['another prepay id', r => ({ ...r, prepayid: `${r.prepayid.slice(0, -1)}0` }), '签名错误'],
    ['a lower-case signature', r => ({ ...r, sign: r.sign.toLowerCase() }), '签名错误'],
    ['a signature made with another key', r => ({ ...r, sign: wechatSignature('another-installation-key-of-32-chars!', r) }), '签名错误'],
    ['no signature', r => ({ ...r, sign: '' }), 'sign 不能少于 1 个字符'],
  ])('refuses %s and leaves the orders unpaid', async (_case, tamper, errorDesc) => {
    const buyer = await newBuyer(t)
    const placed = await placeOrders(t, [100], buyer)
    const prepared = await prepare(t, buyer.token, { orderNo: placed.orderNoList[0] })
    const answer = await confirmSheet(t, tamper(payRequest(prepared)) as ReturnType<typeof payRequest>)
    expect(status(answer).statusCode).not.toBe('0')
    // Only the part before the first space is looked for. 签名错误 has no space and is matched in
    // full, while the message about the empty signature is matched by its field name, sign.
    expect(status(answer).errorDesc).toContain(errorDesc.split(' ')[0])
    expect(await statusesOf(t.db, placed.pOrderNo)).toEqual(['0'])
    // the untouched request still pays
    expect(status(await confirmSheet(t, payRequest(prepared)))).toEqual(OK)
  })

  it('refuses a used prepay id, sent again or twice at once, so the orders are paid once', async () => {
    const buyer = await newBuyer(t)
    const placed = await placeOrders(t, [100], buyer)
    const request = payRequest(await prepare(t, buyer.token, { orderNo: placed.orderNoList[0] }))
    const answers = await Promise.all([confirmSheet(t, request), confirmSheet(t, request)])
    // Either of the two may win, so the codes are sorted before comparing: one success and one
    // refusal.
    expect(answers.map(answer => status(answer).statusCode).sort()).toEqual(['0', '1'])
    expect(status(await confirmSheet(t, request))).toEqual(refused('该预支付交易单已支付'))
    expect(status(await sim(t, WECHAT_SIM_PATHS.order, { prepayid: request.prepayid }))).toEqual(refused('该预支付交易单已支付'))
    // The repeat is turned away, not taken as a second payment that would have to be refunded.
    expect(await refundsOf(buyer.userId)).toEqual([])
  })

  it.each([
    ['an unknown prepay id', { prepayid: 'wx-unknown' }, '预支付交易单不存在'],
    ['no prepay id', {}, '缺少字段 prepayid'],
  ])('the sheet refuses %s', async (_case, body, errorDesc) => {
    // The sheet is asked without a buyer's token; the prepay id alone says which payment is meant.
    expect(status(await sim(t, WECHAT_SIM_PATHS.order, body))).toEqual(refused(errorDesc))
  })

  it('refuses a prepay id after its two hours', async () => {
    const buyer = await newBuyer(t)
    const placed = await placeOrders(t, [100], buyer)
    const request = payRequest(await prepare(t, buyer.token, { orderNo: placed.orderNoList[0] }))
    // moved back to keep the order itself in time
    await t.db.updateTable('wechat_payments').set({ expires_at: '2000-01-01 00:00:00' }).where('prepay_id', '=', request.prepayid).execute()
    expect(status(await confirmSheet(t, request))).toEqual(refused('预支付交易单已过期'))
  })

  it('refuses a login code without the app flow, and a malformed body', async () => {
    const buyer = await newBuyer(t)
    const placed = await placeOrders(t, [100], buyer)
    expect(status(await t.call('consumer/initWechatPay', { orderNo: placed.orderNoList[0], code: 'abc' }, buyer.token))).toEqual(refused('暂不支持该支付方式'))
    // Sent raw because the body is deliberately broken JSON. The refusal must still come in the
    // usual envelope, under body.status.
    const response = await t.app.inject({ method: 'POST', url: WECHAT_SIM_PATHS.pay, headers: { 'content-type': 'application/json' }, payload: '{' })
    expect(response.json<ApiResponse>().body.status).toEqual(refused('请求格式错误'))
  })

  // The three ways an order can stop being payable between preparing and confirming. The callbacks
  // all resolve to undefined, so the rows share one type.
  it.each([
    ['paid from the balance meanwhile', async (p: Placed) => void (await balancePay(p.token, { orderNo: p.orderNoList[0] }))],
    ['cancelled meanwhile', async (p: Placed) => endOrder(p.orderNoList[0]).then(() => undefined)],
    ['timed out meanwhile', async () => void moveClock(UNPAID_MINUTES + 1)],
  ])('a completion for an order %s is refunded in full by WeChat, with a notice, and the order stays as it is', async (_case, meanwhile) => {
    const buyer = await newBuyer(t, 5000)
    const placed = await placeOrders(t, [1200], buyer)
    const request = payRequest(await prepare(t, buyer.token, { pOrderNo: placed.pOrderNo }))
    await meanwhile(placed)
    // Order and balance are read after the interruption and before the completion. In the first
    // case the balance is then 5000 - 1200 = 3800, in the other two still 5000, and the completion
    // must not change it.
    const before = await t.db.selectFrom('orders').select(['order_status', 'payment_method']).where('p_order_no', '=', placed.pOrderNo).executeTakeFirstOrThrow()
    const balance = await balanceOf(t.db, buyer.userId)

    // The completion succeeds although no order takes the money; a refund makes up for it instead
    // of an error on the sheet.
    expect(status(await confirmSheet(t, request))).toEqual(OK)
    expect(await t.db.selectFrom('orders').select(['order_status', 'payment_method']).where('p_order_no', '=', placed.pOrderNo).executeTakeFirstOrThrow()).toEqual(before)
    // The whole 1200 cents go back by WeChat, not to the balance. The order_id is null, since the
    // money never became the payment of that order.
    expect(await refundsOf(buyer.userId)).toEqual([{ method: 'wechat', amount_cents: 1200, order_id: null }])
    expect(await balanceOf(t.db, buyer.userId)).toBe(balance)
    const notices = await t.db.selectFrom('notices').select('content').where('user_id', '=', buyer.userId).execute()
    // Comparing the whole list also proves that the buyer got a single notice.
    expect(notices).toEqual([{ content: expect.stringContaining('￥12.00已原路退回') }])
  })

  it('pays the children still unpaid and refunds only the share of one paid meanwhile', async () => {
    const buyer = await newBuyer(t, 5000)
    const placed = await placeOrders(t, [1000, 300], buyer)
    // Prepared for both children, 1300 cents. The balance then pays the first, so of the 1300
    // confirmed, 300 settle the second child and 1000 go back.
    const request = payRequest(await prepare(t, buyer.token, { pOrderNo: placed.pOrderNo }))
    await balancePay(buyer.token, { orderNo: placed.orderNoList[0] })
    expect(status(await confirmSheet(t, request))).toEqual(OK)
    const orders = await t.db.selectFrom('orders').select(['order_status', 'payment_method']).where('p_order_no', '=', placed.pOrderNo).orderBy('id').execute()
    expect(orders).toEqual([
      { order_status: '1', payment_method: 'balance' },
      { order_status: '1', payment_method: 'wechat' },
    ])
    expect(await refundsOf(buyer.userId)).toEqual([{ method: 'wechat', amount_cents: 1000, order_id: null }])
  })

  it('a balance payment racing a WeChat completion: one pays, the other is refused or refunded', async () => {
    // Either side can win a round, so the race is run six times, with a new buyer and order each
    // time. The branches below check whichever outcome came up.
    for (let round = 0; round < 6; round++) {
      const buyer = await newBuyer(t, 5000)
      const placed = await placeOrders(t, [800], buyer)
      const request = payRequest(await prepare(t, buyer.token, { orderNo: placed.orderNoList[0] }))
      const [balance, wechat] = await Promise.all([balancePay(buyer.token, { orderNo: placed.orderNoList[0] }), confirmSheet(t, request)])
      // The completion is answered as a success in both outcomes; only the balance payment can be
      // refused.
      expect(status(wechat)).toEqual(OK)
      const order = await t.db.selectFrom('orders').select(['order_status', 'payment_method']).where('p_order_no', '=', placed.pOrderNo).executeTakeFirstOrThrow()
      expect(order.order_status).toBe('1')
      if (status(balance).statusCode === '0') {
        expect(order.payment_method).toBe('balance')
        // The balance won: 5000 - 800 leaves 4200, and the 800 paid by WeChat are refunded.
        expect(await balanceOf(t.db, buyer.userId)).toBe(4200)
        expect(await refundsOf(buyer.userId)).toEqual([{ method: 'wechat', amount_cents: 800, order_id: null }])
      } else {
        expect(status(balance)).toEqual(refused('订单已支付'))
        expect(order.payment_method).toBe('wechat')
        // WeChat won: the balance is untouched and nothing is refunded.
        expect(await balanceOf(t.db, buyer.userId)).toBe(5000)
        expect(await refundsOf(buyer.userId)).toEqual([])
      }
    }
  })

  it('signs with the WECHAT_PAY_KEY setting, else with one key made once in the data folder, and never logs it', async () => {
    const buyer = await newBuyer(t)
    const placed = await placeOrders(t, [100], buyer)
    const prepared = await prepare(t, buyer.token, { orderNo: placed.orderNoList[0] })
    const key = readFileSync(join(t.settings.dataDir, 'wechat-pay.key'), 'utf8')
    expect(key).toMatch(/^[0-9a-f]{64}$/)
    // Signing the same fields again with the key from the file must give the same signature, which
    // proves that this key was the one used.
    expect(prepared.signature).toBe(wechatSignature(key, payRequest(prepared)))
    expect(JSON.stringify(t.logs)).not.toContain(key)

    // A second app is needed because the key is given with the settings when the app is built. It
    // needs a user and an order of its own, and is closed in the finally block even when an
    // expectation fails.
    const own = await buildTestApp({ settings: { logLevel: 'warn', wechatPayKey: 'a-key-set-by-the-operator-0123456789' } })
    try {
      const other = await own.addUser()
      const order = await placeOrders(own, [100], { token: other.token, userId: other.user.id })
      const signed = (await own.call<WechatPayment>('consumer/initWechatPay', { orderNo: order.orderNoList[0], source: 'app' }, other.token)).body.data!
      expect(signed.signature).toBe(wechatSignature('a-key-set-by-the-operator-0123456789', payRequest(signed)))
    } finally {
      await own.close()
    }
  })
})

describe('refunds', () => {
  // Makes a paid order. A balance buyer starts with exactly the price and a WeChat buyer with
  // nothing, so both stand at 0 afterwards and whatever the balance shows later came from refunds.
  async function paid(method: 'balance' | 'wechat', cents = 1000) {
    const buyer = await newBuyer(t, method === 'balance' ? cents : 0)
    const placed = await placeOrders(t, [cents], buyer)
    if (method === 'balance') expect(status(await balancePay(buyer.token, { orderNo: placed.orderNoList[0] }))).toEqual(OK)
    else expect(status(await confirmSheet(t, payRequest(await prepare(t, buyer.token, { orderNo: placed.orderNoList[0] }))))).toEqual(OK)
    // Refunds are addressed by the row id, not by the order number that the placing returns.
    const order = await t.db.selectFrom('orders').select('id').where('order_no', '=', placed.orderNoList[0]).executeTakeFirstOrThrow()
    return { buyer, order }
  }

  // Each refund gets a transaction of its own, so refunds started together really compete. A
  // refusal surfaces as a rejected promise, unlike the endpoints, which answer with a status.
  const refund = (orderId: number, cents: number) => transaction(t.db, trx => refundPayment(trx, t.clock, { id: orderId }, cents, '测试退款'))

  it('returns a balance payment to the balance with a refund line', async () => {
    const { buyer, order } = await paid('balance')
    await expect(refund(order.id, 400)).resolves.toMatchObject({ method: 'balance', amountCents: 400 })
    // The buyer stood at 0 after paying 1000, so a partial refund of 400 leaves exactly 400.
    expect(await balanceOf(t.db, buyer.userId)).toBe(400)
    expect((await linesOf(buyer.userId)).at(-1)).toMatchObject({ change_cents: 400, kind: 'refund' })
  })

  it('returns a WeChat payment by the simulated refund, recorded against the order', async () => {
    const { buyer, order } = await paid('wechat')
    await expect(refund(order.id, 1000)).resolves.toMatchObject({ method: 'wechat', amountCents: 1000 })
    // Here order_id is set, unlike the refunds of late completions above, because the order really
    // was paid with this money.
    expect(await refundsOf(buyer.userId)).toEqual([{ method: 'wechat', amount_cents: 1000, order_id: order.id }])
    expect(await balanceOf(t.db, buyer.userId)).toBe(0)
  })

  it.each(['balance', 'wechat'] as const)('never refunds more than a %s payment paid, however the refunds are split or raced', async method => {
    const { buyer, order } = await paid(method)
    await refund(order.id, 600)
    // 600 are already back, so 401 would make 1001, one cent over the 1000 paid.
    await expect(refund(order.id, 401)).rejects.toThrow('退款金额不能超过实付金额')
    // Exactly one more refund of 400 fits. Five are started at once and four must fail, so
    // allSettled is used to collect the rejections.
    const raced = await Promise.allSettled(Array.from({ length: 5 }, () => refund(order.id, 400)))
    expect(raced.filter(result => result.status === 'fulfilled')).toHaveLength(1)
    const refunded = await t.db.selectFrom('payment_refunds').select(eb => eb.fn.sum<number>('amount_cents').as('cents')).where('order_id', '=', order.id).executeTakeFirstOrThrow()
    // Number() makes the comparison work whether the database hands the sum back as a number or as
    // text.
    expect(Number(refunded.cents)).toBe(1000)
    expect(await balanceOf(t.db, buyer.userId)).toBe(method === 'balance' ? 1000 : 0)
  })

  // The order is unpaid in both rows, yet an amount of 0 is answered with 退款金额有误, so the amount is
  // checked before the state of the payment.
  it.each([
    ['an unpaid order', 100, '订单未支付，无需退款'],
    ['nothing', 0, '退款金额有误'],
  ])('refuses to refund %s', async (_case, cents, message) => {
    const placed = await placeOrders(t, [1000])
    const order = await t.db.selectFrom('orders').select('id').where('order_no', '=', placed.orderNoList[0]).executeTakeFirstOrThrow()
    await expect(refund(order.id, cents)).rejects.toThrow(message)
  })
})

describe('the credit operator action', () => {
  it('adjusts a balance up and down with lines of their own kind and reason, never below 0', async () => {
    const buyer = await newBuyer(t)
    // The amount travels as text in yuan and may be negative; the statement lines hold it in
    // cents.
    const credit = (yuan: string) => operator(t, 'credit', { mobile: buyer.mobile, yuan, reason: '客服补偿' })
    expect((await credit('20.50')).body).toMatchObject({ status: OK, data: { change: 20.5, availableBalance: 20.5 } })
    expect((await credit('-5')).body).toMatchObject({ status: OK, data: { change: -5, availableBalance: 15.5 } })
    // 1550 - 1551 would be -1, one cent below zero, so the debit is refused and leaves no line in
    // the list below.
    expect((await credit('-15.51')).body.status).toEqual(refused('余额不足'))
    expect(await linesOf(buyer.userId)).toEqual([
      { change_cents: 2050, balance_after: 2050, kind: 'credit', reference: 'operator' },
      { change_cents: -500, balance_after: 1550, kind: 'credit', reference: 'operator' },
    ])
    const notes = await t.db.selectFrom('balance_statements').select('note').where('user_id', '=', buyer.userId).execute()
    // The buyer started without money, so these rows all come from the operator action and must
    // carry its reason.
    expect(notes.every(row => row.note === '客服补偿')).toBe(true)
  })

  it.each([
    ['an amount with three decimals', { yuan: '1.005', reason: 'x' }, 'yuan 必须是金额，最多两位小数，如 20 或 -5.50'],
    ['zero', { yuan: '0', reason: 'x' }, 'yuan 不能为 0'],
    ['no reason', { yuan: '1' }, '缺少字段 reason'],
    ['an unknown mobile', { mobile: '13999999999', yuan: '1', reason: 'x' }, '没有这个手机号的用户'],
  ])('refuses %s', async (_case, body, errorDesc) => {
    const buyer = await newBuyer(t)
    // The body is spread after the buyer's mobile, so the last row replaces it with the unknown
    // number while the others keep the real one.
    expect((await operator(t, 'credit', { mobile: buyer.mobile, ...body })).body.status).toEqual(refused(errorDesc))
    // A refused credit must leave no line behind, so it may not write before its checks are done.
    expect(await linesOf(buyer.userId)).toEqual([])
  })
})
