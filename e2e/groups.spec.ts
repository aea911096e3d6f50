/*
 * Follows group purchases on the screens, with direct backend requests supplying users, balances
 * and the passage of time. `pairOffer` picks the offer and `buyer` the funded users; the id of the
 * group a leader starts is then carried into the invitation link, the friend's checkout and the
 * final state checks. Leader and friend use separate browser contexts, since the sign-in lives in
 * the browser's storage. A last test measures the same screens in a very narrow window. The
 * server's clock is shared, so moving it reaches beyond the test that does so.
 */
import type { APIRequestContext, Browser, Page } from '@playwright/test'
import jsQR from 'jsqr'
import { routes } from '../src/app/routes'
import { callOk, expect, loginToken, moveServerClock, newRoadUser, openSignedIn, openWithToken, operatorAction, ROAD_USER_PASSWORD, test, topPage } from './helpers'

// Group buying on users of the roads' own, paying from their balances: a leader starts a group from
// 团购商品 and invites through the poster's QR code; a signed-out friend opens that link, signs in, joins
// and pays, and the group succeeds for both. A group left short past its end fails on settling, and its
// leader's money goes back to the balance (the notice it sends has no screen yet).

interface Offer {
  groupBuyProductUuid: string
  unitPrice: number
  stock: number
  /**
   * Members needed for success, the leader included: with 2, a group whose leader has paid is
   * still short of one.
   */
  minUserCount: number
  productDTO: { productUuid: string; productName: string; skuEnabled?: boolean; skuList?: { productSkuUuid: string }[] }
}

/**
 * The street is also the text `orderAndPay` waits for on the checkout, so the two must change
 * together.
 */
const SHANGHAI = { name: '王小二', telephone: '13900001111', province: '上海市', city: '上海市', area: '黄浦区', street: '南京东路100号' }

test.beforeEach(async ({ page }) => {
  await page.addInitScript(() => localStorage.setItem('isShow', 'false'))
})

test.afterEach(async ({ request }) => {
  await moveServerClock(request, '0')
})

async function pairOffer(request: APIRequestContext): Promise<Offer> {
  const { groupBuys } = await callOk(request, 'public/home', {})
  // A group of two can be completed by a single friend, and the four units leave room for the
  // orders of both.
  const found = (groupBuys as Offer[]).find((o) => o.minUserCount === 2 && o.stock >= 4)
  expect(found, 'a group offer of two with stock').toBeTruthy()
  return found!
}

/** A road user with a default address in Shanghai and `yuan` on the balance. */
async function buyer(request: APIRequestContext, prefix: string, yuan: number) {
  const token = await newRoadUser(request, prefix)
  await callOk(request, 'consumer/changeUserDeliveryAddress', { actionType: 'ADD', ...SHANGHAI, default: true }, token)
  const mobile = (await callOk(request, 'consumer/inquiryUser', {}, token)).personalPhone as string
  await operatorAction(request, 'credit', { mobile, yuan: String(yuan), reason: '路测充值' })
  // The mobile is returned along with the token because the friend signs in by typing it into the
  // login form.
  return { token, mobile }
}

const balanceOf = async (request: APIRequestContext, token: string) =>
  (await callOk(request, 'consumer/inquiryUser', {}, token)).availableBalance as number

/**
 * Bound to one route, so a locator made during a page change cannot match the screen being left.
 */
const screen = (page: Page, route: string) => page.locator(`main.page[data-route="${route}"]`)

/** 提交订单 on the group-buy checkout, then 余额支付 → 支付成功. */
async function orderAndPay(page: Page) {
  // Works for leader and friend alike, as long as the checkout is already open, the user has the
  // Shanghai address and the balance covers one unit. Waiting for the street means the order is
  // not submitted before the address has loaded.
  const order = screen(page, '/pages/order/createGroupBuyOrder')
  await expect(order.getByRole('heading', { name: '创建团购订单' })).toBeAttached()
  await expect(order.getByText('南京东路100号')).toBeVisible()
  await expect(order.locator('.groupbuy-line__unit')).toHaveText('x 1')
  await order.getByRole('button', { name: '提交订单' }).click()
  await expect(page).toHaveURL(/#\/pages\/money\/pay\?orderNo=/)
  const pay = screen(page, '/pages/money/pay')
  await pay.getByRole('radio', { name: '余额支付' }).check()
  await pay.getByRole('button', { name: '立即支付' }).click()
  await expect(topPage(page).getByRole('heading', { name: '支付成功' })).toBeAttached()
}

/**
 * Reads the poster's code as a phone camera would and returns its text, or undefined when no code
 * is found, which makes the caller's comparison fail.
 */
async function decodeQr(page: Page): Promise<string | undefined> {
  const image = topPage(page).locator('.poster__qr-image')
  await expect(image).toBeVisible()
  const pixels = await image.evaluate(async (img: HTMLImageElement) => {
    // Without this wait the image might not be ready, and its natural size could still be 0.
    await img.decode()
    const canvas = document.createElement('canvas')
    // The natural size is used instead of the displayed one, so scaling does not blur the code's
    // squares.
    canvas.width = img.naturalWidth
    canvas.height = img.naturalHeight
    const context = canvas.getContext('2d')!
    context.drawImage(img, 0, 0)
    const data = context.getImageData(0, 0, canvas.width, canvas.height)
    // Values returned from the page are serialized, so the pixels travel as a plain array and are
    // turned back into the clamped array jsQR takes.
    return { width: data.width, height: data.height, data: Array.from(data.data) }
  })
  return jsQR(Uint8ClampedArray.from(pixels.data), pixels.width, pixels.height)?.data
}

/** A second phone of the same kind, signed out. */
async function secondPhone(browser: Browser) {
  const use = test.info().project.use
  // A context of its own has its own storage, so the leader's sign-in is absent. The caller has to
  // close it.
  const context = await browser.newContext({
    baseURL: use.baseURL,
    viewport: use.viewport,
    locale: use.locale,
    timezoneId: use.timezoneId,
    hasTouch: use.hasTouch,
    isMobile: use.isMobile,
  })
  // The script added in `beforeEach` belongs to the `page` fixture's page alone, so this context
  // needs the flag set again.
  await context.addInitScript(() => localStorage.setItem('isShow', 'false'))
  return context
}

const groupState = (page: Page) => screen(page, '/pages/groupbuy/detail').locator('[data-test="group-state"]')

test('团购商品 去开团 → 立即开团 → pay → 我的拼团 团长 → 邀请好友拼团 QR; a friend opens it signed out, joins after signing in, pays → 拼团成功 for both', async ({ page, browser, baseURL }) => {
  const offer = await pairOffer(page.request)
  const leader = await buyer(page.request, '191', 1000)
  const friend = await buyer(page.request, '190', 1000)
  await openWithToken(page, leader.token, '/#' + routes.groupbuyList)

  const entry = page.locator('[data-test="groupbuy-entry"]').filter({ hasText: offer.productDTO.productName }).first()
  await expect(entry).toContainText('2人成团')
  await entry.getByRole('link', { name: '去开团' }).click()
  await expect(page).toHaveURL(new RegExp(`#/pages/product/groupbuy\\?id=${offer.groupBuyProductUuid}$`))
  const detail = screen(page, '/pages/product/groupbuy')
  await expect(detail.locator('.groupbuy__stock')).toHaveText(`库存: ${offer.stock}`)
  await detail.getByRole('button', { name: '立即开团' }).click()
  // An empty `groupBuyId` means a new group is started; the friend's checkout further down carries
  // the group's id in the same place.
  await expect(page).toHaveURL(/#\/pages\/order\/createGroupBuyOrder\?groupBuyId=&/)
  await orderAndPay(page)

  await page.goto('/#' + routes.myGroupBuys)
  const mine = screen(page, '/pages/groupbuy/groupbuy')
  await mine.getByRole('tab', { name: '拼团中', exact: true }).click()
  const card = mine.locator('[data-test="group-card"]').filter({ hasText: offer.productDTO.productName }).first()
  await expect(card.locator('[data-test="group-role"]')).toHaveText('团长')
  await card.getByRole('button', { name: '拼团详情' }).click()
  await expect(page).toHaveURL(/#\/pages\/groupbuy\/detail\?id=/)
  // The query sits behind the `#`, where `searchParams` would not see it. Dropping the `#` turns
  // `/#/pages/groupbuy/detail?id=G1` into `/pages/groupbuy/detail?id=G1`, from which `id` reads
  // G1.
  const groupBuyUuid = new URL(page.url().replace('/#/', '/')).searchParams.get('id')!
  await expect(groupState(page)).toHaveText('还差1人拼团成功, 快去邀请好友吧!')

  await screen(page, '/pages/groupbuy/detail').getByRole('button', { name: '邀请好友拼团' }).click()
  await page.locator('.share-by-app').getByText('生成二维码').click()
  const { inviteCode } = await callOk(page.request, 'consumer/inquiryUser', {}, leader.token)
  // The decoded text is compared as a whole, so the order of the parameters counts too, as does
  // the invite code, which is the leader's own.
  const link = `${baseURL}/#/pages/product/groupbuy?id=${offer.groupBuyProductUuid}&groupId=${groupBuyUuid}&inviteCode=${inviteCode}`
  expect(await decodeQr(page)).toBe(link)

  const context = await secondPhone(browser)
  try {
    const other = await context.newPage()
    await other.goto(link)
    await screen(other, '/pages/product/groupbuy').getByRole('button', { name: '立即参团' }).click()
    // Joining while signed out leads to the login screen with the destination in `to`; the check
    // after signing in proves that the group's id survived the detour.
    await expect(other).toHaveURL(/#\/pages\/public\/login\?to=/)
    await topPage(other).getByPlaceholder('请输入手机号码').fill(friend.mobile)
    await topPage(other).getByPlaceholder('8-20位字母数字下划线组合').fill(ROAD_USER_PASSWORD)
    await topPage(other).getByRole('button', { name: '登录', exact: true }).click()
    await expect(other).toHaveURL(new RegExp(`#/pages/order/createGroupBuyOrder\\?groupBuyId=${groupBuyUuid}&`))
    await orderAndPay(other)
    await other.goto('/#' + routes.groupBuyDetail(groupBuyUuid))
    await expect(groupState(other)).toHaveText('拼团成功, 您还可以看看其他拼团商品!')
  } finally {
    // Runs even when a check above fails, so the second phone never outlives the test.
    await context.close()
  }

  await page.goto('/#' + routes.groupBuyDetail(groupBuyUuid))
  // Going to an address that differs only after the `#` does not load the document again; the
  // reload makes the app start afresh and fetch the group as it stands after the friend paid.
  await page.reload()
  await expect(groupState(page)).toHaveText('拼团成功, 您还可以看看其他拼团商品!')
  await expect(screen(page, '/pages/groupbuy/detail').locator('[data-test="group-member"]')).toHaveCount(2)
})

test('a group short at its end fails on settling: 拼团失败, its order 已结束 and the balance back', async ({ page }) => {
  const listed = await pairOffer(page.request)
  const offer = (await callOk(page.request, 'public/inquiryGroupBuy', { groupBuyProductUuid: listed.groupBuyProductUuid })) as Offer
  const leader = await buyer(page.request, '189', 1000)
  // Taken after the credit and before the payment, so equality at the end means the full price
  // came back.
  const before = await balanceOf(page.request, leader.token)
  const { addresses } = await callOk(page.request, 'consumer/inquiryUserDeliveryAddress', {}, leader.token)
  const { orderNo } = await callOk(
    page.request,
    'consumer/addGroupBuyOrder',
    {
      groupBuyProductUuid: offer.groupBuyProductUuid,
      productSkuUuid: offer.productDTO.skuEnabled ? offer.productDTO.skuList?.[0]?.productSkuUuid ?? '' : '',
      unit: 1,
      groupBuyUuid: '',
      deliveryType: '1',
      deliveryAddressDTO: { userDeliveryAddressUuid: addresses[0].userDeliveryAddressUuid },
    },
    leader.token,
  )
  await callOk(page.request, 'consumer/balancePay', { orderNo, paymentMethod: 3 }, leader.token)
  // Proves that money really left the balance; otherwise the final comparison would also pass if
  // nothing had been paid.
  expect(await balanceOf(page.request, leader.token)).toBeLessThan(before)
  const { groupBuys } = await callOk(page.request, 'consumer/searchGroupBuy', { keyArray: ['USER'], startIndex: 0, pageSize: 10 }, leader.token)
  // The user was made for this test and has joined just this group, so the first entry is the
  // right one.
  const groupBuyUuid = groupBuys[0].groupBuyUuid as string

  // The clock must pass the group's end before settling runs, and the page is opened only
  // afterwards so that it shows the settled state.
  await moveServerClock(page.request, '+25h')
  await operatorAction(page.request, 'groups-settle')

  await openWithToken(page, leader.token, '/#' + routes.groupBuyDetail(groupBuyUuid))
  await expect(groupState(page)).toHaveText('拼团失败, 未在有效期邀请到足够朋友参加!')
  await expect(screen(page, '/pages/groupbuy/detail').getByRole('button', { name: '查看更多拼团商品' })).toBeVisible()
  await page.goto('/#' + routes.orderDetail(orderNo))
  await expect(screen(page, '/pages/order/detail').locator('.order-detail__status')).toHaveText('已结束')
  expect(await balanceOf(page.request, leader.token)).toBe(before)
})

/** Text past the window's edges outside a strip that scrolls sideways, and whether the document itself does. */
function overflow(page: Page) {
  return page.evaluate(() => {
    const width = document.documentElement.clientWidth
    // Climbs to the nearest ancestor that scrolls sideways or is a swipe and lets that one decide:
    // text inside is excused if the strip's own right edge is within the window. With no such
    // ancestor the text counts as outside.
    const held = (el: Element) => {
      for (let up = el.parentElement; up; up = up.parentElement) {
        const sideways = getComputedStyle(up).overflowX
        if (up.matches('.van-swipe') || sideways === 'auto' || sideways === 'scroll') return up.getBoundingClientRect().right <= width + 1
      }
      return false
    }
    const outside: string[] = []
    for (const el of document.querySelectorAll('body *')) {
      // Only elements with text directly inside them are measured, so one overflowing word is not
      // reported again for each of its wrappers.
      if (![...el.childNodes].some((node) => node.nodeType === Node.TEXT_NODE && node.textContent?.trim())) continue
      const box = el.getBoundingClientRect()
      // Elements without a rendered area show no text, so their position is of no interest.
      if (box.width === 0 || box.height === 0) continue
      // One pixel of tolerance absorbs fractional layout: in a 188 px window a right edge at 189
      // passes and 190 is reported. The tag, class and first 20 characters identify the culprit in
      // the failure message.
      if ((box.right > width + 1 || box.left < -1) && !held(el)) outside.push(`${el.tagName.toLowerCase()}.${el.className} "${el.textContent?.trim().slice(0, 20)}"`)
    }
    return { documentScrollsSideways: document.documentElement.scrollWidth > width, outside }
  })
}

test.describe('zoomed to 200 %', () => {
  // Zooming to 200 % halves the width in CSS pixels, so 188 px stands for a 376 px window. It
  // applies to this block alone.
  test.use({ viewport: { width: 188, height: 812 } })

  test('the group-buy screens reflow within 188 px', async ({ page }) => {
    const offer = await pairOffer(page.request)
    const { groupBuys } = await callOk(page.request, 'consumer/searchGroupBuy', { keyArray: ['USER'], startIndex: 0, pageSize: 10 }, await loginToken(page.request))
    // Needs an account that already has a group with its product attached; the group's id fills
    // two of the addresses below.
    const group = (groupBuys as { groupBuyUuid: string; groupBuyProductDTO?: unknown }[]).find((g) => g.groupBuyProductDTO)!
    const addresses = [
      routes.groupbuyList,
      routes.groupbuy(offer.groupBuyProductUuid, group.groupBuyUuid),
      routes.createGroupBuyOrder({ groupBuyId: '', groupBuyProductId: offer.groupBuyProductUuid, productId: '', productSkuId: '', unit: 1 }),
      routes.myGroupBuys,
      routes.groupBuyDetail(group.groupBuyUuid),
    ]
    // Signing in comes first, so the checkout and the user's own group screens are visited with a
    // session in place.
    await openSignedIn(page, '/#' + routes.groupbuyList)
    for (const address of addresses) {
      await page.goto('/#' + address)
      await expect(topPage(page)).toBeVisible()
      await page.waitForLoadState('networkidle')
      // Measures repeatedly until the layout settles, and passes the address as the message so
      // that a failure names its screen.
      await expect.poll(() => overflow(page), address).toEqual({ documentScrollsSideways: false, outside: [] })
    }
  })
})
