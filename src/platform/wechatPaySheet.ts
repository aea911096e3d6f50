import { createApp } from 'vue'
import type { ApiResponse } from '@contract/envelope'
import type { WECHAT_SIM_PATHS, WechatSimOrder, WechatSimOrderRequest, WechatSimPayRequest, WechatSimResult } from '@contract/payment'
import type { PaymentRequest } from './wechat'
import WechatPaySheet from './WechatPaySheet.vue'

// The web build's WeChat Pay: the demo backend stands in for WeChat at its own root, beside the app it
// serves. The paths are typed by the backend's, so a move there fails the type check here.
type SimPaths = typeof WECHAT_SIM_PATHS
const ORDER_PATH: SimPaths['order'] = '/wxpay-sim/order'
const PAY_PATH: SimPaths['pay'] = '/wxpay-sim/pay'

const NO_ANSWER = '网络不给力，请稍后再试'
const GIVE_UP_MS = 20000

async function post<T>(path: string, body: unknown): Promise<T> {
  const controller = new AbortController()
  const timer = setTimeout(() => controller.abort(), GIVE_UP_MS)
  let json: ApiResponse<T> | undefined
  try {
    const res = await fetch(path, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
      signal: controller.signal,
    })
    json = (await res.json()) as ApiResponse<T>
  } catch {
    throw new Error(NO_ANSWER)
  } finally {
    clearTimeout(timer)
  }
  const status = json?.body?.status
  if (!status) throw new Error(NO_ANSWER)
  if (status.statusCode !== '0') throw new Error(status.errorDesc || NO_ANSWER)
  return json.body.data
}

/**
 * Shows WeChat's sheet with the amount WeChat holds for the prepay id: "确认支付" sends the request exactly
 * as the backend prepared it, "取消" (or Escape, or the mask) fails with "用户取消".
 */
export async function payBySheet(request: PaymentRequest): Promise<void> {
  const order = await post<WechatSimOrder>(ORDER_PATH, { prepayid: request.prepayid } satisfies WechatSimOrderRequest)
  if (typeof order?.totalAmount !== 'number' || !Number.isFinite(order.totalAmount)) throw new Error(NO_ANSWER)
  const sent: WechatSimPayRequest = request

  return new Promise<void>((resolve, reject) => {
    const host = document.createElement('div')
    document.body.appendChild(host)
    const sheet = createApp(WechatPaySheet, {
      amount: order.totalAmount,
      description: typeof order.description === 'string' ? order.description : '',
      confirm: () => post<WechatSimResult>(PAY_PATH, sent),
      onDone: (reason?: string) => {
        sheet.unmount()
        host.remove()
        if (reason === undefined) resolve()
        else reject(new Error(reason))
      },
    })
    sheet.mount(host)
  })
}
