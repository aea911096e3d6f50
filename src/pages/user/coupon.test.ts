/*
 * Exercises the coupon screen: its three tabs, paging, and the empty, refused and signed-out
 * states. open() scripts the one search path and mounts the page, by default for a signed-in user
 * with three coupons, and the tests compare the requests with the cards drawn. An answer may be a
 * function of the request body, which is how couponPages plays a paged backend.
 */
import { describe, expect, it } from 'vitest'
import type { UserCouponDTO } from '@contract/buying'
import { ok, refused, scriptedBackend, type Answer } from '@/testing/backend'
import { mountPage, type MountedPage } from '@/testing/mountPage'
import Coupon from './coupon.vue'

const SEARCH = 'consumer/searchUserCoupon'

/**
 * The overrides are spread at the top level, so they replace whole fields. A test that changes
 * something inside couponDTO has to supply the complete object, as the scope test does.
 */
const userCoupon = (n: number, overrides: Partial<UserCouponDTO> = {}): UserCouponDTO => ({
  userCouponUuid: `UC${n}`,
  couponDTO: {
    couponUuid: `C${n}`,
    name: `优惠券${n}`,
    imageUrl: `/static/gen/coupon-${n}.svg`,
    benefitType: '0',
    benefitAmount: 5,
    conditionAmount: 0,
    remainCount: 0,
    startDate: '2026-01-01 00:00:00',
    endDate: '2026-12-31 23:59:59',
  },
  startDate: '2026-01-01 00:00:00',
  endDate: '2026-03-31 23:59:59',
  used: false,
  ...overrides,
})

/**
 * startIndex counts rows from 0. With a total of 12 and pages of 10, start 0 gives 10 coupons and
 * start 10 gives the remaining 2, numbered 11 and 12; Math.max turns a start beyond the total into
 * an empty page.
 */
const couponPages = (total: number) => (body: { startIndex: number; pageSize: number }): Answer => {
  const count = Math.max(0, Math.min(body.pageSize, total - body.startIndex))
  return ok({ userCoupons: Array.from({ length: count }, (_, i) => userCoupon(body.startIndex + i + 1)), total })
}

async function open(answer: Answer | ((body: any) => Answer) = couponPages(3), signedIn = true) {
  const backend = scriptedBackend({ [SEARCH]: answer })
  const page = await mountPage(Coupon, { url: '/pages/user/coupon', user: signedIn ? { userUuid: 'u-1' } : undefined })
  return { page, backend }
}

const cards = (page: MountedPage) => page.wrapper.findAll('.coupon-card')
const stamps = (page: MountedPage) => page.wrapper.findAll('.coupon-card__stamp').map((s) => s.attributes('src'))
const tapTab = async (page: MountedPage, text: string) => {
  // The text is matched exactly, and a tab that is not found makes the trigger throw instead of
  // letting the test go on.
  await page.wrapper.findAll('[role="tab"]').find((t) => t.text() === text)!.trigger('click')
  await page.settle()
}

describe('my coupons', () => {
  it.each([
    ['可使用', { keyArray: ['USER', 'IS_EXPIRED', 'IS_USED'], expired: false, used: false }, undefined],
    ['已过期', { keyArray: ['USER', 'IS_EXPIRED', 'IS_USED'], expired: true, used: false }, '/static/image/expired.png'],
    ['已使用', { keyArray: ['USER', 'IS_USED'], expired: false, used: true }, '/static/image/used.png'],
  ])('asks the tab "%s" for its filters from the first row and stamps its cards', async (tab, filters, stamp) => {
    const { page, backend } = await open()
    // 可使用 is the tab the page opens on, so its row checks the request sent by mounting.
    if (tab !== '可使用') await tapTab(page, tab)
    // For 已使用 expired is still sent as false, but IS_EXPIRED is absent from keyArray.
    expect(backend.last(SEARCH)).toEqual({ ...filters, userUuid: 'u-1', startIndex: 0, pageSize: 10 })
    expect(page.wrapper.find('[role="tab"][aria-selected="true"]').text()).toBe(tab)
    expect(cards(page)).toHaveLength(3)
    expect(stamps(page)).toEqual(stamp ? [stamp, stamp, stamp] : [])
  })

  it('shows each coupon with its scope, threshold and converted expiry followed by 到期', async () => {
    const designated = userCoupon(1, { endDate: '2026-03-31 23:59:59' })
    // benefitType '1' reads as 指定商品 and a threshold of 100 as 满100元可用. The second coupon keeps the
    // threshold of 0, which reads as no limit.
    designated.couponDTO = { ...designated.couponDTO, benefitType: '1', conditionAmount: 100 }
    const { page } = await open(ok({ userCoupons: [designated, userCoupon(2, { endDate: '' })], total: 2 }))
    const [first, second] = cards(page).map((c) => c.text())
    expect(first).toContain('优惠券1')
    expect(first).toContain('指定商品')
    expect(first).toContain('满100元可用')
    expect(first).toContain('2026-03-31 23:59到期')
    expect(second).toContain('无金额限制')
    expect(second).not.toContain('到期')
  })

  it('empties the list on a change of tab before the new tab answers, and drops the old tab\'s late answer', async () => {
    const { page, backend } = await open()
    backend.hold()
    await tapTab(page, '已使用')
    expect(cards(page)).toHaveLength(0)
    // No cards while a request is out is not the same as an empty tab, so the placeholder has to
    // wait for the answer.
    expect(page.wrapper.find('.empty-list').exists()).toBe(false)
    await tapTab(page, '已过期')
    // Two requests are waiting and the older, from 已使用, is answered first. Its coupon 7 must not
    // appear under 已过期, which shows 8 and 9 from the second answer.
    backend.deliver(SEARCH, ok({ userCoupons: [userCoupon(7)], total: 1 }))
    backend.deliver(SEARCH, ok({ userCoupons: [userCoupon(8), userCoupon(9)], total: 2 }))
    await page.settle()
    expect(cards(page).map((c) => c.find('.coupon-card__name').text())).toEqual(['优惠券8', '优惠券9'])
    expect(stamps(page)).toEqual(['/static/image/expired.png', '/static/image/expired.png'])
  })

  it('pages ten at a time at the bottom until the total is held', async () => {
    const { page, backend } = await open(couponPages(12))
    await page.reachBottom()
    // All 12 coupons are held after the first reach, so this one must send nothing.
    await page.reachBottom()
    expect(cards(page)).toHaveLength(12)
    expect(backend.bodies(SEARCH).map((b) => b.startIndex)).toEqual([0, 10])
    expect(page.wrapper.find('.load-more').text()).toBe('没有更多了')
  })

  it('shows the empty placeholder once a tab holds nothing', async () => {
    const { page } = await open(ok({ userCoupons: [], total: 0 }))
    expect(page.wrapper.find('.empty-list').exists()).toBe(true)
  })

  it('keeps a refused first page apart from an empty one and asks again from the load-more line', async () => {
    let calls = 0
    // The first call is refused and later ones succeed. The counter is raised before it is
    // compared, so the first call sees 1.
    const { page, backend } = await open(() => (++calls === 1 ? refused('服务繁忙') : couponPages(2)({ startIndex: 0, pageSize: 10 })))
    expect(page.wrapper.find('.empty-list').exists()).toBe(false)
    await page.wrapper.find('.load-more').trigger('click')
    await page.settle()
    expect(cards(page)).toHaveLength(2)
    expect(backend.bodies(SEARCH)).toHaveLength(2)
  })

  it('signed out asks for nothing and offers the sign-in', async () => {
    const { page, backend } = await open(couponPages(3), false)
    expect(backend.sent).toEqual([])
    expect(page.wrapper.text()).toContain('去登录')
  })
})
