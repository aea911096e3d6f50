/*
 * Opens the group-buy page with a made-up offer and follows the purchase up to the order route it
 * opens. The offer carries its own price and stock beside those of the product and its
 * specifications, and the tests check which of them wins on screen and in the quantity box. The
 * order route is checked as a whole string, because the group, the specification and the unit all
 * travel in it. A signed-out buyer gets the same route wrapped in the sign-in address.
 */
import { describe, expect, it } from 'vitest'
import type { GroupBuyProduct } from '@contract/catalogue'
import type { ProductDTO, ProductSkuDTO } from '@/api/types'
import { ok, refused, scriptedBackend } from '@/testing/backend'
import { makeProduct } from '@/testing/factories'
import { mountPage, type MountedPage } from '@/testing/mountPage'
import { legacyUnescape } from '@/common/legacyEscape'
import Groupbuy from './groupbuy.vue'

const OFFER = 'public/inquiryGroupBuy'

/**
 * The price follows from the number, so specification 2 costs 32, and the second argument sets its
 * stock. The cast allows a record with just the fields these tests need.
 */
const sku = (n: number, skuTotalUnit: number): ProductSkuDTO =>
  ({ productSkuUuid: `S${n}`, skuUnitPrice: 30 + n, skuUnitPriceStandard: 60, skuTotalUnit, skuSoldUnit: 0, skuAttrValueList: [{ skuAttrValue: `规格${n}` }] }) as ProductSkuDTO

/**
 * The first argument changes the offer and the second the product inside it, so the two stocks can
 * be set apart from each other.
 */
const makeOffer = (overrides: Partial<GroupBuyProduct> = {}, product: Partial<ProductDTO> = {}): GroupBuyProduct => ({
  groupBuyProductUuid: 'GB1',
  unitPrice: 9.9,
  stock: 20,
  minUserCount: 2,
  productDTO: makeProduct(1, { unitPrice: 19.9, ...product }),
  ...overrides,
})

/**
 * Leaving the offer out gives the standard one, while an explicit null makes the backend refuse
 * the request.
 */
async function open(url: string, offer: GroupBuyProduct | null = makeOffer(), signedIn = true) {
  const backend = scriptedBackend({ [OFFER]: offer ? ok(offer) : refused('团购商品不存在') })
  const page = await mountPage(Groupbuy, { url, user: signedIn ? { userUuid: 'u-1' } : undefined })
  return { page, backend }
}

const buyButton = (page: MountedPage) => page.wrapper.find('.groupbuy__buy')
const plus = (page: MountedPage) => page.wrapper.find('.groupbuy__unit-plus')
const minus = (page: MountedPage) => page.wrapper.find('.groupbuy__unit-minus')
/**
 * What the box shows is the element's `value` property; the attribute would not follow typing or
 * clamping.
 */
const unitOf = (page: MountedPage) => (page.wrapper.find('.groupbuy__unit-input').element as HTMLInputElement).value
async function tapPlus(page: MountedPage, times: number) {
  for (let i = 0; i < times; i++) {
    await plus(page).trigger('click')
    // The page settles between taps so that each click meets the updated quantity and button
    // state.
    await page.settle()
  }
}

describe('group-buy offer', () => {
  it('shows the group price beside the struck normal price and the offer stock', async () => {
    const { page, backend } = await open('/pages/product/groupbuy?id=GB1')
    expect(backend.bodies(OFFER)).toEqual([{ groupBuyProductUuid: 'GB1' }])
    expect(page.wrapper.find('.price-line__price').text()).toBe('¥9.9')
    expect(page.wrapper.find('.price-line__struck s').text()).toBe('¥19.9')
    expect(page.wrapper.find('.groupbuy__stock').text()).toBe('库存: 20')
  })

  it.each([
    ['/pages/product/groupbuy?id=GB1', '立即开团', ''],
    ['/pages/product/groupbuy?id=GB1&groupId=G7', '立即参团', 'G7'],
  ])('opened as %s offers %s and orders for that group', async (url, text, groupId) => {
    const { page } = await open(url)
    expect(buyButton(page).text()).toBe(text)
    await buyButton(page).trigger('click')
    // A missing group still appears in the route as an empty `groupBuyId`, which starts a new
    // group.
    expect(page.opened()).toEqual([
      `/pages/order/createGroupBuyOrder?groupBuyId=${groupId}&groupBuyProductId=GB1&productId=P1&productSkuId=&unit=1`,
    ])
  })

  it('signed out, leads to the sign-in with the order route percent-encoded as `to`', async () => {
    const { page } = await open('/pages/product/groupbuy?id=GB1&groupId=G7', makeOffer(), false)
    await tapPlus(page, 1)
    await buyButton(page).trigger('click')
    const route = '/pages/order/createGroupBuyOrder?groupBuyId=G7&groupBuyProductId=GB1&productId=P1&productSkuId=&unit=2'
    const [opened] = page.opened()
    // Just `?`, `=` and `&` are replaced, for example `?` by `%3F`, while the slashes stay as they
    // are. Unescaping must then give back the very same route.
    expect(opened).toBe('/pages/public/login?to=' + route.replace(/[?=&]/g, (c) => '%' + c.charCodeAt(0).toString(16).toUpperCase()))
    expect(legacyUnescape(opened.slice('/pages/public/login?to='.length))).toBe(route)
  })

  // The bounds are min(3, 9) = 3, min(20, 4) = 4 and min(20, 2) = 2. In the last row nothing is
  // tapped, so the stock of the first specification applies.
  it.each([
    ['the offer has less stock than the product', { stock: 3 }, { totalUnit: 9 }, 3],
    ['the product has less stock than the offer', { stock: 20 }, { totalUnit: 4 }, 4],
    ['the chosen specification has less stock than the offer', { stock: 20 }, { skuEnabled: true, skuList: [sku(1, 2), sku(2, 8)] }, 2],
  ])('the number box stops at the smaller stock when %s', async (_case, offer, product, max) => {
    const { page } = await open('/pages/product/groupbuy?id=GB1', makeOffer(offer, product))
    expect(minus(page).attributes('disabled')).toBeDefined()
    await minus(page).trigger('click')
    expect(unitOf(page)).toBe('1')
    // Counting starts at 1, so `max` - 1 taps reach the limit and the remaining three must change
    // nothing.
    await tapPlus(page, max + 2)
    expect(unitOf(page)).toBe(String(max))
    expect(plus(page).attributes('disabled')).toBeDefined()
    const input = page.wrapper.find('.groupbuy__unit-input')
    // Typed values bypass the buttons, so they are clamped on `change`: 999 falls to the limit and
    // 0 rises to 1.
    await input.setValue('999')
    await input.trigger('change')
    expect(unitOf(page)).toBe(String(max))
    await input.setValue('0')
    await input.trigger('change')
    expect(unitOf(page)).toBe('1')
  })

  it('orders the chosen specification and shrinks the quantity to its stock', async () => {
    const { page } = await open('/pages/product/groupbuy?id=GB1', makeOffer({}, { skuEnabled: true, skuList: [sku(1, 9), sku(2, 2)] }))
    // Four taps bring the quantity to 5, which the 9 units of the first specification allow.
    // Choosing the second one, with 2 units, must cut it to 2.
    await tapPlus(page, 4)
    await page.wrapper.find('.groupbuy__row--button').trigger('click')
    await page.settle()
    await page.wrapper.findAll('.spec-panel__entry')[1].trigger('click')
    await page.settle()
    expect(page.wrapper.find('.spec-panel__price').text()).toBe('¥9.9')
    // The struck price moves to that of the chosen specification, 30 + 2, while the group price
    // stays at 9.9.
    expect(page.wrapper.find('.price-line__struck s').text()).toBe('¥32')
    await buyButton(page).trigger('click')
    expect(page.opened()[0]).toBe('/pages/order/createGroupBuyOrder?groupBuyId=&groupBuyProductId=GB1&productId=P1&productSkuId=S2&unit=2')
  })

  it('a refused offer shows why, and leads to no order', async () => {
    const { page } = await open('/pages/product/groupbuy?id=GB1', null)
    expect(page.ui.toasts).toEqual(['团购商品不存在'])
    expect(page.wrapper.text()).toContain('重新加载')
    expect(buyButton(page).attributes('disabled')).toBeDefined()
    await buyButton(page).trigger('click')
    expect(page.opened()).toEqual([])
  })
})
