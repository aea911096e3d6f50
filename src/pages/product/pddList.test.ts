/*
 * Drives the partner goods page through browsing, sorting, searching, paging and opening links,
 * with four backend calls scripted by `open`. The goods list is a running query: option, keyword
 * and sort code define it, while the page number and the list id of the last entry continue it, so
 * many tests check which of these are kept or reset. Answers can be held back to play out
 * overlapping requests. Links that leave the app are read from `runtime.opened`, which keeps them
 * apart from page navigation.
 */
import { describe, expect, it } from 'vitest'
import type { PartnerGoods } from '@/api/types'
import { noNetwork, ok, refused, scriptedBackend, type Answer } from '@/testing/backend'
import { mountPage } from '@/testing/mountPage'
import { expectLostAnswerFreesControl } from '@/testing/lostAnswer'
import PddList from './pddList.vue'

/**
 * The list id changes every 15 goods: numbers 1 to 15 carry L1 and 16 to 30 carry L2. A test can
 * thus tell from the id which page the request continued from.
 */
const goods = (n: number, overrides: Partial<PartnerGoods> = {}): PartnerGoods => ({
  goodsId: `G${n}`,
  searchId: `S-${n}`,
  listId: `L${Math.ceil(n / 15)}`,
  goods_thumbnail_url: `/static/gen/pdd-${n}.svg`,
  goodsName: `好物${n}`,
  min_group_price: 9.9,
  line_price: 19.9,
  coupon_discount: 3,
  returnAmount: '1.20',
  salesTip: '1.2万+',
  ...overrides,
})

/**
 * Numbers run on from `from`, so page 3 of 40 goods is `range(31, 10)`: it starts after 30 and has
 * 10 left.
 */
const range = (from: number, count: number) => Array.from({ length: count }, (_, i) => goods(from + i))

/** Pages of 15 out of `total` goods, numbered by position. */
const goodsPages = (total: number) => (body: { pageNo: number }): Answer =>
  ok({ list: range((body.pageNo - 1) * 15 + 1, Math.max(0, Math.min(15, total - (body.pageNo - 1) * 15))), total })

/**
 * The first entry is the option the page opens on, so tapping its tab counts as tapping the
 * current one.
 */
const OPTIONS = [
  { optId: '8569', optName: '精选' },
  { optId: '14', optName: '女装' },
  { optId: '16', optName: '美妆' },
]
const BANNERS = [{ url: '/static/gen/b1.svg', type: 'OUTSIDE', content: 'https://partner.example/act?id=1' }]

/**
 * The list can be replaced by a function of the request body, which lets a test fail some requests
 * and serve others. Without one there are 40 goods, enough for two full pages and a third of 10.
 */
async function open(options: { url?: string; list?: (body: any) => Answer; link?: Answer } = {}) {
  const backend = scriptedBackend({
    'public/getGoodsOption': ok({ optionList: OPTIONS }),
    inquirySwiper: ok({ swipers: BANNERS }),
    'pdd/getGoodsList': options.list ?? goodsPages(40),
    'pdd/getUrl': options.link ?? ok({ mobile_short_url: 'https://partner.example/goods/G1?pid=p1' }),
  })
  const page = await mountPage(PddList, { url: options.url ?? '/pages/product/pddList?cateId=C1&flag=拼多多' })
  const find = (selector: string) => page.wrapper.findAll(selector)
  const tap = async (selector: string, text: string) => {
    const target = find(selector).find((el) => el.text().startsWith(text))
    // Throwing with the selector and text names the missing control, which is clearer than a
    // failed click on undefined.
    if (!target) throw new Error(`no ${selector} reading ${text}`)
    await target.trigger('click')
    await page.settle()
  }
  const search = async (text: string) => {
    await page.wrapper.find('input').setValue(text)
    // The search goes out on submitting the form; setting the input alone is not relied on to
    // start it.
    await page.wrapper.find('form').trigger('submit')
    await page.settle()
  }
  const sent = () => backend.bodies('pdd/getGoodsList')
  // A leading 拼 in the name element is not part of the goods name, so it is stripped before names
  // are compared.
  return { ...page, backend, find, tap, scroll: page.pageScroll, search, sent, names: () => find('.pdd-goods__name').map((n) => n.text().replace(/^拼/, '')) }
}

describe('partner goods list', () => {
  it('opens on option 8569 without a keyword and shows banners, option tabs and the first goods', async () => {
    const page = await open()
    // The opening query has an empty list id because no earlier entry exists to continue from.
    expect(page.sent()).toEqual([{ listId: '', optId: '8569', keyword: '', sortType: 0, pageNo: 1, pageSize: 15 }])
    expect(page.backend.bodies('public/getGoodsOption')).toEqual([{}])
    expect(page.backend.sent.every((r) => r.quiet === true)).toBe(true)
    expect(page.find('.pdd-list__banner').map((b) => b.attributes('src'))).toEqual(['/static/gen/b1.svg'])
    expect(page.find('[role="tab"]').map((t) => t.text())).toEqual(['精选', '女装', '美妆'])
    expect(page.find('[role="tab"]')[0].classes()).toContain('is-current')
    expect(page.find('.pdd-goods')).toHaveLength(15)
    const first = page.find('.pdd-goods')[0].text()
    expect(first).toContain('￥9.9')
    expect(first).toContain('价格 ￥19.9')
    expect(first).toContain('券3元')
    expect(first).toContain('赚1.20元')
    expect(first).toContain('销量1.2万+')
  })

  // The flag may arrive raw or percent-encoded and must lead to the same location. Another flag,
  // or none, asks with an empty location and still sends the request.
  it.each([
    ['拼多多', 'pdd'],
    [encodeURIComponent('拼多多'), 'pdd'],
    ['淘宝', ''],
    [undefined, ''],
  ])('asks for the banners of location "%s" as "%s"', async (flag, location) => {
    const page = await open({ url: `/pages/product/pddList${flag ? `?flag=${flag}` : ''}` })
    expect(page.backend.bodies('inquirySwiper')).toEqual([{ location }])
  })

  it.each(['袜子', encodeURIComponent('袜子')])('sends the search key %s of the address as keyword', async (searchKey) => {
    const page = await open({ url: `/pages/product/pddList?searchKey=${searchKey}` })
    expect(page.sent()[0]).toMatchObject({ keyword: '袜子', optId: '8569' })
  })

  it('ignores a tap on the current option tab and restarts the list on another one', async () => {
    const page = await open()
    await page.tap('[role="tab"]', '精选')
    // The count stays at the one opening request, so tapping the current tab neither reloads nor
    // clears the goods.
    expect(page.sent()).toHaveLength(1)
    await page.tap('[role="tab"]', '美妆')
    expect(page.sent().at(-1)).toMatchObject({ optId: '16', pageNo: 1, listId: '' })
    expect(page.find('[role="tab"]')[2].classes()).toContain('is-current')
  })

  // Repeated taps switch between the two codes of a tab, such as 3 and 4 for the price. Leaving
  // the tab forgets its direction, so price, sales, price gives 3, 5, 3 and not 3, 5, 4.
  it.each([
    ['价格 four times', ['价格', '价格', '价格', '价格'], [3, 4, 3, 4]],
    ['销量 twice', ['销量', '销量'], [5, 6]],
    ['佣金 twice', ['佣金', '佣金'], [13, 14]],
    ['价格, 销量, then 价格 again', ['价格', '销量', '价格'], [3, 5, 3]],
    ['价格 twice, then 默认', ['价格', '价格', '默认'], [3, 4, 0]],
  ])('sends the sort codes of %s', async (_case, taps, codes) => {
    const page = await open()
    for (const text of taps) await page.tap('.pdd-list__sort', text)
    // The first request belongs to opening the page, before any tap, so it is left out of the
    // comparison.
    expect(page.sent().slice(1).map((b) => b.sortType)).toEqual(codes)
  })

  it('lights the lower arrow of 价格 in its second direction only', async () => {
    const page = await open()
    // The price control is the third in the bar, and its two icons come back as [upper, lower].
    const arrows = () => page.find('.pdd-list__sort')[2].findAll('.van-icon').map((i) => i.classes().includes('is-lit'))
    expect(arrows()).toEqual([false, false])
    await page.tap('.pdd-list__sort', '价格')
    expect(arrows()).toEqual([true, false])
    await page.tap('.pdd-list__sort', '价格')
    expect(arrows()).toEqual([false, true])
    await page.tap('.pdd-list__sort', '销量')
    expect(arrows()).toEqual([false, false])
  })

  it('asks for the next page with the list id of the last entry, and starts a new query on page 1 with an empty one', async () => {
    const page = await open()
    await page.reachBottom()
    // The last entry of the first page is number 15, whose list id is L1.
    expect(page.sent()[1]).toMatchObject({ pageNo: 2, listId: 'L1' })
    expect(page.find('.pdd-goods')).toHaveLength(30)
    await page.tap('.pdd-list__sort', '价格')
    expect(page.sent()[2]).toMatchObject({ pageNo: 1, listId: '', sortType: 3 })
    // Going on to page 2 first gives the query a page number and a list id, so the search below
    // has something to reset.
    await page.reachBottom()
    await page.search('袜子')
    // A search restarts the paging but keeps the chosen order, so the sort code is still 3.
    expect(page.sent().at(-1)).toMatchObject({ pageNo: 1, listId: '', keyword: '袜子', sortType: 3 })
    expect(page.find('.pdd-goods')).toHaveLength(15)
  })

  it('ends on noMore once the total is loaded and then asks for nothing', async () => {
    // 20 goods are a page of 15 and one of 5. The second reach must find the total loaded and stay
    // silent.
    const page = await open({ list: goodsPages(20) })
    await page.reachBottom()
    expect(page.wrapper.find('.load-more').text()).toBe('没有更多了')
    await page.reachBottom()
    expect(page.sent()).toHaveLength(2)
  })

  it('hides the coupon badge without a coupon and the rebate when it is "0"', async () => {
    // The two fields are empty in different ways: the coupon is an empty string, while the rebate
    // is the text "0", which counts as true in JavaScript and so needs more than a plain truth
    // check.
    const page = await open({ list: () => ok({ list: [goods(1, { coupon_discount: '', returnAmount: '0' })], total: 1 }) })
    expect(page.find('.pdd-goods__coupon')).toHaveLength(0)
    expect(page.find('.pdd-goods__rebate')).toHaveLength(0)
    expect(page.find('.pdd-goods__sales').map((s) => s.text())).toEqual(['销量1.2万+'])
  })

  it('drops a late answer of an earlier query', async () => {
    const page = await open()
    // With answers held, the price query is still open when the sales query replaces it. Distinct
    // names in the two answers show which one reached the screen.
    page.backend.hold()
    await page.tap('.pdd-list__sort', '价格')
    await page.tap('.pdd-list__sort', '销量')
    page.backend.deliver('pdd/getGoodsList', ok({ list: [goods(1, { goodsName: '旧的' })], total: 1 }))
    page.backend.deliver('pdd/getGoodsList', ok({ list: [goods(2, { goodsName: '新的' })], total: 1 }))
    await page.settle()
    // Neither replacing the list with the old goods nor adding them to the new ones would pass.
    expect(page.names()).toEqual(['新的'])
  })

  it('hides banners and option tabs for good once a search is made, keeping the sort bar', async () => {
    const page = await open()
    await page.search('袜子')
    // Clearing the keyword and returning to the top are the two steps that might bring the
    // browsing view back, and neither may do so.
    await page.search('')
    await page.scroll(0)
    expect(page.find('.pdd-list__carousel')).toHaveLength(0)
    expect(page.find('[role="tab"]')).toHaveLength(0)
    expect(page.find('.pdd-list__sort')).toHaveLength(4)
    expect(page.find('.pdd-list__header')[0].classes()).toContain('is-search')
  })

  it('hides the carousel after 50 px of scrolling while browsing', async () => {
    const page = await open()
    // The limit itself still shows the carousel and one pixel more hides it, so the comparison is
    // strictly greater than 50.
    await page.scroll(50)
    expect(page.find('.pdd-list__carousel')).toHaveLength(1)
    await page.scroll(51)
    // Scrolling back to the top must not bring the carousel back. The option tabs are not affected
    // by scrolling and stay.
    await page.scroll(0)
    expect(page.find('.pdd-list__carousel')).toHaveLength(0)
    expect(page.find('[role="tab"]')).toHaveLength(3)
  })

  it('toasts a refused page and asks for that page again on the next bottom', async () => {
    let refuse = false
    const list = (body: any) => (refuse ? refused('服务繁忙') : goodsPages(40)(body))
    const page = await open({ list })
    // Set after opening, so the first page loads normally and the refusal falls on page 2.
    refuse = true
    await page.reachBottom()
    expect(page.ui.toasts).toEqual(['服务繁忙'])
    expect(page.wrapper.find('.load-more').text()).toBe('加载失败，上拉或点击重试')
    refuse = false
    await page.reachBottom()
    // Page 2 is asked for twice, so the 30 goods below are complete, with no page left out.
    expect(page.sent().map((b) => b.pageNo)).toEqual([1, 2, 2])
    expect(page.find('.pdd-goods')).toHaveLength(30)
  })

  it('restarts from page 1 on pull-down and then ends the refresh', async () => {
    const page = await open()
    // Loading a second page first makes the reset visible: the list must fall from 30 goods back
    // to 15.
    await page.reachBottom()
    await page.pullDown()
    expect(page.sent().at(-1)).toMatchObject({ pageNo: 1, listId: '' })
    expect(page.find('.pdd-goods')).toHaveLength(15)
    expect(page.entry.refreshing).toBe(false)
  })

  it('opens the promotion link of a tapped entry outside, ignoring a second tap meanwhile', async () => {
    const page = await open()
    // The link request stays open while the second entry is tapped. Were that tap accepted, a
    // request for G2 would appear in the bodies below.
    page.backend.hold()
    await page.find('.pdd-goods')[0].trigger('click')
    await page.find('.pdd-goods')[1].trigger('click')
    expect(page.backend.bodies('pdd/getUrl')).toEqual([{ goodsId: 'G1', searchId: 'S-1' }])
    page.backend.deliver('pdd/getUrl')
    await page.settle()
    expect(page.runtime.opened).toEqual(['https://partner.example/goods/G1?pid=p1'])
  })

  // The shared helper mounts the page itself, so it gets the full script instead of going through
  // `open`. `tap` starts the link request named in `chain`, and `shows` counts the goods on the
  // screen.
  it('takes taps again once a promotion link ends without an answer, and opens nothing when it comes late', () =>
    expectLostAnswerFreesControl({
      script: {
        'public/getGoodsOption': ok({ optionList: OPTIONS }),
        inquirySwiper: ok({ swipers: BANNERS }),
        'pdd/getGoodsList': goodsPages(40),
        'pdd/getUrl': ok({ mobile_short_url: 'https://partner.example/goods/G1?pid=p1' }),
      },
      mount: () => mountPage(PddList, { url: '/pages/product/pddList?cateId=C1&flag=拼多多' }),
      tap: async (page) => {
        await page.wrapper.findAll('.pdd-goods')[0].trigger('click')
        await page.settle()
      },
      chain: ['pdd/getUrl'],
      shows: (page) => page.wrapper.findAll('.pdd-goods').length,
    }))

  it('toasts a refused promotion link and opens nothing', async () => {
    const page = await open({ link: refused('请先登录', '401') })
    // The refusal must end in a toast with the backend's own words, and no address may be opened
    // without a link.
    await page.find('.pdd-goods')[0].trigger('click')
    await page.settle()
    expect(page.ui.toasts).toEqual(['请先登录'])
    expect(page.runtime.opened).toEqual([])
  })

  it('opens a banner link outside without asking the backend', async () => {
    const page = await open()
    // A banner carries its address in `content`, so it opens directly, unlike an entry of the
    // list, which first has to ask for a link.
    await page.find('.pdd-list__banner-open')[0].trigger('click')
    expect(page.runtime.opened).toEqual(['https://partner.example/act?id=1'])
    expect(page.backend.bodies('pdd/getUrl')).toEqual([])
  })

  it('says at once that a page got no answer, and the footer asks again', async () => {
    // Lost from the start, so the very first page fails and the footer is the way to ask again
    // without scrolling.
    let lost = true
    const page = await open({ list: (body) => (lost ? noNetwork : goodsPages(40)(body)) })
    expect(page.find('.load-more')[0].text()).toBe('加载失败，上拉或点击重试')
    lost = false
    await page.find('.load-more')[0].trigger('click')
    await page.settle()
    expect(page.names().length).toBeGreaterThan(0)
  })
})
