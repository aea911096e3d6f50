/*
 * Drives the payment screen from opening to its outcome with a scripted backend and a fake WeChat.
 * The page is opened with an order number or a parent number, reads the amount for it, and pays by
 * that same number. Balance payment succeeds on the backend's answer, whereas a payment WeChat
 * accepted counts only after the backend is asked again and reports it paid. The tests count
 * requests per path to show how often the page read or paid, and watch the confirm button, which
 * is locked while a payment is under way. The WeChat platform object and the timers are global and
 * are restored after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { pageNavigator } from '@/platform/navigator'
import { fallback, setWechat, wechat, type PaymentRequest } from '@/platform/wechat'
import { ok, refused, scriptedBackend, type Script } from '@/testing/backend'
import { expectLostAnswerFreesControl } from '@/testing/lostAnswer'
import { mountPage, type MountedPage } from '@/testing/mountPage'
import Pay from './pay.vue'
import { PAYMENT_CHECKS, PAYMENT_CHECK_GAP_MS } from './usePaymentCheck'

const DETAIL = 'consumer/inquiryOrder'
const AMOUNT = 'consumer/inquiryPaymentAmount'
const SUBSCRIBE = 'public/inquirySuscribeMsg'
const WECHAT = 'consumer/initWechatPay'
const BALANCE = 'consumer/balancePay'
const SUCCESS = '/pages/money/paySuccess'

const prepared = {
  appId: 'wxdemo',
  nonceStr: 'n0nce',
  packageStr: 'Sign=WXPay',
  partnerid: '1900000109',
  prepayid: 'wx-prepay-1',
  timestamp: '1767225600',
  signature: 'c2lnbg',
}

/**
 * In these tests status '0' is an unpaid order, '1' a paid one and '4' a cancelled one. A parent
 * summary has no status, so its end shows as a refusal instead.
 */
const orderRecord = (orderStatus: string) => ({ orderNo: 'O1', orderStatus, actualAmount: 36.5 })
const parentSummary = (orderNoList: string[]) => ({ pOrderNo: 'P1', actualAmount: 36.5, orderNoList })

/**
 * A backend on which each step succeeds but the order stays unpaid. Overrides are spread last, so
 * a test replaces just the answer it is about.
 */
function script(overrides: Script = {}): Script {
  return {
    [DETAIL]: ok(orderRecord('0')),
    [AMOUNT]: ok(parentSummary(['O1', 'O2'])),
    [SUBSCRIBE]: ok({ suscribeMsgList: ['T1'] }),
    [WECHAT]: ok(prepared),
    [BALANCE]: ok({ orderNoList: ['O1'], actualAmount: 36.5, availableBalance: 463.5 }),
    ...overrides,
  }
}

/** WeChat's payment service as the page sees it: what it was handed, and how it answers. */
function fakePay(answer: () => Promise<void> = async () => undefined) {
  const handed: PaymentRequest[] = []
  // The request is recorded before the answer runs, so a payment that then fails still counts as
  // handed over. By default the answer resolves, which means WeChat took the money.
  setWechat({ ...fallback, pay: (request) => (handed.push(request), answer()) })
  return handed
}

const open = (url: string) => mountPage(Pay, { url, below: '/pages/order/createOrder', user: { userUuid: 'u-1' } })

const shown = (page: MountedPage) => page.wrapper.find('.pay').text()
const confirmButton = (page: MountedPage) => page.wrapper.find('.pay__submit')

async function choose(page: MountedPage, name: string) {
  // Finds the payment type by its visible name. If the screen doesn't offer it, the next line
  // throws and the test fails there.
  const label = page.wrapper.findAll('.pay-type').find((l) => l.find('.pay-type__name').text() === name)!
  await label.find('input').setValue(true)
}

/** Taps 立即支付 and lets its round trips end: the preparation, and after WeChat the re-read. */
async function confirm(page: MountedPage) {
  await confirmButton(page).trigger('click')
  await page.settle()
  await page.settle()
}

/**
 * Read once while the tests are being collected, before any of them installs a fake.
 */
const original = wechat()
afterEach(() => {
  setWechat(original)
  vi.useRealTimers()
})

describe('the payment screen', () => {
  it.each([
    ['a parent number', '/pages/money/pay?pOrderNo=P1', AMOUNT, { pOrderNo: 'P1' }],
    ['an order number', '/pages/money/pay?orderNo=O1', DETAIL, { orderNo: 'O1' }],
  ])('opened with %s asks for that one and pays by it alone', async (_case, url, asked, named) => {
    const backend = scriptedBackend(script())
    // The cancelled payment keeps the page open, so the same page can go on to try the balance
    // below.
    const handed = fakePay(async () => {
      throw new Error('用户取消')
    })
    const page = await open(url)

    // Comparing the whole filtered list shows two things at once: the right path was asked once,
    // and the other one not at all.
    expect(backend.sent.filter((r) => r.path === DETAIL || r.path === AMOUNT).map((r) => [r.path, r.body])).toEqual([[asked, named]])
    expect(shown(page)).toContain('￥36.5')
    // WeChat is chosen from the start, which is why the first confirm below needs no `choose`.
    expect(page.wrapper.find<HTMLInputElement>('.pay-type input:checked').element.closest('label')!.textContent).toContain('微信支付')

    await confirm(page)
    expect(backend.bodies(WECHAT)).toEqual([{ ...named, source: 'app' }])
    expect(handed).toHaveLength(1)

    await choose(page, '余额支付')
    await confirm(page)
    expect(backend.bodies(BALANCE)).toEqual([{ ...named, paymentMethod: 3 }])
  })

  it('hands WeChat the prepared request with the text timestamp as a whole number', async () => {
    // The order already reads as paid, so the first re-read ends the check and there is no gap to
    // wait out.
    scriptedBackend(script({ [DETAIL]: ok(orderRecord('1')) }))
    const handed = fakePay()
    const page = await open('/pages/money/pay?orderNo=O1')
    await confirm(page)
    expect(handed).toEqual([
      { appid: 'wxdemo', noncestr: 'n0nce', package: 'Sign=WXPay', partnerid: '1900000109', prepayid: 'wx-prepay-1', timestamp: 1767225600, sign: 'c2lnbg' },
    ])
  })

  it.each([
    ['the order', '/pages/money/pay?orderNo=O1', DETAIL, ok(orderRecord('0')), ok(orderRecord('1'))],
    // a parent with nothing left to pay is refused in the payments' words
    ['the parent', '/pages/money/pay?pOrderNo=P1', AMOUNT, ok(parentSummary(['O1'])), refused('订单已支付')],
  ])('after WeChat took the money, succeeds only once the backend says %s is paid', async (_case, url, path, unpaid, paid) => {
    // The fake clock also moves along with real time, so waiting inside `settle` can still end,
    // while the gaps between checks can be jumped over.
    vi.useFakeTimers({ shouldAdvanceTime: true })
    let reads = 0
    // the load and the first two re-reads find it unpaid
    const backend = scriptedBackend(script({ [path]: () => (++reads <= 3 ? unpaid : paid) }))
    fakePay()
    const page = await open(url)

    await confirm(page)
    // One read on loading and one straight after WeChat answered; the first check does not wait
    // for a gap.
    expect(backend.bodies(path)).toHaveLength(2)
    expect(shown(page)).toContain('支付结果确认中')
    expect(page.opened()).toEqual([])
    // The button stays locked while the checks run, since the money may already have been taken.
    expect(confirmButton(page).attributes('disabled')).toBeDefined()

    // The third read comes after this gap and still finds the order unpaid, so the page must not
    // move on.
    await vi.advanceTimersByTimeAsync(PAYMENT_CHECK_GAP_MS)
    await page.settle()
    expect(page.opened()).toEqual([])

    // The fourth read, after the second gap, is the first to answer paid: the counter is past 3.
    await vi.advanceTimersByTimeAsync(PAYMENT_CHECK_GAP_MS)
    await page.settle()
    expect(backend.bodies(path)).toHaveLength(4)
    expect(page.opened()).toEqual([SUCCESS])
  })

  it('leaves the outcome open when the backend never says paid, and the button is free again', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true })
    const backend = scriptedBackend(script())
    fakePay()
    const page = await open('/pages/money/pay?orderNo=O1')
    await confirm(page)
    // The first check needs no gap, so the checks are over one gap earlier than this; the spare
    // one would reveal a check too many.
    await vi.advanceTimersByTimeAsync(PAYMENT_CHECK_GAP_MS * PAYMENT_CHECKS)
    await page.settle()

    expect(backend.bodies(DETAIL)).toHaveLength(1 + PAYMENT_CHECKS)
    expect(shown(page)).toContain('支付结果确认中')
    expect(page.opened()).toEqual([])
    // The page keeps saying that the result is being confirmed, but the user is no longer held up.
    expect(confirmButton(page).attributes('disabled')).toBeUndefined()
  })

  it.each([
    ['an order', '/pages/money/pay?orderNo=O1', DETAIL, ok(orderRecord('0')), ok(orderRecord('4'))],
    ['a parent', '/pages/money/pay?pOrderNo=P1', AMOUNT, ok(parentSummary(['O1'])), refused('订单已取消')],
  ])('says %s was cancelled when the re-read finds it ended', async (_case, url, path, unpaid, ended) => {
    let reads = 0
    // The load gets the unpaid answer and each later read the ended one, so the first re-read
    // already settles it.
    scriptedBackend(script({ [path]: () => (++reads === 1 ? unpaid : ended) }))
    fakePay()
    const page = await open(url)
    await confirm(page)
    expect(page.ui.toasts).toEqual(['订单已取消'])
    expect(page.opened()).toEqual([])
    // An ended order stops the checks at once: no waiting text remains and the button is free
    // without any clock being moved.
    expect(shown(page)).not.toContain('支付结果确认中')
    expect(confirmButton(page).attributes('disabled')).toBeUndefined()
  })

  it('shows why WeChat failed and can be confirmed again', async () => {
    const backend = scriptedBackend(script())
    const handed = fakePay(async () => {
      throw new Error('用户取消')
    })
    const page = await open('/pages/money/pay?pOrderNo=P1')
    await confirm(page)
    expect(page.ui.modals).toEqual([{ content: '支付失败,原因为: 用户取消', showCancel: false }])
    expect(page.opened()).toEqual([])

    await confirm(page)
    // The second attempt asks the backend for a new preparation instead of reusing the first one.
    expect(backend.bodies(WECHAT)).toHaveLength(2)
    expect(handed).toHaveLength(2)
  })

  it.each([
    ['WeChat preparation', '微信支付', WECHAT, '订单已支付'],
    ['balance payment', '余额支付', BALANCE, '余额不足'],
  ])('shows the refused %s in the backend words and stays', async (_case, type, path, words) => {
    scriptedBackend(script({ [path]: refused(words) }))
    const handed = fakePay()
    const page = await open('/pages/money/pay?orderNo=O1')
    await choose(page, type)
    await confirm(page)
    expect(page.ui.toasts).toEqual([words])
    // A refused preparation must stop before WeChat is called, as there is no request to hand
    // over.
    expect(handed).toEqual([])
    expect(page.opened()).toEqual([])
    expect(confirmButton(page).attributes('disabled')).toBeUndefined()
  })

  it('pays by balance and replaces itself with the success screen', async () => {
    scriptedBackend(script())
    const page = await open('/pages/money/pay?pOrderNo=P1')
    // The spy still calls the real method. It tells replacing the page from opening one on top,
    // which the opened route alone would not.
    const replaced = vi.spyOn(pageNavigator, 'redirectTo')
    await choose(page, '余额支付')
    await confirm(page)
    expect(replaced).toHaveBeenCalledWith(SUCCESS)
    // The button stays locked after success, so a further tap on the old screen cannot pay again.
    expect(confirmButton(page).attributes('disabled')).toBeDefined()
    replaced.mockRestore()
  })

  it.each([
    ['微信支付', WECHAT],
    ['余额支付', BALANCE],
  ])('sends %s once for a double tap', async (type, path) => {
    const backend = scriptedBackend(script())
    // WeChat never answers here, so after the preparation arrives the payment remains under way
    // for the rest of the test.
    fakePay(() => new Promise(() => undefined))
    const page = await open('/pages/money/pay?orderNo=O1')
    await choose(page, type)
    // Holding the answers back makes both taps fall while the first request is still out.
    backend.hold()
    await confirmButton(page).trigger('click')
    await confirmButton(page).trigger('click')
    backend.deliver(path)
    await page.settle()
    // A third tap, after the backend has answered, must not send either: the balance payment is
    // complete, and the WeChat one is still waiting.
    await confirm(page)
    expect(backend.bodies(path)).toHaveLength(1)
  })

  it('offers 支付宝 but sends nothing for it', async () => {
    const backend = scriptedBackend(script())
    const page = await open('/pages/money/pay?orderNo=O1')
    await choose(page, '支付宝')
    await confirm(page)
    expect(page.ui.toasts).toEqual(['暂不支持支付宝支付'])
    expect(backend.bodies(WECHAT)).toEqual([])
    expect(backend.bodies(BALANCE)).toEqual([])
  })

  it('opened without a number says so and goes back', async () => {
    const backend = scriptedBackend(script())
    const back = vi.spyOn(pageNavigator, 'navigateBack')
    const page = await open('/pages/money/pay')
    expect(page.ui.toasts).toEqual(['缺少订单号'])
    expect(back).toHaveBeenCalled()
    // Without a number there is nothing to ask about, so not a single request goes out.
    expect(backend.sent).toEqual([])
    back.mockRestore()
  })

  it('shows a refused load with a retry and still offers to pay', async () => {
    const backend = scriptedBackend(script({ [DETAIL]: refused('订单不存在') }))
    const page = await open('/pages/money/pay?orderNo=O1')
    expect(shown(page)).toContain('订单不存在')
    expect(shown(page)).not.toContain('￥')
    expect(page.wrapper.find('.load-state__retry').text()).toBe('重新加载')

    await choose(page, '余额支付')
    await confirm(page)
    // Paying needs only the number from the address, not the loaded record, so it works after a
    // refused load.
    expect(backend.bodies(BALANCE)).toEqual([{ orderNo: 'O1', paymentMethod: 3 }])
  })

  it('shows no amount it was not sent', async () => {
    // The answer is a success but lacks `actualAmount`; the page treats it like a failed load and
    // offers the retry rather than a made-up amount.
    scriptedBackend(script({ [AMOUNT]: ok({ pOrderNo: 'P1', orderNoList: ['O1'] }) }))
    const page = await open('/pages/money/pay?pOrderNo=P1')
    expect(shown(page)).not.toContain('￥')
    expect(shown(page)).toContain('重新加载')
  })

  describe('with no answer', () => {
    // WeChat would accept at once, so the missing answer is the backend's alone.
    beforeEach(() => fakePay())

    it.each([
      ['余额支付', BALANCE],
      ['微信支付', WECHAT],
    ])('%s frees the button again and a late answer changes nothing', async (type, path) => {
      await expectLostAnswerFreesControl({
        script: script(),
        mount: async () => {
          const page = await open('/pages/money/pay?orderNo=O1')
          await choose(page, type)
          return page
        },
        tap: (page) => confirm(page),
        chain: [path],
        // `attributes` gives undefined for a missing attribute, which becomes 'enabled'. A
        // disabled button gives an empty text, which `??` leaves as it is, so the two states
        // differ.
        shows: (page) => confirmButton(page).attributes('disabled') ?? 'enabled',
      })
    })
  })
})
