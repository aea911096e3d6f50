/*
 * Turns a user's selected cart lines into orders, one for each store, and quotes freight and
 * coupon deductions before the user commits. Placing an order runs inside a single transaction: it
 * resolves the address or pickup store, marks the coupon used, removes the cart lines, takes the
 * stock and only then writes orders with their lines. Each contested step is settled by how many
 * rows its UPDATE or DELETE touched, and a shortfall throws OpFailure, so the steps rely on the
 * surrounding transaction to succeed or fail together. Amounts stay in whole cents until the
 * quotes convert them to yuan.
 */
import { randomInt } from 'node:crypto'
import { definitions, type CreateOrderRequest } from '../../contract/buying'
import { definitions as orderDefinitions } from '../../contract/orders'
import type { Clock } from '../clock'
import { transaction, type Trx } from '../db/index'
import type { NewOrderLineRow } from '../db/schema'
import { ADDRESS_MISSING, ownAddress } from './addresses'
import { LINES_GONE, linesToBuy, userLines, type BuyLine } from './cartLines'
import { copyState, couponDeductionCents, userCopy } from './coupons'
import { byStore, freightByStore, freightCents, type Delivery } from './freight'
import { yuan } from './money'
import { deleteOrder } from './orders'
import { ok, OpFailure, type Registry } from './registry'
import { pickupStore, STORE_MISSING } from './stores'
import type { UserRow } from './users'

/** An order number: the server clock's time to the second and six random digits. */
export function orderNumber(clock: Clock, prefix = ''): string {
  // Stripping every non-digit leaves only the figures of the local time.
  const stamp = clock.formatLocal(clock.now()).replace(/\D/g, '')
  // randomInt excludes its upper bound, so the draw is 0 to 999999; padding keeps the width fixed,
  // 42 becoming 000042.
  return `${prefix}${stamp}${String(randomInt(1_000_000)).padStart(6, '0')}`
}

/** Shares `cents` over the lines in proportion to their amounts; what rounding leaves goes to the last. */
export function shareOut(cents: number, amounts: readonly number[]): number[] {
  const total = amounts.reduce((sum, amount) => sum + amount, 0)
  // An empty list also ends here because its total is 0, so the division and the last index below
  // are always valid.
  if (!total || !cents) return amounts.map(() => 0)
  // Rounding down means the shares can never add up to more than cents. 100 over 333, 333 and 334
  // gives 33 each, 99 in all.
  const shares = amounts.map(amount => Math.floor((cents * amount) / total))
  const last = amounts.length - 1
  // The sum still includes the last share's rounded value, so only the missing cents are added: in
  // the example 100 - 99 makes the last share 34.
  shares[last] += cents - shares.reduce((sum, share) => sum + share, 0)
  return shares
}

/** Takes each line's units from its stock, never below zero: the WHERE decides, not an earlier read. */
async function takeStock(trx: Trx, lines: readonly BuyLine[]): Promise<void> {
  // always in the same order, so two orders over the same products wait for each other instead of deadlocking
  const ordered = [...lines].sort((a, b) => (a.skuId ?? 0) - (b.skuId ?? 0) || a.productId - b.productId)
  for (const line of ordered) {
    // Lines without a specification have no row here; their stock is checked on the product itself
    // in the second loop.
    if (line.skuId === null) continue
    const taken = await trx
      .updateTable('product_skus')
      .set(eb => ({ total_unit: eb('total_unit', '-', line.unit), sold_unit: eb('sold_unit', '+', line.unit) }))
      .where('id', '=', line.skuId)
      .where('total_unit', '>=', line.unit)
      .executeTakeFirst()
    // No row matched, so either the specification is gone or it holds fewer units than asked; with
    // 3 left, a line of 5 changes nothing.
    if (taken.numUpdatedRows === 0n) throw new OpFailure(`库存不足：${line.productName}`)
  }
  // Sorted again by product, since specification order need not follow product order and these
  // rows need a fixed locking order of their own.
  for (const line of [...ordered].sort((a, b) => a.productId - b.productId)) {
    const query = trx.updateTable('products').where('id', '=', line.productId)
    // Without a specification the product row is the stock that counts, so it must refuse a
    // shortage. Otherwise it is a derived figure that stops at 0: 3 less 5 units is stored as 0,
    // not -2, and the order goes on.
    if (line.skuId === null) {
      const taken = await query
        .set(eb => ({ total_unit: eb('total_unit', '-', line.unit), sold_unit: eb('sold_unit', '+', line.unit) }))
        .where('total_unit', '>=', line.unit)
        .executeTakeFirst()
      if (taken.numUpdatedRows === 0n) throw new OpFailure(`库存不足：${line.productName}`)
    } else {
      // the product's own figure is the sum over its specifications, which were checked above
      await query
        .set(eb => ({
          total_unit: eb.case().when('total_unit', '>=', line.unit).then(eb('total_unit', '-', line.unit)).else(0).end(),
          sold_unit: eb('sold_unit', '+', line.unit),
        }))
        .execute()
    }
  }
}

/**
 * One purchase as the client gets it back: pOrderNo is shared by all orders placed together, and
 * orderNoList holds one number per store in the order they were written.
 */
interface Placed {
  pOrderNo: string
  orderNoList: string[]
}

/**
 * Must run on a transaction, because the coupon, cart and stock are changed before the first order
 * row exists and a later failure has to undo them.
 */
async function placeOrder(trx: Trx, clock: Clock, user: UserRow, body: CreateOrderRequest): Promise<Placed> {
  const lines = await linesToBuy(trx, user.id, body.shoppingCartUuidList)
  const now = clock.formatLocal(clock.now())

  let delivery: Delivery = 'pickup'
  let address: Awaited<ReturnType<typeof ownAddress>> = undefined
  let pickupId: number | null = null
  // Only '1' means delivery to an address; any other value takes the pickup branch and needs a
  // store.
  if (body.deliveryType === '1') {
    const uuid = body.deliveryAddressDTO?.userDeliveryAddressUuid
    if (!uuid) throw new OpFailure('未选择收货地址')
    address = await ownAddress(trx, user.id, uuid)
    if (!address) throw new OpFailure(ADDRESS_MISSING)
    // Freight depends on the province alone, while the full address is kept for the order rows.
    delivery = { province: address.province }
  } else {
    const uuid = body.merchantDTO?.merchantUuid
    if (!uuid) throw new OpFailure('未选择提货门店')
    const store = await pickupStore(trx, uuid)
    if (!store) throw new OpFailure(STORE_MISSING)
    pickupId = store.id
  }

  // Drawn before the coupon is handled because the coupon row records which purchase used it.
  const pOrderNo = orderNumber(clock, 'P')

  let deductCents = 0
  let userCouponId: number | null = null
  const couponRef = { userCouponUuid: body.userCouponDTO?.userCouponUuid, couponUuid: body.userCouponDTO?.couponDTO?.couponUuid }
  // Either identifier is enough to find the coupon; with neither, the deduction stays 0 and no
  // coupon is touched.
  if (couponRef.userCouponUuid || couponRef.couponUuid) {
    const { copy, terms } = await userCopy(trx, user.id, couponRef)
    deductCents = couponDeductionCents(terms, copyState(copy), lines, now)
    // The condition on used settles a race: of two purchases with the same coupon, the second
    // matches no row and fails.
    const marked = await trx
      .updateTable('user_coupons')
      .set({ used: 1, used_at: now, p_order_no: pOrderNo })
      .where('id', '=', copy.id)
      .where('used', '=', 0)
      .executeTakeFirst()
    if (marked.numUpdatedRows === 0n) throw new OpFailure('优惠券已使用')
    userCouponId = copy.id
  }

  // the lines go first: an order placed from them at the same moment finds them gone and stops here
  const removed = await trx
    .deleteFrom('cart_lines')
    .where('user_id', '=', user.id)
    .where('id', 'in', lines.map(line => line.id))
    .executeTakeFirst()
  // Every line must have been deleted by this transaction; two removed out of three means another
  // request took one, and the whole purchase stops.
  if (removed.numDeletedRows !== BigInt(lines.length)) throw new OpFailure(LINES_GONE)
  await takeStock(trx, lines)

  const freightOf = freightByStore(lines, delivery)
  const orderNoList: string[] = []
  // Each store's group becomes its own order with its own number, tied to the others by pOrderNo.
  for (const [merchantId, group] of byStore(lines)) {
    const productCents = group.reduce((sum, line) => sum + line.amountCents, 0)
    const freight = freightOf.get(merchantId) ?? 0
    // a coupon is only accepted for one store's goods, so its whole deduction lies on this one order
    const deduct = userCouponId === null ? 0 : deductCents
    const orderNo = orderNumber(clock)
    // The order goes in before its lines because they need its generated id. Goods of 10000 cents
    // with 500 deducted and 800 freight give an actual amount of 10300.
    const { id: orderId } = await trx
      .insertInto('orders')
      .values({
        order_no: orderNo,
        p_order_no: pOrderNo,
        user_id: user.id,
        order_type: '0',
        order_status: '0',
        delivery_type: body.deliveryType,
        merchant_id: merchantId,
        pickup_merchant_id: pickupId,
        product_unit: group.reduce((sum, line) => sum + line.unit, 0),
        product_cents: productCents,
        freight_cents: freight,
        deduct_cents: deduct,
        actual_cents: productCents - deduct + freight,
        user_coupon_id: userCouponId,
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
    // Shares come back in the group's order, so index i below pairs each line with its own part of
    // the deduction.
    const shares = shareOut(
      deduct,
      group.map(line => line.amountCents),
    )
    // Names, prices and attributes are copied into the rows, because the cart lines they came from
    // are already deleted.
    const rows: NewOrderLineRow[] = group.map((line, i) => ({
      order_id: orderId,
      product_id: line.productId,
      sku_id: line.skuId,
      product_uuid: line.record.productDTO.productUuid,
      sku_uuid: line.skuUuid,
      product_name: line.productName,
      product_image_url: line.imageUrl,
      sku_desc: line.skuAttrValues.join(' '),
      sku_attr_values: JSON.stringify(line.skuAttrValues),
      unit: line.unit,
      unit_price_cents: line.priceCents,
      amount_cents: line.amountCents,
      deduct_cents: shares[i],
      actual_cents: line.amountCents - shares[i],
    }))
    await trx.insertInto('order_lines').values(rows).execute()
    orderNoList.push(orderNo)
  }
  return { pOrderNo, orderNoList }
}

export function register(r: Registry): void {
  // The two quotes read on the plain connection and reserve nothing, so placing an order works its
  // amounts out again from the lines it then finds.
  r.op(definitions.calculateFreightAmount, { auth: 'user' }, async ({ shoppingCartUuidList, deliveryProvince }, { db, user }) => {
    const lines = await userLines(db, user.id, shoppingCartUuidList)
    return ok({ freightAmount: yuan(freightCents(lines, { province: deliveryProvince })) })
  })

  r.op(definitions.calculateCouponAmount, { auth: 'user' }, async ({ shoppingCartUuidList, userCouponDTO }, { db, clock, user }) => {
    const lines = await userLines(db, user.id, shoppingCartUuidList)
    const { copy, terms } = await userCopy(db, user.id, { userCouponUuid: userCouponDTO.userCouponUuid, couponUuid: userCouponDTO.couponDTO.couponUuid })
    return ok({ deductAmount: yuan(couponDeductionCents(terms, copyState(copy), lines, clock.formatLocal(clock.now()))) })
  })

  // one path for placing an order and deleting an ended one
  r.op(orderDefinitions.createOrder, { auth: 'user' }, async (body, ctx) =>
    body.actionType === 'DELETE' ? ok(await deleteOrder(ctx, body.orderNo)) : ok(await transaction(ctx.db, trx => placeOrder(trx, ctx.clock, ctx.user, body))),
  )
}
