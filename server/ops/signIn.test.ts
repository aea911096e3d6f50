// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO_INVITE_CODE } from '../db/seed/core'
import { loadSettings } from '../settings'
import { buildTestApp, type TestApp } from '../testing'
import type { UserRecord } from '../../contract/accounts'
import type { ApiResponse } from '../../contract/envelope'
import { hashPasswordSync, scryptRuns } from './passwords'

/**
 * Drives sign-in, password reset, registration and password change through the app's requests, and
 * checks the limits on wrong passwords, the hashes they cost and which sessions survive. The tests
 * share one app and its counts, so they take unused numbers and, where the limits matter, unused
 * addresses. A fixed SMS code lets a test enter a code without reading a message, but it must have
 * been sent first. Hash costs are measured as the difference in scryptRuns() around a piece of
 * work.
 */
const CODE = '135246'
const RIGHT = 'right_pass_1'
const WRONG = 'wrong_pass_1'
/**
 * Loaded from empty input, so the loops below follow the default limits instead of repeating their
 * numbers.
 */
const defaults = loadSettings({})
let t: TestApp
let numbers = 0
let addresses = 0

beforeAll(async () => {
  // the limits as they are by default, counted per address
  t = await buildTestApp({
    settings: {
      smsCodeFixed: CODE,
      smsPerAddressHour: defaults.smsPerAddressHour,
      loginFailuresPerAddressHour: defaults.loginFailuresPerAddressHour,
    },
  })
})

afterAll(() => t.close())

/**
 * Eleven digits, beginning with 15100000001; a number used twice would bring its failure counts
 * along.
 */
const freshMobile = () => `151${String(++numbers).padStart(8, '0')}`
/** a client address no other test uses */
const freshAddress = () => `10.1.${Math.floor(++addresses / 250)}.${addresses % 250}`
const desc = (answer: ApiResponse) => answer.body.status.errorDesc
const status = (answer: ApiResponse) => answer.body.status.statusCode

/**
 * Tests that count hashes call this before they start counting, so the hash made here stays out of
 * the figure.
 */
async function owner(password = RIGHT) {
  const mobile = freshMobile()
  await t.addUser({ mobile, passwordHash: hashPasswordSync(password) })
  return mobile
}

const login = (mobile: string, password: string, address = '127.0.0.1') =>
  t.from(address).call<UserRecord>('consumer/login', { verifyType: 'PASSWORD', personalPhone: mobile, personalPhoneCountryCode: '86', password })

/**
 * A new address per message by default keeps unrelated tests from using up one address's hourly
 * SMS limit.
 */
const sms = (mobileNo: string, type = 'MOBILE', address = freshAddress()) =>
  t.from(address).call('sendVerificationCode', { type, mobileCountryCode: '86', mobileNo })

const reset = (personalPhone: string, newPassword: string, verificationCode = CODE, address = freshAddress()) =>
  t.from(address).call('resetPassword', { verifyType: 'PASSWORD', verificationCode, personalPhone, personalPhoneCountryCode: '86', newPassword })

/** how many scrypt derivations `work` ran */
async function hashesDuring(work: () => Promise<unknown>): Promise<number> {
  const before = scryptRuns()
  await work()
  return scryptRuns() - before
}

async function until(condition: () => boolean) {
  for (let i = 0; i < 10_000 && !condition(); i++) await new Promise(resolve => setTimeout(resolve, 1))
  expect(condition()).toBe(true)
}

const alive = async (token: string) => status(await t.call('consumer/inquiryUser', {}, token)) === '0'

describe('wrong passwords sent at once', () => {
  it('are checked five at most, and the right one sent after them gets no token', async () => {
    const mobile = await owner()
    const before = scryptRuns()
    // Not awaited here, so all 59 compete for the pair's five tries.
    const wrongs = Array.from({ length: 59 }, () => login(mobile, WRONG))
    // the right password arrives while the wrong ones are still being checked
    await until(() => scryptRuns() - before >= 5)
    const answers = await Promise.all([...wrongs, login(mobile, RIGHT)])
    expect(scryptRuns() - before).toBe(5)
    expect(answers.filter(answer => answer.header.tokenId)).toEqual([])
    // Of the five checked, four get the plain message and the fifth, the pair's last, already gets
    // the lock's. That makes 56 lock messages: the fifth, the 54 wrong ones never checked and the
    // right one.
    expect(answers.filter(answer => desc(answer) === '手机号或密码错误')).toHaveLength(4)
    expect(answers.filter(answer => /^密码错误次数过多，请1[45]分钟后再试$/.test(desc(answer)))).toHaveLength(56)
  })
})

describe('the lock on a number', () => {
  it('holds only the address that tried, not the owner on another', async () => {
    const mobile = await owner()
    const attacker = freshAddress()
    for (let i = 0; i < 5; i++) await login(mobile, WRONG, attacker)
    // The sixth try finds no reservation left and is refused before its password is looked at,
    // right or not.
    expect(desc(await login(mobile, RIGHT, attacker))).toMatch(/^密码错误次数过多/)
    expect(status(await login(mobile, RIGHT, freshAddress()))).toBe('0')
  })

  it('does not keep the owner from resetting by SMS, nor from signing in after it', async () => {
    const mobile = await owner()
    const attacker = freshAddress()
    for (let i = 0; i < 5; i++) await login(mobile, WRONG, attacker)
    const phone = freshAddress()
    await sms(mobile, 'MOBILE', phone)
    expect(status(await reset(mobile, 'after_reset_1', CODE, phone))).toBe('0')
    expect(status(await login(mobile, 'after_reset_1', phone))).toBe('0')
    // the reset also lifts the attacker's pair: the old password is what no longer works
    expect(desc(await login(mobile, RIGHT, attacker))).toBe('手机号或密码错误')
  })

  it('after a day’s tries from many addresses, still lets in an address holding a session, and anyone after a reset', async () => {
    const mobile = await owner()
    const home = freshAddress()
    // This session is stored with the address it was opened from, which later exempts that address
    // from the number's daily count.
    const { header } = await login(mobile, RIGHT, home)
    expect(header.tokenId).toBeDefined()
    // A new address each time keeps every pair and address at one failure, so only the number's
    // daily count fills.
    for (let i = 0; i < defaults.loginFailuresPerNumberDay; i++) await login(mobile, WRONG, freshAddress())
    const elsewhere = freshAddress()
    expect(desc(await login(mobile, RIGHT, elsewhere))).toBe('该账号今日登录失败次数过多，请通过“忘记密码”重设密码后登录')
    expect(status(await login(mobile, RIGHT, home))).toBe('0')
    await sms(mobile, 'MOBILE', elsewhere)
    expect(status(await reset(mobile, 'after_reset_2', CODE, elsewhere))).toBe('0')
    expect(status(await login(mobile, 'after_reset_2', elsewhere))).toBe('0')
  })

  it('counts one address’s wrong passwords over all numbers', async () => {
    const address = freshAddress()
    const mobiles = await Promise.all(Array.from({ length: 7 }, () => owner()))
    // Five tries per number stay within each pair's limit: with 30 tries, 0 to 4 go to mobiles[0]
    // and 25 to 29 to mobiles[5], leaving mobiles[6] untried.
    for (let i = 0; i < defaults.loginFailuresPerAddressHour; i++) await login(mobiles[Math.floor(i / 5)], WRONG, address)
    expect(desc(await login(mobiles[6], RIGHT, address))).toBe('登录尝试过于频繁，请稍后再试')
    expect(status(await login(mobiles[6], RIGHT, freshAddress()))).toBe('0')
  })

  it('lets a right password start the pair’s tries afresh', async () => {
    const mobile = await owner()
    const address = freshAddress()
    for (let i = 0; i < 4; i++) await login(mobile, WRONG, address)
    expect(status(await login(mobile, RIGHT, address))).toBe('0')
    // Had the right password, the fifth try, not cleared the pair, the first of these would be the
    // sixth and meet the lock.
    for (let i = 0; i < 4; i++) expect(desc(await login(mobile, WRONG, address))).toBe('手机号或密码错误')
  })
})

describe('what a password costs', () => {
  it('a sign-in takes one hash whether the number is registered, unregistered or has no password', async () => {
    const registered = await owner()
    const withoutPassword = freshMobile()
    await t.addUser({ mobile: withoutPassword, passwordHash: null })
    // Equal cost and an equal message keep the answer from telling whether a number has an
    // account.
    for (const mobile of [registered, freshMobile(), withoutPassword]) {
      let answer: ApiResponse | undefined
      expect(await hashesDuring(async () => (answer = await login(mobile, WRONG, freshAddress())))).toBe(1)
      expect(desc(answer!)).toBe('手机号或密码错误')
    }
  })

  it('a flood of registrations and resets whose codes were never sent hashes nothing', async () => {
    const mobile = await owner()
    const hashes = await hashesDuring(() =>
      Promise.all([
        ...Array.from({ length: 50 }, () =>
          t.call('consumer/registerUser', {
            personalPhone: freshMobile(),
            smsCode: CODE,
            personalPhoneCountryCode: '86',
            password: 'flood_pass_1',
            inviteCode: DEMO_INVITE_CODE,
          }),
        ),
        ...Array.from({ length: 20 }, () => reset(mobile, 'flood_pass_1', '000000')),
      ]),
    )
    // The code has to be checked before the password is hashed, so a request without a sent code
    // costs no scrypt run.
    expect(hashes).toBe(0)
  })

  it('a registration with its code hashes once', async () => {
    const mobile = freshMobile()
    await sms(mobile, 'MOBILE_REGISTER')
    const register = () =>
      t.call('consumer/registerUser', { personalPhone: mobile, smsCode: CODE, personalPhoneCountryCode: '86', password: 'new_pass_01', inviteCode: DEMO_INVITE_CODE })
    // The inner expect makes sure the one hash belongs to a registration that succeeded.
    expect(await hashesDuring(async () => expect(status(await register())).toBe('0'))).toBe(1)
  })
})

describe('sessions', () => {
  async function threeSessions(mobile: string) {
    const tokens = []
    for (let i = 0; i < 3; i++) tokens.push((await login(mobile, RIGHT, freshAddress())).header.tokenId!)
    // Shown alive first, so that a later false is the work of the reset or the change.
    for (const token of tokens) expect(await alive(token)).toBe(true)
    return tokens
  }

  it('all end when the password is reset', async () => {
    const mobile = await owner()
    const tokens = await threeSessions(mobile)
    await sms(mobile)
    expect(status(await reset(mobile, 'after_reset_3'))).toBe('0')
    for (const token of tokens) expect(await alive(token)).toBe(false)
  })

  it('all but the one that changed the password end when it is changed', async () => {
    const mobile = await owner()
    // The changer holds the oldest session, so it does not survive merely by being the newest.
    const [changer, ...others] = await threeSessions(mobile)
    expect(status(await t.call('changePassword', { password: RIGHT, newPassword: 'changed_pass_1' }, changer))).toBe('0')
    expect(await alive(changer)).toBe(true)
    for (const token of others) expect(await alive(token)).toBe(false)
  })

  it('are kept ten per user: a new sign-in ends the oldest', async () => {
    const mobile = await owner()
    const tokens = []
    for (let i = 0; i < defaults.sessionsPerUser + 2; i++) tokens.push((await login(mobile, RIGHT)).header.tokenId!)
    const open = await Promise.all(tokens.map(alive))
    // With ten kept, the 11th sign-in deletes serial 1 and the 12th serial 2, so the first two of
    // twelve are gone.
    expect(open).toEqual([false, false, ...Array(defaults.sessionsPerUser).fill(true)])
  })

  it('limit guesses at the old password by a session', async () => {
    const mobile = await owner()
    const { header } = await login(mobile, RIGHT)
    const change = (password: string) => t.call('changePassword', { password, newPassword: 'changed_pass_2' }, header.tokenId)
    // All five answer that the old password is wrong, unlike a sign-in, where the fifth already
    // names the lock.
    for (let i = 0; i < 5; i++) expect(desc(await change(WRONG))).toBe('旧密码错误')
    expect(desc(await change(RIGHT))).toMatch(/^密码错误次数过多，请1[45]分钟后再试$/)
  })
})
