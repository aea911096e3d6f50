/*
 * Walks through the account journeys as a user would: registering, resetting a password, binding a
 * number, renaming, sharing the invitation code and logging out. The small helpers act on
 * whichever page is on top, so the right screen must be open first: `openLogin` comes before
 * `signIn` on the journeys that start at the user tab. Accounts live in the backend and outlast a
 * test, which is why new ones get their number from `freshMobile`. Where the screen cannot prove a
 * result, a test reads local storage, the clipboard or the backend's answer directly.
 */
import { expect, test, type Page } from '@playwright/test'
import jsQR from 'jsqr'
import { DEMO_MOBILE, DEMO_PASSWORD, openSignedIn, topPage } from './helpers'

const SMS_CODE = '246810'
/**
 * Must match the key of the backend under test; the environment variable takes precedence over the
 * demo value.
 */
const OPERATOR_KEY = process.env.OPERATOR_KEY ?? 'pelmora-operator-demo'
const DEMO_INVITE_CODE = 'PELMORA'
const UNBOUND_INVITE_CODE = 'PELBIND'

test.beforeEach(async ({ page }) => {
  // the home screen's new-user coupon stays closed
  await page.addInitScript(() => localStorage.setItem('isShow', 'false'))
})

/**
 * Keeps numbers made in the same millisecond apart. A number is 158, the last six digits of the
 * clock in milliseconds and this count in two digits: a clock ending in 004321 and a first call
 * give 15800432101. The count has to stay below 100 for the number to keep its 11 digits.
 */
let numbers = 0
/** a number no other road of this run has used */
const freshMobile = () => `158${String(Date.now() % 1e6).padStart(6, '0')}${String(++numbers).padStart(2, '0')}`
/**
 * Hides the middle four of 11 digits, as the friends list does: 15800432101 becomes 158****2101.
 */
const masked = (mobile: string) => mobile.slice(0, 3) + '****' + mobile.slice(7)

/**
 * The sign-in and registration screens share placeholders, so the search is limited to the page on
 * top.
 */
const field = (page: Page, placeholder: string) => topPage(page).getByPlaceholder(placeholder)

/**
 * Does not wait for an outcome, so it serves refused sign-ins too; the caller checks what follows.
 * `exact` keeps out buttons whose names merely contain 登录.
 */
async function signIn(page: Page, mobile: string, password: string) {
  await field(page, '请输入手机号码').fill(mobile)
  await field(page, '8-20位字母数字下划线组合').fill(password)
  await topPage(page).getByRole('button', { name: '登录', exact: true }).click()
}

/**
 * Starts from the user tab on purpose: after signing in the app returns to where it came from, and
 * the callers expect that tab's address.
 */
async function openLogin(page: Page) {
  await page.goto('/#/pages/user/user')
  await topPage(page).getByRole('button', { name: '登录/注册' }).click()
  await expect(topPage(page).getByRole('heading', { name: '欢迎回来！' })).toBeVisible()
}

async function sendCode(page: Page, mobile: string) {
  await field(page, '请输入手机号码').fill(mobile)
  await topPage(page).getByRole('button', { name: '发送验证码' }).click()
  // The countdown shows that the screen has taken the request, so the code is not typed too early.
  await expect(topPage(page).getByText(/\d+ 秒后重新获取/)).toBeVisible()
}

/**
 * Needs a screen that shows the tab bar. It ends on the user tab, signed out, ready for another
 * sign-in.
 */
async function logOut(page: Page) {
  await page.getByRole('navigation').getByRole('link', { name: '我的' }).click()
  await topPage(page).getByText('我的设置').click()
  await topPage(page).getByRole('button', { name: '退出登录' }).click()
  await page.getByRole('dialog').getByRole('button', { name: '确定' }).click()
  await expect(topPage(page).getByRole('button', { name: '登录/注册' })).toBeVisible()
}

const userCentreCode = (page: Page) => topPage(page).locator('.head__code')

test('a new user registers with the demo invitation code, joins the demo team and signs in again', async ({ page }) => {
  const mobile = freshMobile()
  await openLogin(page)
  await topPage(page).getByRole('button', { name: '马上注册' }).click()
  await expect(topPage(page).getByRole('heading', { name: '欢迎注册！' })).toBeVisible()
  await sendCode(page, mobile)
  await field(page, '请输入验证码').fill(SMS_CODE)
  // The password and its repetition have the same placeholder, so they are told apart by position.
  await field(page, '8-20位字符组合').first().fill('newbie_2026')
  await field(page, '8-20位字符组合').last().fill('newbie_2026')
  await field(page, '请填写邀请码').fill(DEMO_INVITE_CODE)
  await topPage(page).getByRole('button', { name: '注册' }).click()

  await expect(page).toHaveURL(/#\/pages\/user\/user$/)
  await expect(topPage(page).locator('.head__name')).toHaveText('昵称未设置')
  // The new user has a code of their own: six characters without 0 or 1. The inviter's code has
  // seven letters, so it could not match.
  await expect(userCentreCode(page)).toHaveText(/^邀请码：[A-Z2-9]{6}$/)
  await expect(userCentreCode(page)).not.toHaveText(`邀请码：${DEMO_INVITE_CODE}`)

  await logOut(page)
  await topPage(page).getByRole('button', { name: '登录/注册' }).click()
  // This password fits `PASSWORD_RULE` (12 permitted characters), so a format check cannot be what
  // refuses it.
  await signIn(page, mobile, 'wrong_pass_1')
  await expect(page.getByText('手机号或密码错误')).toBeVisible()
  await signIn(page, mobile, 'newbie_2026')
  await expect(page).toHaveURL(/#\/pages\/user\/user$/)
  await expect(userCentreCode(page)).toHaveText(/^邀请码：[A-Z2-9]{6}$/)

  await openSignedIn(page, '/#/pages/user/user')
  await topPage(page).getByText('我的好友').click()
  await expect(topPage(page).getByText('我的直推会员个数')).toBeVisible()
  // Masked numbers can coincide, as four digits are hidden, hence `first()`.
  await expect(topPage(page).locator('.friends__row').filter({ hasText: masked(mobile) }).first()).toBeVisible()
})

test('a forgotten password is reset with an SMS code and the new one signs in', async ({ page }) => {
  // a seeded team member of the demo account, who has never set a password
  const mobile = '13700000025'
  await openLogin(page)
  await topPage(page).getByRole('button', { name: '忘记密码?' }).click()
  await expect(topPage(page).getByRole('heading', { name: '找回密码！' })).toBeVisible()
  await sendCode(page, mobile)
  await field(page, '请输入验证码').fill(SMS_CODE)
  await field(page, '8-20位字符组合').first().fill('after_2026')
  await field(page, '8-20位字符组合').last().fill('after_2026')
  await topPage(page).getByRole('button', { name: '提交' }).click()
  await expect(page.getByText('密码已重置')).toBeVisible()
  await expect(topPage(page).getByRole('heading', { name: '欢迎回来！' })).toBeVisible({ timeout: 5000 })
  await signIn(page, mobile, 'after_2026')
  await expect(page).toHaveURL(/#\/pages\/user\/user$/)
  await expect(userCentreCode(page)).toBeVisible()
})

test('an account without a mobile number binds one', async ({ page }) => {
  // An account without a mobile number cannot use the sign-in form, so the operator route supplies
  // its token.
  const res = await page.request.post('/operator/signInAs', { data: { inviteCode: UNBOUND_INVITE_CODE }, headers: { 'x-operator-key': OPERATOR_KEY } })
  const token = (await res.json()).body.data.tokenId as string
  // Local storage belongs to an origin, so a page of the app has to be open before the token can
  // be written.
  await page.goto('/')
  await page.evaluate((t) => localStorage.setItem('userToken', JSON.stringify(t)), token)
  await page.goto('/#/pages/public/bindMobileNo')
  // Going to another hash address does not load the document again; the reload makes the app start
  // with the stored token.
  await page.reload()
  const mobile = freshMobile()
  await sendCode(page, mobile)
  await field(page, '请输入验证码').fill(SMS_CODE)
  await topPage(page).getByRole('button', { name: '提交' }).click()
  await expect(page.getByText('绑定成功')).toBeVisible()
  await expect(page).toHaveURL(/#\/pages\/user\/user$/, { timeout: 5000 })
  await topPage(page).getByText('我的设置').click()
  await topPage(page).getByText('个人资料').click()
  await expect(topPage(page).getByText(mobile)).toBeVisible()
})

test('a changed nickname shows on 我的', async ({ page }) => {
  await openSignedIn(page, '/#/pages/user/user')
  await topPage(page).locator('.head__name').click()
  const input = topPage(page).getByPlaceholder('不超过10个字符')
  await input.fill('新的昵称')
  await topPage(page).getByRole('button', { name: '保存' }).click()
  await expect(page).toHaveURL(/#\/pages\/user\/user$/)
  await expect(topPage(page).locator('.head__name')).toHaveText('新的昵称')
  // After a reload nothing is left in the page's memory, so the name must come from what was
  // saved.
  await page.reload()
  await expect(topPage(page).locator('.head__name')).toHaveText('新的昵称')
})

test('the promotion tab asks for sign-in, comes back, shows the code and a QR code of the link, and saves a picture', async ({ page }) => {
  await page.goto('/')
  await page.getByRole('navigation').getByRole('link', { name: '推广' }).click()
  await expect(topPage(page).getByRole('heading', { name: '欢迎回来！' })).toBeVisible()
  await signIn(page, DEMO_MOBILE, DEMO_PASSWORD)
  await expect(page).toHaveURL(/#\/pages\/invite\/invite$/)
  await expect(topPage(page).getByText(`邀请码： ${DEMO_INVITE_CODE}`)).toBeVisible()

  const qr = topPage(page).locator('.invite__qr-image')
  await expect(qr).toBeVisible()
  // The image is drawn at its natural size to read its pixels, four numbers each: 200 by 200 gives
  // 160,000. They travel out of the browser as a plain array and are turned back into the type
  // jsQR takes.
  const pixels = await qr.evaluate((img: HTMLImageElement) => {
    const canvas = document.createElement('canvas')
    canvas.width = img.naturalWidth
    canvas.height = img.naturalHeight
    const context = canvas.getContext('2d')!
    context.drawImage(img, 0, 0)
    return { data: Array.from(context.getImageData(0, 0, canvas.width, canvas.height).data), width: canvas.width, height: canvas.height }
  })
  const decoded = jsQR(Uint8ClampedArray.from(pixels.data), pixels.width, pixels.height)
  const origin = new URL(page.url()).origin
  expect(decoded?.data).toBe(`${origin}/#/tovexH5toDownload?inviteCode=${DEMO_INVITE_CODE}`)

  // The wait starts before the click and is awaited after it; started later, it could miss the
  // download.
  const download = page.waitForEvent('download')
  await topPage(page).getByRole('button', { name: '点击保存我哦~' }).click()
  expect((await download).suggestedFilename()).toMatch(/^\d{1,4}b\.jpg$/)
  await expect(page.getByText('保存图片成功')).toBeVisible()
})

test('leaving the sign-in opened by the promotion tab goes to the home tab', async ({ page }) => {
  await page.goto('/')
  await page.getByRole('navigation').getByRole('link', { name: '推广' }).click()
  await topPage(page).getByRole('button', { name: '返回' }).click()
  await expect(page).toHaveURL(/#\/pages\/index\/index$/)
})

test('联系客服 copies the service account', async ({ page, context }) => {
  await context.grantPermissions(['clipboard-read', 'clipboard-write'])
  await openSignedIn(page, '/#/pages/user/user')
  await topPage(page).getByText('联系客服').click()
  const dialog = page.getByRole('dialog')
  await expect(dialog).toContainText('确认复制该微信客服号码吗？')
  // Read before confirming, while the dialog is still open, so that the clipboard can be compared
  // with the number actually shown.
  const account = (await dialog.locator('.van-dialog__message').textContent())!.trim()
  await dialog.getByRole('button', { name: '确定' }).click()
  await expect(page.getByText('复制成功')).toBeVisible()
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(account)
})

test('a reload keeps the user signed in, and after logout a reload keeps them signed out', async ({ page }) => {
  await openSignedIn(page, '/#/pages/user/user')
  await expect(userCentreCode(page)).toHaveText(`邀请码：${DEMO_INVITE_CODE}`)
  // Kept for after the logout, when the browser may no longer hold it.
  const token = await page.evaluate(() => JSON.parse(localStorage.getItem('userToken') ?? 'null') as string)
  await page.reload()
  await expect(userCentreCode(page)).toHaveText(`邀请码：${DEMO_INVITE_CODE}`)
  await expect(topPage(page).locator('.award__big')).not.toHaveText('******')

  await logOut(page)
  // Sends the old token past the app: 401 in the answer's body shows that the backend ended the
  // session, not merely that the browser forgot it.
  const after = await page.request.post('/rest/consumer/inquiryUser', { data: {}, headers: { tokenId: token } })
  expect((await after.json()).body.status.statusCode).toBe('401')
  await page.reload()
  await expect(topPage(page).getByRole('button', { name: '登录/注册' })).toBeVisible()
  await expect(topPage(page).locator('.award__big')).toHaveText('******')
})
