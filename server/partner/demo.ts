// The demo partner platform: goods, promotion links and orders of a Pinduoduo stand-in, kept in the
// pdd_ tables. Its sort codes and option ids are those the real partner uses.
import { createHash, randomInt } from 'node:crypto'
import type { Clock } from '../clock'
import type { Db } from '../db/index'
import type { Settings } from '../settings'
import type { PartnerOption } from '../../src/api/types'
import { PartnerRefusal, type GoodsQuery, type GoodsResult, type OrderReport, type PartnerGoodsItem, type PartnerPlatform } from './platform'

export const PDD = 'pdd'

/** The option the app browses until the user picks another tab. */
export const DEFAULT_OPT_ID = '8569'

const COMMISSION = '((price_cents - coupon_cents) * promotion_rate / 1000)'

// the partner's sort codes; ties keep the partner's own order
export const SORT_ORDERS: Readonly<Record<number, string>> = {
  0: 'rank ASC',
  1: 'promotion_rate ASC',
  2: 'promotion_rate DESC',
  3: 'price_cents ASC',
  4: 'price_cents DESC',
  5: 'sales ASC',
  6: 'sales DESC',
  7: 'coupon_cents ASC',
  8: 'coupon_cents DESC',
  9: '(price_cents - coupon_cents) ASC',
  10: '(price_cents - coupon_cents) DESC',
  13: `${COMMISSION} ASC`,
  14: `${COMMISSION} DESC`,
}

export interface GoodsRow {
  goods_id: string
  opt_id: string
  goods_name: string
  thumbnail_url: string
  price_cents: number
  line_price_cents: number
  coupon_cents: number
  promotion_rate: number
  sales: number
  rank: number
}

/** The commission of an amount paid after the coupon, at a rate per mille. */
export const commissionOf = (paidCents: number, ratePerMille: number) => Math.floor((paidCents * ratePerMille) / 1000)

export function salesTip(sales: number): string {
  return sales >= 10000 ? `${Number((sales / 10000).toFixed(1))}万+` : String(sales)
}

/** The same query always names the same list, so the next page of a list can be checked against it. */
export function listIdOf(query: Pick<GoodsQuery, 'keyword' | 'optId' | 'sortType'>): string {
  const key = JSON.stringify([query.keyword, query.keyword ? '' : query.optId, query.sortType])
  return createHash('sha256').update(key).digest('base64url').slice(0, 16)
}

const escapeLike = (text: string) => text.replace(/[\\%_]/g, c => `\\${c}`)

export function goodsById(db: Db, goodsId: string): GoodsRow | undefined {
  return db.prepare('SELECT * FROM pdd_goods WHERE goods_id = ?').get(goodsId) as GoodsRow | undefined
}

export function pidKnown(db: Db, pid: string): boolean {
  return db.prepare('SELECT 1 FROM pdd_pids WHERE pid = ?').get(pid) !== undefined
}

export interface PlacedOrder {
  orderNo: string
  goods: GoodsRow
  quantity: number
  amountCents: number
  paidAt: string
}

/** An order on the partner's own site, paid at once; it reaches the backend as a report of its pid. */
export function placeOrder(db: Db, clock: Clock, goods: GoodsRow, pid: string, quantity: number): PlacedOrder {
  const now = clock.now()
  const day = clock.localDay(now).slice(2).replaceAll('-', '')
  const orderNo = `${day}-${String(randomInt(1e7)).padStart(7, '0')}${String(randomInt(1e8)).padStart(8, '0')}`
  const amountCents = (goods.price_cents - goods.coupon_cents) * quantity
  const paidAt = clock.formatLocal(now)
  db.prepare(
    `INSERT INTO pdd_orders (order_no, goods_id, pid, quantity, amount_cents, commission_cents, paid_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  ).run(orderNo, goods.goods_id, pid, quantity, amountCents, commissionOf(amountCents, goods.promotion_rate), paidAt)
  return { orderNo, goods, quantity, amountCents, paidAt }
}

export function landingAddress(settings: Settings, goodsId: string): string {
  return `${settings.publicUrl}/partner/goods/${encodeURIComponent(goodsId)}`
}

export function demoPartner(db: Db, settings: Settings, clock: Clock): PartnerPlatform {
  return {
    fromType: PDD,

    options(): PartnerOption[] {
      return db.prepare('SELECT opt_id AS optId, opt_name AS optName FROM pdd_options ORDER BY sort, opt_id').all() as PartnerOption[]
    },

    searchGoods(query: GoodsQuery): GoodsResult {
      const order = SORT_ORDERS[query.sortType]
      if (!order) throw new PartnerRefusal('不支持的排序方式')
      const listId = listIdOf(query)
      if (query.pageNo > 1 && query.listId !== listId) throw new PartnerRefusal('商品列表已更新，请下拉刷新')
      const where = query.keyword ? "goods_name LIKE ? ESCAPE '\\'" : 'opt_id = ?'
      const param = query.keyword ? `%${escapeLike(query.keyword)}%` : query.optId
      const total = db.prepare(`SELECT COUNT(*) FROM pdd_goods WHERE ${where}`).pluck().get(param) as number
      const rows = db
        .prepare(`SELECT * FROM pdd_goods WHERE ${where} ORDER BY ${order}, rank, goods_id LIMIT ? OFFSET ?`)
        .all(param, query.pageSize, (query.pageNo - 1) * query.pageSize) as GoodsRow[]
      const searchId = `${listId}-${query.pageNo}`
      const list = rows.map(
        (row): PartnerGoodsItem => ({
          goodsId: row.goods_id,
          searchId,
          listId,
          goodsName: row.goods_name,
          thumbnailUrl: row.thumbnail_url,
          priceCents: row.price_cents,
          linePriceCents: row.line_price_cents,
          couponCents: row.coupon_cents,
          commissionCents: commissionOf(row.price_cents - row.coupon_cents, row.promotion_rate),
          salesTip: salesTip(row.sales),
        }),
      )
      return { list, total }
    },

    promotionLink(goodsId, searchId, promotionId) {
      if (!goodsById(db, goodsId)) return null
      db.prepare('INSERT OR IGNORE INTO pdd_pids (pid, created_at) VALUES (?, ?)').run(promotionId, clock.formatLocal(clock.now()))
      const query = new URLSearchParams({ pid: promotionId })
      if (searchId) query.set('sid', searchId)
      return `${landingAddress(settings, goodsId)}?${query}`
    },

    reportedOrders(promotionId): OrderReport[] {
      return db
        .prepare(
          `SELECT o.order_no AS orderNo, o.goods_id AS goodsId, g.goods_name AS goodsName,
                  g.thumbnail_url AS goodsThumbnailUrl, o.amount_cents AS orderAmountCents,
                  o.commission_cents AS commissionCents, o.paid_at AS paidAt
           FROM pdd_orders o JOIN pdd_goods g ON g.goods_id = o.goods_id
           WHERE o.pid = ? ORDER BY o.paid_at, o.order_no`,
        )
        .all(promotionId) as OrderReport[]
    },
  }
}
