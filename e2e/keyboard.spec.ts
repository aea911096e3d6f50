/*
 * Checks that focus reaches the controls of the home screen in order, moves into the share sheet
 * and the coupon pop-up, and comes out again when they close. `focused` boils the active element
 * down to one word, and `tabTo` presses Tab and collects those words until the wanted one turns
 * up, so a road can test both arrival and order. The `beforeEach` hook sets `isShow` to keep the
 * coupon pop-up away; the two pop-up roads at the end remove that key again.
 */
import type { Page } from '@playwright/test'
import { expect, test, topPage } from './helpers'

// The home screen and the product screen by keyboard alone: Tab, Enter and Escape.

/** What has focus, in the terms the roads look for. */
function focused(page: Page) {
  // The first match wins, from the most specific mark to the bare tag name, so an unmarked link
  // reads `a` and a page with nothing focused usually reads `body`. A new target for `tabTo` needs
  // a branch here.
  return page.evaluate(() => {
    const element = document.activeElement as HTMLElement | null
    if (!element) return ''
    if (element.getAttribute('aria-label') === '搜索') return 'search'
    if (element.classList.contains('home-banner__link')) return 'banner'
    const test = element.dataset.test
    if (test === 'cate' || test === 'product') return test
    if (element.classList.contains('product__share-row')) return 'share'
    return element.tagName.toLowerCase()
  })
}

/** Presses Tab until `target` has focus; answers every stop on the way, in order. */
async function tabTo(page: Page, target: string, limit = 150) {
  const stops: string[] = []
  // Tab is pressed before the first look, so a target that already has focus is left first and
  // must be reached again. The limit ends the loop when focus circles without meeting the target.
  for (let n = 0; n < limit; n++) {
    await page.keyboard.press('Tab')
    const stop = await focused(page)
    stops.push(stop)
    if (stop === target) return stops
  }
  throw new Error(`Tab never reached ${target}; it went ${stops.join(' ')}`)
}

test.beforeEach(async ({ page }) => {
  // Init scripts run before the page's own scripts on every load, so the app finds the key already
  // set at its first start.
  await page.addInitScript(() => localStorage.setItem('isShow', 'false'))
})

test('from a direct load of the home screen, Tab reaches the search bar, a banner, a category and a product, and Enter opens it', async ({ page }) => {
  await page.goto('/')
  await expect(page.locator('[data-test="product"]').first()).toBeVisible()

  const stops = await tabTo(page, 'product')
  // `stops` ends at the first product, and `indexOf` gives the first of several equal stops: for
  // `search banner banner cate product` the positions compared are 0, 1, 3 and 4.
  const first = (stop: string) => stops.indexOf(stop)
  for (const stop of ['search', 'banner', 'cate']) expect(stops, stop).toContain(stop)
  // in reading order: the title bar, the banners, the categories, then the groups' products
  expect(first('search')).toBeLessThan(first('banner'))
  expect(first('banner')).toBeLessThan(first('cate'))
  expect(first('cate')).toBeLessThan(first('product'))

  // The name has to be read before Enter, because the focused card is what identifies the product
  // that the next screen must show.
  const name = await page.evaluate(() => document.activeElement?.getAttribute('aria-label'))
  await page.keyboard.press('Enter')
  await expect(page).toHaveURL(/pages\/product\/product\?id=/)
  await expect(topPage(page).locator('.product__name')).toHaveText(name!)
})

test('the share sheet opens by keyboard, takes focus, closes with Escape and gives focus back', async ({ page }) => {
  await page.goto('/')
  await page.locator('[data-test="product"]').first().click()
  await expect(topPage(page).locator('.product__name')).not.toBeEmpty()

  await tabTo(page, 'share')
  await page.keyboard.press('Enter')
  const sheet = page.getByRole('dialog', { name: '分享到' })
  await expect(sheet).toBeVisible()
  await expect(sheet.getByRole('button', { name: '微信好友' })).toBeVisible()
  // `closest` starts at the element itself, so focus on the sheet or on anything inside it passes.
  expect(await page.evaluate(() => !!document.activeElement?.closest('[role="dialog"]'))).toBe(true)
  // the page behind is out of reach while the sheet is open
  await expect(page.locator('#app')).toHaveAttribute('inert', '')

  await page.keyboard.press('Escape')
  await expect(sheet).toBeHidden()
  // This reads focus once without retrying, so it depends on the wait for the sheet to be hidden
  // just before it.
  expect(await focused(page)).toBe('share')
  await expect(page.locator('#app')).not.toHaveAttribute('inert')
})

test('the new-user coupon pop-up holds focus until its close control is pressed by keyboard', async ({ page }) => {
  // `beforeEach` has set `isShow` to 'false', which would keep the pop-up shut; this road needs
  // the key gone when the app starts.
  await page.addInitScript(() => localStorage.removeItem('isShow'))
  await page.goto('/')
  const popup = page.getByRole('dialog', { name: '新人优惠券' })
  await expect(popup).toBeVisible()
  await expect(popup.getByRole('link', { name: '新人优惠券' })).toBeFocused()

  // Tab stays within the pop-up: the page behind is inert
  await page.keyboard.press('Tab')
  await expect(popup.getByRole('button', { name: '关闭' })).toBeFocused()
  await page.keyboard.press('Enter')
  await expect(popup).toBeHidden()
  // One more Tab shows that the closed pop-up no longer holds focus.
  await page.keyboard.press('Tab')
  expect(await page.evaluate(() => !!document.activeElement?.closest('[data-test="coupon-popup"]'))).toBe(false)
})

test('the coupon pop-up closes with Escape', async ({ page }) => {
  await page.addInitScript(() => localStorage.removeItem('isShow'))
  await page.goto('/')
  const popup = page.getByRole('dialog', { name: '新人优惠券' })
  await expect(popup).toBeVisible()
  await page.keyboard.press('Escape')
  await expect(popup).toBeHidden()
})
