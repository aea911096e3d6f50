/*
 * Mounts the flash-sale detail page over a scripted backend and checks what it shows and what a
 * tap on the buy button sends. In the first block the phone's clock and the server's are ten
 * minutes apart and the sale windows are written in server time, so a page that read the phone's
 * clock would fail. Time there moves through `pass`, which also lets answers and rendering settle.
 * The buy button is shut on arrival and takes its state from a one-second timer, so a test that
 * buys first lets 1000 ms go by. The second block hands the page to a shared helper that loses the
 * answer to the qualification request.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import type { SecKillProduct } from '@contract/catalogue'
import type { ProductSkuDTO } from '@/api/types'
import { formatServerTime, serverClock } from '@/api/serverClock'
import { ok, refused, scriptedBackend, type Answer } from '@/testing/backend'
import { makeProduct } from '@/testing/factories'
import { expectLostAnswerFreesControl } from '@/testing/lostAnswer'
import { mountPage, type MountedPage } from '@/testing/mountPage'
import SecKill from './seckill.vue'

const MINUTE = 60_000
// the phone runs ten minutes behind the server; every window below is the server's
const PHONE_NOW = new Date('2026-06-01T04:00:00Z').getTime()
const SERVER_NOW = PHONE_NOW + 10 * MINUTE
/**
 * Offsets count from the server's now, 04:10Z: `at(-5)` stands for 04:05Z, which the phone, at
 * 04:00Z, would still take for the future.
 */
const at = (minutes: number, ms = 0) => formatServerTime(SERVER_NOW + minutes * MINUTE + ms)

/**
 * The price carries the number, so `sku(1)` costs 101 and `sku(2)` 102, and an assertion on the
 * price tells which one is chosen.
 */
const sku = (n: number, overrides: Partial<ProductSkuDTO> = {}): ProductSkuDTO => ({
  productSkuUuid: `S${n}`,
  skuUnitPrice: 100 + n,
  skuUnitPriceStandard: 0,
  skuSoldUnit: 0,
  skuTotalUnit: 3,
  skuAttrValueList: [{ skuAttrValue: `颜色${n}` }],
  ...overrides,
})

/**
 * A sale running from an hour before the server's now to an hour after it. The flash price 9.9 and
 * the product's own 59 differ so that a mix-up shows. Overrides replace whole top-level fields: a
 * new `productDTO` has to bring its own images, coupon and attributes.
 */
const offer = (overrides: Partial<SecKillProduct> = {}): SecKillProduct => ({
  secKillProductUuid: 'K1',
  startTime: at(-60),
  endTime: at(60),
  unitPrice: 9.9,
  stock: 7,
  productDTO: makeProduct(1, {
    unitPrice: 59,
    couponAmount: 5,
    jumpUrl: 'https://shop.example/coupon',
    productImages: [{ url: '/p1a.svg' }],
    productDescImages: [{ url: '/p1d.svg' }],
    productFreightDTO: { name: '包邮' } as never,
    attrList: [
      { productAttrName: '产地', productAttrValue: '杭州' },
      { productAttrName: '重量', productAttrValue: '1kg' },
    ] as never,
  }),
  ...overrides,
})

/**
 * Spreads the default product before adding the specifications, so pictures and prices stay. The
 * second specification has a total of 0 and serves as the one out of stock.
 */
const withSpecs = (overrides: Partial<SecKillProduct> = {}) =>
  offer({ productDTO: { ...offer().productDTO, skuEnabled: true, skuList: [sku(1), sku(2, { skuTotalUnit: 0 })] }, ...overrides })

/** Lets the answers and the state timer run `ms` of fake time, no more. */
const pass = async (ms = 0) => {
  // Even with 0 ms this runs the timers already due and the promises behind them; the flush after
  // it settles what those left pending.
  await vi.advanceTimersByTimeAsync(ms)
  await flushPromises()
}

/**
 * Entries in `script` come last and replace the default answers of the same name, which is how a
 * test swaps in a refusal. The backend has to be scripted before the page mounts and loads.
 */
async function open(answer: Answer, script: Record<string, Answer> = {}, url = '/pages/product/seckill?id=K1') {
  const backend = scriptedBackend({ 'public/inquirySecKill': answer, 'consumer/seckillQuanId': ok({ quanlificationId: 'Q1' }), ...script })
  const page = await mountPage(SecKill, { url, user: { userUuid: 'u-1' }, manual: true })
  // With `manual` set the load hooks are called here, each with its own copy of the route's query.
  // The `pass()` that follows brings the offer in without moving the clock, so the caller sees the
  // page at the moment of arrival.
  for (const load of page.entry.hooks.load) load({ ...page.entry.query })
  await pass()
  return { page, backend }
}

const buyButton = (page: MountedPage) => page.wrapper.find('.seckill__buy')
/**
 * A pair of label and whether the button can be tapped. Both matter: before the start and after a
 * failed load the label already reads 立即秒杀 while the button is disabled.
 */
const buttonShown = (page: MountedPage) => [buyButton(page).text(), buyButton(page).attributes('disabled') === undefined]

describe('flash-sale detail', () => {
  beforeEach(() => {
    vi.useFakeTimers({ now: PHONE_NOW })
    // Tells the shared clock that the server reads 04:10Z while the phone reads 04:00Z. It must
    // come before the mount, or the page would work out its first state without the ten-minute
    // difference.
    serverClock.observe(SERVER_NOW, PHONE_NOW, PHONE_NOW)
  })
  afterEach(() => {
    vi.useRealTimers()
    // The clock object is shared by the tests of this file, so the offset has to be dropped or it
    // would carry over into the next block, which works from `Date.now()`.
    serverClock.reset()
  })

  it('shows the pictures, the flash price beside the struck normal price, the coupon, freight, parameters and description', async () => {
    const { page } = await open(ok(offer()))
    expect(page.wrapper.findAll('.seckill__carousel-image').map((i) => i.attributes('src'))).toEqual(['/p1a.svg'])
    expect(page.wrapper.find('.seckill__price').text()).toBe('¥9.9')
    expect(page.wrapper.find('.seckill__price-standard').text()).toBe('¥59')
    expect(page.wrapper.find('.seckill__coupon').text()).toContain('¥5')
    expect(page.wrapper.text()).toContain('快递包邮')
    // Two attributes are given, and the row shows the first followed by dots.
    expect(page.wrapper.find('.seckill__params-row').text()).toContain('产地 杭州...')
    expect(page.wrapper.find('.seckill__spec-row').exists()).toBe(false)
    expect(page.wrapper.find('.seckill__desc').text()).toContain('图文详情')
    // The end is 05:10Z and the server's now 04:10Z, which leaves one hour; counted from the
    // phone's 04:00Z it would read 01:10:00.
    expect(page.wrapper.find('.seckill__countdown').text()).toBe('01:00:00')
  })

  // the phone's clock would say the opposite in the last two rows: only the server's counts
  it.each([
    ['running', { startTime: at(-60), endTime: at(60) }, ['立即秒杀', false], ['立即秒杀', true]],
    ['starting at this very moment', { startTime: at(0), endTime: at(60) }, ['立即秒杀', false], ['立即秒杀', true]],
    ['not started', { startTime: at(1, 1500), endTime: at(60) }, ['立即秒杀', false], ['立即秒杀', false]],
    ['ended', { startTime: at(-60), endTime: at(0, -1) }, ['立即秒杀', false], ['已结束', false]],
    ['started five minutes ago by the server', { startTime: at(-5), endTime: at(60) }, ['立即秒杀', false], ['立即秒杀', true]],
    ['ended five minutes ago by the server', { startTime: at(-60), endTime: at(-5) }, ['立即秒杀', false], ['已结束', false]],
  ])('an offer %s shows %j on arrival and %j a second later', async (_, times, onArrival, aSecondLater) => {
    // For the row that ended five minutes ago the end is 04:05Z: past for the server, still five
    // minutes away for the phone.
    const { page } = await open(ok(offer(times)))
    expect(buttonShown(page)).toEqual(onArrival)
    // 999 ms and then 1 ms pin the first run of the state timer to exactly one second after
    // arrival; until then even a running offer cannot be bought and an ended one does not say so.
    await pass(999)
    expect(buttonShown(page)).toEqual(onArrival)
    await pass(1)
    expect(buttonShown(page)).toEqual(aSecondLater)
  })

  it('opens buying once the start passes and never shuts it again before the end', async () => {
    // The timer ticks at 1000, 2000, 3000, 4000 and 5000 ms. The start at 2000 counts as passed on
    // its own tick, while the end at 4000 shuts the button only on the tick at 5000.
    const { page } = await open(ok(offer({ startTime: at(0, 2000), endTime: at(0, 4000) })))
    await pass(1000)
    expect(buttonShown(page)).toEqual(['立即秒杀', false])
    await pass(1000)
    expect(buttonShown(page)).toEqual(['立即秒杀', true])
    // an end equal to now still sells
    await pass(2000)
    expect(buttonShown(page)).toEqual(['立即秒杀', true])
    await pass(1000)
    expect(buttonShown(page)).toEqual(['已结束', false])
  })

  it('stops the state timer when the page unloads', async () => {
    const { page } = await open(ok(offer({ startTime: at(0, 1500) })))
    // Unloading comes before the first tick. Were the timer still alive, its tick at 2000 ms would
    // find the start at 1500 passed and open the button, and the offer would still be running at
    // 5000.
    for (const unload of page.entry.hooks.unload) unload()
    await pass(5000)
    expect(buttonShown(page)).toEqual(['立即秒杀', false])
  })

  it.each([
    ['without specifications', offer(), ''],
    ['with the first specification chosen', withSpecs(), 'S1'],
  ])('立即秒杀 %s asks for the qualification and opens the order page', async (_, record, skuId) => {
    const { page, backend } = await open(ok(record))
    // The first tick of the state timer opens the button; a tap before it would send nothing.
    await pass(1000)
    await buyButton(page).trigger('click')
    await pass()
    // A product without specifications still sends `productSkuDTO`, with an empty id, and the
    // order page's query carries the same empty value.
    expect(backend.last('consumer/seckillQuanId')).toEqual({
      userDTO: { userUuid: 'u-1' },
      secKillProduct: { secKillProductUuid: 'K1' },
      productSkuDTO: { productSkuUuid: skuId },
    })
    expect(page.opened()).toEqual([`/pages/order/createSecKillOrder?quanId=Q1&seckillId=K1&productId=P1&productSkuId=${skuId}`])
    expect(page.opened()[0]).not.toContain('undefined')
  })

  it('follows the chosen specification in the struck price, the panel and the order query', async () => {
    const { page } = await open(ok(withSpecs()))
    // Specification prices take over from the product's 59: the first one is chosen on arrival, so
    // 101 is struck through.
    expect(page.wrapper.find('.seckill__price-standard').text()).toBe('¥101')
    await page.wrapper.find('.seckill__spec-row').trigger('click')
    const panel = page.wrapper.find('.spec-panel')
    expect(panel.find('.spec-panel__price').text()).toBe('¥9.9')
    // The panel shows the offer's stock of 7, not the 3 units of the specification itself.
    expect(panel.find('.spec-panel__stock').text()).toBe('库存：7件')
    expect(panel.find('.spec-panel__chosen').text()).toBe('已选：颜色1')
    expect(panel.find('.spec-panel__done').text()).toBe('完成')
    // The second entry has no units, so it checks two things at once: the choice moves to 颜色2 and
    // the panel's button turns into a disabled 无库存.
    await panel.findAll('.spec-panel__entry')[1].trigger('click')
    expect(page.wrapper.find('.spec-panel__chosen').text()).toBe('已选：颜色2')
    expect(page.wrapper.find('.spec-panel__done').text()).toBe('无库存')
    expect(page.wrapper.find('.spec-panel__done').attributes('disabled')).toBeDefined()
    expect(page.wrapper.find('.seckill__price-standard').text()).toBe('¥102')
    expect(page.wrapper.find('.seckill__spec-row').text()).toContain('颜色2')
    await pass(1000)
    await buyButton(page).trigger('click')
    await pass()
    expect(page.opened()[0]).toMatch(/&productSkuId=S2$/)
  })

  it('shows a refusal of the qualification and opens nothing', async () => {
    const { page } = await open(ok(offer()), { 'consumer/seckillQuanId': refused('您已参与过该秒杀') })
    await pass(1000)
    await buyButton(page).trigger('click')
    await pass()
    expect(page.ui.toasts).toEqual(['您已参与过该秒杀'])
    expect(page.opened()).toEqual([])
    // The button has to come back after the refusal, or the shopper could not try again without
    // reopening the page.
    expect(buttonShown(page)).toEqual(['立即秒杀', true])
  })

  it('sends one request for a double tap', async () => {
    const { page, backend } = await open(ok(offer()))
    await pass(1000)
    // Holding the answers keeps the first request under way during the second tap; an answer
    // arriving in between would let the test pass or fail for the wrong reason.
    backend.hold()
    await buyButton(page).trigger('click')
    await buyButton(page).trigger('click')
    expect(backend.bodies('consumer/seckillQuanId')).toHaveLength(1)
    expect(buyButton(page).attributes('disabled')).toBeDefined()
    backend.deliver('consumer/seckillQuanId')
    await pass()
    expect(page.opened()).toHaveLength(1)
  })

  it('shows the backend’s words for a failed offer, with no countdown and the buy button shut', async () => {
    const { page, backend } = await open(refused('秒杀商品不存在'))
    expect(page.wrapper.find('.load-state--failed').text()).toContain('秒杀商品不存在')
    expect(page.wrapper.find('.load-state__retry').text()).toBe('重新加载')
    // Three seconds cover several ticks, so this also shows that a timer cannot open the button,
    // or label it 已结束, when there is no offer to judge.
    await pass(3000)
    expect(page.wrapper.find('.seckill__countdown').exists()).toBe(false)
    expect(buttonShown(page)).toEqual(['立即秒杀', false])
    await buyButton(page).trigger('click')
    expect(backend.bodies('consumer/seckillQuanId')).toHaveLength(0)
  })

  it('asks nothing without an offer in the route', async () => {
    // The backend would answer with a running offer, so the button stays shut because nothing was
    // asked for, not because of the answer.
    const { page, backend } = await open(ok(offer()), {}, '/pages/product/seckill')
    expect(backend.bodies('public/inquirySecKill')).toHaveLength(0)
    await pass(2000)
    expect(buttonShown(page)).toEqual(['立即秒杀', false])
  })
})

describe('flash-sale detail submit', () => {
  afterEach(() => serverClock.reset())

  it('frees 立即秒杀 when the qualification gets no answer', async () => {
    // The window is built from `Date.now()` because this block sets no offset. It runs from a
    // minute ago to an hour ahead, wide enough for the offer to stay on sale while the request
    // times out.
    await expectLostAnswerFreesControl({
      script: { 'public/inquirySecKill': ok(offer({ startTime: formatServerTime(Date.now() - MINUTE), endTime: formatServerTime(Date.now() + 60 * MINUTE) })), 'consumer/seckillQuanId': ok({ quanlificationId: 'Q1' }) },
      mount: () => mountPage(SecKill, { url: '/pages/product/seckill?id=K1', user: { userUuid: 'u-1' } }),
      ready: async (page) => {
        // Passes the first tick of the state timer so that the tap finds an open button. The fake
        // timers this call needs are not set up in this block but come from the helper.
        await vi.advanceTimersByTimeAsync(1000)
        await page.settle()
      },
      tap: (page) => buyButton(page).trigger('click'),
      chain: ['consumer/seckillQuanId'],
      // The opened pages are part of the snapshot, so a late answer that still led to the order
      // page would show up.
      shows: (page) => [buttonShown(page), page.opened()],
    })
  })
})
