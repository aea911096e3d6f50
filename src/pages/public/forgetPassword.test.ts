/*
 * Drives the password reset screen against a scripted backend and checks what the user is told,
 * what is sent and where the page ends up. Tests open the page, fill the form, submit and let the
 * page settle before reading results, because requests and toasts arrive asynchronously. The reset
 * takes two requests, so the order of `verifyCode` and `resetPassword` is checked along with their
 * effect.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { ok, refused, scriptedBackend } from '@/testing/backend'
import { mountPage } from '@/testing/mountPage'
import { fill, submit } from './accountTesting'
import ForgetPassword from './forgetPassword.vue'

// Gives the real clock back even after a failed test, so fake timers can't leak into the next one.
afterEach(() => {
  vi.useRealTimers()
})

describe('password reset screen', () => {
  const FORM = { mobileNo: '13900000005', verificationCode: '246810', password: 'reset_pass_1', rePassword: 'reset_pass_1' }
  const open = () => mountPage(ForgetPassword, { url: '/pages/public/forgetPassword' })

  // Number and code are checked together, so the first row yields two toasts. The third row
  // repeats the same bad password in both fields and expects the format message alone.
  it.each([
    ['a bad number and a bad code', { mobileNo: '1', verificationCode: '1' }, ['手机号码格式错误', '请输入6位数字的验证码']],
    ['a bad number only', { mobileNo: '1' }, ['手机号码格式错误']],
    ['a bad password', { password: 'x', rePassword: 'x' }, ['密码为8-20位字母数字下划线组合']],
    ['different passwords', { rePassword: 'reset_pass_2' }, ['两次密码输入不一致']],
  ])('with %s shows %j and sends nothing', async (_case, form, toasts) => {
    const backend = scriptedBackend()
    const page = await open()
    await fill(page, { ...FORM, ...form })
    await submit(page)
    await page.settle()
    expect(page.ui.toasts).toEqual(toasts)
    expect(backend.sent).toEqual([])
  })

  it('verifies the code, resets with it and opens the login screen two seconds later', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true })
    const backend = scriptedBackend({ verifyCode: ok(), resetPassword: ok() })
    const page = await open()
    await fill(page, FORM)
    await submit(page)
    await page.settle()
    expect(backend.sent.map((s) => s.path)).toEqual(['verifyCode', 'resetPassword'])
    expect(backend.last('resetPassword')).toEqual({
      verifyType: 'PASSWORD',
      verificationCode: FORM.verificationCode,
      personalPhone: FORM.mobileNo,
      personalPhoneCountryCode: '86',
      newPassword: FORM.password,
    })
    expect(page.ui.toasts).toEqual(['密码已重置'])
    vi.advanceTimersByTime(2000)
    expect(page.opened()).toEqual(['/pages/public/login'])
  })

  it('stops at a refused code before the reset is sent', async () => {
    const backend = scriptedBackend({ verifyCode: refused('验证码错误，还可尝试4次') })
    const page = await open()
    await fill(page, FORM)
    await submit(page)
    await page.settle()
    // `resetPassword` has no scripted answer here; the path list shows the flow ended at the
    // refused check.
    expect(backend.sent.map((s) => s.path)).toEqual(['verifyCode'])
    expect(page.ui.toasts).toEqual(['验证码错误，还可尝试4次'])
  })
})
