/*
 * Tests the cart checkout from the ids in its route to the order it sends. Loading asks for the
 * lines, addresses and coupons, then for the freight of the chosen address; the payable amount is
 * goods plus freight minus deduction, with freight left out under pick-up. The helpers build
 * records with predictable ids and prices, and open mounts the page on a scripted backend. Other
 * screens hand back their choice by writing to page.entry.state, which the tests imitate, and
 * holding the backend lets them decide which answer comes first.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { CartLine, DeliveryAddress, UserCouponDTO } from '@contract/buying'
import { REQUEST_GIVE_UP_MS } from '@/app/settings'
import { ok, refused, scriptedBackend, type Answer } from '@/testing/backend'
import { makeProduct } from '@/testing/factories'
import { expectLostAnswerFreesControl } from '@/testing/lostAnswer'
import { mountPage, type MountedPage } from '@/testing/mountPage'
import CreateOrder from './createOrder.vue'
import { cartIdsOf } from './createOrderLines'

const LINES = 'consumer/inquiryCartProductByIds'
const SHIP = 'consumer/inquiryUserDeliveryAddress'
const COUPONS = 'consumer/searchUserCoupon'
const FREIGHT = 'consumer/calculateFreightAmount'
const DEDUCT = 'consumer/calculateCouponAmount'
const ORDER = 'consumer/changeOrder'

/**
 * Line n costs n unless a price is given, so line(1) and line(2) add up to 3. An empty store
 * leaves the product without a merchant, and leaving out sku gives a product without
 * specifications; the remaining overrides, such as unit, replace fields of the cart line itself.
 */
function line(n: number, overrides: Partial<CartLine> & { price?: number; store?: string; sku?: string[] } = {}): CartLine {
  const { price = n, store = 'M1', sku, ...rest } = overrides
  return {
    shoppingCartUuid: `L${n}`,
    unit: 1,
    offSale: false,
    productDTO: makeProduct(n, { unitPrice: price, skuEnabled: !!sku, merchantDTO: store ? { merchantUuid: store, merchantName: store + '店' } : undefined }),
    productSkuDTO: {
      productSkuUuid: sku ? `S${n}` : '',
      skuUnitPrice: price,
      skuUnitPriceStandard: 0,
      skuSoldUnit: 0,
      skuTotalUnit: 9,
      skuAttrValueList: (sku ?? []).map((skuAttrValue) => ({ skuAttrValue })),
    },
    ...rest,
  }
}

const address = (n: number, overrides: Partial<DeliveryAddress> = {}): DeliveryAddress => ({
  userDeliveryAddressUuid: `A${n}`,
  name: `收件人${n}`,
  telephone: `1380000000${n}`,
  province: '广东省',
  city: '深圳市',
  area: '南山区',
  street: `科技园${n}号`,
  default: false,
  ...overrides,
})

/**
 * The number n runs through the ids, the name and the amount: coupon(5, 100) is held as UC5,
 * refers to coupon C5 and needs 100 of goods. A conditionAmount of 0 means no minimum.
 */
const coupon = (n: number, conditionAmount = 0, benefitType: '0' | '1' = '0'): UserCouponDTO => ({
  userCouponUuid: `UC${n}`,
  couponDTO: {
    couponUuid: `C${n}`,
    name: `券${n}`,
    imageUrl: `/c${n}.png`,
    benefitType,
    benefitAmount: n,
    conditionAmount,
    remainCount: 1,
    startDate: '2026-01-01 00:00:00',
    endDate: '2026-12-31 23:59:59',
  },
  startDate: '2026-01-01 00:00:00',
  endDate: '2026-12-31 23:59:59',
  used: false,
})

/**
 * Goods total 12.5 × 2 + 3 × 1 = 28, the base of the amounts in most checks below. Being a
 * function, it gives each caller fresh records that no earlier page has touched.
 */
const seededLines = () => [line(1, { price: 12.5, unit: 2 }), line(2, { price: 3, sku: ['红色', 'XL'] })]

/**
 * The route carries the ids as a JSON text inside percent-encoding, so 'L1,L2' becomes
 * %22L1%2CL2%22.
 */
const data = (ids: string) => encodeURIComponent(JSON.stringify(ids))

interface Options {
  lines?: CartLine[]
  addresses?: DeliveryAddress[]
  coupons?: UserCouponDTO[]
  script?: Record<string, Answer | ((body: any) => Answer)>
  url?: string
  pickUp?: boolean
  manual?: boolean
}

/**
 * Mounting is always manual here, so the pick-up setting is in place before load and show run.
 * With manual set, the caller runs load itself, which lets it hold the backend first. Entries in
 * script replace the default answers because they are spread last.
 */
async function open(options: Options = {}) {
  const backend = scriptedBackend({
    [LINES]: ok({ carts: options.lines ?? seededLines() }),
    [SHIP]: ok({ addresses: options.addresses ?? [address(1), address(2, { default: true })] }),
    [COUPONS]: ok({ userCoupons: options.coupons ?? [coupon(1), coupon(5, 100)], total: 2 }),
    // Two freights, 18 for 西藏自治区 and 8 elsewhere, let a test tell from the amount which address
    // was priced.
    [FREIGHT]: (body) => ok({ freightAmount: body.deliveryProvince === '西藏自治区' ? 18 : 8 }),
    // The deduction is read from the coupon id: 'C5' without its first letter gives 5.
    [DEDUCT]: (body) => ok({ deductAmount: Number(body.userCouponDTO.couponDTO.couponUuid.slice(1)) }),
    [ORDER]: ok({ pOrderNo: 'PO1', orderNoList: ['O1'] }),
    ...options.script,
  })
  const page = await mountPage(CreateOrder, {
    url: options.url ?? '/pages/order/createOrder?data=' + data('L1,L2'),
    below: '/pages/cart/cart',
    user: { userUuid: 'u-1' },
    manual: true,
  })
  page.session.updateApplicationConfig({ applicationMerchantEnabled: options.pickUp ?? true })
  if (!options.manual) {
    await page.load()
    await page.show()
  }
  return { page, backend }
}

const text = (page: MountedPage, selector: string) => page.wrapper.find(selector).text()
const payable = (page: MountedPage) => text(page, '.create-order__actual')
const freight = (page: MountedPage) => text(page, '.checkout-amounts__freight')
const types = (page: MountedPage) => page.wrapper.findAll('.checkout-delivery [role="tab"]')
/**
 * The popup is searched for in the whole document rather than through the page wrapper, so it is
 * found even when it is rendered outside the page's own elements.
 */
const popupChoices = () => Array.from(document.body.querySelectorAll<HTMLButtonElement>('.coupon-choice'))
const popupShown = () => {
  const popup = document.body.querySelector<HTMLElement>('.van-popup')
  // A closed popup can stay in the document with display set to none, so finding the element is
  // not enough to call it shown.
  return !!popup && popup.style.display !== 'none'
}

async function tap(page: MountedPage, selector: string) {
  await page.wrapper.find(selector).trigger('click')
  await page.settle()
}

/**
 * The index counts from 0 in the order of the coupons: with the default pair, 0 is C1 and 1 is C5.
 * An index without a choice throws at the click.
 */
async function pick(page: MountedPage, n: number) {
  popupChoices()[n].click()
  await page.settle()
}

/** What the address list above the checkout does on a tap: it sets the field on the page below. */
async function chooseAddress(page: MountedPage, chosen: DeliveryAddress) {
  page.entry.state!.addressData = chosen
  await page.settle()
}

// Fake timers from the failed-state tests must not reach the next test, and a popup left in the
// body would be found by the document-wide lookups above.
afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})

describe('checkout route', () => {
  // Ids are trimmed and empty pieces dropped; whatever leaves no usable id gives null rather than
  // an empty list. The replace turns the encoded "x" into [1], which is valid JSON but no text,
  // and the last value ends in a cut-off escape that cannot be decoded.
  it.each<[string, string | undefined, string[] | null]>([
    ['two ids, encoded', data('L1,L2'), ['L1', 'L2']],
    ['one id, written unencoded', '"L1"', ['L1']],
    ['spaces and an empty piece', data(' L1 ,,L2'), ['L1', 'L2']],
    ['no value', undefined, null],
    ['an empty id text', data(''), null],
    ['JSON that is not a text', data('x').replace('%22x%22', '%5B1%5D'), null],
    ['text that is no JSON', '%7Bnot', null],
    ['broken encoding', '%E0%A4%A', null],
  ])('reads %s', (_case, value, ids) => {
    expect(cartIdsOf(value)).toEqual(ids)
  })
})

describe('checkout screen', () => {
  it('loads the lines by a bare list of ids, the default address and the usable coupons, and shows the goods and amounts', async () => {
    const { page, backend } = await open()
    // The freight comes last because it needs the region of the default address, A2, which is
    // known only from the address answer.
    expect(backend.sent.map((r) => [r.path, r.body])).toEqual([
      [LINES, ['L1', 'L2']],
      [SHIP, { userDTO: { userUuid: 'u-1' } }],
      [COUPONS, { keyArray: ['USER', 'IS_EXPIRED', 'IS_USED', 'IS_STARTED'], userUuid: 'u-1', expired: false, used: false, started: true, startIndex: 0, pageSize: 50 }],
      [FREIGHT, { shoppingCartUuidList: ['L1', 'L2'], deliveryProvince: '广东省', deliveryCity: '深圳市', deliveryArea: '南山区' }],
    ])
    const goods = page.wrapper.findAll('.order-line')
    expect(goods.map((g) => g.find('.order-line__store').text())).toEqual(['M1店', 'M1店'])
    expect(goods.map((g) => g.find('.order-line__spec').text())).toEqual(['-', '红色 XL'])
    expect(goods.map((g) => g.find('.order-line__figures').text())).toEqual(['￥12.50x 2', '￥3.00x 1'])
    expect(text(page, '.checkout-delivery__name')).toBe('收件人2')
    expect(text(page, '.checkout-delivery__phone')).toBe('13800000002')
    expect(text(page, '.checkout-delivery__line')).toBe('广东省深圳市南山区科技园2号')
    // Goods 28, no deduction and freight 8 make the 36.00 payable checked next.
    expect(page.wrapper.findAll('.checkout-amounts__value').map((v) => v.text())).toEqual(['￥28.00', '￥0', '￥8'])
    expect(payable(page)).toBe('￥36.00')
    expect(text(page, '.create-order__coupon-hint')).toBe('不使用优惠券')
  })

  // An address that is not marked as default is not taken on the user's behalf, even when it is
  // the only one. Without an address there is no region to price, and the submit stops before a
  // request is sent.
  it('without a default address reads 请选择地址, asks no freight and refuses to submit with 未选择收货地址', async () => {
    const { page, backend } = await open({ addresses: [address(1)] })
    expect(text(page, '.checkout-delivery__choose')).toBe('请选择地址')
    expect(backend.bodies(FREIGHT)).toEqual([])
    expect(freight(page)).toBe('￥0')
    await tap(page, '.create-order__submit')
    expect(page.ui.toasts).toEqual(['未选择收货地址'])
    expect(backend.bodies(ORDER)).toEqual([])
  })

  it('with two default addresses delivers to the later one', async () => {
    const { page } = await open({ addresses: [address(1, { default: true }), address(2), address(3, { default: true })] })
    expect(text(page, '.checkout-delivery__name')).toBe('收件人3')
  })

  it('opens the address list to pick, and shows and prices every address it hands back', async () => {
    const { page, backend } = await open()
    await tap(page, '.checkout-delivery__block')
    expect(page.opened()).toEqual(['/pages/address/address?source=1'])
    await chooseAddress(page, address(7, { province: '西藏自治区', city: '拉萨市', area: '城关区' }))
    expect(text(page, '.checkout-delivery__name')).toBe('收件人7')
    expect(freight(page)).toBe('￥18')
    expect(payable(page)).toBe('￥46.00')
    // The same address again, but as a new object: it is priced once more, hence three freight
    // requests with the last two alike.
    await chooseAddress(page, address(7, { province: '西藏自治区', city: '拉萨市', area: '城关区' }))
    expect(backend.bodies(FREIGHT).map((b) => b.deliveryProvince)).toEqual(['广东省', '西藏自治区', '西藏自治区'])
  })

  it('drops the freight answer of an address replaced meanwhile', async () => {
    const { page, backend } = await open({ addresses: [] })
    // The page opened without addresses, so no freight request has gone out yet and the two held
    // ones belong to the two addresses picked below.
    backend.hold()
    await chooseAddress(page, address(1))
    await chooseAddress(page, address(2, { province: '西藏自治区' }))
    // This answers the request of the replaced address. Its refusal must neither raise a toast nor
    // touch the amount, since the freight of the second address is still awaited.
    backend.deliver(FREIGHT, refused('运费计算失败'))
    await page.settle()
    expect(page.ui.toasts).toEqual([])
    expect(freight(page)).toBe('￥0')
    backend.deliver(FREIGHT, ok({ freightAmount: 18 }))
    await page.settle()
    expect(freight(page)).toBe('￥18')
  })

  it('keeps an address the user picked while the default one was still on its way', async () => {
    const { page, backend } = await open({ manual: true })
    backend.hold()
    await page.load()
    backend.deliver(LINES)
    // The pick falls between the lines and the address answer. The default A2 that arrives
    // afterwards must not overwrite it.
    await chooseAddress(page, address(9))
    backend.deliver(SHIP)
    backend.deliver(COUPONS)
    await page.settle()
    expect(text(page, '.checkout-delivery__name')).toBe('收件人9')
  })

  // No freight had been calculated before the refusal, so the amount stays at ￥0 while the
  // backend's words appear as a toast.
  it('shows the freight of a refused calculation as it was, with the words', async () => {
    const { page } = await open({ script: { [FREIGHT]: refused('不支持配送到该地区') } })
    expect(page.ui.toasts).toEqual(['不支持配送到该地区'])
    expect(freight(page)).toBe('￥0')
  })

  it('offers pick-up: the store list, ￥0 freight, 未选择提货门店 without a store, then an order with deliveryType 2 and the address still in it', async () => {
    const { page, backend } = await open()
    expect(types(page).map((t) => t.text())).toEqual(['快递配送', '门店自提'])
    await types(page)[1].trigger('click')
    await page.settle()
    expect(text(page, '.checkout-delivery__choose')).toBe('请选择门店')
    expect(freight(page)).toBe('￥0')
    // The 8 freight already calculated for A2 is left out under pick-up, so just the goods' 28
    // remain.
    expect(payable(page)).toBe('￥28.00')
    await tap(page, '.create-order__submit')
    expect(page.ui.toasts).toEqual(['未选择提货门店'])
    await tap(page, '.checkout-delivery__block')
    expect(page.opened()).toEqual(['/pages/merchant/list'])

    // The store list hands its choice back through merchantData, as the address list does through
    // addressData.
    page.entry.state!.merchantData = { merchantUuid: 'M9', merchantName: '科技园店', merchantAddress: '南山区科技园1号' }
    await page.settle()
    expect(text(page, '.checkout-delivery__title')).toBe('科技园店')
    expect(text(page, '.checkout-delivery__line')).toBe('南山区科技园1号')
    // a coupon chosen under pick-up still leaves the freight out; express adds it again
    await tap(page, '.create-order__coupon-hint')
    await pick(page, 0)
    // 28 goods − 1 coupon = 27; back on express the 8 freight returns and gives 35.
    expect(payable(page)).toBe('￥27.00')
    await types(page)[0].trigger('click')
    await page.settle()
    expect(payable(page)).toBe('￥35.00')
    expect(text(page, '.checkout-delivery__name')).toBe('收件人2')
    await types(page)[1].trigger('click')
    await tap(page, '.create-order__submit')
    // Switching the delivery type back and forth loses neither choice: store M9 and address A2 are
    // both sent, and deliveryType tells which one counts. The coupon goes out with the user's own
    // id and the coupon's id.
    expect(backend.last(ORDER)).toEqual({
      actionType: 'ADD',
      userDTO: { userUuid: 'u-1' },
      deliveryAddressDTO: { userDeliveryAddressUuid: 'A2' },
      merchantDTO: { merchantUuid: 'M9' },
      deliveryType: '2',
      shoppingCartUuidList: ['L1', 'L2'],
      memo: '',
      userCouponDTO: { userCouponUuid: 'UC1', couponDTO: { couponUuid: 'C1' } },
    })
    // The store list opened earlier is also in the record, so only the last entry is compared. The
    // payment screen gets the parent number from the order's answer.
    expect(page.opened().at(-1)).toBe('/pages/money/pay?pOrderNo=PO1')
  })

  it('shows 快递配送 alone when the configuration offers no pick-up', async () => {
    const { page } = await open({ pickUp: false })
    expect(types(page).map((t) => t.text())).toEqual(['快递配送'])
  })

  it('lists the usable coupons, and a chosen one takes its deduction off the payable amount until it is dropped', async () => {
    const { page, backend } = await open()
    await tap(page, '.create-order__coupon-hint')
    expect(popupShown()).toBe(true)
    // The second coupon asks for 100 of goods while the cart holds 28, yet it is listed: the
    // screen does not filter by the condition but leaves that to the backend's deduction answer.
    expect(popupChoices().map((c) => c.textContent)).toEqual(['券1所有商品无金额限制2026-12-31 23:59到期', '券5所有商品满100元可用2026-12-31 23:59到期'])
    await pick(page, 1)
    expect(backend.last(DEDUCT)).toEqual({ shoppingCartUuidList: ['L1', 'L2'], userCouponDTO: { couponDTO: { couponUuid: 'C5' } } })
    expect(popupShown()).toBe(false)
    expect(text(page, '.create-order__coupon-hint')).toBe('券5')
    expect(text(page, '.checkout-amounts__deduct')).toBe('￥5')
    // 28 goods + 8 freight − 5 deduction = 31; dropping the coupon restores 36.
    expect(payable(page)).toBe('￥31.00')
    await tap(page, '.create-order__coupon-drop')
    expect(text(page, '.create-order__coupon-hint')).toBe('不使用优惠券')
    expect(payable(page)).toBe('￥36.00')
    await tap(page, '.create-order__submit')
    // Without a coupon the key itself must be absent, not sent with empty ids.
    expect(backend.last(ORDER)).not.toHaveProperty('userCouponDTO')
  })

  // Only C5 is refused, so the first pick succeeds and the second fails. The earlier deduction
  // must survive with its coupon: 28 + 8 − 1 = 35.
  it('keeps the popup open and the earlier choice when the backend refuses a coupon', async () => {
    const { page } = await open({ script: { [DEDUCT]: (body) => (body.userCouponDTO.couponDTO.couponUuid === 'C5' ? refused('未满足使用条件') : ok({ deductAmount: 1 })) } })
    await tap(page, '.create-order__coupon-hint')
    await pick(page, 0)
    await tap(page, '.create-order__coupon-hint')
    await pick(page, 1)
    expect(page.ui.toasts).toEqual(['未满足使用条件'])
    expect(popupShown()).toBe(true)
    expect(text(page, '.create-order__coupon-hint')).toBe('券1')
    expect(payable(page)).toBe('￥35.00')
  })

  it('reads 无可用优惠券 without usable coupons', async () => {
    const { page } = await open({ coupons: [] })
    expect(text(page, '.create-order__coupon')).toBe('券优惠券无可用优惠券')
    expect(page.wrapper.find('.create-order__coupon-hint').exists()).toBe(false)
  })

  it('never shows a payable amount below 0', async () => {
    const { page } = await open({ addresses: [], coupons: [coupon(50)] })
    await tap(page, '.create-order__coupon-hint')
    await pick(page, 0)
    // Without an address there is no freight, so 28 − 50 would be −22; the amount stops at 0.
    expect(payable(page)).toBe('￥0.00')
  })

  it('hides the coupon row for lines of two stores (a product without a store counts as one) and orders without a coupon', async () => {
    const { page, backend } = await open({ lines: [line(1), line(2, { store: '' }), line(3)] })
    expect(page.wrapper.find('.create-order__coupon').exists()).toBe(false)
    await tap(page, '.create-order__submit')
    expect(backend.last(ORDER)).not.toHaveProperty('userCouponDTO')
  })

  it('shows the coupon row for lines of one store', async () => {
    const { page } = await open({ lines: [line(1), line(3)] })
    expect(page.wrapper.find('.create-order__coupon').exists()).toBe(true)
  })

  it('drops a coupon whose deduction was chosen before the lines turned out to span two stores', async () => {
    const { page, backend } = await open({ lines: [line(1, { store: 'M1' }), line(2, { store: 'M2' })], manual: true })
    backend.hold()
    await page.load()
    backend.deliver(SHIP)
    backend.deliver(COUPONS)
    await page.settle()
    // Freight can be answered before the lines arrive, so it depends on the address and not on the
    // loaded goods.
    backend.deliver(FREIGHT)
    await page.settle()
    // the lines are still on their way: the loading state covers the screen, so the choice is made as a
    // popup opened earlier would make it
    page.entry.state!.selectedCoupon = coupon(1)
    page.entry.state!.deductAmount = 1
    backend.deliver(LINES)
    await page.settle()
    // An empty object is the state's way of saying that no coupon is chosen.
    expect(page.entry.state!.selectedCoupon).toEqual({})
    // 1 + 2 goods + 8 freight = 11; a deduction left behind in the state would show 10.
    expect(payable(page)).toBe('￥11.00')
    await tap(page, '.create-order__submit')
    backend.deliver(ORDER)
    await page.settle()
    expect(backend.last(ORDER)).not.toHaveProperty('userCouponDTO')
  })

  it('sends one order for a double tap and replaces itself with the payment screen', async () => {
    const { page, backend } = await open()
    backend.hold()
    await tap(page, '.create-order__submit')
    await tap(page, '.create-order__submit')
    // The held list shows that the second tap sent nothing while the first order was waiting. The
    // move to payment comes only after the answer, since that brings the number.
    expect(backend.held.map((h) => h.path)).toEqual([ORDER])
    expect(page.wrapper.find('.create-order__submit').attributes('disabled')).toBeDefined()
    backend.deliver(ORDER)
    await page.settle()
    expect(page.opened()).toEqual(['/pages/money/pay?pOrderNo=PO1'])
  })

  // The note contains markup to pin that it is sent exactly as typed. Both attempts must carry it,
  // so a refusal may not clear the field.
  it('shows a refused order and keeps every choice for another try', async () => {
    const { page, backend } = await open({ script: { [ORDER]: refused('购物车商品已失效') } })
    const memo = page.wrapper.find('.checkout-amounts__memo')
    await memo.setValue('<b>放门口</b>')
    await tap(page, '.create-order__submit')
    expect(page.ui.toasts).toEqual(['购物车商品已失效'])
    expect(page.opened()).toEqual([])
    expect((memo.element as HTMLInputElement).value).toBe('<b>放门口</b>')
    await tap(page, '.create-order__submit')
    expect(backend.bodies(ORDER).map((b) => b.memo)).toEqual(['<b>放门口</b>', '<b>放门口</b>'])
  })

  it('takes a note of at most 200 characters', async () => {
    const { page } = await open()
    expect(page.wrapper.find('.checkout-amounts__memo').attributes('maxlength')).toBe('200')
    expect(page.wrapper.find('.checkout-amounts__memo').attributes('placeholder')).toBe('请填写备注信息')
  })

  it('frees 提交订单 when the order gets no answer', async () => {
    // The default address matters here: without one the submit would stop at the address check and
    // no order would be there to lose.
    await expectLostAnswerFreesControl({
      script: {
        [LINES]: ok({ carts: seededLines() }),
        [SHIP]: ok({ addresses: [address(1, { default: true })] }),
        [COUPONS]: ok({ userCoupons: [], total: 0 }),
        [FREIGHT]: ok({ freightAmount: 0 }),
        [ORDER]: ok({ pOrderNo: 'PO1', orderNoList: ['O1'] }),
      },
      mount: () => mountPage(CreateOrder, { url: '/pages/order/createOrder?data=' + data('L1,L2'), below: '/pages/cart/cart', user: { userUuid: 'u-1' } }),
      tap: (page) => tap(page, '.create-order__submit'),
      chain: [ORDER],
      // As an empty disabled attribute is not nullish, ?? keeps it apart from 'enabled'.
      shows: (page) => page.wrapper.find('.create-order__submit').attributes('disabled') ?? 'enabled',
    })
  })

  // An id list that cannot be used ends the page before loading, so nothing is asked even though
  // load and show are run.
  it.each([['no value', '/pages/order/createOrder'], ['an unreadable value', '/pages/order/createOrder?data=%7Bx'], ['no ids', '/pages/order/createOrder?data=' + data('')]])(
    'goes back when opened with %s, asking for nothing',
    async (_case, url) => {
      const { page, backend } = await open({ url })
      expect(page.entry.unloaded).toBe(true)
      expect(backend.sent).toEqual([])
    },
  )

  it('offers the sign-in to a user signed out, asking for nothing', async () => {
    const backend = scriptedBackend({ [LINES]: ok({ carts: seededLines() }) })
    // Mounted directly instead of through open, which would sign in u-1.
    const page = await mountPage(CreateOrder, { url: '/pages/order/createOrder?data=' + data('L1') })
    expect(backend.sent).toEqual([])
    expect(page.wrapper.find('.sign-in-prompt').exists()).toBe(true)
  })

  // An undefined answer plays the request that is never answered, which fails by its time limit.
  // The third row succeeds on the wire but holds a text where a list is needed, and must end in
  // the failed state too.
  it.each<[string, Answer, string]>([
    ['refused', refused('请先登录'), '请先登录'],
    ['lost', undefined, '网络不给力，请稍后重试'],
    ['answered with lines that are not a list', ok({ carts: 'L1' }), '数据异常，请稍后重试'],
  ])('shows the failed state when the lines are %s, and loads them from its button', async (_case, fault, words) => {
    // The fake clock has to be in place before the page sends its requests, so that their time
    // limit runs on it. shouldAdvanceTime keeps it moving with real time, so waits inside open can
    // still finish.
    vi.useFakeTimers({ shouldAdvanceTime: true })
    let fails = true
    // The answer is a function, so fails is read at each request: turning it off below makes the
    // retry succeed on the same backend.
    const { page } = await open({ script: { [LINES]: () => (fails ? fault : ok({ carts: seededLines() })) } })
    await vi.advanceTimersByTimeAsync(REQUEST_GIVE_UP_MS)
    expect(text(page, '.load-state--failed')).toContain(words)
    fails = false
    await tap(page, '.load-state__retry')
    expect(page.wrapper.findAll('.order-line')).toHaveLength(2)
  })

  // An empty list is a valid answer and gets its own notice, apart from the failed state.
  it('shows an empty checkout when none of the lines is in the cart any more', async () => {
    const { page } = await open({ lines: [] })
    expect(text(page, '.empty-list')).toBe('暂无可结算的商品')
  })
})
