/*
 * Exercises the shop front: the home screen, product lists, search and product groups, against the
 * demo data. Tests start by opening the app with its storage prepared and the splash gone, then
 * reach the other screens by tapping as a user would. Names and prices are read from the grid at
 * one instant, so a test first waits for products or polls until the order is right. Longer lists
 * are scrolled to their end by a helper that repeats until the closing line shows, and the
 * flash-sale countdown is compared with the server's time.
 */
import type { Locator, Page } from '@playwright/test'
import { createClock } from '../server/clock'
import type { HomeData } from '../src/api/types'
import { call, expect, test, topPage } from './helpers'

/** Opens an address with the splash gone; the new-user pop-up is closed beforehand unless asked for. */
async function openApp(page: Page, address = '/', { couponPopup = false } = {}) {
  // A first visit is needed just to reach the app's storage, which cannot be written before a page
  // of its origin is open.
  await page.goto('/')
  await page.evaluate((shown) => {
    // The key holding 'false' keeps the pop-up closed. Removing it brings back the state of a
    // first visit.
    if (shown) localStorage.removeItem('isShow')
    else localStorage.setItem('isShow', 'false')
  }, couponPopup)
  await page.goto(address)
  // An address that differs in its hash alone does not load the document again, so the reload
  // makes the app start with the prepared storage.
  await page.reload()
  await expect(page.locator('#splash')).toHaveCount(0, { timeout: 6000 })
}

/**
 * Found by its route and not as the top page, so the locator keeps meaning the home screen after
 * another one has opened.
 */
const home = (page: Page) => page.locator('main.page[data-route="/pages/index/index"]')

/**
 * Returns what is there at the moment of the call and does not wait, giving an empty list while
 * the grid is loading. Callers have to wait for a product first, or poll.
 */
const names = (scope: Locator) => scope.locator('.product-grid__name').allTextContents()

/**
 * The currency sign is the full-width one and has to be taken off, so that "￥9.9" becomes 9.9.
 * Like the names, prices are read without waiting.
 */
const prices = async (scope: Locator) =>
  (await scope.locator('.product-grid__price').allTextContents()).map((text) => Number(text.replace('￥', '')))

/** Scrolls the top page to its end until the no-more line shows. */
async function scrollToEnd(page: Page) {
  const scroller = topPage(page).locator('.page-scroll')
  // The whole block is repeated until it passes, since each arrival at the end may load a further
  // page and move the end down.
  await expect(async () => {
    // as a finger does: away from the end, then to it, so the page sees the end reached anew
    await scroller.evaluate((el) => el.scrollTo(0, Math.max(0, el.scrollHeight - el.clientHeight - 300)))
    // Gives the page time to handle the move away before the jump back; without a pause the two
    // could fall together and look like no scrolling at all.
    await page.waitForTimeout(100)
    await scroller.evaluate((el) => el.scrollTo(0, el.scrollHeight))
    // The short timeout lets an attempt fail quickly while more pages are to come, so the next one
    // can scroll further.
    await expect(topPage(page).locator('.load-more')).toHaveText('没有更多了', { timeout: 1000 })
  }).toPass({ timeout: 20_000 })
}

/** Pulls the page down with a finger, as on the phone. */
async function pullDown(page: Page) {
  // Touches are sent through the browser's DevTools protocol, which needs a Chromium browser.
  const client = await page.context().newCDPSession(page)
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y: number) =>
    client.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x: 180, y }] })
  await touch('touchStart', 200)
  // Fifteen moves of 20 px take the finger from 200 to 500. A single jump would not be the gradual
  // drag a pull gesture is made of.
  for (let y = 220; y <= 500; y += 20) await touch('touchMove', y)
  await touch('touchEnd', 500)
}

test.describe('home screen', () => {
  test('shows every section with the demo shop', async ({ page }) => {
    await openApp(page)
    const screen = home(page)
    // the banners turn by themselves every 3 s
    await expect(screen.locator('[data-test="banner-counter"]')).toHaveText(/^[1-5]\/5$/)
    const cates = screen.locator('[data-test="cate"]')
    await expect(cates).toHaveCount(8)
    expect((await cates.allTextContents()).slice(-2).map((t) => t.trim())).toEqual(['饿了么', '飞猪'])
    await expect(screen.locator('[data-test="announcement"]')).toContainText('双十二大促开启')
    await expect(screen.locator('[data-test="venue-row"]')).toHaveCount(2)
    await expect(screen.locator('[data-test="seckill-state"]')).toContainText('距结束')
    await expect(screen.locator('[data-test="seckill-item"]').first()).toContainText('秒杀价')
    await expect(screen.getByText('精品团购')).toBeVisible()
    await expect(screen.locator('[data-test="groupbuy"]')).toContainText('人成团')
    await expect(screen.getByText('9.9元包邮')).toBeVisible()
    await expect(screen.getByRole('button', { name: '查看更多' })).toBeVisible()
    await expect(screen.locator('[data-test="group"]')).toHaveCount(2)
    await expect(screen.locator('[data-test="group"]').first()).toContainText('今日爆款')
    await expect(screen.locator('[data-test="group"]').first()).toContainText('已售 ')
    await expect(screen.locator('.load-more')).toHaveText('没有更多了')
  })

  test('the flash-sale strip counts down to the earliest end among the running offers, by the server’s clock', { tag: '@server-clock' }, async ({ page, phoneClockAheadMs }) => {
    // Noted before the request, so that the time the round trip took can be worked out afterwards.
    const asked = Date.now()
    const answer = await call(page.request, 'public/home')
    // The server's stamp is already old when the answer arrives, by about half the round trip. If
    // that took 80 ms, 40 are added.
    const serverNow = (answer.header.serverTime as number) + (Date.now() - asked) / 2
    // the backend writes its windows in its own zone
    const server = createClock('Asia/Shanghai')
    // Keeps the offers running at this moment. The start belongs to the window and the end does
    // not, so an offer that ends exactly now is out.
    const ends = (answer.body.data as HomeData).secKills
      .map(({ startTime, endTime }) => ({ start: server.parseLocal(startTime).getTime(), end: server.parseLocal(endTime).getTime() }))
      .filter(({ start, end }) => start <= serverNow && serverNow < end)
      .map(({ end }) => end)
    // Without a running offer the minimum below would be Infinity and the comparison would fail
    // for no visible reason. This says plainly that the data has none.
    expect(ends.length).toBeGreaterThan(0)
    const firstEnd = Math.min(...ends)

    await openApp(page)
    const phoneAheadMs = (await page.evaluate(() => Date.now())) - Date.now()
    // Makes sure the page's clock really is off by the amount the fixture asks for. If it were
    // not, the test could pass without trying a wrong phone clock.
    expect(Math.abs(phoneAheadMs - phoneClockAheadMs)).toBeLessThan(2000)
    const state = home(page).locator('[data-test="seckill-state"]')
    await expect(state).toContainText('距结束')
    const shown = async () => {
      // The days are optional. "1天02:03:04" gives 26 hours, 3 minutes and 4 seconds, so 93784
      // seconds. Text that does not match leads to NaN, which fails the comparisons below.
      const [, days, hours, minutes, seconds] = /(?:(\d+)天)?(\d{2}):(\d{2}):(\d{2})/.exec((await state.textContent()) ?? '') ?? []
      return ((Number(days ?? 0) * 24 + Number(hours)) * 60 + Number(minutes)) * 60 + Number(seconds)
    }
    const expected = () => (firstEnd - (serverNow + (Date.now() - asked))) / 1000
    // Five seconds of slack cover the page's loading and the whole seconds shown.
    expect(Math.abs((await shown()) - expected())).toBeLessThan(5)
    // and it runs
    const first = await shown()
    // A lower figure than the first proves that the strip is ticking and not just drawn once.
    await expect.poll(shown, { timeout: 5000 }).toBeLessThan(first)
    expect(Math.abs((await shown()) - expected())).toBeLessThan(5)
  })

  test('keeps the coupon pop-up closed after a reload once closed', async ({ page }) => {
    await openApp(page, '/', { couponPopup: true })
    const popup = home(page).locator('[data-test="coupon-popup"]')
    await expect(popup).toBeVisible()
    await popup.getByLabel('关闭').click()
    await expect(popup).toBeHidden()
    // Reloaded plainly and not through the opening helper, which would write the key itself and
    // hide whether closing the pop-up had stored it.
    await page.reload()
    // Waits for the home data first, because a pop-up that has not had time to appear is hidden
    // too.
    await expect(home(page).locator('[data-test="banner-counter"]')).toBeVisible()
    await expect(home(page).locator('[data-test="coupon-popup"]')).toBeHidden()
  })

  test('reloads the home data on pull-down', async ({ page }) => {
    await openApp(page)
    await expect(home(page).locator('[data-test="banner-counter"]')).toBeVisible()
    // Both waits are set up before the pull, so that neither the request nor the response can slip
    // by. The pull must bring the home data and the venues anew.
    const reloaded = page.waitForRequest((req) => req.url().endsWith('/rest/public/home'))
    const venue = page.waitForResponse((res) => res.url().endsWith('/rest/public/getEventVenue'))
    await pullDown(page)
    await reloaded
    await venue
    await expect(home(page).locator('[data-test="banner-counter"]')).toHaveText(/^\d\/5$/)
  })

  test.describe('signed out', () => {
    // Makes a separate test for each button, so one failing does not keep the other from running.
    for (const label of ['签到', '消息']) {
      test(`the ${label} button opens the sign-in page with the way back home`, async ({ page }) => {
        await openApp(page)
        await page.getByLabel(label).click()
        // The sign-in address carries the route to return to; the anchor at the end makes sure
        // nothing follows it.
        await expect(page).toHaveURL(/#\/pages\/public\/login\?to=\/pages\/index\/index$/)
      })
    }
  })
})

test.describe('product lists', () => {
  test('a category opens its list, and the three orders change what comes first', async ({ page }) => {
    await openApp(page)
    await home(page).locator('[data-test="cate"]', { hasText: '女装' }).click()
    const list = page.locator('main.page[data-route="/pages/product/list"]')
    await expect(list.locator('[data-test="product"]')).toHaveCount(6)
    // Kept for comparison: the list still shows these names just after the tap, and a change of
    // order tells that the new answer is in.
    const newest = await names(list)

    await list.getByText('销量优先').click()
    await expect.poll(() => names(list)).not.toEqual(newest)
    const sold = (await list.locator('.product-grid__sold').allTextContents()).map((t) => Number(t.replace('已售 ', '')))
    // Sorting works in place, so a copy is sorted. Comparing with the original itself would hold
    // for any order.
    expect(sold).toEqual([...sold].sort((a, b) => b - a))

    await list.getByText('价格').click()
    await expect.poll(async () => {
      const shown = await prices(list)
      // The length is part of the test because an empty list counts as sorted. Equal neighbours
      // are allowed, so products of the same price do not fail it.
      return shown.length === 6 && shown.every((p, i) => i === 0 || shown[i - 1] <= p)
    }).toBe(true)

    // The same button a second time turns the order round, from cheapest first to dearest first.
    await list.getByText('价格').click()
    await expect.poll(async () => {
      const shown = await prices(list)
      return shown.length === 6 && shown.every((p, i) => i === 0 || shown[i - 1] >= p)
    }).toBe(true)
  })

  test('scrolling to the end loads the next pages until the no-more line', async ({ page }) => {
    await openApp(page)
    await home(page).locator('[data-test="cate"]', { hasText: '女装' }).click()
    const list = page.locator('main.page[data-route="/pages/product/list"]')
    await expect(list.locator('[data-test="product"]')).toHaveCount(6)
    await scrollToEnd(page)
    // Twice the six of the first page, so at least one more page was loaded and no product was
    // lost on the way.
    await expect(list.locator('[data-test="product"]')).toHaveCount(12)
  })

  test('the category tab opens a brand and a sub-category as filtered lists', async ({ page }) => {
    await openApp(page)
    await page.getByRole('navigation').getByRole('link', { name: '分类' }).click()
    const tab = page.locator('main.page[data-route="/pages/category/category"]')
    await tab.locator('[data-test="first-cate"]', { hasText: '数码' }).click()
    await expect(tab.getByText('热门品牌')).toBeVisible()
    await expect(tab.getByText('常用分类')).toBeVisible()

    await tab.locator('[data-test="brand"]', { hasText: '声悦' }).click()
    const list = page.locator('main.page[data-route="/pages/product/list"]')
    // The loop below would pass over an empty list without checking anything, so a product must be
    // visible first.
    await expect(list.locator('[data-test="product"]').first()).toBeVisible()
    for (const name of await names(list)) expect(name).toContain('声悦')

    await page.goBack()
    // Going back must find the tab as it was left, with 数码 still chosen, or this sub-category
    // would not be there to tap.
    await tab.locator('[data-test="child-cate"]', { hasText: '耳机' }).click()
    await expect(list.locator('[data-test="product"]').first()).toBeVisible()
    for (const name of await names(list)) expect(name).toContain('耳机')
  })
})

test.describe('search', () => {
  test('finds a seeded product, keeps the text in the history across a reload, and clears it', async ({ page }) => {
    await openApp(page)
    await page.getByRole('search').click()
    const search = page.locator('main.page[data-route="/pages/index/search"]')
    await search.getByPlaceholder('请输入关键字搜索').fill('连衣裙')
    await search.getByRole('button', { name: '搜索' }).click()

    const list = page.locator('main.page[data-route="/pages/product/list"]')
    await expect(list.locator('[data-test="product"]').first()).toBeVisible()
    for (const name of await names(list)) expect(name).toContain('连衣裙')

    await page.goBack()
    // The typed text must survive the visit to the list; the reload that follows then tests the
    // stored history instead.
    await expect(search.getByPlaceholder('请输入关键字搜索')).toHaveValue('连衣裙')
    await page.reload()
    const history = page.locator('main.page[data-route="/pages/index/search"] [data-test="history"]')
    await expect(history).toContainText('历史记录')
    // Given as a list, the expected text also fixes the number of entries at one.
    await expect(history.locator('[data-test="history-key"]')).toHaveText(['连衣裙'])
    await history.getByText('清除').click()
    // Clearing takes away the whole block with its heading, not just the entries.
    await expect(history).toHaveCount(0)
  })

  test('a text holding "&" and "#" reaches the list whole', async ({ page }) => {
    await openApp(page)
    // Set up before the search is typed, so the request cannot be missed.
    const searched = page.waitForRequest((req) => req.url().endsWith('/rest/public/searchProduct'))
    await page.getByRole('search').click()
    const search = page.locator('main.page[data-route="/pages/index/search"]')
    await search.getByPlaceholder('请输入关键字搜索').fill('A&B #1')
    await search.getByRole('button', { name: '搜索' }).click()
    // Looks at what is sent, since either sign could cut the text short if it went unescaped
    // through the list's address. Whether any product matches is left open: the closing line below
    // is enough to show that the list has loaded.
    expect((await searched).postDataJSON()).toMatchObject({ productName: 'A&B #1' })
    await expect(page.locator('main.page[data-route="/pages/product/list"] .load-more')).toHaveText('没有更多了')
  })
})

test.describe('product groups', () => {
  test('查看更多 opens the low-price group, which pages to its end', async ({ page }) => {
    await openApp(page)
    await home(page).getByRole('button', { name: '查看更多' }).click()
    const group = page.locator('main.page[data-route="/pages/product/group"]')
    await expect(group.locator('[data-test="group-head"]')).toHaveText('9.9元包邮')
    await expect(group.locator('[data-test="product"]')).toHaveCount(6)
    await scrollToEnd(page)
    // Six come with the first page and two more by scrolling, so this covers a last page that is
    // not full.
    await expect(group.locator('[data-test="product"]')).toHaveCount(8)
  })

  test("a group's arrow opens that group", async ({ page }) => {
    await openApp(page)
    // The arrow is looked up inside the group with this name, as the home screen has two groups.
    await home(page).locator('[data-test="group"]', { hasText: '今日爆款' }).locator('[data-test="group-arrow"]').click()
    const group = page.locator('main.page[data-route="/pages/product/group"]')
    await expect(group.locator('[data-test="group-head"]')).toHaveText('今日爆款')
    await scrollToEnd(page)
    // Fourteen is well past a first page of six, so the scrolling helper has to reach the end more
    // than once.
    await expect(group.locator('[data-test="product"]')).toHaveCount(14)
  })
})
