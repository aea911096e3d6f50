// After-sales: a buyer asks for a refund of a paid order, with or without returning the goods; the shop
// (the operator) decides. Every step is a conditional update of the record's status, taken after the
// order's row is locked, in one transaction with its refund, stock and notice: a decision made twice
// refunds once, and an order has at most one record open (the unique index after_sales_open holds it too).
import { randomInt } from 'node:crypto'
import { v } from '../../contract/kit'
import {
  COURIER_NO,
  definitions,
  MAX_TEXT,
  ORDER_PAGE_SIZE,
  type AfterSaleChanged,
  type AfterSaleDTO,
  type AfterSaleStatus,
  type AfterSaleType,
  type ApplyAfterSaleRequest,
  type UpdateAfterSaleRequest,
} from '../../contract/orders'
import type { Clock } from '../clock'
import { isPostgres, textList, transaction, type Db, type Trx } from '../db/index'
import type { AfterSaleRow, OrderRow } from '../db/schema'
import { assertRefundable } from './groupBuys'
import { yuan } from './money'
import { notify } from './notices'
import { endOrder, hasOpenAfterSale, orderRecords, ownOrder, restock } from './orders'
import { REFUND_OVER, refundPayment } from './payment'
import { OpFailure, ok, type Registry, type ServerContext, type UserContext } from './registry'
import { ownPictures } from './uploadRefs'

export const AFTER_SALE_MISSING = '售后单不存在'
export const NO_PICTURE = '未上传凭证'
export const AMOUNT_WRONG = '退款金额有误'

/**
 * Record times are stored as this local-time text, not as Date values.
 */
const nowText = (clock: Clock) => clock.formatLocal(clock.now())

/**
 * Builds the number from S, the digits of the current local time and six random digits, so sales
 * made at the same moment still differ in all but rare cases. A draw of 42 is padded to 000042,
 * which keeps the random part at a fixed width.
 */
function saleNumber(clock: Clock): string {
  return `S${nowText(clock).replace(/\D/g, '')}${String(randomInt(1_000_000)).padStart(6, '0')}`
}

// ---- reading ----

async function saleRecords(db: Db | Trx, clock: Clock, sales: readonly AfterSaleRow[]): Promise<AfterSaleDTO[]> {
  // An empty page stops here, since the query below would otherwise ask for ids in an empty list,
  // which PostgreSQL does not accept.
  if (sales.length === 0) return []
  // One order can have several records over time, so its id is asked for once.
  const orders = await db.selectFrom('orders').selectAll().where('id', 'in', [...new Set(sales.map(sale => sale.order_id))]).execute()
  const records = await orderRecords(db, clock, orders)
  // Pairs by position: orderRecords must answer one record per order, in the order it was given
  // them.
  const byId = new Map(orders.map((order, i) => [order.id, records[i]]))
  // Mapping over `sales` keeps the caller's sorting, whatever order the orders were read in.
  // Amounts leave here in yuan, while the table holds cents.
  return sales.map(sale => ({
    saleNo: sale.sale_no,
    status: sale.status as AfterSaleStatus,
    afterSaleType: sale.after_sale_type,
    afterSaleAmount: yuan(sale.amount_cents),
    afterSaleDescription: sale.description,
    imageUrlList: textList(sale.image_urls),
    timeApplication: sale.applied_at,
    courierName: sale.courier_name,
    courierNo: sale.courier_no,
    rejectReason: sale.reject_reason,
    refundTime: sale.refunded_at ?? undefined,
    orderDTO: byId.get(sale.order_id)!,
  }))
}

/**
 * Both rows as they stood under the lock, before the caller changes anything. payRefund counts on
 * that: it takes `order` with its status and refunded sum from before the refund.
 */
interface Locked {
  sale: AfterSaleRow
  order: OrderRow
}

/**
 * The after-sale and its order, the order's row locked first (as every order change locks it), so a
 * decision and the buyer's own change of the same record wait for each other. `userId` limits it to the
 * user's own; the operator names any.
 */
async function lockSale(trx: Trx, saleNo: string, userId?: number): Promise<Locked> {
  // This first read takes no lock and only finds out which order to lock. With `userId` given,
  // someone else's record is answered exactly like one that does not exist.
  const found = await trx
    .selectFrom('after_sales')
    .select(['id', 'order_id'])
    .where('sale_no', '=', saleNo)
    .$if(userId !== undefined, q => q.where('user_id', '=', userId!))
    .executeTakeFirst()
  if (!found) throw new OpFailure(AFTER_SALE_MISSING)
  // The order comes before the after-sale in every step, so two transactions on the same record
  // cannot each hold one row and wait for the other. SQLite has no FOR UPDATE, hence the
  // condition.
  const order = await trx
    .selectFrom('orders')
    .selectAll()
    .where('id', '=', found.order_id)
    .$if(isPostgres(trx), q => q.forUpdate())
    .executeTakeFirstOrThrow()
  // The record is read again in full because another step may have changed its status or amount
  // while this one waited for the order's lock.
  const sale = await trx
    .selectFrom('after_sales')
    .selectAll()
    .where('id', '=', found.id)
    .$if(isPostgres(trx), q => q.forUpdate())
    .executeTakeFirstOrThrow()
  // Checked after the lock, so a withdrawal committed during the wait is seen.
  if (sale.withdrawn) throw new OpFailure('售后申请已撤销')
  return { sale, order }
}

/** What is left to refund of the order. */
const refundable = (order: Pick<OrderRow, 'actual_cents' | 'refunded_cents'>) => order.actual_cents - order.refunded_cents

/** The buyer's application, checked the same way when it is made and when it is changed. */
async function checkApplication(trx: Trx, userId: number, order: OrderRow, body: ApplyAfterSaleRequest | UpdateAfterSaleRequest): Promise<string[]> {
  // Order status "0" (unpaid) and "4" (ended) allow no application at all; "1" (not yet shipped)
  // allows only type "1", a refund without a return.
  if (order.order_status === '0') throw new OpFailure('订单尚未支付')
  if (order.order_status === '4') throw new OpFailure('订单已结束，无法申请售后')
  await assertRefundable(trx, order)
  if (body.afterSaleType === '2' && order.order_status === '1') throw new OpFailure('订单尚未发货，只能申请仅退款')
  if (body.afterSaleAmount <= 0) throw new OpFailure(AMOUNT_WRONG)
  // Amounts are in cents here. With 10000 paid and 3000 already refunded, 7000 is accepted and
  // 7001 refused.
  if (body.afterSaleAmount > refundable(order)) throw new OpFailure(REFUND_OVER)
  if (body.imageUrlList.length === 0) throw new OpFailure(NO_PICTURE)
  // The list this returns, not the one in the body, is what both callers store.
  return ownPictures(trx, userId, body.imageUrlList)
}

// ---- the buyer's steps ----

async function apply({ db, clock, user }: UserContext, body: ApplyAfterSaleRequest): Promise<AfterSaleChanged> {
  return transaction(db, async trx => {
    // The lock is held until the transaction ends, so the checks below still hold when the row is
    // inserted. Two applications for one order run one after the other, and the second finds the
    // first one's record.
    const order = await ownOrder(trx, user.id, body.orderDTO.orderNo, { lock: true })
    const pictures = await checkApplication(trx, user.id, order, body)
    if (await hasOpenAfterSale(trx, order.id)) throw new OpFailure('该订单已有进行中的售后')
    const now = nowText(clock)
    const saleNo = saleNumber(clock)
    // `shipped` records whether the goods had left when the buyer applied: order status "1" gives
    // 0, any other gives 1. A missing description is stored as an empty text.
    await trx
      .insertInto('after_sales')
      .values({
        sale_no: saleNo,
        order_id: order.id,
        user_id: user.id,
        status: '0',
        after_sale_type: body.afterSaleType,
        amount_cents: body.afterSaleAmount,
        description: body.afterSaleDescription?.trim() ?? '',
        image_urls: JSON.stringify(pictures),
        shipped: order.order_status === '1' ? 0 : 1,
        applied_at: now,
        updated_at: now,
      })
      .execute()
    return { saleNo, status: '0' }
  })
}

/**
 * Rewrites the application in place while it still waits for a decision ("0"); its number,
 * application time and `shipped` mark stay as they were.
 */
async function update({ db, clock, user }: UserContext, body: UpdateAfterSaleRequest): Promise<AfterSaleChanged> {
  return transaction(db, async trx => {
    const { sale, order } = await lockSale(trx, body.saleNo, user.id)
    if (sale.status !== '0') throw new OpFailure('只能修改退款中的申请')
    // The whole check runs again, since the order may have moved on or been partly refunded after
    // the first application.
    const pictures = await checkApplication(trx, user.id, order, body)
    const changed = await trx
      .updateTable('after_sales')
      .set({
        after_sale_type: body.afterSaleType,
        amount_cents: body.afterSaleAmount,
        description: body.afterSaleDescription?.trim() ?? '',
        image_urls: JSON.stringify(pictures),
        updated_at: nowText(clock),
      })
      .where('id', '=', sale.id)
      .where('status', '=', '0')
      .where('withdrawn', '=', 0)
      .executeTakeFirst()
    // Kysely counts updated rows as a bigint, so the comparison needs 0n; a plain 0 would never be
    // strictly equal.
    if (changed.numUpdatedRows === 0n) throw new OpFailure('只能修改退款中的申请')
    return { saleNo: sale.sale_no, status: '0' }
  })
}

/**
 * Moves an approved return from "1" to "3", the status from which the shop can confirm receipt or
 * refuse.
 */
async function reportParcel({ db, clock, user }: UserContext, saleNo: string, courierName: string, courierNo: string): Promise<AfterSaleChanged> {
  // Trimmed before checking, so a name of blanks counts as missing and the stored values carry no
  // outer spaces.
  const name = courierName.trim()
  const number = courierNo.trim()
  if (!name) throw new OpFailure('物流信息未填写完整')
  if (!COURIER_NO.test(number)) throw new OpFailure('快递单号只能是6到30位字母、数字或-')
  return transaction(db, async trx => {
    const { sale } = await lockSale(trx, saleNo, user.id)
    const now = nowText(clock)
    // Only "1" matches. Once the parcel is reported the record is at "3", so a second report
    // updates nothing and fails.
    const sent = await trx
      .updateTable('after_sales')
      .set({ status: '3', courier_name: name, courier_no: number, courier_at: now, updated_at: now })
      .where('id', '=', sale.id)
      .where('status', '=', '1')
      .where('withdrawn', '=', 0)
      .executeTakeFirst()
    if (sent.numUpdatedRows === 0n) throw new OpFailure('当前状态无需填写退货物流')
    return { saleNo, status: '3' }
  })
}

/** The buyer withdraws a record that is still open; the order's own actions come back. */
async function withdraw({ db, clock, user }: UserContext, saleNo: string): Promise<AfterSaleChanged> {
  return transaction(db, async trx => {
    const { sale } = await lockSale(trx, saleNo, user.id)
    const now = nowText(clock)
    // Withdrawing sets a flag and leaves the status alone, so each other step must also test
    // `withdrawn`. Refused ("2") and refunded ("9") records are finished and do not match.
    const withdrawn = await trx
      .updateTable('after_sales')
      .set({ withdrawn: 1, withdrawn_at: now, updated_at: now })
      .where('id', '=', sale.id)
      .where('status', 'in', ['0', '1', '3'])
      .where('withdrawn', '=', 0)
      .executeTakeFirst()
    if (withdrawn.numUpdatedRows === 0n) throw new OpFailure('售后已完结，无法撤销')
    // The status read under the lock is still right, because the update did not touch it.
    return { saleNo, status: sale.status as AfterSaleStatus }
  })
}

// ---- the shop's decisions (operator) ----

const TYPE_TEXT: Record<AfterSaleType, string> = { '1': '仅退款', '2': '退款退货' }

/**
 * Pays the record's refund to where the order's money came from, once (the caller's conditional update
 * has just moved it to "9"); a refund that leaves nothing paid ends the order. The goods go back into
 * stock when they came back (`returned`) or never left and the order ends here.
 */
async function payRefund(trx: Trx, clock: Clock, { sale, order }: Locked, returned: boolean): Promise<void> {
  // Runs in the caller's transaction: if the refund or anything after it throws, the move to "9"
  // is rolled back too.
  const refund = await refundPayment(trx, clock, order, sale.amount_cents, `售后${sale.sale_no}退款`)
  await trx.updateTable('after_sales').set({ refund_no: refund.refundNo }).where('id', '=', sale.id).execute()
  // `order.refunded_cents` is the sum from before this refund, so this one is added here. With
  // 10000 paid and 3000 refunded earlier, a sale of 7000 is full, while one of 5000 reaches 8000
  // and leaves the order going.
  const full = order.refunded_cents + sale.amount_cents >= order.actual_cents
  const unshipped = order.order_status === '1'
  if (full) await endOrder(trx, clock, order.id, order.order_status as '1' | '2' | '3', 'refunded')
  // An unshipped order refunded in part keeps its goods out of stock, as they are still to be
  // sent. A shipped order refunded without a return puts nothing back, even when the refund is
  // full.
  if (returned || (unshipped && full)) await restock(trx, clock, order.id)
  const where = refund.method === 'balance' ? '账户余额' : '微信支付'
  await notify(trx, clock, sale.user_id, `您的售后单${sale.sale_no}已退款，￥${yuan(sale.amount_cents).toFixed(2)}已原路退回${where}。`)
}

async function approve({ db, clock }: ServerContext, saleNo: string): Promise<AfterSaleChanged> {
  return transaction(db, async trx => {
    const locked = await lockSale(trx, saleNo)
    const { sale } = locked
    const now = nowText(clock)
    // Type "1" has no goods to wait for and goes straight to "9"; type "2" goes to "1" until the
    // buyer reports the parcel.
    const next = sale.after_sale_type === '1' ? '9' : '1'
    // The status moves before any money does. A second approval no longer finds "0", updates
    // nothing and fails before it reaches payRefund.
    const approved = await trx
      .updateTable('after_sales')
      .set({ status: next, approved_at: now, updated_at: now, ...(next === '9' ? { refunded_at: now } : {}) })
      .where('id', '=', sale.id)
      .where('status', '=', '0')
      .where('withdrawn', '=', 0)
      .executeTakeFirst()
    if (approved.numUpdatedRows === 0n) throw new OpFailure('只能同意退款中的申请')
    // `returned` is false: on this path no goods came back, so stock changes only for an unshipped
    // order that is refunded in full.
    if (next === '9') await payRefund(trx, clock, locked, false)
    else await notify(trx, clock, sale.user_id, `您的售后单${sale.sale_no}（${TYPE_TEXT[sale.after_sale_type]}）已同意，请寄回商品并填写退货物流。`)
    return { saleNo, status: next }
  })
}

async function receive({ db, clock }: ServerContext, saleNo: string): Promise<AfterSaleChanged> {
  return transaction(db, async trx => {
    const locked = await lockSale(trx, saleNo)
    const now = nowText(clock)
    // Only a record at "3" matches, so a return whose parcel the buyer has not reported cannot be
    // confirmed, and a second confirmation pays nothing.
    const received = await trx
      .updateTable('after_sales')
      .set({ status: '9', refunded_at: now, updated_at: now })
      .where('id', '=', locked.sale.id)
      .where('status', '=', '3')
      .where('withdrawn', '=', 0)
      .executeTakeFirst()
    if (received.numUpdatedRows === 0n) throw new OpFailure('只能确认已寄回的退货')
    await payRefund(trx, clock, locked, true)
    return { saleNo, status: '9' }
  })
}

async function reject({ db, clock }: ServerContext, saleNo: string, reason: string): Promise<AfterSaleChanged> {
  // The body's minimum length lets a single blank through, so emptiness is tested again after
  // trimming.
  const text = reason.trim()
  if (!text) throw new OpFailure('请填写拒绝原因')
  return transaction(db, async trx => {
    const { sale } = await lockSale(trx, saleNo)
    const now = nowText(clock)
    // Status "1" is left out: once a return is approved, the shop can refuse it only after the
    // buyer has reported the parcel. No money or stock moves here.
    const rejected = await trx
      .updateTable('after_sales')
      .set({ status: '2', reject_reason: text, rejected_at: now, updated_at: now })
      .where('id', '=', sale.id)
      .where('status', 'in', ['0', '3'])
      .where('withdrawn', '=', 0)
      .executeTakeFirst()
    if (rejected.numUpdatedRows === 0n) throw new OpFailure('只能拒绝退款中或待确认收货的申请')
    await notify(trx, clock, sale.user_id, `您的售后单${sale.sale_no}未通过：${text}`)
    return { saleNo, status: '2' }
  })
}

const SaleBody = v.object({ saleNo: v.string({ min: 1, max: 40 }) })
const RejectBody = v.object({ saleNo: v.string({ min: 1, max: 40 }), reason: v.string({ min: 1, max: MAX_TEXT }) })

/**
 * The buyer's operations pass the signed-in user on, which limits them to that user's records; the
 * operator commands pass only the sale number and reach any record.
 */
export function register(r: Registry): void {
  r.op(definitions.applyAfterSale, { auth: 'user' }, async (body, ctx) => ok(await apply(ctx, body)))
  r.op(definitions.updateAfterSale, { auth: 'user' }, async (body, ctx) => ok(await update(ctx, body)))
  r.op(definitions.courierAfterSale, { auth: 'user' }, async (body, ctx) => ok(await reportParcel(ctx, body.saleNo, body.courierName, body.courierNo)))
  r.op(definitions.cancelAfterSale, { auth: 'user' }, async ({ saleNo }, ctx) => ok(await withdraw(ctx, saleNo)))

  r.op(definitions.searchAfterSale, { auth: 'user' }, async (body, { db, clock, user }) => {
    // Count and page are built from the same conditions, so `total` covers exactly the records
    // that paging can reach; withdrawn ones are in neither.
    const own = () => db.selectFrom('after_sales').where('user_id', '=', user.id).where('withdrawn', '=', 0)
    const { total } = await own()
      .select(eb => eb.fn.countAll<number>().as('total'))
      .executeTakeFirstOrThrow()
    // The id settles ties between records applied for at the same time; without it, a record could
    // show up on two pages or on none.
    const rows = await own()
      .selectAll()
      .orderBy('applied_at', 'desc')
      .orderBy('id', 'desc')
      .limit(body.pageSize ?? ORDER_PAGE_SIZE)
      .offset(body.startIndex)
      .execute()
    // PostgreSQL drivers commonly hand a count back as text, so it is turned into a number here.
    return ok({ afterSales: await saleRecords(db, clock, rows), total: Number(total) })
  })

  r.op(definitions.afterSalesInfo, { auth: 'user' }, async ({ saleNo }, { db, clock, user }) => {
    const sale = await db.selectFrom('after_sales').selectAll().where('sale_no', '=', saleNo).where('user_id', '=', user.id).executeTakeFirst()
    if (!sale) throw new OpFailure(AFTER_SALE_MISSING)
    // The list silently drops withdrawn records, but asking for one by number gets its own
    // message, distinct from a missing one.
    if (sale.withdrawn) throw new OpFailure('售后申请已撤销')
    return ok((await saleRecords(db, clock, [sale]))[0])
  })

  r.operator(
    'aftersale-approve',
    { summary: 'approves an after-sale asked for (0): 仅退款 refunds at once (9), 退款退货 waits for the goods (1)', args: ['saleNo'], body: SaleBody },
    async ({ saleNo }, ctx) => ok(await approve(ctx, saleNo)),
  )
  r.operator(
    'aftersale-reject',
    { summary: 'refuses an after-sale asked for (0) or whose goods came back (3), with the reason the buyer sees (2)', args: ['saleNo', 'reason'], body: RejectBody },
    async ({ saleNo, reason }, ctx) => ok(await reject(ctx, saleNo, reason)),
  )
  r.operator(
    'aftersale-receive',
    { summary: 'confirms the returned goods arrived (3) and refunds (9); they go back into stock', args: ['saleNo'], body: SaleBody },
    async ({ saleNo }, ctx) => ok(await receive(ctx, saleNo)),
  )
}
