/*
 * Runs the send-code link on the three account screens that have one and checks its request, its
 * countdown and its clean-up. A tap validates the number, sends the request and starts the
 * countdown only once the backend has accepted; leaving the screen clears the interval. Tests that
 * need the countdown install fake timers before mounting, so that the interval is created on the
 * fake clock.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { ok, scriptedBackend } from '@/testing/backend'
import { mountPage } from '@/testing/mountPage'
import { fill, tapSend } from './accountTesting'
import BindMobileNo from './bindMobileNo.vue'
import ForgetPassword from './forgetPassword.vue'
import Register from './register.vue'

afterEach(() => {
  vi.useRealTimers()
})

describe('the resend countdown', () => {
  it.each([
    ['registration', 60, Register, '/pages/public/register', 'MOBILE_REGISTER'],
    ['reset', 60, ForgetPassword, '/pages/public/forgetPassword', 'MOBILE'],
    ['bind', 5, BindMobileNo, '/pages/public/bindMobileNo', 'MOBILE'],
  ])('on the %s screen counts down from %i seconds and offers the link again at zero', async (_case, seconds, Page, url, type) => {
    // `shouldAdvanceTime` makes the fake clock also follow real time, so waiting inside the
    // helpers can still finish.
    vi.useFakeTimers({ shouldAdvanceTime: true })
    const backend = scriptedBackend({ sendVerificationCode: ok() })
    const page = await mountPage(Page, { url })
    await fill(page, { mobileNo: '13900000002' })
    await tapSend(page)
    expect(backend.bodies('sendVerificationCode')).toEqual([{ type, mobileCountryCode: '86', mobileNo: '13900000002' }])
    expect(page.ui.toasts).toEqual(['验证码已发送'])
    // Read anew on each call, because the text changes with the countdown.
    const link = () => page.wrapper.find('.account__send').text()
    expect(link()).toBe(`${seconds} 秒后重新获取`)
    vi.advanceTimersByTime(1000)
    await page.settle()
    expect(link()).toBe(`${seconds - 1} 秒后重新获取`)
    // One second is already gone, so the remaining 59 (or 4 for the bind screen) bring the count
    // to exactly zero.
    vi.advanceTimersByTime((seconds - 1) * 1000)
    await page.settle()
    expect(link()).toBe('发送验证码')
  })

  it('checks the number before sending and sends once while the request is on its way', async () => {
    const backend = scriptedBackend({ sendVerificationCode: ok() })
    // The answer is never delivered, so the request stays under way and the second tap on the
    // valid number has to be ignored. The single body also proves that the short number sent
    // nothing.
    backend.hold()
    const page = await mountPage(ForgetPassword, { url: '/pages/public/forgetPassword' })
    await fill(page, { mobileNo: '1390000' })
    await tapSend(page)
    expect(page.ui.toasts).toEqual(['手机号码格式错误'])
    await fill(page, { mobileNo: '13900000003' })
    await tapSend(page)
    await tapSend(page)
    expect(backend.bodies('sendVerificationCode')).toHaveLength(1)
  })

  it('stops when the screen is left', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true })
    scriptedBackend({ sendVerificationCode: ok() })
    const page = await mountPage(BindMobileNo, { url: '/pages/public/bindMobileNo' })
    await fill(page, { mobileNo: '13900000004' })
    await tapSend(page)
    await page.unload()
    // Five seconds of countdown were still to run, so an interval left behind would be counted
    // here.
    expect(vi.getTimerCount()).toBe(0)
  })
})
