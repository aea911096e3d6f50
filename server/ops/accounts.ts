import type { Clock } from '../clock'
import { isPostgres, transaction, type Db } from '../db/index'
import { definitions, TEAM_PAGE_MAX, type NextUserLevel, type TeamMember, type UserAward } from '../../contract/accounts'
import { v } from '../../contract/kit'
import { yuan } from './money'
import { forget, lasting, spentUntil, sweepAllowances, take } from './allowances'
import { hashPassword, validatePassword, verifyPassword } from './passwords'
import { fail, ok, type Registry } from './registry'
import { createSession, endSession, endSessionsOf, hasSessionFrom, hashToken, sweepSessions } from './sessions'
import { clearSignInCounts, lockedOut, reserveSignIn, signInSucceeded } from './signInGuard'
import { checkCode, countCodeRequest, sendCode, spendCode } from './smsCodes'
import { insertUser, userById, userByInviteCode, userByMobile, userRecord, type UserRow } from './users'

// the app only deals in mainland numbers
const COUNTRY_CODE = '86'
const MOBILE_RULE = /^1\d{10}$/
const PASSWORD_RULE_TEXT = '密码为8-20位字母数字下划线组合'

/** how long a number proven by its code may be bound to the session's account */
export const MOBILE_VERIFICATION_MS = 10 * 60_000
export const NAME_MAX = 10
const CHANGE_TRIES = 5
const CHANGE_WINDOW_MS = 15 * 60_000

/** The number's own refusal, or null when it is a mainland mobile number. */
function mobileRefusal(mobile: string, country: string | undefined): string | null {
  if ((country ?? COUNTRY_CODE) !== COUNTRY_CODE) return '仅支持中国大陆手机号码'
  return MOBILE_RULE.test(mobile) ? null : '手机号码格式错误'
}

export function maskMobile(mobile: string | null): string {
  if (!mobile) return ''
  return mobile.replace(/^(\d{3})\d{4}(\d{4})$/, '$1****$2')
}

// the unique key on users.mobile decides a race between two registrations or bindings of one number
function isMobileTaken(error: unknown): boolean {
  const { code, constraint, message } = (error ?? {}) as { code?: string; constraint?: string; message?: string }
  if (code === '23505') return constraint === 'users_mobile_key'
  return code === 'SQLITE_CONSTRAINT_UNIQUE' && !!message?.includes('users.mobile')
}

export function register(r: Registry): void {
  r.op(definitions.sms, { auth: 'none' }, async (body, ctx) => {
    const refused = mobileRefusal(body.mobileNo, body.mobileCountryCode)
    if (refused) return fail(refused)
    return transaction(ctx.db, async trx => {
      // the registration screen must say that a number is taken; counted per address like a send, that
      // answer cannot be had for a list of numbers
      const tooMany = await countCodeRequest({ ...ctx, db: trx }, ctx.address)
      if (tooMany) return fail(tooMany)
      if (body.type === 'MOBILE_REGISTER' && (await userByMobile(trx, body.mobileNo))) return fail('该手机号已注册，请直接登录')
      const tooSoon = await sendCode({ ...ctx, db: trx }, body.mobileNo, body.type)
      return tooSoon ? fail(tooSoon) : ok()
    })
  })

  r.op(definitions.verifyCode, { auth: 'optional' }, async (body, { db, clock, settings, token }) => {
    const refused = mobileRefusal(body.mobileNo, body.mobileCountryCode)
    if (refused) return fail(refused)
    return transaction(db, async trx => {
      const check = await checkCode({ db: trx, clock, settings }, body.mobileNo, body.type, body.verificationCode, false)
      if (!check.ok) return fail(check.errorDesc)
      // the proof belongs to this session only: binding the number later asks for it
      if (token) {
        const verifiedAt = clock.formatLocal(clock.now())
        await trx
          .insertInto('mobile_verifications')
          .values({ token_hash: hashToken(token), mobile: body.mobileNo, sms_code_id: check.id, verified_at: verifiedAt })
          .onConflict(oc =>
            oc.columns(['token_hash', 'mobile']).doUpdateSet(eb => ({
              sms_code_id: eb.ref('excluded.sms_code_id'),
              verified_at: eb.ref('excluded.verified_at'),
            })),
          )
          .execute()
      }
      return ok()
    })
  })

  r.op(definitions.reg, { auth: 'none' }, async (body, { db, clock, settings }) => {
    const refused = mobileRefusal(body.personalPhone, body.personalPhoneCountryCode)
    if (refused) return fail(refused)
    if (!validatePassword(body.password)) return fail(PASSWORD_RULE_TEXT)
    const code = body.inviteCode.trim().toUpperCase()
    if (!code) return fail('请输入邀请码')
    const inviter = await userByInviteCode(db, code)
    if (!inviter) return fail('邀请码不存在')
    const named = body.supervisorL1?.userUuid
    if (named && named !== inviter.user_uuid) return fail('邀请人与邀请码不一致')
    if (await userByMobile(db, body.personalPhone)) return fail('该手机号已注册，请直接登录')
    // the code is spent before the password is hashed: a request without the number's code costs no
    // hash, and of requests racing on one code only the one that spent it goes on
    const check = await transaction(db, trx => checkCode({ db: trx, clock, settings }, body.personalPhone, 'MOBILE_REGISTER', body.smsCode, true))
    if (!check.ok) return fail(check.errorDesc)
    const passwordHash = await hashPassword(body.password)
    try {
      return await transaction(db, async trx => {
        // the inviter's row is held so that the level is raised on a count that includes every
        // registration committed before this one
        await lockUser(trx, inviter.id)
        await insertUser(trx, {
          mobile: body.personalPhone,
          passwordHash,
          nickname: '',
          inviterL1Id: inviter.id,
          inviterL2Id: inviter.inviter_l1_id,
          createdAt: clock.formatLocal(clock.now()),
        })
        await raiseLevel(trx, inviter.id)
        return ok()
      })
    } catch (error) {
      if (isMobileTaken(error)) return fail('该手机号已注册，请直接登录')
      throw error
    }
  })

  r.op(definitions.login, { auth: 'none' }, async (body, { db, clock, settings, address }) => {
    const wrong = fail('手机号或密码错误')
    const mobile = body.personalPhone
    if (mobileRefusal(mobile, body.personalPhoneCountryCode)) return wrong
    // a number nobody registered goes the same way, its try counted and a password hashed, so neither
    // the answer nor its time tells whether it is registered
    const user = await userByMobile(db, mobile)
    const known = user ? await hasSessionFrom(db, clock, user.id, address) : false
    const reservation = await reserveSignIn(db, clock, settings, mobile, address, known)
    if (!(await verifyPassword(body.password, user?.password_hash)) || !user) {
      return reservation.last ? fail(lockedOut(clock, reservation.until)) : wrong
    }
    await signInSucceeded(db, clock, reservation)
    const tokenId = await transaction(db, trx => createSession(trx, user.id, clock, { address, keep: settings.sessionsPerUser }))
    return ok(userRecord(user), { tokenId })
  })

  r.op(definitions.logout, { auth: 'user' }, async (_body, { db, token }) => {
    await endSession(db, token)
    return ok()
  })

  r.op(definitions.resetPassword, { auth: 'none' }, async (body, { db, clock, settings }) => {
    const refused = mobileRefusal(body.personalPhone, body.personalPhoneCountryCode)
    if (refused) return fail(refused)
    if (!validatePassword(body.newPassword)) return fail(PASSWORD_RULE_TEXT)
    // The code is checked again here (an earlier verifyCode answer proves nothing to this request) and
    // first: whether the number is registered is told only to whoever holds its code, and a request
    // without the code costs no hash.
    const check = await transaction(db, trx => checkCode({ db: trx, clock, settings }, body.personalPhone, 'MOBILE', body.verificationCode, true))
    if (!check.ok) return fail(check.errorDesc)
    const user = await userByMobile(db, body.personalPhone)
    if (!user) return fail('该手机号尚未注册')
    const passwordHash = await hashPassword(body.newPassword)
    // whoever knew the old password is signed out everywhere, and no count of wrong tries keeps the owner out
    await transaction(db, async trx => {
      await trx.updateTable('users').set({ password_hash: passwordHash }).where('id', '=', user.id).execute()
      await endSessionsOf(trx, user.id)
      await clearSignInCounts(trx, body.personalPhone)
    })
    return ok()
  })

  r.op(definitions.changePassword, { auth: 'user' }, async (body, { db, clock, user, token }) => {
    if (!validatePassword(body.newPassword)) return fail(PASSWORD_RULE_TEXT)
    // a session is not a licence to guess the password it was opened with
    const tries = `password-change:${user.id}`
    const taken = await take(db, clock, tries, CHANGE_TRIES, lasting(CHANGE_WINDOW_MS))
    if (!taken) return fail(lockedOut(clock, (await spentUntil(db, clock, tries, CHANGE_TRIES)) ?? clock.now()))
    if (!(await verifyPassword(body.password, user.password_hash))) return fail('旧密码错误')
    await forget(db, [tries])
    const passwordHash = await hashPassword(body.newPassword)
    // the other sessions end; the one that changed it stays signed in
    await transaction(db, async trx => {
      await trx.updateTable('users').set({ password_hash: passwordHash }).where('id', '=', user.id).execute()
      await endSessionsOf(trx, user.id, token)
    })
    return ok()
  })

  r.op(definitions.editInfo, { auth: 'user' }, async (body, { db, clock, user, token }) => {
    switch (body.actionType) {
      case 'NAME': {
        const name = body.name.trim()
        if (!name) return fail('昵称不能为空')
        if ([...name].length > NAME_MAX) return fail(`昵称不超过${NAME_MAX}个字符`)
        await db.updateTable('users').set({ nickname: name }).where('id', '=', user.id).execute()
        break
      }
      case 'PHOTOURL': {
        // only a picture this user uploaded: the address is shown as it is stored
        const photoUrl = body.photoUrl
        const file = /^\/uploads\/([A-Za-z0-9._-]+)$/.exec(photoUrl)?.[1]
        if (!file) return fail('请先上传头像图片')
        const refused = await transaction(db, async trx => {
          const owned = await trx.selectFrom('uploads').select('id').where('file_name', '=', file).where('user_id', '=', user.id).executeTakeFirst()
          if (!owned) return fail('请先上传头像图片')
          await trx.updateTable('users').set({ photo_url: photoUrl }).where('id', '=', user.id).execute()
        })
        if (refused) return refused
        break
      }
      case 'PERSONALPHONE': {
        const refused = await bindMobile(db, clock, user, token, body.personalPhone, body.personalPhoneCountryCode)
        if (refused) return fail(refused)
        break
      }
    }
    return ok(userRecord((await userById(db, user.id))!))
  })

  for (const [definition, enabled] of [
    [definitions.enableNotification, 1],
    [definitions.disableNotification, 0],
  ] as const) {
    r.op(definition, { auth: 'user' }, async (_body, { db, user }) => {
      await db.updateTable('users').set({ notification_enabled: enabled }).where('id', '=', user.id).execute()
      return ok(userRecord((await userById(db, user.id))!))
    })
  }

  r.op(definitions.getUserAward, { auth: 'user' }, async (_body, { db, user }) => ok(await userAward(db, user.id)))

  r.op(definitions.invitedUser, { auth: 'user' }, async (body, { db, user }) => {
    if (!body.level) {
      return ok({
        userList: await teamMembers(db, user.id, '1', 1, TEAM_PAGE_MAX),
        total: await teamCount(db, user.id, '1'),
      })
    }
    const pageSize = body.pageSize ?? 20
    return ok({
      list: await teamMembers(db, user.id, body.level, body.startIndex ?? 1, pageSize),
      total: await teamCount(db, user.id, body.level),
    })
  })

  r.op(definitions.nextUserLevel, { auth: 'user' }, async (_body, { db, user }) => ok(await nextUserLevel(db, user)))

  // rows of limits whose window has ended and of sessions past their time are of no more use
  r.sweep('expired-limits-and-sessions', 10 * 60_000, async ({ db, clock }) => {
    await sweepAllowances(db, clock)
    await sweepSessions(db, clock)
  })

  r.op(definitions.wxSuscribeMsg, { auth: 'none' }, (_body, { settings }) => ok({ suscribeMsgList: settings.subscribeTemplateIds }))

  r.operator(
    'signInAs',
    {
      summary: 'opens a session for an account without a mobile number (it cannot sign in by password), named by its invitation code',
      args: ['inviteCode'],
      body: v.object({ inviteCode: v.string({ max: 20, label: '邀请码' }) }),
    },
    async ({ inviteCode }, { db, clock }) => {
      const user = await userByInviteCode(db, inviteCode.trim().toUpperCase())
      if (!user) return fail('邀请码不存在')
      if (user.mobile) return fail('该账号已绑定手机号，请用手机号登录')
      return ok({ userUuid: user.user_uuid, tokenId: await transaction(db, trx => createSession(trx, user.id, clock)) })
    },
  )
}

/** Holds the user's row until commit on PostgreSQL; SQLite runs one transaction at a time and needs no lock. */
async function lockUser(trx: Db, userId: number): Promise<void> {
  if (isPostgres(trx)) await trx.selectFrom('users').select('id').where('id', '=', userId).forUpdate().execute()
}

/** Binds a number whose code this session proved a short while ago; answers the refusal, or null. */
async function bindMobile(
  db: Db,
  clock: Clock,
  user: UserRow,
  token: string,
  mobile: string,
  country: string | undefined,
): Promise<string | null> {
  const refused = mobileRefusal(mobile, country)
  if (refused) return refused
  if (user.mobile === mobile) return null
  if (await userByMobile(db, mobile)) return '该手机号已被其他账号使用'
  const since = clock.formatLocal(new Date(clock.now().getTime() - MOBILE_VERIFICATION_MS))
  const tokenHash = hashToken(token)
  try {
    return await transaction(db, async trx => {
      const proof = await trx
        .selectFrom('mobile_verifications')
        .select('sms_code_id')
        .where('token_hash', '=', tokenHash)
        .where('mobile', '=', mobile)
        .where('verified_at', '>', since)
        .executeTakeFirst()
      // spending the code is the conditional step: of two binds racing on one proof, one spends it
      if (!proof || !(await spendCode(trx, clock, proof.sms_code_id))) return '请先验证手机号码'
      await trx.deleteFrom('mobile_verifications').where('token_hash', '=', tokenHash).where('mobile', '=', mobile).execute()
      await trx.updateTable('users').set({ mobile }).where('id', '=', user.id).execute()
      return null
    })
  } catch (error) {
    if (isMobileTaken(error)) return '该手机号已被其他账号使用'
    throw error
  }
}

/** The figures of the reward ledger; the available figure is the balance the ledger credits. */
export async function userAward(db: Db, userId: number): Promise<UserAward> {
  const sums = await db
    .selectFrom('rewards')
    .select(eb => ['state', 'source', eb.fn.sum<number>('amount_cents').as('cents')])
    .where('user_id', '=', userId)
    .groupBy(['state', 'source'])
    .execute()
  const total = (keep: (row: (typeof sums)[number]) => boolean) =>
    sums.filter(keep).reduce((sum, row) => sum + Number(row.cents), 0)
  const earned = (row: (typeof sums)[number]) => row.state === 'settled' || row.state === 'withdrawn'
  const user = await db.selectFrom('users').select('balance_cents').where('id', '=', userId).executeTakeFirstOrThrow()
  return {
    availableBalance: yuan(user.balance_cents),
    recordAmount: yuan(total(earned)),
    friendAward: yuan(total(row => earned(row) && row.source === 'friend')),
    waitAmount: yuan(total(row => row.state === 'pending')),
    totalWithdraw: yuan(total(row => row.state === 'withdrawn')),
  }
}

const TEAM_COLUMN = { '1': 'inviter_l1_id', '2': 'inviter_l2_id' } as const
const TEAM_MEMBER_COLUMN = { '1': 'u.inviter_l1_id', '2': 'u.inviter_l2_id' } as const

async function teamCount(db: Db, userId: number, level: '1' | '2'): Promise<number> {
  const row = await db
    .selectFrom('users')
    .select(eb => eb.fn.countAll<number>().as('n'))
    .where(TEAM_COLUMN[level], '=', userId)
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

async function teamMembers(db: Db, userId: number, level: '1' | '2', page: number, pageSize: number): Promise<TeamMember[]> {
  const rows = await db
    .selectFrom('users as u')
    .leftJoin('member_levels as l', 'l.level', 'u.level')
    .select(eb => [
      'u.nickname',
      'u.mobile',
      'u.created_at',
      eb.fn.coalesce('l.name', eb.val('')).as('level_name'),
      eb
        .selectFrom('users as d')
        .select(eb => eb.fn.countAll<number>().as('n'))
        .whereRef('d.inviter_l1_id', '=', 'u.id')
        .as('direct_invites'),
    ])
    .where(TEAM_MEMBER_COLUMN[level], '=', userId)
    .orderBy('u.created_at', 'desc')
    .orderBy('u.id', 'desc')
    .limit(pageSize)
    .offset((page - 1) * pageSize)
    .execute()
  return rows.map(row => ({
    name: row.nickname,
    phoneNumber: maskMobile(row.mobile),
    levelName: row.level_name,
    directInviteNum: Number(row.direct_invites),
    registerDate: row.created_at,
  }))
}

/** Raises a user to the highest level their direct members reach; levels never go down. */
async function raiseLevel(db: Db, userId: number): Promise<void> {
  const direct = await teamCount(db, userId, '1')
  const reached = await db
    .selectFrom('member_levels')
    .select(eb => eb.fn.max('level').as('level'))
    .where('direct_invites', '<=', direct)
    .executeTakeFirst()
  if (reached?.level == null) return
  await db.updateTable('users').set({ level: reached.level }).where('id', '=', userId).where('level', '<', reached.level).execute()
}

async function nextUserLevel(db: Db, user: UserRow): Promise<NextUserLevel> {
  const levels = await db.selectFrom('member_levels').select(['level', 'name', 'direct_invites']).orderBy('level').execute()
  const direct = await teamCount(db, user.id, '1')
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
