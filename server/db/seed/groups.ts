// Group buying for the demo: the catalogue's offers get end times, one more is sold in specifications,
// and the demo account stands in a group of each status — leading one still open (1 of 2), leading one
// that failed and was refunded, a member of one that succeeded, and leading one whose offer has since
// gone off sale. Orders are placed and paid through the group-buy and payment code on a clock set back
// to when each happened, so the rows are those the app writes. Everyone pays by (simulated) WeChat Pay:
// the demo account's balance stays the ¥500 the payment seed gives. A further account holds a balance
// for the operator's group-join.
import { randomBytes } from 'node:crypto'
import type { CreateGroupBuyOrderRequest } from '../../../contract/groupBuys'
import { createClock, type Clock } from '../../clock'
import { placeGroupOrder, returnOfferStock } from '../../ops/groupBuys'
import { moveBalance } from '../../ops/ledger'
import { yuan } from '../../ops/money'
import { notify } from '../../ops/notices'
import { endOrder, restock } from '../../ops/orders'
import { hashPasswordSync } from '../../ops/passwords'
import { confirmWechat, PREPAY_LIFETIME_MS, WECHAT_APP_ID, WECHAT_PACKAGE, WECHAT_PARTNER_ID, refundPayment, wechatPayKey, wechatSignature } from '../../ops/payment'
import { insertUser, userByMobile } from '../../ops/users'
import type { Trx } from '../index'
import type { SeedContext } from '../seed'
import { NEAR_STORE_UUID } from './buying'
import { groupBuyUuid } from './catalogue'

const MINUTE = 60_000
const HOUR = 60 * MINUTE
const DAY = 24 * HOUR

/** The account the operator's group-join can pay from; 13800138001 keeps its ¥0 for the refused balance payment. */
export const GROUP_JOIN_MOBILE = '13800138002'
export const GROUP_JOIN_BALANCE_CENTS = 100_000

export const GROUP_SEED = {
  withSpecifications: groupBuyUuid(6),
  offSale: groupBuyUuid(7),
} as const

interface Payer {
  id: number
  /** how the buyer takes delivery: the default address, else the near store */
  delivery: Pick<CreateGroupBuyOrderRequest, 'deliveryType' | 'deliveryAddressDTO' | 'merchantDTO'>
}

export async function seedGroups({ db, settings, clock, now, picture }: SeedContext): Promise<void> {
  // the seed runs inside prepareDatabase's one transaction
  const trx = db as Trx
  const at = (ms: number) => clock.formatLocal(new Date(now.getTime() + ms))
  /** the server's clock as it stood `ms` from the seed's moment */
  const clockAt = (ms: number): Clock => createClock(clock.timeZone, now.getTime() + ms - Date.now())

  const offers = await db.selectFrom('groupbuy_products').select(['id', 'groupbuy_product_uuid', 'product_id', 'min_user_count', 'sort']).orderBy('sort').orderBy('id').execute()
  if (!offers.length) return
  for (const [i, offer] of offers.entries()) {
    await db.updateTable('groupbuy_products').set({ end_time: at((4 + i) * DAY) }).where('id', '=', offer.id).execute()
  }

  const taken = offers.map(offer => offer.product_id)
  const own = () => db.selectFrom('products').select(['id', 'unit_price_cents']).where('on_sale', '=', 1).where('merchant_id', 'is', null).where('id', 'not in', taken).orderBy('id')
  const withSkus = await own().where('sku_enabled', '=', 1).limit(1).executeTakeFirst()
  const plain = await own().where('sku_enabled', '=', 0).limit(1).executeTakeFirst()
  const sort = Math.max(...offers.map(offer => offer.sort)) + 1
  const added = [
    withSkus && { uuid: GROUP_SEED.withSpecifications, product: withSkus, min: 2, sort },
    plain && { uuid: GROUP_SEED.offSale, product: plain, min: 2, sort: sort + 1 },
  ].filter(Boolean) as { uuid: string; product: { id: number; unit_price_cents: number }; min: number; sort: number }[]
  if (added.length) {
    await db
      .insertInto('groupbuy_products')
      .values(
        added.map(offer => ({
          groupbuy_product_uuid: offer.uuid,
          product_id: offer.product.id,
          unit_price_cents: Math.max(100, Math.round(offer.product.unit_price_cents * 0.7)),
          stock: 40,
          min_user_count: offer.min,
          duration_hours: 24,
          end_time: at(6 * DAY),
          sort: offer.sort,
        })),
      )
      .execute()
  }

  const demo = await userByMobile(db, settings.demoMobile)
  if (!demo) throw new Error('the core seed makes the demo account first')
  const address = await db.selectFrom('user_addresses').select('address_uuid').where('user_id', '=', demo.id).orderBy('is_default', 'desc').orderBy('id').executeTakeFirst()
  const store = await db.selectFrom('merchants').select('merchant_uuid').where('merchant_uuid', '=', NEAR_STORE_UUID).executeTakeFirst()
  const atStore: Payer['delivery'] = { deliveryType: '2', merchantDTO: { merchantUuid: store?.merchant_uuid } }
  const demoPayer: Payer = { id: demo.id, delivery: address ? { deliveryType: '1', deliveryAddressDTO: { userDeliveryAddressUuid: address.address_uuid } } : atStore }
  const others: Payer[] = (await db.selectFrom('users').select('id').where('mobile', 'like', '137%').orderBy('id').limit(2).execute()).map(row => ({ id: row.id, delivery: atStore }))

  // the payer's phone asks for a prepay and WeChat confirms it, as the payment screen's road does
  const payWechat = async (when: Clock, payer: Payer, orderNo: string) => {
    const order = await db.selectFrom('orders').select(['id', 'actual_cents']).where('order_no', '=', orderNo).executeTakeFirstOrThrow()
    const moment = when.now()
    const stamp = when.formatLocal(moment).replace(/\D/g, '')
    const prepayId = `wx${stamp}${randomBytes(11).toString('hex')}`
    const nonce = randomBytes(16).toString('hex')
    const timestamp = Math.floor(moment.getTime() / 1000)
    const { id } = await db
      .insertInto('wechat_payments')
      .values({
        prepay_id: prepayId,
        user_id: payer.id,
        amount_cents: order.actual_cents,
        description: `Pelmora商城-订单${orderNo}`,
        nonce,
        timestamp_s: timestamp,
        created_at: when.formatLocal(moment),
        expires_at: when.formatLocal(new Date(moment.getTime() + PREPAY_LIFETIME_MS)),
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    await db.insertInto('wechat_payment_orders').values({ payment_id: id, order_id: order.id }).execute()
    const fields = { appid: WECHAT_APP_ID, noncestr: nonce, package: WECHAT_PACKAGE, partnerid: WECHAT_PARTNER_ID, prepayid: prepayId, timestamp }
    await confirmWechat(trx, when, settings, { ...fields, sign: wechatSignature(wechatPayKey(settings), fields) })
  }

  /** Orders one unit at `ms` from now and pays a minute later; answers the group the order joined. */
  const buy = async (ms: number, payer: Payer, offerUuid: string, groupUuid = ''): Promise<{ groupId: number; groupUuid: string }> => {
    const offer = await db.selectFrom('groupbuy_products').select(['id', 'product_id']).where('groupbuy_product_uuid', '=', offerUuid).executeTakeFirstOrThrow()
    const sku = await db.selectFrom('product_skus').select('sku_uuid').where('product_id', '=', offer.product_id).orderBy('sort').orderBy('id').executeTakeFirst()
    const { orderNo } = await placeGroupOrder(trx, clockAt(ms), payer, {
      groupBuyProductUuid: offerUuid,
      groupBuyUuid: groupUuid,
      productSkuUuid: sku?.sku_uuid ?? '',
      unit: 1,
      ...payer.delivery,
    })
    await payWechat(clockAt(ms + MINUTE), payer, orderNo)
    const joined = await db
      .selectFrom('group_buy_orders as g')
      .innerJoin('orders as o', 'o.id', 'g.order_id')
      .innerJoin('group_buys as b', 'b.id', 'g.group_buy_id')
      .select(['b.id', 'b.group_buy_uuid'])
      .where('o.order_no', '=', orderNo)
      .where('g.member', '=', 1)
      .executeTakeFirstOrThrow()
    return { groupId: joined.id, groupUuid: joined.group_buy_uuid }
  }

  const ofSize = (size: number) => offers.find(offer => offer.min_user_count === size)?.groupbuy_product_uuid
  const pair = ofSize(2)
  const trio = ofSize(3)
  // a second offer of two for the succeeded group, so the open one's product page has one group only
  const otherPair = offers.filter(offer => offer.min_user_count === 2)[1]?.groupbuy_product_uuid ?? pair

  // open, 1 of 2, for most of a day yet
  if (pair) await buy(-2 * HOUR, demoPayer, pair)

  // failed: 2 of 3 when its 24 hours ran out two days ago; every paid order refunded, as settling does
  if (trio && others.length) {
    const group = await buy(-3 * DAY, demoPayer, trio)
    await buy(-3 * DAY + 6 * HOUR, others[0], trio, group.groupUuid)
    const settled = clockAt(-2 * DAY + MINUTE)
    const decided = settled.formatLocal(settled.now())
    await db.updateTable('group_buys').set({ status: '2', decided_at: decided }).where('id', '=', group.groupId).execute()
    const paid = await db
      .selectFrom('group_buy_orders as g')
      .innerJoin('orders as o', 'o.id', 'g.order_id')
      .select(['o.id', 'o.order_no', 'o.user_id', 'o.actual_cents'])
      .where('g.group_buy_id', '=', group.groupId)
      .where('g.member', '=', 1)
      .orderBy('o.id')
      .execute()
    for (const order of paid) {
      await refundPayment(trx, settled, order, order.actual_cents, `拼团失败，团购订单${order.order_no}退款`)
      await endOrder(trx, settled, order.id, '1', 'refunded')
      await restock(trx, settled, order.id)
      await returnOfferStock(trx, settled, order.id)
      await notify(trx, settled, order.user_id, `拼团失败，未在有效期邀请到足够朋友参加。您的团购订单${order.order_no}已关闭，支付的￥${yuan(order.actual_cents).toFixed(2)}已原路退回。`)
    }
  }

  // succeeded: the demo account took the second seat of another buyer's group
  if (otherPair && others.length) {
    const group = await buy(-DAY, others[0], otherPair)
    await buy(-20 * HOUR, demoPayer, otherPair, group.groupUuid)
  }

  // succeeded, and its offer has gone off sale since
  if (plain && others.length > 1) {
    const group = await buy(-4 * DAY, demoPayer, GROUP_SEED.offSale)
    await buy(-4 * DAY + 3 * HOUR, others[1], GROUP_SEED.offSale, group.groupUuid)
    await db.updateTable('groupbuy_products').set({ on_sale: 0 }).where('groupbuy_product_uuid', '=', GROUP_SEED.offSale).execute()
  }

  if (settings.demoMobile !== GROUP_JOIN_MOBILE && !(await userByMobile(db, GROUP_JOIN_MOBILE))) {
    const joiner = await insertUser(db, {
      mobile: GROUP_JOIN_MOBILE,
      passwordHash: hashPasswordSync(settings.demoPassword),
      nickname: '拼团体验号',
      photoUrl: picture('avatar-group-join', { label: '拼', colour: '#c2410c', width: 200, height: 200 }),
      createdAt: clock.formatLocal(now),
    })
    await moveBalance(trx, clock, joiner.id, GROUP_JOIN_BALANCE_CENTS, 'credit', 'seed', '拼团体验号余额')
  }
}
