/*
 * Opens each address in the `screens` table in a browser, signed out and then signed in, and runs
 * axe over what is shown; further tests do the same for dialogs, which have no address of their
 * own and appear only after a tap. Real identifiers are fetched through the API into `samples`
 * before the tests of a worker start, and the table's functions turn them into addresses inside
 * the test bodies. `serious` is the shared check: it waits for the screen to settle and returns
 * the violations found, which the tests compare with an empty list.
 */
import { readdirSync } from 'node:fs'
import AxeBuilder from '@axe-core/playwright'
import type { APIRequestContext, Page } from '@playwright/test'
import { pages } from '../src/app/pages'
import { routes } from '../src/app/routes'
import { call, expect, loginToken, openSignedIn, test, topPage } from './helpers'

// Every built screen is checked against the WCAG 2.1 A and AA rules, signed out and signed in.
// A new screen joins `screens` as a row; the first test fails while one is missing.
//
// No rule is switched off; one that must be goes here with the reason.
const DISABLED_RULES: string[] = []
/**
 * These axe tags do not include one another: `wcag21aa` selects only the rules that 2.1 added at
 * level AA, so the 2.0 tags have to be listed as well.
 */
const TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa']

/**
 * The after-sale, order and group-buying members become '' when the demo account or the shop has
 * nothing suitable. A home page without a filled product group, or a shop without a running flash
 * sale, makes the gathering throw instead.
 */
interface Samples {
  productUuid: string
  cateUuid: string
  groupUuid: string
  /** the demo account's first two cart lines */
  cartIds: string
  /** the demo account's newest after-sale, and its order */
  saleNo: string
  saleOrderNo: string
  /** the demo account's newest shipped and newest received orders, express where there is one */
  shippedOrderNo: string
  receivedOrderNo: string
  /** the demo account's newest unpaid order */
  unpaidOrderNo: string
  /** a group offer without specifications, and the demo account's group in progress */
  groupBuyProductUuid: string
  groupBuyUuid: string
  /** a running flash sale, one with specifications where there is one */
  secKillUuid: string
}

/**
 * The two halves split `Samples` between them by `Pick` and `Omit`. A field added to `Samples`
 * falls to `shopSamples`, whose return type then demands it.
 */
async function findSamples(request: APIRequestContext): Promise<Samples> {
  return { ...(await shopSamples(request)), ...(await groupBuySamples(request)) }
}

/** A group offer without specifications where there is one, and the demo account's group in progress. */
async function groupBuySamples(request: APIRequestContext): Promise<Pick<Samples, 'groupBuyProductUuid' | 'groupBuyUuid'>> {
  // the home answer's records leave out the offers' specifications: each offer's own record tells
  const listed = (await call(request, 'public/home', {})).body.data.groupBuys as { groupBuyProductUuid: string }[]
  // `Promise.all` keeps the order of the home list although the requests run side by side, so
  // `offers[0]` below is still the first offer listed.
  const offers = await Promise.all(listed.map(async (o) => (await call(request, 'public/inquiryGroupBuy', { groupBuyProductUuid: o.groupBuyProductUuid })).body.data as { groupBuyProductUuid: string; productDTO: { skuEnabled?: boolean } }))
  const search = { keyArray: ['USER', 'GROUP_BUY_STATUS'], groupBuyStatus: '1', startIndex: 0, pageSize: 10 }
  const groups = ((await call(request, 'consumer/searchGroupBuy', search, await loginToken(request))).body.data?.groupBuys ?? []) as { groupBuyUuid: string; groupBuyProductDTO?: unknown }[]
  // An offer without specifications is preferred because the row for createGroupBuyOrder passes an
  // empty `productSkuId`. A group counts only if its record embeds the offer it belongs to.
  return {
    groupBuyProductUuid: (offers.find((o) => !o.productDTO.skuEnabled) ?? offers[0])?.groupBuyProductUuid ?? '',
    groupBuyUuid: groups.find((g) => g.groupBuyProductDTO)?.groupBuyUuid ?? '',
  }
}

async function shopSamples(request: APIRequestContext): Promise<Omit<Samples, 'groupBuyProductUuid' | 'groupBuyUuid'>> {
  const home = (await call(request, 'public/home')).body.data
  // Skips groups with an empty list, since the product sample is read from `productList[0]` of
  // this same group.
  const group = home.groups.find((g: { productList: unknown[] }) => g.productList.length)
  const cates = (await call(request, 'public/getProductCate')).body.data.cates
  // Takes the first child of the first category that has children. With A (childList empty) and B
  // (children B1, B2), the length 0 rules A out and B1 is used; if no category has children, A
  // itself is.
  const cate = cates.find((c: { childList?: unknown[] }) => c.childList?.length)?.childList[0] ?? cates[0]
  const carts = (await call(request, 'consumer/inquiryCartProduct', {}, await loginToken(request))).body.data.carts
  const cartIds = carts.slice(0, 2).map((line: { shoppingCartUuid: string }) => line.shoppingCartUuid).join(',')
  const sales = (await call(request, 'consumer/searchOrderAfterSale', { keyArray: ['USER'], startIndex: 0, pageSize: 1 }, await loginToken(request))).body.data?.afterSales ?? []
  const sale = { saleNo: sales[0]?.saleNo ?? '', saleOrderNo: sales[0]?.orderDTO?.orderNo ?? '' }
  // an express order where there is one, so that the logistics screen shows a parcel
  const newest = async (orderStatus: string) => {
    // Ten orders are asked for, not one, so that there is a choice of delivery type below.
    const found = (await call(request, 'consumer/searchOrder', { keyArray: ['USER', 'ORDERSTATUS'], orderStatus, startIndex: 0, pageSize: 10 }, await loginToken(request))).body.data?.orders ?? []
    // With delivery types '2', '1', '1' in the answer the second order is taken; with no '1' among
    // them, the first; with no orders at all, ''.
    return (found.find((order: { deliveryType: string }) => order.deliveryType === '1') ?? found[0])?.orderNo ?? ''
  }
  const orderSamples = { shippedOrderNo: await newest('2'), receivedOrderNo: await newest('3'), unpaidOrderNo: await newest('0') }
  const secKillUuid = await runningSecKill(request)
  return { secKillUuid, productUuid: group.productList[0].productUuid, cateUuid: cate.productCateUuid, groupUuid: group.groupUuid, cartIds, ...sale, ...orderSamples }
}

async function runningSecKill(request: APIRequestContext): Promise<string> {
  const offers = (await call(request, 'public/inquirySecKill')).body.data.secKills as { secKillProductUuid: string; startTime: string; endTime: string; productDTO: { skuEnabled?: boolean } }[]
  // The Swedish locale writes times as 2030-01-05 09:30:00, largest unit first with leading zeros,
  // so comparing such texts as strings orders them by time. The fixed time zone keeps the result
  // independent of the machine that runs the tests.
  const now = new Date().toLocaleString('sv', { timeZone: 'Asia/Shanghai' })
  // The start belongs to the sale and the end does not: one from 10:00:00 to 12:00:00 is open at
  // 10:00:00 and closed at 12:00:00.
  const open = offers.filter((o) => o.startTime <= now && o.endTime > now)
  // At least one sale has to be running: otherwise `open[0]` is undefined, this read throws, and
  // `beforeAll` fails before any screen is opened.
  return (open.find((o) => o.productDTO.skuEnabled) ?? open[0]).secKillProductUuid
}

/** route → the address opened for it, from the seeded samples */
const screens: Record<string, (s: Samples) => string> = {
  '/pages/index/index': () => routes.home,
  '/pages/index/search': () => routes.search,
  '/pages/category/category': () => routes.category,
  '/pages/invite/invite': () => routes.invite,
  '/pages/user/user': () => routes.user,
  '/pages/product/product': (s) => routes.product(s.productUuid),
  '/pages/product/list': (s) => routes.productList({ cateId: s.cateUuid }),
  '/pages/product/pddList': (s) => routes.pddList({ cateId: s.cateUuid, flag: '拼多多' }),
  '/pages/product/group': (s) => routes.productGroup(s.groupUuid),
  '/pages/product/favorite': () => routes.favorite,
  '/pages/product/evaluate': (s) => '/pages/product/evaluate?id=' + s.productUuid,
  '/pages/product/poster': (s) =>
    routes.poster({ fromUrl: 'shop', shareTitle: '样品', sharePrice: '9.90', sharePriceBF: '19.90', shareCoupon: '5', shareHref: s.productUuid }),
  '/pages/detail/detail': () => '/pages/detail/detail',
  '/pages/content/webView': () => routes.webView('https://example.com/'),
  '/pages/content/richText': () => routes.richText('<p>图文</p>'),
  '/pages/public/login': () => routes.login(),
  '/pages/public/register': () => routes.register(),
  '/pages/public/forgetPassword': () => routes.forgetPassword,
  '/pages/public/bindMobileNo': () => routes.bindMobileNo,
  '/pages/public/webView': () => routes.agreement('service'),
  '/pages/set/set': () => routes.set,
  '/pages/set/setUserInfo': () => routes.setUserInfo,
  '/pages/set/setUserInfoName': () => routes.setUserInfoName,
  '/pages/set/setUserSecurity': () => routes.setUserSecurity,
  '/pages/set/setUserSecurityPassword': () => routes.setUserSecurityPassword,
  '/pages/set/setAbout': () => routes.setAbout,
  '/pages/userinfo/userinfo': () => '/pages/userinfo/userinfo',
  '/pages/user/myFriends': () => routes.myFriends,
  '/pages/address/address': () => routes.addressList({ source: '1' }),
  '/pages/address/addressManage': () => routes.addressEditor(),
  '/pages/merchant/list': () => routes.merchantList,
  '/pages/merchant/nearby': () => routes.nearbyStores,
  '/pages/user/invited': () => '/pages/user/invited',
  '/pages/user/level': () => '/pages/user/level',
  '/pages/order/myOrder': () => routes.myOrder,
  '/pages/order/tkOrderDetail': () => routes.partnerOrders('pdd'),
  '/pages/cart/cart': () => routes.cart,
  '/pages/order/createOrder': (s) => routes.createOrder(s.cartIds),
  '/pages/coupon/list': () => '/pages/coupon/list',
  '/pages/coupon/newCouponList': () => routes.couponVenue({ typeId: 'elm' }),
  '/pages/user/coupon': () => '/pages/user/coupon',
  '/pages/aftersale/index': (s) => routes.afterSaleApply(s.saleOrderNo),
  '/pages/aftersale/list': () => routes.afterSaleList,
  '/pages/aftersale/detail': (s) => routes.afterSaleDetail(s.saleNo),
  '/pages/aftersale/courier': (s) => routes.afterSaleCourier(s.saleNo),
  '/pages/order/order': () => routes.orderList('0'),
  '/pages/order/detail': (s) => routes.orderDetail(s.shippedOrderNo),
  '/pages/order/evaluate': (s) => routes.evaluateOrder(s.receivedOrderNo),
  '/pages/order/courier': (s) => routes.orderCourier(s.shippedOrderNo),
  '/pages/money/pay': (s) => routes.payOrder(s.unpaidOrderNo),
  '/pages/money/paySuccess': () => routes.paySuccess,
  '/pages/product/groupbuyList': () => routes.groupbuyList,
  '/pages/product/groupbuy': (s) => routes.groupbuy(s.groupBuyProductUuid),
  '/pages/order/createGroupBuyOrder': (s) =>
    routes.createGroupBuyOrder({ groupBuyId: '', groupBuyProductId: s.groupBuyProductUuid, productId: '', productSkuId: '', unit: 1 }),
  '/pages/groupbuy/groupbuy': () => routes.myGroupBuys,
  '/pages/groupbuy/detail': (s) => routes.groupBuyDetail(s.groupBuyUuid),
  '/pages/product/seckillList': () => routes.seckillList,
  '/pages/product/seckill': (s) => routes.seckill(s.secKillUuid),
  '/pages/order/createSecKillOrder': (s) => routes.createSecKillOrder({ quanId: 'A11Y', seckillId: s.secKillUuid, productId: '', productSkuId: '' }),
}

/** Routes of the page table that have a screen built for them. */
function builtRoutes(): string[] {
  // The paths below are relative to the working directory, so the tests must be started from the
  // project root. Exactly one folder level is read: order/detail.vue becomes /pages/order/detail
  // once the four characters of ".vue" are cut off.
  const files = new Set<string>()
  for (const group of readdirSync('src/pages')) {
    for (const file of readdirSync(`src/pages/${group}`)) if (file.endsWith('.vue')) files.add(`/pages/${group}/${file.slice(0, -4)}`)
  }
  // Starting from the page table drops .vue files that are not routes, such as components kept
  // beside a screen.
  return Object.keys(pages).filter((route) => files.has(route))
}

/**
 * Still undefined while the tests are being declared, so it may be read only inside a test body or
 * in a `screens` function called from one.
 */
let samples: Samples

test.beforeAll(async ({ playwright, baseURL }) => {
  const request = await playwright.request.newContext({ baseURL })
  samples = await findSamples(request)
  await request.dispose()
})

test.beforeEach(async ({ page, context }) => {
  // An init script runs before the app's own scripts on each load, so the flag that keeps the
  // new-user coupon closed is in place when the app starts. Setting it after `goto` would be too
  // late.
  await page.addInitScript(() => localStorage.setItem('isShow', 'false'))
  // Stands in for the outside shop pages so that the run needs no network beyond the app. The
  // reply has a language, a title, a main landmark and a heading because axe also examines framed
  // documents.
  await context.route(/^https:\/\/(pdd\.)?example\.com\//, (route) =>
    route.fulfill({ contentType: 'text/html; charset=utf-8', body: '<html lang="zh-CN"><title>外部</title><main><h1>外部商城</h1></main></html>' }),
  )
})

test('every built screen has a row in the accessibility table', () => {
  // The filter leaves the missing routes themselves, so a failure lists the rows to add.
  expect(builtRoutes().filter((route) => !screens[route])).toEqual([])
})

/**
 * Call it once the state to be checked is on show; a dialog must already be visible. It returns a
 * list, not a yes or no, so that a failed comparison prints the findings. Moderate and minor
 * violations are left out.
 */
async function serious(page: Page) {
  // a screen has settled when its page is on top and the network is quiet
  await expect(topPage(page)).toBeVisible()
  await page.waitForLoadState('networkidle')
  // The quiet network says nothing about animations; the extra pause gives them time to end, as
  // half-faded text could be measured with the wrong contrast.
  await page.waitForTimeout(400)
  const results = await new AxeBuilder({ page }).withTags(TAGS).disableRules(DISABLED_RULES).analyze()
  // Each violation is cut down to its rule, its impact and at most five places. A target is a list
  // of selectors when the element sits in a frame, hence the join: '#shop' and 'button' become
  // "#shop button".
  return results.violations
    .filter((v) => v.impact === 'critical' || v.impact === 'serious')
    .map((v) => ({ rule: v.id, impact: v.impact, nodes: v.nodes.map((n) => n.target.join(' ')).slice(0, 5) }))
}

for (const signedIn of [false, true]) {
  test.describe(signedIn ? 'signed in' : 'signed out', () => {
    for (const [route, address] of Object.entries(screens)) {
      // The title uses the route and not the address: titles are fixed while the file loads,
      // before `samples` is filled.
      test(`${route} has no critical or serious violations`, async ({ page }) => {
        const url = '/#' + address(samples)
        if (signedIn) await openSignedIn(page, url)
        else await page.goto(url)
        // This goes before the heading count because it also waits for the screen to settle.
        expect(await serious(page)).toEqual([])
        // the screen's body (a main landmark) is headed by one title
        await expect(topPage(page).locator('h1')).toHaveCount(1)
      })
    }
  })
}

test.describe('open dialogs', () => {
  test('the WeChat Pay sheet has no critical or serious violations', async ({ page }) => {
    await openSignedIn(page, '/#' + routes.payOrder(samples.unpaidOrderNo))
    // Opening the sheet is as far as this test goes. It confirms no payment, so the shared unpaid
    // order stays usable for the pay screen's own tests.
    await topPage(page).getByRole('button', { name: '立即支付' }).click()
    await expect(page.getByRole('dialog', { name: '微信支付' })).toBeVisible()
    expect(await serious(page)).toEqual([])
    await page.keyboard.press('Escape')
  })

  test('the checkout coupon list has no critical or serious violations', async ({ page }) => {
    await openSignedIn(page, '/#' + routes.createOrder(samples.cartIds))
    await topPage(page).locator('.create-order__coupon-hint').click()
    await expect(page.getByRole('dialog', { name: '选择优惠券' })).toBeVisible()
    expect(await serious(page)).toEqual([])
  })

  test('the new-user coupon pop-up has no critical or serious violations', async ({ page }) => {
    // `beforeEach` sets the flag that holds this pop-up back, so it has to be gone before the app
    // reads it.
    await page.addInitScript(() => localStorage.removeItem('isShow'))
    await page.goto('/')
    await expect(page.getByRole('dialog', { name: '新人优惠券' })).toBeVisible()
    expect(await serious(page)).toEqual([])
  })

  test('the flash sale’s specification panel and parameters have no critical or serious violations', async ({ page }) => {
    await page.goto('/#' + routes.seckill(samples.secKillUuid))
    const spec = topPage(page).locator('.seckill__spec-row')
    // The row is there only for a sale sold in specifications. `runningSecKill` prefers such a
    // sale but may return another.
    if (await spec.count()) {
      await spec.click()
      await expect(page.getByRole('dialog', { name: '购买类型' })).toBeVisible()
      expect(await serious(page)).toEqual([])
      await page.keyboard.press('Escape')
    }
    const params = topPage(page).locator('.seckill__params-row')
    if (await params.count()) {
      await params.click()
      await expect(page.getByRole('dialog', { name: '参数' })).toBeVisible()
      expect(await serious(page)).toEqual([])
    }
  })

  test('a group offer’s specification panel and parameters have no critical or serious violations', async ({ page }) => {
    // The sampled offer is chosen for having no specifications, so this test looks through the
    // home list for one that has them.
    const { groupBuys } = (await call(page.request, 'public/home')).body.data as { groupBuys: { groupBuyProductUuid: string }[] }
    for (const { groupBuyProductUuid } of groupBuys) {
      await page.goto('/#' + routes.groupbuy(groupBuyProductUuid))
      // `count()` below answers at once without waiting. The filled-in name shows that the offer
      // has loaded, so a missing button then means no specifications.
      await expect(topPage(page).locator('.groupbuy__name')).not.toBeEmpty()
      const spec = topPage(page).getByRole('button', { name: /^购买类型/ })
      if (!(await spec.count())) continue
      await spec.click()
      await expect(page.getByRole('dialog', { name: '购买类型' })).toBeVisible()
      expect(await serious(page)).toEqual([])
      await page.keyboard.press('Escape')
      // The panel has to be gone before the next tap, or it could cover the parameters button and
      // be examined along with the next dialog.
      await expect(page.getByRole('dialog', { name: '购买类型' })).toBeHidden()
      await topPage(page).getByRole('button', { name: /^参数/ }).click()
      await expect(page.getByRole('dialog', { name: '产品参数' })).toBeVisible()
      expect(await serious(page)).toEqual([])
      // One offer with specifications is enough. The throw after the loop is reached only when
      // none was found, so the test cannot pass without having checked a panel.
      return
    }
    throw new Error('no group offer sold in specifications')
  })

  test('a group’s invitation sheet has no critical or serious violations', async ({ page }) => {
    await openSignedIn(page, '/#' + routes.groupBuyDetail(samples.groupBuyUuid))
    await topPage(page).getByRole('button', { name: '邀请好友拼团' }).click()
    await expect(page.locator('.share-by-app')).toBeVisible()
    expect(await serious(page)).toEqual([])
  })

  test('the share sheet and a specification panel have no critical or serious violations', async ({ page }) => {
    await page.goto('/#' + routes.product(samples.productUuid))
    await topPage(page).locator('.product__bar-share').click()
    await expect(page.getByRole('dialog', { name: '分享到' })).toBeVisible()
    expect(await serious(page)).toEqual([])
    // Closes the share sheet so that it does not lie over the specification row.
    await page.keyboard.press('Escape')
    const spec = topPage(page).locator('.product__spec-row')
    if (await spec.count()) {
      await spec.click()
      await expect(page.getByRole('dialog', { name: '购买类型' })).toBeVisible()
      expect(await serious(page)).toEqual([])
    }
  })
})
