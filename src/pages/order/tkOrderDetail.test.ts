/*
 * Mounts the partner order page over a scripted backend and checks both the requests it sends and
 * the tickets, tabs and footer it shows. Each test goes through `open`, which scripts the answers
 * first and mounts second, because the page asks for page 1 while mounting. The helpers it returns
 * then act as the user does and let the page settle before the test looks. Tests about timing hold
 * the answers back and deliver them by hand; tests about failure flip a flag that the answer
 * function reads on each request.
 */
import { describe, expect, it } from 'vitest'
import type { PartnerOrder } from '@/api/types'
import { noNetwork, ok, refused, scriptedBackend, type Answer } from '@/testing/backend'
import { mountPage } from '@/testing/mountPage'
import { REFUNDED_TEXT } from './partnerOrders'
import TkOrderDetail from './tkOrderDetail.vue'

/**
 * The number is padded to 15 digits, so order 1 reads "261223-000000000000001", the text the
 * ticket test looks for. Overrides are spread last and win over these defaults.
 */
const order = (n: number, overrides: Partial<PartnerOrder> = {}): PartnerOrder => ({
  fromType: 'pdd',
  orderNo: `261223-${String(n).padStart(15, '0')}`,
  orderPayTime: '2026-12-23 10:00:00',
  orderAmount: 29.9,
  selfPromotionAmount: 1.2,
  goodsThumbnailUrl: `/static/gen/pdd-${n}.svg`,
  userPromotionStatus: '0',
  userPromotionStatusDesc: '待返佣',
  ...overrides,
})

/**
 * Numbers run on from `from`, so pages do not repeat an order: with 12 in total, page 1 holds
 * orders 1 to 5 and page 3 starts at 11 and holds min(5, 12 - 10) = 2. A page past the end would
 * give a negative count, which the caller raises to 0.
 */
const orders = (from: number, count: number) => Array.from({ length: count }, (_, i) => order(from + i))

/** Pages of five out of `total` orders. */
const orderPages = (total: number) => (body: { pageNo: number }): Answer =>
  ok({ dataList: orders((body.pageNo - 1) * 5 + 1, Math.max(0, Math.min(5, total - (body.pageNo - 1) * 5))), total })

async function open(options: { url?: string; answer?: (body: any) => Answer; signedOut?: boolean } = {}) {
  const backend = scriptedBackend({ 'consume/getThirdPartyOrder': options.answer ?? orderPages(12) })
  const page = await mountPage(TkOrderDetail, { url: options.url ?? '/pages/order/tkOrderDetail', user: options.signedOut ? undefined : { userUuid: 'u-1' } })
  const tapTab = async (text: string) => {
    // The text must match a tab exactly; with no match the click throws, so a renamed tab fails
    // here and not in a later assertion.
    await page.wrapper.findAll('[role="tab"]').find((t) => t.text() === text)!.trigger('click')
    await page.settle()
  }
  const refresh = async () => {
    // The refresh event is emitted on the component itself, so no touch gesture has to be
    // simulated.
    page.wrapper.findComponent({ name: 'MixPulldownRefresh' }).vm.$emit('refresh')
    await page.settle()
  }
  return {
    ...page,
    backend,
    tapTab,
    refresh,
    // Functions, not values: each call reads the requests or the rendered page as they are at that
    // moment.
    sent: () => backend.bodies('consume/getThirdPartyOrder'),
    tickets: () => page.wrapper.findAll('.ticket'),
    loadMoreText: () => page.wrapper.find('.load-more').text(),
  }
}

describe('partner order list', () => {
  it('asks for every state of every platform from "全部订单", five at a time', async () => {
    const page = await open()
    expect(page.sent()).toEqual([{ promotionStatus: '', fromType: '', pageNo: 1, pageSize: 5 }])
    expect(page.backend.sent[0].quiet).toBe(true)
    expect(page.tickets()).toHaveLength(5)
  })

  it('shows a ticket with the platform, rebate, payment, number, time and state', async () => {
    const page = await open({ answer: () => ok({ dataList: [order(1), order(2, { fromType: 'jd' })], total: 2 }) })
    const [pdd, other] = page.tickets().map((t) => t.text())
    expect(pdd).toContain('拼多多')
    expect(pdd).toContain('返还1.2元')
    expect(pdd).toContain('商品付款29.9元')
    expect(pdd).toContain('订单号：261223-000000000000001')
    expect(pdd).toContain('下单时间：2026-12-23 10:00:00')
    expect(pdd).toContain('待返佣')
    expect(other).not.toContain('拼多多')
  })

  it('passes the fromType of the address on', async () => {
    const page = await open({ url: '/pages/order/tkOrderDetail?fromType=pdd' })
    expect(page.sent()[0]).toMatchObject({ fromType: 'pdd' })
  })

  it.each([
    ['待返佣', '0'],
    ['已到账', '1'],
  ])('asks the tab "%s" for promotionStatus "%s" as text, from page 1', async (tab, status) => {
    const page = await open()
    // Loading page 2 first gives the reset something to prove: without it the page number would
    // still be 1 when the tab changes.
    await page.reachBottom()
    await page.tapTab(tab)
    expect(page.sent().at(-1)).toEqual({ promotionStatus: status, fromType: '', pageNo: 1, pageSize: 5 })
    expect(page.wrapper.find('[role="tab"][aria-selected="true"]').text()).toBe(tab)
    // Five and not fifteen: the new tab's orders replace the ten already listed.
    expect(page.tickets()).toHaveLength(5)
  })

  // State "2" shows the refund text even where the backend's description says "已到账", and an
  // unknown state shows nothing although it came with a description.
  it.each([
    ['0', '待返佣', '待返佣', false],
    ['1', '已到账', '已到账', false],
    ['2', '已到账', REFUNDED_TEXT, true],
    ['2', '', REFUNDED_TEXT, true],
    ['9', '未知', '', false],
  ] as const)('shows state "%s" described "%s" as "%s"', async (status, desc, shown, failed) => {
    // The cast lets "9" through, a state outside the declared type.
    const answer = () => ok({ dataList: [order(1, { userPromotionStatus: status as PartnerOrder['userPromotionStatus'], userPromotionStatusDesc: desc })], total: 1 })
    const page = await open({ answer })
    const state = page.wrapper.find('.ticket__state')
    expect(state.text()).toBe(shown)
    expect(state.classes().includes('is-failed')).toBe(failed)
  })

  it('sets noMore when the first five orders are all there are', async () => {
    // Five orders fill the first page exactly, so its length alone cannot tell that the list has
    // ended; the total of 5 does.
    const page = await open({ answer: orderPages(5) })
    expect(page.loadMoreText()).toBe('没有更多了')
    await page.reachBottom()
    expect(page.sent()).toHaveLength(1)
  })

  it('appends the next page at the bottom', async () => {
    const page = await open()
    await page.reachBottom()
    expect(page.sent()[1]).toMatchObject({ pageNo: 2 })
    expect(page.tickets()).toHaveLength(10)
  })

  it('drops a late answer of the tab the user has left', async () => {
    const page = await open()
    // From here answers wait for `deliver`, so both tabs' requests are open at once and the first
    // one is answered after its tab was left.
    page.backend.hold()
    await page.tapTab('待返佣')
    await page.tapTab('已到账')
    page.backend.deliver('consume/getThirdPartyOrder', ok({ dataList: [order(1, { orderNo: 'OLD' })], total: 1 }))
    page.backend.deliver('consume/getThirdPartyOrder', ok({ dataList: [order(2, { orderNo: 'NEW', userPromotionStatus: '1' })], total: 1 }))
    await page.settle()
    // Comparing the whole array proves two things: the current tab's order is shown, and OLD was
    // neither kept nor added beside it.
    expect(page.tickets().map((t) => t.text())).toEqual([expect.stringContaining('NEW')])
  })

  it('restarts from page 1 on pull-down and ends the refresh with the answer', async () => {
    const page = await open()
    await page.reachBottom()
    // Holding the answer opens the gap between request and reply, where the list is already empty
    // and the refresh still runs.
    page.backend.hold()
    await page.refresh()
    expect(page.sent().at(-1)).toMatchObject({ pageNo: 1 })
    expect(page.tickets()).toHaveLength(0)
    expect(page.entry.state!.refreshing).toBe(true)
    // No answer is passed here, so the scripted one arrives: page 1 of 12 orders, five tickets.
    page.backend.deliver('consume/getThirdPartyOrder')
    await page.settle()
    expect(page.entry.state!.refreshing).toBe(false)
    expect(page.tickets()).toHaveLength(5)
  })

  it('on a refused page ends the pull-down, says so in the footer and asks for that page again at the bottom', async () => {
    let refuse = false
    const page = await open({ answer: (body) => (refuse ? refused('服务繁忙') : orderPages(12)(body)) })
    // Set only after `open`, so the first page loads normally and the refresh is the request that
    // gets refused.
    refuse = true
    await page.refresh()
    expect(page.entry.state!.refreshing).toBe(false)
    expect(page.ui.toasts).toEqual([])
    expect(page.loadMoreText()).toBe('加载失败，上拉或点击重试')
    // The refresh has emptied the list, yet the empty notice must stay away: a refusal does not
    // mean there are no orders.
    expect(page.wrapper.find('.empty-list').exists()).toBe(false)

    refuse = false
    await page.reachBottom()
    // Page 1 again, not 2: a refused page does not move the counter on.
    expect(page.sent().at(-1)).toMatchObject({ promotionStatus: '', pageNo: 1 })
    expect(page.tickets()).toHaveLength(5)
    expect(page.loadMoreText()).toBe('上拉加载更多')
  })

  it('asks a refused next page again when the footer is tapped', async () => {
    let refuse = false
    const page = await open({ answer: (body) => (refuse ? refused('服务繁忙') : orderPages(12)(body)) })
    refuse = true
    await page.reachBottom()
    expect(page.loadMoreText()).toBe('加载失败，上拉或点击重试')
    refuse = false
    await page.wrapper.find('.load-more').trigger('click')
    await page.settle()
    // The second 2 is the retry; had the refusal counted as a page, 3 would stand here and orders
    // 6 to 10 would be skipped.
    expect(page.sent().map((b) => b.pageNo)).toEqual([1, 2, 2])
    expect(page.tickets()).toHaveLength(10)
  })

  it('signed out asks for nothing and offers the sign-in that comes back here', async () => {
    const page = await open({ url: '/pages/order/tkOrderDetail?fromType=pdd', signedOut: true })
    expect(page.sent()).toEqual([])
    expect(page.wrapper.find('.load-more').exists()).toBe(false)
    await page.wrapper.find('.sign-in-prompt__button').trigger('click')
    // The address is encoded whole, so its own "?" and "=" stay inside `to` and the platform
    // filter survives the sign-in.
    expect(page.opened()).toEqual(['/pages/public/login?to=' + encodeURIComponent('/pages/order/tkOrderDetail?fromType=pdd')])
  })

  it('says at once that a page got no answer, and the footer asks again', async () => {
    // True before mounting, so the very first request is the one left without an answer.
    let lost = true
    const page = await open({ answer: (body) => (lost ? noNetwork : orderPages(12)(body)) })
    expect(page.loadMoreText()).toBe('加载失败，上拉或点击重试')
    lost = false
    await page.wrapper.find('.load-more').trigger('click')
    await page.settle()
    expect(page.wrapper.findAll('.ticket')).toHaveLength(5)
  })
})
