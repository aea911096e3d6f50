/*
 * Mounts the order detail page for order O1 with one scripted answer to its only request, then
 * reads the rendered page. `open` takes that answer and a signed-in flag, and `rows` turns the
 * label and value list into an object that can be compared whole. Orders and lines come from the
 * shared factories, with overrides for the fields a test looks at.
 */
import { describe, expect, it } from 'vitest'
import type { OrderDTO } from '@contract/orders'
import { ok, refused, scriptedBackend, type Answer } from '@/testing/backend'
import { mountPage, type MountedPage } from '@/testing/mountPage'
import { makeLine, makeOrder } from './orderFactories'
import Detail from './detail.vue'

const DETAIL = 'consumer/inquiryOrder'

async function open(answer: Answer, signedIn = true) {
  const backend = scriptedBackend({ [DETAIL]: answer })
  // The order number O1 comes from the address alone, which is what the request body is compared
  // with. Signed out is modelled by passing no user at all.
  const page = await mountPage(Detail, { url: '/pages/order/detail?orderNo=O1', user: signedIn ? { userUuid: 'u-1' } : undefined })
  return { page, backend }
}

/**
 * Keyed by label, so a comparison does not depend on the order of the rows, and a label that
 * appeared twice would keep just its last value.
 */
const rows = (page: MountedPage) =>
  Object.fromEntries(page.wrapper.findAll('.order-detail__row').map((row) => [row.find('dt').text(), row.find('dd').text()]))

/**
 * Has a specification and a product id of P2, so it serves both the test of how specifications are
 * shown and the one that follows the picture to its product.
 */
const withSpecs = makeLine(2, {
  productName: '运动T恤',
  productUnit: 2,
  productUnitPrice: 3,
  productDTO: { productUuid: 'P2', skuEnabled: true },
  productSkuDTO: { productSkuUuid: 'S2', skuAttrValueList: [{ skuAttrValue: '白色' }, { skuAttrValue: 'XL' }] },
})

describe('order detail', () => {
  it('asks for the order of the address and shows its status, delivery, amounts and times', async () => {
    // The amounts agree with each other: 12.5 goods plus 8 freight less 5 deducted gives 15.5. The
    // memo carries markup on purpose, for the check at the end of this test.
    const order = makeOrder(1, { orderStatus: '2', productAmount: 12.5, freightAmount: 8, deductAmount: 5, actualAmount: 15.5, deliveryTime: '2026-12-21 09:00:00', memo: '<b>放门口</b>' })
    const { page, backend } = await open(ok(order))
    expect(backend.bodies(DETAIL)).toEqual([{ orderNo: 'O1' }])
    expect(page.wrapper.find('.order-detail__status').text()).toBe('待收货')
    // Name and telephone stand in separate places on the page; `text()` joins them without a
    // space.
    expect(page.wrapper.find('.order-detail__who').text()).toBe('王小二13900001111')
    expect(page.wrapper.find('.order-detail__where').text()).toBe('上海市上海市黄浦区南京东路100号')
    // `toEqual` on the whole object also fails when a row is added or lost, so a new row on the
    // page needs an entry here. The receipt time is expected as a row with an empty value, not as
    // a missing row.
    expect(rows(page)).toEqual({
      商品金额: '￥12.50',
      收货类型: '快递配送',
      运费: '￥8.00',
      优惠金额: '￥5.00',
      实付金额: '￥15.50',
      下单时间: '2026-12-20 10:00:00',
      订单编号: 'O1',
      付款时间: '2026-12-20 10:05:00',
      发货时间: '2026-12-21 09:00:00',
      收货时间: '',
      备注: '<b>放门口</b>',
    })
    // the note is the buyer's text, never markup
    expect(page.wrapper.find('.order-detail__memo b').exists()).toBe(false)
  })

  it('shows the store of a pick-up order, and a line with specifications without its unit price', async () => {
    // The buyer's name, telephone and street are blanked, so the texts checked below can come from
    // nowhere but `merchantDTO`.
    const order: OrderDTO = makeOrder(1, {
      deliveryType: '2',
      deliveryTypeDesc: '门店自提',
      deliveryName: '',
      deliveryContactNo: '',
      deliveryStreet: '',
      merchantDTO: { merchantUuid: 'M1', merchantName: '人民广场店', mobileNo: '021-12345678', merchantAddress: '上海市黄浦区人民大道1号' },
      orderProductDTOList: [makeLine(1, { productUnitPrice: 12.5 }), withSpecs],
    })
    const { page } = await open(ok(order))
    expect(page.wrapper.find('.order-detail__who').text()).toBe('人民广场店021-12345678')
    expect(page.wrapper.find('.order-detail__where').text()).toBe('上海市黄浦区人民大道1号')
    // Follows the order of `orderProductDTOList`: first the line without specifications, then
    // `withSpecs`.
    const [plain, specified] = page.wrapper.findAll('.order-detail__line')
    expect(plain.find('.order-detail__spec').text()).toBe('-')
    expect(plain.find('.order-detail__price').text()).toBe('￥12.50')
    expect(specified.find('.order-detail__spec').text()).toBe('白色 XL')
    // The line does have a unit price of 3 in its data, so this shows that the price is left out
    // because of the specifications and not for want of a value.
    expect(specified.find('.order-detail__price').exists()).toBe(false)
    expect(specified.find('.order-detail__unit').text()).toBe('x 2')
  })

  it('leaves the times of a never shipped order empty', async () => {
    const { page } = await open(ok(makeOrder(1, { orderStatus: '1' })))
    // `toMatchObject` compares just these two rows; the others are covered by the first test.
    expect(rows(page)).toMatchObject({ 发货时间: '', 收货时间: '' })
  })

  it('opens the product from a line\'s picture', async () => {
    const { page } = await open(ok(makeOrder(1, { orderProductDTOList: [withSpecs] })))
    await page.wrapper.find('.order-detail__picture-link').trigger('click')
    expect(page.opened()).toEqual(['/pages/product/product?id=P2'])
  })

  it('shows the backend\'s words when the order cannot be read, and asks again on 重新加载', async () => {
    const { page, backend } = await open(refused('订单不存在'))
    expect(page.wrapper.find('.load-state--failed').text()).toContain('订单不存在')
    expect(page.wrapper.find('.order-detail__status').exists()).toBe(false)
    // The script is changed after the refusal has been shown, so the retry gets a good order while
    // the first request keeps its failure. Without this line the retry would be refused again.
    backend.script[DETAIL] = ok(makeOrder(1))
    await page.wrapper.find('.load-state__retry').trigger('click')
    await page.settle()
    expect(page.wrapper.find('.order-detail__status').text()).toBe('待发货')
  })

  it('asks for nothing signed out', async () => {
    const { page, backend } = await open(ok(makeOrder(1)), false)
    // `sent` covers requests to any path, so this is stricter than checking that the order was not
    // asked for.
    expect(backend.sent).toEqual([])
    expect(page.wrapper.text()).toContain('登录后查看订单')
  })
})
