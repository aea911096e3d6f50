import { existsSync } from 'node:fs'
import type { Page } from '@playwright/test'
import { pages } from '../../src/app/pages'
import { legacyEscape } from '../../src/common/legacyEscape'
import { topPage } from './harness'

/** Ids the routes need, read from the seeded shop through the backend. */
export interface Samples {
  productUuid: string
  groupUuid: string
  /** the demo account's first two cart lines, comma-joined */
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
  /** a running flash sale */
  secKillUuid: string
}

/** The query each route is opened with; a route left out is opened bare. */
const queries: Record<string, (s: Samples) => string> = {
  '/pages/product/product': (s) => 'id=' + s.productUuid,
  '/pages/product/evaluate': (s) => 'id=' + s.productUuid,
  '/pages/product/group': (s) => 'groupId=' + s.groupUuid,
  '/pages/product/list': () => 'searchKey=' + encodeURIComponent('耳机'),
  '/pages/product/pddList': () => 'flag=' + encodeURIComponent('拼多多'),
  '/pages/product/poster': (s) =>
    'fromUrl=shop&shareTitle=' + encodeURIComponent('轻奢蓝牙耳机') + '&sharePrice=29.9&sharePriceBF=50.8&shareCoupon=3&shareImg=' +
    encodeURIComponent('/static/icon.png') + '&shareHref=' + encodeURIComponent('http://localhost/#/tovexH5Detail?productUuid=' + s.productUuid),
  '/pages/order/tkOrderDetail': () => 'fromType=pdd',
  '/pages/order/createOrder': (s) => 'data=' + encodeURIComponent(JSON.stringify(s.cartIds)),
  '/pages/content/richText': () => 'content=' + legacyEscape(JSON.stringify('<p>关于我们</p>')),
  '/pages/content/webView': () => 'src=' + encodeURIComponent(JSON.stringify('http://localhost/static/agreement/service.html')),
  '/pages/public/webView': () => 'src=../../static/agreement/service',
  '/pages/coupon/newCouponList': () => 'typeId=elm',
  '/pages/aftersale/index': (s) => 'orderNo=' + s.saleOrderNo,
  '/pages/aftersale/detail': (s) => 'id=' + s.saleNo,
  '/pages/aftersale/courier': (s) => 'saleNo=' + s.saleNo,
  '/pages/order/order': () => 'state=0',
  '/pages/order/detail': (s) => 'orderNo=' + s.shippedOrderNo,
  '/pages/order/evaluate': (s) => 'orderNo=' + s.receivedOrderNo,
  '/pages/order/courier': (s) => 'orderNo=' + s.shippedOrderNo,
  '/pages/money/pay': (s) => 'orderNo=' + s.unpaidOrderNo,
  '/pages/product/groupbuy': (s) => 'id=' + s.groupBuyProductUuid,
  '/pages/order/createGroupBuyOrder': (s) => 'groupBuyId=&groupBuyProductId=' + s.groupBuyProductUuid + '&productId=&productSkuId=&unit=1',
  '/pages/groupbuy/detail': (s) => 'id=' + s.groupBuyUuid,
  '/pages/product/seckill': (s) => 'id=' + s.secKillUuid,
  // a qualification of no one's: the screen shows the offer, and the backend refuses the order
  '/pages/order/createSecKillOrder': (s) => 'quanId=FAULTS&seckillId=' + s.secKillUuid + '&productId=&productSkuId=',
}

const isBuilt = (route: string) => existsSync(new URL('../../src' + route + '.vue', import.meta.url))

export interface RouteRow {
  route: string
  tab: boolean
  /** the page draws its own bar with a back arrow */
  ownBar: boolean
  address: (s: Samples) => string
}

/** Every route of the page table whose page is built: a page added later joins by itself. */
export const routeRows: RouteRow[] = Object.entries(pages)
  .filter(([route]) => isBuilt(route))
  .map(([route, flags]) => ({
    route,
    tab: !!flags.tab,
    ownBar: !!flags.ownBar,
    address: (s) => '/#' + route + (queries[route] ? '?' + queries[route](s) : ''),
  }))

/** One submit control: the page opens with every call answered, then the tap's calls are faulted. */
export interface SubmitRow {
  name: string
  route: string
  query?: (s: Samples) => string
  /** signed in as a user of its own, so that what the submit changes touches no other row */
  signedIn: boolean
  /** the path whose request one tap sends first; a second tap must send it again */
  path: RegExp
  /** `mobile` is a number no other cell uses */
  ready?: (page: Page, mobile: string) => Promise<void>
  tap: (page: Page) => Promise<void>
}

const field = (page: Page, placeholder: string) => topPage(page).getByPlaceholder(placeholder)
const button = (page: Page, name: string) => topPage(page).getByRole('button', { name, exact: true })
const FRESH_PASSWORD = 'faults_2026'

export const FRESH_USER_PASSWORD = FRESH_PASSWORD

export const submitRows: SubmitRow[] = [
  {
    name: '登录',
    route: '/pages/public/login',
    signedIn: false,
    path: /^consumer\/login$/,
    ready: async (page) => {
      await field(page, '请输入手机号码').fill('13800138000')
      await field(page, '8-20位字母数字下划线组合').fill('pelmora_2026')
    },
    tap: (page) => button(page, '登录').click(),
  },
  ...(['/pages/public/register', '/pages/public/forgetPassword'] as const).map((route) => ({
    name: '发送验证码 ' + route,
    route,
    signedIn: false,
    path: /^sendVerificationCode$/,
    ready: (page: Page, mobile: string) => field(page, '请输入手机号码').fill(mobile),
    tap: (page: Page) => button(page, '发送验证码').click(),
  })),
  {
    name: '发送验证码 /pages/public/bindMobileNo',
    route: '/pages/public/bindMobileNo',
    signedIn: true,
    path: /^sendVerificationCode$/,
    ready: (page, mobile) => field(page, '请输入手机号码').fill(mobile),
    tap: (page) => button(page, '发送验证码').click(),
  },
  {
    name: '注册',
    route: '/pages/public/register',
    signedIn: false,
    path: /^consumer\/registerUser$/,
    ready: async (page, mobile) => {
      await field(page, '请输入手机号码').fill(mobile)
      await field(page, '请输入验证码').fill('246810')
      await field(page, '8-20位字符组合').first().fill(FRESH_PASSWORD)
      await field(page, '8-20位字符组合').last().fill(FRESH_PASSWORD)
      await field(page, '请填写邀请码').fill('PELMORA')
    },
    tap: (page) => button(page, '注册').click(),
  },
  {
    name: '设置昵称 保存',
    route: '/pages/set/setUserInfoName',
    signedIn: true,
    path: /^consumer\/updateUserField$/,
    ready: (page) => topPage(page).locator('input[name="name"]').fill('故障测试'),
    tap: (page) => button(page, '保存').click(),
  },
  {
    name: '修改密码 提交',
    route: '/pages/set/setUserSecurityPassword',
    signedIn: true,
    path: /^changePassword$/,
    ready: async (page) => {
      await topPage(page).locator('input[name="password"]').fill(FRESH_PASSWORD)
      await topPage(page).locator('input[name="newPassword"]').fill(FRESH_PASSWORD)
      await topPage(page).locator('input[name="reNewPassword"]').fill(FRESH_PASSWORD)
    },
    tap: (page) => button(page, '提交').click(),
  },
  {
    name: '消息推送',
    route: '/pages/set/set',
    signedIn: true,
    path: /^consumer\/(en|dis)ableNotification$/,
    tap: (page) => topPage(page).getByRole('switch', { name: '消息推送' }).click(),
  },
  {
    name: '头像',
    route: '/pages/set/setUserInfo',
    signedIn: true,
    path: /^uploadSingleFile$/,
    tap: (page) =>
      topPage(page)
        .locator('input[type="file"]')
        .setInputFiles({ name: 'face.png', mimeType: 'image/png', buffer: Buffer.from(ONE_PIXEL_PNG, 'base64') }),
  },
  {
    name: '保存 收货地址',
    route: '/pages/address/addressManage',
    query: () => 'type=add',
    signedIn: true,
    path: /^consumer\/changeUserDeliveryAddress$/,
    ready: fillAddress,
    tap: (page) => button(page, '保存').click(),
  },
  {
    name: '收藏',
    route: '/pages/product/product',
    query: (s) => 'id=' + s.productUuid,
    signedIn: true,
    path: /^consumer\/(collect|cancelCollect)Product$/,
    tap: (page) => topPage(page).getByText('收藏', { exact: true }).click(),
  },
  {
    name: '立即领取',
    route: '/pages/coupon/list',
    signedIn: true,
    path: /^consumer\/changeCoupon$/,
    tap: (page) => button(page, '立即领取').first().click(),
  },
  // the order is the demo account's, so the cell's own user is refused it whatever the fault: nothing is paid
  ...([['微信支付', /^consumer\/initWechatPay$/], ['余额支付', /^consumer\/balancePay$/]] as const).map(([type, path]) => ({
    name: '立即支付 ' + type,
    route: '/pages/money/pay',
    query: (s: Samples) => 'orderNo=' + s.unpaidOrderNo,
    signedIn: true,
    path,
    ready: (page: Page) => topPage(page).getByRole('radio', { name: type }).check(),
    tap: (page: Page) => button(page, '立即支付').click(),
  })),
  {
    name: '立即秒杀',
    route: '/pages/product/seckill',
    query: (s) => 'id=' + s.secKillUuid,
    signedIn: true,
    path: /^consumer\/seckillQuanId$/,
    tap: (page) => button(page, '立即秒杀').click(),
  },
  {
    name: '提交订单 秒杀',
    route: '/pages/order/createSecKillOrder',
    query: (s) => 'quanId=FAULTS&seckillId=' + s.secKillUuid + '&productId=&productSkuId=',
    signedIn: true,
    path: /^consumer\/addSecKillOrder$/,
    ready: withAddress,
    tap: (page) => button(page, '提交订单').click(),
  },
  {
    name: '提交订单 团购',
    route: '/pages/order/createGroupBuyOrder',
    query: (s) => 'groupBuyId=&groupBuyProductId=' + s.groupBuyProductUuid + '&productId=&productSkuId=&unit=1',
    signedIn: true,
    path: /^consumer\/addGroupBuyOrder$/,
    ready: withAddress,
    tap: (page) => button(page, '提交订单').click(),
  },
]

/** The address editor's form, filled as a user would: the area picker's first region. */
async function fillAddress(page: Page) {
  await topPage(page).locator('input[name="name"]').fill('故障测试')
  await topPage(page).locator('input[name="telephone"]').fill('13800001234')
  await topPage(page).getByRole('button', { name: /所在地区/ }).click()
  await page.getByRole('dialog', { name: '所在地区' }).getByRole('button', { name: '确认' }).click()
  await topPage(page).locator('textarea[name="street"]').fill('故障路1号')
}

const ONE_PIXEL_PNG = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg=='

/** The cell's user gets a default address through the backend, and the checkout is opened again to show it. */
async function withAddress(page: Page) {
  const token = await page.evaluate(() => JSON.parse(localStorage.getItem('userToken') ?? '""') as string)
  await page.request.post('/rest/consumer/changeUserDeliveryAddress', {
    data: { actionType: 'ADD', name: '故障测试', telephone: '13800001234', province: '上海市', city: '上海市', area: '黄浦区', street: '故障路1号', default: true },
    headers: { tokenId: token },
  })
  await page.reload()
  await topPage(page).getByText('故障路1号').waitFor()
}
