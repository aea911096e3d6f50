import { toCents, yuan } from '@contract/money'
import type { AfterSaleType } from '@contract/orders'

// The after-sale record's codes as the screens show them, and the form's amount rule.

export type ListAction = '撤销申请' | '修改申请' | '我已寄出'

interface StatusRow {
  statusDesc: string
  statusColor: string
  actions: readonly ListAction[]
}

// the darker shades of the shop's pink and green, so that the small status text meets 4.5:1 on white
const PLAIN = '#303133'
const FAILED = '#d1194a'
const REFUNDED = '#1a7f56'

const STATUSES: Record<string, StatusRow> = {
  '0': { statusDesc: '退款中', statusColor: PLAIN, actions: ['撤销申请', '修改申请'] },
  '1': { statusDesc: '待买家退货', statusColor: PLAIN, actions: ['撤销申请', '我已寄出'] },
  '2': { statusDesc: '退款失败', statusColor: FAILED, actions: [] },
  '3': { statusDesc: '待确认收货', statusColor: PLAIN, actions: ['撤销申请'] },
  '9': { statusDesc: '退款成功', statusColor: REFUNDED, actions: [] },
}
const OTHER: StatusRow = { statusDesc: '', statusColor: PLAIN, actions: ['撤销申请'] }

// codes are texts: the number 1 is not the code "1"
const rowOf = (status: unknown): StatusRow => (typeof status === 'string' && Object.hasOwn(STATUSES, status) ? STATUSES[status] : OTHER)

export function statusOf(status: unknown): { statusDesc: string; statusColor: string } {
  const { statusDesc, statusColor } = rowOf(status)
  return { statusDesc, statusColor }
}

/** The list card's actions besides "查看详情", in the order the card shows them. */
export function listActions(status: unknown): readonly ListAction[] {
  return rowOf(status).actions
}

export const REFUND_ONLY: AfterSaleType = '1'
export const REFUND_AND_RETURN: AfterSaleType = '2'

export function afterSaleTypeDesc(type: unknown): string {
  return type === REFUND_ONLY ? '仅退款' : type === REFUND_AND_RETURN ? '退款退货' : ''
}

/** The types the form offers: goods not yet shipped ("1") cannot be sent back. */
export function offeredTypes(orderStatus: unknown): { value: AfterSaleType; text: string }[] {
  const types = [{ value: REFUND_ONLY, text: '仅退款' }]
  if (orderStatus !== '1') types.push({ value: REFUND_AND_RETURN, text: '退款退货' })
  return types
}

interface Amounts {
  productAmount?: number | string | null
  actualAmount?: number | string | null
}

function centsOf(amount: number | string | null | undefined): number | null {
  const n = typeof amount === 'string' && amount.trim() !== '' ? Number(amount) : amount
  return typeof n === 'number' && Number.isFinite(n) && n >= 0 ? toCents(n) : null
}

/**
 * The most the form lets a buyer ask for, in cents: the goods total, or what was paid when a coupon took
 * it below that (freight aside, the shop never refunds more than it was paid).
 */
export function refundCap(order: Amounts | null | undefined): number {
  const caps = [centsOf(order?.productAmount), centsOf(order?.actualAmount)].filter((c): c is number => c !== null)
  return caps.length ? Math.min(...caps) : 0
}

/** The cap as the amount field is preset to it. */
export function capText(order: Amounts | null | undefined): string {
  return String(yuan(refundCap(order)))
}

export const AMOUNT_WRONG = '退款金额有误'

const AMOUNT = /^\d+(\.\d{1,2})?$/

/** The amount typed, in cents, when it is a positive number of at most two decimals within the cap; else null. */
export function amountCents(text: string, cap: number): number | null {
  const typed = text.trim()
  if (!AMOUNT.test(typed)) return null
  const cents = toCents(Number(typed))
  return cents > 0 && cents <= cap ? cents : null
}
