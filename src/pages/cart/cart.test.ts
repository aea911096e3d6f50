/*
 * Checks the cart in two layers: `cartTotals` on plain lines, without a page, and then the mounted
 * cart screen against a scripted backend. `line` builds the cart lines for both, and `open`
 * scripts the four cart paths before mounting, since a signed-in page loads its lines at once.
 * Screen tests tap through `tap`, which settles the page, and then compare the display with the
 * requests sent. Quantity changes and removals show before the backend answers, so several tests
 * hold, refuse or lose that answer to see the display put back.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { CartLine } from '@contract/buying'
import { REQUEST_GIVE_UP_MS } from '@/app/settings'
import { noNetwork, ok, refused, scriptedBackend, type Answer } from '@/testing/backend'
import { makeProduct } from '@/testing/factories'
import { expectLostAnswerFreesControl } from '@/testing/lostAnswer'
import { mountPage, type MountedPage } from '@/testing/mountPage'
import Cart from './cart.vue'
import { cartTotals, type HeldLine } from './cartLines'

const LIST = 'consumer/inquiryCartProduct'
const SET = 'consumer/updateShoppingCartProductNum'
const REMOVE = 'consumer/deleteProductFromShoppingCart'
const CLEAR = 'consumer/clearShoppingCart'

/** Line number n: product n at n yuan, one unit, stock 5, no specifications. */
function line(n: number, overrides: Partial<CartLine> & { price?: number; stock?: number; sku?: { price: number; stock: number; values: string[] } } = {}): CartLine {
  // Price, stock and specification are not fields of a cart line, so they are taken out here and
  // written into the nested product and specification below. What remains, such as `unit` or
  // `offSale`, is spread last and replaces the defaults.
  const { price = n, stock = 5, sku, ...rest } = overrides
  return {
    shoppingCartUuid: `L${n}`,
    unit: 1,
    offSale: false,
    productDTO: makeProduct(n, {
      unitPrice: price,
      totalUnit: stock,
      skuEnabled: !!sku,
      merchantDTO: { merchantUuid: 'M1', merchantName: '一号店' },
    }),
    productSkuDTO: {
      productSkuUuid: sku ? `S${n}` : '',
      skuUnitPrice: sku?.price ?? price,
      skuUnitPriceStandard: 0,
      skuSoldUnit: 0,
      skuTotalUnit: sku?.stock ?? stock,
      skuAttrValueList: (sku?.values ?? []).map((skuAttrValue) => ({ skuAttrValue })),
    },
    ...rest,
  }
}

/**
 * The second product costs 99 with a stock of 5, but its specification costs 3 with a stock of 4.
 * Code that read the product instead would show a wrong price or bound. It is a function so that
 * each test gets fresh lines.
 */
const seeded = () => [line(1, { price: 12.5, unit: 2 }), line(2, { price: 99, sku: { price: 3, stock: 4, values: ['红色', 'XL'] } })]

/**
 * Takes either the lines to load or a complete answer for the list request. The script comes last,
 * so a test can replace any of the accepting defaults.
 */
const open = (carts: CartLine[] | Answer = seeded(), script: Record<string, Answer> = {}) => {
  const backend = scriptedBackend({ [LIST]: Array.isArray(carts) ? ok({ carts }) : carts, [SET]: ok(), [REMOVE]: ok(), [CLEAR]: ok(), ...script })
  return mountPage(Cart, { url: '/pages/cart/cart', user: { userUuid: 'u-1' } }).then((page) => ({ page, backend }))
}

const cards = (page: MountedPage) => page.wrapper.findAll('.cart-line')
const check = (page: MountedPage, n: number) => cards(page)[n].find('.cart-line__check')
/**
 * Reads the live value of the input, which is what the user sees, rather than its attribute.
 */
const number = (page: MountedPage, n: number) => (cards(page)[n].find('.number-box__input').element as HTMLInputElement).value
/**
 * The number box has two step buttons: index 0 is minus and index 1 is plus.
 */
const plus = (page: MountedPage, n: number) => cards(page)[n].findAll('.number-box__step')[1]
const minus = (page: MountedPage, n: number) => cards(page)[n].findAll('.number-box__step')[0]
const total = (page: MountedPage) => page.wrapper.find('.cart-bar__price').text()
const clearButton = (page: MountedPage) => page.wrapper.find('.cart-bar__clear')
const checkout = (page: MountedPage) => page.wrapper.find('.cart-bar__checkout')

async function tap(page: MountedPage, selector: ReturnType<MountedPage['wrapper']['find']>) {
  await selector.trigger('click')
  await page.settle()
}

// Real timers come back because the failed-load tests switch to fake ones, and the body is emptied
// so that no elements stay behind for the next test.
afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})

describe('cart totals', () => {
  const held = (l: CartLine, checked = true): HeldLine => ({ ...l, checked })
  // Each row gives the expected total and ids for its lines. The first is 12.5 × 2 + 3 × 1 =
  // 28.00, using the specification's price. 0.1 × 3 is slightly more than 0.3 in floating point
  // and must still read 0.30. Sold-out and off-sale lines count in neither the total nor the ids,
  // even when marked selected.
  it.each<[string, string, string, HeldLine[]]>([
    ['12.50 × 2 beside a specification at 3.00 × 1', '28.00', 'L1,L2', seeded().map((l) => held(l))],
    ['0.1 × 3', '0.30', 'L1', [held(line(1, { price: 0.1, unit: 3 }))]],
    ['nothing selected', '0.00', '', seeded().map((l) => held(l, false))],
    ['only the second line', '5.97', 'L2', [held(line(1), false), held(line(2, { price: 1.99, unit: 3 }))]],
    ['a sold-out line marked selected', '2.00', 'L2', [held(line(1, { stock: 0 })), held(line(2))]],
    ['an off-sale line marked selected', '2.00', 'L2', [held(line(1, { offSale: true })), held(line(2))]],
  ])('%s: ¥%s for "%s"', (_case, text, ids, lines) => {
    expect(cartTotals(lines)).toMatchObject({ total: text, selectedCartIds: ids })
  })

  // Lines that cannot be bought are ignored when deciding whether everything is selected. A cart
  // with nothing else in it is not "all selected", though no selectable line is left out.
  it.each<[string, boolean, HeldLine[]]>([
    ['every line selected', true, [held(line(1)), held(line(2))]],
    ['one left out', false, [held(line(1)), held(line(2), false)]],
    ['every line selected but a sold-out one', true, [held(line(1)), held(line(2, { stock: 0 }), false)]],
    ['only sold-out lines', false, [held(line(1, { stock: 0 }), false)]],
  ])('all selected with %s: %s', (_case, all, lines) => {
    expect(cartTotals(lines).allChecked).toBe(all)
  })
})

describe('cart screen', () => {
  it('shows each line with its store, name, specification, price and quantity, the total of two selected lines and opens the checkout with their ids', async () => {
    const { page, backend } = await open()
    expect(backend.bodies(LIST)).toEqual([{ userUuid: 'u-1' }])
    expect(cards(page).map((c) => c.find('.cart-line__name').text())).toEqual(['商品1', '商品2'])
    expect(cards(page)[0].find('.cart-line__store').text()).toBe('一号店')
    expect(cards(page)[0].find('.cart-line__specs').exists()).toBe(false)
    // The specification values are shown one after another with no separator in the text.
    expect(cards(page)[1].find('.cart-line__specs').text()).toBe('红色XL')
    expect(cards(page).map((c) => c.find('.cart-line__price').text())).toEqual(['¥12.50', '¥3.00'])
    expect(total(page)).toBe('¥0.00')
    // With nothing selected there is nothing to check out, so the button starts disabled.
    expect(checkout(page).attributes('disabled')).toBeDefined()
    expect(page.wrapper.find('.cart-bar__coupon').text()).toBe('已优惠 0.00 元')

    await tap(page, check(page, 0))
    await tap(page, check(page, 1))
    expect(total(page)).toBe('¥28.00')
    expect(page.wrapper.find('.cart-bar__coupon').text()).toBe('已优惠 0.00 元')
    await tap(page, checkout(page))
    // The ids travel as one quoted string, so the quotation marks are part of the encoded value.
    expect(page.opened()).toEqual(['/pages/order/createOrder?data=' + encodeURIComponent('"L1,L2"')])
    // Selecting lines and opening the checkout send nothing; the list request remains the only
    // one.
    expect(backend.sent.map((r) => r.path)).toEqual([LIST])
  })

  it('offers 清空 only while every line is selected, and select-all flips them all', async () => {
    const { page } = await open()
    await tap(page, check(page, 0))
    // The button stays in the page and is only hidden, so the test looks at its attribute, not at
    // whether it exists.
    expect(clearButton(page).attributes('hidden')).toBeDefined()
    await tap(page, check(page, 1))
    expect(clearButton(page).attributes('hidden')).toBeUndefined()
    expect(page.wrapper.find('.cart-bar__all img').attributes('src')).toBe('/static/temp/selected.png')
    await tap(page, check(page, 1))
    expect(clearButton(page).attributes('hidden')).toBeDefined()
    // One line is still selected at this point, so select-all first completes the selection and
    // only the next tap clears it.
    await tap(page, page.wrapper.find('.cart-bar__all'))
    expect(cards(page).map((c) => c.find('.cart-line__check').attributes('aria-checked'))).toEqual(['true', 'true'])
    await tap(page, page.wrapper.find('.cart-bar__all'))
    expect(cards(page).map((c) => c.find('.cart-line__check').attributes('aria-checked'))).toEqual(['false', 'false'])
    expect(total(page)).toBe('¥0.00')
    expect(page.wrapper.find('.cart-bar__all img').attributes('src')).toBe('/static/temp/select.png')
  })

  it('shows 无库存 on a sold-out or off-sale line, which select-all leaves out and checkout never gets', async () => {
    const { page } = await open([line(1), line(2, { stock: 0 }), line(3, { offSale: true })])
    expect(cards(page).map((c) => c.find('.cart-line__sold-out').exists())).toEqual([false, true, true])
    expect(check(page, 1).attributes('disabled')).toBeDefined()
    await tap(page, page.wrapper.find('.cart-bar__all'))
    // Only L1 can be selected, so selecting it already counts as every line and 清空 appears.
    expect(clearButton(page).attributes('hidden')).toBeUndefined()
    expect(total(page)).toBe('¥1.00')
    await tap(page, checkout(page))
    expect(page.opened()).toEqual(['/pages/order/createOrder?data=' + encodeURIComponent('"L1"')])
  })

  it('bounds the number box by the stock: plus off at the bound, minus off at 1, a stored quantity above the stock brought down to it', async () => {
    const { page, backend } = await open([
      line(1, { unit: 5, stock: 5 }),
      line(2, { unit: 1 }),
      line(3, { unit: 9, sku: { price: 2, stock: 3, values: ['蓝色'] } }),
    ])
    // The third line is stored with 9 units but its specification has 3 in stock, so it shows 3.
    // The bound comes from the specification, not from the product's stock of 5.
    expect([0, 1, 2].map((n) => number(page, n))).toEqual(['5', '1', '3'])
    expect(plus(page, 0).attributes('disabled')).toBeDefined()
    expect(minus(page, 0).attributes('disabled')).toBeUndefined()
    expect(minus(page, 1).attributes('disabled')).toBeDefined()
    expect(plus(page, 2).attributes('disabled')).toBeDefined()
    // The lowered quantity is sent without any tap, so the backend does not keep the 9. The two
    // lines within their bounds send nothing.
    expect(backend.bodies(SET)).toEqual([{ shoppingCartUuid: 'L3', unit: 3 }])
    await tap(page, check(page, 2))
    // 2 × 3 = 6.00: the total uses the lowered quantity, too.
    expect(total(page)).toBe('¥6.00')
  })

  it('sends a changed quantity at once and recomputes the total', async () => {
    const { page, backend } = await open()
    await tap(page, check(page, 0))
    await tap(page, plus(page, 0))
    expect(number(page, 0)).toBe('3')
    // 12.5 × 3 = 37.50, after one tap on a quantity of 2.
    expect(total(page)).toBe('¥37.50')
    expect(backend.bodies(SET)).toEqual([{ shoppingCartUuid: 'L1', unit: 3 }])
    const input = cards(page)[1].find('.number-box__input')
    await input.setValue('99')
    // `setValue` fires only the input event, so the change event that ends the typing is sent by
    // hand.
    await input.trigger('change')
    await page.settle()
    // The typed 99 is cut to the specification's stock of 4, and the cut value is the one sent.
    expect(number(page, 1)).toBe('4')
    expect(backend.last(SET)).toEqual({ shoppingCartUuid: 'L2', unit: 4 })
  })

  it('shows a refused quantity change and puts back the quantity the backend holds', async () => {
    const { page } = await open(seeded(), { [SET]: refused('库存不足') })
    await tap(page, check(page, 0))
    await tap(page, plus(page, 0))
    expect(page.ui.toasts).toEqual(['库存不足'])
    // The tap had raised 2 to 3; the refusal returns it to 2, and the total follows to 12.5 × 2 =
    // 25.00.
    expect(number(page, 0)).toBe('2')
    expect(total(page)).toBe('¥25.00')
  })

  it('keeps one quantity request per line on its way and sends the newest quantity when it answers', async () => {
    const { page, backend } = await open()
    backend.hold()
    await tap(page, plus(page, 0))
    await tap(page, plus(page, 0))
    await tap(page, plus(page, 1))
    // Two taps take L1 from 2 to 4, but only the 3 is on its way; the 4 waits for that answer. L2
    // sends at once, because the limit holds for each line separately.
    expect(backend.held).toEqual([
      { path: SET, body: { shoppingCartUuid: 'L1', unit: 3 } },
      { path: SET, body: { shoppingCartUuid: 'L2', unit: 2 } },
    ])
    expect(number(page, 0)).toBe('4')
    // Answers the oldest held request, the 3 for L1. The waiting 4 then goes out and lands behind
    // the request for L2.
    backend.deliver(SET)
    await page.settle()
    expect(backend.held.map((h) => h.body)).toEqual([
      { shoppingCartUuid: 'L2', unit: 2 },
      { shoppingCartUuid: 'L1', unit: 4 },
    ])
    // back to the stored quantity while the request is out: that is sent once it answers
    await tap(page, minus(page, 0))
    await tap(page, minus(page, 0))
    // The first delivery answers L2 and the second the 4 for L1. The backend now holds 4 while the
    // box shows 2, so one more request with 2 must follow.
    backend.deliver(SET, ok())
    backend.deliver(SET, ok())
    await page.settle()
    expect(backend.held.map((h) => h.body)).toEqual([{ shoppingCartUuid: 'L1', unit: 2 }])
    backend.deliver(SET, ok())
    await page.settle()
    // The last answer matches the quantity shown, so the chain ends here.
    expect(backend.held).toEqual([])
    expect(number(page, 0)).toBe('2')
  })

  it('drops the quantities asked for meanwhile when the request on its way is refused', async () => {
    const { page, backend } = await open()
    backend.hold()
    await tap(page, plus(page, 0))
    await tap(page, plus(page, 0))
    // Refuses the 3 while a 4 is waiting. The waiting quantity must not be sent, since it was
    // built on the refused one, and the box returns to the stored 2.
    backend.deliver(SET, refused('商品已下架'))
    await page.settle()
    expect(page.ui.toasts).toEqual(['商品已下架'])
    expect(number(page, 0)).toBe('2')
    expect(backend.held).toEqual([])
  })

  it('puts the quantity back when its request gets no answer, and sends again on the next tap', async () => {
    await expectLostAnswerFreesControl({
      script: { [LIST]: ok({ carts: seeded() }), [SET]: ok() },
      mount: () => mountPage(Cart, { url: '/pages/cart/cart', user: { userUuid: 'u-1' } }),
      // Selects the line first, so that the total depends on its quantity and a total that was not
      // put back would show.
      ready: (page) => tap(page, check(page, 0)),
      tap: (page) => tap(page, plus(page, 0)),
      chain: [SET],
      shows: (page) => [number(page, 0), total(page)],
    })
  })

  it('takes a line out at once; a refused removal puts it back where it was with the words', async () => {
    // The middle of three lines is removed, so putting it back at either end would fail the order
    // check below.
    const { page, backend } = await open([line(1), line(2), line(3)], { [REMOVE]: refused('删除失败') })
    await tap(page, cards(page)[1].find('.cart-line__remove'))
    expect(backend.bodies(REMOVE)).toEqual([{ shoppingCartUuid: 'L2' }])
    expect(page.ui.toasts).toEqual(['删除失败'])
    expect(cards(page).map((c) => c.find('.cart-line__name').text())).toEqual(['商品1', '商品2', '商品3'])
  })

  it('shows 空空如也 with 随便逛逛> once the last line is removed, which goes home', async () => {
    const { page } = await open([line(1)])
    // The default answer accepts the removal, so the line stays out and the empty state takes its
    // place.
    await tap(page, cards(page)[0].find('.cart-line__remove'))
    expect(page.wrapper.find('.cart__empty').text()).toBe('空空如也 随便逛逛>')
    await tap(page, page.wrapper.find('.cart__empty-link'))
    expect(page.opened()).toEqual(['/pages/index/index'])
  })

  it('empties the cart after 清空购物车？ is confirmed and says so', async () => {
    const { page, backend } = await open()
    // Everything has to be selected first, because 清空 is hidden otherwise.
    await tap(page, page.wrapper.find('.cart-bar__all'))
    await tap(page, clearButton(page))
    expect(page.ui.modals.map((m) => m.content)).toEqual(['清空购物车？'])
    expect(backend.bodies(CLEAR)).toEqual([{ userUuid: 'u-1' }])
    expect(page.ui.toasts).toEqual(['购物车商品已清除'])
    expect(page.wrapper.find('.cart__empty').text()).toContain('空空如也')
  })

  it('keeps the cart when 清空 is cancelled', async () => {
    const { page, backend } = await open()
    await tap(page, page.wrapper.find('.cart-bar__all'))
    // Must be queued before the tap, as a dialog without a queued answer counts as confirmed.
    page.ui.modalAnswers.push(false)
    await tap(page, clearButton(page))
    expect(backend.bodies(CLEAR)).toEqual([])
    expect(cards(page)).toHaveLength(2)
  })

  // The last column is the toasts expected from each answer: the refusal brings its own words, the
  // lost request none here.
  it.each<[string, Answer, string[]]>([
    ['refused', refused('清空失败'), ['清空失败']],
    ['lost', noNetwork, []],
  ])('reloads what the backend holds when 清空 is %s', async (_case, answer, toasts) => {
    const { page, backend } = await open(seeded(), { [CLEAR]: answer })
    await tap(page, page.wrapper.find('.cart-bar__all'))
    await tap(page, clearButton(page))
    expect(page.ui.toasts).toEqual(toasts)
    // One request comes from the mount and the other from the reload after the failed clearing.
    expect(backend.bodies(LIST)).toHaveLength(2)
    expect(cards(page)).toHaveLength(2)
  })

  it('loads the cart again on every show: quantities as stored, the selection gone', async () => {
    let unit = 2
    // This backend remembers: a quantity request stores its unit, and the list is built from that
    // value on each call. The 3 seen after the return can therefore be checked as the stored
    // quantity.
    const backend = scriptedBackend({ [LIST]: () => ok({ carts: [line(1, { price: 12.5, unit })] }), [SET]: (body) => ((unit = body.unit), ok()) })
    const page = await mountPage(Cart, { url: '/pages/cart/cart', user: { userUuid: 'u-1' } })
    await tap(page, check(page, 0))
    await tap(page, plus(page, 0))
    await page.hide()
    await page.show()
    expect(backend.bodies(LIST)).toHaveLength(2)
    expect(number(page, 0)).toBe('3')
    // The selection lives only in the page and does not survive the reload, which also disables
    // the checkout again.
    expect(check(page, 0).attributes('aria-checked')).toBe('false')
    expect(checkout(page).attributes('disabled')).toBeDefined()
  })

  it('signed out shows 空空如也 and 去登录>, which opens the sign-in without a way back, and asks for nothing', async () => {
    // The list is scripted with lines on purpose: a page that loaded the cart without a user would
    // show them.
    const backend = scriptedBackend({ [LIST]: ok({ carts: seeded() }) })
    const page = await mountPage(Cart, { url: '/pages/cart/cart' })
    expect(backend.sent).toEqual([])
    expect(page.wrapper.find('.cart__empty').text()).toBe('空空如也 去登录>')
    await tap(page, page.wrapper.find('.cart__empty-link'))
    expect(page.opened()).toEqual(['/pages/public/login'])
  })

  // `undefined` as the answer leaves the request open without a reply, and the last row is an
  // accepted answer whose `carts` has the wrong shape. Each must end in the same failed state,
  // with its own words.
  it.each<[string, Answer, string]>([
    ['a refusal', refused('系统繁忙'), '系统繁忙'],
    ['no answer', undefined, '网络不给力，请稍后重试'],
    ['carts that are not a list', ok({ carts: {} }), '数据异常，请稍后重试'],
  ])('shows the failed state after %s and loads again from its button', async (_case, fault, words) => {
    // Switched on before the mount so that the request's time limit runs on the fake clock.
    // `shouldAdvanceTime` keeps that clock moving with real time, so waits during the mount still
    // finish.
    vi.useFakeTimers({ shouldAdvanceTime: true })
    let fails = true
    scriptedBackend({ [LIST]: () => (fails ? fault : ok({ carts: seeded() })) })
    const page = await mountPage(Cart, { url: '/pages/cart/cart', user: { userUuid: 'u-1' } })
    // Lets the unanswered request reach its time limit.
    await vi.advanceTimersByTimeAsync(REQUEST_GIVE_UP_MS)
    expect(page.wrapper.find('.load-state--failed').text()).toContain(words)
    // A failed load must not look like an empty cart.
    expect(page.wrapper.find('.cart__empty').exists()).toBe(false)
    // The scripted answer reads this flag on every call, so the retry gets the lines.
    fails = false
    await tap(page, page.wrapper.find('.load-state__retry'))
    expect(cards(page)).toHaveLength(2)
  })

  it('shows the local picture in place of one that does not load', async () => {
    const { page } = await open()
    const picture = cards(page)[0].find('.cart-line__picture img')
    // The load failure is raised by hand on the image element, and the same element must then
    // carry the local picture.
    await picture.trigger('error')
    expect(picture.attributes('src')).toBe('/static/errorImage.jpg')
  })
})
