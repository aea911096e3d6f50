// Group buying. An order names an offer and either no group (its payment opens one, with the buyer as
// leader) or an open group to join. Membership starts only inside the payment's transaction: a seat is
// taken by a conditional update of the group's member count, so the last seat goes to one buyer and
// the group turns "3" on the payment that fills it. A group still short at its end turns "2": each paid
// order is refunded to where its money came from, ended, and its stock goes back.
import { randomBytes } from 'node:crypto'
import { sql, type Selectable } from 'kysely'
import type { GroupBuyProduct } from '../../contract/catalogue'
import {
  definitions,
  type CreateGroupBuyOrderRequest,
  type GroupBuyDTO,
  type GroupBuyFreightRequest,
  type GroupBuyStatus,
  type GroupBuyTotalSearch,
} from '../../contract/groupBuys'
import { v } from '../../contract/kit'
import { storedOffset, type Clock } from '../clock'
import { isPostgres, transaction, type Db, type Trx } from '../db/index'
import type { GroupBuysTable, GroupbuyProductsTable, ProductRow, ProductSkuRow } from '../db/schema'
import { ADDRESS_MISSING, ownAddress } from './addresses'
import { groupBuyRecords } from './catalogueRecords'
import { groupFreightCents, type Delivery, type FreightRule } from './freight'
import { yuan } from './money'
import { notify } from './notices'
import { endOrder, restock } from './orders'
import { payByBalance, refundPayment } from './payment'
import { fail, ok, OpFailure, type Registry, type ServerContext } from './registry'
import { pickupStore, STORE_MISSING } from './stores'
import { userByMobile, type UserRow } from './users'

/**
 * Stored in an order's `order_type`. The shipping and refund hooks below return at once for any
 * other type, so ordinary orders pass them without a query.
 */
export const GROUP_ORDER_TYPE = '2'
export const OFFER_GONE = '该团购商品已下架'
export const GROUP_MISSING = '拼团不存在'
export const GROUP_CLOSED = '该团已结束'
export const ALREADY_MEMBER = '您已在该团中'
export const GROUP_OPEN_REFUND = '拼团中订单暂不支持退款'
export const GROUP_NOT_SUCCEEDED = '拼团未成功，暂不能发货'
/**
 * The page length when a search gives no `pageSize`.
 */
const GROUP_PAGE_SIZE = 10
const HOUR_MS = 3600_000

type OfferRow = Selectable<GroupbuyProductsTable>
type GroupRow = Selectable<GroupBuysTable>

/**
 * Times are stored and compared as local text throughout, so each `<=` on them relies on this
 * format sorting in time order.
 */
const nowText = (clock: Clock) => clock.formatLocal(clock.now())

// ---- what an order buys ----

interface OfferLine {
  offer: OfferRow
  product: Pick<ProductRow, 'id' | 'product_uuid' | 'name' | 'main_image' | 'merchant_id' | 'freight_id' | 'total_unit'>
  sku: Pick<ProductSkuRow, 'id' | 'sku_uuid' | 'total_unit' | 'attr_values'> | null
  unit: number
  rule: FreightRule | null
}

/** The offer on sale, its product and chosen specification, checked against the quantity asked. */
async function offerLine(db: Db, clock: Clock, body: Pick<GroupBuyFreightRequest, 'groupBuyProductUuid' | 'productSkuUuid' | 'unit'>): Promise<OfferLine> {
  const offer = await db.selectFrom('groupbuy_products').selectAll().where('groupbuy_product_uuid', '=', body.groupBuyProductUuid).executeTakeFirst()
  // An unknown offer and one taken off sale get the same answer. The product has its own sale
  // flag, checked further down, so either can stop the sale.
  if (!offer || offer.on_sale !== 1) throw new OpFailure(OFFER_GONE)
  // An end equal to the present moment already counts as over.
  if (offer.end_time !== null && offer.end_time <= nowText(clock)) throw new OpFailure('该团购已结束')
  const product = await db
    .selectFrom('products')
    .select(['id', 'product_uuid', 'name', 'main_image', 'merchant_id', 'freight_id', 'total_unit', 'sku_enabled', 'on_sale'])
    .where('id', '=', offer.product_id)
    .executeTakeFirst()
  if (!product || product.on_sale !== 1) throw new OpFailure(OFFER_GONE)
  let sku: OfferLine['sku'] = null
  // A product with specifications needs one named, and the query ties it to this product, so a
  // specification of another product is not found. A product without them refuses any that is
  // named.
  if (product.sku_enabled === 1) {
    if (!body.productSkuUuid) throw new OpFailure('请选择规格')
    sku =
      (await db
        .selectFrom('product_skus')
        .select(['id', 'sku_uuid', 'total_unit', 'attr_values'])
        .where('product_id', '=', product.id)
        .where('sku_uuid', '=', body.productSkuUuid)
        .executeTakeFirst()) ?? null
    if (!sku) throw new OpFailure('规格不存在')
  } else if (body.productSkuUuid) {
    throw new OpFailure('规格不存在')
  }
  // These two checks give an early, clear refusal but reserve nothing. Two buyers can both pass
  // them for the last unit; takeStock then decides.
  if (body.unit > offer.stock) throw new OpFailure('团购库存不足')
  if (body.unit > (sku ?? product).total_unit) throw new OpFailure(sku ? '该规格库存不足' : '库存不足')
  // A product with no freight rule, or whose rule row can't be found, ends up with null, which
  // ships free apart from the remote surcharge.
  const rule =
    product.freight_id === null
      ? null
      : ((await db.selectFrom('freight_rules').select(['amount_cents', 'free_from_cents']).where('id', '=', product.freight_id).executeTakeFirst()) ?? null)
  return { offer, product, sku, unit: body.unit, rule }
}

/**
 * One offer line makes up a whole store group. With 3 units at 500 cents, a rule of 600 free from
 * 2,000, and a remote province, goods are 1,500, so freight is 600 + 1,000 = 1,600. With 4 units
 * the goods reach 2,000 and only the surcharge of 1,000 is left.
 */
const lineFreight = (line: OfferLine, delivery: Delivery) =>
  groupFreightCents([{ merchantId: line.product.merchant_id, amountCents: line.offer.unit_price_cents * line.unit, rule: line.rule }], delivery)

/** Takes the units from the offer, then from the chosen specification or the product; each only while enough is left. */
async function takeStock(trx: Trx, line: OfferLine): Promise<void> {
  // The stock condition sits in the update itself, so check and decrement are one step and two
  // orders can't both take the last unit.
  const offer = await trx
    .updateTable('groupbuy_products')
    .set(eb => ({ stock: eb('stock', '-', line.unit) }))
    .where('id', '=', line.offer.id)
    .where('stock', '>=', line.unit)
    .executeTakeFirst()
  // No row changed means too few units were left. The throw must abort the caller's transaction;
  // further down this matters more, because the offer's units have already been taken by then.
  if (offer.numUpdatedRows === 0n) throw new OpFailure('团购库存不足')
  if (line.sku) {
    const sku = await trx
      .updateTable('product_skus')
      .set(eb => ({ total_unit: eb('total_unit', '-', line.unit), sold_unit: eb('sold_unit', '+', line.unit) }))
      .where('id', '=', line.sku.id)
      .where('total_unit', '>=', line.unit)
      .executeTakeFirst()
    if (sku.numUpdatedRows === 0n) throw new OpFailure('该规格库存不足')
    // The specification's count has already decided the sale, so the product's total merely
    // follows it and stops at 0: with a total of 2 and 3 units bought it becomes 0, not -1. This
    // update therefore never refuses the order.
    await trx
      .updateTable('products')
      .set(eb => ({
        total_unit: eb.case().when('total_unit', '>=', line.unit).then(eb('total_unit', '-', line.unit)).else(0).end(),
        sold_unit: eb('sold_unit', '+', line.unit),
      }))
      .where('id', '=', line.product.id)
      .execute()
    return
  }
  // Without a specification the product's own total is the limit, so here the update carries the
  // stock condition.
  const product = await trx
    .updateTable('products')
    .set(eb => ({ total_unit: eb('total_unit', '-', line.unit), sold_unit: eb('sold_unit', '+', line.unit) }))
    .where('id', '=', line.product.id)
    .where('total_unit', '>=', line.unit)
    .executeTakeFirst()
  if (product.numUpdatedRows === 0n) throw new OpFailure('库存不足')
}

/** Gives an ended group-buy order's units back to its offer, once; the product's stock is restock's. */
export async function returnOfferStock(trx: Trx, clock: Clock, orderId: number): Promise<void> {
  // Setting `offer_restocked_at` only where it is null claims the return. A second call, or an
  // order that is no group-buy order, matches no row and adds nothing, so units can't come back
  // twice.
  const marked = await trx
    .updateTable('group_buy_orders')
    .set({ offer_restocked_at: nowText(clock) })
    .where('order_id', '=', orderId)
    .where('offer_restocked_at', 'is', null)
    .returning('groupbuy_product_id')
    .executeTakeFirst()
  if (!marked) return
  // The quantity comes from the order itself, so it is the number takeStock removed when the order
  // was placed.
  const { product_unit } = await trx.selectFrom('orders').select('product_unit').where('id', '=', orderId).executeTakeFirstOrThrow()
  await trx
    .updateTable('groupbuy_products')
    .set(eb => ({ stock: eb('stock', '+', product_unit) }))
    .where('id', '=', marked.groupbuy_product_id)
    .execute()
}

/**
 * The number is the optional prefix, the digits of the local time, and six random digits. A draw
 * of 4,294,967,295 leaves 967,295, and a draw of 42 is padded to 000042, so the length stays the
 * same.
 */
function orderNumber(clock: Clock, prefix = ''): string {
  const stamp = nowText(clock).replace(/\D/g, '')
  return `${prefix}${stamp}${String(randomBytes(4).readUInt32BE() % 1_000_000).padStart(6, '0')}`
}

/** The group an order asks to join, refused unless the buyer could still take a seat in it. */
async function groupToJoin(trx: Trx, clock: Clock, userId: number, offerId: number, groupBuyUuid: string): Promise<GroupRow> {
  const group = await trx.selectFrom('group_buys').selectAll().where('group_buy_uuid', '=', groupBuyUuid).executeTakeFirst()
  // A group of another offer is reported as missing; otherwise a buyer could pay this offer's
  // price for a seat in a group with different terms.
  if (!group || group.groupbuy_product_id !== offerId) throw new OpFailure(GROUP_MISSING)
  // Finds the user's seat in this group or an order for it that still awaits payment. Orders that
  // have ended without a seat don't match, so a buyer who cancelled may try again.
  const mine = await trx
    .selectFrom('group_buy_orders as g')
    .innerJoin('orders as o', 'o.id', 'g.order_id')
    .select(['g.member', 'o.order_status'])
    .where('g.group_buy_id', '=', group.id)
    .where('g.user_id', '=', userId)
    .where(eb => eb.or([eb('g.member', '=', 1), eb('o.order_status', '=', '0')]))
    .executeTakeFirst()
  // Membership is tested before the group's state, so a member of a full or finished group hears
  // that they are in it, not that it has closed.
  if (group.owner_user_id === userId || mine?.member === 1) throw new OpFailure(ALREADY_MEMBER)
  if (mine) throw new OpFailure('您已有该团的待付款订单，请先支付或取消')
  // The end time is compared as well as the status, because a group past its end keeps status "1"
  // until something settles it. Nothing is reserved here: the seat is decided when the payment
  // lands.
  if (group.status !== '1' || group.member_count >= group.min_user_count || group.end_time <= nowText(clock)) throw new OpFailure(GROUP_CLOSED)
  return group
}

/**
 * Needs to run inside a transaction, since it takes stock and then writes three kinds of rows that
 * must stand or fall together. It leaves the order unpaid, with its units already held.
 */
export async function placeGroupOrder(trx: Trx, clock: Clock, user: Pick<UserRow, 'id'>, body: CreateGroupBuyOrderRequest): Promise<{ orderNo: string }> {
  const line = await offerLine(trx, clock, body)
  const group = body.groupBuyUuid ? await groupToJoin(trx, clock, user.id, line.offer.id, body.groupBuyUuid) : null

  // Any delivery type other than "1" is handled as pick-up. `delivery` then keeps this value, so
  // freight is 0 and the address columns are stored as empty text.
  let delivery: Delivery = 'pickup'
  let address: Awaited<ReturnType<typeof ownAddress>> = undefined
  let pickupId: number | null = null
  if (body.deliveryType === '1') {
    const uuid = body.deliveryAddressDTO?.userDeliveryAddressUuid
    if (!uuid) throw new OpFailure('未选择收货地址')
    // The address is looked up together with the user's id, and a miss is refused. The province
    // that sets the freight comes from this stored address, not from the request.
    address = await ownAddress(trx, user.id, uuid)
    if (!address) throw new OpFailure(ADDRESS_MISSING)
    delivery = { province: address.province }
  } else {
    const uuid = body.merchantDTO?.merchantUuid
    if (!uuid) throw new OpFailure('未选择提货门店')
    const store = await pickupStore(trx, uuid)
    if (!store) throw new OpFailure(STORE_MISSING)
    pickupId = store.id
  }

  // Stock is taken after the address or store has been checked, so those refusals come before the
  // first write.
  await takeStock(trx, line)
  const productCents = line.offer.unit_price_cents * line.unit
  const freight = lineFreight(line, delivery)
  // The parent number below is a separate draw with the prefix P, so it can't be worked out by
  // putting P in front of this number.
  const orderNo = orderNumber(clock)
  const now = nowText(clock)
  // Group orders take no coupon or deduction, so the amount due is goods plus freight: 2 units at
  // 500 with 600 freight give 1,600 cents.
  const { id: orderId } = await trx
    .insertInto('orders')
    .values({
      order_no: orderNo,
      p_order_no: orderNumber(clock, 'P'),
      user_id: user.id,
      order_type: GROUP_ORDER_TYPE,
      order_status: '0',
      delivery_type: body.deliveryType,
      merchant_id: line.product.merchant_id,
      pickup_merchant_id: pickupId,
      product_unit: line.unit,
      product_cents: productCents,
      freight_cents: freight,
      deduct_cents: 0,
      actual_cents: productCents + freight,
      user_coupon_id: null,
      delivery_name: address?.name ?? '',
      delivery_contact_no: address?.telephone ?? '',
      delivery_province: address?.province ?? '',
      delivery_city: address?.city ?? '',
      delivery_area: address?.area ?? '',
      delivery_street: address?.street ?? '',
      memo: body.memo ?? '',
      order_time: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  // The specification's values are stored as a JSON list. They are saved joined by spaces for
  // display and as JSON for code; without a specification these are empty text and `[]`.
  const attrs = line.sku ? (JSON.parse(line.sku.attr_values) as string[]) : []
  // Name, image, specification and price are copied into the line, so the order still shows what
  // was bought after the product or offer is edited. The price is the offer's, not the product's.
  await trx
    .insertInto('order_lines')
    .values({
      order_id: orderId,
      product_id: line.product.id,
      sku_id: line.sku?.id ?? null,
      product_uuid: line.product.product_uuid,
      sku_uuid: line.sku?.sku_uuid ?? '',
      product_name: line.product.name,
      product_image_url: line.product.main_image,
      sku_desc: attrs.join(' '),
      sku_attr_values: JSON.stringify(attrs),
      unit: line.unit,
      unit_price_cents: line.offer.unit_price_cents,
      amount_cents: productCents,
      deduct_cents: 0,
      actual_cents: productCents,
    })
    .execute()
  // This row ties the order to its offer, and joinPaidGroups reads it at payment. A null group
  // marks a leader's order. No seat is claimed here, because `member` is left to its column
  // default.
  await trx
    .insertInto('group_buy_orders')
    .values({ order_id: orderId, user_id: user.id, groupbuy_product_id: line.offer.id, group_buy_id: group?.id ?? null })
    .execute()
  return { orderNo }
}

// ---- membership, inside the payment's transaction ----

/** A paid group-buy order that can no longer join: its money back, the order ended, the stock returned. */
async function refundLate(trx: Trx, clock: Clock, order: { id: number; order_no: string; user_id: number; actual_cents: number }, why: string): Promise<void> {
  // An order that cost nothing has no money to return, but it is still ended, restocked and
  // announced like the others.
  if (order.actual_cents > 0) await refundPayment(trx, clock, order, order.actual_cents, `${why}，团购订单${order.order_no}退款`)
  await endOrder(trx, clock, order.id, '1', 'refunded')
  // Placing the order took units in two places, so two calls give them back: restock for the
  // product, returnOfferStock for the offer.
  await restock(trx, clock, order.id)
  await returnOfferStock(trx, clock, order.id)
  await notify(trx, clock, order.user_id, `${why}，您的团购订单${order.order_no}已关闭，支付的￥${yuan(order.actual_cents).toFixed(2)}已原路退回。`)
}

async function announceSuccess(trx: Trx, clock: Clock, groupId: number): Promise<void> {
  // Picks orders that hold a seat, so unpaid or refunded orders for the same group get no message.
  // The caller must mark the newest member first.
  const members = await trx.selectFrom('group_buy_orders as g').innerJoin('orders as o', 'o.id', 'g.order_id').select(['o.user_id', 'o.order_no']).where('g.group_buy_id', '=', groupId).where('g.member', '=', 1).execute()
  for (const member of members) await notify(trx, clock, member.user_id, `拼团成功！您的团购订单${member.order_no}将尽快为您发货。`)
}

/**
 * Called by the payments for the orders they just marked paid, after the money moved: a leader's order
 * opens its group, a member's takes a seat; an order that finds its group closed or full is refunded.
 */
export async function joinPaidGroups(trx: Trx, clock: Clock, orderIds: readonly number[]): Promise<void> {
  // PostgreSQL rejects an empty IN list, so no orders means no query.
  if (!orderIds.length) return
  // The inner joins drop orders without a group-buy row, so payments may pass ordinary orders in
  // the same list. Sorting by id makes the earlier order try for a seat first when one payment
  // covers several.
  const rows = await trx
    .selectFrom('group_buy_orders as g')
    .innerJoin('orders as o', 'o.id', 'g.order_id')
    .innerJoin('groupbuy_products as p', 'p.id', 'g.groupbuy_product_id')
    .select(['o.id', 'o.order_no', 'o.user_id', 'o.actual_cents', 'g.group_buy_id', 'g.member', 'p.on_sale', 'p.end_time as offer_end', 'p.duration_hours', 'p.min_user_count'])
    .where('g.order_id', 'in', orderIds)
    .orderBy('o.id')
    .execute()
  // One instant serves the whole run, so the orders of a single payment are judged by the same
  // time.
  const now = clock.now()
  const nowLocal = clock.formatLocal(now)
  for (const row of rows) {
    // An order that already holds a seat is passed over, so a repeated call neither opens a second
    // group nor counts the buyer twice.
    if (row.member === 1) continue
    if (row.group_buy_id === null) {
      // The offer may have ended or been taken off sale between order and payment. No group is
      // opened then, and the leader gets the money back.
      if (row.on_sale !== 1 || (row.offer_end !== null && row.offer_end <= nowLocal)) {
        await refundLate(trx, clock, row, '该团购已结束')
        continue
      }
      // The group ends at the earlier of its own duration and the offer's end. With a duration of
      // 24 hours and an offer ending in 5, it gets 5 hours.
      const byDuration = clock.formatLocal(new Date(now.getTime() + row.duration_hours * HOUR_MS))
      const end = row.offer_end !== null && row.offer_end < byDuration ? row.offer_end : byDuration
      // The leader is counted from the start with `member_count` 1. The size needed is copied into
      // the group, so a later change to the offer doesn't move the target for groups already open.
      const { id: groupId } = await trx
        .insertInto('group_buys')
        .values({
          group_buy_uuid: `GB${nowLocal.replace(/\D/g, '')}${randomBytes(8).toString('hex')}`,
          groupbuy_product_id: (await trx.selectFrom('group_buy_orders').select('groupbuy_product_id').where('order_id', '=', row.id).executeTakeFirstOrThrow()).groupbuy_product_id,
          owner_user_id: row.user_id,
          status: '1',
          min_user_count: row.min_user_count,
          member_count: 1,
          start_time: nowLocal,
          end_time: end,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      // The leader's order carried no group until now. This links it to the new one and gives it
      // the seat that the count above already includes.
      await trx.updateTable('group_buy_orders').set({ group_buy_id: groupId, member: 1, owner: 1, joined_at: nowLocal }).where('order_id', '=', row.id).execute()
      continue
    }
    // groupToJoin checks this when the order is placed, but it takes no lock, so one buyer could
    // still hold two orders for the group. Without the second look here, paying both would fill
    // two seats with one person.
    const seated = await trx
      .selectFrom('group_buy_orders')
      .select('order_id')
      .where('group_buy_id', '=', row.group_buy_id)
      .where('user_id', '=', row.user_id)
      .where('member', '=', 1)
      .executeTakeFirst()
    if (seated) {
      await refundLate(trx, clock, row, '您已在该团中')
      continue
    }
    // the WHERE decides who gets the last seat: a second payer finds the count already at its limit
    const seat = await trx
      .updateTable('group_buys')
      .set(eb => ({
        member_count: eb('member_count', '+', 1),
        status: sql<'1' | '3'>`CASE WHEN member_count + 1 >= min_user_count THEN '3' ELSE '1' END`,
        decided_at: sql<string | null>`CASE WHEN member_count + 1 >= min_user_count THEN ${nowLocal} ELSE NULL END`,
      }))
      .where('id', '=', row.group_buy_id)
      .where('status', '=', '1')
      .where('end_time', '>', nowLocal)
      .where(eb => eb('member_count', '<', eb.ref('min_user_count')))
      .returning('status')
      .executeTakeFirst()
    // No row came back, so the group was full, past its end or already decided. The buyer gets one
    // message for all three, and the payment itself still succeeds.
    if (!seat) {
      await refundLate(trx, clock, row, '该团已结束')
      continue
    }
    // The seat was counted by the update above; now the order is marked as holding it. This has to
    // come before announceSuccess, which reads the marked orders, or the buyer who filled the
    // group would get no notice.
    await trx.updateTable('group_buy_orders').set({ member: 1, joined_at: nowLocal }).where('order_id', '=', row.id).execute()
    if (seat.status === '3') await announceSuccess(trx, clock, row.group_buy_id)
  }
}

// ---- deciding groups past their end ----

export interface SettleResult {
  /** the groups this run turned "2" */
  groupBuyUuidList: string[]
}

/** Turns one group past its end "2" and refunds its paid orders; false when it was already decided. */
async function failGroup(trx: Trx, clock: Clock, groupId: number): Promise<boolean> {
  const now = nowText(clock)
  // Status and end time are checked in the update itself, so of two runs meeting on one group, one
  // changes the row and the other gets false. The end test is the exact opposite of the one for
  // taking a seat, so at any given moment a group can be joined or failed, not both.
  const failed = await trx
    .updateTable('group_buys')
    .set({ status: '2', decided_at: now })
    .where('id', '=', groupId)
    .where('status', '=', '1')
    .where('end_time', '<=', now)
    .executeTakeFirst()
  if (failed.numUpdatedRows === 0n) return false
  // Takes seated orders that are still in the paid state, so one that was ended by other means is
  // not refunded again. On PostgreSQL the rows are also locked until the transaction ends, so the
  // refunded amount can't change while it is being used.
  const paid = await trx
    .selectFrom('group_buy_orders as g')
    .innerJoin('orders as o', 'o.id', 'g.order_id')
    .select(['o.id', 'o.order_no', 'o.user_id', 'o.actual_cents', 'o.refunded_cents'])
    .where('g.group_buy_id', '=', groupId)
    .where('g.member', '=', 1)
    .where('o.order_status', '=', '1')
    .orderBy('o.id')
    .$if(isPostgres(trx), q => q.forUpdate())
    .execute()
  for (const order of paid) {
    // Earlier partial refunds are subtracted: of 500 cents paid with 200 already returned, 300 go
    // back now. At 0 the refund is skipped, but the order is still ended.
    const cents = order.actual_cents - order.refunded_cents
    if (cents > 0) await refundPayment(trx, clock, order, cents, `拼团失败，团购订单${order.order_no}退款`)
    await endOrder(trx, clock, order.id, '1', 'refunded')
    await restock(trx, clock, order.id)
    await returnOfferStock(trx, clock, order.id)
    await notify(trx, clock, order.user_id, `拼团失败，未在有效期邀请到足够朋友参加。您的团购订单${order.order_no}已关闭，支付的￥${yuan(cents).toFixed(2)}已原路退回。`)
  }
  return true
}

/** Decides every open group past its end (or only those given), each in a transaction of its own. */
export async function settleGroups(db: Db, clock: Clock, only?: { groupIds?: number[]; userId?: number }): Promise<SettleResult> {
  // An empty `groupIds` means no groups, not all of them: it becomes `[-1]`, an id meant to match
  // nothing, which also avoids an empty IN list. With `userId`, only groups in which that user
  // holds a seat are considered.
  const due = await db
    .selectFrom('group_buys as b')
    .select(['b.id', 'b.group_buy_uuid'])
    .where('b.status', '=', '1')
    .where('b.end_time', '<=', nowText(clock))
    .$if(only?.groupIds !== undefined, q => q.where('b.id', 'in', only!.groupIds!.length ? only!.groupIds! : [-1]))
    .$if(only?.userId !== undefined, q =>
      q.where(eb => eb.exists(eb.selectFrom('group_buy_orders as g').select('g.order_id').whereRef('g.group_buy_id', '=', 'b.id').where('g.user_id', '=', only!.userId!).where('g.member', '=', 1))),
    )
    .orderBy('b.end_time')
    .orderBy('b.id')
    .execute()
  const groupBuyUuidList: string[] = []
  // If one group throws, the loop stops there, but groups settled before it are already committed
  // and the rest are still due for the next run.
  for (const group of due) {
    if (await transaction(db, trx => failGroup(trx, clock, group.id))) groupBuyUuidList.push(group.group_buy_uuid)
  }
  return { groupBuyUuidList }
}

// ---- hooks for shipping and after-sales ----

/** The status of the group an order belongs to; undefined for an order outside any group. */
async function groupStatusOfOrder(trx: Trx, orderId: number): Promise<GroupBuyStatus | undefined> {
  // The seat is required, so an unpaid order for an open group, or one refunded for coming too
  // late, gives undefined even though its row names a group.
  const row = await trx
    .selectFrom('group_buy_orders as g')
    .innerJoin('group_buys as b', 'b.id', 'g.group_buy_id')
    .select('b.status')
    .where('g.order_id', '=', orderId)
    .where('g.member', '=', 1)
    .executeTakeFirst()
  return row?.status
}

/** A group-buy order ships only once its group has succeeded. */
export async function assertShippable(trx: Trx, order: { id: number; order_type: string }): Promise<void> {
  if (order.order_type !== GROUP_ORDER_TYPE) return
  // Undefined also differs from "3", so an order without a seat can't ship either.
  if ((await groupStatusOfOrder(trx, order.id)) !== '3') throw new OpFailure(GROUP_NOT_SUCCEEDED)
}

/** While its group is open an order's money stays in the group: a failed group refunds it anyway. */
export async function assertRefundable(trx: Trx, order: { id: number; order_type: string }): Promise<void> {
  if (order.order_type !== GROUP_ORDER_TYPE) return
  // Only an open group blocks the refund. Once it has succeeded, or when the order holds no seat,
  // the ordinary after-sale rules apply.
  if ((await groupStatusOfOrder(trx, order.id)) === '1') throw new OpFailure(GROUP_OPEN_REFUND)
}

// ---- answers ----

async function groupRecords(db: Db, groups: GroupRow[]): Promise<GroupBuyDTO[]> {
  // Leaving early also keeps the IN lists below from being empty.
  if (!groups.length) return []
  const groupIds = groups.map(group => group.id)
  // The three reads don't depend on each other, so they run together. Members come with the leader
  // first, then by joining time, with the order id to settle ties. Of each user only the public
  // id, nickname and picture are selected, so nothing else can reach the answer.
  const [offerRows, members, owners] = await Promise.all([
    db
      .selectFrom('groupbuy_products')
      .select(['id', 'groupbuy_product_uuid', 'product_id', 'unit_price_cents', 'stock', 'min_user_count'])
      .where('id', 'in', [...new Set(groups.map(group => group.groupbuy_product_id))])
      .where('on_sale', '=', 1)
      .execute(),
    db
      .selectFrom('group_buy_orders as g')
      .innerJoin('users as u', 'u.id', 'g.user_id')
      .select(['g.group_buy_id', 'g.owner', 'u.user_uuid', 'u.nickname', 'u.photo_url'])
      .where('g.group_buy_id', 'in', groupIds)
      .where('g.member', '=', 1)
      .orderBy('g.owner', 'desc')
      .orderBy('g.joined_at')
      .orderBy('g.order_id')
      .execute(),
    db
      .selectFrom('users')
      .select(['id', 'user_uuid', 'nickname', 'photo_url'])
      .where('id', 'in', [...new Set(groups.map(group => group.owner_user_id))])
      .execute(),
  ])
  const offers = new Map<number, GroupBuyProduct>()
  const records = await groupBuyRecords(db, offerRows, 'summary')
  for (const record of records) {
    // Records are matched to their rows by the offer's public id, not by position, so the result
    // doesn't depend on the order or number of records returned.
    const row = offerRows.find(offer => offer.groupbuy_product_uuid === record.groupBuyProductUuid)
    if (row) offers.set(row.id, record)
  }
  const ownerById = new Map(owners.map(owner => [owner.id, owner]))
  return groups.map(group => {
    const owner = ownerById.get(group.owner_user_id)
    const record: GroupBuyDTO = {
      groupBuyUuid: group.group_buy_uuid,
      status: group.status,
      startTime: group.start_time,
      endTime: group.end_time,
      ownerDTO: { userUuid: owner?.user_uuid ?? '', name: owner?.nickname ?? '', photoUrl: owner?.photo_url ?? '' },
      groupBuyUserList: members
        .filter(member => member.group_buy_id === group.id)
        .map(member => ({ userDTO: { userUuid: member.user_uuid, name: member.nickname, photoUrl: member.photo_url }, owner: member.owner === 1 })),
    }
    const offer = offers.get(group.groupbuy_product_id)
    // An offer taken off sale was filtered out above, so its groups are still answered, just
    // without the product part.
    if (offer) record.groupBuyProductDTO = offer
    return record
  })
}

/** The groups the user is a member of, with the status filter when `keyArray` names it. */
function usersGroups(db: Db, userId: number, body: GroupBuyTotalSearch) {
  // The status is ignored unless `keyArray` names it. Naming the key without giving a status
  // applies no filter.
  const byStatus = body.keyArray.includes('GROUP_BUY_STATUS') ? body.groupBuyStatus : undefined
  // EXISTS yields each group once, where a join would repeat it for each matching order. The
  // unfinished query is returned so that the count and the page share the same conditions.
  return db
    .selectFrom('group_buys as b')
    .where(eb => eb.exists(eb.selectFrom('group_buy_orders as g').select('g.order_id').whereRef('g.group_buy_id', '=', 'b.id').where('g.user_id', '=', userId).where('g.member', '=', 1)))
    .$if(byStatus !== undefined, q => q.where('b.status', '=', byStatus!))
}

/** The operator's clock: under TEST_CLOCK the offset another process stored. */
async function clockNow(ctx: ServerContext): Promise<Clock> {
  // An operator command may run in a different process from the one whose clock was moved. The
  // offset is worked out anew from the setting and the stored value each time, so repeated calls
  // don't add up.
  if (ctx.settings.testClock) ctx.clock.setOffset(ctx.settings.clockOffsetMs + (await storedOffset(ctx.db)))
  return ctx.clock
}

const JoinBody = v.object({
  groupBuyUuid: v.string({ min: 1, max: 64 }),
  mobile: v.string({ min: 1, max: 20 }),
})

export function register(r: Registry): void {
  r.op(definitions.groupBuy, { auth: 'none' }, async ({ groupBuyProductUuid }, { db }) => {
    const row = await db
      .selectFrom('groupbuy_products')
      .select(['id', 'groupbuy_product_uuid', 'product_id', 'unit_price_cents', 'stock', 'min_user_count'])
      .where('groupbuy_product_uuid', '=', groupBuyProductUuid)
      .where('on_sale', '=', 1)
      .executeTakeFirst()
    // With no row the array is empty and `offer` is undefined, so an unknown offer and one off
    // sale both end in the same refusal.
    const [offer] = row ? await groupBuyRecords(db, [row], 'full') : []
    return offer ? ok(offer) : fail(OFFER_GONE)
  })

  r.op(definitions.groupBuyDetail, { auth: 'user' }, async ({ groupBuyUuid }, { db, clock }) => {
    const found = await db.selectFrom('group_buys').select('id').where('group_buy_uuid', '=', groupBuyUuid).executeTakeFirst()
    if (!found) return fail(GROUP_MISSING)
    // Settling comes before the full read, so an overdue group is answered as failed and not as
    // open. That is also why just the id is fetched first: a row read earlier could show the old
    // status.
    await settleGroups(db, clock, { groupIds: [found.id] })
    const group = await db.selectFrom('group_buys').selectAll().where('id', '=', found.id).executeTakeFirstOrThrow()
    return ok((await groupRecords(db, [group]))[0])
  })

  r.op(definitions.searchGroupBuy, { auth: 'user' }, async (body, { db, clock, user }) => {
    // The user's overdue groups are decided before counting; otherwise a search for open groups
    // would list them and one for failed groups would miss them.
    await settleGroups(db, clock, { userId: user.id })
    const { total } = await usersGroups(db, user.id, body)
      .select(eb => eb.fn.countAll<number>().as('total'))
      .executeTakeFirstOrThrow()
    // The id breaks ties between groups that started at the same time, so paging neither repeats
    // nor skips one of them.
    const rows = await usersGroups(db, user.id, body)
      .selectAll('b')
      .orderBy('b.start_time', 'desc')
      .orderBy('b.id', 'desc')
      .limit(body.pageSize ?? GROUP_PAGE_SIZE)
      .offset(body.startIndex)
      .execute()
    // `total` counts all matches, not just this page. Number() is there because some database
    // drivers return a count as text.
    return ok({ groupBuys: await groupRecords(db, rows), total: Number(total) })
  })

  r.op(definitions.searchGroupBuyTotal, { auth: 'user' }, async (body, { db, clock, user }) => {
    await settleGroups(db, clock, { userId: user.id })
    const { total } = await usersGroups(db, user.id, body)
      .select(eb => eb.fn.countAll<number>().as('total'))
      .executeTakeFirstOrThrow()
    return ok({ total: Number(total) })
  })

  r.op(definitions.calculateGroupBuyFreightAmount, { auth: 'user' }, async (body, { db, clock }) => {
    // The quote passes the same checks as an order, so an ended offer or short stock is refused
    // here too. It shares lineFreight with placeGroupOrder, so the same province and quantity give
    // the same freight.
    const line = await offerLine(db, clock, body)
    return ok({ freightAmount: yuan(lineFreight(line, { province: body.deliveryProvince })) })
  })

  // A refusal thrown partway must also undo the stock already taken, so the whole placement runs
  // in one transaction.
  r.op(definitions.createGroupBuyOrder, { auth: 'user' }, async (body, { db, clock, user }) => ok(await transaction(db, trx => placeGroupOrder(trx, clock, user, body))))

  // The operator command and the periodic sweep share this, so both use the adjusted clock and the
  // same rules.
  const settle = async (ctx: ServerContext) => settleGroups(ctx.db, await clockNow(ctx))
  r.operator('groups-settle', { summary: 'decides open groups past their end: short of members → 2, every paid order refunded, ended, stock back, a notice', body: v.object({}) }, async (_body, ctx) =>
    ok(await settle(ctx)),
  )
  r.sweep('groups-settle', 60_000, async ctx => {
    const { groupBuyUuidList } = await settle(ctx)
    // Runs that fail no group write no log line.
    if (groupBuyUuidList.length) ctx.log.info({ sweep: 'groups-settle', groups: groupBuyUuidList.length }, 'groups failed')
  })

  r.operator(
    'group-join',
    {
      summary: "a user joins an open group: orders one unit (the first specification, the default address or else the first store) and pays from the user's balance",
      args: ['groupBuyUuid', 'mobile'],
      body: JoinBody,
    },
    async ({ groupBuyUuid, mobile }, ctx) => {
      const clock = await clockNow(ctx)
      const user = await userByMobile(ctx.db, mobile.trim())
      if (!user) return fail('没有这个手机号的用户')
      // Looks up which offer and product the group belongs to, because the command names only the
      // group while an order must name the offer.
      const group = await ctx.db
        .selectFrom('group_buys as b')
        .innerJoin('groupbuy_products as p', 'p.id', 'b.groupbuy_product_id')
        .select(['p.groupbuy_product_uuid', 'p.product_id'])
        .where('b.group_buy_uuid', '=', groupBuyUuid.trim())
        .executeTakeFirst()
      if (!group) return fail(GROUP_MISSING)
      // The specification with the lowest `sort` is chosen, and the default address comes before
      // the others. A user with no address falls back to picking up at the store with the lowest
      // id.
      const [sku, address, store] = await Promise.all([
        ctx.db.selectFrom('product_skus').select('sku_uuid').where('product_id', '=', group.product_id).orderBy('sort').orderBy('id').executeTakeFirst(),
        ctx.db.selectFrom('user_addresses').select('address_uuid').where('user_id', '=', user.id).orderBy('is_default', 'desc').orderBy('id').executeTakeFirst(),
        ctx.db.selectFrom('merchants').select('merchant_uuid').orderBy('id').executeTakeFirst(),
      ])
      const request: CreateGroupBuyOrderRequest = {
        groupBuyProductUuid: group.groupbuy_product_uuid,
        groupBuyUuid: groupBuyUuid.trim(),
        productSkuUuid: sku?.sku_uuid,
        unit: 1,
        ...(address ? { deliveryType: '1', deliveryAddressDTO: { userDeliveryAddressUuid: address.address_uuid } } : { deliveryType: '2', merchantDTO: { merchantUuid: store?.merchant_uuid } }),
      }
      // Order and payment are separate transactions, as they are for a buyer using the app. If the
      // payment is refused, for example for lack of balance, the order stays behind unpaid and
      // keeps its units.
      const { orderNo } = await transaction(ctx.db, trx => placeGroupOrder(trx, clock, user, request))
      const paid = await transaction(ctx.db, trx => payByBalance(trx, clock, user.id, { orderNo }))
      // Read after the payment, because that payment may have filled the group: with two seats and
      // the leader already in, the answer is "3".
      const { status } = await ctx.db.selectFrom('group_buys').select('status').where('group_buy_uuid', '=', groupBuyUuid.trim()).executeTakeFirstOrThrow()
      return ok({ orderNo, mobile: user.mobile, actualAmount: paid.actualAmount, availableBalance: paid.availableBalance, groupBuyUuid: groupBuyUuid.trim(), status })
    },
  )
}
