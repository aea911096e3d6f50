// The backend's side of partner orders: promotion ids bound to users, the orders partners report for
// them, and the rebate each order earns in the rewards ledger.
import { randomBytes } from 'node:crypto'
import type { Clock } from '../clock'
import type { Db } from '../db/index'
import { yuan } from '../ops/money'
import { OpFailure, type ServerContext } from '../ops/registry'
import type { Settings } from '../settings'
import type { PartnerOrder, PartnerOrderPage, PromotionStatus } from '../../src/api/types'
import { demoPartner } from './demo'
import type { PartnerPlatform } from './platform'

/** The partner platform the backend works with; a real adapter is chosen here. */
export function partnerFor({ db, settings, clock }: Pick<ServerContext, 'db' | 'settings' | 'clock'>): PartnerPlatform {
  return demoPartner(db, settings, clock)
}

export const rebateOf = (commissionCents: number, settings: Settings) =>
  Math.floor((commissionCents * settings.partnerRebateShare) / 100)

/** The user's promotion id on a platform, made on first use; it says nothing about the user itself. */
export function promotionIdFor(db: Db, clock: Clock, userId: number, fromType: string): string {
  const known = db
    .prepare('SELECT promotion_id FROM partner_promotions WHERE user_id = ? AND from_type = ?')
    .pluck()
    .get(userId, fromType) as string | undefined
  if (known) return known
  const promotionId = randomBytes(18).toString('base64url')
  db.prepare('INSERT INTO partner_promotions (promotion_id, user_id, from_type, created_at) VALUES (?, ?, ?, ?)').run(
    promotionId,
    userId,
    fromType,
    clock.formatLocal(clock.now()),
  )
  return promotionId
}

interface PromotionRow {
  promotion_id: string
  user_id: number
}

/**
 * Takes in the orders the partner reports for the promotion ids of one user (or of every user), each
 * once: a new order opens a pending rebate in the rewards ledger.
 */
export function syncReportedOrders(ctx: Pick<ServerContext, 'db' | 'settings' | 'clock'>, userId?: number): void {
  const { db, settings, clock } = ctx
  const partner = partnerFor(ctx)
  const promotions = db
    .prepare(`SELECT promotion_id, user_id FROM partner_promotions WHERE from_type = ? ${userId === undefined ? '' : 'AND user_id = ?'}`)
    .all(...(userId === undefined ? [partner.fromType] : [partner.fromType, userId])) as PromotionRow[]
  const insertOrder = db.prepare(
    `INSERT OR IGNORE INTO partner_orders (from_type, order_no, user_id, goods_id, goods_name, goods_thumbnail_url,
       order_amount_cents, commission_cents, rebate_cents, paid_at, reported_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  const insertReward = db.prepare(
    `INSERT INTO rewards (user_id, amount_cents, source, state, description, created_at)
     VALUES (?, ?, 'rebate', 'pending', ?, ?)`,
  )
  const linkReward = db.prepare('UPDATE partner_orders SET reward_id = ? WHERE id = ?')
  for (const promotion of promotions) {
    const reports = partner.reportedOrders(promotion.promotion_id)
    db.transaction(() => {
      const now = clock.formatLocal(clock.now())
      for (const report of reports) {
        const rebate = rebateOf(report.commissionCents, settings)
        const added = insertOrder.run(
          partner.fromType,
          report.orderNo,
          promotion.user_id,
          report.goodsId,
          report.goodsName,
          report.goodsThumbnailUrl,
          report.orderAmountCents,
          report.commissionCents,
          rebate,
          report.paidAt,
          now,
        )
        if (added.changes === 0) continue
        const reward = insertReward.run(promotion.user_id, rebate, `拼多多订单 ${report.orderNo} 返佣`, now)
        linkReward.run(reward.lastInsertRowid, added.lastInsertRowid)
      }
    })()
  }
}

interface OrderRow {
  id: number
  from_type: string
  order_no: string
  user_id: number
  goods_thumbnail_url: string
  order_amount_cents: number
  rebate_cents: number
  state: PromotionStatus
  reward_id: number | null
  paid_at: string
}

const STATE_DESC: Record<PromotionStatus, string> = { '0': '待返佣', '1': '已到账', '2': '已退款' }

function orderRecord(row: OrderRow): PartnerOrder {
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
export function listOrders(db: Db, userId: number, filter: OrderFilter): PartnerOrderPage {
  const conditions = ['user_id = ?']
  const params: unknown[] = [userId]
  if (filter.promotionStatus) {
    conditions.push('state = ?')
    params.push(filter.promotionStatus)
  }
  if (filter.fromType) {
    conditions.push('from_type = ?')
    params.push(filter.fromType)
  }
  const where = conditions.join(' AND ')
  const total = db.prepare(`SELECT COUNT(*) FROM partner_orders WHERE ${where}`).pluck().get(...params) as number
  const rows = db
    .prepare(`SELECT * FROM partner_orders WHERE ${where} ORDER BY paid_at DESC, id DESC LIMIT ? OFFSET ?`)
    .all(...params, filter.pageSize, (filter.pageNo - 1) * filter.pageSize) as OrderRow[]
  return { dataList: rows.map(orderRecord), total }
}

function findOrder(ctx: Pick<ServerContext, 'db' | 'settings' | 'clock'>, fromType: string, orderNo: string): OrderRow {
  const find = () =>
    ctx.db.prepare('SELECT * FROM partner_orders WHERE from_type = ? AND order_no = ?').get(fromType, orderNo) as
      | OrderRow
      | undefined
  let order = find()
  if (!order) {
    // the order may have been placed since anyone last looked
    syncReportedOrders(ctx)
    order = find()
  }
  if (!order) throw new OpFailure('订单不存在')
  return order
}

/** Credits the rebate of a pending order to its user, once. */
export function settleOrder(ctx: Pick<ServerContext, 'db' | 'settings' | 'clock'>, fromType: string, orderNo: string): PartnerOrder {
  const { db, clock } = ctx
  const order = findOrder(ctx, fromType, orderNo)
  return db.transaction(() => {
    const now = clock.formatLocal(clock.now())
    const moved = db.prepare("UPDATE partner_orders SET state = '1', settled_at = ? WHERE id = ? AND state = '0'").run(now, order.id)
    if (moved.changes === 0) throw new OpFailure(refusedMove(db, order.id, 'settle'))
    const settled = db
      .prepare("UPDATE rewards SET state = 'settled', settled_at = ? WHERE id = ? AND state = 'pending'")
      .run(now, order.reward_id)
    if (settled.changes === 0) throw new OpFailure('该订单的返佣记录不存在')
    db.prepare('UPDATE users SET balance_cents = balance_cents + ? WHERE id = ?').run(order.rebate_cents, order.user_id)
    return orderRecord({ ...order, state: '1' })
  })()
}

/** Marks a pending order as refunded: its rebate lapses and leaves the ledger. */
export function refundOrder(ctx: Pick<ServerContext, 'db' | 'settings' | 'clock'>, fromType: string, orderNo: string): PartnerOrder {
  const { db, clock } = ctx
  const order = findOrder(ctx, fromType, orderNo)
  return db.transaction(() => {
    const moved = db
      .prepare("UPDATE partner_orders SET state = '2', refunded_at = ?, reward_id = NULL WHERE id = ? AND state = '0'")
      .run(clock.formatLocal(clock.now()), order.id)
    if (moved.changes === 0) throw new OpFailure(refusedMove(db, order.id, 'refund'))
    db.prepare("DELETE FROM rewards WHERE id = ? AND state = 'pending'").run(order.reward_id)
    return orderRecord({ ...order, state: '2' })
  })()
}

function refusedMove(db: Db, orderId: number, action: 'settle' | 'refund'): string {
  const state = db.prepare('SELECT state FROM partner_orders WHERE id = ?').pluck().get(orderId) as PromotionStatus
  if (state === '1') return action === 'settle' ? '该订单已结算' : '该订单的返佣已到账，不能再退款'
  return action === 'settle' ? '该订单已退款，不能结算' : '该订单已退款'
}
