/*
 * Checks that the payment-success screen shows its success text and that its two buttons leave by
 * different navigator calls: the order list goes through redirectTo, the home page through
 * switchTab.
 */
import { describe, expect, it, vi } from 'vitest'
import { pageNavigator } from '@/platform/navigator'
import { scriptedBackend } from '@/testing/backend'
import { mountPage } from '@/testing/mountPage'
import PaySuccess from './paySuccess.vue'

describe('the payment-success screen', () => {
  it.each([
    ['查看订单', 'redirectTo', '/pages/order/order?state=0'],
    ['返回首页', 'switchTab', '/pages/index/index'],
  ] as const)('%s goes on with %s to %s', async (name, verb, address) => {
    scriptedBackend()
    const page = await mountPage(PaySuccess, { url: '/pages/money/paySuccess', below: '/pages/order/createOrder' })
    // Spying after mounting leaves the mount's own navigation out of the recorded calls.
    const moved = vi.spyOn(pageNavigator, verb)
    expect(page.wrapper.text()).toContain('支付成功')
    await page.wrapper.findAll('button').find((b) => b.text() === name)!.trigger('click')
    expect(moved).toHaveBeenCalledWith(address)
    moved.mockRestore()
  })
})
