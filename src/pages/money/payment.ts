import type { PaymentAmount, WechatPayment } from '@contract/payment'
import { errorDesc, isOk, type ApiResponse } from '@/api/types'
import type { PaymentRequest } from '@/platform/wechat'

export type PayType = 1 | 2 | 3

export const PAY_TYPES: readonly { payType: PayType; name: string; mark: string }[] = [
  { payType: 1, name: '微信支付', mark: 'wechat' },
  { payType: 2, name: '支付宝', mark: 'alipay' },
  { payType: 3, name: '余额支付', mark: 'balance' },
]

export const ALIPAY_UNAVAILABLE = '暂不支持支付宝支付'
export const NO_ORDER_TEXT = '缺少订单号'
export const CONFIRMING_TEXT = '支付结果确认中'
export const CANCELLED_TEXT = '订单已取消'
export const FAILED_PREFIX = '支付失败,原因为: '

/** The order a payment names: the route's order number, else its parent number, never both. */
export type PayNumbers = { orderNo: string } | { pOrderNo: string }

export function payNumbers(query: { orderNo?: string; pOrderNo?: string }): PayNumbers | null {
  if (query.orderNo) return { orderNo: query.orderNo }
  if (query.pOrderNo) return { pOrderNo: query.pOrderNo }
  return null
}

/** What the screen needs of an order record (`orderDetail`) or a parent's summary (`orderPaymentAmount`). */
export interface PayableOrder {
  actualAmount: number | string
  orderStatus?: string
  orderNoList?: string[]
}

const isAmount = (value: unknown): value is number | string =>
  (typeof value === 'number' && Number.isFinite(value)) || (typeof value === 'string' && value.trim() !== '' && Number.isFinite(Number(value)))

/** The record as the screen holds it; a record without a readable amount is not one to pay. */
export function payableOf(data: unknown): PayableOrder {
  const record = data as Partial<PayableOrder & PaymentAmount> | null
  if (!record || !isAmount(record.actualAmount)) throw new TypeError('no amount to pay')
  return record as PayableOrder
}

/** Where the backend's re-read leaves the payment. */
export type Standing = 'paid' | 'unpaid' | 'cancelled'

// the payments' refusals, which a parent's summary also answers once none of its children is left to pay
const PAID_TEXT = '订单已支付'

/** What the re-read says of the payment; null for a refusal that says neither. */
export function standingOf(numbers: PayNumbers, res: ApiResponse): Standing | null {
  if (!isOk(res)) {
    const text = errorDesc(res)
    return text === PAID_TEXT ? 'paid' : text === CANCELLED_TEXT ? 'cancelled' : null
  }
  const record = (res.body.data ?? {}) as Partial<PayableOrder>
  if ('pOrderNo' in numbers) return Array.isArray(record.orderNoList) && record.orderNoList.length === 0 ? 'paid' : 'unpaid'
  if (record.orderStatus === '0' || record.orderStatus === undefined) return 'unpaid'
  return record.orderStatus === '4' ? 'cancelled' : 'paid'
}

/** WeChat's app-payment request from the backend's prepared payment; null when it cannot be read. */
export function appPaymentRequest(data: WechatPayment | null | undefined): PaymentRequest | null {
  if (!data || typeof data.prepayid !== 'string' || !data.prepayid) return null
  // WeChat wants whole seconds; the backend writes them as text
  const timestamp = Math.trunc(Number(data.timestamp))
  if (!Number.isFinite(timestamp) || String(data.timestamp).trim() === '') return null
  return {
    appid: data.appId,
    noncestr: data.nonceStr,
    package: data.packageStr,
    partnerid: data.partnerid,
    prepayid: data.prepayid,
    timestamp,
    sign: data.signature,
  }
}
