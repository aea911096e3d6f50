/*
 * Checks the bind-mobile screen from the filled form to the page it ends on, and the messages for
 * a wrong form. A valid form verifies the code first, then updates the user's phone field,
 * refreshes the session from that answer and leaves after a delay.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { ok, scriptedBackend } from '@/testing/backend'
import { mountPage } from '@/testing/mountPage'
import { fill, newUser, submit } from './accountTesting'
import BindMobileNo from './bindMobileNo.vue'

afterEach(() => {
  vi.useRealTimers()
})

describe('bind-mobile screen', () => {
  it('binds the verified number, refreshes the user and switches to 我的 two seconds later', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true })
    const backend = scriptedBackend({ verifyCode: ok(), 'consumer/updateUserField': ok({ ...newUser, personalPhone: '13900000006' }) })
    // The route asks for the home page in `to`, yet the screen ends on the user tab, so this also
    // shows that `to` is not followed here.
    const page = await mountPage(BindMobileNo, { url: '/pages/public/bindMobileNo?to=%2Fpages%2Findex%2Findex', user: newUser })
    await fill(page, { mobileNo: '13900000006', verificationCode: '246810' })
    await submit(page)
    await page.settle()
    expect(backend.last('consumer/updateUserField')).toEqual({ actionType: 'PERSONALPHONE', personalPhone: '13900000006', personalPhoneCountryCode: '86' })
    expect(page.session.userInfo.personalPhone).toBe('13900000006')
    expect(page.ui.toasts).toEqual(['绑定成功'])
    vi.advanceTimersByTime(2000)
    expect(page.opened()).toEqual(['/pages/user/user'])
  })

  it('checks the number and the code independently', async () => {
    scriptedBackend()
    const page = await mountPage(BindMobileNo, { url: '/pages/public/bindMobileNo' })
    await fill(page, { mobileNo: '1', verificationCode: '' })
    await submit(page)
    // Two toasts for one submit: `bindMessages` tests both fields with no `else`, so a wrong
    // number does not hide a missing code.
    expect(page.ui.toasts).toEqual(['手机号码格式错误', '请输入6位数字的验证码'])
  })
})
