/*
 * Runs `webWechat.pay` through the real sheet in the DOM, with only `fetch` replaced. A test sets
 * the answer for each path, opens the sheet, clicks its buttons, then reads three things: what was
 * posted, how the payment ended and whether the sheet is gone.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import type { PaymentRequest } from './wechat'
import { webWechat } from './webWechat'

const request: PaymentRequest = {
  appid: 'wxdemo',
  noncestr: 'n0nce',
  package: 'Sign=WXPay',
  partnerid: '1900000109',
  prepayid: 'wx-prepay-1',
  timestamp: 1767225600,
  sign: 'c2lnbg',
}

/**
 * Status '0' is success; with another code `post` rejects with `errorDesc`.
 */
const envelope = (data: unknown, statusCode = '0', errorDesc = '') => ({ header: {}, body: { status: { statusCode, errorDesc }, data } })

/** 'down': no answer at all; 'held': answered when the test calls `release` */
type Answer = ReturnType<typeof envelope> | 'down' | 'held'

/** The demo backend's WeChat stand-in: answers per path, keeps what was posted. */
function simulatedWechat(answers: Record<string, Answer>) {
  const posted: { path: string; body: unknown }[] = []
  const held: ((answer: unknown) => void)[] = []
  vi.stubGlobal(
    'fetch',
    vi.fn(async (path: string, init: RequestInit) => {
      // Recorded before the answer is chosen, so a request that then fails is still counted.
      posted.push({ path, body: JSON.parse(String(init.body)) })
      const answer = answers[path]
      // A path without an entry counts as down too. The rejection is what `fetch` gives on a
      // network failure, which `post` turns into its own message.
      if (!answer || answer === 'down') throw new TypeError('Failed to fetch')
      if (answer === 'held') return new Promise((resolve) => held.push((json) => resolve({ json: async () => json })))
      return { json: async () => answer }
    }),
  )
  // Lets the oldest held request go first; calling it with none waiting throws.
  return { posted, release: (json: unknown) => held.shift()!(json) }
}

const ORDER = envelope({ prepayid: 'wx-prepay-1', totalAmount: 36.5, description: 'Pelmora 订单 O1' })

/**
 * Looked up afresh on each call, so it gives null once the sheet is unmounted.
 */
const sheet = () => document.body.querySelector<HTMLElement>('[role="dialog"][aria-label="微信支付"]')
const button = (name: string) => Array.from(sheet()?.querySelectorAll('button') ?? []).find((b) => b.textContent?.trim() === name)!

/**
 * The sheet's module is imported on demand, so flushing promises alone is not enough: the import
 * has to settle, and the second flush lets the order request and the mounting finish.
 */
async function settle() {
  await flushPromises()
  await new Promise((r) => setTimeout(r, 0))
  await vi.dynamicImportSettled()
  await flushPromises()
}

/** Starts a payment and waits for the sheet; the outcome is caught so that a rejection is read later. */
async function openSheet() {
  // Both handlers are attached before any waiting, so a payment refused during `settle` is never
  // an unhandled rejection.
  const outcome = webWechat.pay(request).then(
    () => 'paid',
    (error: Error) => error.message,
  )
  await settle()
  // Wrapped in an object because an async function that returned the promise itself would wait for
  // it, and the sheet could never be clicked.
  return { outcome }
}

beforeEach(() => {
  document.body.innerHTML = '<div id="app"><button>立即支付</button></div>'
})
afterEach(() => vi.unstubAllGlobals())

describe('the web WeChat Pay sheet', () => {
  it('shows the amount WeChat holds for the prepay id and pays with the request as it was prepared', async () => {
    const { posted } = simulatedWechat({ '/wxpay-sim/order': ORDER, '/wxpay-sim/pay': envelope({ prepayid: 'wx-prepay-1' }) })
    const { outcome } = await openSheet()

    // Comparing the whole list also proves that nothing is paid before the user confirms.
    expect(posted).toEqual([{ path: '/wxpay-sim/order', body: { prepayid: 'wx-prepay-1' } }])
    expect(sheet()!.textContent).toContain('￥36.50')
    expect(sheet()!.textContent).toContain('Pelmora 订单 O1')
    expect(document.getElementById('app')!.hasAttribute('inert')).toBe(true)

    button('确认支付').click()
    await settle()
    expect(await outcome).toBe('paid')
    expect(posted[1]).toEqual({ path: '/wxpay-sim/pay', body: request })
    expect(sheet()).toBeNull()
    expect(document.getElementById('app')!.hasAttribute('inert')).toBe(false)
  })

  it.each([
    ['取消', () => button('取消').click()],
    ['Escape', () => document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }))],
  ])('fails with 用户取消 on %s and pays nothing', async (_case, backOut) => {
    const { posted } = simulatedWechat({ '/wxpay-sim/order': ORDER })
    const { outcome } = await openSheet()
    backOut()
    await settle()
    expect(await outcome).toBe('用户取消')
    expect(posted.map((p) => p.path)).toEqual(['/wxpay-sim/order'])
    expect(sheet()).toBeNull()
  })

  // The last column says whether the sheet opens at all: a failed order request rejects before
  // anything is mounted, so only the refused payment needs a click.
  it.each([
    ['the prepay id is refused', { '/wxpay-sim/order': envelope(null, '1', '预支付单已失效') }, '预支付单已失效', false],
    ['the backend cannot be reached', { '/wxpay-sim/order': 'down' as const }, '网络不给力，请稍后再试', false],
    ['the payment is refused', { '/wxpay-sim/order': ORDER, '/wxpay-sim/pay': envelope(null, '1', '签名错误') }, '签名错误', true],
  ])('fails with the reason when %s', async (_case, answers, reason, confirms) => {
    simulatedWechat(answers)
    const { outcome } = await openSheet()
    if (confirms) {
      button('确认支付').click()
      await settle()
    }
    expect(await outcome).toBe(reason)
    expect(sheet()).toBeNull()
  })

  it('holds the buttons while the payment is out, so it is sent once and cannot be backed out of', async () => {
    const { posted, release } = simulatedWechat({ '/wxpay-sim/order': ORDER, '/wxpay-sim/pay': 'held' })
    const { outcome } = await openSheet()
    // All four attempts run in one go, before any answer, so the sheet must block from the first
    // click and not from the reply.
    button('确认支付').click()
    button('确认支付').click()
    button('取消').click()
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }))
    await settle()
    expect(posted.filter((p) => p.path === '/wxpay-sim/pay')).toHaveLength(1)
    expect(sheet()).not.toBeNull()

    release(envelope({ prepayid: 'wx-prepay-1' }))
    expect(await outcome).toBe('paid')
  })
})
