// The backend's side of partner orders: promotion ids bound to users, the orders partners report for
// them, and the rebate each order earns in the rewards ledger.
import { randomBytes } from 'node:crypto'
import type { Clock } from '../clock'
import { isPostgres, transaction, type Db } from '../db/index'
import type { PartnerOrderRow } from '../db/schema'
import { moveBalance } from '../ops/ledger'
import { yuan } from '../ops/money'
import { OpFailure, type ServerContext } from '../ops/registry'
import type { Settings } from '../settings'
import type { PartnerOrder, PartnerOrderPage, PromotionStatus } from '../../contract/partner'
import { demoPartner } from './demo'
import type { PartnerPlatform } from './platform'

type PartnerContext = Pick<ServerContext, 'db' | 'settings' | 'clock'>

/** The partner platform the backend works with; a real adapter is chosen here. */
export function partnerFor({ db, settings, clock }: PartnerContext): PartnerPlatform {
  return demoPartner(db, settings, clock)
}

export const rebateOf = (commissionCents: number, settings: Settings) =>
  Math.floor((commissionCents * settings.partnerRebateShare) / 100)

/** The user's promotion id on a platform, made on first use; it says nothing about the user itself. */
export async function promotionIdFor(db: Db, clock: Clock, userId: number, fromType: string): Promise<string> {
  const known = () =>
    db
      .selectFrom('partner_promotions')
      .select('promotion_id')
      .where('user_id', '=', userId)
      .where('from_type', '=', fromType)
      .executeTakeFirst()
  const found = await known()
  if (found) return found.promotion_id
  // two first links asked for at once: the one written first is the user's, the other id is dropped
  await transaction(db, trx =>
    trx
      .insertInto('partner_promotions')
      .values({ promotion_id: randomBytes(18).toString('base64url'), user_id: userId, from_type: fromType, created_at: clock.formatLocal(clock.now()) })
      .onConflict(oc => oc.columns(['user_id', 'from_type']).doNothing())
      .execute(),
  )
  return (await known())!.promotion_id
}

// partner orders are taken in a few hundred at a time, within the statement limits of both engines
const ORDERS_PER_INSERT = 200

/**
 * Takes in the orders the partner reports for the promotion ids of one user (or of every user), each
 * once: a new order opens a pending rebate in the rewards ledger.
 */
export async function syncReportedOrders(ctx: PartnerContext, userId?: number): Promise<void> {
  const { db, settings, clock } = ctx
  const partner = partnerFor(ctx)
  const promotions = await db
    .selectFrom('partner_promotions')
    .select(['promotion_id', 'user_id'])
    .where('from_type', '=', partner.fromType)
    .$if(userId !== undefined, q => q.where('user_id', '=', userId!))
    .execute()
  for (const promotion of promotions) {
    const reports = await partner.reportedOrders(promotion.promotion_id)
    if (reports.length === 0) continue
    await transaction(db, async trx => {
      const now = clock.formatLocal(clock.now())
      for (let i = 0; i < reports.length; i += ORDERS_PER_INSERT) {
        // an order reported before (or by a request racing this one) is left as it is
        const added = await trx
          .insertInto('partner_orders')
          .values(
            reports.slice(i, i + ORDERS_PER_INSERT).map(report => ({
              from_type: partner.fromType,
              order_no: report.orderNo,
              user_id: promotion.user_id,
              goods_id: report.goodsId,
              goods_name: report.goodsName,
              goods_thumbnail_url: report.goodsThumbnailUrl,
              order_amount_cents: report.orderAmountCents,
              commission_cents: report.commissionCents,
              rebate_cents: rebateOf(report.commissionCents, settings),
              paid_at: report.paidAt,
              reported_at: now,
            })),
          )
          .onConflict(oc => oc.columns(['from_type', 'order_no']).doNothing())
          .returning(['id', 'order_no', 'rebate_cents'])
          .execute()
        for (const order of added) {
          const reward = await trx
            .insertInto('rewards')
            .values({
              user_id: promotion.user_id,
              amount_cents: order.rebate_cents,
              source: 'rebate',
              state: 'pending',
              description: `拼多多订单 ${order.order_no} 返佣`,
              created_at: now,
            })
            .returning('id')
            .executeTakeFirstOrThrow()
          await trx.updateTable('partner_orders').set({ reward_id: reward.id }).where('id', '=', order.id).execute()
        }
      }
    })
  }
}

const STATE_DESC: Record<PromotionStatus, string> = { '0': '待返佣', '1': '已到账', '2': '已退款' }

function orderRecord(row: PartnerOrderRow): PartnerOrder {
  return {
    fromType: row.from_type,
    orderNo: row.order_no,
    orderPayTime: row.paid_at,
    orderAmount: yuan(row.order_amount_cents),
    selfPromotionAmount: yuan(row.rebate_cents),
    goodsThumbnailUrl: row.goods_thumbnail_url,
    userPromotionStatus: row.state,
    userPromotionStatusDesc: STATE_DESC[row.state],
  }
}

export interface OrderFilter {
  /** "" every state */
  promotionStatus: '' | PromotionStatus
  /** "" every platform */
  fromType: string
  pageNo: number
  pageSize: number
}

/** One user's partner orders, newest first. */
export async function listOrders(db: Db, userId: number, filter: OrderFilter): Promise<PartnerOrderPage> {
  const orders = db
    .selectFrom('partner_orders')
    .where('user_id', '=', userId)
    .$if(!!filter.promotionStatus, q => q.where('state', '=', filter.promotionStatus as PromotionStatus))
    .$if(!!filter.fromType, q => q.where('from_type', '=', filter.fromType))
  const { total } = await orders.select(eb => eb.fn.countAll<number>().as('total')).executeTakeFirstOrThrow()
  const rows = await orders
    .selectAll()
    .orderBy('paid_at', 'desc')
    .orderBy('id', 'desc')
    .limit(filter.pageSize)
    .offset((filter.pageNo - 1) * filter.pageSize)
    .execute()
  return { dataList: rows.map(orderRecord), total }
}

/** The order's id, after taking in the partner's reports when nobody has listed it yet. */
async function findOrder(ctx: PartnerContext, fromType: string, orderNo: string): Promise<number> {
  const find = () =>
    ctx.db.selectFrom('partner_orders').select('id').where('from_type', '=', fromType).where('order_no', '=', orderNo).executeTakeFirst()
  let order = await find()
  if (!order) {
    // the order may have been placed since anyone last looked
    await syncReportedOrders(ctx)
    order = await find()
  }
  if (!order) throw new OpFailure('订单不存在')
  return order.id
}

/** Credits the rebate of a pending order to its user, once. */
export async function settleOrder(ctx: PartnerContext, fromType: string, orderNo: string): Promise<PartnerOrder> {
  const { db, clock } = ctx
  const orderId = await findOrder(ctx, fromType, orderNo)
  return transaction(db, async trx => {
    const now = clock.formatLocal(clock.now())
    // the state moves once however many settles race; the losers find nothing left to move
    const order = await trx
      .updateTable('partner_orders')
      .set({ state: '1', settled_at: now })
      .where('id', '=', orderId)
      .where('state', '=', '0')
      .returningAll()
      .executeTakeFirst()
    if (!order) throw new OpFailure(await refusedMove(trx, orderId, 'settle'))
    const settled =
      order.reward_id !== null &&
      (await trx
        .updateTable('rewards')
        .set({ state: 'settled', settled_at: now })
        .where('id', '=', order.reward_id)
        .where('state', '=', 'pending')
        .executeTakeFirst())
    if (!settled || Number(settled.numUpdatedRows) === 0) throw new OpFailure('该订单的返佣记录不存在')
    if (order.rebate_cents > 0) await moveBalance(trx, clock, order.user_id, order.rebate_cents, 'rebate', order.order_no, '合作平台订单返佣')
    return orderRecord(order)
  })
}

/** Marks a pending order as refunded: its rebate lapses and leaves the ledger. */
export async function refundOrder(ctx: PartnerContext, fromType: string, orderNo: string): Promise<PartnerOrder> {
  const { db, clock } = ctx
  const orderId = await findOrder(ctx, fromType, orderNo)
  return transaction(db, async trx => {
    // the pending reward to drop is read under the row's lock, so no settle can take it meanwhile
    const before = await trx
      .selectFrom('partner_orders')
      .select('reward_id')
      .where('id', '=', orderId)
      .$if(isPostgres(trx), q => q.forUpdate())
      .executeTakeFirstOrThrow()
    const order = await trx
      .updateTable('partner_orders')
      .set({ state: '2', refunded_at: clock.formatLocal(clock.now()), reward_id: null })
      .where('id', '=', orderId)
      .where('state', '=', '0')
      .returningAll()
      .executeTakeFirst()
    if (!order) throw new OpFailure(await refusedMove(trx, orderId, 'refund'))
    if (before.reward_id !== null) await trx.deleteFrom('rewards').where('id', '=', before.reward_id).where('state', '=', 'pending').execute()
    return orderRecord(order)
  })
}

async function refusedMove(db: Db, orderId: number, action: 'settle' | 'refund'): Promise<string> {
  const { state } = await db.selectFrom('partner_orders').select('state').where('id', '=', orderId).executeTakeFirstOrThrow()
  if (state === '1') return action === 'settle' ? '该订单已结算' : '该订单的返佣已到账，不能再退款'
  return action === 'settle' ? '该订单已退款，不能结算' : '该订单已退款'
}
