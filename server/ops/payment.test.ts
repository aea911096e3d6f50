// @vitest-environment node
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import type { BalancePaid, PaymentAmount } from '../../contract/payment'
import { buildTestApp, type TestApp } from '../testing'
import { balanceOf, confirmSheet, expectLedgerHolds, newBuyer, payRequest, placeOrders, prepare, status, statusesOf } from './paymentTesting'

let t: TestApp

beforeAll(async () => {
  t = await buildTestApp({ settings: { logLevel: 'warn' } })
})
afterAll(() => t.close())
afterEach(() => expectLedgerHolds(t.db))

describe('smoke', () => {
  it('pays by balance and by WeChat', async () => {
    const buyer = await newBuyer(t, 5000)
    const placed = await placeOrders(t, [1000, 2000], buyer)
    const amount = await t.call<PaymentAmount>('consumer/inquiryPaymentAmount', { pOrderNo: placed.pOrderNo }, buyer.token)
    expect(amount.body.data).toEqual({ pOrderNo: placed.pOrderNo, actualAmount: 30, orderNoList: placed.orderNoList })
    const paid = await t.call<BalancePaid>('consumer/balancePay', { orderNo: placed.orderNoList[0], paymentMethod: 3 }, buyer.token)
    expect(paid.body.data).toEqual({ orderNoList: [placed.orderNoList[0]], actualAmount: 10, availableBalance: 40 })
    const wx = await prepare(t, buyer.token, { pOrderNo: placed.pOrderNo })
    const done = await confirmSheet(t, payRequest(wx))
    expect(status(done)).toEqual({ statusCode: '0', errorDesc: '' })
    expect(await statusesOf(t.db, placed.pOrderNo)).toEqual(['1', '1'])
    expect(await balanceOf(t.db, buyer.userId)).toBe(4000)
  })
})
