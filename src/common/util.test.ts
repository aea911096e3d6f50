/*
 * Pins down the shared helpers for dates, input checks, status texts, banner taps and fixed lists,
 * mostly through tables of input and expected result. The navigator and the runtime are replaced
 * by spies, so a banner tap is judged by the route or link it hands over. The date tests freeze
 * the clock, and the countdown ones also depend on the server clock, which is reset after each of
 * them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

// Vitest lifts these mocks above the imports, so `util` already receives the spies when it loads.
vi.mock('@/platform/navigator', () => ({
  pageNavigator: { navigateTo: vi.fn(), switchTab: vi.fn(), redirectTo: vi.fn() },
}))
vi.mock('@/platform/runtime', () => ({
  runtime: { openOutside: vi.fn(() => true) },
}))

import { serverClock } from '@/api/serverClock'
import { pageNavigator } from '@/platform/navigator'
import { runtime } from '@/platform/runtime'
import {
  addDays,
  bankList,
  courierList,
  format,
  getCountDownTimes,
  getStringToDate,
  navAD,
  navSwiper,
  translateGroupBuyStatus,
  translateOrderStatus,
  translateWithdrawStatus,
  util,
  validateMobileNo,
  validatePassword,
  validateVerificationCode,
  type BannerItem,
} from './util'

// Clears the recorded calls, which the "called exactly once" and "not called" checks rely on;
// `openOutside` keeps returning true.
beforeEach(() => vi.clearAllMocks())

describe('dates', () => {
  // Built from local fields (month 4 is May), because `addDays` and `format` read local fields
  // too. The results are then the same in any time zone.
  const now = new Date(2024, 4, 31, 12, 0, 0) // 31 May 2024, 12:00 on the phone
  // A fixed instant, because backend times are read in the server's zone wherever the tests run.
  const inShanghai = new Date('2024-05-31T12:00:00+08:00') // 31 May 2024, 12:00 on the server

  beforeEach(() => {
    vi.useFakeTimers()
    vi.setSystemTime(now)
  })
  afterEach(() => {
    vi.useRealTimers()
    // The offset learned from `observe` is shared by the module and would otherwise shift the
    // countdowns of later tests.
    serverClock.reset()
  })

  // The first row is 25 h 1 min 1 s away, or 90061 seconds: one day of 86400 leaves 3661, which is
  // one hour, one minute and one second. An end that is now, past or unreadable gives zeros, never
  // negative parts.
  it.each([
    ['2024-06-01 13:01:01', [1, 1, 1, 1]],
    ['2024-05-31 12:00:59', [0, 0, 0, 59]],
    ['2024-06-10 12:00:00', [10, 0, 0, 0]],
    ['2024-05-31 12:00:00', [0, 0, 0, 0]],
    ['2024-05-30 09:00:00', [0, 0, 0, 0]],
    ['not a date', [0, 0, 0, 0]],
  ])('counts down to %s as %j', (endTime, parts) => {
    vi.setSystemTime(inShanghai)
    expect(getCountDownTimes(endTime)).toEqual(parts)
  })

  it('counts down by the server clock, not the phone clock', () => {
    // the phone runs ten minutes fast; the last answer said so
    vi.setSystemTime(inShanghai.getTime() + 10 * 60_000)
    // Tells the clock that the server's time is 12:00 while the phone shows 12:10. One hour is
    // then left until 13:00; by the phone it would be 50 minutes.
    serverClock.observe(inShanghai.getTime(), Date.now(), Date.now())
    expect(getCountDownTimes('2024-05-31 13:00:00')).toEqual([0, 1, 0, 0])
  })

  // The rows cross month ends through the overflow of `setDate`: day 31 + 1 becomes 1 June, and 31
  // - 31 = 0 becomes the last day of April.
  it.each([
    [0, '2024-05-31'],
    [-6, '2024-05-25'],
    [1, '2024-06-01'],
    [-31, '2024-04-30'],
    [366, '2025-06-01'],
  ])('addDays(%i) lands on %s at the same time of day', (days, day) => {
    const later = addDays(now, days)
    expect(format(later, 'yyyy-MM-dd')).toBe(day)
    expect([later.getHours(), later.getMinutes()]).toEqual([12, 0])
  })

  it('addDays leaves the given date untouched', () => {
    addDays(now, 3)
    expect(format(now, 'yyyy-MM-dd')).toBe('2024-05-31')
  })

  it.each([
    ['yyyy-MM-dd', new Date(2024, 0, 5), '2024-01-05'],
    ['MM-dd', new Date(2024, 0, 5), '01-05'],
    ['yyyy/MM/dd HH:mm:ss', new Date(2024, 11, 25, 8, 3, 9), '2024/12/25 08:03:09'],
    ['MM月dd日', new Date(2024, 8, 9), '09月09日'],
  ])('formats by %s', (pattern, date, text) => {
    expect(format(date, pattern)).toBe(text)
  })

  // Seconds are cut, not rounded, and a text marked `Z` is moved to the server's zone, eight hours
  // on. An impossible day such as 30 February comes back as written instead of rolling over into
  // March.
  it.each([
    ['2024-05-01 08:30:00', '2024-05-01 08:30'],
    ['2024-5-1 8:30:00', '2024-05-01 08:30'],
    ['2024-05-01', '2024-05-01'],
    ['2024-05-01T23:59:59', '2024-05-01 23:59'],
    ['2024/05/01 08:30', '2024-05-01 08:30'],
    ['2024-05-01T00:30:00Z', '2024-05-01 08:30'],
    ['2024-02-30 08:30:00', '2024-02-30 08:30:00'],
    ['明天', '明天'],
    ['', ''],
  ])('shows the backend time %j as %j', (text, shown) => {
    expect(getStringToDate(text)).toBe(shown)
  })
})

describe('validators', () => {
  // The pattern covers the whole text, so a leading space fails: callers must trim before they
  // check.
  it.each([
    ['13800138000', true],
    ['19912345678', true],
    ['1380013800', false],
    ['138001380001', false],
    ['23800138000', false],
    ['1380013800a', false],
    [' 13800138000', false],
    ['', false],
  ])('validateMobileNo(%j) is %s', (text, ok) => {
    expect(validateMobileNo(text)).toBe(ok)
  })

  it.each([
    ['123456', true],
    ['000000', true],
    ['12345', false],
    ['1234567', false],
    ['12345a', false],
    ['abcdef', false],
    ['', false],
  ])('validateVerificationCode(%j) is %s', (text, ok) => {
    expect(validateVerificationCode(text)).toBe(ok)
  })

  // Lengths 7, 8, 20 and 21 sit on both sides of the limits. The Chinese text has eight
  // characters, so it fails for its characters and not for its length.
  it.each([
    ['a'.repeat(7), false],
    ['a'.repeat(8), true],
    ['a'.repeat(20), true],
    ['a'.repeat(21), false],
    ['Abc_1234', true],
    ['abc-1234', false],
    ['abc 1234', false],
    ['密码密码密码密码', false],
    ['', false],
  ])('validatePassword(%j) is %s', (text, ok) => {
    expect(validatePassword(text)).toBe(ok)
  })
})

describe('status translations', () => {
  it.each([
    ['0', '待付款'],
    ['1', '待发货'],
    ['2', '待收货'],
    ['3', '待评价'],
    ['4', '已结束'],
  ])('names order status %s %s', (code, desc) => {
    const { orderStatusDesc, orderStatusColor } = translateOrderStatus(code)
    expect(orderStatusDesc).toBe(desc)
    expect(orderStatusColor).toMatch(/^#[0-9a-f]{6}$/i)
  })

  it.each([
    ['0', '审核中'],
    ['1', '待打款'],
    ['2', '已打款'],
    ['3', '已驳回'],
  ])('names withdrawal status %s %s', (code, desc) => {
    expect(translateWithdrawStatus(code).withdrawStatusDesc).toBe(desc)
  })

  it.each([
    ['1', '拼团中'],
    ['2', '拼团失败'],
    ['3', '拼团成功'],
  ])('names group status %s %s', (code, desc) => {
    expect(translateGroupBuyStatus(code).groupBuyStatusDesc).toBe(desc)
  })

  // Compares the four codes of an order still under way; a colour used twice would shrink the set
  // below 4.
  it('gives each known code of a table its own colour where the stages differ', () => {
    const colours = ['0', '1', '2', '3'].map((code) => translateOrderStatus(code).orderStatusColor)
    expect(new Set(colours).size).toBe(4)
  })

  // `constructor` and `__proto__` exist on every plain object, so a bare index would find
  // something for them; the own-key check prevents that. The number 1 would turn into the key "1",
  // which is why the lookup also insists on a string.
  it.each([['9'], [''], ['constructor'], ['__proto__'], [1 as unknown as string], [undefined as unknown as string]])(
    'answers an empty text for the unknown code %j',
    (code) => {
      expect(translateOrderStatus(code).orderStatusDesc).toBe('')
      expect(translateWithdrawStatus(code).withdrawStatusDesc).toBe('')
      expect(translateGroupBuyStatus(code).groupBuyStatusDesc).toBe('')
      expect(translateGroupBuyStatus(code).groupBuyStatusColor).toMatch(/^#/)
    },
  )
})

describe('banner navigation', () => {
  // Every banner carries a picture address, so the cases also show that `url` is never taken for
  // the link to open.
  const banner = (fields: Partial<BannerItem>): BannerItem => ({ url: 'https://img.example.com/b.png', ...fields })

  // The last two rows cover the fallbacks: `jumpUrl` is read when `content` is absent, and an item
  // without a type is judged by its link.
  it.each([
    [{ type: 'PRODUCT', productUuid: 'p1' }, '/pages/product/product?id=p1'],
    [{ type: 'CATE', productCateUuid: 'c1' }, '/pages/product/list?cateId=c1'],
    [{ type: 'BRAND', productBrandUuid: 'b1' }, '/pages/product/list?brandId=b1'],
    [{ type: 'ROUTE', content: '/pages/coupon/list' }, '/pages/coupon/list'],
    [{ type: 'ROUTE', jumpUrl: '/pages/product/groupbuy?id=g1' }, '/pages/product/groupbuy?id=g1'],
    [{ content: '/pages/index/index' }, '/pages/index/index'],
  ])('opens %j at %s', (fields, route) => {
    navSwiper(banner(fields))
    expect(pageNavigator.navigateTo).toHaveBeenCalledExactlyOnceWith(route)
  })

  it.each([
    [{ type: 'URL', content: 'https://shop.example.com/a?x=1&y=2#top' }, 'https://shop.example.com/a?x=1&y=2#top'],
    [{ type: 'URL', jumpUrl: 'http://example.com/活动' }, 'http://example.com/活动'],
    [{ content: 'https://example.com/' }, 'https://example.com/'],
  ])('opens the link of %j in the in-app web page, whole', (fields, link) => {
    navSwiper(banner(fields))
    const [route] = vi.mocked(pageNavigator.navigateTo).mock.calls[0]
    expect(route.startsWith('/pages/content/webView?src=')).toBe(true)
    const src = route.slice('/pages/content/webView?src='.length)
    // A raw `?`, `&` or `#` would end the parameter early and cut the link. The value is therefore
    // JSON text, percent-encoded, and has to be undone in reverse order.
    expect(src).not.toMatch(/[?&#]/)
    expect(JSON.parse(decodeURIComponent(src))).toBe(link)
  })

  it('opens an OUTSIDE link through the runtime and not in the app', () => {
    navSwiper(banner({ type: 'OUTSIDE', content: 'https://mobile.yangkeduo.com/x' }))
    expect(runtime.openOutside).toHaveBeenCalledExactlyOnceWith('https://mobile.yangkeduo.com/x')
    expect(pageNavigator.navigateTo).not.toHaveBeenCalled()
  })

  // A given type is binding: a web link under `ROUTE` or under the unknown `SHOP` is not
  // reinterpreted. The route pattern allows no dots in its two path segments, so
  // `/pages/../../etc` fails, and a missing or empty id opens nothing rather than a page without
  // its subject.
  it.each([
    [{ type: 'URL', content: 'javascript:alert(1)' }],
    [{ type: 'OUTSIDE', content: 'javascript:alert(1)' }],
    [{ type: 'URL', content: 'file:///etc/passwd' }],
    [{ type: 'URL', content: '/relative/page' }],
    [{ content: 'javascript:alert(1)' }],
    [{ content: 'data:text/html,<b>x</b>' }],
    [{ type: 'ROUTE', content: 'https://example.com/' }],
    [{ type: 'ROUTE', content: '/pages/../../etc' }],
    [{ type: 'PRODUCT' }],
    [{ type: 'CATE', productCateUuid: '' }],
    [{ type: 'SHOP', content: 'https://example.com/' }],
    [{}],
  ])('does nothing for %j', (fields) => {
    navSwiper(banner(fields))
    navAD(banner(fields))
    expect(pageNavigator.navigateTo).not.toHaveBeenCalled()
    expect(runtime.openOutside).not.toHaveBeenCalled()
  })

  it('does nothing for a missing item', () => {
    navSwiper(undefined as unknown as BannerItem)
    navAD(null as unknown as BannerItem)
    expect(pageNavigator.navigateTo).not.toHaveBeenCalled()
  })

  it('follows advertisements by the same fields as banners', () => {
    navAD(banner({ type: 'PRODUCT', productUuid: 'p9' }))
    expect(pageNavigator.navigateTo).toHaveBeenCalledExactlyOnceWith('/pages/product/product?id=p9')
  })
})

describe('fixed lists', () => {
  // The order matters here, not just the content: the form starts on index 0, so a new bank must
  // not go in front.
  it('starts the bank list with 中国工商银行, where the withdrawal form points first', () => {
    expect(bankList()[0]).toBe('中国工商银行')
    expect(bankList()).toEqual(expect.arrayContaining(['中国建设银行', '中国农业银行', '中国银行', '招商银行']))
  })

  it('lists real courier companies without repeats', () => {
    const couriers = courierList()
    expect(couriers).toEqual(expect.arrayContaining(['顺丰速运', '中通快递', '圆通速递']))
    expect(new Set(couriers).size).toBe(couriers.length)
  })

  // Both calls change the array they were given; this would show up in the next call if the lists
  // were returned without copying.
  it('hands out a fresh list each time, so a caller cannot change the next one', () => {
    courierList().splice(0)
    bankList().push('假银行')
    expect(courierList()[0]).toBe('顺丰速运')
    expect(bankList()).not.toContain('假银行')
  })

  // Compares the full set of names, so adding or removing a utility means changing this list as
  // well; sorting keeps the order in the record free.
  it('offers every utility on the util record', () => {
    expect(Object.keys(util).sort()).toEqual([
      'addDays', 'bankList', 'courierList', 'format', 'getCountDownTimes', 'getStringToDate', 'navAD', 'navSwiper',
      'translateGroupBuyStatus', 'translateOrderStatus', 'translateWithdrawStatus', 'validateMobileNo',
      'validatePassword', 'validateVerificationCode',
    ])
  })
})
