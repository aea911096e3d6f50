// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { CouponPage, UserCouponPage } from '../../contract/buying'
import { COLLECTABLE_COUPONS } from '../db/seed/buying'
import { buildTestApp, ODD_TEXTS, type TestApp } from '../testing'
import { addCoupon, collect, status } from './buyingTesting'
import { couponDeductionCents, type CopyState, type CouponLine, type CouponTerms } from './coupons'

/**
 * One app and one database serve all tests below, so rows added by one test are still there for
 * the next. Tests therefore add their own users and coupons and look rows up by those ids.
 */
let t: TestApp

beforeAll(async () => {
  t = await buildTestApp()
})
afterAll(() => t.close())

/**
 * Same text format as the dates in `copy`, because the rule compares them as plain strings.
 */
const NOW = '2026-06-01 12:00:00'
/**
 * Product 1 is designated even for the default type '0', which lets the cases show that the set
 * matters for type '1' only.
 */
const terms = (overrides: Partial<CouponTerms> = {}): CouponTerms => ({ benefit_type: '0', benefit_cents: 1000, condition_cents: 0, productIds: new Set([1]), ...overrides })
const copy = (overrides: Partial<CopyState> = {}): CopyState => ({ used: false, start_date: '2026-05-01 00:00:00', end_date: '2026-07-01 00:00:00', ...overrides })
/**
 * Lines share merchant 7 unless told otherwise, so the one-store rule stays out of the cases that
 * test something else.
 */
const line = (productId: number, amountCents: number, merchantId: number | null = 7): CouponLine => ({ productId, amountCents, merchantId })

describe('the coupon rule', () => {
  // Worked amounts in cents: 5000 off goods of 1200 + 800 is cut to 2000; with type '1' only
  // product 1 counts, so it is cut to 1200. A condition of 10000 is met by exactly 10000.
  it.each([
    ['an amount off every product', terms(), [line(1, 1500), line(2, 1500)], 1000],
    ['capped at the goods it applies to', terms({ benefit_cents: 5000 }), [line(1, 1200), line(2, 800)], 2000],
    ['on the designated products only', terms({ benefit_type: '1', benefit_cents: 5000 }), [line(1, 1200), line(2, 800)], 1200],
    ['at the condition exactly', terms({ condition_cents: 10000 }), [line(1, 10000)], 1000],
    ['the condition counted over the designated products only', terms({ benefit_type: '1', condition_cents: 1000 }), [line(1, 1000), line(2, 5000)], 1000],
    ['the shop’s own goods as one store', terms(), [line(1, 1000, null), line(2, 1000, null)], 1000],
  ])('takes %s', (_case, coupon, lines, cents) => {
    expect(couponDeductionCents(coupon, copy(), lines, NOW)).toBe(cents)
  })

  // Each case breaks one rule and leaves the others satisfied, since the function throws at the
  // first broken one. The dates miss NOW by one second on either side, and 9999 misses the
  // condition by one cent. With no designated product the sum is 0, which is refused although the
  // condition is 0 too.
  it.each([
    ['below the condition', terms({ condition_cents: 10000 }), copy(), [line(1, 9999)], '未满足使用条件'],
    ['the designated products below it', terms({ benefit_type: '1', condition_cents: 1000 }), copy(), [line(1, 999), line(2, 5000)], '未满足使用条件'],
    ['no designated product among the lines', terms({ benefit_type: '1' }), copy(), [line(2, 5000)], '未满足使用条件'],
    ['not started', terms(), copy({ start_date: '2026-06-01 12:00:01' }), [line(1, 5000)], '优惠券未到使用时间'],
    ['expired', terms(), copy({ end_date: '2026-06-01 11:59:59' }), [line(1, 5000)], '优惠券已过期'],
    ['used', terms(), copy({ used: true }), [line(1, 5000)], '优惠券已使用'],
    ['two stores', terms(), copy(), [line(1, 5000, 7), line(2, 5000, 8)], '多个门店的商品不能使用优惠券'],
    ['a store and the shop’s own goods', terms(), copy(), [line(1, 5000, 7), line(2, 5000, null)], '多个门店的商品不能使用优惠券'],
  ])('refuses a coupon %s', (_case, coupon, state, lines, message) => {
    expect(() => couponDeductionCents(coupon, state, lines, NOW)).toThrow(message)
  })
})

const page = async (startIndex: number) =>
  (await t.call<CouponPage>('public/searchCoupon', { keyArray: ['ACTIVE'], active: true, startIndex, pageSize: 10 })).body.data!

describe('the coupon centre', () => {
  // Has to run before the tests that add coupons: the total covers every collectable coupon in the
  // shared database, and later tests leave some behind.
  it('offers the seeded coupons in pages of 10, 20 and 25', async () => {
    const held: number[] = []
    for (const start of [0, 10, 20, 30]) {
      const { coupons, total } = await page(start)
      expect(total).toBe(COLLECTABLE_COUPONS)
      held.push(coupons.length)
    }
    // The 25 seeded coupons fill two pages and half of a third. A start past the end gives an
    // empty page with the total unchanged, not an error.
    expect(held).toEqual([10, 10, 5, 0])
    expect((await page(0)).coupons.map(c => c.benefitType)).toContain('1')
  })

  it('leaves out coupons outside their window or run out', async () => {
    const ended = await addCoupon(t.db, { collect: ['2000-01-01 00:00:00', '2000-01-02 00:00:00'] })
    const empty = await addCoupon(t.db, { remain: 0 })
    // A page of 50 holds all 25 seeded coupons and the two added here, so an absent id was
    // filtered out and not just pushed to another page.
    const listed = async () => {
      const all = await t.call<CouponPage>('public/searchCoupon', { keyArray: ['ACTIVE'], active: true, startIndex: 0, pageSize: 50 })
      return all.body.data!.coupons.map(c => c.couponUuid)
    }
    expect(await listed()).not.toContain(ended.uuid)
    expect(await listed()).not.toContain(empty.uuid)
  })

  it('gives each user one copy, the second time "您已领取过该优惠券"', async () => {
    const coupon = await addCoupon(t.db, { remain: 5 })
    const { token } = await t.addUser()
    await collect(t, token, coupon.uuid)
    const again = await t.call('consumer/changeCoupon', { actionType: 'RECEIVE', couponDTO: { couponUuid: coupon.uuid } }, token)
    expect(status(again)).toEqual({ statusCode: '1', errorDesc: '您已领取过该优惠券' })
    // From 5 to 4, not 3: the second request stops at the existing copy before it reaches the
    // count.
    const row = await t.db.selectFrom('coupons').select('remain_count').where('id', '=', coupon.id).executeTakeFirstOrThrow()
    expect(row.remain_count).toBe(4)
  })

  // The requests overlap on purpose. Each may read a remaining count of 1, so only the conditional
  // update in the handler can settle who gets it.
  it('gives the last copy to one of several users asking at once', async () => {
    const coupon = await addCoupon(t.db, { remain: 1 })
    const users = await Promise.all([1, 2, 3, 4].map(() => t.addUser()))
    const answers = await Promise.all(users.map(u => t.call('consumer/changeCoupon', { actionType: 'RECEIVE', couponDTO: { couponUuid: coupon.uuid } }, u.token)))
    // Sorting puts the one empty text, the success, first, whichever user won.
    expect(answers.map(a => a.body.status.errorDesc).sort()).toEqual(['', '优惠券已领完', '优惠券已领完', '优惠券已领完'])
    // Each loser's copy was inserted before the count was found used up; a single row left proves
    // that those inserts were rolled back.
    const copies = await t.db.selectFrom('user_coupons').select('id').where('coupon_id', '=', coupon.id).execute()
    expect(copies).toHaveLength(1)
  })

  // Here the stock would suffice for all three requests, so the refusals come from the key on user
  // and coupon, not from the count.
  it('gives one copy for two requests of one user at once', async () => {
    const coupon = await addCoupon(t.db, { remain: 5 })
    const { token } = await t.addUser()
    const body = { actionType: 'RECEIVE', couponDTO: { couponUuid: coupon.uuid } }
    const answers = await Promise.all([1, 2, 3].map(() => t.call('consumer/changeCoupon', body, token)))
    expect(answers.map(a => a.body.status.errorDesc).sort()).toEqual(['', '您已领取过该优惠券', '您已领取过该优惠券'])
    const row = await t.db.selectFrom('coupons').select('remain_count').where('id', '=', coupon.id).executeTakeFirstOrThrow()
    // Only the successful request lowered the count; 2 would mean that refused ones had taken from
    // it as well.
    expect(row.remain_count).toBe(4)
  })

  // Years this far off keep both windows closed whatever the server clock says. The casts are
  // needed because a bare array literal would be inferred as string[], not as a pair.
  it.each([
    [{ collect: ['2000-01-01 00:00:00', '2000-01-02 00:00:00'] as [string, string] }, '活动已结束'],
    [{ collect: ['2999-01-01 00:00:00', '2999-01-02 00:00:00'] as [string, string] }, '活动尚未开始'],
  ])('refuses a coupon outside its window (%j)', async (fixture, errorDesc) => {
    const coupon = await addCoupon(t.db, fixture)
    const { token } = await t.addUser()
    expect(status(await t.call('consumer/changeCoupon', { actionType: 'RECEIVE', couponDTO: { couponUuid: coupon.uuid } }, token))).toEqual({ statusCode: '1', errorDesc })
  })

  it('asks a signed-out user to sign in, and refuses a copy for someone else', async () => {
    const coupon = await addCoupon(t.db)
    // The same body goes out twice, so the token alone makes the difference between 401 and 403.
    const body = { actionType: 'RECEIVE', couponDTO: { couponUuid: coupon.uuid }, userDTO: { userUuid: 'someone' } }
    expect(status(await t.call('consumer/changeCoupon', body))).toEqual({ statusCode: '401', errorDesc: '请先登录' })
    const { token } = await t.addUser()
    // The handler in coupons.ts does not read `userDTO`, so this refusal is decided outside it.
    expect(status(await t.call('consumer/changeCoupon', body, token)).statusCode).toBe('403')
  })
})

describe('my coupons', () => {
  // `filters` is spread last, so a test can also override the paging.
  const search = async (token: string, filters: object) =>
    (await t.call<UserCouponPage>('consumer/searchUserCoupon', { startIndex: 0, pageSize: 50, ...filters }, token)).body.data!

  // One user gets four copies: usable now, expired, not yet started, and used. Each query below
  // must pick out its own part of them.
  it('filters by the keys named in keyArray only', async () => {
    const { user, token } = await t.addUser()
    const usable = await collect(t, token, (await addCoupon(t.db)).uuid)
    const expired = await collect(t, token, (await addCoupon(t.db, { use: ['2000-01-01 00:00:00', '2000-02-01 00:00:00'] })).uuid)
    const later = await collect(t, token, (await addCoupon(t.db, { use: ['2999-01-01 00:00:00', '2999-02-01 00:00:00'] })).uuid)
    const used = await collect(t, token, (await addCoupon(t.db)).uuid)
    // The flag is set directly in the table, which leaves the copy's dates usable; it differs from
    // the first copy only in being used.
    await t.db.updateTable('user_coupons').set({ used: 1 }).where('user_coupon_uuid', '=', used).execute()
    // Sorted because the copies' uuids are random and only membership matters here, not the order
    // of the list.
    const ids = async (filters: object) => (await search(token, filters)).userCoupons.map(c => c.userCouponUuid).sort()

    // A copy that has not started is not expired either, so `later` belongs to this answer; adding
    // IS_STARTED below removes it.
    expect(await ids({ keyArray: ['USER', 'IS_EXPIRED', 'IS_USED'], expired: false, used: false })).toEqual([usable, later].sort())
    expect(await ids({ keyArray: ['USER', 'IS_EXPIRED', 'IS_USED'], expired: true, used: false })).toEqual([expired])
    // `expired` is sent without IS_EXPIRED and so has no effect; the used copy is found by IS_USED
    // alone.
    expect(await ids({ keyArray: ['USER', 'IS_USED'], expired: false, used: true })).toEqual([used])
    expect(await ids({ keyArray: ['USER', 'IS_EXPIRED', 'IS_USED', 'IS_STARTED'], expired: false, used: false, started: true })).toEqual([usable])
    // a value sent without its key filters nothing
    expect(await ids({ keyArray: ['USER'], used: true })).toHaveLength(4)
    // Naming one's own uuid is allowed and changes nothing; the total still counts all four
    // copies.
    expect((await search(token, { keyArray: ['USER'], userUuid: user.user_uuid })).total).toBe(4)
    const [record] = (await search(token, { keyArray: ['USER', 'IS_EXPIRED', 'IS_USED', 'IS_STARTED'], started: true, expired: false, used: false })).userCoupons
    expect(record).toMatchObject({ couponDTO: { name: '测试券', benefitType: '0', benefitAmount: 5, conditionAmount: 0 }, used: false })
  })

  it('shows none of another user’s copies', async () => {
    const owner = await t.addUser()
    await collect(t, owner.token, (await addCoupon(t.db)).uuid)
    const other = await t.addUser()
    // Without a uuid the list is bound to the session's user, so it is simply empty.
    expect((await search(other.token, { keyArray: ['USER'] })).total).toBe(0)
    // Naming another user's uuid is refused outright and not quietly answered with one's own list.
    expect(status(await t.call('consumer/searchUserCoupon', { keyArray: ['USER'], userUuid: owner.user.user_uuid, startIndex: 0, pageSize: 10 }, other.token)).statusCode).toBe('403')
  })

  // A named key without its value is an error; otherwise a missing `used` would be read as false
  // and filter silently.
  it('asks for the value of a key it names', async () => {
    const { token } = await t.addUser()
    const answer = await t.call('consumer/searchUserCoupon', { keyArray: ['IS_USED'], startIndex: 0, pageSize: 10 }, token)
    expect(status(answer)).toEqual({ statusCode: '1', errorDesc: '缺少字段 used' })
  })
})

describe('texts that reach the database', () => {
  it.each(ODD_TEXTS)('a coupon id of %s is taken as a name or refused in words', async (_name, value) => {
    const { token } = await t.addUser()
    const answer = await t.call('consumer/changeCoupon', { actionType: 'RECEIVE', couponDTO: { couponUuid: value } }, token)
    // The order matters for a text with both faults: the forbidden character is reported before
    // the length. Any other text reaches the query as a plain value and matches no coupon.
    const refused = value.includes('\u0000') ? 'couponDTO.couponUuid 含有不允许的字符' : value.length > 64 ? 'couponDTO.couponUuid 不能超过 64 个字符' : '优惠券不存在'
    expect(status(answer)).toEqual({ statusCode: '1', errorDesc: refused })
  })

  it.each(ODD_TEXTS)('a receive channel of %s is kept or refused in words', async (_name, value) => {
    const coupon = await addCoupon(t.db)
    const { token } = await t.addUser()
    const answer = await t.call('consumer/changeCoupon', { actionType: 'RECEIVE', couponDTO: { couponUuid: coupon.uuid }, receiveChannel: value }, token)
    if (value.includes('\u0000')) expect(status(answer).errorDesc).toBe('receiveChannel 含有不允许的字符')
    else if (value.length > 20) expect(status(answer).errorDesc).toBe('receiveChannel 不能超过 20 个字符')
    else {
      // A channel of up to 20 characters must come back from the database exactly as it was sent.
      const row = await t.db.selectFrom('user_coupons').select('receive_channel').where('coupon_id', '=', coupon.id).executeTakeFirstOrThrow()
      expect(row.receive_channel).toBe(value)
    }
  })
})
