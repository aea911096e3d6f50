/*
 * Drives the payment screen in the browser, while set-up and the final checks go through the API
 * with the same user's token. A road typically gets a user, lets unpaidOrder place an order for
 * the product that beforeAll picked out, credits the balance where it needs money, and opens the
 * screen by one of the order's two numbers. The balance is then read from the server, so a success
 * screen without its debit fails the road. The last road moves the server's clock and has to put
 * it back.
 */
import type { APIRequestContext, Page } from '@playwright/test'
import { routes } from '../src/app/routes'
import { call, callOk, DEMO_PASSWORD, expect, loginToken, moveServerClock, newRoadUser, openWithToken, operatorAction, test, topPage } from './helpers'

// Paying for own-mall orders on users of the roads' own, whose balance the operator credits: by the
// simulated WeChat sheet, from the balance, twice from two pages, and after the order timed out. The
// product is the demo cart's first: ¥12.50, store one.

/** the seeded account whose balance is ¥0 */
const EMPTY_WALLET_MOBILE = '13800138001'

test.beforeEach(async ({ page }) => {
  // Init scripts run before the page's own scripts, so the app finds the flag on its first load. A
  // second page of the same context shares this localStorage and needs no script of its own.
  await page.addInitScript(() => localStorage.setItem('isShow', 'false'))
})

/**
 * Set once per worker before its first road and only read after that; cartLine relies on it.
 */
let productUuid: string
test.beforeAll(async ({ playwright, baseURL }) => {
  const request = await playwright.request.newContext({ baseURL })
  const carts = (await call(request, 'consumer/inquiryCartProduct', {}, await loginToken(request))).body.data.carts
  productUuid = carts[0].productDTO.productUuid
  await request.dispose()
})

const SHANGHAI = { name: '王小二', telephone: '13900001111', province: '上海市', city: '上海市', area: '黄浦区', street: '南京东路100号' }

/** A cart line of the user's own and a default address to deliver it to; the line's id. */
async function cartLine(request: APIRequestContext, token: string, unit = 1): Promise<string> {
  const line = (await callOk(request, 'consumer/addProductToCart', { unit, productDTO: { productUuid } }, token)).shoppingCartUuid as string
  // Checkout and unpaidOrder both need an address on the account. Each call adds another one, so
  // on the seeded account, which is not new, addresses[0] may be an older entry.
  await callOk(request, 'consumer/changeUserDeliveryAddress', { actionType: 'ADD', ...SHANGHAI, default: true }, token)
  return line
}

/**
 * The two numbers open the same screen by different routes: routes.pay takes pOrderNo,
 * routes.payOrder takes orderNo. actualAmount is the server's figure in yuan.
 */
interface Unpaid {
  orderNo: string
  pOrderNo: string
  actualAmount: number
}

/** An express order of the user's, placed through the API and left unpaid. */
async function unpaidOrder(request: APIRequestContext, token: string, unit = 1): Promise<Unpaid> {
  const line = await cartLine(request, token, unit)
  const { addresses } = await callOk(request, 'consumer/inquiryUserDeliveryAddress', {}, token)
  const placed = await callOk(
    request,
    'consumer/changeOrder',
    { actionType: 'ADD', deliveryType: '1', deliveryAddressDTO: { userDeliveryAddressUuid: addresses[0].userDeliveryAddressUuid }, shoppingCartUuidList: [line] },
    token,
  )
  // Asked from the server instead of worked out from price and unit, so the roads compare the
  // screen with the amount the server itself states.
  const { actualAmount } = await callOk(request, 'consumer/inquiryPaymentAmount', { pOrderNo: placed.pOrderNo }, token)
  return { orderNo: placed.orderNoList[0], pOrderNo: placed.pOrderNo, actualAmount }
}

async function balanceOf(request: APIRequestContext, token: string): Promise<number> {
  return (await callOk(request, 'consumer/inquiryUser', {}, token)).availableBalance as number
}

/**
 * The operator action finds the user by mobile number, so the token is first turned into one. The
 * roads count on a new user starting at 0: after credit(100) and one payment they expect 100 minus
 * the amount.
 */
async function credit(request: APIRequestContext, token: string, yuan: number) {
  const mobile = (await callOk(request, 'consumer/inquiryUser', {}, token)).personalPhone as string
  await operatorAction(request, 'credit', { mobile, yuan: String(yuan), reason: '路测充值' })
}

/**
 * Locators are looked up anew at each use, so these stay right across navigation. The screen is
 * found by its route, while the sheet and the toast are searched in the whole document, wherever
 * the app mounts them.
 */
const payScreen = (page: Page) => page.locator('main.page[data-route="/pages/money/pay"]')
const payButton = (page: Page) => payScreen(page).getByRole('button', { name: '立即支付' })
const sheet = (page: Page) => page.getByRole('dialog', { name: '微信支付' })
const toast = (page: Page, text: string) => page.locator('.van-toast').filter({ hasText: text })

async function choose(page: Page, name: '微信支付' | '支付宝' | '余额支付') {
  await payScreen(page).getByRole('radio', { name }).check()
}

/**
 * Both expectations retry until the screen has changed, so a balance read after this call sees the
 * finished payment.
 */
async function expectPaid(page: Page) {
  await expect(page).toHaveURL(/#\/pages\/money\/paySuccess$/)
  await expect(topPage(page).getByRole('heading', { name: '支付成功' })).toBeVisible()
}

test('checkout to WeChat Pay: the sheet shows the amount, 确认支付 pays, 查看订单 lists the order paid, and back does not return to payment', async ({ page }) => {
  const token = await newRoadUser(page.request, '196')
  const line = await cartLine(page.request, token, 2)
  await openWithToken(page, token, '/#' + routes.createOrder(line))
  await topPage(page).getByRole('button', { name: '提交订单' }).click()

  await expect(page).toHaveURL(/#\/pages\/money\/pay\?pOrderNo=P\d+$/)
  // The route sits behind the #, where URL sees no query. With the # removed the address ends in
  // /pages/money/pay?pOrderNo=P1 and searchParams can read it.
  const pOrderNo = new URL(page.url().replace('#', '')).searchParams.get('pOrderNo')!
  const { actualAmount, orderNoList } = await callOk(page.request, 'consumer/inquiryPaymentAmount', { pOrderNo }, token)
  await expect(payScreen(page).locator('.pay__amount-figure')).toHaveText('￥' + actualAmount)
  await expect(payScreen(page).getByRole('radio', { name: '微信支付' })).toBeChecked()

  await payButton(page).click()
  // The screen prints the bare number and the sheet two decimals: an amount of 12.5 has to read
  // ￥12.5 there and ￥12.50 here.
  await expect(sheet(page)).toContainText('￥' + actualAmount.toFixed(2))
  await sheet(page).getByRole('button', { name: '确认支付' }).click()
  await expectPaid(page)
  expect(await balanceOf(page.request, token)).toBe(0)

  await topPage(page).getByRole('button', { name: '查看订单' }).click()
  await expect(page).toHaveURL(/#\/pages\/order\/order\?state=0$/)
  const card = topPage(page).getByRole('article', { name: '订单 ' + orderNoList[0] })
  await expect(card.locator('.order-card__status')).toHaveText('待发货')
  await expect(topPage(page).getByRole('tab', { name: '全部' })).toHaveAttribute('aria-selected', 'true')

  await page.goBack()
  await expect(page).not.toHaveURL(/money\/pay/)
  await expect(topPage(page).getByRole('heading', { name: '支付' })).toHaveCount(0)
})

test('a cancelled WeChat sheet says why and the screen stays; 支付宝 is not offered for real; the balance then pays', async ({ page }) => {
  const token = await newRoadUser(page.request, '196')
  const order = await unpaidOrder(page.request, token)
  await credit(page.request, token, 50)
  await openWithToken(page, token, '/#' + routes.pay(order.pOrderNo))

  await payButton(page).click()
  await sheet(page).getByRole('button', { name: '取消' }).click()
  const failed = page.getByRole('dialog').filter({ hasText: '支付失败,原因为: 用户取消' })
  await expect(failed).toBeVisible()
  await failed.getByRole('button').click()
  await expect(page).toHaveURL(/money\/pay\?pOrderNo=/)

  await choose(page, '支付宝')
  await payButton(page).click()
  await expect(toast(page, '暂不支持支付宝支付')).toBeVisible()

  await choose(page, '余额支付')
  await payButton(page).click()
  await expectPaid(page)
  // The three attempts share one order, and only the last may charge: with an amount of 12.5 the
  // balance goes from 50 to 37.5.
  expect(await balanceOf(page.request, token)).toBe(50 - order.actualAmount)
})

test('the account with ¥0 is refused 余额不足 and stays on the payment screen', async ({ page }) => {
  const token = await loginToken(page.request, EMPTY_WALLET_MOBILE, DEMO_PASSWORD)
  expect(await balanceOf(page.request, token)).toBe(0)
  const order = await unpaidOrder(page.request, token)
  await openWithToken(page, token, '/#' + routes.payOrder(order.orderNo))
  await choose(page, '余额支付')
  await payButton(page).click()
  await expect(toast(page, '余额不足')).toBeVisible()
  await expect(page).toHaveURL(/money\/pay\?orderNo=/)
  await expect(payButton(page)).toBeEnabled()
  // The account is seeded and outlives the road, so the unpaid order is taken back.
  await call(page.request, 'consumer/cancelOrder', { orderNo: order.orderNo }, token)
})

test('立即支付 of an unpaid order in the list opens its payment', async ({ page }) => {
  const token = await newRoadUser(page.request, '196')
  const order = await unpaidOrder(page.request, token)
  // Crediting exactly the amount makes the final balance of 0 prove that the whole of it was
  // debited.
  await credit(page.request, token, order.actualAmount)
  await openWithToken(page, token, '/#' + routes.orderList('0'))
  await topPage(page).getByRole('article', { name: '订单 ' + order.orderNo }).getByRole('link', { name: '立即支付' }).click()

  await expect(page).toHaveURL(new RegExp('#/pages/money/pay\\?orderNo=' + order.orderNo + '$'))
  await expect(payScreen(page).locator('.pay__amount-figure')).toHaveText('￥' + order.actualAmount)
  await choose(page, '余额支付')
  await payButton(page).click()
  await expectPaid(page)
  expect(await balanceOf(page.request, token)).toBe(0)
})

test('one order open in two pages is paid once: the other page answers 订单已支付 and the balance fell once', async ({ page, context }) => {
  const token = await newRoadUser(page.request, '196')
  const order = await unpaidOrder(page.request, token)
  await credit(page.request, token, 100)
  await openWithToken(page, token, '/#' + routes.payOrder(order.orderNo))
  const other = await context.newPage()
  await other.goto('/#' + routes.payOrder(order.orderNo))
  // Waiting for the amount makes sure this page loaded the order while it was still unpaid, before
  // the first page pays it.
  await expect(payScreen(other).locator('.pay__amount-figure')).toHaveText('￥' + order.actualAmount)

  await choose(page, '余额支付')
  await payButton(page).click()
  await expectPaid(page)

  await choose(other, '余额支付')
  await payButton(other).click()
  await expect(toast(other, '订单已支付')).toBeVisible()
  await choose(other, '微信支付')
  await payButton(other).click()
  await expect(toast(other, '订单已支付')).toBeVisible()
  // The refusal has to come before the sheet opens, or the user could go on to confirm a second
  // payment.
  await expect(sheet(other)).toHaveCount(0)

  expect(await balanceOf(page.request, token)).toBe(100 - order.actualAmount)
})

test('a payment screen left open past the time-out answers 订单已取消 once the order has expired', async ({ page }) => {
  const token = await newRoadUser(page.request, '196')
  const order = await unpaidOrder(page.request, token)
  await credit(page.request, token, 100)
  await openWithToken(page, token, '/#' + routes.pay(order.pOrderNo))
  await expect(payScreen(page).locator('.pay__amount-figure')).toHaveText('￥' + order.actualAmount)

  await moveServerClock(page.request, '+31m')
  try {
    // The order was placed at the normal time and is 31 minutes old once the clock has moved. Run
    // before the move, the expiry would meet an order just placed.
    await operatorAction(page.request, 'expire-unpaid')
    await payButton(page).click()
    await expect(toast(page, '订单已取消')).toBeVisible()
    await choose(page, '余额支付')
    await payButton(page).click()
    await expect(toast(page, '订单已取消')).toBeVisible()
  } finally {
    // Runs after a failed expectation too, since a clock left ahead would age the orders of later
    // roads.
    await moveServerClock(page.request, '0')
  }
  expect(await balanceOf(page.request, token)).toBe(100)
  const detail = await callOk(page.request, 'consumer/inquiryOrder', { orderNo: order.orderNo }, token)
  expect(detail.orderStatus).toBe('4')
})
