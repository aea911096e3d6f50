import { parseServerTime, serverClock, serverWallTime } from '@/api/serverClock'
import { validatePassword } from '@contract/password'
import { pageNavigator } from '@/platform/navigator'
import { runtime } from '@/platform/runtime'
import { routes } from '@/app/routes'

// ---- dates ----

/** Reads a backend date-time text ("2024-05-01 08:30:00", the server's local time), wherever the phone is. */
export function parseDateTime(text: string | null | undefined): Date | null {
  return parseServerTime(text)
}

const pad2 = (n: number) => String(n).padStart(2, '0')

/** Writes a date by a pattern of "yyyy", "MM", "dd", "HH", "mm", "ss" and any separators. */
export function format(date: Date, pattern = 'yyyy-MM-dd'): string {
  const parts: Record<string, string> = {
    yyyy: String(date.getFullYear()),
    MM: pad2(date.getMonth() + 1),
    dd: pad2(date.getDate()),
    HH: pad2(date.getHours()),
    mm: pad2(date.getMinutes()),
    ss: pad2(date.getSeconds()),
  }
  return pattern.replace(/yyyy|MM|dd|HH|mm|ss/g, (token) => parts[token])
}

/**
 * The display form of a backend date-time: "YYYY-MM-DD HH:mm" (a date alone stays a date) on the server's
 * wall clock, as the backend wrote it; unreadable text is kept as it came.
 */
export function getStringToDate(text: string): string {
  const w = serverWallTime(text)
  if (!w) return text
  const day = `${w.year}-${pad2(w.month)}-${pad2(w.day)}`
  return w.hasTime ? `${day} ${pad2(w.hour)}:${pad2(w.minute)}` : day
}

/** Days, hours, minutes and seconds from now (the server's) until a backend date-time; an end already past (or unreadable) gives zeros. */
export function getCountDownTimes(endTime: string, now: number = serverClock.now()): [number, number, number, number] {
  const end = parseDateTime(endTime)
  const left = end ? Math.floor((end.getTime() - now) / 1000) : 0
  if (left <= 0) return [0, 0, 0, 0]
  return [Math.floor(left / 86400), Math.floor((left % 86400) / 3600), Math.floor((left % 3600) / 60), left % 60]
}

/** The same time of day `days` calendar days later (negative: earlier); calendar days, so a daylight-saving change keeps the hour. */
export function addDays(date: Date, days: number): Date {
  const next = new Date(date.getTime())
  next.setDate(next.getDate() + days)
  return next
}

// ---- validators ----

/** Mainland mobile numbers (country code 86): 11 digits starting with 1. */
export const validateMobileNo = (text: string): boolean => /^1\d{10}$/.test(text ?? '')

export const validateVerificationCode = (text: string): boolean => /^\d{6}$/.test(text ?? '')

export { validatePassword }

// ---- status translations ----

type StatusTable = Record<string, readonly [desc: string, color: string]>

const UNKNOWN_COLOR = '#909399'

function lookUp(table: StatusTable, code: string): readonly [string, string] {
  // codes are texts: the number 1 is not the code "1"
  return typeof code === 'string' && Object.hasOwn(table, code) ? table[code] : ['', UNKNOWN_COLOR]
}

/** Order codes; the backend uses the same ones. The colours draw small text on white, so each reaches 4.5:1. */
export const orderStatusTable: StatusTable = {
  '0': ['待付款', '#d1194a'],
  '1': ['待发货', '#b85000'],
  '2': ['待收货', '#1f63d6'],
  '3': ['待评价', '#0f7a43'],
  // cancelled, timed out or closed after receipt
  '4': ['已结束', '#6e6e6e'],
}

/** Withdrawal codes: applied, approved (awaiting payout), paid out, refused. The backend uses the same ones. */
export const withdrawStatusTable: StatusTable = {
  '0': ['审核中', '#ff9900'],
  '1': ['待打款', '#2979ff'],
  '2': ['已打款', '#19be6b'],
  '3': ['已驳回', '#fa436a'],
}

export const groupBuyStatusTable: StatusTable = {
  '1': ['拼团中', '#ff9900'],
  '2': ['拼团失败', UNKNOWN_COLOR],
  '3': ['拼团成功', '#19be6b'],
}

export function translateOrderStatus(code: string): { orderStatusDesc: string; orderStatusColor: string } {
  const [orderStatusDesc, orderStatusColor] = lookUp(orderStatusTable, code)
  return { orderStatusDesc, orderStatusColor }
}

export function translateWithdrawStatus(code: string): { withdrawStatusDesc: string; withdrawStatusColor: string } {
  const [withdrawStatusDesc, withdrawStatusColor] = lookUp(withdrawStatusTable, code)
  return { withdrawStatusDesc, withdrawStatusColor }
}

export function translateGroupBuyStatus(code: string): { groupBuyStatusDesc: string; groupBuyStatusColor: string } {
  const [groupBuyStatusDesc, groupBuyStatusColor] = lookUp(groupBuyStatusTable, code)
  return { groupBuyStatusDesc, groupBuyStatusColor }
}

// ---- banners and advertisements ----

/**
 * A banner of the home screen or an advertisement of the category screen. `url` is always the picture;
 * what a tap opens follows `type`:
 * - "PRODUCT" with `productUuid`: the product screen;
 * - "CATE" with `productCateUuid`: the product list of that category;
 * - "BRAND" with `productBrandUuid`: the product list of that brand;
 * - "URL" with an http(s) link in `content` (or `jumpUrl`): the in-app web page;
 * - "OUTSIDE" with an http(s) link in `content` (or `jumpUrl`): the phone's browser or the partner's app;
 * - "ROUTE" with an app route ("/pages/…") in `content` (or `jumpUrl`): that page.
 * An item without `type` (the partner list's banners carry only `url` and `content`) is read by its link:
 * an http(s) link is "URL", a route is "ROUTE". Anything else, and any other kind of link
 * ("javascript:", "file:" …), opens nothing.
 */
export interface BannerItem {
  url?: string
  type?: string
  productUuid?: string
  productCateUuid?: string
  productBrandUuid?: string
  content?: string
  jumpUrl?: string
  [field: string]: unknown
}

// the web view needs a whole address: a relative link would open a page of the app's own origin
const isWebLink = (link: string) => {
  try {
    const { protocol } = new URL(link)
    return protocol === 'http:' || protocol === 'https:'
  } catch {
    return false
  }
}

const isAppRoute = (link: string) => /^\/pages\/[\w-]+\/[\w-]+(\?.*)?$/.test(link)

function linkOf(item: BannerItem): { type: string; link: string } {
  const link = String(item.content || item.jumpUrl || '').trim()
  return { link, type: item.type || (isWebLink(link) ? 'URL' : isAppRoute(link) ? 'ROUTE' : '') }
}

/** The page of the app a banner or advertisement opens, or null when it opens none (nothing, or outside). */
export function linkedRoute(item: BannerItem | null | undefined): string | null {
  if (!item || typeof item !== 'object') return null
  const { type, link } = linkOf(item)
  switch (type) {
    case 'PRODUCT':
      return item.productUuid ? routes.product(item.productUuid) : null
    case 'CATE':
      return item.productCateUuid ? routes.productList({ cateId: item.productCateUuid }) : null
    case 'BRAND':
      return item.productBrandUuid ? routes.productList({ brandId: item.productBrandUuid }) : null
    case 'URL':
      return isWebLink(link) ? routes.webView(link) : null
    case 'ROUTE':
      return isAppRoute(link) ? link : null
    default:
      return null
  }
}

function openLinked(item: BannerItem | null | undefined): void {
  if (!item || typeof item !== 'object') return
  const { type, link } = linkOf(item)
  if (type === 'OUTSIDE') {
    if (isWebLink(link)) runtime.openOutside(link)
    return
  }
  // the pageNavigator switches to a tab route itself
  const route = linkedRoute(item)
  if (route) pageNavigator.navigateTo(route)
}

export const navSwiper = (item: BannerItem): void => openLinked(item)

export const navAD = (item: BannerItem): void => openLinked(item)

// ---- fixed lists ----

const COURIERS = [
  '顺丰速运', '中通快递', '圆通速递', '韵达快递', '申通快递', '极兔速递',
  '京东物流', 'EMS', '邮政快递包裹', '德邦快递', '跨越速运', '丰网速运',
]

// the withdrawal form opens its bank picker on the first entry
const BANKS = [
  '中国工商银行', '中国建设银行', '中国农业银行', '中国银行', '交通银行', '中国邮政储蓄银行',
  '招商银行', '中信银行', '中国光大银行', '上海浦东发展银行', '中国民生银行', '兴业银行',
  '平安银行', '华夏银行', '广发银行',
]

/** Courier company names; the after-sale form preselects the first. A fresh list each call. */
export const courierList = (): string[] => [...COURIERS]

/** Bank names offered for withdrawals. A fresh list each call. */
export const bankList = (): string[] => [...BANKS]

export const util = {
  getStringToDate,
  getCountDownTimes,
  addDays,
  format,
  validateMobileNo,
  validateVerificationCode,
  validatePassword,
  translateOrderStatus,
  translateWithdrawStatus,
  translateGroupBuyStatus,
  navSwiper,
  navAD,
  courierList,
  bankList,
}

export type Util = typeof util
