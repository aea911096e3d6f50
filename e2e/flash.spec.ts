/*
 * Walks the flash-sale screens in a browser while the same backend is prepared and checked through
 * direct requests. Offers are chosen from the current list by time window and stock instead of by
 * fixed id, so the tests depend on what kinds of offer the shop holds. Where a purchase is tried,
 * `buyer` makes a fresh user whose token goes to `openWithToken`, because an offer can be bought
 * once per user. The server's clock is shared by all the tests: times are compared with
 * `serverNow`, and a test that moves the clock affects whatever runs beside it.
 */
import type { APIRequestContext, Page } from '@playwright/test'
import { routes } from '../src/app/routes'
import { call, callOk, expect, moveServerClock, newRoadUser, openWithToken, operatorAction, test, topPage } from './helpers'

// Flash sales on users of the roads' own: buying one unit from the home strip and paying from the
// balance, once per user; an offer that opens only when the server's and the phone's clocks pass its
// start; the last unit held by another user's unpaid order, and given back when that order expires.

interface Offer {
  secKillProductUuid: string
  /**
   * Both times are text without a zone, so they go through `localMs` before any comparison.
   */
  startTime: string
  endTime: string
  unitPrice: number
  /**
   * Units set aside for the offer, counted apart from the product's own units; `running` asks for
   * both.
   */
  stock: number
  productDTO: { productUuid: string; productName: string; unitPrice: number; totalUnit: number; skuEnabled?: boolean; skuList?: { productSkuUuid: string; skuUnitPrice: number; skuTotalUnit: number }[] }
}

const SHANGHAI = { name: '王小二', telephone: '13900001111', province: '上海市', city: '上海市', area: '黄浦区', street: '南京东路100号' }

test.beforeEach(async ({ page }) => {
  // Init scripts run before the page's own scripts on each load, so the flag is already stored
  // when the app starts, after a reload too.
  await page.addInitScript(() => localStorage.setItem('isShow', 'false'))
})

test.afterEach(async ({ request }) => {
  await moveServerClock(request, '0')
})

/**
 * The list mixes running, upcoming and ended offers, so callers filter by time themselves.
 */
async function offers(request: APIRequestContext): Promise<Offer[]> {
  return (await callOk(request, 'public/inquirySecKill', {})).secKills as Offer[]
}

/**
 * With SKUs enabled this is the largest single SKU, not the sum: 0, 3 and 2 units give 3. The
 * leading 0 keeps an empty list from yielding -Infinity.
 */
const productStock = (o: Offer) =>
  o.productDTO.skuEnabled ? Math.max(0, ...(o.productDTO.skuList ?? []).map((sku) => sku.skuTotalUnit)) : o.productDTO.totalUnit

/** The server's now as epoch ms, read from the clock action's local text in China time. */
async function serverNow(request: APIRequestContext): Promise<number> {
  const { now } = await moveServerClock(request, '0')
  return localMs(now)
}

/**
 * The explicit offset makes the result independent of the test machine's zone: a text ending in `
 * 08:00:00` becomes `T08:00:00+08:00`, which is midnight UTC of that day.
 */
const localMs = (text: string) => Date.parse(text.replace(' ', 'T') + '+08:00')

/** A running offer whose product has units of its own left, with `stock` units on the offer. */
async function running(request: APIRequestContext, stock: (n: number) => boolean): Promise<Offer> {
  const now = await serverNow(request)
  // At least an hour must remain, so an offer with 30 minutes left is passed over and cannot end
  // halfway through a test, even one that jumps the clock by 16 minutes.
  const found = (await offers(request)).find(
    (o) => localMs(o.startTime) <= now && localMs(o.endTime) > now + 3_600_000 && stock(o.stock) && productStock(o) > 0,
  )
  expect(found, 'a running flash offer whose product is in stock').toBeTruthy()
  return found!
}

/** A user of the road's own with a default address in Shanghai and `yuan` on the balance. */
async function buyer(request: APIRequestContext, prefix: string, yuan = 0) {
  const token = await newRoadUser(request, prefix)
  await callOk(request, 'consumer/changeUserDeliveryAddress', { actionType: 'ADD', ...SHANGHAI, default: true }, token)
  if (yuan) {
    // The credit action finds the user by mobile number, so the number is read back from the
    // profile of the new account.
    const mobile = (await callOk(request, 'consumer/inquiryUser', {}, token)).personalPhone as string
    await operatorAction(request, 'credit', { mobile, yuan: String(yuan), reason: '路测充值' })
  }
  return token
}

const detail = (page: Page) => topPage(page)
const buyButton = (page: Page) => detail(page).locator('.seckill__buy')
const toast = (page: Page, text: string) => page.locator('.van-toast').filter({ hasText: text })

test('home strip → 秒杀详情 → 立即秒杀 → 创建秒杀订单 → 提交订单 → 支付 from the balance → 支付成功; again → 您已参与过该秒杀', async ({ page }) => {
  // More than one unit is asked for because this test uses one up, and the offer with a single
  // unit is needed by the last test.
  const offer = await running(page.request, (n) => n > 1)
  const token = await buyer(page.request, '195', 1000)
  await openWithToken(page, token, '/#/pages/index/index')

  await page.locator('[data-test="seckill-item"]').filter({ hasText: offer.productDTO.productName }).first().click()
  await expect(page).toHaveURL(new RegExp(`#/pages/product/seckill\\?id=${offer.secKillProductUuid}$`))
  await expect(detail(page).locator('.seckill__price')).toHaveText(`¥${offer.unitPrice}`)
  // The standard price comes from the first SKU in list order, not the cheapest one, and falls
  // back to the product's price when SKUs are off or the list is empty.
  const normal = offer.productDTO.skuEnabled && offer.productDTO.skuList?.length ? offer.productDTO.skuList[0].skuUnitPrice : offer.productDTO.unitPrice
  await expect(detail(page).locator('.seckill__price-standard')).toHaveText(`¥${normal}`)
  await expect(detail(page).locator('.seckill__countdown')).toHaveText(/\d\d:\d\d:\d\d/)
  await expect(buyButton(page)).toBeEnabled()
  await buyButton(page).click()

  const order = topPage(page)
  await expect(order.getByRole('heading', { name: '创建秒杀订单' })).toBeAttached()
  await expect(order.locator('.seckill-order__unit')).toHaveText('x 1')
  await expect(order.locator('.seckill-order__name')).toHaveText(offer.productDTO.productName)
  await expect(order.getByText('南京东路100号')).toBeVisible()
  await order.getByRole('button', { name: '提交订单' }).click()

  await expect(page).toHaveURL(/#\/pages\/money\/pay\?orderNo=/)
  const pay = topPage(page)
  await pay.getByRole('radio', { name: '余额支付' }).check()
  await pay.getByRole('button', { name: '立即支付' }).click()
  await expect(page).toHaveURL(/#\/pages\/money\/paySuccess$/)
  await expect(topPage(page).getByRole('heading', { name: '支付成功' })).toBeAttached()

  // The button stays enabled for a user who has already bought; the refusal comes only after the
  // tap, as a toast, and the address does not change.
  await page.goto('/#' + routes.seckill(offer.secKillProductUuid))
  await expect(buyButton(page)).toBeEnabled()
  await buyButton(page).click()
  await expect(toast(page, '您已参与过该秒杀')).toBeVisible()
  await expect(page).toHaveURL(/#\/pages\/product\/seckill\?/)
})

test('an upcoming offer stays greyed until the backend’s and the phone’s clocks pass its start', async ({ page }) => {
  const now = await serverNow(page.request)
  // Taking the soonest start keeps the clock jump below as small as possible.
  const upcoming = (await offers(page.request)).filter((o) => localMs(o.startTime) > now).sort((a, b) => localMs(a.startTime) - localMs(b.startTime))[0]
  expect(upcoming, 'an upcoming flash offer').toBeTruthy()
  const token = await buyer(page.request, '194')
  // Must come before the page is opened, so that the app's timers and `Date` are the controlled
  // ones from the start.
  await page.clock.install()
  await openWithToken(page, token, '/#' + routes.seckill(upcoming.secKillProductUuid))
  await expect(detail(page).locator('.seckill__countdown')).toBeVisible()
  // Lets three seconds of timers fire, so the button is seen to stay disabled after ticks and not
  // just on first render.
  await page.clock.runFor(3000)
  await expect(buyButton(page)).toHaveText('立即秒杀')
  await expect(buyButton(page)).toBeDisabled()

  // Rounded up plus a minute's margin: a start 90.4 s away gives 91 + 60 = 151 s, well past the
  // opening on both clocks. The backend moves first, so it already counts the offer as begun when
  // the button opens.
  const ahead = Math.ceil((localMs(upcoming.startTime) - now) / 1000) + 60
  await moveServerClock(page.request, `+${ahead}s`)
  try {
    // a jump, not a run: the soonest offer may open hours from now, and the page's timer need not tick
    // through every second of them; the next tick sees the new time
    await page.clock.fastForward(ahead * 1000)
    await page.clock.runFor(2000)
    await expect(buyButton(page)).toBeEnabled()
    await buyButton(page).click()
    await expect(page).toHaveURL(/#\/pages\/order\/createSecKillOrder\?quanId=/)
  } finally {
    // the roads after this one keep the server's own time
    await moveServerClock(page.request, `-${ahead}s`)
  }
})

test('秒杀商品 shows 去秒杀 for the running offers and 已结束 for the ended ones', async ({ page }) => {
  const now = await serverNow(page.request)
  const all = await offers(page.request)
  await page.goto('/#' + routes.seckillList)
  const entries = page.locator('[data-test="seckill-entry"]')
  // Waits until the whole list is drawn; the loop then pairs entries by position, so the screen
  // must keep the backend's order.
  await expect(entries).toHaveCount(all.length)
  for (const [i, offer] of all.entries()) {
    await expect(entries.nth(i)).toContainText(offer.productDTO.productName)
    // Only the end time decides the label here, so an upcoming offer is expected to read 去秒杀 as
    // well.
    await expect(entries.nth(i)).toContainText(localMs(offer.endTime) < now ? '已结束' : '去秒杀')
  }
  await expect(entries.getByText('已结束').first()).toBeVisible()
  await entries.getByRole('link', { name: '去秒杀' }).first().click()
  await expect(page).toHaveURL(/#\/pages\/product\/seckill\?id=/)
})

test('the last unit held by another user’s unpaid order → 已抢光; once that order expires the unit is back', async ({ page }) => {
  const offer = await running(page.request, (n) => n === 1)
  const other = await buyer(page.request, '193')
  // The first SKU that still has units, or an empty string when the product has no SKUs; the same
  // value must go into both calls below.
  const skuUuid = offer.productDTO.skuEnabled ? offer.productDTO.skuList?.find((sku) => sku.skuTotalUnit > 0)?.productSkuUuid ?? '' : ''
  // Buying takes two calls: this one grants the qualification id that the order must carry. The
  // order is then left unpaid, which is what holds the unit.
  const { quanlificationId } = await callOk(
    page.request,
    'consumer/seckillQuanId',
    { secKillProduct: { secKillProductUuid: offer.secKillProductUuid }, productSkuDTO: { productSkuUuid: skuUuid } },
    other,
  )
  const { addresses } = await callOk(page.request, 'consumer/inquiryUserDeliveryAddress', {}, other)
  await callOk(
    page.request,
    'consumer/addSecKillOrder',
    {
      quanlificationId,
      secKillProductUuid: offer.secKillProductUuid,
      productSkuUuid: skuUuid,
      deliveryType: '1',
      deliveryAddressDTO: { userDeliveryAddressUuid: addresses[0].userDeliveryAddressUuid },
    },
    other,
  )

  const token = await buyer(page.request, '192')
  await openWithToken(page, token, '/#' + routes.seckill(offer.secKillProductUuid))
  // Selling out does not grey the button; the buyer learns of it from the toast after tapping.
  await expect(buyButton(page)).toBeEnabled()
  await buyButton(page).click()
  await expect(toast(page, '已抢光')).toBeVisible()
  expect((await offers(page.request)).find((o) => o.secKillProductUuid === offer.secKillProductUuid)?.stock).toBe(0)

  // The order matters: the clock has to be past the time allowed for payment before the expiry
  // action runs, or the unpaid order would not be due yet.
  await moveServerClock(page.request, '+16m')
  await operatorAction(page.request, 'expire-unpaid')
  const back = (await call(page.request, 'public/inquirySecKill', { secKillProductUuid: offer.secKillProductUuid })).body.data as Offer
  expect(back.stock).toBe(1)
})
