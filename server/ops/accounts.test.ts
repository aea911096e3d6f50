// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO_INVITE_CODE } from '../db/seed/core'
import { DEMO_DIRECT_MEMBERS, DEMO_INDIRECT_MEMBERS, UNBOUND_INVITE_CODE } from '../db/seed/accounts'
import { buildTestApp, NOT_TEXTS, type TestApp } from '../testing'
import type { InvitedUsers, NextUserLevel, TeamPage, UserAward, UserRecord } from '../../contract/accounts'
import { PAIR_TRIES as LOGIN_FAILURES_ALLOWED } from './signInGuard'
import { validatePassword } from './passwords'
import { SMS_CODE_LIFE_MS, SMS_CODE_TRIES, SMS_RESEND_MS } from './smsCodes'

/**
 * The app is built with this as its fixed code, so the tests can enter the right code although the
 * database stores a hash of it.
 */
const CODE = '246810'
/**
 * One app and one database for the whole file: accounts, spent codes and the moved clock carry
 * over from test to test, so new tests should take fresh numbers and not count on exact totals.
 */
let t: TestApp
/**
 * Raised before use, so the first number is 15000000001. 15000000000 is never handed out, which
 * leaves it free for the tests that write it literally.
 */
let numbers = 0

beforeAll(async () => {
  t = await buildTestApp({ settings: { smsCodeFixed: CODE } })
})

afterAll(() => t.close())

/** a mobile number no other test uses */
const freshMobile = () => `150${String(++numbers).padStart(8, '0')}`

const status = (answer: { body: { status: { statusCode: string } } }) => answer.body.status.statusCode
const desc = (answer: { body: { status: { errorDesc: string } } }) => answer.body.status.errorDesc

/**
 * The total shift so far. It only grows, so later tests run on a clock that earlier ones have
 * already moved.
 */
let offset = 0
/** moves the server clock on by this many milliseconds */
function travel(ms: number) {
  // setOffset receives the whole shift and not a step, hence the running sum: travelling 60000 and
  // then 5000 sets 65000.
  offset += ms
  t.clock.setOffset(offset)
}

/**
 * Asks for a registration code unless told otherwise. The wait between two codes goes by number,
 * whatever the type.
 */
const sms = (mobileNo: string, type = 'MOBILE_REGISTER') => t.call('sendVerificationCode', { type, mobileCountryCode: '86', mobileNo })

/**
 * A body that is valid once a code was sent to the number; overrides are spread last, so a test
 * can break a single field and leave the rest in order.
 */
const registration = (mobile: string, overrides: Record<string, unknown> = {}) => ({
  personalPhone: mobile,
  smsCode: CODE,
  personalPhoneCountryCode: '86',
  password: 'new_user_01',
  inviteCode: DEMO_INVITE_CODE,
  ...overrides,
})

const login = (personalPhone: string, password: string) =>
  t.call<UserRecord>('consumer/login', { verifyType: 'PASSWORD', personalPhone, personalPhoneCountryCode: '86', password })

/**
 * Goes through the real operations, so the number is left with a spent registration code and a
 * running resend wait. A test that wants another code for it has to travel first.
 */
async function registered(inviteCode = DEMO_INVITE_CODE) {
  const mobile = freshMobile()
  await sms(mobile)
  const answer = await t.call('consumer/registerUser', registration(mobile, { inviteCode }))
  expect(status(answer)).toBe('0')
  const signedIn = await login(mobile, 'new_user_01')
  return { mobile, token: signedIn.header.tokenId!, user: signedIn.body.data! }
}

/**
 * Gives undefined when the number has no account, which the refusal tests rely on.
 */
const userRow = (mobile: string) =>
  t.db.selectFrom('users').select(['id', 'inviter_l1_id', 'inviter_l2_id', 'invite_code']).where('mobile', '=', mobile).executeTakeFirst()

const usersWithMobile = async (mobile: string) =>
  (await t.db.selectFrom('users').select(eb => eb.fn.countAll<number>().as('n')).where('mobile', '=', mobile).executeTakeFirstOrThrow()).n

/** answered in words: refused with a message, never a crash */
const inWords = (answer: { body: { status: { statusCode: string; errorDesc: string } } }) =>
  !['0', '500'].includes(status(answer)) && /[\u4e00-\u9fff]/.test(desc(answer))

/** how many times each answer text came */
const tally = (answers: { body: { status: { errorDesc: string } } }[]) =>
  answers.reduce<Record<string, number>>((counts, answer) => ({ ...counts, [desc(answer)]: (counts[desc(answer)] ?? 0) + 1 }), {})

/**
 * Starts all n requests before awaiting any of them, and keeps the answers in the order of i.
 */
const times = <T>(n: number, run: (i: number) => Promise<T>) => Promise.all(Array.from({ length: n }, (_, i) => run(i)))

describe('registration', () => {
  it('makes the code owner level 1 and the owner’s own inviter level 2, and gives the user a code of their own', async () => {
    const first = await registered()
    // The chain is demo, first, second: the second user's direct inviter is the first one, and the
    // demo account moves up to level 2.
    const second = await registered(first.user.inviteCode)
    const demo = (await t.db.selectFrom('users').select('id').where('invite_code', '=', DEMO_INVITE_CODE).executeTakeFirstOrThrow()).id
    // The demo account has no inviter to pass on, so level 2 stays null here.
    expect(await userRow(first.mobile)).toMatchObject({ inviter_l1_id: demo, inviter_l2_id: null })
    expect(await userRow(second.mobile)).toMatchObject({ inviter_l1_id: (await userRow(first.mobile))!.id, inviter_l2_id: demo })
    // Six characters from the capital letters and the digits 2 to 9; 0 and 1 do not occur.
    expect(second.user.inviteCode).toMatch(/^[A-Z2-9]{6}$/)
    expect(second.user.inviteCode).not.toBe(first.user.inviteCode)
  })

  // Each row spoils one field of a registration that would otherwise pass, so the message shows
  // which rule refused it.
  it.each([
    ['an unknown invitation code', { inviteCode: 'NOSUCH' }, '邀请码不存在'],
    ['a missing invitation code', { inviteCode: '  ' }, '请输入邀请码'],
    ['an inviter id that is not the code’s owner', { supervisorL1: { userUuid: 'someone-else' } }, '邀请人与邀请码不一致'],
    ['a wrong SMS code', { smsCode: '000000' }, '验证码错误，还可尝试4次'],
    ['a password outside the rule', { password: 'short' }, '密码为8-20位字母数字下划线组合'],
    ['a malformed number', { personalPhone: '2380013800' }, '手机号码格式错误'],
  ])('refuses %s and makes no account', async (_case, overrides, words) => {
    const mobile = freshMobile()
    await sms(mobile)
    const answer = await t.call('consumer/registerUser', registration(mobile, overrides))
    expect(status(answer)).not.toBe('0')
    expect(desc(answer)).toBe(words)
    expect(await userRow(mobile)).toBeUndefined()
  })

  it('accepts the inviter id when it names the code’s owner', async () => {
    // The demo user owns the invitation code that registration() uses by default, so this uuid and
    // the code agree.
    const { user } = await t.login()
    const mobile = freshMobile()
    await sms(mobile)
    const answer = await t.call('consumer/registerUser', registration(mobile, { supervisorL1: { userUuid: user.userUuid } }))
    expect(status(answer)).toBe('0')
  })

  it('registers a number once', async () => {
    const { mobile } = await registered()
    expect(desc(await sms(mobile))).toBe('该手机号已注册，请直接登录')
    // The code of this number is spent by now, yet the answer speaks of the taken number: that
    // check comes before the one on the code.
    const again = await t.call('consumer/registerUser', registration(mobile))
    expect(desc(again)).toBe('该手机号已注册，请直接登录')
  })

  it('spends the code, so it registers nobody a second time', async () => {
    const mobile = freshMobile()
    await sms(mobile)
    // The code is marked as used directly in the table, because after a real registration the
    // number itself would be refused first and the message about the code never reached.
    await t.db.updateTable('sms_codes').set({ used_at: '2000-01-01 00:00:00' }).where('mobile', '=', mobile).execute()
    expect(desc(await t.call('consumer/registerUser', registration(mobile)))).toBe('验证码已使用，请重新获取')
  })
})

describe('SMS codes', () => {
  it('sends at most one code per number a minute', async () => {
    const mobile = freshMobile()
    expect(status(await sms(mobile, 'MOBILE'))).toBe('0')
    expect(desc(await sms(mobile, 'MOBILE'))).toBe('验证码发送太频繁，请稍后再试')
    // One second beyond the wait, so the test does not hinge on its exact end.
    travel(SMS_RESEND_MS + 1000)
    expect(status(await sms(mobile, 'MOBILE'))).toBe('0')
  })

  it('writes the code to the server log, as the demo has no gateway', async () => {
    const mobile = freshMobile()
    await sms(mobile, 'MOBILE')
    // Looks for a structured log entry with both fields, so the code has to be logged together
    // with its number.
    expect(t.logs.some(line => line.mobile === mobile && line.code === CODE)).toBe(true)
  })

  it('keeps a code five minutes', async () => {
    const mobile = freshMobile()
    await sms(mobile, 'MOBILE')
    const verify = () => t.call('verifyCode', { type: 'MOBILE', mobileNo: mobile, mobileCountryCode: '86', verificationCode: CODE })
    // A successful check leaves the code usable, so the refusal after the travel is down to its
    // age.
    expect(status(await verify())).toBe('0')
    travel(SMS_CODE_LIFE_MS)
    expect(desc(await verify())).toBe('验证码已过期，请重新获取')
  })

  it('allows five tries, after which even the right code is refused', async () => {
    const mobile = freshMobile()
    await sms(mobile, 'MOBILE')
    const verify = (code: string) => t.call('verifyCode', { type: 'MOBILE', mobileNo: mobile, mobileCountryCode: '86', verificationCode: code })
    // With five tries the loop makes four wrong ones, and the messages count down 4, 3, 2, 1.
    for (let i = 1; i < SMS_CODE_TRIES; i++) expect(desc(await verify('111111'))).toBe(`验证码错误，还可尝试${SMS_CODE_TRIES - i}次`)
    // The fifth wrong code uses up the last try and is already answered with the final message,
    // not with zero tries left.
    expect(desc(await verify('111111'))).toBe('验证码错误次数过多，请重新获取')
    expect(desc(await verify(CODE))).toBe('验证码错误次数过多，请重新获取')
  })

  it('keeps only a hash of the code', async () => {
    const mobile = freshMobile()
    await sms(mobile, 'MOBILE')
    const stored = await t.db.selectFrom('sms_codes').select('code_hash').where('mobile', '=', mobile).executeTakeFirstOrThrow()
    expect(stored.code_hash).not.toContain(CODE)
  })
})

describe('sign-in and sign-out', () => {
  it('answers the token in the header and stops accepting it after logout', async () => {
    const { token } = await t.login()
    // Shows that the token worked before the logout, so the '401' afterwards is the logout's
    // doing.
    expect(status(await t.call('consumer/inquiryUser', {}, token))).toBe('0')
    expect(status(await t.call('consumer/logout', {}, token))).toBe('0')
    expect(status(await t.call('consumer/inquiryUser', {}, token))).toBe('401')
  })

  it('locks a number for a while after five wrong passwords in a row, and says so', async () => {
    const { mobile } = await registered()
    // The first four wrong passwords get the plain message; the fifth, below, is the one that
    // locks and says so.
    for (let i = 1; i < LOGIN_FAILURES_ALLOWED; i++) expect(desc(await login(mobile, 'wrong_pass_1'))).toBe('手机号或密码错误')
    expect(desc(await login(mobile, 'wrong_pass_1'))).toBe('密码错误次数过多，请15分钟后再试')
    // The message gives the minutes left, which may read 14 or 15 depending on the time passed
    // since the lock. The right password does not lift it.
    expect(desc(await login(mobile, 'new_user_01'))).toMatch(/^密码错误次数过多，请1[45]分钟后再试$/)
    // One second past the 15 minutes, after which the lock has ended by itself.
    travel(15 * 60_000 + 1000)
    expect(status(await login(mobile, 'new_user_01'))).toBe('0')
  })
})

// On PostgreSQL these requests run on several connections at once; on SQLite one after another.
describe('requests at the same moment', () => {
  it('register one number once out of 20 at a time, answering the others in words', async () => {
    const mobile = freshMobile()
    await sms(mobile)
    // All 20 use the one code sent above, so both the code and the number are contested.
    const answers = await times(20, () => t.call('consumer/registerUser', registration(mobile)))
    expect(answers.filter(answer => status(answer) === '0')).toHaveLength(1)
    expect(answers.filter(answer => status(answer) !== '0').every(inWords)).toBe(true)
    expect(await usersWithMobile(mobile)).toBe(1)
  })

  it('raise the inviter a level on the member that reaches it, however the registrations interleave', async () => {
    const inviter = await registered()
    // Two members join one after the other and three at once, 2 + 3 = 5, which is what level 2
    // takes. If each of the last three counted just itself and the two before, all would see three
    // and nobody would raise the inviter.
    for (let i = 0; i < 2; i++) await registered(inviter.user.inviteCode)
    // the last three at once, so that none of them alone sees the five members
    const mobiles = Array.from({ length: 3 }, freshMobile)
    // The codes are sent beforehand, so that only the registrations overlap.
    for (const mobile of mobiles) await sms(mobile)
    const answers = await Promise.all(mobiles.map(mobile => t.call('consumer/registerUser', registration(mobile, { inviteCode: inviter.user.inviteCode }))))
    expect(answers.map(status)).toEqual(['0', '0', '0'])
    // The level is read with the session the inviter opened before the members joined.
    const level = await t.call<NextUserLevel>('consumer/nextUserLevelData', {}, inviter.token)
    expect(level.body.data).toMatchObject({ level: 2, directInviteNum: 5 })
  })

  it('send one code to a number out of 20 sends, whatever their purpose', async () => {
    const mobile = freshMobile()
    // Alternating the type shows that the two purposes share one wait per number.
    const answers = await times(20, i => sms(mobile, i % 2 ? 'MOBILE' : 'MOBILE_REGISTER'))
    // The empty text is the errorDesc of a success, so exactly one send went through.
    expect(tally(answers)).toEqual({ '': 1, '验证码发送太频繁，请稍后再试': 19 })
    const sent = await t.db.selectFrom('sms_codes').select('id').where('mobile', '=', mobile).execute()
    expect(sent).toHaveLength(1)
  })

  it('count each of 20 wrong codes against the five tries', async () => {
    const mobile = freshMobile()
    await sms(mobile, 'MOBILE')
    const answers = await times(20, () =>
      t.call('verifyCode', { type: 'MOBILE', mobileNo: mobile, mobileCountryCode: '86', verificationCode: '111111' }),
    )
    // Each remaining count has to come exactly once; two requests reading the same counter would
    // repeat one. The final message comes 16 times, for the fifth try and the 15 after it: 4 + 16
    // = 20.
    expect(tally(answers)).toEqual({
      '验证码错误，还可尝试4次': 1,
      '验证码错误，还可尝试3次': 1,
      '验证码错误，还可尝试2次': 1,
      '验证码错误，还可尝试1次': 1,
      '验证码错误次数过多，请重新获取': 16,
    })
    const code = await t.db.selectFrom('sms_codes').select('tries').where('mobile', '=', mobile).executeTakeFirstOrThrow()
    // Refused tries do not push the counter past the limit.
    expect(code.tries).toBe(SMS_CODE_TRIES)
  })

  it('lock a number after exactly five of 20 wrong passwords', async () => {
    const { mobile } = await registered()
    const answers = await times(20, () => login(mobile, 'wrong_pass_1'))
    expect(answers.filter(answer => desc(answer) === '手机号或密码错误')).toHaveLength(LOGIN_FAILURES_ALLOWED - 1)
    // The fifth wrong password already gets the lock message, as do the 15 after it, hence 21 - 5
    // = 16. With the four plain answers that makes 20.
    expect(answers.filter(answer => /^密码错误次数过多，请1[45]分钟后再试$/.test(desc(answer)))).toHaveLength(21 - LOGIN_FAILURES_ALLOWED)
    const tries = await t.db.selectFrom('allowances').select('used').where('key', '=', `signin:${mobile}:127.0.0.1`).executeTakeFirstOrThrow()
    expect(tries.used).toBe(LOGIN_FAILURES_ALLOWED)
    expect(desc(await login(mobile, 'new_user_01'))).toMatch(/^密码错误次数过多/)
  })
})

describe('password reset and change', () => {
  const reset = (personalPhone: string, verificationCode: string, newPassword = 'reset_pass_1') =>
    t.call('resetPassword', { verifyType: 'PASSWORD', verificationCode, personalPhone, personalPhoneCountryCode: '86', newPassword })

  it('refuses a reset without a valid code and keeps the old password', async () => {
    const { mobile } = await registered()
    // The code that registered this number does not count here; for a reset it is as if none had
    // been sent.
    expect(desc(await reset(mobile, CODE))).toBe('请先获取验证码')
    // Registering sent a code a moment ago, and its wait also holds back a code of another type.
    travel(SMS_RESEND_MS)
    await sms(mobile, 'MOBILE')
    expect(desc(await reset(mobile, '999999'))).toBe('验证码错误，还可尝试4次')
    expect(status(await login(mobile, 'new_user_01'))).toBe('0')
  })

  it('resets with the code once; the spent code resets nothing more', async () => {
    const { mobile } = await registered()
    travel(SMS_RESEND_MS)
    await sms(mobile, 'MOBILE')
    expect(status(await reset(mobile, CODE))).toBe('0')
    expect(desc(await reset(mobile, CODE, 'other_pass_1'))).toBe('验证码已使用，请重新获取')
    // Signing in with the first new password shows that the second reset changed nothing.
    expect(status(await login(mobile, 'reset_pass_1'))).toBe('0')
  })

  it('changes the password only with the old one', async () => {
    const { mobile, token } = await registered()
    // The wrong old password fits the password rule, so it is refused for not matching and not for
    // its form.
    expect(desc(await t.call('changePassword', { password: 'not_it_123', newPassword: 'changed_01' }, token))).toBe('旧密码错误')
    expect(status(await t.call('changePassword', { password: 'new_user_01', newPassword: 'changed_01' }, token))).toBe('0')
    expect(status(await login(mobile, 'changed_01'))).toBe('0')
  })
})

describe('consumer/updateUserField', () => {
  // Opens a session through the operator action for a seeded account that has no number and so
  // cannot sign in with a password. Once a number is bound to that account the action refuses it,
  // so a second test could not use this helper on the same database.
  const unbound = () => t.app.inject({
    method: 'POST',
    url: '/operator/signInAs',
    headers: { 'x-operator-key': t.settings.operatorKey, 'content-type': 'application/json' },
    payload: { inviteCode: UNBOUND_INVITE_CODE },
  }).then(res => res.json().body.data.tokenId as string)
  const bind = (mobile: string, token: string) =>
    t.call<UserRecord>('consumer/updateUserField', { actionType: 'PERSONALPHONE', personalPhone: mobile, personalPhoneCountryCode: '86' }, token)
  // The token is optional because the test below verifies once outside the session and once inside
  // it.
  const verify = (mobile: string, token?: string) =>
    t.call('verifyCode', { type: 'MOBILE', mobileNo: mobile, mobileCountryCode: '86', verificationCode: CODE }, token)

  it('binds a number only after this session verified its code', async () => {
    const token = await unbound()
    const mobile = freshMobile()
    expect(desc(await bind(mobile, token))).toBe('请先验证手机号码')
    await sms(mobile, 'MOBILE')
    // The code is right but sent without the session's token, so the session still does not count
    // as having verified the number.
    await verify(mobile)
    expect(desc(await bind(mobile, token))).toBe('请先验证手机号码')
    // The same code is accepted again, this time noted for the session that then binds the number.
    await verify(mobile, token)
    const bound = await bind(mobile, token)
    expect(bound.body.data?.personalPhone).toBe(mobile)
  })

  it('refuses a number another account uses', async () => {
    const { mobile } = await registered()
    const { token } = await t.addUser({ mobile: null })
    // No code was verified, yet the answer is about the other account: that check comes first.
    expect(desc(await bind(mobile, token))).toBe('该手机号已被其他账号使用')
  })

  it('changes the nickname and only an avatar the user uploaded', async () => {
    const { token } = await registered()
    // Blanks around a nickname are trimmed before it is stored and answered.
    const named = await t.call<UserRecord>('consumer/updateUserField', { actionType: 'NAME', name: ' 新名字 ' }, token)
    expect(named.body.data?.name).toBe('新名字')
    const foreign = await t.call('consumer/updateUserField', { actionType: 'PHOTOURL', photoUrl: 'https://elsewhere.example/x.png' }, token)
    expect(desc(foreign)).toBe('请先上传头像图片')
  })

  // Written as escapes because the characters themselves would be invisible in an editor. The
  // braille blank and the Hangul filler are no whitespace to trim(), so trimming alone would let a
  // nickname through that looks empty. The last row shows that a forbidden character is refused
  // even next to readable text.
  it.each([
    ['blanks', '   ', '昵称不能为空'],
    ['braille blanks', '\u2800\u2800', '昵称不能只有不可见的字符'],
    ['a Hangul filler', '\u3164', '昵称不能只有不可见的字符'],
    ['a zero-width space', '\u200B', '昵称含有不允许的字符'],
    ['a right-to-left override', '\u202E小明', '昵称含有不允许的字符'],
  ])('refuses a nickname of %s and keeps the old one', async (_case, name, words) => {
    const { user, token } = await t.addUser()
    expect(desc(await t.call('consumer/updateUserField', { actionType: 'NAME', name }, token))).toBe(words)
    const stored = await t.db.selectFrom('users').select('nickname').where('id', '=', user.id).executeTakeFirstOrThrow()
    expect(stored.nickname).toBe(user.nickname)
  })

  // each kind of change takes its own value: the values of the other kinds do not stand in for it
  it.each([
    ['NAME', 'name', '昵称', { photoUrl: '/uploads/a.png', personalPhone: '15000000000' }],
    ['PHOTOURL', 'photoUrl', '头像地址', { name: '新名字', personalPhone: '15000000000' }],
    ['PERSONALPHONE', 'personalPhone', '手机号码', { name: '新名字', photoUrl: '/uploads/a.png', personalPhoneCountryCode: '86' }],
  ])('refuses %s without its %s, naming the field, and changes nothing', async (actionType, field, label, others) => {
    const { user, token } = await t.addUser()
    const stored = () => t.db.selectFrom('users').select(['nickname', 'photo_url', 'mobile']).where('id', '=', user.id).executeTakeFirst()
    const before = await stored()
    // The field is left out in the first body and null in the second; both must be refused with
    // the same words, although the other fields carry valid-looking values.
    for (const body of [{ actionType, ...others }, { actionType, ...others, [field]: null }]) {
      const answer = await t.call('consumer/updateUserField', body, token)
      expect(status(answer)).not.toBe('0')
      expect(desc(answer)).toBe(`缺少${label}`)
    }
    // The row is compared after both refusals, so neither may have written one of the other
    // values.
    expect(await stored()).toEqual(before)
  })

  it.each([
    ['without a kind', { name: '新名字' }, '缺少字段 actionType'],
    ['of an unknown kind', { actionType: 'BALANCE', name: '新名字' }, 'actionType 只能是 NAME、PHOTOURL、PERSONALPHONE'],
  ])('refuses a change %s', async (_case, body, words) => {
    const { token } = await t.addUser()
    expect(desc(await t.call('consumer/updateUserField', body, token))).toBe(words)
  })

  it('changes none of the fields the screens do not change', async () => {
    const { mobile, token } = await registered()
    const untouched = () =>
      t.db.selectFrom('users').select(['balance_cents', 'level', 'inviter_l1_id', 'invite_code']).where('mobile', '=', mobile).executeTakeFirst()
    const before = await untouched()
    // The extra fields are sent next to a valid change of name; what counts is that the row keeps
    // its old values for them.
    await t.call('consumer/updateUserField', { actionType: 'NAME', name: '名字', balance_cents: 99999, inviteCode: 'MINE', level: 4 }, token)
    expect(await untouched()).toEqual(before)
  })
})

describe('the team and the reward figures', () => {
  it('pages the direct members by page number and masks their numbers', async () => {
    const { token } = await t.login()
    // startIndex is a page number that begins at 1 here; 0 is refused, as the bad input cases
    // show.
    const page = (startIndex: number) =>
      t.call<TeamPage>('consumer/inquiryInvitedUsers', { startIndex, pageSize: 20, level: '1' }, token).then(a => a.body.data!)
    const [first, second] = [await page(1), await page(2)]
    // At least, because tests in this file register users with the demo code and so add direct
    // members.
    expect(first.total).toBeGreaterThanOrEqual(DEMO_DIRECT_MEMBERS)
    expect(first.list).toHaveLength(20)
    // Holds while the total is between 20 and 40: with 23 members the second page has 3. New tests
    // that register under the demo code raise the total.
    expect(second.list).toHaveLength(first.total - 20)
    // No member may appear on both pages or be left out. The masked number serves to tell them
    // apart, since it keeps the last four digits: 15000000007 reads 150****0007.
    expect(new Set([...first.list, ...second.list].map(m => m.phoneNumber)).size).toBe(first.total)
    expect(first.list.every(m => /^\d{3}\*{4}\d{4}$/.test(m.phoneNumber))).toBe(true)
    expect(first.list[0]).toMatchObject({ levelName: expect.any(String), directInviteNum: expect.any(Number) })
  })

  it('lists the indirect members under level 2', async () => {
    const { token } = await t.login()
    const answer = await t.call<TeamPage>('consumer/inquiryInvitedUsers', { startIndex: 1, pageSize: 20, level: '2' }, token)
    expect(answer.body.data?.total).toBeGreaterThanOrEqual(DEMO_INDIRECT_MEMBERS)
  })

  it('answers every direct member without a level', async () => {
    const { token } = await t.login()
    const answer = await t.call<InvitedUsers>('consumer/inquiryInvitedUsers', {}, token)
    // Without a level there is no paging; the list holds as many members as the total says.
    expect(answer.body.data?.userList.length).toBe(answer.body.data?.total)
    expect(answer.body.data?.userList[0].registerDate).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
  })

  it('refuses another user’s team', async () => {
    const { token } = await registered()
    const { user } = await t.login()
    // The session is valid and the request well formed, so the '403' is about whose team is asked
    // for.
    expect(status(await t.call('consumer/inquiryInvitedUsers', { userUuid: user.userUuid, level: '1' }, token))).toBe('403')
  })

  it('sums the reward ledger live: a settled rebate raises the total and the balance', async () => {
    const { user, token } = await registered()
    const award = () => t.call<UserAward>('consumer/getUserAward', {}, token).then(a => a.body.data!)
    // A new account starts with every figure at 0, so the sums below come from the inserted rows
    // alone.
    expect(await award()).toEqual({ availableBalance: 0, recordAmount: 0, friendAward: 0, waitAmount: 0, totalWithdraw: 0 })
    const { id } = await t.db.selectFrom('users').select('id').where('user_uuid', '=', user.userUuid).executeTakeFirstOrThrow()
    await t.db
      .insertInto('rewards')
      .values(
        ([[150, 'friend', 'pending'], [1234, 'rebate', 'settled'], [500, 'friend', 'withdrawn']] as const).map(([amount_cents, source, state]) => ({
          user_id: id,
          amount_cents,
          source,
          state,
          created_at: '2026-01-01 00:00:00',
        })),
      )
      .execute()
    // Rows inserted directly do not pass through settling, so the balance has to be set to match
    // by hand.
    await t.db.updateTable('users').set({ balance_cents: 1234 }).where('id', '=', id).execute()
    // Cents become yuan. The record is settled plus withdrawn, 1234 + 500 = 1734, so 17.34. The
    // pending 150 appears as 1.5 under waitAmount and is left out of friendAward, which counts
    // just the withdrawn 500 as 5.
    expect(await award()).toEqual({ availableBalance: 12.34, recordAmount: 17.34, friendAward: 5, waitAmount: 1.5, totalWithdraw: 5 })
  })

  it('tells the next level and the members it still takes', async () => {
    const { token } = await registered()
    const answer = await t.call<NextUserLevel>('consumer/nextUserLevelData', {}, token)
    // A new account has no members, so the number still needed is the full five that the
    // interleaving test above reaches.
    expect(answer.body.data).toMatchObject({ level: 1, levelName: '普通会员', nextLevel: 2, needInviteNum: 5 })
  })
})

describe('the password rule', () => {
  // one rule, in contract/password.ts, for the app's check and the backend's
  it.each([
    ['pelmora_2026', true], ['ABCdef12', true], ['a'.repeat(20), true], ['short_1', false], ['a'.repeat(21), false],
    ['with space1', false], ['密码密码密码密码', false], ['pass-word1', false], ['', false],
  ])('takes %j: %s', (password, taken) => {
    // The rows sit on the edges of the rule: 7 characters fail, 8 and 20 pass, 21 fail. The
    // Chinese password has 8 characters, so it is refused for what they are and not for its
    // length.
    expect(validatePassword(password)).toBe(taken)
  })
})

describe('signInAs (operator)', () => {
  const signInAs = (inviteCode: string) =>
    t.app
      .inject({
        method: 'POST',
        url: '/operator/signInAs',
        headers: { 'x-operator-key': t.settings.operatorKey, 'content-type': 'application/json' },
        payload: { inviteCode },
      })
      .then(res => res.json().body.status.errorDesc as string)

  it('opens no session for an account that signs in with its mobile number', async () => {
    // An account that can sign in for itself is refused here, so the operator action is no second
    // way into it.
    expect(await signInAs(DEMO_INVITE_CODE)).toBe('该账号已绑定手机号，请用手机号登录')
    expect(await signInAs('NOSUCH')).toBe('邀请码不存在')
  })
})

describe('bad input', () => {
  it.each([
    ['sendVerificationCode', { type: 'EMAIL', mobileNo: '13800138000' }],
    ['sendVerificationCode', { type: 'MOBILE', mobileNo: 13800138000 }],
    ['verifyCode', []],
    ['consumer/registerUser', { personalPhone: '13800138000' }],
    ['consumer/login', { verifyType: 'WECHAT', personalPhone: '13800138000', password: 'x' }],
    ['consumer/login', { verifyType: 'PASSWORD', personalPhone: '13800138000', personalPhoneCountryCode: '1', password: 'pelmora_2026' }],
    ['resetPassword', { verifyType: 'PASSWORD', personalPhone: { $gt: '' } }],
    ['consumer/updateUserField', { actionType: 'BALANCE' }],
    ['consumer/inquiryInvitedUsers', { level: '3' }],
    ['consumer/inquiryInvitedUsers', { startIndex: 0, level: '1' }],
    ['consumer/getUserAward', {}],
  ])('%s answers %j with words, never a 500', async (path, body) => {
    // No token is passed, so for operations that need a session a '401' counts as an answer in
    // words too.
    const answer = await t.call(path, body)
    expect(status(answer)).not.toMatch(/^(0|500)$/)
    expect(desc(answer)).not.toBe('')
  })
})

describe('hostile texts', () => {
  // One account for all the cases below; its session is opened once and stays in use throughout.
  let account: { mobile: string; token: string }
  beforeAll(async () => {
    account = await registered()
  })

  // One text field of one operation, with what is needed to send a hostile text in it and to know
  // the refusal it should get.
  interface Field {
    path: string
    field: string
    /** how the refusals name the field */
    label: string
    /**
     * The longest text the field accepts, in characters; it also appears in the message for longer
     * ones.
     */
    max: number
    /**
     * A function and not a ready body, because the table is built while the tests are collected,
     * before beforeAll has set the account, and because some rows need a fresh number for each
     * case.
     */
    body(value: string): Record<string, unknown>
    /**
     * When true, the request is sent with the token of the shared account.
     */
    session?: boolean
    /** the operation's refusal of such a text, or 'stored' when it keeps it as given */
    answer: string
  }
  // The password registered() gives its accounts. As the old password it is right, so a refused
  // change is due to the new one.
  const password = { password: 'new_user_01' }
  const fields: Field[] = [
    { path: 'sendVerificationCode', field: 'mobileNo', label: '手机号码', max: 20, body: mobileNo => ({ type: 'MOBILE', mobileNo }), answer: '手机号码格式错误' },
    { path: 'verifyCode', field: 'mobileNo', label: '手机号码', max: 20, body: mobileNo => ({ type: 'MOBILE', mobileNo, verificationCode: CODE }), answer: '手机号码格式错误' },
    {
      path: 'verifyCode',
      field: 'verificationCode',
      label: '验证码',
      max: 10,
      // No code was sent to this fresh number, so any well-formed text ends in the same answer and
      // no tries are counted across the cases.
      body: verificationCode => ({ type: 'MOBILE', mobileNo: freshMobile(), verificationCode }),
      answer: '请先获取验证码',
    },
    { path: 'consumer/registerUser', field: 'personalPhone', label: '手机号码', max: 20, body: personalPhone => registration('', { personalPhone }), answer: '手机号码格式错误' },
    { path: 'consumer/registerUser', field: 'smsCode', label: '验证码', max: 10, body: smsCode => registration(freshMobile(), { smsCode }), answer: '请先获取验证码' },
    { path: 'consumer/registerUser', field: 'password', label: '密码', max: 64, body: text => registration(freshMobile(), { password: text }), answer: '密码为8-20位字母数字下划线组合' },
    { path: 'consumer/registerUser', field: 'inviteCode', label: '邀请码', max: 20, body: inviteCode => registration(freshMobile(), { inviteCode }), answer: '邀请码不存在' },
    { path: 'consumer/login', field: 'personalPhone', label: '手机号码', max: 20, body: personalPhone => ({ verifyType: 'PASSWORD', personalPhone, ...password }), answer: '手机号或密码错误' },
    {
      path: 'consumer/login',
      field: 'password',
      label: '密码',
      max: 64,
      // Three of the texts are short and plain enough to be checked as passwords, so the account
      // sees three wrong tries, below the five that lock it. Two more such texts would change the
      // last answer to the lock message.
      body: text => ({ verifyType: 'PASSWORD', personalPhone: account.mobile, password: text }),
      answer: '手机号或密码错误',
    },
    {
      path: 'resetPassword',
      field: 'personalPhone',
      label: '手机号码',
      max: 20,
      body: personalPhone => ({ verifyType: 'PASSWORD', verificationCode: CODE, personalPhone, newPassword: 'reset_pass_1' }),
      answer: '手机号码格式错误',
    },
    {
      path: 'resetPassword',
      field: 'verificationCode',
      label: '验证码',
      max: 10,
      // The account has had a registration code but none for a reset, so this is refused before
      // the text is compared with anything.
      body: verificationCode => ({ verifyType: 'PASSWORD', verificationCode, personalPhone: account.mobile, newPassword: 'reset_pass_1' }),
      answer: '请先获取验证码',
    },
    {
      path: 'resetPassword',
      field: 'newPassword',
      label: '新密码',
      max: 64,
      // No reset code was sent either, yet the answer is about the password: its form is checked
      // before the code.
      body: newPassword => ({ verifyType: 'PASSWORD', verificationCode: CODE, personalPhone: account.mobile, newPassword }),
      answer: '密码为8-20位字母数字下划线组合',
    },
    { path: 'changePassword', field: 'password', label: '旧密码', max: 64, session: true, body: text => ({ password: text, newPassword: 'changed_01' }), answer: '旧密码错误' },
    { path: 'changePassword', field: 'newPassword', label: '新密码', max: 64, session: true, body: newPassword => ({ ...password, newPassword }), answer: '密码为8-20位字母数字下划线组合' },
    { path: 'consumer/updateUserField', field: 'name', label: '昵称', max: 100, session: true, body: name => ({ actionType: 'NAME', name }), answer: 'stored' },
    { path: 'consumer/updateUserField', field: 'photoUrl', label: '头像地址', max: 300, session: true, body: photoUrl => ({ actionType: 'PHOTOURL', photoUrl }), answer: '请先上传头像图片' },
    {
      path: 'consumer/updateUserField',
      field: 'personalPhone',
      label: '手机号码',
      max: 20,
      session: true,
      body: personalPhone => ({ actionType: 'PERSONALPHONE', personalPhone }),
      answer: '手机号码格式错误',
    },
  ]
  // [case, text, whether it is text at all]
  const texts: [string, string, boolean][] = [
    ['a quoted SQL fragment', "' OR 1=1--", true],
    ['a percent sign', '%', true],
    ['an underscore', '_', true],
    ['100,000 characters', 'x'.repeat(100_000), true],
    ...NOT_TEXTS.map(([label, text]): [string, string, boolean] => [label, text, false]),
  ]
  // Combines every field with every text. The first three entries of a case fill its title; the
  // whole field follows as the rule to test by.
  const cases = fields.flatMap(field => texts.map(([label, text, plain]) => [field.path, field.field, label, field, text, plain] as const))

  it.each(cases)('%s %s given %s is refused or kept as the rules say', async (path, _field, _label, rule, text, plain) => {
    // The country codes come before the body in the spread, so they are defaults that a row could
    // replace.
    const answer = await t.call<UserRecord>(path, { personalPhoneCountryCode: '86', mobileCountryCode: '86', ...rule.body(text) }, rule.session ? account.token : undefined)
    // The order of these branches is the order of the refusals: forbidden characters, then length,
    // then the operation's own rule. The SQL fragment has exactly 10 characters and so just fits
    // the smallest limit; the 100,000 characters exceed them all.
    if (!plain) expect(desc(answer)).toBe(`${rule.label}含有不允许的字符`)
    else if (text.length > rule.max) expect(desc(answer)).toBe(`${rule.label}不能超过 ${rule.max} 个字符`)
    else if (rule.answer !== 'stored') expect(desc(answer)).toBe(rule.answer)
    else {
      expect(status(answer)).toBe('0')
      const stored = await t.db.selectFrom('users').select('nickname').where('mobile', '=', account.mobile).executeTakeFirstOrThrow()
      // The quote, the percent sign and the underscore must come back from the table exactly as
      // sent, neither escaped nor removed.
      expect(stored.nickname).toBe(text)
      expect(answer.body.data?.name).toBe(text)
    }
  })
})
