import { createHash, randomInt } from 'node:crypto'
import { sql } from 'kysely'
import type { FastifyBaseLogger } from 'fastify'
import type { Clock } from '../clock'
import { isPostgres, type Db } from '../db/index'
import type { Settings } from '../settings'
import type { SmsType } from '../../contract/accounts'
import { giveBack, lasting, take, untilTomorrow } from './allowances'

export const SMS_CODE_LIFE_MS = 5 * 60_000
export const SMS_CODE_TRIES = 5
export const SMS_RESEND_MS = 60_000
const HOUR_MS = 60 * 60_000

// the first key of the two-key advisory locks taken per mobile number while a code is sent
const SEND_LOCK_CLASS = 727_101

export type CodeCheck = { ok: true; id: number } | { ok: false; errorDesc: string }

const hashCode = (mobile: string, code: string) => createHash('sha256').update(`${mobile}:${code}`).digest('hex')

interface Deps {
  db: Db
  clock: Clock
  settings: Settings
  log: FastifyBaseLogger
}

/**
 * Counts one request for a code from a client address, whatever comes of it (a number already
 * registered is answered too, so the answer must not be free to ask for); answers the refusal's words,
 * or null. Run inside the caller's transaction.
 */
export async function countCodeRequest({ db, clock, settings }: Deps, address: string): Promise<string | null> {
  const taken = await take(db, clock, `sms-from:${address}`, settings.smsPerAddressHour, lasting(HOUR_MS))
  return taken ? null : '发送过于频繁，请稍后再试'
}

/**
 * Sends a fresh code, at most one per number per minute and the daily number of codes per number;
 * answers the refusal's words, or null. Run inside the caller's transaction.
 */
export async function sendCode({ db, clock, settings, log }: Deps, mobile: string, type: SmsType): Promise<string | null> {
  // Two sends to one number must not both find no recent code. The first send to a number has no row
  // to lock, so on PostgreSQL a lock is taken on the number itself until commit; SQLite runs one
  // transaction at a time anyway.
  if (isPostgres(db)) {
    const key = createHash('sha256').update(mobile).digest().readInt32BE(0)
    await sql`SELECT pg_advisory_xact_lock(${SEND_LOCK_CLASS}::int4, ${key}::int4)`.execute(db)
  }
  const now = clock.now()
  const last = await db
    .selectFrom('sms_codes')
    .select('sent_at')
    .where('mobile', '=', mobile)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst()
  const resendAt = clock.formatLocal(new Date(now.getTime() - SMS_RESEND_MS))
  if (last && last.sent_at > resendAt) return '验证码发送太频繁，请稍后再试'
  if (!(await take(db, clock, `sms-to:${mobile}`, settings.smsPerNumberDay, untilTomorrow(clock)))) return '今日验证码次数已用完'
  const code = settings.smsCodeFixed ?? String(randomInt(0, 1_000_000)).padStart(6, '0')
  await db
    .insertInto('sms_codes')
    .values({
      mobile,
      type,
      code_hash: hashCode(mobile, code),
      sent_at: clock.formatLocal(now),
      expires_at: clock.formatLocal(new Date(now.getTime() + SMS_CODE_LIFE_MS)),
    })
    .execute()
  if (settings.smsLogCodes) log.info({ mobile, type, code }, 'sms code (demo: no gateway, the code is only logged)')
  return null
}

/**
 * Checks the newest code sent to the number for this purpose; a wrong code uses up one of its tries.
 * With `spend` a right code is used up, so it proves one request only. Run inside the caller's
 * transaction: a refusal is answered, not thrown, so the used try is kept.
 */
export async function checkCode(
  { db, clock, settings }: Omit<Deps, 'log'>,
  mobile: string,
  type: SmsType,
  code: string,
  spend: boolean,
): Promise<CodeCheck> {
  // on PostgreSQL the code's row stays locked until commit, so parallel tries are judged one after
  // the other against the tries already used, never against a count read before the others wrote
  const row = await db
    .selectFrom('sms_codes')
    .select(['id', 'code_hash', 'expires_at', 'tries', 'used_at'])
    .where('mobile', '=', mobile)
    .where('type', '=', type)
    .orderBy('id', 'desc')
    .limit(1)
    .$if(isPostgres(db), q => q.forUpdate())
    .executeTakeFirst()
  if (!row) return { ok: false, errorDesc: '请先获取验证码' }
  const now = clock.formatLocal(clock.now())
  if (row.used_at) return { ok: false, errorDesc: '验证码已使用，请重新获取' }
  if (row.expires_at <= now) return { ok: false, errorDesc: '验证码已过期，请重新获取' }
  if (row.tries >= SMS_CODE_TRIES) return { ok: false, errorDesc: '验证码错误次数过多，请重新获取' }
  // Every comparison takes one of the number's wrong tries of the day first, so tries at once against
  // the number's two codes (registration and reset) are no more than the day allows; a right code gives
  // its try back.
  const wrongTries = `sms-wrong:${mobile}`
  if (!(await take(db, clock, wrongTries, settings.smsWrongPerNumberDay, untilTomorrow(clock)))) {
    return { ok: false, errorDesc: '今日验证码错误次数过多，请明天再试' }
  }
  if (row.code_hash === hashCode(mobile, code)) await giveBack(db, clock, wrongTries)
  else {
    await db
      .updateTable('sms_codes')
      .set(eb => ({ tries: eb('tries', '+', 1) }))
      .where('id', '=', row.id)
      .execute()
    const left = SMS_CODE_TRIES - row.tries - 1
    return { ok: false, errorDesc: left > 0 ? `验证码错误，还可尝试${left}次` : '验证码错误次数过多，请重新获取' }
  }
  if (spend && !(await spendCode(db, clock, row.id))) return { ok: false, errorDesc: '验证码已使用，请重新获取' }
  return { ok: true, id: row.id }
}

/** Marks a code used; false when another request used it first. */
export async function spendCode(db: Db, clock: Clock, id: number): Promise<boolean> {
  const result = await db
    .updateTable('sms_codes')
    .set({ used_at: clock.formatLocal(clock.now()) })
    .where('id', '=', id)
    .where('used_at', 'is', null)
    .executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}
