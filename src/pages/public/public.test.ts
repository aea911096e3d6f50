/*
 * Exercises the account screens (login, registration, password reset, number binding) and the
 * agreement page by mounting them against a scripted backend. A typical test scripts the answers,
 * mounts the page, fills inputs by name, submits, settles and then compares toasts, sent requests,
 * session, storage and opened routes. Timed behaviour, such as the resend countdown and delayed
 * navigation, is moved along with fake timers. A table near the end sends the request flows
 * through one shared check for answers that don't arrive in time, each row describing its flow as
 * data.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { MountedPage } from '@/testing/mountPage'
import { ok, refused, scriptedBackend } from '@/testing/backend'
import { mountPage } from '@/testing/mountPage'
import { expectLostAnswerFreesControl, type SubmitRoad } from '@/testing/lostAnswer'
import { navigator } from '@/platform/navigator'
import { agreementAddress } from './agreement'
import BindMobileNo from './bindMobileNo.vue'
import ForgetPassword from './forgetPassword.vue'
import Login from './login.vue'
import Register from './register.vue'
import WebView from './webView.vue'

/**
 * A valid login form; failing cases overwrite single fields, so the rest of the input can't be the
 * cause of the message.
 */
const GOOD = { mobile: '13800138000', password: 'pelmora_2026' }
const user = { userUuid: 'u-9', inviteCode: 'NEWONE', name: '新用户' }
const signedIn = ok(user)
// The session token travels in the response header, not in the body. Tests later expect this value
// in storage under `userToken`.
signedIn!.header = { tokenId: 'token-from-header' }

// Runs after failed tests too, so a fake clock doesn't carry over into tests that rely on real
// time.
afterEach(() => {
  vi.useRealTimers()
})

/**
 * Sets the inputs one after another and touches only the names given; other fields keep what the
 * page put there. A name without a matching input makes `setValue` throw, so a renamed field fails
 * loudly.
 */
async function fill(page: MountedPage, values: Record<string, string>) {
  for (const [name, value] of Object.entries(values)) await page.wrapper.find(`input[name="${name}"]`).setValue(value)
}

/**
 * Fires the submit event on the form itself, without going through the confirm button. Callers
 * still need `settle` to see the results of requests.
 */
const submit = (page: MountedPage) => page.wrapper.find('form').trigger('submit')

async function tapSend(page: MountedPage) {
  await page.wrapper.find('.account__send').trigger('click')
  await page.settle()
}

describe('login screen', () => {
  const open = (url = '/pages/public/login') => mountPage(Login, { url })

  // Number and consent are reported independently, so the last row expects two toasts, the number
  // first. Submitting must also leave the confirm button usable.
  it.each([
    ['a 10-digit number', { mobile: '1380013800' }, true, ['手机号码格式错误']],
    ['a password outside the rule', { password: 'short' }, true, ['密码为8-20位字母数字下划线组合']],
    ['no consent', {}, false, ['请勾选服务协议和隐私政策']],
    ['a bad number and no consent', { mobile: '1380013800' }, false, ['手机号码格式错误', '请勾选服务协议和隐私政策']],
  ])('with %s shows its messages in order, the last staying, and sends nothing', async (_case, form, consent, toasts) => {
    const backend = scriptedBackend({ 'consumer/login': signedIn })
    const page = await open()
    await fill(page, { ...GOOD, ...form })
    // The consent box is ticked on opening, so a single click clears it.
    if (!consent) await page.wrapper.find('[role="checkbox"]').trigger('click')
    await submit(page)
    await page.settle()
    expect(page.ui.toasts).toEqual(toasts)
    expect(backend.sent).toEqual([])
    expect(page.wrapper.find('.account__confirm').attributes('disabled')).toBeUndefined()
  })

  it('starts with the consent box ticked', async () => {
    scriptedBackend()
    const page = await open()
    expect(page.wrapper.find('[role="checkbox"]').attributes('aria-checked')).toBe('true')
  })

  // The table covers how `to` is resolved: a missing value, an unknown route and an undecodable
  // escape all end on the user tab. The order route is encoded as a whole so that its own `&a=1`
  // survives as part of the target.
  it.each([
    ['no `to`', '/pages/public/login', '/pages/user/user'],
    ['the promotion tab', '/pages/public/login?to=%2Fpages%2Finvite%2Finvite', '/pages/invite/invite'],
    ['a screen that is not a tab', '/pages/public/login?to=' + encodeURIComponent('/pages/order/createGroupBuyOrder?groupBuyUuid=G1&a=1'), '/pages/order/createGroupBuyOrder?groupBuyUuid=G1&a=1'],
    ['an unknown route', '/pages/public/login?to=' + encodeURIComponent('https://elsewhere.example/'), '/pages/user/user'],
    ['a malformed encoding', '/pages/public/login?to=%E0%A4%A', '/pages/user/user'],
  ])('after signing in with %s ends on the right screen, a second later', async (_case, url, target) => {
    // With `shouldAdvanceTime` the fake clock also follows real time, so awaited work that depends
    // on timers can still finish before the explicit jump.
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
    expect(page.session.userInfo).toEqual(user)
    expect(page.ui.toasts).toEqual(['登录成功'])
    // The button is still disabled and no route is open yet: success is shown first, and the
    // navigation waits for its timer.
    expect(page.wrapper.find('.account__confirm').attributes('disabled')).toBeDefined()
    expect(page.opened()).toEqual([])
    vi.advanceTimersByTime(1000)
    expect(page.opened()).toEqual([target])
  })

  // A '0' status isn't enough. Without a header token the page shows its general failure message,
  // keeps the session signed out and stores nothing.
  it.each([
    ['a refusal', { statusCode: '1', errorDesc: '手机号或密码错误' }, '手机号或密码错误'],
    ['a success without a token in the header', { statusCode: '0', data: user }, '登录失败，请稍后再试'],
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

  // Home and user tabs are returned to as given, but the promotion tab is replaced by the home
  // tab.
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
    // The spy is in place before the click. It still calls through, and the empty route list shows
    // that no tab was switched.
    const back = vi.spyOn(navigator, 'navigateBack')
    await page.wrapper.find('.account__back').trigger('click')
    expect(back).toHaveBeenCalledWith()
    expect(page.opened()).toEqual([])
  })

  it('the back key opened from the promotion tab goes to the home tab', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true })
    scriptedBackend()
    const page = await open('/pages/public/login?to=/pages/invite/invite')
    // Calls the registered back hooks directly. The result `[true]` also proves that exactly one
    // hook is registered.
    expect(page.entry.hooks.backPress.map((hook) => hook())).toEqual([true])
    // A zero advance fires timers already due, so a navigation deferred with zero delay shows up
    // here.
    vi.advanceTimersByTime(0)
    expect(page.opened()).toEqual(['/pages/index/index'])
  })

  it('offers registration only when the configuration enables it, passing `to` on encoded', async () => {
    scriptedBackend()
    const page = await open('/pages/public/login?to=%2Fpages%2Findex%2Findex')
    expect(page.wrapper.text()).not.toContain('还没有账号?')
    page.session.updateApplicationConfig({ applicationPublicRegisterEnabled: true })
    // The link appears only after the page has rendered the changed configuration; searching for
    // it earlier would find nothing.
    await page.settle()
    const link = page.wrapper.findAll('button').find((b) => b.text() === '马上注册')!
    await link.trigger('click')
    expect(page.opened()).toEqual(['/pages/public/register?to=%2Fpages%2Findex%2Findex'])
  })

  it('opens the two agreements', async () => {
    scriptedBackend()
    const page = await open()
    for (const text of ['《服务协议》', '《隐私政策》']) await page.wrapper.findAll('button').find((b) => b.text() === text)!.trigger('click')
    // The agreement names are passed as relative paths without an extension; the agreement page
    // turns them into `.html` addresses.
    expect(page.opened()).toEqual([
      '/pages/public/webView?src=../../static/agreement/service',
      '/pages/public/webView?src=../../static/agreement/privacy',
    ])
  })
})

const REGISTRATION = { mobileNo: '13900000001', smsCode: '246810', password: 'new_user_01', rePassword: 'new_user_01', inviteCode: 'PELMORA' }

describe('registration screen', () => {
  const open = (url = '/pages/public/register') => mountPage(Register, { url })

  // Unlike the login form, this one stops at the first failure: the last row has four bad fields
  // and still expects just the number message. The mismatch row uses two valid passwords, so the
  // format rule can't be what rejects it.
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

  // The address carries two parameters with different fates: `id` becomes `supervisorL1` in the
  // registration request, while `to` is ignored and the user tab opens. Signing in reuses the
  // number and password just registered, and its own success message isn't shown.
  it('registers with the typed code and the inviter id, signs in and always ends on 我的', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true })
    const backend = scriptedBackend({ 'consumer/registerUser': ok(), 'consumer/login': signedIn })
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
    // The key must be absent altogether, not present with an empty inviter.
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
    // The sign-in follows the registration's answer, so a second settle leaves room for its
    // refusal to arrive.
    await page.settle()
    expect(page.ui.toasts).toEqual(['服务器繁忙'])
    expect(page.opened()).toEqual([])
    expect(page.session.hasLogin).toBe(false)
  })

  it('fills in the invitation code a download link carried', async () => {
    scriptedBackend()
    const page = await open('/pages/public/register?inviteCode=PELMORA')
    // Reads the live DOM property through a cast, because a value set by binding needn't appear in
    // the `value` attribute.
    expect((page.wrapper.find('input[name="inviteCode"]').element as HTMLInputElement).value).toBe('PELMORA')
  })

  it('shows a refused code request in a dialog', async () => {
    scriptedBackend({ sendVerificationCode: refused('该手机号已注册，请直接登录') })
    const page = await open()
    await fill(page, { mobileNo: REGISTRATION.mobileNo })
    await tapSend(page)
    // A refusal here goes to a dialog rather than a toast, and the link keeps its sending text
    // because no countdown starts.
    expect(page.ui.modals.map((m) => m.content)).toEqual(['该手机号已注册，请直接登录'])
    expect(page.wrapper.find('.account__send').text()).toBe('发送验证码')
  })
})

describe('the resend countdown', () => {
  // Bind counts from 5 seconds, the others from 60, and registration asks for its own code type.
  // For bind the link reads 5, then 4 after one second, and the remaining (5 - 1) * 1000 ms bring
  // it to zero, where the sending text returns.
  it.each([
    ['registration', 60, Register, '/pages/public/register', 'MOBILE_REGISTER'],
    ['reset', 60, ForgetPassword, '/pages/public/forgetPassword', 'MOBILE'],
    ['bind', 5, BindMobileNo, '/pages/public/bindMobileNo', 'MOBILE'],
  ])('on the %s screen counts down from %i seconds and offers the link again at zero', async (_case, seconds, Page, url, type) => {
    vi.useFakeTimers({ shouldAdvanceTime: true })
    const backend = scriptedBackend({ sendVerificationCode: ok() })
    const page = await mountPage(Page, { url })
    await fill(page, { mobileNo: '13900000002' })
    await tapSend(page)
    expect(backend.bodies('sendVerificationCode')).toEqual([{ type, mobileCountryCode: '86', mobileNo: '13900000002' }])
    expect(page.ui.toasts).toEqual(['验证码已发送'])
    const link = () => page.wrapper.find('.account__send').text()
    expect(link()).toBe(`${seconds} 秒后重新获取`)
    vi.advanceTimersByTime(1000)
    await page.settle()
    expect(link()).toBe(`${seconds - 1} 秒后重新获取`)
    vi.advanceTimersByTime((seconds - 1) * 1000)
    await page.settle()
    expect(link()).toBe('发送验证码')
  })

  it('checks the number before sending and sends once while the request is on its way', async () => {
    const backend = scriptedBackend({ sendVerificationCode: ok() })
    // Holding the answer keeps the first request pending while the link is tapped again. The final
    // count of one covers both rules: the short number sent nothing, and the second tap on the
    // valid number added nothing.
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
    // Leaving the page must clear the countdown; a leftover timer would go on working for a screen
    // that is gone.
    expect(vi.getTimerCount()).toBe(0)
  })
})

describe('password reset screen', () => {
  const FORM = { mobileNo: '13900000005', verificationCode: '246810', password: 'reset_pass_1', rePassword: 'reset_pass_1' }
  const open = () => mountPage(ForgetPassword, { url: '/pages/public/forgetPassword' })

  // The number and code are judged together, which gives two toasts in the first row. A password
  // that is bad but repeated correctly gives only the format message.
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
    // The code goes out again with the new password, so it is part of the reset request as well as
    // of the check before it.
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
    // The refused check is the sole request, and its text reaches the user unchanged.
    expect(backend.sent.map((s) => s.path)).toEqual(['verifyCode'])
    expect(page.ui.toasts).toEqual(['验证码错误，还可尝试4次'])
  })
})

describe('bind-mobile screen', () => {
  it('binds the verified number, refreshes the user and switches to 我的 two seconds later', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true })
    // The update's answer is the whole user with the new number; the session takes the number from
    // there, as the user mounted with the page has none.
    const backend = scriptedBackend({ verifyCode: ok(), 'consumer/updateUserField': ok({ ...user, personalPhone: '13900000006' }) })
    const page = await mountPage(BindMobileNo, { url: '/pages/public/bindMobileNo?to=%2Fpages%2Findex%2Findex', user })
    await fill(page, { mobileNo: '13900000006', verificationCode: '246810' })
    await submit(page)
    await page.settle()
    expect(backend.last('consumer/updateUserField')).toEqual({ actionType: 'PERSONALPHONE', personalPhone: '13900000006', personalPhoneCountryCode: '86' })
    expect(page.session.userInfo.personalPhone).toBe('13900000006')
    expect(page.ui.toasts).toEqual(['绑定成功'])
    vi.advanceTimersByTime(2000)
    // `to` names the home tab in the address, but binding ends on the user tab regardless.
    expect(page.opened()).toEqual(['/pages/user/user'])
  })

  it('checks the number and the code independently', async () => {
    scriptedBackend()
    const page = await mountPage(BindMobileNo, { url: '/pages/public/bindMobileNo' })
    await fill(page, { mobileNo: '1', verificationCode: '' })
    await submit(page)
    expect(page.ui.toasts).toEqual(['手机号码格式错误', '请输入6位数字的验证码'])
  })
})

describe('a request that ends without an answer', () => {
  const RESET = { mobileNo: '13900000007', verificationCode: '246810', password: 'reset_pass_1', rePassword: 'reset_pass_1' }
  const BIND = { mobileNo: '13900000008', verificationCode: '246810' }
  // Submits and settles in one step, which gives it the same shape as `tapSend`, so either can
  // serve as `tap` below.
  const sending = async (page: MountedPage) => {
    await submit(page)
    await page.settle()
  }
  // A snapshot of what a late answer could alter. `??` matters for the button: a present
  // `disabled` attribute may be an empty string, which `||` would turn into 'enabled'. Missing
  // token and phone become null so they compare explicitly.
  const account = (page: MountedPage) => ({
    confirm: page.wrapper.find('.account__confirm').attributes('disabled') ?? 'enabled',
    signedIn: page.session.hasLogin,
    token: page.storage.get('userToken') ?? null,
    phone: page.session.userInfo.personalPhone ?? null,
  })
  const sendLink = (page: MountedPage) => page.wrapper.find('.account__send').text()

  // In each row `chain` lists the requests in order and ends with the one the row is about.
  // Mounting and filling are passed as functions, so no page exists until its test runs.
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
      mount: () => mountPage(Register, { url: '/pages/public/register' }),
      ready: (page) => fill(page, REGISTRATION),
      tap: sending,
      chain: ['consumer/registerUser', 'consumer/login'],
      shows: account,
    }],
    ['checking the code of a reset', {
      script: { verifyCode: ok(), resetPassword: ok() },
      // Shares its script with the next row; the chain ending at `verifyCode` is what makes this
      // the case of the first request.
      mount: () => mountPage(ForgetPassword, { url: '/pages/public/forgetPassword' }),
      ready: (page) => fill(page, RESET),
      tap: sending,
      chain: ['verifyCode'],
      shows: account,
    }],
    ['the reset after its code', {
      script: { verifyCode: ok(), resetPassword: ok() },
      mount: () => mountPage(ForgetPassword, { url: '/pages/public/forgetPassword' }),
      ready: (page) => fill(page, RESET),
      tap: sending,
      chain: ['verifyCode', 'resetPassword'],
      shows: account,
    }],
    ['binding a number', {
      script: { verifyCode: ok(), 'consumer/updateUserField': ok({ ...user, personalPhone: BIND.mobileNo }) },
      // The mounted user has no phone, while the scripted update carries one, so a late answer
      // that was applied would show in the `phone` field of the snapshot.
      mount: () => mountPage(BindMobileNo, { url: '/pages/public/bindMobileNo', user }),
      ready: (page) => fill(page, BIND),
      tap: sending,
      chain: ['verifyCode', 'consumer/updateUserField'],
      shows: account,
    }],
    ['sending a code', {
      script: { sendVerificationCode: ok() },
      // Here the control is the send link, so its text is watched instead of the confirm button.
      mount: () => mountPage(Register, { url: '/pages/public/register' }),
      ready: (page) => fill(page, { mobileNo: REGISTRATION.mobileNo }),
      tap: tapSend,
      chain: ['sendVerificationCode'],
      shows: sendLink,
    }],
  ])('%s: the control works again after the time-out, and the late answer changes nothing', (_name, road) =>
    expectLostAnswerFreesControl(road),
  )
})

describe('agreement page', () => {
  // An accepted path becomes an absolute address with `.html` added. The fourth row has the right
  // beginning but climbs out of the folder, so the prefix alone doesn't qualify; a missing `src`
  // also gives an empty string.
  it.each([
    ['../../static/agreement/service', '/static/agreement/service.html'],
    ['../../static/agreement/privacy', '/static/agreement/privacy.html'],
    ['https://elsewhere.example/', ''],
    ['../../static/agreement/../../secret', ''],
    [undefined, ''],
  ])('shows %s as %j', (src, address) => {
    expect(agreementAddress(src)).toBe(address)
  })

  it('draws the document in a frame filling the page, and nothing for a foreign one', async () => {
    scriptedBackend()
    const shown = await mountPage(WebView, { url: '/pages/public/webView?src=../../static/agreement/service' })
    expect(shown.wrapper.find('iframe').attributes('src')).toBe('/static/agreement/service.html')
    const foreign = await mountPage(WebView, { url: '/pages/public/webView?src=javascript:alert(1)' })
    // For a refused address the frame is left out entirely rather than drawn with an empty source.
    expect(foreign.wrapper.find('iframe').exists()).toBe(false)
  })
})
