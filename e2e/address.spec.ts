/*
 * Drives the address list and its editor in the browser, with a newly registered user per test so
 * that counts of rows can be exact. Setup goes through the backend: register, log in, add one
 * address, then put the token into the page's storage and open the list. From there the tests
 * edit, add, mistype and delete through the screen. Where it matters they also reload or ask the
 * backend, so that a change shown on screen is known to be stored. The setup steps depend on each
 * other and must keep their order.
 */
import type { APIRequestContext, Page } from '@playwright/test'
import { routes } from '../src/app/routes'
import { call, expect, loginToken, test, topPage } from './helpers'

// The address list by its route, on users of the roads' own: what they change touches no other road.

const SMS_CODE = '246810'
/**
 * Registration and the login that follows it must use the same password, so both read it here.
 */
const PASSWORD = 'address_2026'
const CHANGE = 'consumer/changeUserDeliveryAddress'

/**
 * Counts the numbers handed out since this module was loaded. It fills the last two digits of the
 * mobile number, after 166 and six digits of the clock: with a clock ending in 004217 the first
 * call gives 16600421701. Two calls within one millisecond still differ through it.
 */
let numbers = 0
/** a number no other road of this run uses */
const freshMobile = () => `166${String(Date.now() % 1e6).padStart(6, '0')}${String(++numbers).padStart(2, '0')}`

/**
 * Registers before it logs in, since the token is asked for with the number and password just
 * stored. The code request comes first because the registration carries an SMS code.
 */
async function freshUser(request: APIRequestContext): Promise<string> {
  const mobile = freshMobile()
  await call(request, 'sendVerificationCode', { type: 'MOBILE_REGISTER', mobileCountryCode: '86', mobileNo: mobile })
  const reg = await call(request, 'consumer/registerUser', {
    personalPhone: mobile,
    smsCode: SMS_CODE,
    personalPhoneCountryCode: '86',
    password: PASSWORD,
    inviteCode: 'PELMORA',
  })
  // The outcome is read from the status code in the body. The second argument puts the backend's
  // own error text into the failure message.
  expect(reg.body.status.statusCode, reg.body.status.errorDesc).toBe('0')
  return loginToken(request, mobile, PASSWORD)
}

const FIRST = { name: '张三', telephone: '13800001111', province: '上海市', city: '上海市', area: '黄浦区', street: '南京东路100号' }

/**
 * Adds through the backend, so a page that is already open has to be reloaded before it can show
 * the new row.
 */
async function addAddress(request: APIRequestContext, token: string, fields = FIRST) {
  const res = await call(request, CHANGE, { actionType: 'ADD', ...fields }, token)
  expect(res.body.status.statusCode, res.body.status.errorDesc).toBe('0')
}

/** A fresh user with one address, on the address list opened by its route. */
async function openList(page: Page) {
  const token = await freshUser(page.request)
  await addAddress(page.request, token)
  // Storage belongs to an origin, so a page of the app must be open before the token can be
  // written.
  await page.goto('/')
  await page.evaluate((t) => localStorage.setItem('userToken', JSON.stringify(t)), token)
  await page.goto('/#' + routes.addressList())
  // The step before changes just the hash, which does not load the document again. The reload
  // starts the app afresh with the token already in storage.
  await page.reload()
  await expect(rows(page)).toHaveCount(1)
  return token
}

const rows = (page: Page) => topPage(page).locator('.address-list__row')
const rowOf = (page: Page, text: string) => rows(page).filter({ hasText: text })
const editor = (page: Page) => page.locator('main.page[data-route="/pages/address/addressManage"]')

test.beforeEach(async ({ page }) => {
  // Runs before the page's own scripts on each load, so the pop-up governed by this key stays
  // closed after reloads too.
  await page.addInitScript(() => localStorage.setItem('isShow', 'false'))
})

test('editing an address saves it and the list shows it reloaded', async ({ page }) => {
  await openList(page)
  // The fields sent for this address ask for no default, yet a user's first address is expected to
  // carry the tag.
  await expect(rows(page).first()).toContainText('默认')
  await rows(page).first().getByRole('button', { name: /^编辑/ }).click()
  await expect(editor(page).getByRole('heading', { name: '编辑收货地址' })).toBeVisible()
  await expect(editor(page).locator('[name="street"]')).toHaveValue('南京东路100号')
  await editor(page).locator('[name="name"]').fill('张三丰')
  // Both "&" and "#" have a meaning in a URL, so this street would come back cut if it travelled
  // in one unescaped.
  await editor(page).locator('[name="street"]').fill('A&B大厦3#502')
  await editor(page).getByRole('button', { name: '保存' }).click()

  // The closing "$" matters: the editor's route begins with the same text, and without the anchor
  // the check could pass before the editor is left.
  await expect(page).toHaveURL(/#\/pages\/address\/address$/)
  await expect(rows(page)).toHaveCount(1)
  await expect(rows(page).first()).toContainText('A&B大厦3#502')
  await expect(rows(page).first()).toContainText('张三丰')
  // what the list shows is what the backend holds
  await page.reload()
  await expect(rows(page).first()).toContainText('A&B大厦3#502')
})

test('a new address set as default takes the tag from the old one', async ({ page }) => {
  await openList(page)
  await topPage(page).getByRole('button', { name: '新增地址' }).click()
  await expect(editor(page).getByRole('heading', { name: '新增收货地址' })).toBeVisible()
  await editor(page).locator('[name="name"]').fill('李四')
  await editor(page).locator('[name="telephone"]').fill('0755-12345678')
  await editor(page).getByRole('button', { name: /所在地区/ }).click()
  const picker = page.getByRole('dialog', { name: '所在地区' })
  await expect(picker).toBeVisible()
  // Confirmed without turning a wheel, so the region expected below is the one the picker starts
  // on.
  await picker.getByRole('button', { name: '确认' }).click()
  await expect(editor(page).getByRole('button', { name: /所在地区/ })).toContainText('北京市 北京市 东城区')
  await editor(page).locator('[name="street"]').fill('王府井大街1号')
  await editor(page).getByRole('switch', { name: '设为默认地址' }).click()
  await editor(page).getByRole('button', { name: '保存' }).click()

  await expect(rows(page)).toHaveCount(2)
  await expect(rowOf(page, '王府井大街1号')).toContainText('默认')
  // A count of zero would also hold if the old row were missing. The two rows counted above rule
  // that out.
  await expect(rowOf(page, '南京东路100号').locator('.address-list__tag')).toHaveCount(0)
})

test('the editor says what to mend before it sends anything', async ({ page }) => {
  await openList(page)
  await topPage(page).getByRole('button', { name: '新增地址' }).click()
  // Collects calls to the change route from before the tap on 保存. It is compared after the toast
  // has shown, when the form has already given its answer.
  const sent: string[] = []
  page.on('request', (req) => {
    if (req.url().endsWith('/rest/' + CHANGE)) sent.push(req.url())
  })
  await editor(page).locator('[name="name"]').fill('李四')
  await editor(page).locator('[name="telephone"]').fill('12345')
  await editor(page).getByRole('button', { name: '保存' }).click()
  await expect(page.locator('.van-toast')).toContainText('请填写正确的手机号码或固定电话')
  expect(sent).toEqual([])
})

test('deleting asks first; confirmed, the address leaves the list', async ({ page }) => {
  const token = await openList(page)
  // A second address leaves one behind after the deletion, which shows that the right row went and
  // not the whole list.
  await addAddress(page.request, token, { ...FIRST, street: '淮海中路8号' })
  await page.reload()
  await expect(rows(page)).toHaveCount(2)

  await rowOf(page, '淮海中路8号').getByRole('button', { name: /^编辑/ }).click()
  await editor(page).getByRole('button', { name: '删除' }).click()
  const confirm = page.getByRole('dialog', { name: '删除地址' })
  await expect(confirm).toContainText('确定要删除该收货地址吗？')
  // Cancelling must leave the editor open with the address untouched, so the same button can be
  // used again below.
  await confirm.getByRole('button', { name: '取消' }).click()
  await expect(editor(page)).toBeVisible()

  await editor(page).getByRole('button', { name: '删除' }).click()
  // The editor and the dialog both have a 删除 button, so the second tap is looked up inside the
  // dialog.
  await page.getByRole('dialog', { name: '删除地址' }).getByRole('button', { name: '删除' }).click()
  await expect(page).toHaveURL(/#\/pages\/address\/address$/)
  await expect(rows(page)).toHaveCount(1)
  await expect(rowOf(page, '淮海中路8号')).toHaveCount(0)
  // Asks the backend itself, since a row could vanish from the screen without being deleted there.
  const listed = await call(page.request, 'consumer/inquiryUserDeliveryAddress', {}, token)
  expect(listed.body.data.addresses.map((a: { street: string }) => a.street)).toEqual(['南京东路100号'])
})
