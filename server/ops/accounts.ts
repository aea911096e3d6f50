import type { Clock } from '../clock'
import type { Db } from '../db/index'
import type {
  InvitedUsers,
  NextUserLevel,
  SubscribeMessages,
  TeamMember,
  TeamPage,
  UserAward,
} from '../../src/api/types'
import { yuan } from './money'
import { hashPassword, validatePassword, verifyPassword } from './passwords'
import { fail, ok, type OpResult, type Registry } from './registry'
import { createSession, endSession, hashToken } from './sessions'
import { checkCode, sendCode, spendCode } from './smsCodes'
import { insertUser, userById, userByInviteCode, userByMobile, userRecord, type UserRow } from './users'
import { v } from './validate'

// the app only deals in mainland numbers
const COUNTRY_CODE = '86'
const MOBILE_RULE = /^1\d{10}$/
const PASSWORD_RULE_TEXT = '密码为8-20位字母数字下划线组合'

export const LOGIN_FAILURES_ALLOWED = 5
export const LOGIN_LOCK_MINUTES = 15
/** how long a number proven by its code may be bound to the session's account */
export const MOBILE_VERIFICATION_MS = 10 * 60_000
export const NAME_MAX = 10
export const TEAM_PAGE_MAX = 100

const countryCode = v.string({ optional: true, max: 8 })
const mobileText = v.string({ max: 20 })
const passwordText = v.string({ max: 64 })
const codeText = v.string({ max: 10 })
const smsType = v.enum(['MOBILE_REGISTER', 'MOBILE'])

/** The number's own refusal, or null when it is a mainland mobile number. */
function mobileRefusal(mobile: string, country: string | undefined): string | null {
  if ((country ?? COUNTRY_CODE) !== COUNTRY_CODE) return '仅支持中国大陆手机号码'
  return MOBILE_RULE.test(mobile) ? null : '手机号码格式错误'
}

export function maskMobile(mobile: string | null): string {
  if (!mobile) return ''
  return mobile.replace(/^(\d{3})\d{4}(\d{4})$/, '$1****$2')
}

const isUniqueViolation = (error: unknown) => (error as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE'

export function register(r: Registry): void {
  r.op(
    'sendVerificationCode',
    { auth: 'none', body: v.object({ type: smsType, mobileCountryCode: countryCode, mobileNo: mobileText }) },
    (body, ctx) => {
      const refused = mobileRefusal(body.mobileNo, body.mobileCountryCode)
      if (refused) return fail(refused)
      if (body.type === 'MOBILE_REGISTER' && userByMobile(ctx.db, body.mobileNo)) return fail('该手机号已注册，请直接登录')
      const tooSoon = sendCode(ctx, body.mobileNo, body.type)
      return tooSoon ? fail(tooSoon) : ok()
    },
  )

  r.op(
    'verifyCode',
    {
      auth: 'optional',
      body: v.object({ type: smsType, mobileNo: mobileText, mobileCountryCode: countryCode, verificationCode: codeText }),
    },
    (body, { db, clock, token }) => {
      const refused = mobileRefusal(body.mobileNo, body.mobileCountryCode)
      if (refused) return fail(refused)
      return db.transaction((): OpResult => {
        const check = checkCode(db, clock, body.mobileNo, body.type, body.verificationCode, false)
        if (!check.ok) return fail(check.errorDesc)
        // the proof belongs to this session only: binding the number later asks for it
        if (token) {
          db.prepare(
            `INSERT INTO mobile_verifications (token_hash, mobile, sms_code_id, verified_at) VALUES (?, ?, ?, ?)
             ON CONFLICT (token_hash, mobile) DO UPDATE SET sms_code_id = excluded.sms_code_id, verified_at = excluded.verified_at`,
          ).run(hashToken(token), body.mobileNo, check.id, clock.formatLocal(clock.now()))
        }
        return ok()
      })()
    },
  )

  r.op(
    'consumer/registerUser',
    {
      auth: 'none',
      body: v.object({
        personalPhone: mobileText,
        smsCode: codeText,
        personalPhoneCountryCode: countryCode,
        password: passwordText,
        inviteCode: v.string({ max: 20 }),
        supervisorL1: v.object({ userUuid: v.string({ optional: true, max: 64 }) }, { optional: true }),
      }),
    },
    async (body, { db, clock }) => {
      const refused = mobileRefusal(body.personalPhone, body.personalPhoneCountryCode)
      if (refused) return fail(refused)
      if (!validatePassword(body.password)) return fail(PASSWORD_RULE_TEXT)
      const code = body.inviteCode.trim().toUpperCase()
      if (!code) return fail('请输入邀请码')
      const inviter = userByInviteCode(db, code)
      if (!inviter) return fail('邀请码不存在')
      const named = body.supervisorL1?.userUuid
      if (named && named !== inviter.user_uuid) return fail('邀请人与邀请码不一致')
      if (userByMobile(db, body.personalPhone)) return fail('该手机号已注册，请直接登录')
      const passwordHash = await hashPassword(body.password)
      try {
        return db.transaction((): OpResult => {
          const check = checkCode(db, clock, body.personalPhone, 'MOBILE_REGISTER', body.smsCode, true)
          if (!check.ok) return fail(check.errorDesc)
          insertUser(db, {
            mobile: body.personalPhone,
            passwordHash,
            nickname: '',
            inviterL1Id: inviter.id,
            inviterL2Id: inviter.inviter_l1_id,
            createdAt: clock.formatLocal(clock.now()),
          })
          raiseLevel(db, inviter.id)
          return ok()
        })()
      } catch (error) {
        if (isUniqueViolation(error)) return fail('该手机号已注册，请直接登录')
        throw error
      }
    },
  )

  r.op(
    'consumer/login',
    {
      auth: 'none',
      body: v.object({
        verifyType: v.enum(['PASSWORD']),
        personalPhone: mobileText,
        personalPhoneCountryCode: countryCode,
        password: passwordText,
      }),
    },
    async (body, { db, clock }) => {
      const wrong = fail('手机号或密码错误')
      if (mobileRefusal(body.personalPhone, body.personalPhoneCountryCode)) return wrong
      const locked = lockedMinutes(db, clock, body.personalPhone)
      if (locked > 0) return fail(`密码错误次数过多，请${locked}分钟后再试`)
      const user = userByMobile(db, body.personalPhone)
      if (!user || !(await verifyPassword(body.password, user.password_hash))) {
        return noteFailure(db, clock, body.personalPhone) ? fail(`密码错误次数过多，请${LOGIN_LOCK_MINUTES}分钟后再试`) : wrong
      }
      db.prepare('DELETE FROM login_attempts WHERE mobile = ?').run(body.personalPhone)
      return ok(userRecord(user), { tokenId: createSession(db, user.id, clock) })
    },
  )

  r.op('consumer/logout', { auth: 'user' }, (_body, { db, token }) => {
    endSession(db, token)
    return ok()
  })

  r.op(
    'resetPassword',
    {
      auth: 'none',
      body: v.object({
        verifyType: v.enum(['PASSWORD']),
        verificationCode: codeText,
        personalPhone: mobileText,
        personalPhoneCountryCode: countryCode,
        newPassword: passwordText,
      }),
    },
    async (body, { db, clock }) => {
      const refused = mobileRefusal(body.personalPhone, body.personalPhoneCountryCode)
      if (refused) return fail(refused)
      if (!validatePassword(body.newPassword)) return fail(PASSWORD_RULE_TEXT)
      const user = userByMobile(db, body.personalPhone)
      if (!user) return fail('该手机号尚未注册')
      const passwordHash = await hashPassword(body.newPassword)
      // the code is checked again here: an earlier verifyCode answer proves nothing to this request
      return db.transaction((): OpResult => {
        const check = checkCode(db, clock, body.personalPhone, 'MOBILE', body.verificationCode, true)
        if (!check.ok) return fail(check.errorDesc)
        db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(passwordHash, user.id)
        db.prepare('DELETE FROM login_attempts WHERE mobile = ?').run(body.personalPhone)
        return ok()
      })()
    },
  )

  r.op(
    'changePassword',
    { auth: 'user', body: v.object({ password: passwordText, newPassword: passwordText }) },
    async (body, { db, user }) => {
      if (!validatePassword(body.newPassword)) return fail(PASSWORD_RULE_TEXT)
      if (!(await verifyPassword(body.password, user.password_hash))) return fail('旧密码错误')
      db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(await hashPassword(body.newPassword), user.id)
      return ok()
    },
  )

  r.op(
    'consumer/updateUserField',
    {
      auth: 'user',
      body: v.object({
        actionType: v.enum(['NAME', 'PHOTOURL', 'PERSONALPHONE']),
        name: v.string({ optional: true, max: 100 }),
        photoUrl: v.string({ optional: true, max: 300 }),
        personalPhone: v.string({ optional: true, max: 20 }),
        personalPhoneCountryCode: countryCode,
      }),
    },
    (body, { db, clock, user, token }) => {
      switch (body.actionType) {
        case 'NAME': {
          const name = (body.name ?? '').trim()
          if (!name) return fail('昵称不能为空')
          if ([...name].length > NAME_MAX) return fail(`昵称不超过${NAME_MAX}个字符`)
          db.prepare('UPDATE users SET nickname = ? WHERE id = ?').run(name, user.id)
          break
        }
        case 'PHOTOURL': {
          // only a picture this user uploaded: the address is shown as it is stored
          const file = /^\/uploads\/([A-Za-z0-9._-]+)$/.exec(body.photoUrl ?? '')?.[1]
          const owned = file && db.prepare('SELECT 1 FROM uploads WHERE file_name = ? AND user_id = ?').get(file, user.id)
          if (!owned) return fail('请先上传头像图片')
          db.prepare('UPDATE users SET photo_url = ? WHERE id = ?').run(body.photoUrl, user.id)
          break
        }
        case 'PERSONALPHONE': {
          const refused = bindMobile(db, clock, user, token, body.personalPhone ?? '', body.personalPhoneCountryCode)
          if (refused) return fail(refused)
          break
        }
      }
      return ok(userRecord(userById(db, user.id)!))
    },
  )

  for (const [path, enabled] of [
    ['consumer/enableNotification', 1],
    ['consumer/disableNotification', 0],
  ] as const) {
    r.op(path, { auth: 'user', body: v.object({ userUuid: v.string({ optional: true, max: 64 }) }) }, (_body, { db, user }) => {
      db.prepare('UPDATE users SET notification_enabled = ? WHERE id = ?').run(enabled, user.id)
      return ok(userRecord(userById(db, user.id)!))
    })
  }

  r.op('consumer/getUserAward', { auth: 'user' }, (_body, { db, user }) => ok(userAward(db, user.id)))

  r.op(
    'consumer/inquiryInvitedUsers',
    {
      auth: 'user',
      body: v.object({
        userUuid: v.string({ optional: true, max: 64 }),
        level: v.enum(['1', '2'], { optional: true }),
        // the page number, from 1 (not an offset)
        startIndex: v.int({ optional: true, min: 1, max: 100_000, fromText: true }),
        pageSize: v.int({ optional: true, min: 1, max: TEAM_PAGE_MAX, fromText: true }),
      }),
    },
    (body, { db, user }) => {
      if (!body.level) {
        const answer: InvitedUsers = { userList: teamMembers(db, user.id, '1', 1, TEAM_PAGE_MAX), total: teamCount(db, user.id, '1') }
        return ok(answer)
      }
      const pageSize = body.pageSize ?? 20
      const answer: TeamPage = {
        list: teamMembers(db, user.id, body.level, body.startIndex ?? 1, pageSize),
        total: teamCount(db, user.id, body.level),
      }
      return ok(answer)
    },
  )

  r.op('consumer/nextUserLevelData', { auth: 'user' }, (_body, { db, user }) => ok(nextUserLevel(db, user)))

  r.op('public/inquirySuscribeMsg', { auth: 'none' }, (_body, { settings }) => {
    const answer: SubscribeMessages = { suscribeMsgList: settings.subscribeTemplateIds }
    return ok(answer)
  })

  r.operator(
    'signInAs',
    {
      summary: 'opens a session for an account without a mobile number (it cannot sign in by password), named by its invitation code',
      args: ['inviteCode'],
      body: v.object({ inviteCode: v.string({ max: 20 }) }),
    },
    ({ inviteCode }, { db, clock }) => {
      const user = userByInviteCode(db, inviteCode.trim().toUpperCase())
      if (!user) return fail('邀请码不存在')
      if (user.mobile) return fail('该账号已绑定手机号，请用手机号登录')
      return ok({ userUuid: user.user_uuid, tokenId: createSession(db, user.id, clock) })
    },
  )
}

function lockedMinutes(db: Db, clock: Clock, mobile: string): number {
  const until = db.prepare('SELECT locked_until FROM login_attempts WHERE mobile = ?').pluck().get(mobile) as string | null | undefined
  const now = clock.formatLocal(clock.now())
  if (!until || until <= now) return 0
  return Math.max(1, Math.ceil((clock.parseLocal(until).getTime() - clock.now().getTime()) / 60_000))
}

/** Counts one failed sign-in; answers true when it locks the number. */
function noteFailure(db: Db, clock: Clock, mobile: string): boolean {
  return db.transaction(() => {
    const failures = db
      .prepare(
        `INSERT INTO login_attempts (mobile, failures) VALUES (?, 1)
         ON CONFLICT (mobile) DO UPDATE SET failures = failures + 1 RETURNING failures`,
      )
      .pluck()
      .get(mobile) as number
    if (failures < LOGIN_FAILURES_ALLOWED) return false
    const until = new Date(clock.now().getTime() + LOGIN_LOCK_MINUTES * 60_000)
    db.prepare('UPDATE login_attempts SET failures = 0, locked_until = ? WHERE mobile = ?').run(clock.formatLocal(until), mobile)
    return true
  })()
}

/** Binds a number whose code this session proved a short while ago; answers the refusal, or null. */
function bindMobile(db: Db, clock: Clock, user: UserRow, token: string, mobile: string, country: string | undefined): string | null {
  const refused = mobileRefusal(mobile, country)
  if (refused) return refused
  if (user.mobile === mobile) return null
  const owner = userByMobile(db, mobile)
  if (owner) return '该手机号已被其他账号使用'
  const since = clock.formatLocal(new Date(clock.now().getTime() - MOBILE_VERIFICATION_MS))
  const tokenHash = hashToken(token)
  try {
    return db.transaction((): string | null => {
      const proof = db
        .prepare('SELECT sms_code_id FROM mobile_verifications WHERE token_hash = ? AND mobile = ? AND verified_at > ?')
        .pluck()
        .get(tokenHash, mobile, since) as number | undefined
      if (proof === undefined || !spendCode(db, clock, proof)) return '请先验证手机号码'
      db.prepare('DELETE FROM mobile_verifications WHERE token_hash = ? AND mobile = ?').run(tokenHash, mobile)
      db.prepare('UPDATE users SET mobile = ? WHERE id = ?').run(mobile, user.id)
      return null
    })()
  } catch (error) {
    if (isUniqueViolation(error)) return '该手机号已被其他账号使用'
    throw error
  }
}

/** The figures of the reward ledger; the available figure is the balance the ledger credits. */
export function userAward(db: Db, userId: number): UserAward {
  const sums = db
    .prepare(
      `SELECT
         COALESCE(SUM(CASE WHEN state IN ('settled', 'withdrawn') THEN amount_cents END), 0) AS earned,
         COALESCE(SUM(CASE WHEN state IN ('settled', 'withdrawn') AND source = 'friend' THEN amount_cents END), 0) AS friends,
         COALESCE(SUM(CASE WHEN state = 'pending' THEN amount_cents END), 0) AS pending,
         COALESCE(SUM(CASE WHEN state = 'withdrawn' THEN amount_cents END), 0) AS withdrawn
       FROM rewards WHERE user_id = ?`,
    )
    .get(userId) as { earned: number; friends: number; pending: number; withdrawn: number }
  const balance = db.prepare('SELECT balance_cents FROM users WHERE id = ?').pluck().get(userId) as number
  return {
    availableBalance: yuan(balance),
    recordAmount: yuan(sums.earned),
    friendAward: yuan(sums.friends),
    waitAmount: yuan(sums.pending),
    totalWithdraw: yuan(sums.withdrawn),
  }
}

const TEAM_COLUMN = { '1': 'inviter_l1_id', '2': 'inviter_l2_id' } as const

function teamCount(db: Db, userId: number, level: '1' | '2'): number {
  return db.prepare(`SELECT COUNT(*) FROM users WHERE ${TEAM_COLUMN[level]} = ?`).pluck().get(userId) as number
}

function teamMembers(db: Db, userId: number, level: '1' | '2', page: number, pageSize: number): TeamMember[] {
  const rows = db
    .prepare(
      `SELECT u.nickname, u.mobile, u.created_at, COALESCE(l.name, '') AS level_name,
              (SELECT COUNT(*) FROM users d WHERE d.inviter_l1_id = u.id) AS direct_invites
       FROM users u LEFT JOIN member_levels l ON l.level = u.level
       WHERE u.${TEAM_COLUMN[level]} = ?
       ORDER BY u.created_at DESC, u.id DESC LIMIT ? OFFSET ?`,
    )
    .all(userId, pageSize, (page - 1) * pageSize) as {
    nickname: string
    mobile: string | null
    created_at: string
    level_name: string
    direct_invites: number
  }[]
  return rows.map(row => ({
    name: row.nickname,
    phoneNumber: maskMobile(row.mobile),
    levelName: row.level_name,
    directInviteNum: row.direct_invites,
    registerDate: row.created_at,
  }))
}

interface LevelRow {
  level: number
  name: string
  direct_invites: number
}

/** Raises a user to the highest level their direct members reach; levels never go down. */
function raiseLevel(db: Db, userId: number): void {
  db.prepare(
    `UPDATE users SET level = (
       SELECT MAX(level) FROM member_levels WHERE direct_invites <= (SELECT COUNT(*) FROM users WHERE inviter_l1_id = ?)
     ) WHERE id = ? AND level < (
       SELECT MAX(level) FROM member_levels WHERE direct_invites <= (SELECT COUNT(*) FROM users WHERE inviter_l1_id = ?)
     )`,
  ).run(userId, userId, userId)
}

function nextUserLevel(db: Db, user: UserRow): NextUserLevel {
  const levels = db.prepare('SELECT level, name, direct_invites FROM member_levels ORDER BY level').all() as LevelRow[]
  const direct = teamCount(db, user.id, '1')
  const current = levels.find(l => l.level === user.level)
  const next = levels.find(l => l.level > user.level)
  return {
    level: user.level,
    levelName: current?.name ?? '',
    directInviteNum: direct,
    nextLevel: next?.level ?? null,
    nextLevelName: next?.name ?? '',
    needInviteNum: next ? Math.max(0, next.direct_invites - direct) : 0,
  }
}
