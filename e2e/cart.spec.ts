/*
 * Checks the cart's sums, stock bounds, selection and emptying against the backend that stores it.
 * Two tests look at the cart of the shared demo account. One of them changes quantities and takes
 * each change back, so the steps up and down must stay paired; the other measures the layout
 * without changing the cart. Emptying cannot be undone that way, so that test copies two demo
 * products into the cart of a new user. Quantity taps go through a helper that waits for the
 * backend's answer before the next step.
 */
import type { APIRequestContext, Page } from '@playwright/test'
import { routes } from '../src/app/routes'
import { call, callOk, expect, loginToken, newRoadUser, openSignedIn, openWithToken, test, topPage } from './helpers'

// The cart by its route. The seeded road reads the demo account's cart and leaves it as seeded; the road
// that empties a cart fills one of its own user first.

const SET_NUM = 'consumer/updateShoppingCartProductNum'

test.beforeEach(async ({ page }) => {
  await page.addInitScript(() => localStorage.setItem('isShow', 'false'))
})

const lines = (page: Page) => topPage(page).locator('.cart-line')
const total = (page: Page) => topPage(page).locator('.cart-bar__price')
/**
 * The index counts from zero, so 4 is the fifth line and 5 the last of the six seeded ones.
 */
const quantity = (page: Page, n: number) => lines(page).nth(n).getByRole('textbox')
const plus = (page: Page, n: number) => lines(page).nth(n).getByRole('button', { name: /^增加/ })
const minus = (page: Page, n: number) => lines(page).nth(n).getByRole('button', { name: /^减少/ })
const check = (page: Page, n: number) => lines(page).nth(n).getByRole('checkbox')

/** Waits for the quantity a tap sends to be stored. */
async function stored(page: Page, tap: () => Promise<void>) {
  // The wait has to be set up before the tap, or a quick answer could arrive unnoticed and the
  // test would hang until its timeout.
  const answered = page.waitForResponse((res) => res.url().endsWith('/rest/' + SET_NUM))
  await tap()
  // The answer's body carries the outcome, so a response alone does not yet mean the quantity was
  // stored.
  expect((await (await answered).json()).body.status.statusCode).toBe('0')
}

test('signed out the cart says 空空如也 and 去登录> opens the sign-in', async ({ page }) => {
  await page.goto('/#' + routes.cart)
  await expect(topPage(page).getByText('空空如也')).toBeVisible()
  await topPage(page).getByRole('link', { name: '去登录>' }).click()
  await expect(page).toHaveURL(/#\/pages\/public\/login$/)
})

test('the seeded cart: two lines read ¥28.00, plus stops at the stock, a quantity survives leaving while the selection does not', async ({ page }) => {
  await openSignedIn(page, '/#' + routes.cart)
  await expect(lines(page)).toHaveCount(6)
  await expect(total(page)).toHaveText('¥0.00')
  // Nothing is selected when the cart opens, so the total is zero and there is nothing to check
  // out.
  await expect(topPage(page).getByRole('button', { name: '去结算' })).toBeDisabled()

  await check(page, 0).click()
  await check(page, 1).click()
  // The first line holds two at 12.50, which is 25.00, and the second adds 3.00.
  await expect(total(page)).toHaveText('¥28.00')
  await expect(topPage(page).locator('.cart-bar__coupon')).toHaveText('已优惠 0.00 元')

  // the line at its stock bound: plus is off; one down and up again stops there once more
  await expect(quantity(page, 4)).toHaveValue('3')
  await expect(plus(page, 4)).toBeDisabled()
  // One down and one up leave this line at 3 again. Waiting for each to be stored keeps the two
  // changes in order.
  await stored(page, () => minus(page, 4).click())
  await expect(plus(page, 4)).toBeEnabled()
  await stored(page, () => plus(page, 4).click())
  await expect(quantity(page, 4)).toHaveValue('3')
  await expect(plus(page, 4)).toBeDisabled()

  // the sold-out line cannot be chosen
  await expect(lines(page).nth(5)).toContainText('无库存')
  await expect(check(page, 5)).toBeDisabled()

  await stored(page, () => plus(page, 0).click())
  // A third piece of the first product: 3 × 12.50 + 3.00 = 40.50. The line must still be selected
  // for the total to follow.
  await expect(total(page)).toHaveText('¥40.50')
  // The name is read from the page because the link to the product is looked up by it.
  const name = await lines(page).nth(0).locator('.cart-line__name').innerText()
  await lines(page).nth(0).getByRole('link', { name }).click()
  await expect(page).toHaveURL(/#\/pages\/product\/product\?id=/)
  await page.goBack()
  await expect(page).toHaveURL(/#\/pages\/cart\/cart$/)
  // The quantity was stored by the backend and comes back as 3, while the selection is expected to
  // be gone and the total with it.
  await expect(quantity(page, 0)).toHaveValue('3')
  await expect(check(page, 0)).toHaveAttribute('aria-checked', 'false')
  await expect(total(page)).toHaveText('¥0.00')

  // back to the seeded quantity
  await stored(page, () => minus(page, 0).click())
  await expect(quantity(page, 0)).toHaveValue('2')
})

async function cartOfTwo(request: APIRequestContext): Promise<string> {
  // Reads the demo cart just for its identifiers, so the new cart holds the same products without
  // touching the demo account.
  const demo = (await call(request, 'consumer/inquiryCartProduct', {}, await loginToken(request))).body.data.carts
  const token = await newRoadUser(request, '198')
  await callOk(request, 'consumer/addProductToCart', { unit: 2, productDTO: { productUuid: demo[0].productDTO.productUuid } }, token)
  // This line is added by its specification's identifier, the one above by the product's. Two
  // pieces and one piece give the same 28.00 as in the demo cart.
  await callOk(request, 'consumer/addProductToCart', { unit: 1, productSkuDTO: { productSkuUuid: demo[1].productSkuDTO.productSkuUuid } }, token)
  return token
}

test('select all offers 清空, which asks 清空购物车？ and empties the cart', async ({ page }) => {
  const token = await cartOfTwo(page.request)
  await openWithToken(page, token, '/#' + routes.cart)
  await expect(lines(page)).toHaveCount(2)
  // Checked before anything is selected; the button must come with the full selection and not be
  // there from the start.
  await expect(topPage(page).getByRole('button', { name: '清空' })).toBeHidden()
  await topPage(page).getByRole('checkbox', { name: '全选' }).click()
  await expect(total(page)).toHaveText('¥28.00')
  await topPage(page).getByRole('button', { name: '清空' }).click()
  const dialog = page.getByRole('dialog')
  await expect(dialog).toContainText('清空购物车？')
  await dialog.getByRole('button', { name: '确定' }).click()
  await expect(page.locator('.van-toast')).toContainText('购物车商品已清除')
  await expect(topPage(page).getByText('空空如也')).toBeVisible()
  await expect(topPage(page).getByRole('link', { name: '随便逛逛>' })).toBeVisible()
  // The cart must be empty in the backend too, not just on the screen that reports it.
  expect((await call(page.request, 'consumer/inquiryCartProduct', {}, token)).body.data.carts).toEqual([])
  await page.reload()
  await expect(topPage(page).getByText('空空如也')).toBeVisible()
})

test.describe('zoomed to 200 %', () => {
  test.use({ viewport: { width: 188, height: 812 } })

  test('the cart and its checkout reflow within a 188 px wide page', async ({ page }) => {
    const carts = (await call(page.request, 'consumer/inquiryCartProduct', {}, await loginToken(page.request))).body.data.carts
    // The checkout's address takes the identifiers of the chosen cart lines joined by commas.
    // Opening it places no order, so the demo cart stays as it is.
    const ids = carts.slice(0, 2).map((line: { shoppingCartUuid: string }) => line.shoppingCartUuid).join(',')
    for (const address of [routes.cart, routes.createOrder(ids)]) {
      await openSignedIn(page, '/#' + address)
      // One of the two classes appears on each screen. Waiting for it keeps a page without lines
      // from passing as tidy.
      await expect(topPage(page).locator('.cart-line, .order-line').first()).toBeVisible()
      // polled: the page slides in from the right
      const overflow = () =>
        page.evaluate(() => {
          const width = document.documentElement.clientWidth
          const words = [...document.querySelectorAll('main.page *')].filter((el) =>
            [...el.childNodes].some((node) => node.nodeType === Node.TEXT_NODE && node.textContent?.trim()),
          )
          // Two measures, because each misses something: the first finds words past the right
          // edge, the second finds page bodies that scroll sideways even when no text causes it.
          // Both allow one pixel for rounding.
          return {
            outside: words.filter((el) => el.getBoundingClientRect().right > width + 1).map((el) => el.textContent?.trim()),
            wideBodies: [...document.querySelectorAll('.page-scroll')].filter((el) => el.scrollWidth > el.clientWidth + 1).length,
          }
        })
      await expect.poll(overflow, { message: address }).toEqual({ outside: [], wideBodies: 0 })
    }
  })
})
