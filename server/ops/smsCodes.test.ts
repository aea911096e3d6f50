// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { loadSettings } from '../settings'
import { buildTestApp, type TestApp } from '../testing'
import type { ApiResponse } from '../../contract/envelope'
import { SMS_CODE_TRIES, SMS_RESEND_MS } from './smsCodes'

const CODE = '975310'
/**
 * The settings as they stand with nothing overridden. The loops and titles below take their caps
 * from here, so the tests follow when a default changes, and the address cap is handed to the app
 * explicitly so that both sides count to the same figure.
 */
const defaults = loadSettings({})
let t: TestApp
/**
 * These counters only go up and are not reset between tests. Allowances are kept per number and
 * per address, so a reused value would start a test with part of its cap already spent.
 */
let numbers = 0
let addresses = 0

beforeAll(async () => {
  t = await buildTestApp({ settings: { smsCodeFixed: CODE, smsPerAddressHour: defaults.smsPerAddressHour } })
})

afterAll(() => t.close())

// each test starts at 09:00 of a day of its own on the server clock, so that no cap's day ends halfway
let day = 0
/**
 * Milliseconds between real time and the server clock. It lives outside the hook because wait()
 * adds to it, while setOffset takes the whole offset, not a step.
 */
let offset = 0
beforeEach(() => {
  day += 1
  const today = t.clock.localDay(new Date(Date.now() + day * 86_400_000))
  offset = t.clock.parseLocal(`${today} 09:00:00`).getTime() - Date.now()
  t.clock.setOffset(offset)
})
/**
 * Nothing sleeps here: the server clock jumps ahead and the test goes on at once.
 */
const wait = (ms: number) => t.clock.setOffset((offset += ms))

const freshMobile = () => `152${String(++numbers).padStart(8, '0')}`
const freshAddress = () => `10.2.${Math.floor(++addresses / 250)}.${addresses % 250}`
const desc = (answer: ApiResponse) => answer.body.status.errorDesc

const sms = (mobileNo: string, address: string, type = 'MOBILE') =>
  t.from(address).call('sendVerificationCode', { type, mobileCountryCode: '86', mobileNo })
const verify = (mobileNo: string, verificationCode: string) =>
  t.from(freshAddress()).call('verifyCode', { type: 'MOBILE', mobileNo, mobileCountryCode: '86', verificationCode })

describe('the caps on SMS codes', () => {
  // Each row gives a title, the cap and a function that uses the cap up. That function returns the
  // one call too many inside a tuple, still pending: returned bare, the promise would be awaited
  // by the async function and the expected words could not travel with it.
  it.each([
    [
      'one number a minute',
      1,
      async () => {
        const mobile = freshMobile()
        await sms(mobile, freshAddress())
        // The address differs and the clock has not moved, so the gap between two sends to one
        // number is what refuses this.
        return [sms(mobile, freshAddress()), '验证码发送太频繁，请稍后再试'] as const
      },
    ],
    [
      `one number ${defaults.smsPerNumberDay} a day`,
      defaults.smsPerNumberDay,
      async () => {
        const mobile = freshMobile()
        for (let i = 0; i < defaults.smsPerNumberDay; i++) {
          expect(desc(await sms(mobile, freshAddress()))).toBe('')
          // One second past the resend gap, so that the daily cap is what finally refuses, not the
          // minute rule.
          wait(SMS_RESEND_MS + 1000)
        }
        return [sms(mobile, freshAddress()), '今日验证码次数已用完'] as const
      },
    ],
    [
      `one address ${defaults.smsPerAddressHour} an hour, whatever the numbers`,
      defaults.smsPerAddressHour,
      async () => {
        const address = freshAddress()
        // A new number each time leaves the per-number limits untouched, and without a wait the
        // hour cannot run out.
        for (let i = 0; i < defaults.smsPerAddressHour; i++) expect(desc(await sms(freshMobile(), address))).toBe('')
        return [sms(freshMobile(), address), '发送过于频繁，请稍后再试'] as const
      },
    ],
    [
      `one number ${defaults.smsWrongPerNumberDay} wrong codes a day, even over fresh codes`,
      defaults.smsWrongPerNumberDay,
      async () => {
        const mobile = freshMobile()
        for (let wrong = 0; wrong < defaults.smsWrongPerNumberDay; wrong++) {
          // A code is dead after SMS_CODE_TRIES wrong tries, so with 5 a new one is sent before
          // tries 0, 5, 10 and so on.
          if (wrong % SMS_CODE_TRIES === 0) {
            wait(SMS_RESEND_MS + 1000)
            expect(desc(await sms(mobile, freshAddress()))).toBe('')
          }
          // The prefix fits both answers to a wrong code: the one telling how many tries are left,
          // and the one for the last try, where 5 - 4 - 1 leaves 0.
          expect(desc(await verify(mobile, '000000'))).toMatch(/^验证码错误/)
        }
        wait(SMS_RESEND_MS + 1000)
        // checkCode looks at the code's own tries before the day's count, so an exhausted code
        // would be refused with other words than those expected here.
        await sms(mobile, freshAddress())
        // the right code of a fresh send no longer counts today
        return [verify(mobile, CODE), '今日验证码错误次数过多，请明天再试'] as const
      },
    ],
  ])('%s (%i), then refuse in words until the window ends', async (_case, _cap, fill) => {
    const [refused, words] = await fill()
    expect((await refused).body.status).toEqual({ statusCode: '1', errorDesc: words })
  })

  it('let the number have codes again the next day', async () => {
    const mobile = freshMobile()
    for (let i = 0; i < defaults.smsPerNumberDay; i++) {
      await sms(mobile, freshAddress())
      wait(SMS_RESEND_MS + 1000)
    }
    expect(desc(await sms(mobile, freshAddress()))).toBe('今日验证码次数已用完')
    // A full day on, the local date has changed and the allowance that lasted until tomorrow has
    // ended.
    wait(24 * 3600_000)
    expect(desc(await sms(mobile, freshAddress()))).toBe('')
  })

  it('count the answer that a number is registered as a request, so numbers cannot be tried in bulk', async () => {
    const address = freshAddress()
    const { user } = await t.addUser()
    for (let i = 0; i < defaults.smsPerAddressHour; i++) {
      expect(desc(await sms(user.mobile!, address, 'MOBILE_REGISTER'))).toBe('该手机号已注册，请直接登录')
    }
    expect(desc(await sms(user.mobile!, address, 'MOBILE_REGISTER'))).toBe('发送过于频繁，请稍后再试')
    // The same number from another address is answered again, which shows that the cap just
    // reached belongs to the address.
    expect(desc(await sms(user.mobile!, freshAddress(), 'MOBILE_REGISTER'))).toBe('该手机号已注册，请直接登录')
  })

  it('count only the wrong codes against the day', async () => {
    const mobile = freshMobile()
    await sms(mobile, freshAddress())
    // Three stays below SMS_CODE_TRIES, so the code can still be accepted afterwards.
    for (let i = 0; i < 3; i++) await verify(mobile, '000000')
    expect(desc(await verify(mobile, CODE))).toBe('')
    // the right code gave its try back: the day's count holds the three wrong ones only
    const tries = await t.db.selectFrom('allowances').select('used').where('key', '=', `sms-wrong:${mobile}`).executeTakeFirstOrThrow()
    expect(tries.used).toBe(3)
  })
})
