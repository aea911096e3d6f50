/*
 * Checks how screens behave when a call is cut, stays unanswered or brings unusable data, and how
 * stored search keys are cleaned and laid out. `fault` intercepts one backend path and has to be
 * in place before `openApp` loads the page, or the first call would slip through. Calling `lift`
 * restores the network within the same road, so recovery can be tested without opening the app
 * again.
 */
import type { Page } from '@playwright/test'
import { expect, openSignedIn, test, topPage } from './helpers'

const PRODUCT = 'P000001'

/** Opens an address with the splash gone and the new-user pop-up closed. */
async function openApp(page: Page, address: string) {
  // Storage belongs to an origin, so a page of the app must be open before the key can be written.
  // Going from there to a `#` address changes only the fragment and loads no new document; the
  // reload makes the app start again with the key set.
  await page.goto('/')
  await page.evaluate(() => localStorage.setItem('isShow', 'false'))
  await page.goto(address)
  await page.reload()
}

/** Makes the calls of one path fail in a given way until `lift` is called. */
async function fault(page: Page, path: string, answer: 'abort' | 'none' | { data: unknown }) {
  // The handler reads this flag at each call, so `lift` affects later requests. One already left
  // hanging by 'none' stays unanswered.
  let on = true
  await page.route('**/rest/' + path, async (route) => {
    if (!on) return route.continue()
    if (answer === 'abort') return route.abort()
    // Returning without settling the route keeps the request pending, which leaves it to the app
    // to give up.
    if (answer === 'none') return // never answered
    // The status reports success, so it is the data alone that the screen has to reject.
    return route.fulfill({ json: { header: {}, body: { status: { statusCode: '0', errorDesc: '' }, data: answer.data } } })
  })
  return { lift: () => (on = false) }
}

test.describe('pages that fail to load say so and load on retry', () => {
  test('分类 after an aborted load: the words, 重新加载, and the categories once the network is back', async ({ page }) => {
    const cut = await fault(page, 'public/getProductCate', 'abort')
    await openApp(page, '/#/pages/category/category')
    const screen = topPage(page)
    await expect(screen.getByText('网络不给力，请稍后重试')).toBeVisible()
    await expect(page.locator('nav.tab-bar')).toBeVisible()
    cut.lift()
    await screen.getByRole('button', { name: '重新加载' }).click()
    await expect(screen.locator('[data-test="first-cate"]').first()).toBeVisible()
    await expect(screen.locator('.load-state')).toHaveCount(0)
  })

  test('分类 asks again when its tab is shown after a failure', async ({ page }) => {
    const cut = await fault(page, 'public/getProductCate', 'abort')
    await openApp(page, '/#/pages/category/category')
    await expect(topPage(page).getByText('重新加载')).toBeVisible()
    cut.lift()
    // Here the retry button is left alone: leaving the tab and coming back must be enough to load
    // again.
    await page.locator('nav.tab-bar').getByText('首页').click()
    await page.locator('nav.tab-bar').getByText('分类').click()
    await expect(topPage(page).locator('[data-test="first-cate"]').first()).toBeVisible()
  })

  test('the product screen without an answer shows no made-up product, and nothing to share or buy', async ({ page }) => {
    // The clock must be replaced before the app loads, so that the timers it starts can be moved
    // by hand.
    await page.clock.install()
    const cut = await fault(page, 'public/inquiryProductDetail', 'none')
    await openApp(page, '/#/pages/product/product?id=' + PRODUCT)
    const screen = topPage(page)
    await expect(screen.getByRole('button', { name: '领券购买' })).toBeDisabled()
    // Fires the timers due within 21 seconds of page time without really waiting. Until then the
    // call is merely pending; afterwards the screen must have given up and show the error.
    await page.clock.runFor(21_000)
    await expect(screen.getByText('网络不给力，请稍后重试')).toBeVisible()
    await expect(screen).not.toContainText('¥0')
    await expect(screen).not.toContainText('销量')
    await expect(screen.getByRole('button', { name: '立即分享' })).toBeDisabled()
    await expect(screen.getByRole('button', { name: '领券购买' })).toBeDisabled()
    cut.lift()
    await screen.getByRole('button', { name: '重新加载' }).click()
    await expect(screen.locator('.product__sold')).toContainText('销量')
    await expect(screen.getByRole('button', { name: '领券购买' })).toBeEnabled()
  })

  test('the product screen with data null or a list says 数据异常 and raises no error', async ({ page }) => {
    const errors: string[] = []
    // Uncaught page errors gather here over both rounds and are checked once after the loop.
    page.on('pageerror', (error) => errors.push(error.message))
    for (const data of [null, [{ productUuid: PRODUCT }]]) {
      // Drops the previous round's route, so each round has a single handler with its own data.
      await page.unrouteAll()
      await fault(page, 'public/inquiryProductDetail', { data })
      await openApp(page, '/#/pages/product/product?id=' + PRODUCT)
      await expect(topPage(page).getByText('数据异常，请稍后重试')).toBeVisible()
    }
    expect(errors).toEqual([])
  })
})

test.describe('start-up', () => {
  test('a failed user record keeps the stored token signed in: favourites still show', async ({ page }) => {
    let calls = 0
    // The counter runs across all the page loads of `openSignedIn`: the first call is cut and
    // every later one goes through.
    await page.route('**/rest/consumer/inquiryUser', (route) => (++calls === 1 ? route.abort() : route.continue()))
    await openSignedIn(page, '/#/pages/product/favorite')
    const screen = topPage(page)
    await expect(screen.locator('.sign-in-prompt')).toHaveCount(0)
    // Either a favourite or the empty list will do, since this road does not set up what the demo
    // account has saved.
    await expect(screen.locator('.favorite__item, .empty-list').first()).toBeVisible()
  })
})

test.describe('search history', () => {
  test('keeps no overlong text, and a chip stays on one line inside its row', async ({ page }) => {
    // Five characters ten times over make 50, a length that must survive, while the entry of
    // 10,000 must be dropped without disturbing the order of the others.
    const fifty = '碎花连衣裙'.repeat(10)
    await page.goto('/')
    await page.evaluate((kept) => {
      localStorage.setItem('isShow', 'false')
      localStorage.setItem('search_key', JSON.stringify([kept, '裙'.repeat(10_000), '耳机']))
    }, fifty)
    await page.goto('/#/pages/index/search')
    await page.reload()
    const history = topPage(page).locator('[data-test="history"]')
    await expect(history.locator('[data-test="history-key"]')).toHaveText([fifty, '耳机'])
    const row = await history.boundingBox()
    const chip = await history.locator('[data-test="history-key"]').first().boundingBox()
    // Half a pixel of slack absorbs fractional layout sizes. The height limit below catches a chip
    // that wraps onto further lines.
    expect(chip!.x + chip!.width).toBeLessThanOrEqual(row!.x + row!.width + 0.5)
    expect(chip!.height).toBeLessThan(40)
  })
})
