/*
 * Follows coupons through the app: listing, collecting, spending one in an order, and the venue
 * pages reached from the home screen. Tests that change data register their own user through
 * server calls and then sign in on the page with the same mobile number. The spending test
 * prepares coupon, cart line, address and order by calls, and uses the page only to look at the
 * result.
 */
import type { APIRequestContext, Page } from '@playwright/test'
import { call, expect, loginToken, openSignedIn, test, topPage } from './helpers'

const SMS_CODE = '246810'
const PASSWORD = 'coupons_2026'
/**
 * The link has its own ?, & and #, which would be cut or misread if it were put unencoded into
 * another address.
 */
const VENUE_HEAD_LINK = 'https://example.com/venue?from=app&channel=home#main'

test.beforeEach(async ({ page, context }) => {
  // the home screen's new-user coupon stays closed
  await page.addInitScript(() => localStorage.setItem('isShow', 'false'))
  // partner pages are not reached: a stand-in answers them
  await context.route(/^https:\/\/example\.com\//, (route) =>
    route.fulfill({ contentType: 'text/html; charset=utf-8', body: '<html lang="zh-CN"><title>会场</title><main><h1>会场</h1></main></html>' }),
  )
})

let registered = 0
/** A user of the road's own, so that what it collects and orders touches no other road. */
async function freshUser(request: APIRequestContext): Promise<{ mobile: string; token: string }> {
  // The last eight digits of the clock follow the prefix, with zeros filled in: 1700000012345 plus
  // counter 1 gives 00012346, hence 16600012346. The counter keeps users made in the same
  // millisecond apart.
  const mobile = '166' + String((Date.now() + ++registered) % 1e8).padStart(8, '0')
  await call(request, 'sendVerificationCode', { type: 'MOBILE_REGISTER', mobileCountryCode: '86', mobileNo: mobile })
  const reg = await call(request, 'consumer/registerUser', {
    personalPhone: mobile,
    smsCode: SMS_CODE,
    personalPhoneCountryCode: '86',
    password: PASSWORD,
    inviteCode: 'PELMORA',
  })
  expect(reg.body.status.statusCode, reg.body.status.errorDesc).toBe('0')
  return { mobile, token: await loginToken(request, mobile, PASSWORD) }
}

/**
 * Returns just the data and fails the test with the path and the server's error text. Where a
 * refusal is an expected outcome, use call instead.
 */
async function ok(request: APIRequestContext, path: string, body: unknown, token?: string) {
  const json = await call(request, path, body, token)
  expect(json.body.status.statusCode, `${path}: ${json.body.status.errorDesc}`).toBe('0')
  return json.body.data
}

const cards = (page: Page) => topPage(page).locator('.coupon-card')

/** Scrolls the top page to its end, as a finger does: away from the end, then to it. */
async function scrollDown(page: Page) {
  const scroller = topPage(page).locator('.page-scroll')
  // Setting a scroller to where it already stands fires no scroll event, hence the step back
  // first. With a height of 2000 and a view of 800 it goes to 900, then to the end at 1200. The 0
  // covers lists shorter than that.
  await scroller.evaluate((el) => el.scrollTo(0, Math.max(0, el.scrollHeight - el.clientHeight - 300)))
  await page.waitForTimeout(100)
  await scroller.evaluate((el) => el.scrollTo(0, el.scrollHeight))
}

test('领券中心 loads ten coupons at a time as the list is scrolled, up to all 25', async ({ page }) => {
  await page.goto('/#/pages/coupon/list')
  await expect(cards(page)).toHaveCount(10)
  for (const count of [20, 25]) {
    // Scrolling is repeated along with the check, because a scroll that comes before the list is
    // ready to load more would have no effect. The short inner timeout leaves room for several
    // tries.
    await expect(async () => {
      await scrollDown(page)
      await expect(cards(page)).toHaveCount(count, { timeout: 1000 })
    }).toPass({ timeout: 15_000 })
  }
  await expect(topPage(page).locator('.load-more')).toHaveText('没有更多了')
  await expect(cards(page).first()).toContainText(/所有商品|指定商品/)
  await expect(cards(page).first()).toContainText(/无金额限制|满[\d.]+元可用/)
})

test('立即领取 collects a coupon and goes home; collecting it again is refused', async ({ page }) => {
  const { mobile } = await freshUser(page.request)
  await openSignedIn(page, '/#/pages/coupon/list', mobile, PASSWORD)
  // the centre lists its coupons in a fixed order, so the first card is the same coupon again below
  const first = cards(page).first()
  await first.getByRole('button', { name: '立即领取' }).click()
  await expect(page.getByText('领取成功')).toBeVisible()
  await expect(page).toHaveURL(/#\/pages\/index\/index/)

  await page.goto('/#/pages/coupon/list')
  await cards(page).first().getByRole('button', { name: '立即领取' }).click()
  await expect(page.getByText('您已领取过该优惠券')).toBeVisible()
  // A refusal leaves the user on the list, whereas a successful collection leads home.
  await expect(page).toHaveURL(/#\/pages\/coupon\/list/)
})

test('a coupon used in an order moves from 可使用 to 已使用 in 我的优惠券', async ({ page }) => {
  const { mobile, token } = await freshUser(page.request)
  const { coupons } = await ok(page.request, 'public/searchCoupon', { keyArray: ['ACTIVE'], active: true, startIndex: 0, pageSize: 50 })
  // No threshold and no product limit means that any single product will do for the order below;
  // remainCount must be positive for the coupon to be collectable.
  const coupon = coupons.find((c: { benefitType: string; conditionAmount: number; remainCount: number }) => c.benefitType === '0' && c.conditionAmount === 0 && c.remainCount > 0)
  expect(coupon, 'a collectable coupon for every product without a threshold').toBeTruthy()
  const { userCouponUuid } = await ok(page.request, 'consumer/changeCoupon', { actionType: 'RECEIVE', couponDTO: { couponUuid: coupon.couponUuid }, receiveChannel: 'SELF' }, token)

  await openSignedIn(page, '/#/pages/user/coupon', mobile, PASSWORD)
  await expect(cards(page).filter({ hasText: coupon.name })).toHaveCount(1)

  // one line of a product without specifications, delivered to the user's first address
  const { products } = await ok(page.request, 'public/searchProduct', { keyArray: [], startIndex: 0, pageSize: 20 })
  let line: { shoppingCartUuid: string } | null = null
  for (const product of products) {
    // Products with specifications may be refused here, so call is used and the loop moves on to
    // the next one until the cart accepts a line.
    const added = await call(page.request, 'consumer/addProductToCart', { unit: 1, productDTO: { productUuid: product.productUuid } }, token)
    if (added.body.status.statusCode === '0') {
      line = added.body.data
      break
    }
  }
  expect(line, 'a product the cart takes without a specification').toBeTruthy()
  const { userDeliveryAddressUuid } = await ok(
    page.request,
    'consumer/changeUserDeliveryAddress',
    { actionType: 'ADD', name: '领券人', telephone: '13912345678', province: '浙江省', city: '杭州市', area: '西湖区', street: '文三路 100 号' },
    token,
  )
  // The order names both the user's own copy of the coupon, returned when it was collected, and
  // the coupon itself.
  await ok(
    page.request,
    'consumer/changeOrder',
    {
      actionType: 'ADD',
      deliveryType: '1',
      deliveryAddressDTO: { userDeliveryAddressUuid },
      shoppingCartUuidList: [line!.shoppingCartUuid],
      userCouponDTO: { userCouponUuid, couponDTO: { couponUuid: coupon.couponUuid } },
    },
    token,
  )

  // The page was opened before the order was placed, so it has to load again to show the coupon's
  // new state.
  await page.reload()
  await expect(topPage(page).getByRole('tab', { name: '可使用' })).toHaveAttribute('aria-selected', 'true')
  // the road's user held no other coupon
  await expect(topPage(page).locator('.empty-list')).toBeVisible()
  // Checked after the empty-list notice is visible, so that zero cards does not simply mean the
  // list is still loading.
  await expect(cards(page)).toHaveCount(0)
  await topPage(page).getByRole('tab', { name: '已使用' }).click()
  const used = cards(page).filter({ hasText: coupon.name })
  await expect(used).toHaveCount(1)
  await expect(used.locator('.coupon-card__stamp')).toHaveAttribute('src', '/static/image/used.png')
  await expect(used).toContainText('到期')
})

test('饿了么 on the home screen offers its code; 复制口令 puts it on the clipboard', async ({ page, context }) => {
  // Both permissions are needed: the page writes to the clipboard and the test reads it back.
  await context.grantPermissions(['clipboard-read', 'clipboard-write'])
  await page.goto('/')
  await page.locator('[data-test="cate"]').filter({ hasText: '饿了么' }).click()
  await expect(page).toHaveURL(/#\/pages\/coupon\/newCouponList\?typeId=elm$/)
  const code = (await topPage(page).locator('.venue__code-text').textContent())!
  // The full-width brackets must be there, because the comparison below cuts one character off
  // each end: （abc） becomes abc.
  expect(code).toMatch(/^（.+）$/)
  await topPage(page).getByRole('button', { name: '复制口令' }).click()
  await expect(page.getByText('复制成功，去分享给好友吧')).toBeVisible()
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(code.slice(1, -1))
})

test('the venue head opens the web view with its link whole', async ({ page }) => {
  await page.goto('/')
  await topPage(page).getByRole('link', { name: '活动会场' }).click()
  await expect(page).toHaveURL(/#\/pages\/coupon\/newCouponList\?topurl=/)
  const frame = topPage(page).locator('iframe')
  // Compares the entire link, so losing the part after & or # on the way through topurl would fail
  // here.
  await expect(frame).toHaveAttribute('src', VENUE_HEAD_LINK)
  await expect(topPage(page).frameLocator('iframe').getByRole('heading', { name: '会场' })).toBeVisible()
})
