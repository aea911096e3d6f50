/*
 * Mounts the flash-sale checkout page against a scripted backend and checks what it shows and
 * which order it sends. The constants name the backend paths; `script` gives each one a good
 * answer and lets a test replace single ones, and `open` installs that backend before mounting,
 * since the page sends its requests while it opens. Tests then read the page through its rendered
 * text, the request bodies through `backend`, and navigation and toasts through `page`. Held
 * answers are used where a test needs a request to stay unanswered.
 */
import { describe, expect, it } from 'vitest'
import type { DeliveryAddress } from '@contract/buying'
import type { SecKillProduct } from '@contract/catalogue'
import { ok, refused, scriptedBackend, type Answer } from '@/testing/backend'
import { makeProduct } from '@/testing/factories'
import { expectLostAnswerFreesControl } from '@/testing/lostAnswer'
import { mountPage, type MountedPage } from '@/testing/mountPage'
import CreateSecKillOrder from './createSecKillOrder.vue'

const OFFER = 'public/inquirySecKill'
const SHIP = 'consumer/inquiryUserDeliveryAddress'
const FREIGHT = 'consumer/calculateSecKillFreightAmount'
const ORDER = 'consumer/addSecKillOrder'

const address: DeliveryAddress = {
  userDeliveryAddressUuid: 'A1',
  name: '收件人',
  telephone: '13800000001',
  province: '广东省',
  city: '深圳市',
  area: '南山区',
  street: '科技园1号',
  default: true,
}

/**
 * Built anew on each call, so no test can alter the offer of another. The flash price 9.9 differs
 * from the product's and the specification's 59, which lets the price check tell which of them the
 * page shows.
 */
const offer = (): SecKillProduct => ({
  secKillProductUuid: 'K1',
  startTime: '2026-06-01 10:00:00',
  endTime: '2026-06-01 12:00:00',
  unitPrice: 9.9,
  stock: 3,
  productDTO: makeProduct(1, {
    unitPrice: 59,
    skuEnabled: true,
    skuList: [
      { productSkuUuid: 'S1', skuUnitPrice: 59, skuUnitPriceStandard: 0, skuSoldUnit: 0, skuTotalUnit: 2, skuAttrValueList: [{ skuAttrValue: '红色' }, { skuAttrValue: 'L' }] },
    ],
  }),
})

/**
 * The specification id goes in as it is: an empty string gives `productSkuId=` with no value, and
 * the text "undefined" stays a literal word, the two odd cases the table below relies on.
 */
const url = (skuId: string) => `/pages/order/createSecKillOrder?quanId=Q1&seckillId=K1&productId=P1&productSkuId=${skuId}`

/**
 * `overrides` is spread last, so a test's answer for a path replaces the good one while the other
 * paths keep theirs.
 */
function script(overrides: Record<string, Answer> = {}) {
  return {
    [OFFER]: ok(offer()),
    [SHIP]: ok({ addresses: [address] }),
    [FREIGHT]: ok({ freightAmount: 6 }),
    [ORDER]: ok({ orderNo: 'O100' }),
    ...overrides,
  }
}

async function open(skuId = 'S1', overrides: Record<string, Answer> = {}) {
  const backend = scriptedBackend(script(overrides))
  const page = await mountPage(CreateSecKillOrder, { url: url(skuId), user: { userUuid: 'u-1' } })
  return { page, backend }
}

/**
 * Looks the button up afresh on each call, by its exact text, so the result reflects the current
 * rendering. The `!` means that a missing button fails the test at the first use; a test that
 * expects no button has to search by itself.
 */
const submit = (page: MountedPage) => page.wrapper.findAll('button').find((b) => b.text() === '提交订单')!

describe('flash-sale checkout', () => {
  it('shows one unit at the flash price with the freight of the default address', async () => {
    const { page, backend } = await open()
    // The offer is asked for by `seckillId` from the address (K1); `quanId` (Q1) is not sent here
    // and first matters in the order.
    expect(backend.last(OFFER)).toEqual({ secKillProductUuid: 'K1' })
    expect(page.wrapper.find('.seckill-order__name').text()).toBe('商品1')
    expect(page.wrapper.find('.seckill-order__spec').text()).toBe('红色 L')
    expect(page.wrapper.find('.seckill-order__price').text()).toBe('￥9.90')
    expect(page.wrapper.find('.seckill-order__unit').text()).toBe('x 1')
    // Province, city and area come from the scripted address, so freight can be asked for only
    // after the address answer has arrived.
    expect(backend.last(FREIGHT)).toEqual({ secKillProductUuid: 'K1', productSkuUuid: 'S1', deliveryProvince: '广东省', deliveryCity: '深圳市', deliveryArea: '南山区' })
    expect(page.wrapper.find('.checkout-amounts__freight').text()).toBe('￥6')
    // 9.90 for one unit plus 6 freight gives 15.90; had the ordinary price of 59 been used, the
    // sum would be 65.
    expect(page.wrapper.find('.seckill-order__actual').text()).toBe('￥15.90')
  })

  // Each row holds a title, the id put in the address, the id expected in the order and the
  // specification text shown. The last row feeds the word "undefined" and expects an empty id, so
  // that word must not reach the backend as if it were a specification.
  it.each([
    ['a chosen specification', 'S1', 'S1', '红色 L'],
    ['no specification', '', '', '-'],
    ['a specification written as "undefined" by an old opener', 'undefined', '', '-'],
  ])('with %s orders with the qualification and opens the payment of the new order', async (_, skuId, sent, shown) => {
    const { page, backend } = await open(skuId)
    expect(page.wrapper.find('.seckill-order__spec').text()).toBe(shown)
    await page.wrapper.find('.checkout-amounts input').setValue('放门口')
    await submit(page).trigger('click')
    await page.settle()
    // `quanlificationId` is the spelling the request uses, so it must stay like this. `toEqual`
    // treats a property holding undefined like an absent one, so `merchantDTO` would also match as
    // an empty object.
    expect(backend.last(ORDER)).toEqual({
      quanlificationId: 'Q1',
      secKillProductUuid: 'K1',
      productSkuUuid: sent,
      deliveryType: '1',
      deliveryAddressDTO: { userDeliveryAddressUuid: 'A1' },
      merchantDTO: { merchantUuid: undefined },
      memo: '放门口',
    })
    expect(page.opened()).toEqual(['/pages/money/pay?orderNo=O100'])
  })

  it('asks for an address before ordering', async () => {
    // An empty address list leaves nothing to preselect; the tap must end in the toast, with no
    // order request recorded.
    const { page, backend } = await open('S1', { [SHIP]: ok({ addresses: [] }) })
    await submit(page).trigger('click')
    await page.settle()
    expect(page.ui.toasts).toEqual(['未选择收货地址'])
    expect(backend.bodies(ORDER)).toHaveLength(0)
  })

  it('shows a refusal and stays', async () => {
    const { page } = await open('S1', { [ORDER]: refused('秒杀资格已失效，请重新抢购') })
    await submit(page).trigger('click')
    await page.settle()
    expect(page.ui.toasts).toEqual(['秒杀资格已失效，请重新抢购'])
    expect(page.opened()).toEqual([])
    // An absent `disabled` attribute reads as undefined, so this checks that the button can be
    // tapped again after the refusal.
    expect(submit(page).attributes('disabled')).toBeUndefined()
  })

  it('sends one order for a double tap', async () => {
    const { page, backend } = await open()
    // Holding starts after `open`, so the offer, address and freight have been answered and just
    // the order stays pending. Held any earlier, the page would have no button to tap.
    backend.hold()
    await submit(page).trigger('click')
    await submit(page).trigger('click')
    // Counted while the first order is still unanswered, which is the moment when a second tap
    // could send a duplicate.
    expect(backend.bodies(ORDER)).toHaveLength(1)
    backend.deliver(ORDER)
    await page.settle()
    expect(page.opened()).toEqual(['/pages/money/pay?orderNo=O100'])
  })

  it('shows the backend’s words when the offer cannot be read', async () => {
    const { page } = await open('S1', { [OFFER]: refused('秒杀商品不存在') })
    expect(page.wrapper.find('.load-state--failed').text()).toContain('秒杀商品不存在')
    // Searches without the `submit` helper, because here the button is expected to be missing.
    expect(page.wrapper.findAll('button').some((b) => b.text() === '提交订单')).toBe(false)
  })

  it('frees 提交订单 when the order gets no answer', async () => {
    await expectLostAnswerFreesControl({
      script: script(),
      mount: () => mountPage(CreateSecKillOrder, { url: url('S1'), user: { userUuid: 'u-1' } }),
      tap: (page) => submit(page).trigger('click'),
      chain: [ORDER],
      // The pair read from the page: whether the button is disabled, and which pages were opened.
      // It covers a control left stuck as well as a payment page opened without an order.
      shows: (page) => [submit(page).attributes('disabled'), page.opened()],
    })
  })
})
