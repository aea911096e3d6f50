/*
 * Mounts the product screen against a scripted backend and checks it from load to tap: the figures
 * shown, the choice of a specification, the coupon link, sharing, failures with retry, and the
 * favourite toggle. `open` scripts the answers, mounts the page and returns it together with the
 * backend, so a test can compare the screen with the requests sent. Answers must be scripted
 * before mounting, because the product is requested as the page opens; a test may still replace or
 * hold later ones. Tests that depend on elapsed time use fake timers, which are reset after each
 * test of the first suite.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { ProductDTO, ProductSkuDTO } from '@/api/types'
import { noNetwork, ok, refused, scriptedBackend, type Answer } from '@/testing/backend'
import { makeProduct } from '@/testing/factories'
import { mountPage, type MountedPage } from '@/testing/mountPage'
import { expectLostAnswerFreesControl } from '@/testing/lostAnswer'
import { REQUEST_GIVE_UP_MS, settings } from '@/app/settings'
import { StorageKeys } from '@/platform/storageKeys'
import ShareByApp from '@/common/widgets/ShareByApp.vue'
import Product from './product.vue'

/**
 * Every figure follows from `n`: `sku(1)` costs 11 instead of 21, with 1 sold and 5 in stock;
 * `sku(2)` costs 12 instead of 22. None of these equals the product's own 99, 199, 12 and 40, so a
 * figure on the screen tells which record it came from.
 */
const sku = (n: number, overrides: Partial<ProductSkuDTO> = {}): ProductSkuDTO => ({
  productSkuUuid: `S${n}`,
  skuUnitPrice: 10 + n,
  skuUnitPriceStandard: 20 + n,
  skuSoldUnit: n,
  skuTotalUnit: 5 * n,
  skuAttrValueList: [{ skuAttrValue: `颜色${n}` }, { skuAttrValue: `尺码${n}` }],
  ...overrides,
})

/** The dress the screen is shown with: sold by itself, with a coupon, a shop and two pictures. */
const product = (overrides: Partial<ProductDTO> = {}): ProductDTO => makeProduct(1, {
  productName: '法式碎花连衣裙',
  productBrief: '夏季新款',
  productCode: 'OWN001',
  unitPrice: 99,
  unitPriceStandard: 199,
  soldUnit: 12,
  totalUnit: 40,
  couponAmount: 10,
  jumpUrl: 'https://shop.example/item?id=1&from=app#buy',
  productMainImage: { url: '/static/gen/p1.svg' },
  productImages: [{ url: '/static/gen/p1.svg' }, { url: '/static/gen/p1b.svg' }],
  merchantDTO: { merchantUuid: 'M1', merchantName: '旗舰店', merchantDescription: '正品保障' },
  skuEnabled: false,
  skuList: [],
  ...overrides,
})

/**
 * A null record makes the backend refuse the product. Without `user` the page is signed out, and
 * `collected` is the favourite state the backend reports at load.
 */
async function open(record: ProductDTO | null, options: { user?: boolean; url?: string; collected?: boolean } = {}) {
  const backend = scriptedBackend({
    'public/inquiryProductDetail': record ? ok(record) : refused('商品不存在或已下架'),
    'consumer/isProductCollected': ok({ productCollected: options.collected ?? false }),
    'consumer/collectProduct': ok(),
    'consumer/cancelCollectProduct': ok(),
  })
  const page = await mountPage(Product, {
    url: options.url ?? '/pages/product/product?id=P1',
    user: options.user ? { userUuid: 'u-1', inviteCode: 'PELMORA', name: '体验官' } : undefined,
  })
  // `text` searches anew on each call, so it reads the screen as it is after a tap.
  return { ...page, backend, text: (selector: string) => page.wrapper.find(selector).text() }
}

/**
 * Matches the whole label, not a part of it, and returns a list, so a test can also expect that no
 * such button exists.
 */
const buttons = (page: Pick<MountedPage, 'wrapper'>, text: string) =>
  page.wrapper.findAll('button').filter((b) => b.text() === text)

describe('product screen', () => {
  // Runs after every test, also a failed one, so a faked clock cannot leak into the next.
  afterEach(() => vi.useRealTimers())

  it('shows the pictures, name, prices, sales, stock, coupon and store of a product without specifications', async () => {
    const page = await open(product())
    expect(page.wrapper.findAll('.product__carousel-image').map((i) => i.attributes('src'))).toEqual(['/static/gen/p1.svg', '/static/gen/p1b.svg'])
    expect(page.text('.product__name')).toBe('法式碎花连衣裙')
    expect(page.text('.product__price')).toBe('¥99')
    expect(page.text('.product__price-standard')).toBe('¥199')
    expect(page.text('.product__sold')).toBe('销量: 12')
    expect(page.text('.product__stock')).toBe('库存: 40')
    expect(page.text('.product__coupon')).toContain('¥10')
    expect(page.wrapper.find('.product__spec-row').exists()).toBe(false)
    expect(page.text('.product__store')).toContain('旗舰店')
    await buttons(page, '全部商品')[0].trigger('click')
    expect(page.opened()).toEqual(['/pages/product/list?merchantId=M1'])
  })

  // `shownFigures` reads the specification as soon as the product is sold in specifications and
  // the list is not empty. `sku(1)` gives 10 + 1 = 11, 20 + 1 = 21 and 5 * 1 = 5.
  it('opens with the first specification chosen and shows its figures, not the product’s', async () => {
    const page = await open(product({ skuEnabled: true, skuList: [sku(1), sku(2)], couponAmount: undefined }))
    expect(page.text('.product__price')).toBe('¥11')
    expect(page.text('.product__price-standard')).toBe('¥21')
    expect(page.text('.product__sold')).toBe('销量: 1')
    expect(page.text('.product__stock')).toBe('库存: 5')
    expect(page.text('.product__spec-values')).toBe('颜色1尺码1')
    // with specifications the coupon box is always there, empty without an amount
    expect(page.text('.product__coupon-amount')).toBe('')
  })

  it('follows a chosen specification at once, and shows 无库存 for one sold out while the mask still closes the panel', async () => {
    // The fake clock keeps moving with real time, so waits during mounting still end, while the
    // closing slide can be skipped by hand below.
    vi.useFakeTimers({ shouldAdvanceTime: true })
    const page = await open(product({ skuEnabled: true, skuList: [sku(1), sku(2, { skuTotalUnit: 0 })] }))
    await page.wrapper.find('.product__spec-row').trigger('click')
    expect(page.wrapper.find('.spec-panel--show').exists()).toBe(true)
    expect(buttons(page, '完成')).toHaveLength(1)

    // The second entry has stock 0 but can still be chosen: its price 10 + 2 = 12 reaches the
    // screen behind the panel without a confirming tap, and only the button changes to a disabled
    // one.
    await page.wrapper.findAll('.spec-panel__entry')[1].trigger('click')
    expect(page.text('.product__price')).toBe('¥12')
    expect(page.text('.product__spec-values')).toBe('颜色2尺码2')
    expect(page.text('.spec-panel__stock')).toBe('库存：0件')
    expect(page.wrapper.find('.spec-panel__entry--chosen').text()).toBe('颜色2 尺码2')
    expect(buttons(page, '完成')).toHaveLength(0)
    expect(buttons(page, '无库存')[0].attributes('disabled')).toBeDefined()

    await page.wrapper.find('.spec-panel').trigger('click')
    expect(page.wrapper.find('.spec-panel--hide').exists()).toBe(true)
    await page.wrapper.find('.spec-panel').trigger('click') // a tap while it slides away does nothing
    // Moves past the slide; until then the panel stays in the page with its hiding class.
    vi.advanceTimersByTime(250)
    await page.settle()
    expect(page.wrapper.find('.spec-panel').exists()).toBe(false)
  })

  // `usesSpecifications` needs both the flag and a non-empty list. With the flag alone, the
  // figures would be read from a specification that does not exist and come out as 0.
  it('falls back to the product’s prices when it claims specifications but has none', async () => {
    const page = await open(product({ skuEnabled: true, skuList: [] }))
    expect(page.text('.product__price')).toBe('¥99')
    expect(page.text('.product__stock')).toBe('库存: 40')
    expect(page.wrapper.find('.product__spec-row').exists()).toBe(false)
  })

  // An amount of 0 counts as no coupon, yet buying does not depend on it: the link is still
  // opened.
  it('shows no coupon box for a product without coupon and specifications, and still follows its link', async () => {
    const page = await open(product({ couponAmount: 0 }))
    expect(page.wrapper.find('.product__coupon').exists()).toBe(false)
    await buttons(page, '领券购买')[0].trigger('click')
    expect(page.opened()).toHaveLength(1)
  })

  // `isPartnerProduct` looks for "PDD" anywhere in the code and minds the case, so "XX-PDD-9" goes
  // outside and "pdd123" does not. A missing code is treated as an empty one.
  it.each([
    ['PDD123', 'outside'],
    ['XX-PDD-9', 'outside'],
    ['pdd123', 'web view'],
    ['', 'web view'],
    [undefined, 'web view'],
  ])('opens the coupon link of code %j in the %s', async (productCode, where) => {
    const page = await open(product({ productCode }))
    await buttons(page, '领券购买')[0].trigger('click')
    const link = 'https://shop.example/item?id=1&from=app#buy'
    if (where === 'outside') {
      expect(page.runtime.opened).toEqual([link])
      expect(page.opened()).toEqual([])
    } else {
      expect(page.runtime.opened).toEqual([])
      // The link has its own "?", "&" and "#". Encoded as a whole, it stays one `src` value
      // instead of spilling into the route's query.
      expect(page.opened()).toEqual(['/pages/content/webView?src=' + encodeURIComponent(JSON.stringify(link))])
    }
  })

  // `openCouponLink` returns after the message, before it chooses between outside and web view.
  it('says so when the product has no coupon link instead of opening an empty page', async () => {
    const page = await open(product({ jumpUrl: '' }))
    await buttons(page, '立即领取')[0].trigger('click')
    expect(page.ui.toasts).toEqual(['该商品暂无领券链接'])
    expect(page.opened()).toEqual([])
  })

  // The counterpart is the refusal test below, where the history stays empty.
  it('adds the product to the browsing history once it has loaded', async () => {
    const page = await open(product())
    expect(page.session.footPrint.map((p) => p.productUuid)).toEqual(['P1'])
  })

  // Signed in on purpose: with a user present, the favourite tap can only be ignored because there
  // is no product.
  it('shows the refusal with a retry, and no figures, share, buy or favourite to act on', async () => {
    const page = await open(null, { user: true })
    expect(page.ui.toasts).toEqual(['商品不存在或已下架'])
    expect(page.text('.load-state--failed')).toContain('商品不存在或已下架')
    expect(page.wrapper.find('.product__price').exists()).toBe(false)
    for (const text of ['领券购买', '立即分享']) expect(buttons(page, text)[0].attributes('disabled')).toBeDefined()
    await page.wrapper.find('.product__collect').trigger('click')
    expect(page.backend.bodies('consumer/collectProduct')).toEqual([])
    expect(page.session.footPrint).toEqual([])
  })

  // `undefined` stands for a request that never gets an answer, and `ok(null)` for a successful
  // one without a record. The first two end in the same words, the third in its own.
  it.each<[string, Answer, string]>([
    ['no network', noNetwork, '网络不给力，请稍后重试'],
    ['no answer', undefined, '网络不给力，请稍后重试'],
    ['data null', ok(null), '数据异常，请稍后重试'],
  ])('shows no made-up product after %s, and its retry loads the real one', async (_case, fault, words) => {
    vi.useFakeTimers({ shouldAdvanceTime: true })
    // Read by the script at each request, so flipping it later changes what the retry receives
    // while the page stays mounted.
    let fails = true
    scriptedBackend({
      'public/inquiryProductDetail': () => (fails ? fault : ok(product())),
      'consumer/isProductCollected': ok({ productCollected: false }),
    })
    const page = await mountPage(Product, { url: '/pages/product/product?id=P1' })
    // while it loads and after it failed, nothing claims a price, sales or stock
    expect(page.wrapper.text()).not.toMatch(/¥0|销量|库存/)
    // The unanswered request fails only once this time has passed; the other two cases have failed
    // by then as well.
    await vi.advanceTimersByTimeAsync(REQUEST_GIVE_UP_MS)
    expect(page.wrapper.find('.load-state__spinner').exists()).toBe(false)
    expect(page.wrapper.find('.load-state--failed').text()).toContain(words)
    // `emptyProduct` holds zeros, which would read as a real price of ¥0 if the screen drew it
    // after a failure.
    expect(page.wrapper.text()).not.toMatch(/¥0|销量|库存/)
    for (const text of ['领券购买', '立即分享']) expect(buttons(page, text)[0].attributes('disabled')).toBeDefined()

    fails = false
    await page.wrapper.find('.load-state__retry').trigger('click')
    // A short step is enough, as the scripted answer needs no waiting time; the async form also
    // lets pending promises run.
    await vi.advanceTimersByTimeAsync(10)
    expect(page.wrapper.find('.product__name').text()).toBe('法式碎花连衣裙')
    expect(page.wrapper.find('.product__sold').text()).toBe('销量: 12')
    expect(buttons(page, '立即分享')[0].attributes('disabled')).toBeUndefined()
  })

  // The script would answer with a product, so the empty list of requests shows that the page did
  // not even ask.
  it('shows 暂无商品信息 and asks for nothing when opened without an id', async () => {
    const page = await open(product(), { url: '/pages/product/product' })
    expect(page.wrapper.find('.empty-list').text()).toContain('暂无商品信息')
    expect(page.backend.sent).toEqual([])
  })

  // The user record arrives after the load, so a code copied while loading would still be empty.
  // It has to be current when the panel opens.
  it('shares with the sharer’s code of a user record that came after the product', async () => {
    const page = await open(product())
    page.session.login({ userUuid: 'u-1', inviteCode: 'LATE01' })
    await buttons(page, '立即分享')[0].trigger('click')
    await page.settle()
    expect(page.wrapper.findComponent(ShareByApp).props('inviteCode')).toBe('LATE01')
  })

  // Nobody is signed in here, so the code is kept in storage under its own key and not in a user
  // record.
  it('remembers the invitation code of a shared link for a later registration', async () => {
    const page = await open(product(), { url: '/pages/product/product?id=P1&inviteCode=ABC234' })
    expect(page.storage.get(StorageKeys.sharedInviteCode)).toBe('ABC234')
  })

  // The link names the product but not the sharer; the code travels as a separate value next to
  // it. `toMatchObject` lets the panel have further props.
  it('hands the product and the sharer’s code to the sharing panel', async () => {
    const page = await open(product(), { user: true })
    await buttons(page, '立即分享')[0].trigger('click')
    await page.settle()
    expect(page.wrapper.findComponent(ShareByApp).props()).toMatchObject({
      shareType: 0,
      fromUrl: 'shop',
      goodsId: 'P1',
      shareImg: '/static/gen/p1.svg',
      shareTitle: '法式碎花连衣裙',
      shareContent: '夏季新款',
      sharePrice: 99,
      sharePriceBF: 199,
      shareCoupon: 10,
      shareHref: settings.webRoot + '/#/tovexH5Detail?productUuid=P1',
      inviteCode: 'PELMORA',
    })
  })
})

describe('the favourite toggle', () => {
  // Reading, adding and removing a favourite all send this same body, so one constant serves every
  // check.
  const collectBody = { productDTO: { productUuid: 'P1' }, userDTO: { userUuid: 'u-1' } }

  // The product inquiry is the sole request: signed out, the page does not ask for the favourite
  // state at load either.
  it('does nothing and sends nothing while signed out', async () => {
    const page = await open(product())
    await page.wrapper.find('.product__collect').trigger('click')
    expect(page.wrapper.find('.product__collect--on').exists()).toBe(false)
    expect(page.backend.sent.map((r) => r.path)).toEqual(['public/inquiryProductDetail'])
  })

  // Starts as a favourite, so the first tap must cancel and the second must collect. `bodies`
  // lists every request to a path, which proves that each tap sent exactly one.
  it('reads the favourite at load and switches it off and on', async () => {
    const page = await open(product(), { user: true, collected: true })
    expect(page.backend.last('consumer/isProductCollected')).toEqual(collectBody)
    expect(page.wrapper.find('.product__collect--on').exists()).toBe(true)
    await page.wrapper.find('.product__collect').trigger('click')
    await page.settle()
    expect(page.wrapper.find('.product__collect--on').exists()).toBe(false)
    await page.wrapper.find('.product__collect').trigger('click')
    await page.settle()
    expect(page.wrapper.find('.product__collect--on').exists()).toBe(true)
    expect(page.backend.bodies('consumer/cancelCollectProduct')).toEqual([collectBody])
    expect(page.backend.bodies('consumer/collectProduct')).toEqual([collectBody])
  })

  it('puts the highlight back and says why when the backend refuses', async () => {
    const page = await open(product(), { user: true })
    // Replaced after the page has opened, so the load succeeds and just the tap is refused.
    page.backend.script['consumer/collectProduct'] = refused('商品不存在或已下架')
    await page.wrapper.find('.product__collect').trigger('click')
    await page.settle()
    expect(page.wrapper.find('.product__collect--on').exists()).toBe(false)
    expect(page.ui.toasts).toEqual(['商品不存在或已下架'])
  })

  // Both directions are needed, since the state to return to differs: off after a lost adding, on
  // after a lost removing. The computed key `[path]` scripts an answer for the one request that
  // the tap sends.
  it.each([
    ['adding', false, 'consumer/collectProduct'],
    ['removing', true, 'consumer/cancelCollectProduct'],
  ])('puts the highlight back when %s a favourite ends without an answer, and takes taps again', (_name, collected, path) =>
    expectLostAnswerFreesControl({
      script: {
        'public/inquiryProductDetail': ok(product()),
        'consumer/isProductCollected': ok({ productCollected: collected }),
        [path]: ok(),
      },
      mount: () => mountPage(Product, { url: '/pages/product/product?id=P1', user: { userUuid: 'u-1', inviteCode: 'PELMORA', name: '体验官' } }),
      tap: async (page) => {
        await page.wrapper.find('.product__collect').trigger('click')
        await page.settle()
      },
      chain: [path],
      shows: (page) => page.wrapper.find('.product__collect--on').exists(),
      says: '网络不给力，请稍后重试',
    }),
  )

  it('ignores taps while a request is on its way', async () => {
    const page = await open(product(), { user: true })
    // Held from here on, after the load has been answered, so the first tap's request stays open
    // while the second tap comes.
    page.backend.hold()
    await page.wrapper.find('.product__collect').trigger('click')
    await page.wrapper.find('.product__collect').trigger('click')
    // One entry, and not a cancel request behind it: the second tap was dropped, not queued. After
    // delivery the highlight is on, as a single tap would leave it.
    expect(page.backend.held.map((h) => h.path)).toEqual(['consumer/collectProduct'])
    page.backend.deliver('consumer/collectProduct')
    await page.settle()
    expect(page.wrapper.find('.product__collect--on').exists()).toBe(true)
  })
})
