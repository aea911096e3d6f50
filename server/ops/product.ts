import type { Clock } from '../clock'
import type { Db } from '../db/index'
import type { CommentPage, ProductComment, ProductDTO, ProductSkuDTO, SignPointAnswer } from '../../src/api/types'
import { yuan } from './money'
import { fail, ok, OpFailure, type Registry } from './registry'
import type { UserRow } from './users'
import { v } from './validate'

interface ProductRow {
  id: number
  product_uuid: string
  name: string
  brief: string
  code: string
  unit_price_cents: number
  unit_price_standard_cents: number
  sold_unit: number
  total_unit: number
  coupon_cents: number
  jump_url: string
  main_image: string
  sku_enabled: 0 | 1
  on_sale: 0 | 1
  unit_point: number | null
  unit_point_standard: number | null
  merchant_id: number | null
  freight_id: number | null
}

interface SkuRow {
  sku_uuid: string
  unit_price_cents: number
  unit_price_standard_cents: number
  sold_unit: number
  total_unit: number
  unit_point: number | null
  unit_point_standard: number | null
  attr_values: string
}

const uuid = () => v.string({ min: 1, max: 64 })
const optionalUuid = () => v.string({ optional: true, max: 64 })

export function productByUuid(db: Db, productUuid: string): ProductRow | undefined {
  return db.prepare('SELECT * FROM products WHERE product_uuid = ?').get(productUuid) as ProductRow | undefined
}

/** A product on sale, or the refusal every product operation gives for a missing one. */
function productOnSale(db: Db, productUuid: string): ProductRow {
  const row = productByUuid(db, productUuid)
  if (!row || row.on_sale !== 1) throw new OpFailure('商品不存在或已下架')
  return row
}

const points = (value: number | null) => (value === null ? undefined : value)

/** The short record that lists show: pictures, name, prices, sales and the coupon. */
export function productSummary(row: ProductRow): ProductDTO {
  return {
    productUuid: row.product_uuid,
    productName: row.name,
    productBrief: row.brief,
    productCode: row.code,
    unitPrice: yuan(row.unit_price_cents),
    unitPriceStandard: yuan(row.unit_price_standard_cents),
    soldUnit: row.sold_unit,
    totalUnit: row.total_unit,
    couponAmount: yuan(row.coupon_cents),
    jumpUrl: row.jump_url,
    productMainImage: { url: row.main_image },
    skuEnabled: row.sku_enabled === 1,
    unitPoint: points(row.unit_point),
    unitPointStandard: points(row.unit_point_standard),
  }
}

function skuRecord(row: SkuRow): ProductSkuDTO {
  let values: unknown
  try {
    values = JSON.parse(row.attr_values)
  } catch {
    values = []
  }
  return {
    productSkuUuid: row.sku_uuid,
    skuUnitPrice: yuan(row.unit_price_cents),
    skuUnitPriceStandard: yuan(row.unit_price_standard_cents),
    skuSoldUnit: row.sold_unit,
    skuTotalUnit: row.total_unit,
    skuAttrValueList: (Array.isArray(values) ? values : []).map(value => ({ skuAttrValue: String(value) })),
    skuUnitPoint: points(row.unit_point),
    skuUnitPointStandard: points(row.unit_point_standard),
  }
}

/** The whole product record: pictures, attributes, specifications in their order, store and freight rule. */
export function productDetail(db: Db, row: ProductRow): ProductDTO {
  const images = (kind: 'carousel' | 'desc') =>
    (db.prepare('SELECT url FROM product_images WHERE product_id = ? AND kind = ? ORDER BY sort, id').all(row.id, kind) as {
      url: string
    }[]).map(({ url }) => ({ url }))
  const attrList = (
    db.prepare('SELECT name, value FROM product_attrs WHERE product_id = ? ORDER BY sort, id').all(row.id) as {
      name: string
      value: string
    }[]
  ).map(({ name, value }) => ({ productAttrName: name, productAttrValue: value }))
  const skuList = (db.prepare('SELECT * FROM product_skus WHERE product_id = ? ORDER BY sort, id').all(row.id) as SkuRow[]).map(skuRecord)
  const merchant =
    row.merchant_id === null
      ? undefined
      : (db.prepare('SELECT merchant_uuid, name, description FROM merchants WHERE id = ?').get(row.merchant_id) as
          | { merchant_uuid: string; name: string; description: string }
          | undefined)
  const freight =
    row.freight_id === null
      ? undefined
      : (db.prepare('SELECT name FROM freight_rules WHERE id = ?').get(row.freight_id) as { name: string } | undefined)

  const carousel = images('carousel')
  return {
    ...productSummary(row),
    productImages: carousel.length ? carousel : row.main_image ? [{ url: row.main_image }] : [],
    productDescImages: images('desc'),
    attrList,
    productFreightDTO: freight ? { name: freight.name } : undefined,
    merchantDTO: merchant
      ? { merchantUuid: merchant.merchant_uuid, merchantName: merchant.name, merchantDescription: merchant.description }
      : undefined,
    skuList,
  }
}

// ---- points ----

const COIN_NAMES: Record<string, string> = { POINT: '积分' }

export const coinName = (coinType: string): string => COIN_NAMES[coinType] ?? coinType

export interface PointCredit {
  action: string
  /** the statement's text for the line */
  transactionType: string
  points: number
}

/** Credits a user's point account and writes its statement line, in the caller's transaction. */
export function creditPoints(db: Db, clock: Clock, user: UserRow, credit: PointCredit): number {
  const now = clock.now()
  const balance = db
    .prepare(
      `INSERT INTO point_accounts (user_id, coin_type, balance) VALUES (?, ?, ?)
       ON CONFLICT (user_id, coin_type) DO UPDATE SET balance = balance + excluded.balance
       RETURNING balance`,
    )
    .pluck()
    .get(user.id, user.platform_coin_type, credit.points) as number
  db.prepare(
    `INSERT INTO point_statements (user_id, coin_type, action, transaction_type, change, point_after, local_day, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(user.id, user.platform_coin_type, credit.action, credit.transactionType, credit.points, balance, clock.localDay(now), clock.formatLocal(now))
  return balance
}

/** How many times today the action has earned the user points. */
export function creditsToday(db: Db, clock: Clock, user: UserRow, action: string): number {
  return db
    .prepare('SELECT COUNT(*) FROM point_statements WHERE user_id = ? AND action = ? AND local_day = ?')
    .pluck()
    .get(user.id, action, clock.localDay(clock.now())) as number
}

// ---- operations ----

const collectBody = v.object({
  productDTO: v.object({ productUuid: uuid() }),
  userDTO: v.object({ userUuid: optionalUuid() }, { optional: true }),
})

export function register(r: Registry): void {
  r.op('public/inquiryProductDetail', { auth: 'optional', body: v.object({ productUuid: uuid() }) }, ({ productUuid }, { db }) =>
    ok(productDetail(db, productOnSale(db, productUuid))),
  )

  r.op('consumer/isProductCollected', { auth: 'user', body: collectBody }, ({ productDTO }, { db, user }) => {
    const product = productOnSale(db, productDTO.productUuid)
    const found = db.prepare('SELECT 1 FROM product_collects WHERE user_id = ? AND product_id = ?').get(user.id, product.id)
    return ok({ productCollected: !!found })
  })

  // both answer success when the favourite already is as asked, so a repeated tap is harmless
  r.op('consumer/collectProduct', { auth: 'user', body: collectBody }, ({ productDTO }, { db, clock, user }) => {
    const product = productOnSale(db, productDTO.productUuid)
    db.prepare('INSERT OR IGNORE INTO product_collects (user_id, product_id, created_at) VALUES (?, ?, ?)').run(
      user.id,
      product.id,
      clock.formatLocal(clock.now()),
    )
    return ok()
  })

  r.op('consumer/cancelCollectProduct', { auth: 'user', body: collectBody }, ({ productDTO }, { db, user }) => {
    const product = productByUuid(db, productDTO.productUuid)
    if (!product) return fail('商品不存在或已下架')
    db.prepare('DELETE FROM product_collects WHERE user_id = ? AND product_id = ?').run(user.id, product.id)
    return ok()
  })

  r.op('consumer/inquiryProductCollect', { auth: 'user', body: v.object({ userUuid: optionalUuid() }) }, (_body, { db, user }) => {
    const rows = db
      .prepare(
        `SELECT p.* FROM product_collects c JOIN products p ON p.id = c.product_id
         WHERE c.user_id = ? AND p.on_sale = 1 ORDER BY c.created_at DESC, c.rowid DESC`,
      )
      .all(user.id) as ProductRow[]
    return ok({ products: rows.map(productSummary) })
  })

  r.op(
    'public/searchProductComment',
    {
      auth: 'optional',
      body: v.object({
        keyArray: v.array(v.string({ max: 40 }), { optional: true, max: 10 }),
        productUuid: uuid(),
        startIndex: v.int({ min: 0, fromText: true }),
        pageSize: v.int({ min: 1, max: 100, fromText: true }),
      }),
    },
    ({ productUuid, startIndex, pageSize }, { db }) => {
      const product = productByUuid(db, productUuid)
      if (!product) return fail('商品不存在或已下架')
      const total = db.prepare('SELECT COUNT(*) FROM product_comments WHERE product_id = ?').pluck().get(product.id) as number
      const rows = db
        .prepare(
          `SELECT c.*, u.nickname, u.photo_url FROM product_comments c JOIN users u ON u.id = c.user_id
           WHERE c.product_id = ? ORDER BY c.created_at DESC, c.id DESC LIMIT ? OFFSET ?`,
        )
        .all(product.id, pageSize, startIndex) as CommentRow[]
      const page: CommentPage = { commentList: rows.map(commentRecord), total }
      return ok(page)
    },
  )

  r.op(
    'consumer/createPoster',
    {
      auth: 'user',
      body: v.object({
        shareType: v.int({ optional: true, min: 0, max: 100, fromText: true }),
        productUuid: optionalUuid(),
        groupBuyUuid: optionalUuid(),
        userUuid: optionalUuid(),
        shareHref: v.string({ optional: true, max: 2000 }),
        productQrCodeUrl: v.string({ optional: true, max: 2000 }),
      }),
    },
    (body, { db, clock, user }) => {
      const product = body.productUuid ? productOnSale(db, body.productUuid) : undefined
      const { lastInsertRowid } = db
        .prepare('INSERT INTO shares (user_id, share_type, product_id, group_buy_uuid, share_href, created_at) VALUES (?, ?, ?, ?, ?, ?)')
        .run(user.id, body.shareType ?? 0, product?.id ?? null, body.groupBuyUuid ?? '', body.shareHref ?? '', clock.formatLocal(clock.now()))
      return ok({ posterId: Number(lastInsertRowid) })
    },
  )

  r.op(
    'consumer/signPoint',
    { auth: 'user', body: v.object({ userUuid: optionalUuid(), actionType: v.enum(['share', 'sign']) }) },
    ({ actionType }, { db, clock, settings, user }) => {
      if (actionType !== 'share') return fail('签到功能暂未开放')
      const limit = settings.sharePointsDailyLimit
      return db.transaction(() => {
        if (creditsToday(db, clock, user, 'share') >= limit) {
          throw new OpFailure(`今日分享已获得${limit}次积分，明天再来吧`)
        }
        creditPoints(db, clock, user, { action: 'share', transactionType: '分享奖励', points: settings.sharePoints })
        const answer: SignPointAnswer = { signPoint: settings.sharePoints, coinType: coinName(user.platform_coin_type) }
        return ok(answer)
      })()
    },
  )
}

interface CommentRow {
  comment_rank: number
  content: string
  image_urls: string
  reply_content: string | null
  created_at: string
  nickname: string
  photo_url: string
}

function commentRecord(row: CommentRow): ProductComment {
  let images: unknown
  try {
    images = JSON.parse(row.image_urls)
  } catch {
    images = []
  }
  return {
    userDTO: { name: row.nickname, photoUrl: row.photo_url || undefined },
    evaluateTime: row.created_at,
    commentRank: row.comment_rank,
    commentContent: row.content,
    imageUrlList: Array.isArray(images) ? images.map(String) : [],
    replayContent: row.reply_content ?? undefined,
  }
}
