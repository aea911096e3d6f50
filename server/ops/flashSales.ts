// Flash sales. The qualification only says who may try: it takes no stock. The order decides, in one
// transaction, by conditional updates (the token used up, the offer's and the product's stock each
// taken only while some is left), so however many buyers arrive at once an offer never sells more than
// its stock and a user never holds two live orders of one offer (the unique index on orders holds it too).
import { randomBytes } from 'node:crypto'
import { definitions, QUALIFICATION_LIVE_MS, type CreateSecKillOrderRequest } from '../../contract/flashSales'
import type { Clock } from '../clock'
import { textList, transaction, type Db, type Trx } from '../db/index'
import type { ProductSkuRow } from '../db/schema'
import { ADDRESS_MISSING, ownAddress } from './addresses'
import { secKillRecords, type SeckillRow } from './catalogueRecords'
import { orderNumber } from './checkout'
import { freightCents, type Delivery, type FreightLine } from './freight'
import { yuan } from './money'
import { FLASH_ORDER_TYPE } from './payment'
import { ok, OpFailure, type Registry } from './registry'
import { pickupStore, STORE_MISSING } from './stores'
import type { UserRow } from './users'

export const OFFER_MISSING = '秒杀商品不存在'
export const NOT_STARTED = '秒杀未开始'
export const ENDED = '秒杀已结束'
export const SOLD_OUT = '已抢光'
export const TAKEN_PART = '您已参与过该秒杀'
export const SKU_SOLD_OUT = '该规格已售罄'
export const OFF_SALE = '商品已下架'
export const SKU_MISSING = '请选择规格'
export const QUALIFICATION_INVALID = '秒杀资格无效，请重新抢购'
export const QUALIFICATION_EXPIRED = '秒杀资格已过期，请重新抢购'
export const QUALIFICATION_USED = '秒杀资格已使用'

/**
 * Times are stored as local text and compared as text, here and in SQL, so the form must sort in
 * order of time.
 */
const nowText = (clock: Clock) => clock.formatLocal(clock.now())

type Reader = Db | Trx

/**
 * A snapshot as read: row.stock may be out of date by the time a unit is taken, so takeFlashStock
 * goes by the table and not by this figure.
 */
interface Offer {
  row: SeckillRow
  product: {
    id: number
    name: string
    main_image: string
    on_sale: number
    sku_enabled: number
    merchant_id: number | null
    product_uuid: string
    rule: FreightLine['rule']
  }
}

/**
 * The inner join leaves out an offer without its product, while the left join keeps one whose
 * product has no freight rule; amount_cents is then null and rule becomes null, which means no
 * freight. Sale state and window are left to the callers.
 */
async function offerByUuid(db: Reader, uuid: string): Promise<Offer | undefined> {
  const row = await db
    .selectFrom('seckill_products as s')
    .innerJoin('products as p', 'p.id', 's.product_id')
    .leftJoin('freight_rules as f', 'f.id', 'p.freight_id')
    .select(['s.id', 's.seckill_uuid', 's.product_id', 's.start_time', 's.end_time', 's.unit_price_cents', 's.stock'])
    .select(['p.name', 'p.main_image', 'p.on_sale', 'p.sku_enabled', 'p.merchant_id', 'p.product_uuid', 'f.amount_cents', 'f.free_from_cents'])
    .where('s.seckill_uuid', '=', uuid)
    .executeTakeFirst()
  if (!row) return undefined
  return {
    row: { id: row.id, seckill_uuid: row.seckill_uuid, product_id: row.product_id, start_time: row.start_time, end_time: row.end_time, unit_price_cents: row.unit_price_cents, stock: row.stock },
    product: {
      id: row.product_id,
      name: row.name,
      main_image: row.main_image,
      on_sale: row.on_sale,
      sku_enabled: row.sku_enabled,
      merchant_id: row.merchant_id,
      product_uuid: row.product_uuid,
      rule: row.amount_cents === null || row.amount_cents === undefined ? null : { amount_cents: row.amount_cents, free_from_cents: row.free_from_cents ?? null },
    },
  }
}

/** The offer, on sale; refused when missing or its product is off sale. */
async function buyableOffer(db: Reader, uuid: string): Promise<Offer> {
  const offer = await offerByUuid(db, uuid)
  if (!offer) throw new OpFailure(OFFER_MISSING)
  if (offer.product.on_sale !== 1) throw new OpFailure(OFF_SALE)
  return offer
}

/** The chosen specification of a product with specifications; null for one without. */
async function chosenSku(db: Reader, offer: Offer, skuUuid: string | undefined): Promise<ProductSkuRow | null> {
  if (offer.product.sku_enabled !== 1) return null
  if (!skuUuid) throw new OpFailure(SKU_MISSING)
  // Bound to the product, so a specification of another product cannot be ordered at this offer's
  // price.
  const sku = await db.selectFrom('product_skus').selectAll().where('product_id', '=', offer.product.id).where('sku_uuid', '=', skuUuid).executeTakeFirst()
  if (!sku) throw new OpFailure(SKU_MISSING)
  return sku
}

/** Refuses outside the offer's window by the server clock: from its start until its end, both included. */
function checkWindow(offer: Offer, now: string): void {
  if (now < offer.row.start_time) throw new OpFailure(NOT_STARTED)
  if (now > offer.row.end_time) throw new OpFailure(ENDED)
}

/**
 * Live means not cancelled, so a paid order counts as well and keeps the user from buying the
 * offer again; once cancel_time is set they may.
 */
async function hasLiveOrder(db: Reader, userId: number, offerId: number): Promise<boolean> {
  const row = await db
    .selectFrom('orders')
    .select('id')
    .where('user_id', '=', userId)
    .where('seckill_product_id', '=', offerId)
    .where('cancel_time', 'is', null)
    .executeTakeFirst()
  return row !== undefined
}

// 192 random bits, URL-safe
const newToken = () => randomBytes(24).toString('base64url')

/**
 * The user's live qualification for the offer and specification: the one they hold, or a new one. One
 * row per user and offer, so two asks at once end with one token (the unique key decides the insert,
 * the token compared in the WHERE decides a replacement).
 */
export async function qualify(db: Db, clock: Clock, user: UserRow, offerUuid: string, skuUuid: string | undefined): Promise<string> {
  return transaction(db, async trx => {
    const offer = await buyableOffer(trx, offerUuid)
    const now = nowText(clock)
    checkWindow(offer, now)
    // This comes before the held token is looked up, so even a user with a live one is told that
    // the offer is sold out.
    if (offer.row.stock <= 0) throw new OpFailure(SOLD_OUT)
    const sku = await chosenSku(trx, offer, skuUuid)
    if (await hasLiveOrder(trx, user.id, offer.row.id)) throw new OpFailure(TAKEN_PART)

    const expiresAt = clock.formatLocal(new Date(clock.now().getTime() + QUALIFICATION_LIVE_MS))
    // Clears used_at and order_id as well, so that replacing a used row, say after a cancelled
    // order, makes it good for another try.
    const fresh = { token: newToken(), sku_id: sku?.id ?? null, granted_at: now, expires_at: expiresAt, used_at: null, order_id: null }
    // With a row already there this does nothing, and the loop reads that row. Of two first asks
    // at once, one inserts its token, the other inserts nothing, and both then return the token
    // that was stored.
    await trx
      .insertInto('seckill_qualifications')
      .values({ ...fresh, user_id: user.id, seckill_product_id: offer.row.id })
      .onConflict(oc => oc.columns(['user_id', 'seckill_product_id']).doNothing())
      .execute()
    // A round ends the loop unless another ask changed the row between the read and the update. It
    // relies on the next read seeing what that ask committed.
    for (;;) {
      const held = await trx
        .selectFrom('seckill_qualifications')
        .select(['id', 'token', 'sku_id', 'expires_at', 'used_at'])
        .where('user_id', '=', user.id)
        .where('seckill_product_id', '=', offer.row.id)
        .executeTakeFirstOrThrow()
      // Strictly later than now, as in useQualification, so a token is not handed out at the
      // moment it stops being accepted. Another specification gets a new token in the same row,
      // and the token for the earlier choice stops working.
      if (held.used_at === null && held.expires_at > now && held.sku_id === fresh.sku_id) return held.token
      // Takes effect only while the row still carries the token just read. If two asks replace the
      // same expired token, the second finds 0 rows and goes round again.
      const replaced = await trx
        .updateTable('seckill_qualifications')
        .set({ ...fresh, token: newToken() })
        .where('id', '=', held.id)
        .where('token', '=', held.token)
        .executeTakeFirst()
      if (replaced.numUpdatedRows > 0n) {
        const row = await trx.selectFrom('seckill_qualifications').select('token').where('id', '=', held.id).executeTakeFirstOrThrow()
        return row.token
      }
      // another ask replaced it first: read what it wrote
    }
  })
}

/** Uses up the qualification, once; refused with why when it is not this user's live one for this choice. */
async function useQualification(trx: Trx, now: string, user: UserRow, offer: Offer, sku: ProductSkuRow | null, token: string): Promise<number> {
  // The conditions and the mark sit in one statement, so of two requests with the same token one
  // gets the row and the other gets none.
  const used = await trx
    .updateTable('seckill_qualifications')
    .set({ used_at: now })
    .where('token', '=', token)
    .where('user_id', '=', user.id)
    .where('seckill_product_id', '=', offer.row.id)
    .where(eb => (sku === null ? eb('sku_id', 'is', null) : eb('sku_id', '=', sku.id)))
    .where('used_at', 'is', null)
    .where('expires_at', '>', now)
    .returning('id')
    .executeTakeFirst()
  if (used) return used.id
  // Nothing was updated, so this read serves to choose the message. It looks by token and user, so
  // another user's token is answered like one that does not exist.
  const held = await trx
    .selectFrom('seckill_qualifications')
    .select(['seckill_product_id', 'sku_id', 'used_at', 'expires_at'])
    .where('token', '=', token)
    .where('user_id', '=', user.id)
    .executeTakeFirst()
  // A mismatch is told before used, and used before expired, so a token both used and expired
  // reads as used. What remains after these two checks is expiry.
  if (!held || held.seckill_product_id !== offer.row.id || held.sku_id !== (sku?.id ?? null)) throw new OpFailure(QUALIFICATION_INVALID)
  if (held.used_at !== null) throw new OpFailure(QUALIFICATION_USED)
  throw new OpFailure(QUALIFICATION_EXPIRED)
}

/** One unit from the offer, then from the chosen specification or the product; never below zero. */
async function takeFlashStock(trx: Trx, offer: Offer, sku: ProductSkuRow | null): Promise<void> {
  // The subtraction and the test for units left happen in the table, so with one unit and two
  // buyers the second update matches no row and is refused.
  const offerTaken = await trx
    .updateTable('seckill_products')
    .set(eb => ({ stock: eb('stock', '-', 1) }))
    .where('id', '=', offer.row.id)
    .where('stock', '>', 0)
    .executeTakeFirst()
  if (offerTaken.numUpdatedRows === 0n) throw new OpFailure(SOLD_OUT)
  if (sku) {
    const taken = await trx
      .updateTable('product_skus')
      .set(eb => ({ total_unit: eb('total_unit', '-', 1), sold_unit: eb('sold_unit', '+', 1) }))
      .where('id', '=', sku.id)
      .where('total_unit', '>', 0)
      .executeTakeFirst()
    // Throwing undoes the whole transaction, so the offer's unit comes back and the token is
    // unused again.
    if (taken.numUpdatedRows === 0n) throw new OpFailure(SKU_SOLD_OUT)
    // the product's own figure is the sum over its specifications, checked above
    await trx
      .updateTable('products')
      .set(eb => ({ total_unit: eb.case().when('total_unit', '>', 0).then(eb('total_unit', '-', 1)).else(0).end(), sold_unit: eb('sold_unit', '+', 1) }))
      .where('id', '=', offer.product.id)
      .execute()
  } else {
    const taken = await trx
      .updateTable('products')
      .set(eb => ({ total_unit: eb('total_unit', '-', 1), sold_unit: eb('sold_unit', '+', 1) }))
      .where('id', '=', offer.product.id)
      .where('total_unit', '>', 0)
      .executeTakeFirst()
    if (taken.numUpdatedRows === 0n) throw new OpFailure(SKU_SOLD_OUT)
  }
}

/**
 * The amount is the flash price, so a free-freight threshold is measured against that and not the
 * normal price. The order and the freight answer both use this line, which keeps the two figures
 * equal for the same province.
 */
const freightLine = (offer: Offer): FreightLine => ({ merchantId: offer.product.merchant_id, amountCents: offer.row.unit_price_cents, rule: offer.product.rule })

/**
 * Tells the unique index for one live order per user and offer from other unique keys. Postgres
 * gives code 23505 and the constraint's name, while SQLite names the columns in the message.
 * Another duplicate, such as an order number, is not matched and stays an error.
 */
function isDuplicateFlashOrder(error: unknown): boolean {
  const { code, constraint, message } = (error ?? {}) as { code?: string; constraint?: string; message?: string }
  if (code === '23505') return constraint === 'orders_one_per_flash_sale'
  return code === 'SQLITE_CONSTRAINT_UNIQUE' && !!message?.includes('orders.seckill_product_id')
}

/**
 * Must run inside a transaction: the token, the stock and the order are written one after another,
 * and a failure at a later step has to undo the earlier ones.
 */
async function placeFlashOrder(trx: Trx, clock: Clock, user: UserRow, body: CreateSecKillOrderRequest): Promise<string> {
  const offer = await buyableOffer(trx, body.secKillProductUuid)
  const now = nowText(clock)
  // Checked again here, because a qualification can outlive the offer's end.
  checkWindow(offer, now)
  const sku = await chosenSku(trx, offer, body.productSkuUuid)

  let delivery: Delivery = 'pickup'
  let address: Awaited<ReturnType<typeof ownAddress>> = undefined
  let pickupId: number | null = null
  if (body.deliveryType === '1') {
    const uuid = body.deliveryAddressDTO?.userDeliveryAddressUuid
    if (!uuid) throw new OpFailure('未选择收货地址')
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

  // Comes before the token is looked at, so a user with a live order hears about that and not
  // about a used token. Two requests at once can both pass here; the token and the unique index
  // stop the second.
  if (await hasLiveOrder(trx, user.id, offer.row.id)) throw new OpFailure(TAKEN_PART)
  const qualificationId = await useQualification(trx, now, user, offer, sku, body.quanlificationId)
  await takeFlashStock(trx, offer, sku)

  const priceCents = offer.row.unit_price_cents
  const freight = freightCents([freightLine(offer)], delivery)
  const orderNo = orderNumber(clock)
  // The unique index speaks at this insert. A price of 1990 with 800 freight gives actual_cents
  // 2790, and the address fields are copied in, or left empty for pick-up.
  const { id: orderId } = await trx
    .insertInto('orders')
    .values({
      order_no: orderNo,
      p_order_no: orderNumber(clock, 'P'),
      user_id: user.id,
      order_type: FLASH_ORDER_TYPE,
      order_status: '0',
      delivery_type: body.deliveryType,
      merchant_id: offer.product.merchant_id,
      pickup_merchant_id: pickupId,
      product_unit: 1,
      product_cents: priceCents,
      freight_cents: freight,
      deduct_cents: 0,
      actual_cents: priceCents + freight,
      delivery_name: address?.name ?? '',
      delivery_contact_no: address?.telephone ?? '',
      delivery_province: address?.province ?? '',
      delivery_city: address?.city ?? '',
      delivery_area: address?.area ?? '',
      delivery_street: address?.street ?? '',
      memo: body.memo ?? '',
      order_time: now,
      seckill_product_id: offer.row.id,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  const skuAttrValues = sku ? textList(sku.attr_values) : []
  await trx
    .insertInto('order_lines')
    .values({
      order_id: orderId,
      product_id: offer.product.id,
      sku_id: sku?.id ?? null,
      product_uuid: offer.product.product_uuid,
      sku_uuid: sku?.sku_uuid ?? '',
      product_name: offer.product.name,
      product_image_url: offer.product.main_image,
      sku_desc: skuAttrValues.join(' '),
      sku_attr_values: JSON.stringify(skuAttrValues),
      unit: 1,
      unit_price_cents: priceCents,
      amount_cents: priceCents,
      deduct_cents: 0,
      actual_cents: priceCents,
    })
    .execute()
  // The order's id exists only after its insert, so the link is written last; the token itself was
  // used up before the stock was taken.
  await trx.updateTable('seckill_qualifications').set({ order_id: orderId }).where('id', '=', qualificationId).execute()
  return orderNo
}

export async function createFlashOrder(db: Db, clock: Clock, user: UserRow, body: CreateSecKillOrderRequest): Promise<string> {
  // The catch stands outside the transaction, so the failed work has been rolled back before the
  // duplicate is turned into a refusal. Other errors pass through unchanged.
  try {
    return await transaction(db, trx => placeFlashOrder(trx, clock, user, body))
  } catch (error) {
    if (isDuplicateFlashOrder(error)) throw new OpFailure(TAKEN_PART)
    throw error
  }
}

const OFFER_COLUMNS = ['id', 'seckill_uuid', 'product_id', 'start_time', 'end_time', 'unit_price_cents', 'stock'] as const

export function register(r: Registry): void {
  // secKill and secKillDetail share this path: an offer named answers that offer alone
  r.op(definitions.secKill, { auth: 'none' }, async ({ secKillProductUuid }, { db }) => {
    if (secKillProductUuid) {
      const rows = await db.selectFrom('seckill_products').select(OFFER_COLUMNS).where('seckill_uuid', '=', secKillProductUuid).execute()
      const [offer] = await secKillRecords(db, rows, 'full')
      if (!offer) throw new OpFailure(OFFER_MISSING)
      return ok(offer as never)
    }
    const rows = await db.selectFrom('seckill_products').select(OFFER_COLUMNS).orderBy('sort').orderBy('id').execute()
    return ok({ secKills: await secKillRecords(db, rows, 'card') })
  })

  r.op(definitions.seckillQuanId, { auth: 'user' }, async ({ secKillProduct, productSkuDTO }, { db, clock, user }) =>
    ok({ quanlificationId: await qualify(db, clock, user, secKillProduct.secKillProductUuid, productSkuDTO?.productSkuUuid) }),
  )

  // Goes through offerByUuid and not buyableOffer, so freight is also answered before the start,
  // after the end or with the product off sale.
  r.op(definitions.calculateSecKillFreightAmount, { auth: 'user' }, async ({ secKillProductUuid, deliveryProvince }, { db }) => {
    const offer = await offerByUuid(db, secKillProductUuid)
    if (!offer) throw new OpFailure(OFFER_MISSING)
    return ok({ freightAmount: yuan(freightCents([freightLine(offer)], { province: deliveryProvince })) })
  })

  r.op(definitions.createSecKillOrder, { auth: 'user' }, async (body, { db, clock, user }) => ok({ orderNo: await createFlashOrder(db, clock, user, body) }))
}
