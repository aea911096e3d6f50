/*
 * Mounts the favourites page against a backend scripted per test, then compares the requests sent
 * with what the screen shows. The tests go from a filled and an empty list through refused and
 * unanswered requests to a user whose record is still pending and one who is signed out. A failed
 * load must not look like an empty list, so the failure tests check the failure text along with
 * the placeholder or the spinner. Fake timers and the user asker would outlive the test that sets
 * them, so they are put back.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { REQUEST_GIVE_UP_MS } from '@/app/settings'
import { setUserAsker } from '@/store/session'
import { noNetwork, ok, refused, scriptedBackend, type Answer } from '@/testing/backend'
import { makeProduct } from '@/testing/factories'
import { mountPage } from '@/testing/mountPage'
import Favorite from './favorite.vue'

const open = () => mountPage(Favorite, { url: '/pages/product/favorite', user: { userUuid: 'u-1' } })

describe('favourites screen', () => {
  // The fault test below swaps in fake timers. Restoring them in a hook works even when one of its
  // expectations throws.
  afterEach(() => vi.useRealTimers())

  it('lists the products in two columns with picture, name, price, sales and coupon, and opens one', async () => {
    const backend = scriptedBackend({
      'consumer/inquiryProductCollect': ok({ products: [makeProduct(1, { unitPrice: 10, couponAmount: 3 }), makeProduct(2)] }),
    })
    const page = await open()
    // Comparing the whole list of requests also proves that opening the page sends nothing besides
    // this one.
    expect(backend.sent).toEqual([{ path: 'consumer/inquiryProductCollect', body: { userUuid: 'u-1' }, quiet: true }])
    const items = page.wrapper.findAll('.favorite__item')
    expect(items.map((i) => i.find('.favorite__name').text())).toEqual(['商品1', '商品2'])
    expect(items[0].find('.favorite__price').text()).toBe('¥10')
    expect(items[0].find('.favorite__sold').text()).toBe('已售 1')
    expect(items[0].find('.favorite__coupon').text()).toBe('券 ¥3')
    expect(items[1].find('.favorite__coupon').exists()).toBe(false)
    expect(page.wrapper.find('.load-more').text()).toBe('没有更多了')
    await items[1].trigger('click')
    expect(page.opened()).toEqual(['/pages/product/product?id=P2'])
  })

  it('shows the empty placeholder and no load-more line to a user without favourites', async () => {
    scriptedBackend({ 'consumer/inquiryProductCollect': ok({ products: [] }) })
    const page = await open()
    expect(page.wrapper.find('.empty-list').exists()).toBe(true)
    expect(page.wrapper.find('.load-more').exists()).toBe(false)
  })

  it('shows the refusal instead of telling the user there are no favourites', async () => {
    scriptedBackend({ 'consumer/inquiryProductCollect': refused('请先登录', '401') })
    const page = await open()
    expect(page.wrapper.find('.empty-list').exists()).toBe(false)
    expect(page.wrapper.find('.load-state--failed').text()).toContain('请先登录')
    expect(page.ui.toasts).toEqual(['请先登录'])
  })

  it.each<[string, Answer, string]>([
    ['no network', noNetwork, '网络不给力，请稍后重试'],
    ['no answer', undefined, '网络不给力，请稍后重试'],
    ['data null', ok(null), '数据异常，请稍后重试'],
  ])('ends the spinner after %s with the words and a retry that loads the favourites', async (_case, fault, words) => {
    // The mocked clock keeps moving along with real time, so mounting does not hang on a small
    // timer that the test never advances.
    vi.useFakeTimers({ shouldAdvanceTime: true })
    let fails = true
    // The answer is a function, so `fails` is read at each request and flipping it later lets the
    // retry succeed.
    scriptedBackend({ 'consumer/inquiryProductCollect': () => (fails ? fault : ok({ products: [makeProduct(1)] })) })
    const page = await mountPage(Favorite, { url: '/pages/product/favorite', user: { userUuid: 'u-1' }, manual: true })
    await page.load()
    await vi.advanceTimersByTimeAsync(REQUEST_GIVE_UP_MS)
    expect(page.wrapper.find('.load-state__spinner').exists()).toBe(false)
    expect(page.wrapper.find('.load-state--failed').text()).toContain(words)
    fails = false
    await page.wrapper.find('.load-state__retry').trigger('click')
    await vi.advanceTimersByTimeAsync(10)
    expect(page.wrapper.findAll('.favorite__item')).toHaveLength(1)
  })

  it('asks without a user id when the user record has not come yet, and asks for the record', async () => {
    const backend = scriptedBackend({ 'consumer/inquiryProductCollect': ok({ products: [] }), 'consumer/inquiryUser': ok({}) })
    const page = await mountPage(Favorite, { url: '/pages/product/favorite', manual: true })
    const asker = vi.fn()
    setUserAsker(asker)
    page.session.keepSignedIn()
    await page.load()
    await page.show()
    // `toEqual` treats an undefined property as absent, so what counts here is that no user id
    // value is sent.
    expect(backend.bodies('consumer/inquiryProductCollect')).toEqual([{}])
    expect(asker).toHaveBeenCalledTimes(1)
    // The asker is kept outside the mounted page, so it is cleared to keep this mock out of later
    // tests.
    setUserAsker(undefined)
  })

  it('signed out asks for nothing and offers the sign-in that comes back here', async () => {
    const backend = scriptedBackend({ 'consumer/inquiryProductCollect': ok({ products: [makeProduct(1)] }) })
    const page = await mountPage(Favorite, { url: '/pages/product/favorite' })
    // The script could answer with a product, so an empty list of requests shows that the page
    // itself held back.
    expect(backend.sent).toEqual([])
    expect(page.ui.toasts).toEqual([])
    expect(page.wrapper.find('.empty-list').exists()).toBe(false)
    await page.wrapper.find('.sign-in-prompt__button').trigger('click')
    expect(page.opened()).toEqual(['/pages/public/login?to=' + encodeURIComponent('/pages/product/favorite')])
  })
})
