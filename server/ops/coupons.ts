/*
 * Lists coupons, hands out copies of them to users, lists a user's copies and works out what a
 * copy takes off an order. The coupon row holds the terms and the remaining count, while each copy
 * holds its own use window and used flag. `userCopy` and `copyState` turn rows into the plain
 * values that `couponDeductionCents` judges without touching the database. Dates are compared as
 * text, so they must share the format of `clock.formatLocal`. Nothing here marks a copy as used;
 * that is left to the caller.
 */
import { randomUUID } from 'node:crypto'
import { definitions, type CouponDTO, type UserCouponDTO } from '../../contract/buying'
import { transaction, type Db } from '../db/index'
import type { CouponRow, UserCouponRow } from '../db/schema'
import { byStore } from './freight'
import { yuan } from './money'
import { fail, ok, OpFailure, type Registry } from './registry'

export const COUPON_MISSING = '优惠券不存在'
export const CONDITION_UNMET = '未满足使用条件'

/**
 * Amounts leave the server in yuan, though the database and the deduction work in cents. The dates
 * are the window for using the coupon, not the one for collecting it.
 */
export function couponRecord(row: CouponRow): CouponDTO {
  return {
    couponUuid: row.coupon_uuid,
    name: row.name,
    imageUrl: row.image_url,
    benefitType: row.benefit_type,
    benefitAmount: yuan(row.benefit_cents),
    conditionAmount: yuan(row.condition_cents),
    remainCount: row.remain_count,
    startDate: row.use_start,
    endDate: row.use_end,
  }
}

// ---- the deduction ----

export interface CouponTerms {
  benefit_type: '0' | '1'
  benefit_cents: number
  condition_cents: number
  /** the designated products of a coupon of benefit type '1' */
  productIds: ReadonlySet<number>
}

/**
 * Both ends of the window are usable: a copy is refused only when its start is later than now or
 * its end earlier.
 */
export interface CopyState {
  used: boolean
  start_date: string
  end_date: string
}

export interface CouponLine {
  productId: number
  merchantId: number | null
  amountCents: number
}

/**
 * What the copy takes off these lines at `now` (a local text of the server clock), or the refusal: an
 * amount off the products it applies to (all, or its designated ones), at most their total, for orders
 * of one store only and once their total reaches the condition.
 */
export function couponDeductionCents(terms: CouponTerms, copy: CopyState, lines: readonly CouponLine[], now: string): number {
  // The order decides the message: a copy both used and expired is reported as used.
  if (copy.used) throw new OpFailure('优惠券已使用')
  if (copy.start_date > now) throw new OpFailure('优惠券未到使用时间')
  if (copy.end_date < now) throw new OpFailure('优惠券已过期')
  // All lines count here, also those the coupon does not apply to, so one product from a second
  // store rules the coupon out.
  if (byStore(lines).size > 1) throw new OpFailure('多个门店的商品不能使用优惠券')
  const applies = (line: CouponLine) => terms.benefit_type === '0' || terms.productIds.has(line.productId)
  const base = lines.filter(applies).reduce((sum, line) => sum + line.amountCents, 0)
  // The zero check matters for coupons without a condition: with no applicable goods 0 < 0 is
  // false, and the copy would be accepted for a deduction of nothing.
  if (base === 0 || base < terms.condition_cents) throw new OpFailure(CONDITION_UNMET)
  // 5000 off applicable goods of 2000 gives 2000, so the deduction cannot push their total below
  // zero.
  return Math.min(terms.benefit_cents, base)
}

export interface UsableCopy {
  copy: UserCouponRow
  terms: CouponTerms
}

/**
 * The user's copy of the coupon: by `userCouponUuid` when given, else the copy of `couponUuid` (a user
 * holds one per coupon). Another user's copy is as missing as one that never was.
 */
export async function userCopy(db: Db, userId: number, ref: { userCouponUuid?: string; couponUuid?: string }): Promise<UsableCopy> {
  // Without either id both optional conditions below would drop out, and the query would return
  // just any copy the user holds.
  if (!ref.userCouponUuid && !ref.couponUuid) throw new OpFailure(COUPON_MISSING)
  // When both ids are given both must match, so a copy's uuid paired with a different coupon's
  // uuid finds nothing.
  const row = await db
    .selectFrom('user_coupons as u')
    .innerJoin('coupons as c', 'c.id', 'u.coupon_id')
    .selectAll('u')
    .select(['c.benefit_type', 'c.benefit_cents', 'c.condition_cents', 'c.coupon_uuid'])
    .where('u.user_id', '=', userId)
    .$if(!!ref.userCouponUuid, q => q.where('u.user_coupon_uuid', '=', ref.userCouponUuid!))
    .$if(!!ref.couponUuid, q => q.where('c.coupon_uuid', '=', ref.couponUuid!))
    .executeTakeFirst()
  if (!row) throw new OpFailure(COUPON_MISSING)
  const designated =
    row.benefit_type === '1'
      ? await db.selectFrom('coupon_products').select('product_id').where('coupon_id', '=', row.coupon_id).execute()
      : []
  // Splits the joined row again: the coupon's columns are taken out, and what remains is the plain
  // `user_coupons` row.
  const { benefit_type, benefit_cents, condition_cents, coupon_uuid: _coupon, ...copy } = row
  return {
    copy,
    terms: { benefit_type, benefit_cents, condition_cents, productIds: new Set(designated.map(d => d.product_id)) },
  }
}

export const copyState = (copy: UserCouponRow): CopyState => ({ used: copy.used === 1, start_date: copy.start_date, end_date: copy.end_date })

// ---- operations ----

export function register(r: Registry): void {
  r.op(definitions.couponList, { auth: 'none' }, async ({ keyArray, active, startIndex, pageSize }, { db, clock }) => {
    if (keyArray.includes('ACTIVE') && active === undefined) return fail('缺少字段 active')
    const now = clock.formatLocal(clock.now())
    // Both ends of the collecting window count as open. `active` false selects coupons not yet
    // open, closed or run out, and leaving it undefined applies neither filter.
    const base = db
      .selectFrom('coupons')
      .$if(active === true, q => q.where('collect_start', '<=', now).where('collect_end', '>=', now).where('remain_count', '>', 0))
      .$if(active === false, q =>
        q.where(eb => eb.or([eb('collect_start', '>', now), eb('collect_end', '<', now), eb('remain_count', '=', 0)])),
      )
    // Both queries grow from the same `base`, so the total obeys the same filters as the page. The
    // id breaks ties in `sort`, which keeps the pages from overlapping.
    const [rows, count] = await Promise.all([
      base.selectAll().orderBy('sort').orderBy('id').limit(pageSize).offset(startIndex).execute(),
      base.select(eb => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
    ])
    return ok({ coupons: rows.map(couponRecord), total: count.n })
  })

  r.op(definitions.getCoupon, { auth: 'user' }, ({ couponDTO, receiveChannel }, { db, clock, user }) =>
    transaction(db, async trx => {
      const coupon = await trx.selectFrom('coupons').selectAll().where('coupon_uuid', '=', couponDTO.couponUuid).executeTakeFirst()
      if (!coupon) return fail(COUPON_MISSING)
      const now = clock.formatLocal(clock.now())
      if (coupon.collect_start > now) return fail('活动尚未开始')
      if (coupon.collect_end < now) return fail('活动已结束')
      // The copy is inserted before the count is lowered, so a repeated request ends without
      // touching the stock. It takes over the coupon's use window as it stands now, and a missing
      // or empty channel is stored as SELF.
      const uuid = randomUUID()
      // the user–coupon key decides a second collection, also one arriving at the same moment
      const copy = await trx
        .insertInto('user_coupons')
        .values({
          user_coupon_uuid: uuid,
          user_id: user.id,
          coupon_id: coupon.id,
          start_date: coupon.use_start,
          end_date: coupon.use_end,
          receive_channel: receiveChannel || 'SELF',
          created_at: now,
        })
        .onConflict(oc => oc.columns(['user_id', 'coupon_id']).doNothing())
        .returning('id')
        .executeTakeFirst()
      // On a conflict nothing is inserted and no id comes back. Returning is enough here, as there
      // is nothing to roll back.
      if (!copy) return fail('您已领取过该优惠券')
      // The count is tested inside the update, because the coupon read above may be out of date.
      // With one left and four requests, one update finds a row and the other three change none.
      const taken = await trx
        .updateTable('coupons')
        .set(eb => ({ remain_count: eb('remain_count', '-', 1) }))
        .where('id', '=', coupon.id)
        .where('remain_count', '>', 0)
        .executeTakeFirst()
      // thrown, so that the copy inserted above is rolled back
      if (taken.numUpdatedRows === 0n) throw new OpFailure('优惠券已领完')
      return ok({ userCouponUuid: uuid })
    }),
  )

  r.op(definitions.userCoupon, { auth: 'user' }, async (body, { db, clock, user }) => {
    const keys = new Set(body.keyArray)
    // Compared with undefined, since false is a valid value that asks for the opposite set.
    for (const [key, field] of [['IS_EXPIRED', 'expired'], ['IS_USED', 'used'], ['IS_STARTED', 'started']] as const) {
      if (keys.has(key) && body[field] === undefined) return fail(`缺少字段 ${field}`)
    }
    const now = clock.formatLocal(clock.now())
    // the user is always the session's, named in keyArray or not
    const base = db
      .selectFrom('user_coupons as u')
      .innerJoin('coupons as c', 'c.id', 'u.coupon_id')
      .where('u.user_id', '=', user.id)
      .$if(keys.has('IS_EXPIRED'), q => q.where('u.end_date', body.expired ? '<' : '>=', now))
      .$if(keys.has('IS_USED'), q => q.where('u.used', '=', body.used ? 1 : 0))
      .$if(keys.has('IS_STARTED'), q => q.where('u.start_date', body.started ? '<=' : '>', now))
    // The coupon's columns are selected whole for `couponRecord`. The copy's id only orders copies
    // made in the same second; selecting it too would clash with the coupon's `id`.
    const [rows, count] = await Promise.all([
      base
        .selectAll('c')
        .select(['u.user_coupon_uuid', 'u.start_date', 'u.end_date', 'u.used'])
        .orderBy('u.created_at', 'desc')
        .orderBy('u.id', 'desc')
        .limit(body.pageSize)
        .offset(body.startIndex)
        .execute(),
      base.select(eb => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
    ])
    // Two windows travel in each record: the one inside `couponDTO` is the coupon's, while
    // `startDate` and `endDate` are the copy's own, which the filters above and the deduction go
    // by.
    const userCoupons = rows.map(
      (row): UserCouponDTO => ({
        userCouponUuid: row.user_coupon_uuid,
        couponDTO: couponRecord(row),
        startDate: row.start_date,
        endDate: row.end_date,
        used: row.used === 1,
      }),
    )
    return ok({ userCoupons, total: count.n })
  })
}
