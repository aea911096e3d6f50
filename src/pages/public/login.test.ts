/*
 * Checks the login screen from its first rendering to the screen it hands over to, using a
 * scripted backend and a recorded list of opened routes. Input is validated before any request. A
 * successful answer puts the token and user into storage and session, and the navigation follows
 * one second later. The `to` query parameter runs through many of the tests, since it decides the
 * target after signing in, the back target and the link to registration. The backend has to be
 * scripted before the page is mounted and used.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { scriptedBackend } from '@/testing/backend'
import { mountPage } from '@/testing/mountPage'
import { pageNavigator } from '@/platform/navigator'
import { fill, newUser, signedIn, submit } from './accountTesting'
import Login from './login.vue'

const GOOD = { mobile: '13800138000', password: 'pelmora_2026' }

afterEach(() => {
  vi.useRealTimers()
})

describe('login screen', () => {
  const open = (url = '/pages/public/login') => mountPage(Login, { url })

  it.each([
    ['a 10-digit number', { mobile: '1380013800' }, true, ['手机号码格式错误']],
    ['a password outside the rule', { password: 'short' }, true, ['密码为8-20位字母数字下划线组合']],
    ['no consent', {}, false, ['请勾选服务协议和隐私政策']],
    ['a bad number and no consent', { mobile: '1380013800' }, false, ['手机号码格式错误', '请勾选服务协议和隐私政策']],
  ])('with %s shows its messages in order, the last staying, and sends nothing', async (_case, form, consent, toasts) => {
    const backend = scriptedBackend({ 'consumer/login': signedIn })
    const page = await open()
    await fill(page, { ...GOOD, ...form })
    // The box starts ticked, so one click withdraws consent.
    if (!consent) await page.wrapper.find('[role="checkbox"]').trigger('click')
    await submit(page)
    await page.settle()
    expect(page.ui.toasts).toEqual(toasts)
    expect(backend.sent).toEqual([])
    // An absent `disabled` attribute means the button can be used again after the rejected input.
    expect(page.wrapper.find('.account__confirm').attributes('disabled')).toBeUndefined()
  })

  it('starts with the consent box ticked', async () => {
    scriptedBackend()
    const page = await open()
    expect(page.wrapper.find('[role="checkbox"]').attributes('aria-checked')).toBe('true')
  })

  // `to` must be encoded as a whole: otherwise `&a=1` would be read as a parameter of the login
  // address and lost from the order screen's route. Targets that aren't known routes fall back to
  // the user tab, and so does `%E0%A4%A`, a cut-off escape on which `decodeURIComponent` throws.
  it.each([
    ['no `to`', '/pages/public/login', '/pages/user/user'],
    ['the promotion tab', '/pages/public/login?to=%2Fpages%2Finvite%2Finvite', '/pages/invite/invite'],
    ['a screen that is not a tab', '/pages/public/login?to=' + encodeURIComponent('/pages/order/createGroupBuyOrder?groupBuyUuid=G1&a=1'), '/pages/order/createGroupBuyOrder?groupBuyUuid=G1&a=1'],
    ['an unknown route', '/pages/public/login?to=' + encodeURIComponent('https://elsewhere.example/'), '/pages/user/user'],
    ['a malformed encoding', '/pages/public/login?to=%E0%A4%A', '/pages/user/user'],
  ])('after signing in with %s ends on the right screen, a second later', async (_case, url, target) => {
    vi.useFakeTimers({ shouldAdvanceTime: true })
    const backend = scriptedBackend({ 'consumer/login': signedIn })
    const page = await open(url)
    await fill(page, GOOD)
    await submit(page)
    await page.settle()
    expect(backend.last('consumer/login')).toEqual({
      verifyType: 'PASSWORD',
      personalPhone: GOOD.mobile,
      personalPhoneCountryCode: '86',
      password: GOOD.password,
    })
    expect(page.storage.get('userToken')).toBe('token-from-header')
    expect(page.session.hasLogin).toBe(true)
    expect(page.session.userInfo).toEqual(newUser)
    expect(page.ui.toasts).toEqual(['登录成功'])
    // The button stays disabled during the second before the navigation, so the form can't be sent
    // again in that gap.
    expect(page.wrapper.find('.account__confirm').attributes('disabled')).toBeDefined()
    expect(page.opened()).toEqual([])
    vi.advanceTimersByTime(1000)
    expect(page.opened()).toEqual([target])
  })

  // In the second row `statusCode` is '0', yet the sign-in counts as failed because the token
  // comes from the header, not from the body. Nothing may be stored in that case.
  it.each([
    ['a refusal', { statusCode: '1', errorDesc: '手机号或密码错误' }, '手机号或密码错误'],
    ['a success without a token in the header', { statusCode: '0', data: newUser }, '登录失败，请稍后再试'],
  ])('treats %s as a failure and lets the user try again', async (_case, answer, toast) => {
    scriptedBackend({ 'consumer/login': answer })
    const page = await open()
    await fill(page, GOOD)
    await submit(page)
    await page.settle()
    expect(page.ui.toasts).toEqual([toast])
    expect(page.session.hasLogin).toBe(false)
    expect(page.storage.get('userToken')).toBeUndefined()
    expect(page.wrapper.find('.account__confirm').attributes('disabled')).toBeUndefined()
  })

  // The promotion tab is the exception: going back from login leads to the home tab instead of the
  // tab named in `to`.
  it.each([
    ['/pages/index/index', '/pages/index/index'],
    ['/pages/invite/invite', '/pages/index/index'],
    ['/pages/user/user', '/pages/user/user'],
  ])('the back arrow with `to` %s switches to %s', async (to, tab) => {
    scriptedBackend()
    const page = await open('/pages/public/login?to=' + encodeURIComponent(to))
    await page.wrapper.find('.account__back').trigger('click')
    expect(page.opened()).toEqual([tab])
  })

  it('the back arrow without `to` goes back one page', async () => {
    scriptedBackend()
    const page = await open()
    const back = vi.spyOn(pageNavigator, 'navigateBack')
    await page.wrapper.find('.account__back').trigger('click')
    // With no arguments given, this demands a call with an empty argument list. Going back opens
    // no route, so the list stays empty.
    expect(back).toHaveBeenCalledWith()
    expect(page.opened()).toEqual([])
  })

  it('the back key opened from the promotion tab goes to the home tab', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true })
    scriptedBackend()
    const page = await open('/pages/public/login?to=/pages/invite/invite')
    expect(page.backPress()).toBe(true)
    // Advancing by zero runs timers that are already due, which covers a switch deferred with a
    // zero delay.
    vi.advanceTimersByTime(0)
    expect(page.opened()).toEqual(['/pages/index/index'])
  })

  it('offers registration only when the configuration enables it, passing `to` on encoded', async () => {
    scriptedBackend()
    const page = await open('/pages/public/login?to=%2Fpages%2Findex%2Findex')
    expect(page.wrapper.text()).not.toContain('还没有账号?')
    page.session.updateApplicationConfig({ applicationPublicRegisterEnabled: true })
    // Lets the page render again after the configuration change; before that the registration link
    // doesn't exist.
    await page.settle()
    const link = page.wrapper.findAll('button').find((b) => b.text() === '马上注册')!
    await link.trigger('click')
    expect(page.opened()).toEqual(['/pages/public/register?to=%2Fpages%2Findex%2Findex'])
  })

  it('opens the two agreements', async () => {
    scriptedBackend()
    const page = await open()
    for (const text of ['《服务协议》', '《隐私政策》']) await page.wrapper.findAll('button').find((b) => b.text() === text)!.trigger('click')
    expect(page.opened()).toEqual([
      '/pages/public/webView?src=../../static/agreement/service',
      '/pages/public/webView?src=../../static/agreement/privacy',
    ])
  })
})
