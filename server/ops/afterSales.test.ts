// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { AfterSaleDTO, AfterSalePage, OrderDTO } from '../../contract/orders'
import { buildTestApp, type TestApp } from '../testing'
import { addCoupon, addProduct, collect, stockOf } from './buyingTesting'
import { ledgerMismatches } from './ledger'
import { applyFor, balanceOf, buyer, callOk, OK, operator, operatorOk, orderAt, orderRow, picture, status, type Buyer } from './ordersTesting'

/**
 * Shared by all tests of the file. Most of them create their own buyer and order, so the
 * after-sales of one do not show up in the lists of another.
 */
let t: TestApp

beforeAll(async () => {
  t = await buildTestApp()
})
afterAll(() => t.close())

/**
 * The whole status of a refusal, so that toEqual checks the code and the exact message together.
 */
const refused = (errorDesc: string) => ({ statusCode: '1', errorDesc })

const info = (who: Buyer, saleNo: string) => callOk<AfterSaleDTO>(t, 'consumer/inquiryOrderAfterSaleDetail', { saleNo }, who.token)
const order = (who: Buyer, orderNo: string) => callOk<OrderDTO>(t, 'consumer/inquiryOrder', { orderNo }, who.token)
/**
 * Reads the refund rows straight from the database, where amounts are in cents, while the
 * after-sale calls use yuan: 4 there is 400 here. An empty array means no money has gone back.
 */
const refunds = (orderNo: string) =>
  t.db.selectFrom('payment_refunds as r').innerJoin('orders as o', 'o.id', 'r.order_id').select(['r.method', 'r.amount_cents']).where('o.order_no', '=', orderNo).execute()

/**
 * Returns the status without asserting it, so the same helper serves refusals and successes. body
 * is spread last and can replace any field, including the picture that is otherwise supplied.
 */
const apply = async (who: Buyer, orderNo: string, body: Record<string, unknown>) =>
  status(
    await t.call(
      'consumer/applyOrderAfterSale',
      { afterSaleType: '1', afterSaleAmount: 1, afterSaleDescription: '', imageUrlList: [await picture(t, who.token)], orderDTO: { orderNo }, ...body },
      who.token,
    ),
  )

/**
 * As the steps below show, "0" is an open application, "1" an approved return waiting for its
 * parcel, "2" a refused one, "3" a return whose parcel has been sent, and "9" a refunded one.
 */
type SaleStage = '0' | '1' | '2' | '3' | '9'

/** An after-sale brought to `stage` the way it gets there; "1" and "3" are returns, the others refunds only. */
async function saleAt(who: Buyer, stage: SaleStage): Promise<{ saleNo: string; orderNo: string }> {
  // The order is at "2" because an order at "1" has not shipped and would refuse the returns that
  // stages "1" and "3" need.
  const { orderNo } = await orderAt(t, who, '2')
  const saleNo = await applyFor(t, who, orderNo, { type: stage === '1' || stage === '3' ? '2' : '1', amount: 1 })
  if (stage === '2') await operatorOk(t, 'aftersale-reject', { saleNo, reason: '不符合退款条件' })
  // The same approval leads to two stages: a return stops at "1" to wait for its goods, while a
  // refund-only application goes straight to "9". Stage "3" needs the approval too, because the
  // courier step is accepted from "1" and from no other status.
  if (stage === '1' || stage === '3' || stage === '9') await operatorOk(t, 'aftersale-approve', { saleNo })
  if (stage === '3') await callOk(t, 'consumer/courierOrderAfterSale', { saleNo, courierName: '顺丰速运', courierNo: 'SF1234567890' }, who.token)
  return { saleNo, orderNo }
}

describe('applying for an after-sale', () => {
  it('records the application as asked, which the order then shows', async () => {
    const who = await buyer(t)
    const { orderNo } = await orderAt(t, who, '2')
    const shot = await picture(t, who.token)
    // The input differs from what is stored in three ways: the amount is sent as text and comes
    // back as the number 5.5, the spaces around the description are cut, and the picture sent
    // twice is kept once. The markup inside the description stays as typed.
    const answer = await callOk<{ saleNo: string; status: string }>(
      t,
      'consumer/applyOrderAfterSale',
      { afterSaleType: '2', afterSaleAmount: '5.5', afterSaleDescription: '  <i>坏了</i>  ', imageUrlList: [shot, shot], orderDTO: { orderNo } },
      who.token,
    )
    expect(answer.status).toBe('0')
    const sale = await info(who, answer.saleNo)
    expect(sale).toMatchObject({
      saleNo: answer.saleNo,
      status: '0',
      afterSaleType: '2',
      afterSaleAmount: 5.5,
      afterSaleDescription: '<i>坏了</i>',
      imageUrlList: [shot],
      courierName: '',
      courierNo: '',
      rejectReason: '',
      orderDTO: { orderNo, afterSale: true, afterSaleStatus: '0', saleNo: answer.saleNo },
    })
    const list = await callOk<AfterSalePage>(t, 'consumer/searchOrderAfterSale', { keyArray: ['USER'], startIndex: 0, pageSize: 10 }, who.token)
    expect(list.afterSales.map(s => s.saleNo)).toEqual([answer.saleNo])
  })

  it('offers only a refund while the goods have not left (order "1")', async () => {
    const who = await buyer(t)
    const { orderNo } = await orderAt(t, who, '1')
    // The refused application must leave nothing open behind, or the refund-only one on the next
    // line would be turned down as a second application.
    expect(await apply(who, orderNo, { afterSaleType: '2' })).toEqual(refused('订单尚未发货，只能申请仅退款'))
    expect(await apply(who, orderNo, { afterSaleType: '1' })).toEqual(OK)
  })

  // The order costs 10 yuan, so 10.01 is one cent too much. 0 is a well-formed amount and fails a
  // later rule with its own message, whereas 0.001 and -1 already fail as amounts.
  it.each([
    ['no picture', { imageUrlList: [] }, '未上传凭证'],
    ['an amount of 0', { afterSaleAmount: 0 }, '退款金额有误'],
    ['a cent above the payment', { afterSaleAmount: 10.01 }, '退款金额不能超过实付金额'],
    ['a description of 501 characters', { afterSaleDescription: 'x'.repeat(501) }, '问题描述不能超过 500 个字符'],
    ['an amount with three decimals', { afterSaleAmount: 0.001 }, 'afterSaleAmount 必须是金额，最多两位小数'],
    ['a negative amount', { afterSaleAmount: -1 }, 'afterSaleAmount 必须是金额，最多两位小数'],
    ['an unknown type', { afterSaleType: '3' }, 'afterSaleType 只能是 1、2'],
  ])('refuses %s', async (_case, body, errorDesc) => {
    const who = await buyer(t)
    const { orderNo } = await orderAt(t, who, '2')
    expect(await apply(who, orderNo, body)).toEqual(refused(errorDesc))
    // A refusal must also leave the order unmarked, not just answer with an error.
    expect((await order(who, orderNo)).afterSale).toBe(false)
  })

  it('caps the amount at what was paid less what was refunded: "退款金额不能超过实付金额"', async () => {
    const who = await buyer(t)
    // ¥10 of goods and ¥8 freight, ¥3 off by coupon: ¥15 paid
    const product = await addProduct(t.db, { priceCents: 1000, stock: 5, freight: { amount_cents: 800, free_from_cents: null } })
    const coupon = await addCoupon(t.db, { benefitCents: 300 })
    const { orderNo } = await orderAt(t, who, '2', { product, coupon: await collect(t, who.token, coupon.uuid) })
    expect((await order(who, orderNo)).actualAmount).toBe(15)
    expect(await apply(who, orderNo, { afterSaleAmount: 15.01 })).toEqual(refused('退款金额不能超过实付金额'))

    const first = await applyFor(t, who, orderNo, { amount: 6 })
    // The first application has to be settled before the next one, since an order takes one open
    // after-sale at a time. With 6 of the 15 yuan refunded, 9 remain: 9.01 is refused and 9
    // passes.
    await operatorOk(t, 'aftersale-approve', { saleNo: first })
    expect((await order(who, orderNo)).refundAmount).toBe(6)
    expect(await apply(who, orderNo, { afterSaleAmount: 9.01 })).toEqual(refused('退款金额不能超过实付金额'))
    expect(await apply(who, orderNo, { afterSaleAmount: 9 })).toEqual(OK)
  })

  it('keeps one open per order, however many ask at once; withdrawn, a new one may be made', async () => {
    const who = await buyer(t)
    const { orderNo } = await orderAt(t, who, '2')
    // The pictures are made ready beforehand, so that the four applications start together and
    // nothing but the applying itself is raced.
    const pictures = await Promise.all([1, 2, 3, 4].map(() => picture(t, who.token)))
    const answers = await Promise.all(
      pictures.map(shot => t.call('consumer/applyOrderAfterSale', { afterSaleType: '1', afterSaleAmount: 1, imageUrlList: [shot], orderDTO: { orderNo } }, who.token)),
    )
    const made = answers.filter(a => status(a).statusCode === '0')
    expect(made).toHaveLength(1)
    // The three that lose must get the worded refusal, not a database error or some other failure.
    for (const answer of answers.filter(a => !made.includes(a))) expect(status(answer)).toEqual(refused('该订单已有进行中的售后'))

    const saleNo = (made[0].body.data as { saleNo: string }).saleNo
    await callOk(t, 'consumer/cancelOrderAfterSale', { saleNo }, who.token)
    expect(await order(who, orderNo)).toMatchObject({ afterSale: false })
    // Withdrawing clears the order's link to the after-sale as well as the flag; this is what
    // frees the order for the next application.
    expect((await order(who, orderNo)).saleNo).toBeUndefined()
    expect(await apply(who, orderNo, {})).toEqual(OK)
  })
})

describe('each after-sale step from each status', () => {
  type Step = 'update' | 'courier' | 'withdraw' | 'approve' | 'reject' | 'receive'
  // One valid request for each step, so that a refusal can come from the status alone. The first
  // three are the buyer's and use the buyer's token; the last three are the shop's and ignore who.
  const SEND: Record<Step, (who: Buyer, saleNo: string) => Promise<{ statusCode: string; errorDesc: string }>> = {
    update: async (who, saleNo) =>
      status(await t.call('consumer/updateOrderAfterSale', { saleNo, afterSaleType: '1', afterSaleAmount: 2, afterSaleDescription: '改了', imageUrlList: [await picture(t, who.token)] }, who.token)),
    courier: async (who, saleNo) => status(await t.call('consumer/courierOrderAfterSale', { saleNo, courierName: '中通快递', courierNo: 'ZT-99887766' }, who.token)),
    withdraw: async (who, saleNo) => status(await t.call('consumer/cancelOrderAfterSale', { saleNo }, who.token)),
    approve: async (_who, saleNo) => status(await operator(t, 'aftersale-approve', { saleNo })),
    reject: async (_who, saleNo) => status(await operator(t, 'aftersale-reject', { saleNo, reason: '凭证不清晰' })),
    receive: async (_who, saleNo) => status(await operator(t, 'aftersale-receive', { saleNo })),
  }
  // Each row holds the step, the statuses it is allowed from, the status it leads to, and the
  // refusal given from the other statuses. A change to the allowed transitions belongs here; the
  // cases below follow from it.
  const STEPS: [Step, SaleStage[], (from: SaleStage) => SaleStage | 'withdrawn', string][] = [
    ['update', ['0'], () => '0', '只能修改退款中的申请'],
    ['courier', ['1'], () => '3', '当前状态无需填写退货物流'],
    ['withdraw', ['0', '1', '3'], () => 'withdrawn', '售后已完结，无法撤销'],
    // the refund-only records approve to "9"; a return ("1", "3") would wait for its goods
    ['approve', ['0'], () => '9', '只能同意退款中的申请'],
    ['reject', ['0', '3'], () => '2', '只能拒绝退款中或待确认收货的申请'],
    ['receive', ['3'], () => '9', '只能确认已寄回的退货'],
  ]
  // Six steps times five statuses make 30 cases, of which 9 are allowed. The target status is
  // worked out for refused cases too, but the test returns before using it.
  const cases = STEPS.flatMap(([step, from, to, refusal]) =>
    (['0', '1', '2', '3', '9'] as SaleStage[]).map(stage => [step, stage, from.includes(stage), to(stage), refusal] as const),
  )

  it.each(cases)('%s from "%s": allowed %s', async (step, stage, allowed, to, refusal) => {
    const who = await buyer(t)
    const { saleNo } = await saleAt(who, stage)
    // The whole row is read before and after, so a refused step that touched any column, not just
    // the status, would fail the comparison.
    const before = await t.db.selectFrom('after_sales').selectAll().where('sale_no', '=', saleNo).executeTakeFirstOrThrow()
    const answer = await SEND[step](who, saleNo)
    const after = await t.db.selectFrom('after_sales').selectAll().where('sale_no', '=', saleNo).executeTakeFirstOrThrow()
    if (!allowed) {
      expect(answer).toEqual(refused(refusal))
      expect(after).toEqual(before)
      return
    }
    expect(answer).toEqual(OK)
    // Withdrawing sets a flag and leaves the status alone: a return withdrawn at "3" ends as
    // withdrawn 1 with status "3". Code that reads the status has to look at the flag too.
    if (to === 'withdrawn') expect([after.withdrawn, after.status]).toEqual([1, stage])
    else expect([after.withdrawn, after.status]).toEqual([0, to])
  })

  it('a withdrawn record takes no further step and leaves the list', async () => {
    const who = await buyer(t)
    const { saleNo } = await saleAt(who, '0')
    await callOk(t, 'consumer/cancelOrderAfterSale', { saleNo }, who.token)
    // The withdrawal outranks the status: the record is still at "0", from which update, approve
    // and reject would otherwise be allowed. The step is passed to expect as its message, so a
    // failure names the step that broke.
    for (const step of ['update', 'courier', 'withdraw', 'approve', 'reject', 'receive'] as Step[]) {
      expect(await SEND[step](who, saleNo), step).toEqual(refused('售后申请已撤销'))
    }
    expect(status(await t.call('consumer/inquiryOrderAfterSaleDetail', { saleNo }, who.token))).toEqual(refused('售后申请已撤销'))
    expect((await callOk<AfterSalePage>(t, 'consumer/searchOrderAfterSale', { keyArray: ['USER'], startIndex: 0 }, who.token)).total).toBe(0)
  })

  // The rows are a number of five characters, one with a space, one with Chinese characters and
  // one of 31 characters. The record has to stay at "1", so the buyer can send a correct number
  // afterwards.
  it.each([['12345'], ['SF 1234567'], ['顺丰1234567'], ['x'.repeat(31)]])('the return parcel refuses the number %j', async courierNo => {
    const who = await buyer(t)
    const { saleNo } = await saleAt(who, '1')
    const answer = status(await t.call('consumer/courierOrderAfterSale', { saleNo, courierName: '中通快递', courierNo }, who.token))
    expect(answer.statusCode).toBe('1')
    expect((await info(who, saleNo)).status).toBe('1')
  })
})

describe('the shop’s decisions', () => {
  it('approving a refund twice, or twice at once, refunds once to the balance it was paid from', async () => {
    const who = await buyer(t, 5000)
    const { orderNo } = await orderAt(t, who, '2')
    const saleNo = await applyFor(t, who, orderNo, { amount: 4 })
    // Read after the order has been paid, so the difference checked below is the refund and
    // nothing else.
    const before = await balanceOf(t, who.user.id)
    // Three approvals race for one application. Exactly one may succeed, and a fourth sent
    // afterwards finds status "9" and is refused.
    const answers = await Promise.all([1, 2, 3].map(() => operator(t, 'aftersale-approve', { saleNo })))
    expect(answers.filter(a => status(a).statusCode === '0')).toHaveLength(1)
    expect(status(await operator(t, 'aftersale-approve', { saleNo }))).toEqual(refused('只能同意退款中的申请'))

    // 4 yuan are 400 cents, credited once. The refund row and the ledger check next to it would
    // expose a second payout or a balance changed without its entry.
    expect(await balanceOf(t, who.user.id)).toBe(before + 400)
    expect(await refunds(orderNo)).toEqual([{ method: 'balance', amount_cents: 400 }])
    expect(await ledgerMismatches(t.db)).toEqual([])
    expect(await info(who, saleNo)).toMatchObject({ status: '9', refundTime: expect.any(String) })
    // a partial refund leaves the order where it was
    expect(await order(who, orderNo)).toMatchObject({ orderStatus: '2', refundAmount: 4, afterSaleStatus: '9' })
    const notices = await t.db.selectFrom('notices').select('content').where('user_id', '=', who.user.id).execute()
    expect(notices.map(n => n.content)).toContainEqual(expect.stringContaining(`${saleNo}已退款，￥4.00已原路退回账户余额`))
  })

  it('a full refund of goods not yet shipped ends the order and puts them back into stock; the coupon stays used', async () => {
    const who = await buyer(t)
    const product = await addProduct(t.db, { priceCents: 1000, stock: 10 })
    const coupon = await addCoupon(t.db, { benefitCents: 200 })
    const copy = await collect(t, who.token, coupon.uuid)
    const { orderNo } = await orderAt(t, who, '1', { product, unit: 3, coupon: copy })
    // Three of the ten units were taken from stock by the order. The full refund is 3 times 10
    // yuan less 2 by coupon, so 28, and it brings the stock from 7 back to 10.
    expect(await stockOf(t.db, product.id)).toBe(7)
    const saleNo = await applyFor(t, who, orderNo)
    await operatorOk(t, 'aftersale-approve', { saleNo })
    expect(await order(who, orderNo)).toMatchObject({ orderStatus: '4', refundAmount: 28 })
    expect((await orderRow(t, orderNo)).end_reason).toBe('refunded')
    expect(await stockOf(t.db, product.id)).toBe(10)
    expect((await t.db.selectFrom('user_coupons').select('used').where('user_coupon_uuid', '=', copy).executeTakeFirstOrThrow()).used).toBe(1)
  })

  it('a part refund of goods not yet shipped leaves them to ship and the stock as it is', async () => {
    const who = await buyer(t)
    const product = await addProduct(t.db, { priceCents: 1000, stock: 10 })
    const { orderNo } = await orderAt(t, who, '1', { product, unit: 2 })
    // 5 of the 20 yuan paid go back, so the order stays at "1", its two units stay reserved with
    // the stock at 8, and it can still be shipped.
    await operatorOk(t, 'aftersale-approve', { saleNo: await applyFor(t, who, orderNo, { amount: 5 }) })
    expect((await order(who, orderNo)).orderStatus).toBe('1')
    expect(await stockOf(t.db, product.id)).toBe(8)
    expect(await operatorOk(t, 'ship', { orderNo })).toMatchObject({ orderStatus: '2' })
  })

  it('a full refund of shipped goods kept by the buyer ends the order without stock back', async () => {
    const who = await buyer(t)
    const product = await addProduct(t.db, { priceCents: 1000, stock: 10 })
    const { orderNo } = await orderAt(t, who, '3', { product })
    await operatorOk(t, 'aftersale-approve', { saleNo: await applyFor(t, who, orderNo) })
    expect((await order(who, orderNo)).orderStatus).toBe('4')
    // One of the ten units was sold and stays with the buyer. The order ends as after any full
    // refund, but a refund without a return must not raise the stock of goods that have left.
    expect(await stockOf(t.db, product.id)).toBe(9)
  })

  it('a return: approved it waits for the parcel, received it refunds and the goods are back in stock, once', async () => {
    const who = await buyer(t)
    const product = await addProduct(t.db, { priceCents: 1000, stock: 10 })
    const { orderNo } = await orderAt(t, who, '2', { product, unit: 2 })
    const saleNo = await applyFor(t, who, orderNo, { type: '2', amount: 20 })
    expect(await operatorOk(t, 'aftersale-approve', { saleNo })).toEqual({ saleNo, status: '1' })
    // Approving a return moves no money yet; the refund waits until the shop confirms that the
    // parcel has arrived.
    expect(await refunds(orderNo)).toEqual([])
    const notices = await t.db.selectFrom('notices').select('content').where('user_id', '=', who.user.id).execute()
    expect(notices.map(n => n.content)).toContainEqual(expect.stringContaining('请寄回商品'))

    await callOk(t, 'consumer/courierOrderAfterSale', { saleNo, courierName: '中通快递', courierNo: 'ZT-99887766' }, who.token)
    expect(await info(who, saleNo)).toMatchObject({ status: '3', courierName: '中通快递', courierNo: 'ZT-99887766' })
    // Two confirmations at once must count as one: a second refund would show as another row, and
    // restocking twice would give 12 instead of 10.
    const answers = await Promise.all([1, 2].map(() => operator(t, 'aftersale-receive', { saleNo })))
    expect(answers.filter(a => status(a).statusCode === '0')).toHaveLength(1)
    expect(await refunds(orderNo)).toEqual([{ method: 'balance', amount_cents: 2000 }])
    expect(await stockOf(t.db, product.id)).toBe(10)
    expect((await order(who, orderNo)).orderStatus).toBe('4')
  })

  it('a refusal gives the reason; the buyer may then confirm receipt again', async () => {
    const who = await buyer(t)
    const { orderNo } = await orderAt(t, who, '2')
    const saleNo = await applyFor(t, who, orderNo)
    expect(status(await t.call('consumer/confirmOrder', { orderNo }, who.token))).toEqual(refused('该订单有进行中的售后'))
    // A reason of nothing but spaces is refused and leaves the application at "0", which is why
    // the proper rejection on the next line still goes through.
    expect(status(await operator(t, 'aftersale-reject', { saleNo, reason: '  ' }))).toEqual(refused('请填写拒绝原因'))
    expect(await operatorOk(t, 'aftersale-reject', { saleNo, reason: '商品已签收且无质量问题' })).toEqual({ saleNo, status: '2' })
    expect(await info(who, saleNo)).toMatchObject({ status: '2', rejectReason: '商品已签收且无质量问题' })
    // Unlike a withdrawn application, a refused one stays visible on the order. It no longer
    // counts as open, though, so confirming receipt works again.
    expect(await order(who, orderNo)).toMatchObject({ afterSale: true, afterSaleStatus: '2' })
    expect(await refunds(orderNo)).toEqual([])
    expect(await callOk(t, 'consumer/confirmOrder', { orderNo }, who.token)).toEqual({ orderNo, orderStatus: '3' })
  })

  it('the seeded refund asked of a WeChat payment goes back by WeChat', async () => {
    const demo = await t.login()
    const { afterSales } = await callOk<AfterSalePage>(t, 'consumer/searchOrderAfterSale', { keyArray: ['USER'], startIndex: 0, pageSize: 50 }, demo.token)
    // Relies on the seed data holding an application at "0" for the demo user. Approving it
    // changes that record for the rest of the file.
    const asked = afterSales.find(s => s.status === '0')!
    await operatorOk(t, 'aftersale-approve', { saleNo: asked.saleNo })
    // The amount comes back in yuan as a floating-point number, so it is rounded to whole cents:
    // 19.99 * 100 gives slightly less than 1999.
    expect(await refunds(asked.orderDTO.orderNo)).toEqual([{ method: 'wechat', amount_cents: Math.round(asked.afterSaleAmount * 100) }])
  })
})

describe('changing an application', () => {
  it('rewrites what was asked while it is "0", within the same rules', async () => {
    const who = await buyer(t)
    // The order has not shipped, so the attempt below to turn the refund into a return meets the
    // same refusal as a new application would.
    const { orderNo } = await orderAt(t, who, '1')
    const saleNo = await applyFor(t, who, orderNo, { amount: 3 })
    const shot = await picture(t, who.token)
    // Sends a complete and valid change in which the caller replaces one field, so each refusal
    // below has a single cause.
    const change = (body: object) =>
      t.call('consumer/updateOrderAfterSale', { saleNo, afterSaleType: '1', afterSaleAmount: 4, afterSaleDescription: '改为全部退款', imageUrlList: [shot], ...body }, who.token)
    expect(status(await change({ afterSaleType: '2' }))).toEqual(refused('订单尚未发货，只能申请仅退款'))
    expect(status(await change({ afterSaleAmount: 10.01 }))).toEqual(refused('退款金额不能超过实付金额'))
    expect(status(await change({ imageUrlList: [] }))).toEqual(refused('未上传凭证'))
    // Checked after the three refusals and before the valid change: the amount is still the 3
    // first asked for, so none of them was partly saved.
    expect(await info(who, saleNo)).toMatchObject({ afterSaleAmount: 3 })
    expect(status(await change({}))).toEqual(OK)
    expect(await info(who, saleNo)).toMatchObject({ status: '0', afterSaleAmount: 4, afterSaleDescription: '改为全部退款', imageUrlList: [shot] })
  })
})
