import { translateOrderStatus } from '@/common/util'

/** What the card reads of an order to choose its status text and its buttons. */
export interface CardState {
  orderStatus: string
  afterSale?: boolean
  afterSaleStatus?: string
}

export type CardAction = 'cancel' | 'pay' | 'confirm' | 'evaluate' | 'refund' | 'viewRefund' | 'detail' | 'courier'

/** The changes the list asks about first; every other action opens a page. */
export type OrderChange = 'cancel' | 'confirm' | 'delete'

export const ACTION_TEXTS: Record<CardAction, string> = {
  cancel: '取消订单',
  pay: '立即支付',
  confirm: '确认收货',
  evaluate: '去评价',
  refund: '申请退款',
  viewRefund: '查看退款',
  detail: '订单详情',
  courier: '查看物流',
}

export const REFUND_APPLIED_TEXT = '已申请退款'

/** Unpaid, unshipped and ended orders have no parcel to follow. */
const hasParcel = (orderStatus: string) => !['0', '1', '4'].includes(orderStatus)

/** The buttons of an order's card, in the order they stand. */
export function cardActions({ orderStatus, afterSale, afterSaleStatus }: CardState): CardAction[] {
  const status = String(orderStatus)
  const actions: CardAction[] = []
  if (afterSale) {
    actions.push('viewRefund', 'detail')
    // a refused refund leaves a shipped order waiting for its receipt again
    if (status === '2' && String(afterSaleStatus) === '2') actions.push('confirm')
    if (status === '3') actions.push('evaluate')
  } else {
    if (status === '0') actions.push('cancel', 'pay')
    if (status === '2') actions.push('confirm')
    if (status === '3') actions.push('evaluate')
    if (['1', '2', '3'].includes(status)) actions.push('refund')
    actions.push('detail')
  }
  if (hasParcel(status)) actions.push('courier')
  return actions
}

/** The status in the card's header: the order's own, or that its refund is under way, or none. */
export function cardStatus({ orderStatus, afterSale, afterSaleStatus }: CardState): { text: string; colour?: string } {
  const own = translateOrderStatus(String(orderStatus))
  if (!afterSale) return { text: own.orderStatusDesc, colour: own.orderStatusColor }
  const sale = String(afterSaleStatus)
  if (['0', '1', '9'].includes(sale)) return { text: REFUND_APPLIED_TEXT }
  if (['2', '3'].includes(sale)) return { text: own.orderStatusDesc, colour: own.orderStatusColor }
  return { text: '' }
}

/** Only an ended order can be deleted. */
export const deletable = (order: CardState) => String(order.orderStatus) === '4'
