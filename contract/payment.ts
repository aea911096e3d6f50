import { a, define, v, type Static } from './kit'

// Paying for own-mall orders: by WeChat Pay (simulated by the demo backend) or from the yuan balance.
// The client names what to pay by its numbers only; every amount is the backend's. A parent number
// (`pOrderNo`, from order creation) pays those of its child orders that are still unpaid; an order
// number pays that one order.

const orderNumber = () => v.string({ optional: true, max: 64 })

// ---- records ----

/** What a parent order still has to pay. */
export const PaymentAmount = a.record({
  pOrderNo: a.text(),
  /** yuan: the sum of the unpaid child orders */
  actualAmount: a.number(),
  /** the unpaid child orders */
  orderNoList: a.list(a.text()),
})
export type PaymentAmount = Static<typeof PaymentAmount>

/**
 * A prepared WeChat payment: the fields of WeChat's app-payment request. The prepay id is used once and
 * is bound to the orders and the amount it was made for; `signature` is the backend's over the other
 * fields. `timestamp` is epoch seconds written as text, as WeChat sends it.
 */
export const WechatPayment = a.record({
  appId: a.text(),
  nonceStr: a.text(),
  packageStr: a.text(),
  partnerid: a.text(),
  prepayid: a.text(),
  timestamp: a.text(),
  signature: a.text(),
})
export type WechatPayment = Static<typeof WechatPayment>

/** What a balance payment paid, and the balance left. */
export const BalancePaid = a.record({
  orderNoList: a.list(a.text()),
  /** yuan debited */
  actualAmount: a.number(),
  /** yuan left */
  availableBalance: a.number(),
})
export type BalancePaid = Static<typeof BalancePaid>

// ---- requests ----

export const PaymentAmountRequest = v.object({ pOrderNo: v.string({ min: 1, max: 64 }) })
export type PaymentAmountRequest = Static<typeof PaymentAmountRequest>

/** Either number; with both, `orderNo` is paid. */
export const WechatPayRequest = v.object({
  orderNo: orderNumber(),
  pOrderNo: orderNumber(),
  /** "app": the app pays through the phone's WeChat (the only flow the demo backend serves) */
  source: v.enum(['app'], { optional: true }),
  /** the WeChat login code of hosts that pay with one; not accepted by the demo backend */
  code: v.string({ optional: true, max: 128 }),
})
export type WechatPayRequest = Static<typeof WechatPayRequest>

export const BalancePayRequest = v.object({
  orderNo: orderNumber(),
  pOrderNo: orderNumber(),
  /** the payment screen's type: 3, the balance */
  paymentMethod: v.int({ min: 3, max: 3, fromText: true }),
})
export type BalancePayRequest = Static<typeof BalancePayRequest>

export const definitions = {
  orderPaymentAmount: define('consumer/inquiryPaymentAmount', '父订单中尚未支付的子订单及其应付金额', PaymentAmountRequest, PaymentAmount),
  wechatPay: define('consumer/initWechatPay', '为订单（或父订单中尚未支付的子订单）创建一次性微信预支付单，返回 App 支付参数', WechatPayRequest, WechatPayment),
  balancePay: define('consumer/balancePay', '用余额支付订单（或父订单中尚未支付的子订单）', BalancePayRequest, BalancePaid),
}

// ---- the simulated WeChat Pay (outside the catalogue) ----
// What the phone's WeChat would do, served by the demo backend at its own root: the sheet asks for the
// amount of a prepay id, and "确认支付" sends the app-payment request exactly as `wechatPay` gave it.
// Both answer in the usual envelope.

export const WECHAT_SIM_PATHS = {
  /** POST { prepayid } → WechatSimOrder */
  order: '/wxpay-sim/order',
  /** POST WechatSimPayRequest → WechatSimResult */
  pay: '/wxpay-sim/pay',
} as const

export interface WechatSimOrderRequest {
  prepayid: string
}

/** The amount the sheet shows for a prepay id. */
export interface WechatSimOrder {
  prepayid: string
  /** yuan */
  totalAmount: number
  /** what is paid for, for the sheet */
  description: string
}

/** WeChat's app-payment request, built from `WechatPayment` (`timestamp` a whole number). */
export interface WechatSimPayRequest {
  appid: string
  noncestr: string
  package: string
  partnerid: string
  prepayid: string
  timestamp: number
  sign: string
}

/** WeChat took the money; whether the orders are paid is the backend's to say (orderDetail). */
export interface WechatSimResult {
  prepayid: string
}
