/*
 * Drives the coupon centre through its paged list and its collect button against a scripted
 * backend. `open` mounts the screen for user u-1 with generated coupon pages, `collect` taps a
 * button and waits, and the cases then read the request bodies, toasts and opened pages. Cases
 * about the delayed switch to the home tab run on fake timers, which have to be installed before
 * the tap.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { CouponDTO } from '@contract/buying'
import { ok, refused, scriptedBackend, type Answer } from '@/testing/backend'
import { expectLostAnswerFreesControl } from '@/testing/lostAnswer'
import { mountPage, type MountedPage } from '@/testing/mountPage'
import List from './list.vue'

/**
 * The defaults make a coupon for all goods without a minimum amount; `overrides` is spread last,
 * so it wins.
 */
const coupon = (n: number, overrides: Partial<CouponDTO> = {}): CouponDTO => ({
  couponUuid: `C${n}`,
  name: `优惠券${n}`,
  imageUrl: `/static/gen/coupon-${n}.svg`,
  benefitType: '0',
  benefitAmount: 5,
  conditionAmount: 0,
  remainCount: 10,
  startDate: '2026-01-01 00:00:00',
  endDate: '2026-12-31 23:59:59',
  ...overrides,
})

/** Pages of the `total` collectable coupons, as the backend cuts them. */
const couponPages = (total: number) => (body: { startIndex: number; pageSize: number }): Answer => {
  // Cuts the last page short and never goes below zero: of 25 coupons, start 20 with size 10 gives
  // min(10, 5) = 5, and a start past the end gives 0.
  const count = Math.max(0, Math.min(body.pageSize, total - body.startIndex))
  // Numbering runs on across pages, so the page starting at index 10 begins with C11.
  return ok({ coupons: Array.from({ length: count }, (_, i) => coupon(body.startIndex + i + 1)), total })
}

const COUPONS = 'public/searchCoupon'
const COLLECT = 'consumer/changeCoupon'

/**
 * `script` is spread after the default pages, so a case can replace the coupon answer too; `total`
 * then has no effect on it.
 */
async function open(script: Record<string, Answer | ((body: any) => Answer)> = {}, total = 3) {
  const backend = scriptedBackend({ [COUPONS]: couponPages(total), ...script })
  const page = await mountPage(List, { url: '/pages/coupon/list', user: { userUuid: 'u-1' } })
  return { page, backend }
}

const cards = (page: MountedPage) => page.wrapper.findAll('.coupon-card')
/**
 * `n` counts only the buttons reading exactly 立即领取. With too few of them the tap throws, so a case
 * cannot pass by tapping nothing.
 */
const collect = async (page: MountedPage, n = 0) => {
  await page.wrapper.findAll('button').filter((b) => b.text() === '立即领取')[n].trigger('click')
  await page.settle()
}

// Runs after each case, including failed ones, so a fake clock never reaches the next case.
afterEach(() => vi.useRealTimers())

describe('coupon centre', () => {
  it('asks for the collectable coupons ten at a time and shows each with its scope and threshold', async () => {
    const answer = ok({
      coupons: [coupon(1), coupon(2, { benefitType: '1', conditionAmount: 100, name: '满百券' })],
      total: 2,
    })
    const { page, backend } = await open({ [COUPONS]: answer })
    expect(backend.bodies(COUPONS)).toEqual([{ keyArray: ['ACTIVE'], active: true, startIndex: 0, pageSize: 10 }])
    const [all, designated] = cards(page).map((card) => card.text())
    expect(all).toContain('优惠券1')
    expect(all).toContain('所有商品')
    expect(all).toContain('无金额限制')
    expect(designated).toContain('满百券')
    expect(designated).toContain('指定商品')
    expect(designated).toContain('满100元可用')
    expect(cards(page)[0].find('img').attributes('src')).toBe('/static/gen/coupon-1.svg')
  })

  it('loads 10, 20 and then 25 of 25 coupons at the bottom, and asks no more after the last', async () => {
    const { page, backend } = await open({}, 25)
    // The first count is taken before any scrolling, so three bottom reaches give four counts. The
    // last reach adds neither coupons nor a request, which is why only three start indexes are
    // expected.
    const seen = [cards(page).length]
    for (let i = 0; i < 3; i++) {
      await page.reachBottom()
      seen.push(cards(page).length)
    }
    expect(seen).toEqual([10, 20, 25, 25])
    expect(backend.bodies(COUPONS).map((b) => b.startIndex)).toEqual([0, 10, 20])
    expect(page.wrapper.find('.load-more').text()).toBe('没有更多了')
  })

  it('asks for a refused page again at the next bottom reach', async () => {
    let calls = 0
    // Refuses just the second request, the one for the page starting at 10.
    const { page, backend } = await open({ [COUPONS]: (body) => (++calls === 2 ? refused('服务繁忙') : couponPages(25)(body)) }, 25)
    await page.reachBottom()
    expect(cards(page)).toHaveLength(10)
    expect(page.ui.toasts).toEqual([])
    await page.reachBottom()
    expect(cards(page)).toHaveLength(20)
    // The start index 10 appears twice: a refused page does not move the position on, so no
    // coupons are skipped.
    expect(backend.bodies(COUPONS).map((b) => b.startIndex)).toEqual([0, 10, 10])
  })

  it('collects a coupon for the user, says 领取成功 and switches to the home tab a second later', async () => {
    // `shouldAdvanceTime` keeps the fake clock moving with real time, so waits inside mounting and
    // settling can still end.
    vi.useFakeTimers({ shouldAdvanceTime: true })
    const { page, backend } = await open({ [COLLECT]: ok({ userCouponUuid: 'UC1' }) })
    await collect(page, 1)
    expect(backend.bodies(COLLECT)).toEqual([
      { actionType: 'RECEIVE', couponDTO: { couponUuid: 'C2' }, userDTO: { userUuid: 'u-1' }, receiveChannel: 'SELF' },
    ])
    expect(page.ui.toasts).toEqual(['领取成功'])
    // 900 ms and then 100 ms more make the full second, which pins the switch to its end and not
    // just to some later moment.
    await vi.advanceTimersByTimeAsync(900)
    expect(page.opened()).toEqual([])
    await vi.advanceTimersByTimeAsync(100)
    expect(page.opened()).toEqual(['/pages/index/index'])
    // on its way home the screen sends nothing more
    await collect(page, 0)
    expect(backend.bodies(COLLECT)).toHaveLength(1)
  })

  it.each(['您已领取过该优惠券', '优惠券已领完', '活动已结束', '请先登录'])('shows the refusal "%s", stays, and collects again on the next tap', async (text) => {
    vi.useFakeTimers({ shouldAdvanceTime: true })
    const { page, backend } = await open({ [COLLECT]: refused(text) })
    await collect(page)
    expect(page.ui.toasts).toEqual([text])
    // Twice the delay after which a successful collection leaves the screen, so a wrongly started
    // switch would show.
    await vi.advanceTimersByTimeAsync(2000)
    expect(page.opened()).toEqual([])
    await collect(page)
    expect(backend.bodies(COLLECT)).toHaveLength(2)
  })

  it('sends one collection however often 立即领取 is tapped while it is out', async () => {
    const { page, backend } = await open({ [COLLECT]: ok({ userCouponUuid: 'UC1' }) })
    // Held only after the mount, because the coupon list has to be answered before there are
    // buttons to tap.
    backend.hold()
    await collect(page, 0)
    await collect(page, 0)
    await collect(page, 2)
    expect(backend.bodies(COLLECT)).toEqual([expect.objectContaining({ couponDTO: { couponUuid: 'C1' } })])
    // The lock covers the whole screen and not one card: the tap on the third coupon sent nothing
    // either, and each button is disabled.
    expect(page.wrapper.findAll('.coupon-centre__collect').every((b) => b.attributes('disabled') !== undefined)).toBe(true)
    backend.deliver(COLLECT)
    await page.settle()
    expect(page.ui.toasts).toEqual(['领取成功'])
  })

  it('frees 立即领取 when the collection gets no answer', () =>
    expectLostAnswerFreesControl({
      script: { [COUPONS]: couponPages(3), [COLLECT]: ok({ userCouponUuid: 'UC1' }) },
      mount: () => mountPage(List, { url: '/pages/coupon/list', user: { userUuid: 'u-1' } }),
      tap: (page) => collect(page),
      chain: [COLLECT],
      // A missing `disabled` attribute reads as undefined, so it is turned into a word and both
      // states can be compared as text.
      shows: (page) => page.wrapper.findAll('.coupon-centre__collect').map((b) => b.attributes('disabled') ?? 'enabled'),
    }))
})
