import { onBeforeUnmount, toRef } from 'vue'
import { $api } from '@/app/api'
import { routes } from '@/app/routes'
import { StorageKeys } from '@/platform/storageKeys'
import { pages } from '@/app/pages'
import { errorDesc, type ApiResponse, type SmsType, type UserRecord } from '@/api/types'
import { useSubmit, type Submit } from '@/common/useSubmit'
import { validateMobileNo, validatePassword, validateVerificationCode } from '@/common/util'
import { pageNavigator, parseUrl } from '@/platform/navigator'
import { onUnload } from '@/platform/page'
import { storage } from '@/platform/storage'
import { useSessionStore } from '@/store/session'

export const COUNTRY_CODE = '86'

export const Messages = {
  mobile: '手机号码格式错误',
  code: '请输入6位数字的验证码',
  password: '密码为8-20位字母数字下划线组合',
  differ: '两次密码输入不一致',
  consent: '请勾选服务协议和隐私政策',
  inviteCode: '请输入邀请码',
} as const

/** Every message of the sign-in checks in the order shown; the consent message comes last, so it stays on screen. */
export function loginMessages(form: { mobile: string; password: string; isSelected: boolean }): string[] {
  const messages: string[] = []
  if (!validateMobileNo(form.mobile)) messages.push(Messages.mobile)
  else if (!validatePassword(form.password)) messages.push(Messages.password)
  if (!form.isSelected) messages.push(Messages.consent)
  return messages
}

/** The first failed check of the registration form, or null. */
export function registerMessage(form: { mobileNo: string; smsCode: string; password: string; rePassword: string; inviteCode: string }): string | null {
  if (!validateMobileNo(form.mobileNo)) return Messages.mobile
  if (!validateVerificationCode(form.smsCode)) return Messages.code
  if (!validatePassword(form.password)) return Messages.password
  if (form.password !== form.rePassword) return Messages.differ
  if (form.inviteCode === '') return Messages.inviteCode
  return null
}

/** The number is checked on its own; of the rest only the first failure is shown, after it. */
export function resetMessages(form: { mobileNo: string; verificationCode: string; password: string; rePassword: string }): string[] {
  const messages: string[] = []
  if (!validateMobileNo(form.mobileNo)) messages.push(Messages.mobile)
  if (!validateVerificationCode(form.verificationCode)) messages.push(Messages.code)
  else if (!validatePassword(form.password)) messages.push(Messages.password)
  else if (form.password !== form.rePassword) messages.push(Messages.differ)
  return messages
}

export function bindMessages(form: { mobileNo: string; verificationCode: string }): string[] {
  const messages: string[] = []
  if (!validateMobileNo(form.mobileNo)) messages.push(Messages.mobile)
  if (!validateVerificationCode(form.verificationCode)) messages.push(Messages.code)
  return messages
}

export interface CodeForm {
  mobileNo: string
  verificationCode: string
  submitting: boolean
}

/**
 * The submit handler of a screen that proves the number before acting: the form's messages, or else the
 * typed code checked by the backend, then `proceed`, which sends the screen's own request through `submit`.
 * Every refusal is shown and lets the user try again.
 */
export function codeCheckedSubmit<F extends CodeForm>(form: F, check: (form: F) => string[], proceed: (submit: Submit) => void) {
  const submit = useSubmit(toRef(form as CodeForm, 'submitting'))
  return function onSubmit() {
    if (submit.pending.value) return
    const messages = check(form)
    if (messages.length) return messages.forEach((text) => $api.msg(text))
    const verify = { type: 'MOBILE' as const, mobileNo: form.mobileNo, mobileCountryCode: COUNTRY_CODE, verificationCode: form.verificationCode }
    submit.send($api.request.verifyCode, verify, { ok: () => proceed(submit) })
  }
}

export type Destination = { verb: 'switchTab' | 'redirectTo'; url: string }

/**
 * Where a sign-in ends: a tab route is switched to, another page of the app replaces the login screen
 * (the group-buy order screen sends one), anything else ends on "我的".
 */
export function destinationAfterLogin(to: string): Destination {
  const { route } = parseUrl(to || routes.user)
  const flags = pages[route]
  if (!to || !flags) return { verb: 'switchTab', url: routes.user }
  return flags.tab ? { verb: 'switchTab', url: to } : { verb: 'redirectTo', url: to }
}

export function go({ verb, url }: Destination): void {
  pageNavigator[verb](url)
}

/** The back arrow of the login screen. */
export function leaveLogin(to: string): void {
  if (to === routes.home || to === routes.invite) pageNavigator.switchTab(routes.home)
  else if (to === routes.user) pageNavigator.switchTab(routes.user)
  else pageNavigator.navigateBack()
}

const LOGIN_FAILED = '登录失败，请稍后再试'

/**
 * Signs in with the number and password through `submit`, then `signedIn` runs and the screen is left. A
 * session exists only with the header's token: an answer "0" without one counts as a failure.
 */
export function signIn(submit: Submit, mobile: string, password: string, signedIn: () => void): void {
  submit.send(
    $api.request.login,
    { verifyType: 'PASSWORD', personalPhone: mobile, personalPhoneCountryCode: COUNTRY_CODE, password },
    {
      ok: (res: ApiResponse<UserRecord>) => {
        const token = res.header?.tokenId
        if (!token) {
          $api.msg(errorDesc(res) || LOGIN_FAILED)
          return submit.free()
        }
        storage.set(StorageKeys.userToken, token)
        useSessionStore().login(res.body.data)
        signedIn()
      },
      refused: (text) => $api.msg(text || LOGIN_FAILED),
      leaves: true,
    },
  )
}

export interface CountdownState {
  verification: boolean
  timer: number
}

export const SMS_COUNTDOWN = 60

/**
 * The send-code link and its resend countdown. The link is inert while its request is on its way, and
 * the countdown stops when the screen is left.
 */
export function useSmsSender(state: CountdownState & { mobileNo: string }, type: SmsType, seconds: number, onRefused: (text: string) => void) {
  const sender = useSubmit()
  let interval: ReturnType<typeof setInterval> | undefined

  function stop() {
    clearInterval(interval)
    interval = undefined
  }

  function start() {
    stop()
    state.timer = seconds
    state.verification = false
    interval = setInterval(() => {
      state.timer -= 1
      if (state.timer <= 0) {
        state.verification = true
        stop()
      }
    }, 1000)
  }

  function onSendCode() {
    if (sender.pending.value || !state.verification) return
    if (!validateMobileNo(state.mobileNo)) return $api.msg(Messages.mobile)
    sender.send($api.request.sms, { type, mobileCountryCode: COUNTRY_CODE, mobileNo: state.mobileNo }, {
      ok: () => {
        $api.msg('验证码已发送')
        start()
      },
      refused: onRefused,
    })
  }

  onUnload(stop)
  onBeforeUnmount(stop)
  return { onSendCode }
}
