/*
 * Drives the checkout page from a filled cart to the payment screen, checking both what the page
 * shows and what it sends when an order is placed. Product ids are read from the demo cart into
 * items before the tests run, and the baskets are built from them. A user with cart lines, and
 * usually an address, is prepared through server calls; its token then opens the cart or the
 * checkout directly. The expected totals rest on the demo prices, so a change to those prices
 * shifts them.
 */
import type { APIRequestContext, Page } from '@playwright/test'
import { routes } from '../src/app/routes'
import { call, callOk, expect, loginToken, newRoadUser, openWithToken, test, topPage } from './helpers'

// The checkout, on users of the roads' own: every road fills its cart through addCart, so the orders it
// places take nothing from the demo account. The products are those of the demo cart: ¥12.50 and a ¥3.00
// specification of one store, a product of a second store.

/** The position the roads give the phone: the store 人民广场店 lies 0.8 km from it. */
const POSITION = { latitude: 31.2304, longitude: 121.4737 }
/**
 * Both paths are matched against the end of a request URL with /rest/ put in front.
 */
const CREATE_ORDER = 'consumer/changeOrder'
const FREIGHT = 'consumer/calculateFreightAmount'

// An init script runs before the page's own scripts on each navigation, so the flag is already set
// when the app starts and again after a reload. It keeps the home screen's new-user coupon closed.
test.beforeEach(async ({ page }) => {
  await page.addInitScript(() => localStorage.setItem('isShow', 'false'))
})

interface DemoItems {
  /** ¥12.50, store one */
  plain: string
  /** a ¥3.00 specification, store one */
  sku: string
  /** store two */
  otherStore: string
}

/**
 * Empty until beforeAll has run, so it may be read inside a test but not while the file loads.
 */
let items: DemoItems
test.beforeAll(async ({ playwright, baseURL }) => {
  const request = await playwright.request.newContext({ baseURL })
  const carts = (await call(request, 'consumer/inquiryCartProduct', {}, await loginToken(request))).body.data.carts
  // The picks go by position: the demo cart must list the plain product first, the specification
  // second and the second store's product third. Reordering that cart would put wrong ids into the
  // baskets.
  items = { plain: carts[0].productDTO.productUuid, sku: carts[1].productSkuDTO.productSkuUuid, otherStore: carts[2].productDTO.productUuid }
  await request.dispose()
})

const SHANGHAI = { name: '王小二', telephone: '13900001111', province: '上海市', city: '上海市', area: '黄浦区', street: '南京东路100号' }

/**
 * The lines are cart line ids, not product ids, in the order in which they were added.
 */
interface Shopper {
  token: string
  lines: string[]
}

/** A user with cart lines (and, unless told otherwise, one default address in Shanghai). */
async function shopper(request: APIRequestContext, adds: object[], withAddress = true): Promise<Shopper> {
  const token = await newRoadUser(request, '197')
  const lines: string[] = []
  // The adds run one after another, so lines[i] belongs to adds[i]; callOk is used because a
  // basket with a line short would upset the later totals.
  for (const add of adds) lines.push((await callOk(request, 'consumer/addProductToCart', add, token)).shoppingCartUuid)
  if (withAddress) await callOk(request, 'consumer/changeUserDeliveryAddress', { actionType: 'ADD', ...SHANGHAI }, token)
  return { token, lines }
}

/**
 * A function rather than a constant, because items is filled only after the file has loaded. The
 * basket comes to 2 × 12.50 + 1 × 3.00 = ¥28.00.
 */
const oneStore = () => [
  { unit: 2, productDTO: { productUuid: items.plain } },
  { unit: 1, productSkuDTO: { productSkuUuid: items.sku } },
]

/** The checkout of the user's lines, opened as the cart opens it. */
async function openCheckout(page: Page, who: Shopper) {
  // The ids go into the address last added first: lines [a, b] become "b,a". The spread makes a
  // copy, since reverse() works in place and would otherwise reorder who.lines.
  await openWithToken(page, who.token, '/#' + routes.createOrder([...who.lines].reverse().join(',')))
  // Waiting for the full number of lines keeps the callers from acting on a checkout that is still
  // loading.
  await expect(topPage(page).locator('.order-line')).toHaveCount(who.lines.length)
}

const payable = (page: Page) => topPage(page).locator('.create-order__actual')
const freight = (page: Page) => topPage(page).locator('.checkout-amounts__freight')
const submit = (page: Page) => topPage(page).getByRole('button', { name: '提交订单' })

/**
 * The order number must be P followed by digits up to the end of the address, so a payment page
 * opened without a number fails here.
 */
async function expectPaymentScreen(page: Page) {
  await expect(page).toHaveURL(/#\/pages\/money\/pay\?pOrderNo=P\d+$/)
  await expect(topPage(page).getByRole('heading', { name: '支付' })).toBeVisible()
}

test('from the cart to the payment screen: the default address, the lines, a coupon off the payable amount, and a reload keeps the lines', async ({ page }) => {
  const who = await shopper(page.request, oneStore())
  // Two coupons are collected because the popup further down must offer one with a ¥100 threshold
  // as well as one without any.
  for (const couponUuid of ['CP001', 'CP003']) {
    await callOk(page.request, 'consumer/changeCoupon', { actionType: 'RECEIVE', couponDTO: { couponUuid }, receiveChannel: 'SELF' }, who.token)
  }
  await openWithToken(page, who.token, '/#' + routes.cart)
  await topPage(page).getByRole('checkbox', { name: '全选' }).click()
  // The cart writes the narrow ¥ while the checkout writes the full-width ￥. They are different
  // characters, so the expected texts cannot be swapped between the two screens.
  await expect(topPage(page).locator('.cart-bar__price')).toHaveText('¥28.00')
  await topPage(page).getByRole('button', { name: '去结算' }).click()

  await expect(topPage(page).getByRole('heading', { name: '创建订单' })).toBeVisible()
  await expect(topPage(page).locator('.checkout-delivery')).toContainText('王小二')
  await expect(topPage(page).locator('.checkout-delivery')).toContainText('上海市上海市黄浦区南京东路100号')
  await expect(topPage(page).locator('.order-line').filter({ hasText: '￥12.50' })).toContainText('x 2')
  await expect(topPage(page).locator('.checkout-amounts')).toContainText('￥28.00')
  await expect(freight(page)).toHaveText('￥8')
  // Goods and freight add up: 28.00 + 8 = 36.00.
  await expect(payable(page)).toHaveText('￥36.00')

  // A reload drops what the page held only in memory, so the lines and the total have to be built
  // again.
  await page.reload()
  await expect(topPage(page).locator('.order-line')).toHaveCount(2)
  await expect(payable(page)).toHaveText('￥36.00')

  // The button bears this text while no coupon is chosen, so the ￥36.00 above is the amount
  // without a discount.
  await topPage(page).getByRole('button', { name: '不使用优惠券' }).click()
  const popup = page.getByRole('dialog', { name: '选择优惠券' })
  await expect(popup.locator('.coupon-choice').filter({ hasText: '满100元可用' })).toContainText(/\d{4}-\d{2}-\d{2} \d{2}:\d{2}到期/)
  await popup.getByRole('button', { name: /无门槛立减5元/ }).click()
  await expect(popup).toBeHidden()
  await expect(topPage(page).locator('.create-order__coupon-hint')).toHaveText('无门槛立减5元')
  // The ¥5 coupon comes off the total with freight included: 36.00 − 5 = 31.00.
  await expect(payable(page)).toHaveText('￥31.00')

  // The remark carries HTML tags, and the order must still be accepted with them.
  await topPage(page).getByLabel('备注').fill('<b>放门口</b>')
  // The wait is set up before the click, since an answer arriving before anyone listens would be
  // missed.
  const placed = page.waitForResponse((res) => res.url().endsWith('/rest/' + CREATE_ORDER))
  await submit(page).click()
  const order = await (await placed).json()
  expect(order.body.status.statusCode, order.body.status.errorDesc).toBe('0')
  await expectPaymentScreen(page)
  // the lines are bought: the cart no longer holds them
  expect((await call(page.request, 'consumer/inquiryCartProduct', {}, who.token)).body.data.carts).toEqual([])
})

test('an address added from the checkout is picked, shown and priced again: ¥10 more to a remote province', async ({ page }) => {
  const who = await shopper(page.request, oneStore())
  await openCheckout(page, who)
  await expect(freight(page)).toHaveText('￥8')

  await topPage(page).locator('.checkout-delivery__block').click()
  await expect(page).toHaveURL(/#\/pages\/address\/address\?source=1$/)
  await topPage(page).getByRole('button', { name: '新增地址' }).click()
  const editor = page.locator('main.page[data-route="/pages/address/addressManage"]')
  await editor.locator('[name="name"]').fill('阿依古丽')
  await editor.locator('[name="telephone"]').fill('0991-4567890')
  await editor.getByRole('button', { name: /所在地区/ }).click()
  const picker = page.getByRole('dialog', { name: '所在地区' })
  // Province, city and district are chosen in that order because each narrows the next column. The
  // click event is dispatched straight to the item, without Playwright's visibility checks, and
  // the pause gives the columns time to settle.
  for (const place of ['新疆维吾尔自治区', '乌鲁木齐市', '天山区']) {
    await picker.locator('.van-picker-column__item').filter({ hasText: place }).first().dispatchEvent('click')
    await page.waitForTimeout(400)
  }
  await picker.getByRole('button', { name: '确认' }).click()
  await expect(editor.getByRole('button', { name: /所在地区/ })).toContainText('新疆维吾尔自治区 乌鲁木齐市 天山区')
  // & and # have a meaning of their own in URLs, so this street shows whether the address comes
  // back to the checkout uncut.
  await editor.locator('[name="street"]').fill('A&B大厦3#502')
  await editor.getByRole('button', { name: '保存' }).click()

  await expect(page).toHaveURL(/#\/pages\/address\/address\?source=1$/)
  const row = topPage(page).locator('.address-list__row').filter({ hasText: 'A&B大厦3#502' })
  await expect(row).toBeVisible()
  // Listening starts only now, after the first pricing of the page, so the request caught is the
  // one that follows the new choice of address.
  const asked = page.waitForRequest((req) => req.url().endsWith('/rest/' + FREIGHT))
  await row.click()

  await expect(page).toHaveURL(/#\/pages\/order\/createOrder\?data=/)
  expect((await asked).postDataJSON()).toMatchObject({ deliveryProvince: '新疆维吾尔自治区', deliveryCity: '乌鲁木齐市', deliveryArea: '天山区' })
  await expect(topPage(page).locator('.checkout-delivery')).toContainText('阿依古丽')
  await expect(topPage(page).locator('.checkout-delivery')).toContainText('新疆维吾尔自治区乌鲁木齐市天山区A&B大厦3#502')
  await expect(freight(page)).toHaveText('￥18')
  // The freight rises from 8 to 18, which gives 28.00 + 18 = 46.00.
  await expect(payable(page)).toHaveText('￥46.00')
})

test('pick-up at the store picked in 门店列表 costs no freight and is ordered', async ({ page, context }) => {
  await context.grantPermissions(['geolocation'])
  await context.setGeolocation(POSITION)
  const who = await shopper(page.request, oneStore())
  await openCheckout(page, who)
  await topPage(page).getByRole('tab', { name: '门店自提' }).click()
  await expect(topPage(page).locator('.checkout-delivery')).toContainText('请选择门店')
  // Pick-up drops the freight as soon as the tab is chosen, before there is a store, leaving the
  // 28.00 of the goods.
  await expect(freight(page)).toHaveText('￥0')
  await expect(payable(page)).toHaveText('￥28.00')

  await topPage(page).locator('.checkout-delivery__block').click()
  await expect(topPage(page).getByRole('heading', { name: '门店列表' })).toBeVisible()
  const store = topPage(page).getByRole('button', { name: /人民广场店/ })
  await expect(store).toContainText('0.8公里')
  await store.click()

  await expect(topPage(page).getByRole('heading', { name: '创建订单' })).toBeVisible()
  await expect(topPage(page).locator('.checkout-delivery')).toContainText('人民广场店')
  await expect(topPage(page).locator('.checkout-amounts')).toContainText('运费￥0')
  const placed = page.waitForRequest((req) => req.url().endsWith('/rest/' + CREATE_ORDER))
  await submit(page).click()
  // Type '2' stands for pick-up and must travel with a store. The id may be any string, since the
  // store was picked by its name.
  expect((await placed).postDataJSON()).toMatchObject({ deliveryType: '2', merchantDTO: { merchantUuid: expect.any(String) } })
  await expectPaymentScreen(page)
})

test('an order is not sent without an address (未选择收货地址) nor, for pick-up, without a store (未选择提货门店)', async ({ page }) => {
  const who = await shopper(page.request, oneStore(), false)
  await openCheckout(page, who)
  // Collects the order requests sent from here on; the list must still be empty after both
  // refusals.
  const sent: string[] = []
  page.on('request', (req) => {
    if (req.url().endsWith('/rest/' + CREATE_ORDER)) sent.push(req.url())
  })
  await expect(topPage(page).locator('.checkout-delivery')).toContainText('请选择地址')
  await submit(page).click()
  await expect(page.locator('.van-toast')).toContainText('未选择收货地址')
  // The same button now has to report the missing store instead of the missing address, so the
  // check follows the chosen tab.
  await topPage(page).getByRole('tab', { name: '门店自提' }).click()
  await submit(page).click()
  await expect(page.locator('.van-toast')).toContainText('未选择提货门店')
  expect(sent).toEqual([])
})

test('lines of two stores have no 优惠券 row and become two child orders under one number', async ({ page }) => {
  const who = await shopper(page.request, [{ unit: 1, productDTO: { productUuid: items.plain } }, { unit: 1, productDTO: { productUuid: items.otherStore } }])
  // The user does hold a coupon, so the missing row below cannot be put down to having none.
  await callOk(page.request, 'consumer/changeCoupon', { actionType: 'RECEIVE', couponDTO: { couponUuid: 'CP001' }, receiveChannel: 'SELF' }, who.token)
  await openCheckout(page, who)
  // The amounts must be on screen first: a count of zero would also hold on a page that has not
  // loaded yet.
  await expect(topPage(page).locator('.checkout-amounts')).toBeVisible()
  await expect(topPage(page).getByText('优惠券', { exact: true })).toHaveCount(0)
  const placed = page.waitForResponse((res) => res.url().endsWith('/rest/' + CREATE_ORDER))
  await submit(page).click()
  const response = await placed
  expect(response.request().postDataJSON()).not.toHaveProperty('userCouponDTO')
  const order = (await response.json()).body
  expect(order.status.statusCode, order.status.errorDesc).toBe('0')
  // One order number per store, while the payment address carries a single number for both.
  expect(order.data.orderNoList).toHaveLength(2)
  await expectPaymentScreen(page)
})
