/*
 * Registers the operations behind a product's page: its detail, favourites, reviews, share posters
 * and the points earned by sharing. Operations given a product uuid first turn it into the row's
 * id and refuse if there is none; the rest of their work uses that id. Adding a favourite or
 * making a poster needs the product to be on sale, while cancelling a favourite and reading
 * reviews do not. Sharing locks the user, counts today's credits and then credits, in that order
 * and in one transaction, because the daily cap depends on it.
 */
import { sql } from 'kysely'
import type { Clock } from '../clock'
import { isPostgres, textList, transaction, type Db } from '../db/index'
import type { ProductRow } from '../db/schema'
import { definitions, type ProductComment } from '../../contract/product'
import { productDetails, productSummaries } from './catalogueRecords'
import { fail, ok, OpFailure, type Registry } from './registry'
import type { UserRow } from './users'

type ProductKey = Pick<ProductRow, 'id' | 'on_sale'>

/**
 * Finds a product whether or not it is on sale, and gives undefined when the uuid matches none.
 * Callers that need it on sale go through `productOnSale`.
 */
export async function productByUuid(db: Db, productUuid: string): Promise<ProductKey | undefined> {
  return db.selectFrom('products').select(['id', 'on_sale']).where('product_uuid', '=', productUuid).executeTakeFirst()
}

/** A product on sale, or the refusal every product operation gives for a missing one. */
async function productOnSale(db: Db, productUuid: string): Promise<ProductKey> {
  const row = await productByUuid(db, productUuid)
  // Missing and withdrawn products get the same words. Throwing lets an operation use the result
  // without checking it.
  if (!row || row.on_sale !== 1) throw new OpFailure('商品不存在或已下架')
  return row
}

// ---- points ----

const COIN_NAMES: Record<string, string> = { POINT: '积分' }

/**
 * A coin type without an entry is shown by its own code, so a new type still gets a label.
 */
export const coinName = (coinType: string): string => COIN_NAMES[coinType] ?? coinType

export interface PointCredit {
  /**
   * `creditsToday` counts by this text, so a capped action must use the same one when counting and
   * when crediting.
   */
  action: string
  /** the statement's text for the line */
  transactionType: string
  points: number
}

type PointHolder = Pick<UserRow, 'id' | 'platform_coin_type'>

/** Credits a user's point account and writes its statement line, in the caller's transaction. */
export async function creditPoints(db: Db, clock: Clock, user: PointHolder, credit: PointCredit): Promise<number> {
  // One reading of the clock serves both the day and the time of the line. Two readings around
  // midnight could put them on different dates.
  const now = clock.now()
  // The first credit creates the account with the points as its balance. Later ones hit the
  // conflict and add to what is stored: 10 and a credit of 5 give 15. Because the database adds in
  // a single statement, parallel credits cannot overwrite each other.
  const { balance } = await db
    .insertInto('point_accounts')
    .values({ user_id: user.id, coin_type: user.platform_coin_type, balance: credit.points })
    .onConflict(oc =>
      oc.columns(['user_id', 'coin_type']).doUpdateSet(eb => ({ balance: eb('point_accounts.balance', '+', eb.ref('excluded.balance')) })),
    )
    .returning('balance')
    .executeTakeFirstOrThrow()
  // Comes after the account update because `point_after` is the balance that update returned.
  await db
    .insertInto('point_statements')
    .values({
      user_id: user.id,
      coin_type: user.platform_coin_type,
      action: credit.action,
      transaction_type: credit.transactionType,
      change: credit.points,
      point_after: balance,
      local_day: clock.localDay(now),
      created_at: clock.formatLocal(now),
    })
    .execute()
  return balance
}

/** How many times today the action has earned the user points. */
export async function creditsToday(db: Db, clock: Clock, user: PointHolder, action: string): Promise<number> {
  // Counts lines, not points, and compares `local_day` with the same `clock.localDay` value that
  // `creditPoints` writes. A day without lines gives 0.
  const row = await db
    .selectFrom('point_statements')
    .select(eb => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', user.id)
    .where('action', '=', action)
    .where('local_day', '=', clock.localDay(clock.now()))
    .executeTakeFirstOrThrow()
  return row.n
}

/**
 * Holds the user's row until the transaction ends, so that rules counting the user's earlier lines
 * (a daily cap) see every line written before. SQLite runs one transaction at a time and needs no lock.
 */
async function lockUser(trx: Db, userId: number): Promise<void> {
  if (!isPostgres(trx)) return
  // A second transaction locking the same user waits here until the first ends. Other users are
  // not held up.
  await trx.selectFrom('users').select('id').where('id', '=', userId).forUpdate().execute()
}

// ---- operations ----

export function register(r: Registry): void {
  r.op(definitions.goodsDetail, { auth: 'optional' }, async ({ productUuid }, { db }) => {
    const product = await productOnSale(db, productUuid)
    // `productDetails` works on a list of ids, so one id goes in and the first record is taken.
    const [detail] = await productDetails(db, [product.id])
    // removed between the two reads
    if (!detail) return fail('商品不存在或已下架')
    return ok(detail)
  })

  r.op(definitions.isProductCollected, { auth: 'user' }, async ({ productDTO }, { db, user }) => {
    const product = await productOnSale(db, productDTO.productUuid)
    const found = await db
      .selectFrom('product_collects')
      .select('product_id')
      .where('user_id', '=', user.id)
      .where('product_id', '=', product.id)
      .executeTakeFirst()
    return ok({ productCollected: !!found })
  })

  // both answer success when the favourite already is as asked, so a repeated tap is harmless
  r.op(definitions.collectProduct, { auth: 'user' }, ({ productDTO }, { db, clock, user }) =>
    transaction(db, async trx => {
      // Collecting again leaves the existing row alone, including its time, so a repeated tap does
      // not move the favourite up the list.
      const product = await productOnSale(trx, productDTO.productUuid)
      await trx
        .insertInto('product_collects')
        .values({ user_id: user.id, product_id: product.id, created_at: clock.formatLocal(clock.now()) })
        .onConflict(oc => oc.columns(['user_id', 'product_id']).doNothing())
        .execute()
      return ok()
    }),
  )

  r.op(definitions.cancelCollectProduct, { auth: 'user' }, ({ productDTO }, { db, user }) =>
    transaction(db, async trx => {
      // Looks the product up without asking whether it is on sale, so a favourite can still be
      // cancelled after the product was withdrawn.
      const product = await productByUuid(trx, productDTO.productUuid)
      if (!product) return fail('商品不存在或已下架')
      await trx.deleteFrom('product_collects').where('user_id', '=', user.id).where('product_id', '=', product.id).execute()
      return ok()
    }),
  )

  r.op(definitions.inquiryCollectedProduct, { auth: 'user' }, async (_body, { db, user }) => {
    // Favourites of withdrawn products are left out here but their rows stay, so they show again
    // once the product is back on sale.
    const rows = await db
      .selectFrom('product_collects as c')
      .innerJoin('products as p', 'p.id', 'c.product_id')
      .select('p.id')
      .where('c.user_id', '=', user.id)
      .where('p.on_sale', '=', 1)
      .orderBy('c.created_at', 'desc')
      // favourites made within one second: SQLite's row ids give the order they were made in; the table has
      // no such column on PostgreSQL, where the product's id decides
      .$if(!isPostgres(db), q => q.orderBy(sql`c.rowid`, 'desc'))
      .$if(isPostgres(db), q => q.orderBy('c.product_id', 'desc'))
      .execute()
    // The ids go in newest first, and the summaries have to come back in that order for the list
    // to be right.
    return ok({ products: await productSummaries(db, rows.map(row => row.id)) })
  })

  r.op(
    definitions.goodsComment,
    { auth: 'optional' },
    async ({ productUuid, startIndex, pageSize }, { db }) => {
      const product = await productByUuid(db, productUuid)
      if (!product) return fail('商品不存在或已下架')
      // Counts all the product's reviews regardless of the page asked for, so a page past the end
      // still reports the full total.
      const { total } = await db
        .selectFrom('product_comments')
        .select(eb => eb.fn.countAll<number>().as('total'))
        .where('product_id', '=', product.id)
        .executeTakeFirstOrThrow()
      // The id settles reviews with equal times. Without it their order could differ between two
      // queries, and a review could appear on two pages or on none.
      const rows = await db
        .selectFrom('product_comments as c')
        .innerJoin('users as u', 'u.id', 'c.user_id')
        .select(['c.comment_rank', 'c.content', 'c.image_urls', 'c.reply_content', 'c.created_at', 'u.nickname', 'u.photo_url'])
        .where('c.product_id', '=', product.id)
        .orderBy('c.created_at', 'desc')
        .orderBy('c.id', 'desc')
        .limit(pageSize)
        .offset(startIndex)
        .execute()
      return ok({ commentList: rows.map(commentRecord), total })
    },
  )

  r.op(
    definitions.goodsPoster,
    { auth: 'user' },
    (body, { db, clock, user }) =>
      transaction(db, async trx => {
        // A poster may name no product; only a uuid that is given has to belong to a product on
        // sale.
        const product = body.productUuid ? await productOnSale(trx, body.productUuid) : undefined
        // Defaults are filled in before `poster_key` is built, so leaving a field out and sending
        // its default lead to the same poster. Share type 0 with product 7 and no group gives
        // `0:7:`.
        const shareType = body.shareType ?? 0
        const groupBuyUuid = body.groupBuyUuid ?? ''
        // one poster per user and what it shows: asking again updates it rather than adding a row
        const { id } = await trx
          .insertInto('shares')
          .values({
            user_id: user.id,
            share_type: shareType,
            product_id: product?.id ?? null,
            group_buy_uuid: groupBuyUuid,
            share_href: body.shareHref ?? '',
            created_at: clock.formatLocal(clock.now()),
            poster_key: `${shareType}:${product?.id ?? ''}:${groupBuyUuid}`,
          })
          .onConflict(oc =>
            oc.columns(['user_id', 'poster_key']).doUpdateSet(eb => ({
              share_href: eb.ref('excluded.share_href'),
              created_at: eb.ref('excluded.created_at'),
            })),
          )
          .returning('id')
          .executeTakeFirstOrThrow()
        // When the poster existed already, the update returns that row's id, so the caller gets
        // the same `posterId` again.
        return ok({ posterId: id })
      }),
  )

  r.op(
    definitions.signPoint,
    { auth: 'user' },
    ({ actionType }, { db, clock, settings, user }) => {
      if (actionType !== 'share') return fail('签到功能暂未开放')
      const limit = settings.sharePointsDailyLimit
      return transaction(db, async trx => {
        // parallel shares would all count the same lines and each pass the cap
        await lockUser(trx, user.id)
        // With a limit of 3, counts of 0, 1 and 2 pass and 3 is refused. The count must come after
        // the lock, or it could miss a share still being written.
        if ((await creditsToday(trx, clock, user, 'share')) >= limit) {
          throw new OpFailure(`今日分享已获得${limit}次积分，明天再来吧`)
        }
        await creditPoints(trx, clock, user, { action: 'share', transactionType: '分享奖励', points: settings.sharePoints })
        // `signPoint` is what this share earned, not the new balance.
        return ok({ signPoint: settings.sharePoints, coinType: coinName(user.platform_coin_type) })
      })
    },
  )
}

/**
 * `image_urls` is a list stored as text, and `reply_content` is null until there is a reply.
 */
interface CommentRow {
  comment_rank: number
  content: string
  image_urls: string
  reply_content: string | null
  created_at: string
  nickname: string
  photo_url: string
}

/**
 * An empty photo address and a missing reply become undefined, and JSON leaves such keys out of
 * the answer.
 */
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
