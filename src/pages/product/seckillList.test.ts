/*
 * Checks the flash-sale list over a scripted backend: the order and content of its entries, the
 * wording for running and ended offers, and a failed load. The phone runs ten minutes ahead of the
 * server here, the reverse of the detail page's tests, so reading the wrong clock would end offers
 * too early. The clock stands still between loading and the assertions unless a test advances it,
 * which makes countdowns and equal times exact. Offers are judged once, on arrival, with no later
 * update of their state.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import type { SecKillProduct } from '@contract/catalogue'
import { formatServerTime, serverClock } from '@/api/serverClock'
import { ok, refused, scriptedBackend, type Answer } from '@/testing/backend'
import { makeProduct } from '@/testing/factories'
import { mountPage } from '@/testing/mountPage'
import SecKillList from './seckillList.vue'

const PHONE_NOW = new Date('2026-06-01T04:00:00Z').getTime()
const SERVER_NOW = PHONE_NOW - 10 * 60_000
/**
 * Counts seconds from the server's now, 03:50Z; `at(0)` is that very moment and already ten
 * minutes past for the phone.
 */
const at = (seconds: number) => formatServerTime(SERVER_NOW + seconds * 1000)

/**
 * The number marks the id, the product and the price, so offer 3 is K3 at 3.9. The start lies an
 * hour back, which leaves the end as the one thing that decides the state.
 */
const offer = (n: number, endSeconds: number, overrides: Partial<SecKillProduct> = {}): SecKillProduct => ({
  secKillProductUuid: `K${n}`,
  startTime: at(-3600),
  endTime: at(endSeconds),
  unitPrice: n + 0.9,
  stock: 3,
  productDTO: makeProduct(n),
  ...overrides,
})

async function open(answer: Answer) {
  scriptedBackend({ 'public/inquirySecKill': answer })
  const page = await mountPage(SecKillList, { url: '/pages/product/seckillList', manual: true })
  // `manual` leaves the load hooks to this call; advancing by 0 ms then lets the answer in without
  // using up any of the time under test.
  for (const load of page.entry.hooks.load) load({})
  await vi.advanceTimersByTimeAsync(0)
  await flushPromises()
  return page
}

describe('flash-sale list', () => {
  beforeEach(() => {
    vi.useFakeTimers({ now: PHONE_NOW })
    serverClock.observe(SERVER_NOW, PHONE_NOW, PHONE_NOW)
  })
  afterEach(() => {
    vi.useRealTimers()
    serverClock.reset()
  })

  it('shows each offer in the order received, with 去秒杀 until its end has passed by the server’s clock', async () => {
    const page = await open(ok({
      secKills: [
        offer(1, 0),
        offer(2, -1),
        offer(3, 90061, { productDTO: makeProduct(3, { couponAmount: 8 }) }),
      ],
    }))
    // Offer 3 ends 90061 seconds ahead, that is 86400 + 3600 + 60 + 1, so each part of its
    // countdown reads 01 and a missing carry would show.
    const entries = page.wrapper.findAll('[data-test="seckill-entry"]')
    expect(entries.map((e) => e.find('.seckill-entry__name').text())).toEqual(['商品1', '商品2', '商品3'])
    // an end equal to the arrival has not passed yet
    expect(entries.map((e) => e.find('.seckill-entry__go, .seckill-entry__ended').text())).toEqual(['去秒杀', '已结束', '去秒杀'])
    expect(entries[2].find('.seckill-entry__coupon').text()).toBe('券 ¥8')
    expect(entries[0].find('.seckill-entry__coupon').exists()).toBe(false)
    expect(entries[2].find('.seckill-entry__price').text()).toBe('¥3.9')
    expect(entries[2].find('.seckill-entry__countdown').text()).toBe('01天01:01:01')
    expect(entries[0].find('.seckill-entry__go').attributes('href')).toContain('/pages/product/seckill?id=K1')
  })

  it('works the states out once: an entry keeps 去秒杀 after its end passes', async () => {
    const page = await open(ok({ secKills: [offer(1, 2)] }))
    // The end was 2 seconds ahead, so it is 3 seconds gone by now, and the link still stands.
    await vi.advanceTimersByTimeAsync(5000)
    expect(page.wrapper.find('.seckill-entry__go').text()).toBe('去秒杀')
  })

  it('shows the backend’s words when the list fails', async () => {
    const page = await open(refused('系统繁忙'))
    expect(page.wrapper.find('.load-state--failed').text()).toContain('系统繁忙')
    expect(page.wrapper.find('[data-test="seckill-entry"]').exists()).toBe(false)
  })
})
