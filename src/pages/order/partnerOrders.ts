import type { PartnerOrder } from '@/api/types'

export const ORDER_TABS = [
  { text: '全部订单', promotionStatus: '' },
  { text: '待返佣', promotionStatus: '0' },
  { text: '已到账', promotionStatus: '1' },
] as const

export const REFUNDED_TEXT = '订单失败（发生退款）'

/** The rebate state as the ticket shows it: a refunded order reads the same whatever the backend wrote. */
export function rebateState(order: Pick<PartnerOrder, 'userPromotionStatus' | 'userPromotionStatusDesc'>): { text: string; failed: boolean } {
  switch (String(order.userPromotionStatus)) {
    case '0':
    case '1':
      return { text: order.userPromotionStatusDesc ?? '', failed: false }
    case '2':
      return { text: REFUNDED_TEXT, failed: true }
    default:
      return { text: '', failed: false }
  }
}

/** The platforms of the overview; only those with a code list orders. */
export const PLATFORM_TILES: { name: string; fromType?: string; mark: string; colour: string; picture?: string }[] = [
  { name: '全部订单', fromType: '', mark: '全', colour: 'var(--brand)' },
  { name: '拼多多', fromType: 'pdd', mark: '拼', colour: '#e02e24' },
  { name: '淘宝', mark: '淘', colour: '#ff5000' },
  { name: '京东', mark: '京', colour: '#e1251b' },
  { name: '饿了么', mark: '饿', colour: '#0097ff', picture: '/static/index/elm.png' },
]
