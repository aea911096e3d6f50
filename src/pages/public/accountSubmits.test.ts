/*
 * Sends the requests of the account screens while an answer gets lost, and checks that the control
 * can be used again and that a late answer has no effect. Each table row describes one road: the
 * scripted answers, the screen, the input, the tap, the requests expected in order and a snapshot
 * of what the screen shows. A shared helper walks through it. Screens that send two requests in a
 * row appear once for each stage, since either can be the one left without an answer.
 */
import { describe, expect, it } from 'vitest'
import type { MountedPage } from '@/testing/mountPage'
import { ok } from '@/testing/backend'
import { mountPage } from '@/testing/mountPage'
import { expectLostAnswerFreesControl, type SubmitRoad } from '@/testing/lostAnswer'
import { fill, newUser as user, signedIn, submit, tapSend } from './accountTesting'
import BindMobileNo from './bindMobileNo.vue'
import ForgetPassword from './forgetPassword.vue'
import Login from './login.vue'
import Register from './register.vue'

// every account submit, sent while the network loses its answer

const GOOD = { mobile: '13800138000', password: 'pelmora_2026' }
/**
 * Complete and valid on purpose: a form that fails its checks shows a message and sends nothing,
 * so there would be no answer to lose.
 */
const REGISTRATION = { mobileNo: '13900000001', smsCode: '246810', password: 'new_user_01', rePassword: 'new_user_01', inviteCode: 'PELMORA' }

describe('a request that ends without an answer', () => {
  const RESET = { mobileNo: '13900000007', verificationCode: '246810', password: 'reset_pass_1', rePassword: 'reset_pass_1' }
  const BIND = { mobileNo: '13900000008', verificationCode: '246810' }
  // Settling after the submit lets an answered first request lead on to the second, as when a
  // verified code is followed by the reset.
  const sending = async (page: MountedPage) => {
    await submit(page)
    await page.settle()
  }
  // Reads the button together with session, token and phone, because a late answer could sign the
  // user in or change the number without touching the button. Missing values become `null` or
  // 'enabled' so that the snapshot always has the same shape.
  const account = (page: MountedPage) => ({
    confirm: page.wrapper.find('.account__confirm').attributes('disabled') ?? 'enabled',
    signedIn: page.session.hasLogin,
    token: page.storage.get('userToken') ?? null,
    phone: page.session.userInfo.personalPhone ?? null,
  })
  // Sending a code leaves the session alone; a late answer would show here instead, as a countdown
  // in place of the link.
  const sendLink = (page: MountedPage) => page.wrapper.find('.account__send').text()

  // `signedIn` carries the token in its header. A plain `ok` would not do for the login rows,
  // since `signIn` treats an answer without a token as a failure.
  it.each<[string, SubmitRoad]>([
    ['signing in', {
      script: { 'consumer/login': signedIn },
      mount: () => mountPage(Login, { url: '/pages/public/login' }),
      ready: (page) => fill(page, GOOD),
      tap: sending,
      chain: ['consumer/login'],
      shows: account,
    }],
    ['registering', {
      script: { 'consumer/registerUser': ok() },
      mount: () => mountPage(Register, { url: '/pages/public/register' }),
      ready: (page) => fill(page, REGISTRATION),
      tap: sending,
      chain: ['consumer/registerUser'],
      shows: account,
    }],
    ['the sign-in after a registration', {
      script: { 'consumer/registerUser': ok(), 'consumer/login': signedIn },
      // The registration is answered this time, so the road goes on to the sign-in that follows
      // it; the row above stops at the registration.
      mount: () => mountPage(Register, { url: '/pages/public/register' }),
      ready: (page) => fill(page, REGISTRATION),
      tap: sending,
      chain: ['consumer/registerUser', 'consumer/login'],
      shows: account,
    }],
    ['checking the code of a reset', {
      script: { verifyCode: ok(), resetPassword: ok() },
      // The reset is scripted although the road ends at the code check: if a late answer to the
      // check did move the screen on, the second request would have an answer waiting.
      mount: () => mountPage(ForgetPassword, { url: '/pages/public/forgetPassword' }),
      ready: (page) => fill(page, RESET),
      tap: sending,
      chain: ['verifyCode'],
      shows: account,
    }],
    ['the reset after its code', {
      script: { verifyCode: ok(), resetPassword: ok() },
      // `codeCheckedSubmit` hands the same `submit` to the second request, so one pending state
      // covers both and has to be released from the later stage too.
      mount: () => mountPage(ForgetPassword, { url: '/pages/public/forgetPassword' }),
      ready: (page) => fill(page, RESET),
      tap: sending,
      chain: ['verifyCode', 'resetPassword'],
      shows: account,
    }],
    ['binding a number', {
      script: { verifyCode: ok(), 'consumer/updateUserField': ok({ ...user, personalPhone: BIND.mobileNo }) },
      // The mounted user has no phone number yet, so the snapshot starts with `null` and a binding
      // applied late would turn it into 13900000008.
      mount: () => mountPage(BindMobileNo, { url: '/pages/public/bindMobileNo', user }),
      ready: (page) => fill(page, BIND),
      tap: sending,
      chain: ['verifyCode', 'consumer/updateUserField'],
      shows: account,
    }],
    ['sending a code', {
      script: { sendVerificationCode: ok() },
      mount: () => mountPage(Register, { url: '/pages/public/register' }),
      // The number is enough here, as the link checks nothing else in the form.
      ready: (page) => fill(page, { mobileNo: REGISTRATION.mobileNo }),
      tap: tapSend,
      chain: ['sendVerificationCode'],
      shows: sendLink,
    }],
  ])('%s: the control works again after the time-out, and the late answer changes nothing', async (_name, road) => {
    // the helper asserts what the screen shows and sends at each step
    expect.hasAssertions()
    await expectLostAnswerFreesControl(road)
  },
  )
})
