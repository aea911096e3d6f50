/*
 * Drives the group-buy checkout from its route to the payment screen. The route names the group,
 * offer, specification and quantity; the offer and the address are loaded, the freight is asked
 * for that address, and the order sends the route's ids back. Tests that care about the order of
 * answers hold the backend and deliver each path by hand.
 */
import { describe, expect, it } from 'vitest'
import type { DeliveryAddress } from '@contract/buying'
import type { GroupBuyProduct } from '@contract/catalogue'
import type { ProductSkuDTO } from '@/api/types'
import { ok, scriptedBackend, type Answer } from '@/testing/backend'
import { makeProduct } from '@/testing/factories'
import { expectLostAnswerFreesControl } from '@/testing/lostAnswer'
import { mountPage, type MountedPage } from '@/testing/mountPage'
import CreateGroupBuyOrder from './createGroupBuyOrder.vue'

const OFFER = 'public/inquiryGroupBuy'
const SHIP = 'consumer/inquiryUserDeliveryAddress'
const FREIGHT = 'consumer/calculateGroupBuyFreightAmount'
const ORDER = 'consumer/addGroupBuyOrder'

const home: DeliveryAddress = {
  userDeliveryAddressUuid: 'A1',
  name: '收件人',
  telephone: '13800000001',
  province: '广东省',
  city: '深圳市',
  area: '南山区',
  street: '科技园1号',
  default: true,
} as DeliveryAddress

/**
 * The specification's own price of 30 differs from the group price of 9.9 on purpose of the price
 * checks: charging it would give 30 × 3 + 6 = 96 instead of 35.70.
 */
const sku = { productSkuUuid: 'S2', skuUnitPrice: 30, skuTotalUnit: 5, skuAttrValueList: [{ skuAttrValue: '红色' }] } as ProductSkuDTO
const offer: GroupBuyProduct = {
  groupBuyProductUuid: 'GB1',
  unitPrice: 9.9,
  stock: 10,
  minUserCount: 2,
  productDTO: makeProduct(1, { skuEnabled: true, skuList: [sku] }),
}

const URL = '/pages/order/createGroupBuyOrder?groupBuyId=G7&groupBuyProductId=GB1&productId=P1&productSkuId=S2&unit=3'

const script = (extra: Record<string, Answer> = {}) => ({
  [OFFER]: ok(offer),
  [SHIP]: ok({ addresses: [home] }),
  [FREIGHT]: ok({ freightAmount: 6 }),
  [ORDER]: ok({ orderNo: 'O9' }),
  ...extra,
})
const mount = (url = URL) => mountPage(CreateGroupBuyOrder, { url, below: '/pages/product/groupbuy?id=GB1', user: { userUuid: 'u-1' } })
const submit = (page: MountedPage) => page.wrapper.find('.create-groupbuy__submit')

describe('group-buy checkout', () => {
  it('shows the line at the group price times the quantity, with freight for the address', async () => {
    const backend = scriptedBackend(script())
    const page = await mount()
    expect(page.wrapper.find('.groupbuy-line__spec').text()).toBe('红色')
    expect(page.wrapper.find('.groupbuy-line__price').text()).toBe('￥9.9')
    expect(page.wrapper.find('.groupbuy-line__unit').text()).toBe('x 3')
    expect(backend.bodies(FREIGHT)).toEqual([
      { groupBuyProductUuid: 'GB1', productSkuUuid: 'S2', unit: 3, deliveryProvince: '广东省', deliveryCity: '深圳市', deliveryArea: '南山区' },
    ])
    // 9.9 × 3 = 29.70 for the goods, plus 6 freight, makes 35.70.
    expect(page.wrapper.find('.create-groupbuy__actual').text()).toBe('￥35.70')
  })

  it('orders for the group once however often 提交订单 is tapped, then pays by the order number', async () => {
    const backend = scriptedBackend(script())
    backend.hold()
    const page = await mount()
    for (const path of [OFFER, SHIP]) backend.deliver(path)
    await page.settle()
    // Freight is asked with the address's province, city and area, so its request can be answered
    // only after the address answer has settled.
    backend.deliver(FREIGHT)
    await page.settle()
    await submit(page).trigger('click')
    // The second tap comes while the order request is still held, which is the moment a second
    // order could slip out.
    await submit(page).trigger('click')
    await page.settle()
    // toEqual treats an undefined property like an absent one, so the merchantUuid entry passes
    // whether or not the key is there.
    expect(backend.bodies(ORDER)).toEqual([
      {
        groupBuyProductUuid: 'GB1',
        productSkuUuid: 'S2',
        unit: 3,
        groupBuyUuid: 'G7',
        deliveryType: '1',
        deliveryAddressDTO: { userDeliveryAddressUuid: 'A1' },
        merchantDTO: { merchantUuid: undefined },
        memo: '',
      },
    ])
    backend.deliver(ORDER)
    await page.settle()
    expect(page.opened()).toEqual(['/pages/money/pay?orderNo=O9'])
  })

  it('starts a new group with an empty group id and no specification', async () => {
    const backend = scriptedBackend(script({ [OFFER]: ok({ ...offer, productDTO: makeProduct(1) }) }))
    const page = await mount('/pages/order/createGroupBuyOrder?groupBuyId=&groupBuyProductId=GB1&productId=P1&productSkuId=&unit=1')
    await submit(page).trigger('click')
    await page.settle()
    // Empty route values must reach the order as empty strings; toMatchObject compares just these
    // three fields.
    expect(backend.last(ORDER)).toMatchObject({ groupBuyUuid: '', productSkuUuid: '', unit: 1 })
  })

  it('frees 提交订单 when the order gets no answer', async () => {
    await expectLostAnswerFreesControl({
      script: script(),
      mount: () => mount(),
      tap: async (page) => {
        await submit(page).trigger('click')
        await page.settle()
      },
      chain: [ORDER],
      // A disabled attribute reads as an empty string, which ?? keeps; with || it would turn into
      // 'enabled' and the two states would look the same.
      shows: (page) => submit(page).attributes('disabled') ?? 'enabled',
    })
  })
})
