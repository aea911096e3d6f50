/*
 * Takes orders through their states on the screen: cancelled and deleted, shipped and reviewed,
 * opened for payment, opened in detail. Each road registers a user, brings an order to its
 * starting state through backend calls, then opens the list with the token already stored. A fresh
 * user has no other orders, which is why the empty-list text can serve as proof that an order has
 * gone. The product's id is fetched once before the roads and shared by them.
 */
import type { APIRequestContext, Page } from '@playwright/test'
import { routes } from '../src/app/routes'
import { call, callOk, expect, loginToken, newRoadUser, openWithToken, operatorAction, paidOrder, test, topPage } from './helpers'

// The order list, its changes and the screens it opens, each road on a user of its own whose orders
// are placed through the backend: unpaid straight from the cart, or paid from the balance the operator
// credits; the operator ships them where the road needs a parcel.

const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64')

/**
 * Filled by `beforeAll` and only read afterwards; `unpaidOrder` and `paidOrder` both depend on it.
 */
let productUuid: string
test.beforeAll(async ({ playwright, baseURL }) => {
  // This context belongs to the hook, so the hook disposes of it. It needs `baseURL` because
  // `call` posts to relative `/rest/` paths.
  const request = await playwright.request.newContext({ baseURL })
  // the demo cart's first product: ¥12.50 without specifications
  const carts = (await call(request, 'consumer/inquiryCartProduct', {}, await loginToken(request))).body.data.carts
  productUuid = carts[0].productDTO.productUuid
  await request.dispose()
})

test.beforeEach(async ({ page }) => {
  await page.addInitScript(() => localStorage.setItem('isShow', 'false'))
})

/** A road user's unpaid express order of one unit. */
async function unpaidOrder(request: APIRequestContext, token: string): Promise<string> {
  // The calls build on each other: the cart line and the address must exist before the order can
  // name their ids. No payment follows, so the order stays at 待付款.
  const line = (await callOk(request, 'consumer/addProductToCart', { unit: 1, productDTO: { productUuid } }, token)).shoppingCartUuid
  const address = { actionType: 'ADD', name: '王小二', telephone: '13900001111', province: '上海市', city: '上海市', area: '黄浦区', street: '南京东路100号' }
  const { userDeliveryAddressUuid } = await callOk(request, 'consumer/changeUserDeliveryAddress', address, token)
  const placed = await callOk(
    request,
    'consumer/changeOrder',
    { actionType: 'ADD', deliveryType: '1', deliveryAddressDTO: { userDeliveryAddressUuid }, shoppingCartUuidList: [line] },
    token,
  )
  return placed.orderNoList[0]
}

const card = (page: Page, orderNo: string) => topPage(page).getByRole('article', { name: '订单 ' + orderNo })
/**
 * Role names match by substring unless `exact` is set, so a tab whose label merely contains the
 * wanted words would match too.
 */
const tab = (page: Page, name: string) => topPage(page).getByRole('tab', { name, exact: true })
const toast = (page: Page) => page.locator('.van-toast')

/** Answers the question a change asks first. */
async function confirmQuestion(page: Page, question: string) {
  // Filtering by the question makes sure the button pressed belongs to the expected dialog.
  // Waiting for it to disappear keeps the next click from landing while it still covers the page.
  const dialog = page.getByRole('dialog').filter({ hasText: question })
  await dialog.getByRole('button', { name: '确定' }).click()
  await expect(dialog).toBeHidden()
}

test('an unpaid order cancelled reads 已结束 under 全部, and once deleted leaves the list for good', async ({ page }) => {
  const token = await newRoadUser(page.request, '195')
  const orderNo = await unpaidOrder(page.request, token)
  // The argument chooses the tab the list opens on: in these roads '1' shows 待付款, '2' an order
  // paid but not shipped, and '3' one that is shipped.
  await openWithToken(page, token, '/#' + routes.orderList('1'))
  await expect(tab(page, '待付款')).toHaveAttribute('aria-selected', 'true')
  await expect(card(page, orderNo).locator('.order-card__status')).toHaveText('待付款')

  await card(page, orderNo).getByRole('button', { name: '取消订单' }).click()
  await confirmQuestion(page, '确定要取消该订单吗？')
  // the tab asks again: a cancelled order is no longer waiting for payment
  await expect(card(page, orderNo)).toHaveCount(0)
  await expect(topPage(page).getByText('暂无订单')).toBeVisible()

  await tab(page, '全部').click()
  await expect(card(page, orderNo).locator('.order-card__status')).toHaveText('已结束')
  // An array demands exactly that many elements, so this also proves that no other
  // `.order-card__action` is left on the card. The delete button used next does not count among
  // them.
  await expect(card(page, orderNo).locator('.order-card__action')).toHaveText(['订单详情'])
  await card(page, orderNo).getByRole('button', { name: '删除订单' }).click()
  await confirmQuestion(page, '确定要删除该订单吗？')
  await expect(card(page, orderNo)).toHaveCount(0)

  // The reload discards what the screen held, so the empty list must come from a new answer; the
  // search below then asks the backend directly.
  await page.reload()
  await expect(topPage(page).getByText('暂无订单')).toBeVisible()
  const listed = await callOk(page.request, 'consumer/searchOrder', { keyArray: ['USER'], startIndex: 0, pageSize: 10 }, token)
  expect(listed.orders).toEqual([])
})

test('a shipped order: its parcel under 查看物流, 确认收货, then 去评价 with a picture, and the review shows among the product\'s', async ({ page }) => {
  const token = await newRoadUser(page.request, '195')
  const { orderNo } = await paidOrder(page.request, token, productUuid)
  // The operator's answer names the courier and parcel number, which the logistics screen is
  // compared with further down.
  const shipped = await operatorAction(page.request, 'ship', { orderNo })
  await openWithToken(page, token, '/#' + routes.orderList('3'))
  await expect(card(page, orderNo).locator('.order-card__status')).toHaveText('待收货')

  await card(page, orderNo).getByRole('link', { name: '查看物流' }).click()
  await expect(topPage(page).getByRole('heading', { name: '订单物流' })).toBeVisible()
  await expect(topPage(page).locator('.courier__parcel')).toContainText(shipped.courierName)
  await expect(topPage(page).locator('.courier__parcel')).toContainText(shipped.courierNo)
  await expect(topPage(page).locator('.courier__step').first()).toContainText('快件已揽收')
  await page.goBack()

  await card(page, orderNo).getByRole('button', { name: '确认收货' }).click()
  await confirmQuestion(page, '确认已收到商品吗？')
  // Confirming receipt moves the order out of the 待收货 tab, so its absence here is the sign that
  // the change went through before 待评价 is opened.
  await expect(card(page, orderNo)).toHaveCount(0)
  await tab(page, '待评价').click()
  await expect(card(page, orderNo).locator('.order-card__status')).toHaveText('待评价')

  await card(page, orderNo).getByRole('link', { name: '去评价' }).click()
  const form = topPage(page)
  await expect(form.getByRole('heading', { name: '评价订单' })).toBeVisible()
  // the fourth star of the row
  await form.locator('.evaluate__star').nth(3).click()
  await expect(form.getByRole('radio', { name: '4星' })).toBeChecked()
  // The order number makes the text unique among the product's reviews, which are shared by all
  // users. The tags check that the text is shown as typed: the filter below looks for them
  // literally, and no real `b` element may appear.
  const words = `路测评价 ${orderNo}：<b>音质不错</b>`
  await form.getByLabel('评价内容').fill(words)
  await form.getByLabel('添加图片').setInputFiles({ name: 'review.png', mimeType: 'image/png', buffer: PNG })
  await expect(form.getByRole('img', { name: '图片1' })).toBeVisible()
  await form.getByRole('button', { name: '发表' }).click()
  await expect(toast(page)).toHaveText('评价成功')
  // back on the list, which asks again
  await expect(topPage(page).getByRole('heading', { name: '我的订单' })).toBeVisible()
  // The list must come back on the tab this road left, not on the one its address first opened.
  await expect(tab(page, '待评价')).toHaveAttribute('aria-selected', 'true')

  await page.goto('/#/pages/product/evaluate?id=' + productUuid)
  const review = topPage(page).locator('.evaluate__item').filter({ hasText: words })
  await expect(review).toHaveCount(1)
  // The stars in a listed review stand for its score, so the fourth star chosen in the form must
  // come back as four elements.
  await expect(review.locator('.evaluate__star')).toHaveCount(4)
  await expect(review.locator('.evaluate__picture')).toHaveCount(1)
  await expect(review.locator('b')).toHaveCount(0)
})

test('立即支付 on an unpaid order opens 支付 for that order', async ({ page }) => {
  const token = await newRoadUser(page.request, '195')
  const orderNo = await unpaidOrder(page.request, token)
  await openWithToken(page, token, '/#' + routes.orderList('0'))
  await card(page, orderNo).getByRole('link', { name: '立即支付' }).click()
  // The closing `$` rejects an address that carries anything after the order number, and the
  // doubled backslash leaves the question mark literal in the pattern.
  await expect(page).toHaveURL(new RegExp('#/pages/money/pay\\?orderNo=' + orderNo + '$'))
  await expect(topPage(page).getByRole('heading', { name: '支付' })).toBeVisible()
})

test('订单详情 shows the order as the list has it', async ({ page }) => {
  const token = await newRoadUser(page.request, '195')
  // `actualAmount` is the sum the backend asked for before payment, so the detail screen is
  // checked against the backend and not against a fixed price.
  const { orderNo, actualAmount } = await paidOrder(page.request, token, productUuid)
  await openWithToken(page, token, '/#' + routes.orderList('2'))
  await card(page, orderNo).getByRole('link', { name: '订单详情' }).click()
  const detail = topPage(page)
  await expect(detail.getByRole('heading', { name: '订单详情' })).toBeVisible()
  await expect(detail.locator('.order-detail__status')).toHaveText('待发货')
  await expect(detail.locator('.order-detail__who')).toContainText('王小二')
  await expect(detail.locator('.order-detail__row').filter({ hasText: '订单编号' })).toContainText(orderNo)
  // The screen shows two decimals while the number may have fewer: 12.5 becomes ￥12.50.
  await expect(detail.locator('.order-detail__row').filter({ hasText: '实付金额' })).toContainText('￥' + actualAmount.toFixed(2))
})
