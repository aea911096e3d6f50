/*
 * Checks the list of the user's own group buys: the search sent for a tab, paging, pull-down
 * refresh, refused pages and late answers. The backend is a script keyed by path, and a test may
 * replace an entry after mounting to change what the next request gets. The helpers that tap or
 * pull settle the page before returning, so an expectation sees the result of the request just
 * made.
 */
import { describe, expect, it } from 'vitest'
import type { GroupBuyDTO } from '@contract/groupBuys'
import { ok, refused, scriptedBackend, type Answer } from '@/testing/backend'
import { mountPage, type MountedPage } from '@/testing/mountPage'
import { makeGroup } from './groupFactories'
import Groupbuy from './groupbuy.vue'

const SEARCH = 'consumer/searchGroupBuy'

/**
 * Answers as a paged server would. With total 11, start 0 gives min(10, 11) = 10 groups and start
 * 10 gives min(10, 1) = 1; a start past the total gives none. Numbering goes on from startIndex,
 * so the second page begins at G11 and ids don't repeat.
 */
const groupPages = (total: number) => (body: { startIndex: number; pageSize: number }): Answer => {
  const count = Math.max(0, Math.min(body.pageSize, total - body.startIndex))
  return ok({ groupBuys: Array.from({ length: count }, (_, i) => makeGroup(body.startIndex + i + 1)), total })
}

/**
 * The given script is spread last, so a test's own answer for SEARCH replaces the default three
 * groups.
 */
async function open(script: Record<string, Answer | ((body: any) => Answer)> = {}) {
  const backend = scriptedBackend({ [SEARCH]: groupPages(3), ...script })
  const page = await mountPage(Groupbuy, { url: '/pages/groupbuy/groupbuy', user: { userUuid: 'u-1' } })
  return { page, backend }
}

const cards = (page: MountedPage) => page.wrapper.findAll('[data-test="group-card"]')
const loadLine = (page: MountedPage) => page.wrapper.find('.load-more').text()
const tapTab = async (page: MountedPage, text: string) => {
  await page.wrapper.findAll('[role="tab"]').find((t) => t.text() === text)!.trigger('click')
  await page.settle()
}
const pullDown = async (page: MountedPage) => {
  page.wrapper.findComponent({ name: 'MixPulldownRefresh' }).vm.$emit('refresh')
  await page.settle()
}

describe('my groups', () => {
  it.each([
    ['全部', undefined],
    ['拼团中', '1'],
    ['拼团失败', '2'],
    ['拼团成功', '3'],
  ])('tab %s asks for the user’s groups of status %s, ten from the first', async (tab, status) => {
    const { page, backend } = await open()
    // The page opens on 全部, so that case checks the request made on mounting, without a tap.
    if (tab !== '全部') await tapTab(page, tab)
    expect(backend.last(SEARCH)).toEqual({
      keyArray: status ? ['USER', 'GROUP_BUY_STATUS'] : ['USER'],
      userUuid: 'u-1',
      ...(status ? { groupBuyStatus: status } : {}),
      startIndex: 0,
      pageSize: 10,
    })
    expect(backend.sent.at(-1)!.quiet).toBe(true)
  })

  it('marks the groups the user leads 团长 and the others 团员', async () => {
    // makeGroup is led by u-1, the signed-in user; only the second group has another leader.
    const groups: GroupBuyDTO[] = [makeGroup(1), makeGroup(2, { ownerDTO: { userUuid: 'u-9', name: '', photoUrl: '' } })]
    const { page } = await open({ [SEARCH]: ok({ groupBuys: groups, total: 2 }) })
    expect(cards(page).map((c) => c.find('[data-test="group-role"]').text())).toEqual(['团长', '团员'])
    expect(cards(page)[0].text()).toContain('拼团中')
  })

  // Ten groups fill exactly one page, so nothing is left; with eleven, the last waits until the
  // bottom is reached. Both cases have asked only from 0 by then.
  it.each([
    [10, 'noMore', [0]],
    [11, 'more', [0]],
  ])('with total %i the first page leaves the line at %s', async (total, _state, starts) => {
    const { page, backend } = await open({ [SEARCH]: groupPages(total) })
    expect(backend.bodies(SEARCH).map((b) => b.startIndex)).toEqual(starts)
    expect(loadLine(page)).toBe(total === 10 ? '没有更多了' : '上拉加载更多')
    await page.reachBottom()
    expect(cards(page)).toHaveLength(total)
  })

  it('a refused page ends the pull-down and leaves the line ready to ask again', async () => {
    const { page, backend } = await open()
    backend.script[SEARCH] = refused('服务繁忙')
    await pullDown(page)
    expect(page.entry.state?.refreshing).toBe(false)
    expect(loadLine(page)).toBe('加载失败，上拉或点击重试')
    backend.script[SEARCH] = groupPages(3)
    await page.reachBottom()
    // Three cards, not six: asking again after the failure must not add the same groups twice.
    expect(cards(page)).toHaveLength(3)
  })

  it('drops a late answer for the tab the user has left', async () => {
    const { page, backend } = await open()
    // Answers are held from here on, so both tab requests are pending at once. The first delivery
    // belongs to 拼团中, already left, and must add no card.
    backend.hold()
    await tapTab(page, '拼团中')
    await tapTab(page, '拼团成功')
    backend.deliver(SEARCH, ok({ groupBuys: [makeGroup(5), makeGroup(6)], total: 2 }))
    await page.settle()
    expect(cards(page)).toHaveLength(0)
    backend.deliver(SEARCH, ok({ groupBuys: [makeGroup(7, { status: '3' })], total: 1 }))
    await page.settle()
    expect(cards(page).map((c) => c.find('.group-card__status').text())).toEqual(['拼团成功'])
  })

  it('opens a group with its offer, and says 商品已下架 of one without', async () => {
    // The explicit undefined overrides the factory's offer, because overrides are spread last.
    const groups = [makeGroup(1), makeGroup(2, { groupBuyProductDTO: undefined })]
    const { page } = await open({ [SEARCH]: ok({ groupBuys: groups, total: 2 }) })
    await cards(page)[1].find('.group-card__detail').trigger('click')
    expect(page.ui.toasts).toEqual(['商品已下架'])
    expect(page.opened()).toEqual([])
    await cards(page)[0].find('.group-card__detail').trigger('click')
    expect(page.opened()).toEqual(['/pages/groupbuy/detail?id=G1'])
  })
})
