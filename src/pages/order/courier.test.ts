/*
 * Mounts the logistics screen for one order against a scripted backend and checks what it makes of
 * the answer. A filled answer gives the parcel and its trace, an empty trace gives a notice whose
 * wording depends on the delivery type, and a refusal gives the failed state.
 */
import { describe, expect, it } from 'vitest'
import type { CourierInfo } from '@contract/orders'
import { ok, refused, scriptedBackend, type Answer } from '@/testing/backend'
import { mountPage } from '@/testing/mountPage'
import Courier from './courier.vue'

const COURIER = 'consumer/getCourierInfo'

const info = (overrides: Partial<CourierInfo> = {}): CourierInfo => ({
  orderNo: 'O1',
  deliveryType: '1',
  courierName: '顺丰速运',
  courierNo: 'SF1234567890',
  traceList: [
    { time: '2026-12-21 18:00:00', context: '快件已到达上海转运中心' },
    { time: '2026-12-21 09:00:00', context: '商家已发货' },
  ],
  ...overrides,
})

async function open(answer: Answer) {
  const backend = scriptedBackend({ [COURIER]: answer })
  const page = await mountPage(Courier, { url: '/pages/order/courier?orderNo=O1', user: { userUuid: 'u-1' } })
  return { page, backend }
}

describe('order logistics', () => {
  it('shows the courier, the tracking number and the trace, newest first', async () => {
    const { page, backend } = await open(ok(info()))
    expect(backend.bodies(COURIER)).toEqual([{ orderNo: 'O1' }])
    expect(page.wrapper.find('.courier__parcel').text()).toBe('快递公司顺丰速运快递单号SF1234567890')
    // The scripted trace is already newest first, so this pins that the screen keeps the backend's
    // order; it would not show whether the screen sorts.
    expect(page.wrapper.findAll('.courier__step').map((step) => step.text())).toEqual([
      '快件已到达上海转运中心2026-12-21 18:00:00',
      '商家已发货2026-12-21 09:00:00',
    ])
  })

  // Both rows have no courier and no trace; only deliveryType differs, so '2' alone brings the
  // pick-up wording.
  it.each([
    ['an order not yet shipped', info({ courierName: '', courierNo: '', traceList: [] }), '暂无物流信息'],
    ['a pick-up order', info({ deliveryType: '2', courierName: '', courierNo: '', traceList: [] }), '门店自提订单无物流信息'],
  ])('says so for %s', async (_, answer, text) => {
    const { page } = await open(ok(answer))
    expect(page.wrapper.find('.empty-list').text()).toContain(text)
    expect(page.wrapper.find('.courier__parcel').exists()).toBe(false)
  })

  it('shows the backend\'s words when the logistics cannot be read', async () => {
    const { page } = await open(refused('订单不存在'))
    expect(page.wrapper.find('.load-state--failed').text()).toContain('订单不存在')
  })
})
