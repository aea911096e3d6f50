// The user's orders after checkout: reading them, cancelling an unpaid one, confirming receipt,
// deleting an ended one, logistics, reviews, and the operator's shipping. Every change of an order's
// status is a conditional update (`WHERE order_status = …`) in one transaction with what goes with it
// (stock, coupon and points back, a notice), so two requests racing change it once.
import type { CreatedOrder } from '../../contract/buying'
import { v } from '../../contract/kit'
import {
  COURIER_NO,
  definitions,
  ORDER_PAGE_SIZE,
  type AfterSaleStatus,
  type CourierInfo,
  type CommentOrderRequest,
  type CourierTrace,
  type OrderChanged,
  type OrderDTO,
  type OrderProductDTO,
  type OrderSearch,
  type OrderStatus,
  type OrderTotalSearch,
  type OrderType,
} from '../../contract/orders'
import type { Clock } from '../clock'
import { isPostgres, textList, transaction, type Db, type Trx } from '../db/index'
import type { OrderEndReason, OrderRow } from '../db/schema'
import { assertShippable, returnOfferStock } from './groupBuys'
import { yuan } from './money'
import { notify } from './notices'
import { unpaidDeadline } from './payment'
import { creditPoints } from './product'
import { ok, OpFailure, type Registry, type ServerContext, type UserContext } from './registry'
import { ownPictures } from './uploadRefs'

/**
 * Shared by ownOrder and shipOrder. For a user, an order of someone else's and one already deleted
 * get the same words as a number that does not exist.
 */
export const ORDER_MISSING = '订单不存在'
export const ALREADY_COMMENTED = '该订单已评价'
export const OPEN_AFTER_SALE = '该订单有进行中的售后'
/** the courier an express order goes with unless the operator names one */
export const DEFAULT_COURIER = '顺丰速运'

/** After-sale statuses in which a record is still open. */
export const OPEN_AFTER_SALE_STATUSES = ['0', '1', '3'] as const

/**
 * Keyed by the stored `delivery_type`; a code outside these two has no entry, so the record's
 * description is then undefined.
 */
const DELIVERY_TYPE_DESC: Record<string, string> = { '1': '快递配送', '2': '门店自提' }

/**
 * The text form in which this code writes its time columns. courierTrace turns `delivery_time` and
 * `confirm_time` back into dates with the clock's parseLocal, so the two directions must agree on
 * the format.
 */
const nowText = (clock: Clock) => clock.formatLocal(clock.now())

/**
 * Reads accept a plain connection or a running transaction, so the same function serves a list
 * request and a check made under a lock.
 */
type Reader = Db | Trx

// ---- reading ----

/** The user's order by its number, locked on PostgreSQL when it is about to change. */
export async function ownOrder(db: Reader, userId: number, orderNo: string, options: { lock?: boolean } = {}): Promise<OrderRow> {
  // The user id is part of the condition, not checked afterwards, so another user's order is never
  // loaded. A row lock lasts until its transaction ends, which is why the callers that ask for one
  // pass a transaction. On other databases the conditional updates alone decide.
  const row = await db
    .selectFrom('orders')
    .selectAll()
    .where('order_no', '=', orderNo)
    .where('user_id', '=', userId)
    .where('deleted', '=', 0)
    .$if(!!options.lock && isPostgres(db), q => q.forUpdate())
    .executeTakeFirst()
  if (!row) throw new OpFailure(ORDER_MISSING)
  return row
}

/** Whether the order has an after-sale still open; read after the order row is locked. */
export async function hasOpenAfterSale(db: Reader, orderId: number): Promise<boolean> {
  // One matching record is enough, so only its id is read. Withdrawn records do not count,
  // whatever status they still carry.
  const row = await db
    .selectFrom('after_sales')
    .select('id')
    .where('order_id', '=', orderId)
    .where('withdrawn', '=', 0)
    .where('status', 'in', [...OPEN_AFTER_SALE_STATUSES])
    .executeTakeFirst()
  return !!row
}

/** "上海市浦东新区 世纪大道100号": a municipality's city repeats its province and is said once. */
function streetText(order: Pick<OrderRow, 'delivery_province' | 'delivery_city' | 'delivery_area' | 'delivery_street'>): string {
  // The city is left out when it equals the province: province 上海市, city 上海市 and area 浦东新区 give
  // 上海市浦东新区, while 浙江省, 杭州市 and 西湖区 keep all three parts.
  const region = [order.delivery_province, order.delivery_city === order.delivery_province ? '' : order.delivery_city, order.delivery_area].join('')
  // Empty parts are dropped before joining, so an order without a region or without a street gets
  // no stray space.
  return [region, order.delivery_street].filter(Boolean).join(' ')
}

/** The order records of these rows, in their order: lines, pick-up store and latest after-sale read at once. */
export async function orderRecords(db: Reader, clock: Clock, orders: readonly OrderRow[]): Promise<OrderDTO[]> {
  // Besides saving the queries, this keeps an empty list out of the `in` conditions below, which
  // is not valid SQL on PostgreSQL.
  if (orders.length === 0) return []
  const ids = orders.map(order => order.id)
  // A left join, so a line stays in the record when its product row is gone; `sku_enabled` is then
  // null. Ordering by line id fixes the line numbers given out below, and commentOrder relies on
  // the same order.
  const lines = await db
    .selectFrom('order_lines as l')
    .leftJoin('products as p', 'p.id', 'l.product_id')
    .select(['l.id', 'l.order_id', 'l.product_uuid', 'l.sku_uuid', 'l.product_name', 'l.product_image_url', 'l.sku_desc', 'l.sku_attr_values', 'l.unit', 'l.unit_price_cents', 'l.amount_cents', 'p.sku_enabled'])
    .where('l.order_id', 'in', ids)
    .orderBy('l.order_id')
    .orderBy('l.id')
    .execute()
  // Express orders have no store, and several orders may share one, so nulls and repeats are
  // removed first.
  const storeIds = [...new Set(orders.map(order => order.pickup_merchant_id).filter((id): id is number => id !== null))]
  const stores = storeIds.length
    ? await db.selectFrom('merchants').select(['id', 'merchant_uuid', 'name', 'mobile_no', 'province', 'city', 'area', 'address']).where('id', 'in', storeIds).execute()
    : []
  // Withdrawn records are read too: the newest one decides even when it is withdrawn, as the
  // mapping below shows.
  const sales = await db
    .selectFrom('after_sales')
    .select(['order_id', 'sale_no', 'status', 'withdrawn'])
    .where('order_id', 'in', ids)
    .orderBy('id', 'desc')
    .execute()
  const latestSale = new Map<number, (typeof sales)[number]>()
  // Rows come newest first, so the first one seen for an order is its latest and older ones are
  // passed over.
  for (const sale of sales) if (!latestSale.has(sale.order_id)) latestSale.set(sale.order_id, sale)

  return orders.map(order => {
    const own = lines.filter(line => line.order_id === order.id)
    const store = stores.find(s => s.id === order.pickup_merchant_id)
    const sale = latestSale.get(order.id)
    // A withdrawn latest record makes the order show no after-sale, even if an older one exists.
    // The test here is just "not withdrawn", so finished statuses are shown as well; it is wider
    // than hasOpenAfterSale, which decides whether an order may change.
    const open = sale && !sale.withdrawn ? sale : undefined
    // Amounts are stored in cents and pass through yuan() on the way out. An expiry time is given
    // just for status "0", since a paid or ended order has no payment deadline left. Null times
    // become undefined and so drop out of the JSON.
    return {
      orderNo: order.order_no,
      pOrderNo: order.p_order_no,
      orderStatus: order.order_status as OrderStatus,
      orderType: order.order_type as OrderType,
      orderTime: order.order_time,
      paymentTime: order.payment_time ?? undefined,
      deliveryTime: order.delivery_time ?? undefined,
      confirmTime: order.confirm_time ?? undefined,
      expireTime: order.order_status === '0' ? clock.formatLocal(unpaidDeadline(clock, order)) : undefined,
      deliveryType: order.delivery_type,
      deliveryTypeDesc: DELIVERY_TYPE_DESC[order.delivery_type],
      deliveryName: order.delivery_name,
      deliveryContactNo: order.delivery_contact_no,
      deliveryStreet: streetText(order),
      merchantDTO: store
        ? {
            merchantUuid: store.merchant_uuid,
            merchantName: store.name,
            mobileNo: store.mobile_no,
            merchantAddress: store.address || [store.province, store.city === store.province ? '' : store.city, store.area].join(''),
          }
        : undefined,
      orderProductDTOList: own.map(
        (line, i): OrderProductDTO => ({
          lineNo: i + 1,
          productName: line.product_name,
          productImageUrl: line.product_image_url,
          productSkuDesc: line.sku_uuid ? line.sku_desc : undefined,
          productUnit: line.unit,
          productUnitPrice: yuan(line.unit_price_cents),
          actualAmount: yuan(line.amount_cents),
          productDTO: { productUuid: line.product_uuid, skuEnabled: line.sku_uuid !== '' || line.sku_enabled === 1 },
          productSkuDTO: { productSkuUuid: line.sku_uuid, skuAttrValueList: textList(line.sku_attr_values).map(skuAttrValue => ({ skuAttrValue })) },
        }),
      ),
      productUnit: order.product_unit,
      productAmount: yuan(order.product_cents),
      freightAmount: yuan(order.freight_cents),
      deductAmount: yuan(order.deduct_cents),
      actualAmount: yuan(order.actual_cents),
      refundAmount: yuan(order.refunded_cents),
      memo: order.memo,
      afterSale: !!open,
      afterSaleStatus: open ? (open.status as AfterSaleStatus) : undefined,
      saleNo: open?.sale_no,
      commented: order.comment_time !== null,
    }
  })
}

export async function orderRecord(db: Reader, clock: Clock, order: OrderRow): Promise<OrderDTO> {
  // One row in gives exactly one record out, so the first element is always there.
  return (await orderRecords(db, clock, [order]))[0]
}

/**
 * The count and the paged list take the same filter keys, so both go through `filtered` and their
 * totals agree.
 */
type OrderFilter = OrderTotalSearch | OrderSearch

/** The user's orders the filter names; only the keys listed in `keyArray` apply. */
function filtered(db: Reader, userId: number, filter: OrderFilter) {
  // A value whose key is not listed is ignored: `orderStatus` "1" with an empty `keyArray` still
  // matches orders of all statuses.
  const keys = new Set(filter.keyArray)
  // Returns an unfinished query. Callers add their own select, order and limit, and call this
  // again for a second query.
  return db
    .selectFrom('orders')
    .where('user_id', '=', userId)
    .where('deleted', '=', 0)
    .$if(keys.has('ORDERSTATUS') && filter.orderStatus !== undefined, q => q.where('order_status', '=', filter.orderStatus!))
    .$if(keys.has('ORDER_TYPE_LIST') && filter.orderTypeList !== undefined, q =>
      // an empty list names no type, so nothing matches
      filter.orderTypeList!.length ? q.where('order_type', 'in', filter.orderTypeList!) : q.where(eb => eb.lit(false)),
    )
}

// ---- changes ----

/** Puts the order's units back into stock, the way order creation took them; once per order. */
export async function restock(trx: Trx, clock: Clock, orderId: number): Promise<void> {
  // Setting `restocked_at` where it is still null claims the restock. A second call, or a
  // concurrent one that waited for the row, updates nothing and leaves before any stock is added
  // twice. A rollback of the transaction clears the mark along with the stock.
  const marked = await trx.updateTable('orders').set({ restocked_at: nowText(clock) }).where('id', '=', orderId).where('restocked_at', 'is', null).executeTakeFirst()
  if (marked.numUpdatedRows === 0n) return
  // a flash-sale order's unit goes back on its offer too, first, as the order took it
  const { seckill_product_id: offerId } = await trx.selectFrom('orders').select('seckill_product_id').where('id', '=', orderId).executeTakeFirstOrThrow()
  // One unit goes back whatever the lines say; orders outside a flash sale have no offer id and
  // skip this.
  if (offerId !== null) await trx.updateTable('seckill_products').set(eb => ({ stock: eb('stock', '+', 1) })).where('id', '=', offerId).execute()
  const lines = await trx.selectFrom('order_lines').select(['product_id', 'sku_id', 'unit']).where('order_id', '=', orderId).execute()
  // the same order as order creation takes them, so the two wait for each other instead of deadlocking
  const ordered = [...lines].sort((a, b) => (a.sku_id ?? 0) - (b.sku_id ?? 0) || (a.product_id ?? 0) - (b.product_id ?? 0))
  // All SKU rows are updated before any product row, each group in ascending id. Mixing the two
  // loops would change the order in which rows are locked.
  for (const line of ordered) {
    // Such a line has no SKU row to return units to; its product is still handled in the second
    // loop.
    if (line.sku_id === null) continue
    // The sum is done in the database, so units sold meanwhile are not overwritten. `sold_unit`
    // stops at zero: 5 sold less 2 leaves 3, but 1 sold less 2 gives 0, not -1.
    await trx
      .updateTable('product_skus')
      .set(eb => ({
        total_unit: eb('total_unit', '+', line.unit),
        sold_unit: eb.case().when('sold_unit', '>=', line.unit).then(eb('sold_unit', '-', line.unit)).else(0).end(),
      }))
      .where('id', '=', line.sku_id)
      .execute()
  }
  for (const line of [...ordered].sort((a, b) => (a.product_id ?? 0) - (b.product_id ?? 0))) {
    // a product deleted since leaves nothing to put back
    if (line.product_id === null) continue
    // The product keeps its own totals beside those of its SKUs, so the same units are returned
    // here a second time, at the other level.
    await trx
      .updateTable('products')
      .set(eb => ({
        total_unit: eb('total_unit', '+', line.unit),
        sold_unit: eb.case().when('sold_unit', '>=', line.unit).then(eb('sold_unit', '-', line.unit)).else(0).end(),
      }))
      .where('id', '=', line.product_id)
      .execute()
  }
  // Still behind the `restocked_at` mark, so a repeated restock does not reach it.
  await returnOfferStock(trx, clock, orderId)
}

/**
 * Ends an unpaid order ("0" → "4"): its stock, its coupon (when no other order of the checkout still
 * uses it) and the points it spent go back. Answers false when it was no longer unpaid.
 */
export async function endUnpaid(trx: Trx, clock: Clock, order: Pick<OrderRow, 'id' | 'user_id' | 'p_order_no' | 'user_coupon_id' | 'points_spent'>, reason: 'cancelled' | 'expired'): Promise<boolean> {
  // Read once, so `cancel_time` and `end_time` hold the same moment.
  const now = nowText(clock)
  // The status change comes first and acts as the claim: of a cancellation and an expiry arriving
  // together, one finds status "0" and goes on, the other updates no row and gives nothing back.
  const ended = await trx
    .updateTable('orders')
    .set({ order_status: '4', cancel_time: now, end_time: now, end_reason: reason })
    .where('id', '=', order.id)
    .where('order_status', '=', '0')
    .executeTakeFirst()
  if (ended.numUpdatedRows === 0n) return false
  await restock(trx, clock, order.id)
  if (order.user_coupon_id !== null) {
    // One checkout can produce several orders sharing a coupon. With orders A and B on one coupon,
    // ending A finds B still at "0" and leaves the coupon used; ending B later finds A at "4" and
    // frees it.
    const stillUsed = await trx
      .selectFrom('orders')
      .select('id')
      .where('user_coupon_id', '=', order.user_coupon_id)
      .where('id', '!=', order.id)
      .where('order_status', '!=', '4')
      .executeTakeFirst()
    if (!stillUsed) {
      // The checkout number must still match, so a coupon that has since been tied to a different
      // checkout is left alone.
      await trx
        .updateTable('user_coupons')
        .set({ used: 0, used_at: null, p_order_no: null })
        .where('id', '=', order.user_coupon_id)
        .where('used', '=', 1)
        .where('p_order_no', '=', order.p_order_no)
        .execute()
    }
  }
  if (order.points_spent > 0) {
    const user = await trx.selectFrom('users').select(['id', 'platform_coin_type']).where('id', '=', order.user_id).executeTakeFirstOrThrow()
    // The reason changes just the wording of the points entry; the amount is what this order
    // spent, not the whole checkout.
    await creditPoints(trx, clock, user, { action: 'order_cancel', transactionType: reason === 'expired' ? '订单超时退回' : '订单取消退回', points: order.points_spent })
  }
  return true
}

/** Moves an order from one status to "4" with its reason; false when it was no longer in `from`. */
export async function endOrder(trx: Trx, clock: Clock, orderId: number, from: OrderStatus, reason: OrderEndReason): Promise<boolean> {
  const now = nowText(clock)
  // Touches the order row alone. Stock, coupon and points are left as they are, so a caller that
  // wants them returned must do that in the same transaction.
  const ended = await trx.updateTable('orders').set({ order_status: '4', end_time: now, end_reason: reason }).where('id', '=', orderId).where('order_status', '=', from).executeTakeFirst()
  return ended.numUpdatedRows > 0n
}

async function cancelOrder({ db, clock, user }: UserContext, orderNo: string): Promise<OrderChanged> {
  return transaction(db, async trx => {
    const order = await ownOrder(trx, user.id, orderNo, { lock: true })
    // A false answer means the order was paid or ended already. Throwing rolls the transaction
    // back, so nothing is half done.
    if (!(await endUnpaid(trx, clock, order, 'cancelled'))) throw new OpFailure('只能取消待付款的订单')
    return { orderNo, orderStatus: '4' }
  })
}

/**
 * "2" → "3"; `confirm_time` opens the after-sale window. The caller has locked the order row and made
 * sure no after-sale is open. False when the order was no longer shipped.
 */
export async function markReceived(trx: Trx, clock: Clock, orderId: number): Promise<boolean> {
  // Status and time are set together, so an order confirmed here always has the `confirm_time`
  // that the trace and the after-sale window start from.
  const confirmed = await trx.updateTable('orders').set({ order_status: '3', confirm_time: nowText(clock) }).where('id', '=', orderId).where('order_status', '=', '2').executeTakeFirst()
  return confirmed.numUpdatedRows > 0n
}

async function confirmOrder({ db, clock, user }: UserContext, orderNo: string): Promise<OrderChanged> {
  return transaction(db, async trx => {
    // Locking before the after-sale check matters on PostgreSQL: whoever else takes this row's
    // lock has to wait until the receipt is committed.
    const order = await ownOrder(trx, user.id, orderNo, { lock: true })
    if (order.order_status !== '2') throw new OpFailure('只能确认已发货的订单')
    if (await hasOpenAfterSale(trx, order.id)) throw new OpFailure(OPEN_AFTER_SALE)
    // Repeats the status check inside the update itself, which still decides on a database where
    // the read above took no lock.
    if (!(await markReceived(trx, clock, order.id))) throw new OpFailure('只能确认已发货的订单')
    return { orderNo, orderStatus: '3' }
  })
}

/** Hides an ended order from the user's lists; the shop keeps it. */
export async function deleteOrder({ db, user }: Pick<UserContext, 'db' | 'user'>, orderNo: string): Promise<CreatedOrder> {
  return transaction(db, async trx => {
    const order = await ownOrder(trx, user.id, orderNo, { lock: true })
    // The row stays and is just flagged. A second deletion already fails in ownOrder, which skips
    // flagged rows and answers that the order does not exist.
    const deleted = await trx.updateTable('orders').set({ deleted: 1 }).where('id', '=', order.id).where('order_status', '=', '4').where('deleted', '=', 0).executeTakeFirst()
    if (deleted.numUpdatedRows === 0n) throw new OpFailure('只能删除已结束的订单')
    // The checkout number may cover more orders, but the list names just the one hidden here.
    return { pOrderNo: order.p_order_no, orderNoList: [orderNo] }
  })
}

// ---- logistics ----

const TRACE_STEPS: { afterHours: number; context: (courier: string) => string }[] = [
  { afterHours: 0, context: courier => `【${courier}】快件已揽收，准备发往转运中心` },
  { afterHours: 4, context: () => '快件已到达始发转运中心' },
  { afterHours: 12, context: () => '快件已发往目的地转运中心' },
  { afterHours: 24, context: () => '快件已到达目的地转运中心' },
  { afterHours: 30, context: () => '快件正在派送中，请保持电话畅通' },
]

/**
 * A simulated trace: the steps of a parcel from `deliveryTime` that have happened by now (by the
 * server clock), and its signing once receipt was confirmed; newest first.
 */
export function courierTrace(clock: Clock, order: Pick<OrderRow, 'delivery_time' | 'confirm_time' | 'courier_name'>): CourierTrace[] {
  // Not shipped yet, so there is nothing to trace.
  if (!order.delivery_time) return []
  const shipped = clock.parseLocal(order.delivery_time).getTime()
  // Without a confirmation the limit is infinite, and the clock alone decides which steps are
  // shown.
  const confirmed = order.confirm_time ? clock.parseLocal(order.confirm_time).getTime() : Infinity
  const now = clock.now().getTime()
  const steps: CourierTrace[] = []
  for (const step of TRACE_STEPS) {
    // Hours to milliseconds. A parcel shipped at 08:00 reaches its second step at 12:00, so at
    // 13:00 two steps are listed and the 20:00 one is not.
    const at = shipped + step.afterHours * 3_600_000
    // Stopping at the first step still ahead is enough because TRACE_STEPS runs in ascending
    // hours; a new step must keep that order. Receipt confirmed after 10 hours likewise drops the
    // steps from hour 12 on, so none follows the signing.
    if (at > now || at > confirmed) break
    steps.push({ time: clock.formatLocal(new Date(at)), context: step.context(order.courier_name || DEFAULT_COURIER) })
  }
  if (order.confirm_time) steps.push({ time: order.confirm_time, context: '快件已签收，感谢使用' })
  // Built oldest first so the loop can stop early, then turned round for display.
  return steps.reverse()
}

function courierInfo(clock: Clock, order: OrderRow): CourierInfo {
  // A pick-up order has a `delivery_time` once it is ready at its store, so the time alone does
  // not prove a parcel; it must also be express and carry a number. Otherwise the answer has blank
  // courier fields and no trace.
  const shipped = order.delivery_type === '1' && order.courier_no !== '' && order.delivery_time !== null
  return {
    orderNo: order.order_no,
    deliveryType: order.delivery_type,
    courierName: shipped ? order.courier_name : '',
    courierNo: shipped ? order.courier_no : '',
    traceList: shipped ? courierTrace(clock, order) : [],
  }
}

// ---- reviews ----

async function commentOrder({ db, clock, user }: UserContext, body: CommentOrderRequest): Promise<number> {
  // Line numbers 1, 1 and 2 make a set of two against a list of three, so the request is refused
  // before a transaction is opened.
  if (new Set(body.commentList.map(comment => comment.lineNo)).size !== body.commentList.length) throw new OpFailure('同一商品只能评价一次')
  return transaction(db, async trx => {
    const order = await ownOrder(trx, user.id, body.orderNo, { lock: true })
    const now = nowText(clock)
    // Claims the review of the whole order at once, before any comment is written. Lines left out
    // of this request cannot be reviewed later.
    const marked = await trx.updateTable('orders').set({ comment_time: now }).where('id', '=', order.id).where('order_status', '=', '3').where('comment_time', 'is', null).executeTakeFirst()
    // `order` was read before the update, so its `comment_time` tells an earlier review apart from
    // a wrong status.
    if (marked.numUpdatedRows === 0n) throw new OpFailure(order.comment_time !== null ? ALREADY_COMMENTED : '只能评价已收货的订单')
    // Sorted by id as in orderRecords, so `lineNo` here points at the same line the buyer saw.
    const lines = await trx.selectFrom('order_lines').select(['id', 'product_id']).where('order_id', '=', order.id).orderBy('id').execute()
    let written = 0
    for (const comment of body.commentList) {
      const line = lines[comment.lineNo - 1]
      // Line numbers start at 1; one past the end finds nothing. The throw also undoes
      // `comment_time`, so the buyer can send a corrected review.
      if (!line) throw new OpFailure('订单中没有该商品')
      // the product has since been removed from the shop: there is no list to show the review on
      const pictures = await ownPictures(trx, user.id, comment.imageUrlList ?? [])
      // The pictures were checked before this, so a bad one still fails the request. The skipped
      // line is not counted, yet the order stays marked as reviewed.
      if (line.product_id === null) continue
      await trx
        .insertInto('product_comments')
        .values({
          product_id: line.product_id,
          user_id: user.id,
          comment_rank: comment.commentRank,
          content: comment.commentContent?.trim() ?? '',
          image_urls: JSON.stringify(pictures),
          reply_content: null,
          created_at: now,
          order_line_id: line.id,
        })
        .execute()
      written++
    }
    // Can be lower than the number of comments sent, down to zero when every reviewed product is
    // gone.
    return written
  })
}

// ---- shipping (operator) ----

const ShipBody = v.object({
  orderNo: v.string({ min: 1, max: 40 }),
  courierNo: v.string({ optional: true, max: 30 }),
  courierName: v.string({ optional: true, max: 20 }),
})

function courierNumber(clock: Clock): string {
  // The digits of the local time without their first two, then a random number padded to four
  // places, so 7 becomes 0007.
  return `SF${clock.formatLocal(clock.now()).replace(/\D/g, '').slice(2)}${String(Math.floor(Math.random() * 10_000)).padStart(4, '0')}`
}

/**
 * "1" → "2": an express order leaves with a courier and tracking number; a pick-up order is ready at its
 * store. Refused while the buyer waits for an after-sale decision.
 */
export async function shipOrder(ctx: ServerContext, body: { orderNo: string; courierNo?: string; courierName?: string }): Promise<OrderChanged & { courierName: string; courierNo: string }> {
  const { db, clock } = ctx
  // Missing, empty and blank numbers all fall through to a generated one.
  const courierNo = body.courierNo?.trim() || courierNumber(clock)
  // Tested before the transaction and for pick-up orders too, although those store no number.
  if (!COURIER_NO.test(courierNo)) throw new OpFailure('快递单号只能是6到30位字母、数字或-')
  return transaction(db, async trx => {
    // The operator acts for the shop, so the order is found by number alone, without the owner
    // condition of ownOrder.
    const order = await trx
      .selectFrom('orders')
      .selectAll()
      .where('order_no', '=', body.orderNo)
      .$if(isPostgres(trx), q => q.forUpdate())
      .executeTakeFirst()
    if (!order) throw new OpFailure(ORDER_MISSING)
    if (await hasOpenAfterSale(trx, order.id)) throw new OpFailure(OPEN_AFTER_SALE)
    // Asked just for paid orders; the others go on to the update below, which refuses them with
    // words that fit their status.
    if (order.order_status === '1') await assertShippable(trx, order)
    const pickup = order.delivery_type === '2'
    // Pick-up orders get blank courier fields, which is also what makes courierInfo treat them as
    // having no parcel.
    const courier = pickup ? { courier_name: '', courier_no: '' } : { courier_name: body.courierName?.trim() || DEFAULT_COURIER, courier_no: courierNo }
    const shipped = await trx
      .updateTable('orders')
      .set({ order_status: '2', delivery_time: nowText(clock), ...courier })
      .where('id', '=', order.id)
      .where('order_status', '=', '1')
      .executeTakeFirst()
    // Reached when the status was not "1". "0" is unpaid and "4" ended; whatever is left, such as
    // "2" or "3", counts as already shipped.
    if (shipped.numUpdatedRows === 0n) throw new OpFailure(order.order_status === '0' ? '订单尚未支付' : order.order_status === '4' ? '订单已结束' : '订单已发货')
    const store = pickup && order.pickup_merchant_id !== null ? await trx.selectFrom('merchants').select('name').where('id', '=', order.pickup_merchant_id).executeTakeFirst() : undefined
    // Sent within the transaction, so the buyer is not told of a shipment that was rolled back.
    await notify(
      trx,
      clock,
      order.user_id,
      pickup
        ? `您的订单${order.order_no}已到店，请到${store?.name ?? '门店'}自提。`
        : `您的订单${order.order_no}已发货，${courier.courier_name}快递单号${courier.courier_no}。`,
    )
    return { orderNo: order.order_no, orderStatus: '2', courierName: courier.courier_name, courierNo: courier.courier_no }
  })
}

/**
 * Binds each operation of the contract to its function here. Handlers registered with user auth
 * get the signed-in user from the context, never from the request body.
 */
export function register(r: Registry): void {
  r.op(definitions.orderDetail, { auth: 'user' }, async ({ orderNo }, { db, clock, user }) => ok(await orderRecord(db, clock, await ownOrder(db, user.id, orderNo))))

  r.op(definitions.searchOrder, { auth: 'user' }, async (body, { db, clock, user }) => {
    // Counts the whole filtered set before paging, so the client knows how many orders there are
    // beyond this page.
    const { total } = await filtered(db, user.id, body)
      .select(eb => eb.fn.countAll<number>().as('total'))
      .executeTakeFirstOrThrow()
    // The id breaks ties between orders placed at the same time, such as those of one checkout;
    // without it, such rows could repeat or go missing between pages.
    const rows = await filtered(db, user.id, body)
      .selectAll()
      .orderBy('order_time', 'desc')
      .orderBy('id', 'desc')
      .limit(body.pageSize ?? ORDER_PAGE_SIZE)
      .offset(body.startIndex)
      .execute()
    // PostgreSQL's driver may hand a count back as text, hence the conversion.
    return ok({ orders: await orderRecords(db, clock, rows), total: Number(total) })
  })

  r.op(definitions.searchOrderTotal, { auth: 'user' }, async (body, { db, user }) => {
    const { total } = await filtered(db, user.id, body)
      .select(eb => eb.fn.countAll<number>().as('total'))
      .executeTakeFirstOrThrow()
    return ok({ total: Number(total) })
  })

  r.op(definitions.cancelOrder, { auth: 'user' }, async ({ orderNo }, ctx) => ok(await cancelOrder(ctx, orderNo)))
  r.op(definitions.confirmOrder, { auth: 'user' }, async ({ orderNo }, ctx) => ok(await confirmOrder(ctx, orderNo)))

  r.op(definitions.orderCourier, { auth: 'user' }, async ({ orderNo }, { db, clock, user }) => ok(courierInfo(clock, await ownOrder(db, user.id, orderNo))))

  // Answers how many reviews were stored, not how many were sent.
  r.op(definitions.commentOrder, { auth: 'user' }, async (body, ctx) => ok({ orderNo: body.orderNo, count: await commentOrder(ctx, body) }))

  r.operator(
    'ship',
    { summary: 'ships a paid order (1 → 2): express with a courier number (made up when not given), pick-up: ready at the store', args: ['orderNo', 'courierNo', 'courierName'], body: ShipBody },
    async (body, ctx) => ok(await shipOrder(ctx, body)),
  )
}
