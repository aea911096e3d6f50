/*
 * Drives the app in a browser through sign-in, orders, product sharing and posters, and checks
 * what is readable, reachable and inside the layout. The contrast helper reads live computed
 * colours, so a toast or dialog has to be showing when it is called. The wrong-password helper
 * only triggers the refusal and leaves the waiting to its callers. The dialog tests change the
 * release announced by the backend, which lies outside the browser page, so their group resets it
 * after each test.
 */
import { expect, test, type Locator, type Page } from '@playwright/test'
import { DEMO_MOBILE, DEMO_PASSWORD, openSignedIn, topPage } from './helpers'

// Roads a new user walks first: what they read, where they can go back, and what fits on the screen.

const OPERATOR_KEY = process.env.OPERATOR_KEY ?? 'pelmora-operator-demo'

test.beforeEach(async ({ page }) => {
  // the home screen's new-user coupon stays closed
  await page.addInitScript(() => localStorage.setItem('isShow', 'false'))
})

/**
 * The contrast ratio of an element's text against its own box, the box laid over the white page
 * (WCAG's relative luminance; 1 is invisible, 21 black on white).
 */
async function textContrast(text: Locator, box: Locator = text): Promise<number> {
  // Colour and background may come from different elements, because a heading inside a dialog can
  // leave its own background transparent.
  const [fg, bg] = await Promise.all([
    text.evaluate((el) => getComputedStyle(el).color),
    box.evaluate((el) => getComputedStyle(el).backgroundColor),
  ])
  // Computed colours arrive as rgb() or rgba() text. "rgb(50, 50, 51)" has no fourth number, so a
  // becomes 1; "rgba(0, 0, 0, 0.7)" gives a = 0.7.
  const parse = (css: string) => {
    const [r, g, b, a = 1] = css.match(/[\d.]+/g)!.map(Number)
    return { r, g, b, a }
  }
  // Alpha blending per channel: black at 0.7 over white gives 0 × 0.7 + 255 × 0.3 = 76.5. A fully
  // transparent box comes out as plain white.
  const over = (c: { r: number; g: number; b: number; a: number }, under = { r: 255, g: 255, b: 255 }) => ({
    r: c.r * c.a + under.r * (1 - c.a),
    g: c.g * c.a + under.g * (1 - c.a),
    b: c.b * c.a + under.b * (1 - c.a),
  })
  const luminance = ({ r, g, b }: { r: number; g: number; b: number }) => {
    const channel = (v: number) => ((v /= 255) <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4)
    return 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b)
  }
  // The box is flattened first because translucent text must be blended with the colour really
  // behind it, not with white.
  const back = over(parse(bg))
  // Sorting puts the lighter value on top, so light text on dark and dark text on light both give
  // a ratio of at least 1.
  const [light, dark] = [luminance(over(parse(fg), back)), luminance(back)].sort((x, y) => y - x)
  // White text on the 76.5 grey has luminances 1 and about 0.073, so the ratio is 1.05 / 0.123,
  // about 8.5.
  return (light + 0.05) / (dark + 0.05)
}

async function tryWrongPassword(page: Page) {
  const login = topPage(page)
  await login.getByPlaceholder('请输入手机号码').fill(DEMO_MOBILE)
  // The password fits the 8-20 character pattern in the placeholder, so the refusal is about the
  // credentials and not the format.
  await login.getByPlaceholder('8-20位字母数字下划线组合').fill('wrong_pass_1')
  // Without exact, the name would also match longer ones that contain it, such as 登录/注册.
  await login.getByRole('button', { name: '登录', exact: true }).click()
}

test.describe('toasts and dialogs', () => {
  // Runs after a failed test too. A release left at 1.3.0 could open its update dialog over later
  // tests.
  test.afterEach(async ({ request }) => {
    await request.post('/operator/release', { data: { version: '1.2.1', forceUpdate: '0' }, headers: { 'x-operator-key': OPERATOR_KEY } })
  })

  test('a refused sign-in on the sign-in page opened directly says so readably', async ({ page }) => {
    await page.goto('/#/pages/public/login')
    await tryWrongPassword(page)
    const toast = page.locator('.van-toast').filter({ hasText: '手机号或密码错误' })
    await expect(toast).toBeVisible()
    // 4.5 is WCAG's AA minimum for normal-size text. The toast serves as both text and box here.
    expect(await textContrast(toast)).toBeGreaterThan(4.5)
  })

  for (const route of ['/pages/public/login', '/pages/product/favorite', '/pages/order/tkOrderDetail']) {
    test(`the update dialog over ${route} opened directly is readable`, async ({ page, request }) => {
      // Posted before the page opens, since the app asks for the version while starting. The
      // reason text is what identifies the dialog below.
      await request.post('/operator/release', { data: { version: '1.3.0', forceUpdate: '0', reason: '新增积分商城' }, headers: { 'x-operator-key': OPERATOR_KEY } })
      await page.goto('/#' + route)
      const dialog = page.getByRole('dialog')
      await expect(dialog).toContainText('新增积分商城')
      // Measured against the dialog's background; a transparent one on the header itself would
      // count as white.
      expect(await textContrast(dialog.locator('.van-dialog__header'), dialog)).toBeGreaterThan(4.5)
      expect(await textContrast(dialog.locator('.van-dialog__message'), dialog)).toBeGreaterThan(4.5)
    })
  }
})

test.describe('signed out', () => {
  for (const route of ['/pages/order/tkOrderDetail', '/pages/user/invited', '/pages/user/myFriends', '/pages/product/favorite']) {
    test(`${route} offers the sign-in instead of loading for good`, async ({ page }) => {
      await page.goto('/#' + route)
      const screen = topPage(page)
      await expect(screen.getByRole('button', { name: '去登录' })).toBeVisible()
      await expect(screen.getByText('正在加载...')).toHaveCount(0)
    })
  }

  test('the sign-in offered on the partner orders comes back to them signed in', async ({ page }) => {
    await page.goto('/#/pages/order/tkOrderDetail?fromType=pdd')
    await topPage(page).getByRole('button', { name: '去登录' }).click()
    await expect(page).toHaveURL(/pages\/public\/login/)
    const login = topPage(page)
    await login.getByPlaceholder('请输入手机号码').fill(DEMO_MOBILE)
    await login.getByPlaceholder('8-20位字母数字下划线组合').fill(DEMO_PASSWORD)
    await login.getByRole('button', { name: '登录', exact: true }).click()
    // The closing fromType=pdd shows that the query survived the detour through sign-in.
    await expect(page).toHaveURL(/pages\/order\/tkOrderDetail\?fromType=pdd$/)
    const orders = topPage(page)
    await expect(orders.getByRole('tab', { name: '全部订单' })).toHaveAttribute('aria-selected', 'true')
    // Tickets or an empty list both pass, so the test does not depend on the account having
    // orders. first() avoids a strict-mode error when several tickets match.
    await expect(orders.locator('.ticket, .empty-list').first()).toBeVisible()
    await expect(orders.getByRole('button', { name: '去登录' })).toHaveCount(0)
    // back leads home, not to the signed-out screen
    await page.goBack()
    await expect(page).toHaveURL(/#\/pages\/index\/index$/)
  })
})

test.describe('a way back', () => {
  test('the page behind the home calendar, not built yet, has a back arrow that leads home', async ({ page }) => {
    await openSignedIn(page, '/')
    await page.getByRole('button', { name: '签到' }).click()
    await expect(page).toHaveURL(/pages\/point\/sign/)
    await topPage(page).getByRole('button', { name: '返回' }).click()
    await expect(page).toHaveURL(/#\/pages\/index\/index$/)
    await expect(page.getByRole('button', { name: '搜索' })).toBeVisible()
  })

  test('an unbuilt page with its own bar opened directly has a back arrow too', async ({ page }) => {
    await page.goto('/#/pages/point/sign')
    await topPage(page).getByRole('button', { name: '返回' }).click()
    await expect(page).toHaveURL(/#\/pages\/index\/index$/)
  })
})

test.describe('at desktop width', () => {
  test.use({ viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false })

  // Checks the horizontal edges only, with half a pixel allowed for fractional layout. The target
  // must be visible, as boundingBox() gives null otherwise. The width check rules out a column
  // that fills the window, where the other checks would prove nothing.
  async function expectInsideColumn(page: Page, target: Locator) {
    const column = (await page.locator('.app-frame').boundingBox())!
    const box = (await target.boundingBox())!
    expect(column.width).toBeLessThan(1280)
    expect(box.x).toBeGreaterThanOrEqual(column.x - 0.5)
    expect(box.x + box.width).toBeLessThanOrEqual(column.x + column.width + 0.5)
  }

  test('the share sheet, its mask, the copy-link dialog and the toast stay over the phone column', async ({ page }) => {
    await page.goto('/#/pages/product/product?id=P000001')
    await topPage(page).locator('.product__bar').getByRole('button', { name: '立即分享' }).click()
    const sheet = page.locator('.van-popup--bottom').filter({ has: page.locator('.share-by-app') })
    await expect(sheet.getByText('微信好友')).toBeVisible()
    await expectInsideColumn(page, sheet)
    await expectInsideColumn(page, page.locator('.van-overlay').last())

    await sheet.getByText('微信好友').click()
    const dialog = page.locator('.van-dialog')
    await expect(dialog).toContainText('复制链接')
    await expectInsideColumn(page, dialog)
    await expectInsideColumn(page, page.locator('.van-overlay').last())
  })

  test('a toast, however long its text, stays over the phone column', async ({ page }) => {
    await page.goto('/#/pages/public/login')
    await tryWrongPassword(page)
    const toast = page.locator('.van-toast').filter({ hasText: '手机号或密码错误' })
    await expect(toast).toBeVisible()
    // Adds 7 characters 40 times, 280 in all, straight into the shown toast, far more than the
    // column can hold on one line.
    await toast.locator('.van-toast__text').evaluate((el) => (el.textContent += '，请检查后重试'.repeat(40)))
    await expectInsideColumn(page, toast)
  })
})

test('the picture under a product poster says 保存图片 in its lower right and saves the poster', async ({ page }) => {
  await page.goto('/#/pages/product/poster?fromUrl=shop&inviteCode=PELMORA&shareTitle=测试商品&sharePrice=9.9&sharePriceBF=19.9&shareCoupon=3&shareHref=https://example.com/p')
  const screen = topPage(page)
  const picture = screen.locator('.poster__save-picture')
  const save = screen.getByRole('button', { name: '保存图片' })
  await expect(save).toBeVisible()
  await expect(picture).toBeVisible()
  // The measurements below are taken once and do not retry, so the picture must have its height
  // first.
  await expect.poll(async () => (await picture.boundingBox())?.height ?? 0).toBeGreaterThan(0)
  const label = save.getByText('保存图片')
  // With a picture at x = 20 and 300 wide, the label must start beyond 170 and end by 320; the
  // vertical check works the same way.
  const [area, text] = [(await picture.boundingBox())!, (await label.boundingBox())!]
  expect(text.x).toBeGreaterThan(area.x + area.width / 2)
  expect(text.y).toBeGreaterThan(area.y + area.height / 2)
  expect(text.x + text.width).toBeLessThanOrEqual(area.x + area.width)
  expect(text.y + text.height).toBeLessThanOrEqual(area.y + area.height)
  expect(await textContrast(label)).toBeGreaterThan(4.5)
  // The wait is set up together with the click, so a download that starts at once is not missed.
  const [download] = await Promise.all([page.waitForEvent('download'), save.click()])
  expect(download.suggestedFilename()).toMatch(/^\d{1,4}a\.jpg$/)
})
