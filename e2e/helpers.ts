import { test as base, expect, type Page, type APIRequestContext } from '@playwright/test'

export interface PhoneOptions {
  /** how far the phone's clock runs ahead of real time; a project sets it */
  phoneClockAheadMs: number
}

/**
 * The test of the roads that also run on a phone elsewhere (see playwright.config.ts). With
 * `phoneClockAheadMs` the browser's clock starts that far ahead and then runs on as a real one does.
 */
export const test = base.extend<PhoneOptions>({
  phoneClockAheadMs: [0, { option: true }],
  context: async ({ context, phoneClockAheadMs }, use) => {
    if (phoneClockAheadMs) await context.clock.install({ time: Date.now() + phoneClockAheadMs })
    await use(context)
  },
})

export { expect }

export const DEMO_MOBILE = process.env.DEMO_MOBILE ?? '13800138000'
export const DEMO_PASSWORD = process.env.DEMO_PASSWORD ?? 'pelmora_2026'

/** Calls a backend operation the way the app does. */
export async function call(request: APIRequestContext, path: string, body: unknown = {}, token?: string) {
  const res = await request.post(`/rest/${path}`, { data: body, headers: token ? { tokenId: token } : {} })
  return res.json()
}

/** Signs the demo account in through the backend's login operation and returns its token. */
export async function loginToken(request: APIRequestContext, mobile = DEMO_MOBILE, password = DEMO_PASSWORD) {
  const json = await call(request, 'consumer/login', { verifyType: 'PASSWORD', personalPhone: mobile, personalPhoneCountryCode: '86', password })
  const token = json.header?.tokenId as string
  expect(token, JSON.stringify(json.body?.status)).toBeTruthy()
  return token
}

/** Opens the app signed in: the token is stored as the login screen would store it. */
export async function openSignedIn(page: Page, address = '/', mobile = DEMO_MOBILE, password = DEMO_PASSWORD) {
  const token = await loginToken(page.request, mobile, password)
  await page.goto('/')
  await page.evaluate((t) => localStorage.setItem('userToken', JSON.stringify(t)), token)
  await page.goto(address)
  await page.reload()
  return token
}

/** The page on top of the stack (what the user sees). */
export function topPage(page: Page) {
  return page.locator('main.page:visible').last()
}

export const SMS_CODE_FIXED = '246810'
const ROAD_PASSWORD = 'roads_2026'
let roadUsers = 0

/** Registers a user of the road's own through the backend (the run fixes the SMS code) and signs it in. */
export async function newRoadUser(request: APIRequestContext, prefix = '199'): Promise<string> {
  const mobile = prefix + String((Date.now() * 10 + ++roadUsers) % 1e8).padStart(8, '0')
  await call(request, 'sendVerificationCode', { type: 'MOBILE_REGISTER', mobileCountryCode: '86', mobileNo: mobile })
  const reg = await call(request, 'consumer/registerUser', {
    personalPhone: mobile,
    smsCode: SMS_CODE_FIXED,
    personalPhoneCountryCode: '86',
    password: ROAD_PASSWORD,
    inviteCode: 'PELMORA',
  })
  expect(reg.body.status.statusCode, reg.body.status.errorDesc).toBe('0')
  return loginToken(request, mobile, ROAD_PASSWORD)
}

/** Opens the app signed in with a token, as the login screen would have stored it. */
export async function openWithToken(page: Page, token: string, address: string) {
  await page.goto('/')
  await page.evaluate((t) => localStorage.setItem('userToken', JSON.stringify(t)), token)
  await page.goto(address)
  await page.reload()
}

/** Calls an operation that must succeed and returns its data. */
export async function callOk(request: APIRequestContext, path: string, body: unknown, token?: string) {
  const json = await call(request, path, body, token)
  expect(json.body?.status?.statusCode, `${path}: ${json.body?.status?.errorDesc}`).toBe('0')
  return json.body.data
}

/** The position the buying roads give the phone: the seeded store 人民广场店 lies 0.8 km from it. */
export const ROAD_POSITION = { latitude: 31.2304, longitude: 121.4737 }

/**
 * Moves the backend's clock (`+16m`, `-1d`, `0` puts it back) through the operator's clock action, which
 * the road backend allows (TEST_CLOCK=1). Put it back at the end of the road: other roads share the backend.
 */
export async function moveServerClock(request: APIRequestContext, offset: string) {
  const res = await request.post('/operator/clock', { data: { offset }, headers: { 'x-operator-key': process.env.OPERATOR_KEY ?? 'pelmora-operator-demo' } })
  const json = await res.json()
  expect(json.body?.status?.statusCode, json.body?.status?.errorDesc).toBe('0')
  return json.body.data as { offset: string; offsetMs: number; now: string }
}

/** Runs an operator action (`POST /operator/<name>` with the operator key) that must succeed, and returns its data. */
export async function operatorAction(request: APIRequestContext, name: string, body: Record<string, string> = {}) {
  const res = await request.post(`/operator/${name}`, { data: body, headers: { 'x-operator-key': process.env.OPERATOR_KEY ?? 'pelmora-operator-demo' } })
  const json = await res.json()
  expect(json.body?.status?.statusCode, `${name}: ${json.body?.status?.errorDesc}`).toBe('0')
  return json.body.data
}

/**
 * One express order of the user's own, of `unit` × a product, placed through the cart and paid from the
 * balance, which the operator credits first. The user has one address in Shanghai afterwards.
 */
export async function paidOrder(request: APIRequestContext, token: string, productUuid: string, unit = 1) {
  const mobile = (await callOk(request, 'consumer/inquiryUser', {}, token)).personalPhone as string
  const line = (await callOk(request, 'consumer/addProductToCart', { unit, productDTO: { productUuid } }, token)).shoppingCartUuid as string
  const address = {
    actionType: 'ADD', name: '王小二', telephone: '13900001111', province: '上海市', city: '上海市', area: '黄浦区', street: '南京东路100号',
  }
  const { userDeliveryAddressUuid } = await callOk(request, 'consumer/changeUserDeliveryAddress', address, token)
  const placed = await callOk(
    request,
    'consumer/changeOrder',
    { actionType: 'ADD', deliveryType: '1', deliveryAddressDTO: { userDeliveryAddressUuid }, shoppingCartUuidList: [line] },
    token,
  )
  const { actualAmount } = await callOk(request, 'consumer/inquiryPaymentAmount', { pOrderNo: placed.pOrderNo }, token)
  await operatorAction(request, 'credit', { mobile, yuan: String(actualAmount), reason: '路测充值' })
  await callOk(request, 'consumer/balancePay', { pOrderNo: placed.pOrderNo, paymentMethod: 3 }, token)
  return { orderNo: placed.orderNoList[0] as string, pOrderNo: placed.pOrderNo as string, actualAmount: actualAmount as number }
}

/** The password of every user that `newRoadUser` registers, for roads that sign in on the screen. */
export const ROAD_USER_PASSWORD = ROAD_PASSWORD
