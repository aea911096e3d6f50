// The demo partner platform: goods, promotion links and orders of a Pinduoduo stand-in, kept in the
// pdd_ tables. Its sort codes and option ids are those the real partner uses.
import { sql, type RawBuilder, type Selectable } from 'kysely'
import { createHash, randomInt } from 'node:crypto'
import type { Clock } from '../clock'
import { isPostgres, likeLiteral, transaction, type Db } from '../db/index'
import type { PddGoodsTable } from '../db/schema'
import type { Settings } from '../settings'
import type { PartnerOption } from '../../contract/partner'
import { PartnerRefusal, type GoodsQuery, type GoodsResult, type OrderReport, type PartnerGoodsItem, type PartnerPlatform } from './platform'

export const PDD = 'pdd'

/** The option the app browses until the user picks another tab. */
export const DEFAULT_OPT_ID = '8569'

type Direction = 'asc' | 'desc'
type GoodsColumn = 'rank' | 'promotion_rate' | 'price_cents' | 'sales' | 'coupon_cents'

// integers divide as integers on both engines, as commissionOf rounds down
const PAID = sql<number>`(price_cents - coupon_cents)`
const COMMISSION = sql<number>`((price_cents - coupon_cents) * promotion_rate / 1000)`

// the partner's sort codes; ties keep the partner's own order
export const SORT_ORDERS: Readonly<Record<number, readonly [GoodsColumn | RawBuilder<number>, Direction]>> = {
  0: ['rank', 'asc'],
  1: ['promotion_rate', 'asc'],
  2: ['promotion_rate', 'desc'],
  3: ['price_cents', 'asc'],
  4: ['price_cents', 'desc'],
  5: ['sales', 'asc'],
  6: ['sales', 'desc'],
  7: ['coupon_cents', 'asc'],
  8: ['coupon_cents', 'desc'],
  9: [PAID, 'asc'],
  10: [PAID, 'desc'],
  13: [COMMISSION, 'asc'],
  14: [COMMISSION, 'desc'],
}

export type GoodsRow = Selectable<PddGoodsTable>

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

export async function goodsById(db: Db, goodsId: string): Promise<GoodsRow | undefined> {
  return db.selectFrom('pdd_goods').selectAll().where('goods_id', '=', goodsId).executeTakeFirst()
}

export async function pidKnown(db: Db, pid: string): Promise<boolean> {
  return (await db.selectFrom('pdd_pids').select('pid').where('pid', '=', pid).executeTakeFirst()) !== undefined
}

export interface PlacedOrder {
  orderNo: string
  goods: GoodsRow
  quantity: number
  amountCents: number
  paidAt: string
}

/** An order on the partner's own site, paid at once; it reaches the backend as a report of its pid. */
export async function placeOrder(db: Db, clock: Clock, goods: GoodsRow, pid: string, quantity: number): Promise<PlacedOrder> {
  const now = clock.now()
  const day = clock.localDay(now).slice(2).replaceAll('-', '')
  const orderNo = `${day}-${String(randomInt(1e7)).padStart(7, '0')}${String(randomInt(1e8)).padStart(8, '0')}`
  const amountCents = (goods.price_cents - goods.coupon_cents) * quantity
  const paidAt = clock.formatLocal(now)
  await db
    .insertInto('pdd_orders')
    .values({
      order_no: orderNo,
      goods_id: goods.goods_id,
      pid,
      quantity,
      amount_cents: amountCents,
      commission_cents: commissionOf(amountCents, goods.promotion_rate),
      paid_at: paidAt,
    })
    .execute()
  return { orderNo, goods, quantity, amountCents, paidAt }
}

export function landingAddress(settings: Settings, goodsId: string): string {
  return `${settings.publicUrl}/partner/goods/${encodeURIComponent(goodsId)}`
}

/** A name containing the keyword as typed, "%" and "_" included; letters match in either case on both engines. */
function nameContains(db: Db, keyword: string) {
  // SQLite's LIKE already ignores the case of ASCII letters; PostgreSQL's does not
  const like = sql.raw(isPostgres(db) ? 'ILIKE' : 'LIKE')
  const pattern = `%${likeLiteral(keyword)}%`
  return sql<boolean>`goods_name ${like} ${pattern} ESCAPE '\\'`
}

export function demoPartner(db: Db, settings: Settings, clock: Clock): PartnerPlatform {
  return {
    fromType: PDD,

    async options(): Promise<PartnerOption[]> {
      return db.selectFrom('pdd_options').select(['opt_id as optId', 'opt_name as optName']).orderBy('sort').orderBy('opt_id').execute()
    },

    async searchGoods(query: GoodsQuery): Promise<GoodsResult> {
      const order = SORT_ORDERS[query.sortType]
      if (!order) throw new PartnerRefusal('不支持的排序方式')
      const listId = listIdOf(query)
      if (query.pageNo > 1 && query.listId !== listId) throw new PartnerRefusal('商品列表已更新，请下拉刷新')
      const goods = db
        .selectFrom('pdd_goods')
        .$if(!!query.keyword, q => q.where(nameContains(db, query.keyword)))
        .$if(!query.keyword, q => q.where('opt_id', '=', query.optId))
      const { total } = await goods.select(eb => eb.fn.countAll<number>().as('total')).executeTakeFirstOrThrow()
      const rows = await goods
        .selectAll()
        .orderBy(order[0], order[1])
        .orderBy('rank')
        .orderBy('goods_id')
        .limit(query.pageSize)
        .offset((query.pageNo - 1) * query.pageSize)
        .execute()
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
      return transaction(db, async trx => {
        if (!(await goodsById(trx, goodsId))) return null
        await trx
          .insertInto('pdd_pids')
          .values({ pid: promotionId, created_at: clock.formatLocal(clock.now()) })
          .onConflict(oc => oc.column('pid').doNothing())
          .execute()
        const query = new URLSearchParams({ pid: promotionId })
        if (searchId) query.set('sid', searchId)
        return `${landingAddress(settings, goodsId)}?${query}`
      })
    },

    async reportedOrders(promotionId): Promise<OrderReport[]> {
      return db
        .selectFrom('pdd_orders as o')
        .innerJoin('pdd_goods as g', 'g.goods_id', 'o.goods_id')
        .select([
          'o.order_no as orderNo',
          'o.goods_id as goodsId',
          'g.goods_name as goodsName',
          'g.thumbnail_url as goodsThumbnailUrl',
          'o.amount_cents as orderAmountCents',
          'o.commission_cents as commissionCents',
          'o.paid_at as paidAt',
        ])
        .where('o.pid', '=', promotionId)
        .orderBy('o.paid_at')
        .orderBy('o.order_no')
        .execute()
    },
  }
}
