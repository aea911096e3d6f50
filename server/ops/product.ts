import type { Clock } from '../clock'
import { textList, type Db } from '../db/index'
import type { CommentPage, ProductComment, SignPointAnswer } from '../../src/api/types'
import { productDetails, productSummaries, type ProductRow } from './catalogueRecords'
import { fail, ok, OpFailure, type Registry } from './registry'
import type { UserRow } from './users'
import { v } from './validate'

const uuid = () => v.string({ min: 1, max: 64 })
const optionalUuid = () => v.string({ optional: true, max: 64 })

type ProductKey = Pick<ProductRow, 'id' | 'on_sale'>

export function productByUuid(db: Db, productUuid: string): ProductKey | undefined {
  return db.prepare('SELECT id, on_sale FROM products WHERE product_uuid = ?').get(productUuid) as ProductKey | undefined
}

/** A product on sale, or the refusal every product operation gives for a missing one. */
function productOnSale(db: Db, productUuid: string): ProductKey {
  const row = productByUuid(db, productUuid)
  if (!row || row.on_sale !== 1) throw new OpFailure('商品不存在或已下架')
  return row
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
    ok(productDetails(db, [productOnSale(db, productUuid).id])[0]),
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
    const ids = db
      .prepare(
        `SELECT p.id FROM product_collects c JOIN products p ON p.id = c.product_id
         WHERE c.user_id = ? AND p.on_sale = 1 ORDER BY c.created_at DESC, c.rowid DESC`,
      )
      .pluck()
      .all(user.id) as number[]
    return ok({ products: productSummaries(db, ids) })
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
  return {
    userDTO: { name: row.nickname, photoUrl: row.photo_url || undefined },
    evaluateTime: row.created_at,
    commentRank: row.comment_rank,
    commentContent: row.content,
    imageUrlList: textList(row.image_urls),
    replayContent: row.reply_content ?? undefined,
  }
}
