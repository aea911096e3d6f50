import type { Page } from '@playwright/test'
import { routes } from '../src/app/routes'
import { call, expect, test, topPage } from './helpers'

// A phone 375 px wide with its text at 200 %, and the same phone zoomed to 200 % (a 188 px wide
// page): the screens reflow, nothing runs off the right edge and no page body scrolls sideways.

/** Text that lies beyond the window, and page bodies or the document that scroll sideways. */
function overflow(page: Page) {
  return page.evaluate(() => {
    const width = document.documentElement.clientWidth
    // picture tracks, the scrolling announcement and strips that only scroll sideways keep their
    // overflow to themselves; anything else past the edge is cut off or pushes the page wide
    const holds = (el: Element) => {
      const sideways = getComputedStyle(el).overflowX
      return el.matches('.van-swipe, .home-notice__track') || ((sideways === 'auto' || sideways === 'scroll') && el.scrollHeight <= el.clientHeight + 1)
    }
    const held = (el: Element) => {
      for (let up = el.parentElement; up; up = up.parentElement) if (holds(up) && up.getBoundingClientRect().right <= width + 1) return true
      return false
    }
    const outside: string[] = []
    for (const el of document.querySelectorAll('body *')) {
      if (![...el.childNodes].some((node) => node.nodeType === Node.TEXT_NODE && node.textContent?.trim())) continue
      const box = el.getBoundingClientRect()
      if (box.width === 0 || box.height === 0) continue
      if ((box.right > width + 1 || box.left < -1) && !held(el)) outside.push(`${el.tagName.toLowerCase()}.${el.className} "${el.textContent?.trim().slice(0, 20)}"`)
    }
    const wideBodies = [...document.querySelectorAll('.page-scroll')].filter((el) => el.scrollWidth > el.clientWidth + 1).length
    return { documentScrollsSideways: document.documentElement.scrollWidth > width, wideBodies, outside }
  })
}

let productUuid: string

test.beforeAll(async ({ playwright, baseURL }) => {
  const request = await playwright.request.newContext({ baseURL })
  const home = (await call(request, 'public/home')).body.data
  productUuid = home.groups.find((group: { productList: unknown[] }) => group.productList.length).productList[0].productUuid
  await request.dispose()
})

const screens: [string, () => string][] = [
  ['the home screen', () => routes.home],
  ['the product screen', () => routes.product(productUuid)],
  ['the sign-in screen', () => routes.login()],
]

const views: [string, { width: number; rootFontSize?: string }][] = [
  ['text at 200 %', { width: 375, rootFontSize: '200%' }],
  ['zoomed to 200 %', { width: 188 }],
]

for (const [view, { width, rootFontSize }] of views) {
  test.describe(view, () => {
    test.use({ viewport: { width, height: 812 } })

    for (const [name, address] of screens) {
      test(`${name} fits the width`, async ({ page }) => {
        await page.addInitScript(() => localStorage.setItem('isShow', 'false'))
        await page.goto('/#' + address())
        await expect(page.locator('#splash')).toHaveCount(0, { timeout: 6000 })
        await expect(topPage(page)).toBeVisible()
        await page.waitForLoadState('networkidle')
        if (rootFontSize) await page.evaluate((size) => (document.documentElement.style.fontSize = size), rootFontSize)
        await expect.poll(() => overflow(page)).toEqual({ documentScrollsSideways: false, wideBodies: 0, outside: [] })
      })
    }
  })
}
