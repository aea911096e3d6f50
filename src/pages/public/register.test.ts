/*
 * Checks the registration screen: its validation, the registration request followed by an
 * automatic sign-in, and the prefilled invitation code. Validation failures must send nothing. A
 * successful run sends `consumer/registerUser`, then `consumer/login` with the same number and
 * password, and opens the user tab after a second. If the second request fails, the account exists
 * but the page stays where it is.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { ok, refused, scriptedBackend } from '@/testing/backend'
import { mountPage } from '@/testing/mountPage'
import { fill, signedIn, submit, tapSend } from './accountTesting'
import Register from './register.vue'

// Undoes the fake clock whatever the outcome of the test, since only some tests here install it.
afterEach(() => {
  vi.useRealTimers()
})

/**
 * A form that passes validation; the rows below break chosen fields by spreading their changes
 * over it.
 */
const REGISTRATION = { mobileNo: '13900000001', smsCode: '246810', password: 'new_user_01', rePassword: 'new_user_01', inviteCode: 'PELMORA' }

describe('registration screen', () => {
  const open = (url = '/pages/public/register') => mountPage(Register, { url })

  // Checks stop at the first failure, so the last row reports the number alone. Where passwords
  // are too weak both fields match, which keeps the mismatch message out of the case.
  it.each([
    ['a bad number', { mobileNo: '139' }, '手机号码格式错误'],
    ['a five-digit code', { smsCode: '24681' }, '请输入6位数字的验证码'],
    ['a password outside the rule', { password: 'pass word!', rePassword: 'pass word!' }, '密码为8-20位字母数字下划线组合'],
    ['different passwords, both valid', { rePassword: 'new_user_02' }, '两次密码输入不一致'],
    ['an empty invitation code', { inviteCode: '' }, '请输入邀请码'],
    ['a bad number and everything else wrong', { mobileNo: '1', smsCode: '', password: '', inviteCode: '' }, '手机号码格式错误'],
  ])('with %s shows only the first failure and sends nothing', async (_case, form, toast) => {
    const backend = scriptedBackend()
    const page = await open()
    await fill(page, { ...REGISTRATION, ...form })
    await submit(page)
    await page.settle()
    expect(page.ui.toasts).toEqual([toast])
    expect(backend.sent).toEqual([])
  })

  it('registers with the typed code and the inviter id, signs in and always ends on 我的', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true })
    const backend = scriptedBackend({ 'consumer/registerUser': ok(), 'consumer/login': signedIn })
    // `id` ends up as the inviter in the request; `to` has no effect on where the page goes.
    const page = await open('/pages/public/register?id=u-inviter&to=%2Fpages%2Finvite%2Finvite')
    await fill(page, REGISTRATION)
    await submit(page)
    await page.settle()
    expect(backend.last('consumer/registerUser')).toEqual({
      personalPhone: REGISTRATION.mobileNo,
      smsCode: REGISTRATION.smsCode,
      personalPhoneCountryCode: '86',
      password: REGISTRATION.password,
      inviteCode: 'PELMORA',
      supervisorL1: { userUuid: 'u-inviter' },
    })
    expect(backend.last('consumer/login')).toMatchObject({ personalPhone: REGISTRATION.mobileNo, password: REGISTRATION.password })
    expect(page.storage.get('userToken')).toBe('token-from-header')
    expect(page.ui.toasts).toEqual(['注册成功'])
    vi.advanceTimersByTime(1000)
    expect(page.opened()).toEqual(['/pages/user/user'])
  })

  it('sends no inviter without an id', async () => {
    const backend = scriptedBackend({ 'consumer/registerUser': refused('邀请码不存在') })
    const page = await open()
    await fill(page, REGISTRATION)
    await submit(page)
    await page.settle()
    expect(backend.last('consumer/registerUser')).not.toHaveProperty('supervisorL1')
    expect(page.ui.toasts).toEqual(['邀请码不存在'])
    expect(page.wrapper.find('.account__confirm').attributes('disabled')).toBeUndefined()
  })

  it('stays on the screen when the account exists but the sign-in fails', async () => {
    scriptedBackend({ 'consumer/registerUser': ok(), 'consumer/login': refused('服务器繁忙') })
    const page = await open()
    await fill(page, REGISTRATION)
    await submit(page)
    await page.settle()
    // The sign-in comes after the registration's answer, so this extra settle gives its refusal
    // time to show.
    await page.settle()
    expect(page.ui.toasts).toEqual(['服务器繁忙'])
    expect(page.opened()).toEqual([])
    expect(page.session.hasLogin).toBe(false)
  })

  it('fills in the invitation code a download link carried', async () => {
    scriptedBackend()
    const page = await open('/pages/public/register?inviteCode=PELMORA')
    expect((page.wrapper.find('input[name="inviteCode"]').element as HTMLInputElement).value).toBe('PELMORA')
  })

  it('shows a refused code request in a dialog', async () => {
    scriptedBackend({ sendVerificationCode: refused('该手机号已注册，请直接登录') })
    const page = await open()
    await fill(page, { mobileNo: REGISTRATION.mobileNo })
    await tapSend(page)
    expect(page.ui.modals.map((m) => m.content)).toEqual(['该手机号已注册，请直接登录'])
    // The unchanged link text shows that a refused request starts no countdown, so the user can
    // ask again at once.
    expect(page.wrapper.find('.account__send').text()).toBe('发送验证码')
  })
})
