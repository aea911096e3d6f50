// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { AfterSalePage, OrderPage } from '../../../contract/orders'
import { ledgerMismatches } from '../../ops/ledger'
import { buildTestApp, type TestApp } from '../../testing'
import { imageType } from '../../ops/uploads'

/**
 * Filled once before the tests and then only read. The two arrays are snapshots, so the update
 * made by the last test does not show up in them.
 */
let t: TestApp
let token: string
let orders: OrderPage['orders']
let afterSales: AfterSalePage['afterSales']

beforeAll(async () => {
  t = await buildTestApp()
  token = (await t.login()).token
  // A page of 50 has room for the twelve seeded orders, so the tests can filter one array instead
  // of paging.
  orders = (await t.call<OrderPage>('consumer/searchOrder', { keyArray: ['USER'], startIndex: 0, pageSize: 50 }, token)).body.data!.orders
  afterSales = (await t.call<AfterSalePage>('consumer/searchOrderAfterSale', { keyArray: ['USER'], startIndex: 0, pageSize: 50 }, token)).body.data!.afterSales
})
afterAll(() => t.close())

describe('the demo account’s orders', () => {
  const plain = () => orders.filter(order => !order.afterSale)

  it('hold one unpaid order, still within its time to pay', () => {
    const unpaid = orders.filter(order => order.orderStatus === '0')
    expect(unpaid).toHaveLength(1)
    // The order was placed two minutes before the seed's now and waits 30, which leaves about 28.
    // Asking for 20 gives a slow test run some slack.
    expect(t.clock.parseLocal(unpaid[0].expireTime!).getTime()).toBeGreaterThan(t.clock.now().getTime() + 20 * 60_000)
  })

  it.each(['0', '1', '2', '3', '4'])('show a card of status "%s" without an after-sale', status => {
    expect(plain().some(order => order.orderStatus === status)).toBe(true)
  })

  it('show a pick-up order at its store, and one of three lines', () => {
    expect(plain().find(order => order.deliveryType === '2')?.merchantDTO?.merchantName).toBeTruthy()
    const three = plain().find(order => order.orderProductDTOList.length === 3)!
    // The seed puts one unit on the first line and two on each further line, so both sides come to
    // 1 + 2 + 2 = 5.
    expect(three.productUnit).toBe(three.orderProductDTOList.reduce((sum, line) => sum + line.productUnit, 0))
  })

  // Each row mirrors one entry with a sale in the seed's ORDERS. A sale status occurs there once,
  // so find has a single candidate, and a changed entry needs its row changed too.
  it.each([
    ['0', '1', '1'],
    ['1', '2', '2'],
    ['2', '1', '2'],
    ['3', '2', '3'],
    ['9', '1', '3'],
  ])('include an after-sale in "%s" of type "%s" on an order in "%s"', (status, type, orderStatus) => {
    const sale = afterSales.find(s => s.status === status)!
    expect([sale.afterSaleType, sale.orderDTO.orderStatus]).toEqual([type, orderStatus])
    expect(sale.orderDTO).toMatchObject({ afterSale: true, afterSaleStatus: status, saleNo: sale.saleNo })
    if (status === '2') expect(sale.rejectReason).not.toBe('')
    if (status === '3') expect(sale.courierNo).not.toBe('')
    if (status === '9') expect(sale.orderDTO.refundAmount).toBe(sale.afterSaleAmount)
  })

  it('leave the ¥500 balance and its ledger as the payment seed made them', async () => {
    // The API answers in yuan while the seed counts 50_000 cents. The seeded orders were paid and
    // refunded through WeChat rows, so none of them touches the balance.
    expect((await t.call<{ availableBalance: number }>('consumer/inquiryUser', {}, token)).body.data!.availableBalance).toBe(500)
    expect(await ledgerMismatches(t.db)).toEqual([])
  })

  it('can change the seeded application as it stands: its picture is the account’s own upload', async () => {
    const asked = afterSales.find(s => s.status === '0')!
    // Type, amount and pictures go back as they were seeded and only the description is new, so a
    // refusal here points at the seeded values.
    const answer = await t.call(
      'consumer/updateOrderAfterSale',
      { saleNo: asked.saleNo, afterSaleType: '1', afterSaleAmount: asked.afterSaleAmount, afterSaleDescription: '改一下', imageUrlList: asked.imageUrlList },
      token,
    )
    expect(answer.body.status).toEqual({ statusCode: '0', errorDesc: '' })
    const picture = await t.app.inject({ method: 'GET', url: asked.imageUrlList[0] })
    expect(picture.statusCode).toBe(200)
    // The type is read from the bytes received, not from a response header.
    expect(imageType(picture.rawPayload)?.mimeType).toBe('image/png')
  })
})
