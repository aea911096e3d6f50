/*
 * Runs the product-group page against a backend that cuts pages out of a group of a chosen size.
 * `open` scripts that backend and mounts the page, and the tests then reach the bottom, pull down
 * or tap, and read the page numbers that were sent. A test may replace the scripted answer after
 * the first page has loaded, which is how a failure in the middle of the list is played.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { ok, refused, scriptedBackend } from '@/testing/backend'
import { makeProduct } from '@/testing/factories'
import { mountPage } from '@/testing/mountPage'
import Group from './group.vue'

/**
 * Builds the answer from the page asked for. With a count of 14 and pages of 6, page 3 starts at
 * 12 and holds min(6, 2) = 2 products, numbers 13 and 14. The lower bound of 0 gives an empty list
 * for a page past the end, where the difference is negative.
 */
const groupOf = (count: number, iconUrl = '/g.svg') => (body: { pageNo: number; pageSize: number }) => {
  const from = (body.pageNo - 1) * body.pageSize
  const size = Math.max(0, Math.min(body.pageSize, count - from))
  return ok({
    groupUuid: 'G2',
    groupName: '今日爆款',
    iconUrl,
    count,
    productList: Array.from({ length: size }, (_, k) => makeProduct(from + k + 1)),
  })
}

async function open(count: number, iconUrl?: string) {
  // An omitted icon arrives as undefined and takes the default of `groupOf`, while an empty string
  // is passed on as a group without an icon.
  const backend = scriptedBackend({ 'public/inquiryProductGroup': groupOf(count, iconUrl) })
  const page = await mountPage(Group, { url: '/pages/product/group?groupId=G2' })
  return { page, backend }
}

afterEach(() => {
  document.body.innerHTML = ''
})

describe('product-group list', () => {
  it('asks quietly for the group by page number', async () => {
    const { page, backend } = await open(14)
    await page.reachBottom()
    expect(backend.sent.map(({ body, quiet }) => ({ body, quiet }))).toEqual([
      { body: { groupUuid: 'G2', pageNo: 1, pageSize: 6 }, quiet: true },
      { body: { groupUuid: 'G2', pageNo: 2, pageSize: 6 }, quiet: true },
    ])
  })

  it('pages to the end of the group and shows the no-more line', async () => {
    const { page, backend } = await open(14)
    await page.reachBottom()
    await page.reachBottom()
    // 14 products are 6 + 6 + 2, so the list is complete after the second reach and this third one
    // must send nothing.
    await page.reachBottom()
    expect(backend.bodies('public/inquiryProductGroup').map((b) => b.pageNo)).toEqual([1, 2, 3])
    expect(page.wrapper.findAll('[data-test="product"]')).toHaveLength(14)
    expect(page.wrapper.find('.load-more').text()).toBe('没有更多了')
  })

  it('ends with a group of six after the first answer', async () => {
    // Six products fill the first page exactly, so a short page cannot signal the end here.
    const { page } = await open(6)
    expect(page.wrapper.find('.load-more').text()).toBe('没有更多了')
  })

  it('shows neither heading nor grid for a group without products, only the indicator', async () => {
    const { page } = await open(0)
    expect(page.wrapper.find('[data-test="group-head"]').exists()).toBe(false)
    expect(page.wrapper.find('[data-test="product"]').exists()).toBe(false)
    expect(page.wrapper.find('.load-more').exists()).toBe(true)
  })

  it.each([
    ['/g.svg', true],
    ['', false],
  ])('shows the name with the icon %j: %s', async (iconUrl, shown) => {
    const { page } = await open(3, iconUrl)
    expect(page.wrapper.find('[data-test="group-head"]').text()).toBe('今日爆款')
    expect(page.wrapper.find('.product-group__icon').exists()).toBe(shown)
  })

  it('opens a product with the group name as flag', async () => {
    const { page } = await open(3)
    await page.wrapper.findAll('[data-test="product"]')[2].trigger('click')
    expect(page.opened()).toEqual(['/pages/product/product?id=P3&flag=' + encodeURIComponent('今日爆款')])
  })

  it('shows a refused page as a toast and asks for the same page again', async () => {
    const { page, backend } = await open(14)
    backend.script['public/inquiryProductGroup'] = refused('商品分组不存在')
    await page.reachBottom()
    expect(page.ui.toasts).toEqual(['商品分组不存在'])
    backend.script['public/inquiryProductGroup'] = groupOf(14)
    await page.reachBottom()
    // The refused request must not move the page number on, or products 7 to 12 would be skipped.
    expect(backend.bodies('public/inquiryProductGroup').map((b) => b.pageNo)).toEqual([1, 2, 2])
  })

  it('starts again from the first page on pull-down and stops the refresh', async () => {
    const { page, backend } = await open(14)
    await page.reachBottom()
    await page.pullDown()
    expect(backend.bodies('public/inquiryProductGroup').map((b) => b.pageNo)).toEqual([1, 2, 1])
    expect(page.entry.refreshing).toBe(false)
    // Six rather than 18 products show that the reloaded page replaces the earlier ones instead of
    // being appended.
    expect(page.wrapper.findAll('[data-test="product"]')).toHaveLength(6)
  })
})
