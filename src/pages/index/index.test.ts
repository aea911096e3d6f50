/*
 * Mounts the home screen against scripted answers for the home data and the coupon venue, and
 * checks what it shows, where its links lead and how it behaves when loading fails. The builders
 * at the top make one complete, valid answer; a test overrides just the list it is about. Most
 * tests start through open(), while those that need a failing first load or separate lifecycle
 * steps script and mount by themselves. The last block calls secKillHeader directly with a fixed
 * time, so its countdowns don't depend on when the tests run.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { EventVenue, GroupBuyProduct, HomeData, ProductGroup, SecKillProduct } from '@/api/types'
import { formatServerTime } from '@/api/serverClock'
import { noNetwork, ok, refused, scriptedBackend, type Answer } from '@/testing/backend'
import { makeProduct } from '@/testing/factories'
import { mountPage } from '@/testing/mountPage'
import { secKillHeader, venueEntryRoute, venueHeadRoute } from './home'
import Home from './index.vue'

/**
 * Product numbers are n * 10 + k, so group 1 holds P10 and P11 and group 2 holds P20 and P21; a
 * route in an expectation thus tells which group it came from. Group 3 has no icon.
 */
const group = (n: number, products = 2): ProductGroup => ({
  groupUuid: `G${n}`,
  groupName: `分组${n}`,
  groupDescription: `说明${n}`,
  iconUrl: n === 3 ? '' : `/g${n}.svg`,
  productList: Array.from({ length: products }, (_, k) => makeProduct(n * 10 + k)),
  count: products,
})

/**
 * The minimum of 3 is what the 3人成团 label is checked against.
 */
const groupBuy = (n: number): GroupBuyProduct => ({
  groupBuyProductUuid: `GB${n}`,
  unitPrice: n,
  stock: 9,
  minUserCount: 3,
  productDTO: makeProduct(n),
})

/**
 * Formats a moment relative to the current time, so an offer meant to be running is running
 * whenever the tests are run.
 */
const local = (offsetMs: number) => formatServerTime(Date.now() + offsetMs)
const HOUR = 3_600_000

/**
 * Both offsets are in milliseconds from now; a negative start means the sale has already begun.
 */
const secKill = (n: number, startOffset: number, endOffset: number): SecKillProduct => ({
  secKillProductUuid: `SK${n}`,
  startTime: local(startOffset),
  endTime: local(endOffset),
  unitPrice: n,
  stock: 3,
  productDTO: makeProduct(n),
})

const cates = (count: number) =>
  Array.from({ length: count }, (_, k) => ({ productCateUuid: `C${k + 1}`, cateName: `分类${k + 1}`, catePicUrl: '' }))

/**
 * Overrides replace whole lists. The article of type 2 stands before the announcement on purpose:
 * a page that took the first article without filtering by type would show the wrong title.
 */
const homeData = (overrides: Partial<HomeData> = {}): HomeData => ({
  swipers: [1, 2, 3, 4, 5].map((n) => ({ url: `/b${n}.svg`, type: 'PRODUCT', productUuid: `P${n}` })),
  cates: cates(4),
  articles: [
    { articleUuid: 'A1', articleType: '2', title: '不是公告', createTime: '' },
    { articleUuid: 'A2', articleType: '4', title: '双十二大促开启', createTime: '' },
  ],
  secKills: [secKill(1, -HOUR, 2 * HOUR)],
  groupBuys: [1, 2, 3].map(groupBuy),
  groups: [group(1), group(2), group(3)],
  ...overrides,
})

/**
 * The head link carries "?", "&" and "#", characters that would break up the page address if it
 * were passed on unencoded.
 */
const venue = (entries: number): EventVenue => ({
  enable: true,
  headImageUrl: '/head.svg',
  headImageJumpUrl: 'https://example.com/venue?from=app&channel=home#main',
  backGroundImageUrl: '/row.svg',
  childList: Array.from({ length: entries }, (_, k) => ({
    eventImageUrl: `/e${k}.svg`,
    eventImageJumpUrl: `https://example.com/e${k}?a=1&b=2`,
    transferImageUrl: '/t.svg',
    backGroundColor: '#fff',
    taokouling: '￥X￥',
    transfer: '',
  })),
})

/**
 * Null for home scripts a refusal, while an empty object gives the full default answer. Without
 * signedIn no user is given, which the title-bar tests rely on.
 */
function open(home: Partial<HomeData> | null = {}, options: { entries?: number; storage?: Record<string, unknown>; signedIn?: boolean } = {}) {
  const backend = scriptedBackend({
    'public/home': home === null ? refused('服务器繁忙') : ok(homeData(home)),
    'public/getEventVenue': ok(venue(options.entries ?? 3)),
  })
  return mountPage(Home, {
    url: '/pages/index/index',
    storage: options.storage,
    user: options.signedIn ? { platformCoinType: 'POINT' } : undefined,
  }).then((page) => ({ page, backend }))
}

const texts = (page: Awaited<ReturnType<typeof open>>['page'], selector: string) =>
  page.wrapper.findAll(selector).map((w) => w.text())

afterEach(() => {
  // One test installs fake timers. Restoring them here, not at that test's end, keeps them from
  // stalling later tests if an expectation fails midway.
  vi.useRealTimers()
  document.body.innerHTML = ''
})

describe('home screen', () => {
  it('asks for the home data and the venue quietly: a failure is said on the screen', async () => {
    const { backend } = await open()
    // The list compares the whole traffic, so an extra request, a changed order or a request that
    // isn't quiet fails the test.
    expect(backend.sent.map(({ path, body, quiet }) => ({ path, body, quiet }))).toEqual([
      { path: 'public/home', body: {}, quiet: true },
      { path: 'public/getEventVenue', body: {}, quiet: true },
    ])
  })

  it('shows the banner counter, the first announcement and every section', async () => {
    const { page } = await open()
    expect(page.wrapper.find('[data-test="banner-counter"]').text()).toBe('1/5')
    expect(page.wrapper.find('[data-test="announcement"]').text()).toContain('双十二大促开启')
    for (const section of ['venue', 'seckill', 'groupbuy', 'low-price']) {
      expect(page.wrapper.find(`[data-test="${section}"]`).exists()).toBe(true)
    }
    expect(page.wrapper.text()).toContain('9.9元包邮')
    expect(page.wrapper.text()).toContain('没有更多了')
  })

  it('shows six of seven categories, then 饿了么 and 飞猪', async () => {
    const { page } = await open({ cates: cates(7) })
    // Seven are sent and shownCates keeps the first MAX_CATES, six; the two partner entries are
    // fixed and don't count towards that limit.
    expect(texts(page, '[data-test="cate"]')).toEqual(['分类1', '分类2', '分类3', '分类4', '分类5', '分类6', '饿了么', '飞猪'])
  })

  // splitGroups gives the first group to the strip and the rest to sections, so three groups make
  // 3 - 1 = 2 sections and a single group makes none.
  it.each([
    [0, 0, 0],
    [1, 1, 0],
    [3, 2, 2],
  ])('with %i product groups fills the strip with %i and shows %i group sections', async (count, strip, sections) => {
    const { page } = await open({ groups: Array.from({ length: count }, (_, k) => group(k + 1)) })
    const stripItems = page.wrapper.findAll('[data-test="low-price"] .home-strip__item')
    // Each built group holds two products, so a filled strip has two items however many groups
    // there are.
    expect(stripItems.length).toBe(strip === 0 ? 0 : 2)
    expect(page.wrapper.findAll('[data-test="group"]').length).toBe(sections)
    expect(page.wrapper.text()).toContain('查看更多')
  })

  it('does nothing on 查看更多 without a group, and opens the first group with one', async () => {
    const none = await open({ groups: [] })
    await none.page.wrapper.find('.home-zero__more').trigger('click')
    expect(none.page.opened()).toEqual([])
    // The first screen is taken down before the second is mounted, so only one is in the document
    // at a time.
    none.page.wrapper.unmount()

    const some = await open()
    await some.page.wrapper.find('.home-zero__more').trigger('click')
    expect(some.page.opened()).toEqual(['/pages/product/group?groupId=G1'])
  })

  it('counts a missing list in the answer as empty', async () => {
    // The explicit undefined values replace the default lists when spread, and the cast lets them
    // past the HomeData type. The two partner entries remain because they don't come from the
    // answer.
    const { page } = await open({ groups: undefined, swipers: undefined, cates: undefined, secKills: undefined } as never)
    expect(page.wrapper.find('[data-test="banner-counter"]').exists()).toBe(false)
    expect(texts(page, '[data-test="cate"]')).toEqual(['饿了么', '飞猪'])
    expect(page.wrapper.find('[data-test="seckill"]').exists()).toBe(false)
  })

  it('pages five group-buy offers as 2, 2 and 1', async () => {
    const { page } = await open({ groupBuys: [1, 2, 3, 4, 5].map(groupBuy) })
    const pages = page.wrapper.findAll('[data-test="groupbuy-page"]')
    // Offers are cut in steps of two: items 0-1, 2-3, then 4 alone.
    expect(pages.map((p) => p.findAll('.home-groupbuy__offer').length)).toEqual([2, 2, 1])
    expect(pages[0].text()).toContain('3人成团')
  })

  it.each([
    [3, [2, 1]],
    [4, [2, 2]],
    [0, []],
  ])('cuts %i venue entries into rows of %j', async (entries, rows) => {
    // The empty first argument leaves the home data at its defaults; only the number of venue
    // entries varies.
    const { page } = await open({}, { entries })
    expect(page.wrapper.findAll('[data-test="venue-row"]').map((row) => row.findAll('img').length)).toEqual(rows)
  })

  it('shows a group with its products, sales and coupon, and opens a product with the group as flag', async () => {
    // Group 1 is used up by the low-price strip, so the first group section on the page is group
    // 2. Only one of its products has a coupon, hence the single coupon mark.
    const groups = [group(1), { ...group(2), productList: [makeProduct(5, { soldUnit: 50, couponAmount: 3 }), makeProduct(6)] }]
    const { page } = await open({ groups })
    const section = page.wrapper.find('[data-test="group"]')
    expect(section.text()).toContain('分组2')
    expect(section.text()).toContain('已售 50')
    expect(section.findAll('[data-test="coupon"]').length).toBe(1)
    // Index 1 is the second product, P6; the group's name travels as the flag and has to be
    // percent-encoded.
    await section.findAll('[data-test="product"]')[1].trigger('click')
    await section.find('[data-test="group-arrow"]').trigger('click')
    expect(page.opened()).toEqual([
      '/pages/product/product?id=P6&flag=' + encodeURIComponent('分组2'),
      '/pages/product/group?groupId=G2',
    ])
  })

  // 拼多多 is told apart by its name alone and goes to a list of its own. The last name contains "&"
  // and "#", which unencoded would end the flag early.
  it.each([
    ['拼多多', '/pages/product/pddList?cateId=C1&flag=' + encodeURIComponent('拼多多')],
    ['女装', '/pages/product/list?cateId=C1&flag=' + encodeURIComponent('女装')],
    ['鞋&包 #1', '/pages/product/list?cateId=C1&flag=' + encodeURIComponent('鞋&包 #1')],
  ])('opens the category %s at its list', async (cateName, route) => {
    const { page } = await open({ cates: [{ productCateUuid: 'C1', cateName, catePicUrl: '' }] })
    await page.wrapper.find('[data-test="cate"]').trigger('click')
    expect(page.opened()).toEqual([route])
  })

  it.each([
    ['a banner', '.home-banner__link', '/pages/product/product?id=P1'],
    ['饿了么', '[data-test="cate"]:nth-last-child(2)', '/pages/coupon/newCouponList?typeId=elm'],
    ['飞猪', '[data-test="cate"]:last-child', '/pages/coupon/newCouponList?typeId=fz'],
    ['the flash-sale arrow', '[data-test="seckill"] .home-section__arrow', '/pages/product/seckillList'],
    ['a flash-sale item', '[data-test="seckill-item"]', '/pages/product/seckill?id=SK1'],
    ['the group-buy header', '[data-test="groupbuy"] .home-section__head', '/pages/product/groupbuyList'],
    ['a group-buy offer', '.home-groupbuy__offer', '/pages/product/groupbuy?id=GB1'],
    ['a low-price product', '[data-test="low-price"] .home-strip__item', '/pages/product/product?id=P10'],
    ['the pop-up picture', '.home-coupon__body img', '/pages/coupon/newCouponList?typeId=ad'],
  ])('opens from %s the page %s, and links to its address', async (_name, selector, route) => {
    const { page } = await open()
    const target = page.wrapper.find(selector)
    await target.trigger('click')
    expect(page.opened()).toEqual([route])
    // The element must also sit inside a real link whose address is the same route behind "#", so
    // the click and the href can't drift apart.
    expect(target.element.closest('a')?.getAttribute('href')).toBe('#' + route)
  })

  it('opens the venue head with its link percent-encoded, and an entry with its record as JSON', async () => {
    const { page } = await open()
    await page.wrapper.find('.home-venue__head').trigger('click')
    await page.wrapper.find('.home-venue__entry').trigger('click')
    const [head, entry] = page.opened()
    expect(head).toBe(venueHeadRoute('https://example.com/venue?from=app&channel=home#main'))
    // Everything after "topurl=" is the link, and decoding it must give back the full address with
    // its query and fragment.
    expect(decodeURIComponent(head.split('topurl=')[1])).toBe('https://example.com/venue?from=app&channel=home#main')
    // venueEntryRoute picks five fields; the entry's own eventImageUrl is left out of the record.
    expect(JSON.parse(decodeURIComponent(entry.split('objData=')[1]))).toEqual({
      eventImageJumpUrl: 'https://example.com/e0?a=1&b=2',
      transferImageUrl: '/t.svg',
      backGroundColor: '#fff',
      taokouling: '￥X￥',
      transfer: '',
    })
    // An entry depends only on its index, so the first of a one-entry venue equals the first of
    // the three shown.
    expect(entry).toBe(venueEntryRoute(venue(1).childList[0]))
  })

  it('keeps the coupon pop-up closed once closed, also on the next start', async () => {
    const first = await open()
    // Accepts either way of hiding: the pop-up may be gone from the document or present but not
    // visible.
    const popupShown = (page: typeof first.page) => {
      const popup = page.wrapper.find('[data-test="coupon-popup"]')
      return popup.exists() && popup.isVisible()
    }
    expect(popupShown(first.page)).toBe(true)
    await first.page.wrapper.find('.home-coupon__close').trigger('click')
    expect(first.page.storage.get('isShow')).toBe(false)
    expect(popupShown(first.page)).toBe(false)
    first.page.wrapper.unmount()

    // The next start is imitated by mounting afresh with the value that closing had stored.
    const again = await open({}, { storage: { isShow: false } })
    expect(popupShown(again.page)).toBe(false)
  })

  it('hides the announcement bar when closed, and opens the announcements on 更多', async () => {
    const { page } = await open()
    // 更多 is tapped before the bar is closed, since closing removes the bar.
    await page.wrapper.find('.home-notice__more').trigger('click')
    expect(page.opened()).toEqual(['/pages/notice/notice?articleType=4'])
    await page.wrapper.find('.home-notice__close').trigger('click')
    expect(page.wrapper.find('[data-test="announcement"]').exists()).toBe(false)
  })

  it('reloads every section when it comes into view again', async () => {
    const { page, backend } = await open()
    // Scripted after mounting, so the first load saw five banners and only the reload sees one:
    // the counter goes from 1/5 to 1/1.
    backend.script['public/home'] = ok(homeData({ swipers: [{ url: '/x.svg', type: 'URL', content: 'https://example.com' }] }))
    await page.show()
    expect(backend.bodies('public/home')).toHaveLength(2)
    expect(page.wrapper.find('[data-test="banner-counter"]').text()).toBe('1/1')
  })

  it('keeps what it showed when the home answer is refused, and says the refresh failed', async () => {
    const { page, backend } = await open()
    backend.script['public/home'] = refused('服务器繁忙')
    await page.show()
    expect(page.wrapper.find('[data-test="banner-counter"]').text()).toBe('1/5')
    expect(page.wrapper.find('.load-state--failed').text()).toContain('服务器繁忙')
    // The request is quiet and the failure is told in the page's own load line, so no toast may
    // repeat it.
    expect(page.ui.toasts).toEqual([])
  })

  // A refusal is shown in the backend's words, the other two in the app's. An answer that succeeds
  // but carries null counts as a failure too, not as an empty home screen.
  it.each<[string, Answer, string]>([
    ['a refusal', refused('服务器繁忙'), '服务器繁忙'],
    ['no network', noNetwork, '网络不给力，请稍后重试'],
    ['data null', ok(null), '数据异常，请稍后重试'],
  ])('says so after %s on the first load, and its retry brings the sections', async (_case, fault, words) => {
    // The answer is a function that reads this flag at each request, so flipping it makes the
    // retry succeed without scripting again.
    let fails = true
    scriptedBackend({
      'public/home': () => (fails ? fault : ok(homeData({}))),
      'public/getEventVenue': ok(venue(3)),
    })
    const page = await mountPage(Home, { url: '/pages/index/index' })
    expect(page.wrapper.find('.load-state--failed').text()).toContain(words)
    expect(page.wrapper.find('[data-test="seckill"]').exists()).toBe(false)
    fails = false
    await page.wrapper.find('.load-state__retry').trigger('click')
    await page.settle()
    expect(page.wrapper.find('.load-state').exists()).toBe(false)
    expect(page.wrapper.find('[data-test="seckill"]').exists()).toBe(true)
  })

  it('keeps the sections\' places only while nothing has been shown yet', async () => {
    scriptedBackend({ 'public/home': ok(homeData({})), 'public/getEventVenue': ok(venue(3)) })
    // With manual set, the test runs the load and show steps itself and can look at the page
    // between them, while the placeholders still stand.
    const page = await mountPage(Home, { url: '/pages/index/index', manual: true })
    await page.load()
    expect(page.wrapper.find('.home-placeholder').exists()).toBe(true)
    await page.show()
    expect(page.wrapper.find('.home-placeholder').exists()).toBe(false)
    expect(page.wrapper.find('.load-state').exists()).toBe(false)
  })

  it('ends the pull-down on the venue answer, or after a second without one', async () => {
    const { page, backend } = await open()
    await page.pullDown()
    expect(page.entry.refreshing).toBe(false)

    vi.useFakeTimers()
    // With the venue answer taken away, only the time limit can end the pull-down. The fake timers
    // are installed before the pull, so that the limit's timer is under the test's control.
    backend.script['public/getEventVenue'] = undefined
    // the settling of the answers waits for the timers, so the test does not wait for it
    void page.pullDown()
    // Checks the limit from both sides: still refreshing at 999 ms, ended at 999 + 1 = 1000 ms.
    vi.advanceTimersByTime(999)
    expect(page.entry.refreshing).toBe(true)
    vi.advanceTimersByTime(1)
    expect(page.entry.refreshing).toBe(false)
  })

  // Signed out, both buttons lead to the login page, which is told to come back to the home
  // screen; signed in, button 0 opens the sign-in points page and button 1 the messages.
  it.each([
    [0, '/pages/public/login?to=/pages/index/index', false],
    [1, '/pages/public/login?to=/pages/index/index', false],
    [0, '/pages/point/sign?coinType=POINT', true],
    [1, '/pages/notice/list', true],
  ])('title-bar button %i opens %s (signed in: %s)', async (index, route, signedIn) => {
    const { page } = await open({}, { signedIn })
    await page.titleButtonTap(index)
    expect(page.opened()).toEqual([route])
    // Opening the messages also clears the dot on that button.
    if (signedIn && index === 1) expect(page.entry.redDots[1]).toBe(false)
  })

  it('opens the search from the title bar', async () => {
    const { page } = await open()
    await page.searchInputTap()
    expect(page.opened()).toEqual(['/pages/index/search'])
  })
})

describe('flash-sale header', () => {
  // This time is passed to secKillHeader as its second argument in place of the server clock.
  // Offers are then written in hours from it: offer(-1, 2) began an hour ago and ends in two.
  const now = new Date('2026-06-01T12:00:00').getTime()
  const at = (hours: number) => formatServerTime(now + hours * HOUR)
  const offer = (start: number, end: number) => ({ ...secKill(1, 0, 0), startTime: at(start), endTime: at(end) })

  // In the second case the ends are 5 and 1 hours away and the nearer counts. In the third, the
  // ended offer is dropped and the starts at 3 and 2 give 2. In the last, a sale starting in one
  // hour loses to a running one that still has 26 hours.
  it.each([
    ['counts down to the end of a running offer', [offer(-1, 2)], 'end', 2 * HOUR],
    ['counts down to the earliest end among running offers', [offer(-1, 5), offer(-3, 1)], 'end', HOUR],
    ['counts down to the next start when none runs', [offer(-5, -1), offer(3, 4), offer(2, 6)], 'start', 2 * HOUR],
    ['prefers a running offer to an upcoming one', [offer(1, 2), offer(-1, 26)], 'end', 26 * HOUR],
  ])('%s', (_name, offers, countsTo, remainingMs) => {
    expect(secKillHeader(offers, now)).toMatchObject({ secKillFlag: '', countsTo, remainingMs })
  })

  it('reads 已结束 once every offer has ended, and splits the time left into days to seconds', () => {
    expect(secKillHeader([offer(-5, -1)], now).secKillFlag).toBe('END')
    // The end lies 25 hours, 1 minute and 1 second ahead, which is 90061 seconds: one day of 86400
    // leaves 3661, one hour leaves 61, and that is one minute and one second.
    expect(secKillHeader([offer(-1, 25 + 1 / 60 + 1 / 3600)], now).secKillCountDown).toEqual({
      days: 1,
      hours: 1,
      minutes: 1,
      seconds: 1,
    })
  })
})
