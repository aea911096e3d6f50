import { createHash, randomInt } from 'node:crypto'
import type { FastifyBaseLogger } from 'fastify'
import type { Clock } from '../clock'
import type { Db } from '../db/index'
import type { Settings } from '../settings'
import type { SmsType } from '../../src/api/types'

export const SMS_CODE_LIFE_MS = 5 * 60_000
export const SMS_CODE_TRIES = 5
export const SMS_RESEND_MS = 60_000

interface SmsCodeRow {
  id: number
  code_hash: string
  expires_at: string
  tries: number
  used_at: string | null
}

export type CodeCheck = { ok: true; id: number } | { ok: false; errorDesc: string }

const hashCode = (mobile: string, code: string) => createHash('sha256').update(`${mobile}:${code}`).digest('hex')

interface Deps {
  db: Db
  clock: Clock
  settings: Settings
  log: FastifyBaseLogger
}

/** Sends a fresh code, at most one per number per minute; answers the refusal's words, or null. */
export function sendCode({ db, clock, settings, log }: Deps, mobile: string, type: SmsType): string | null {
  const now = clock.now()
  const lastSent = db.prepare('SELECT sent_at FROM sms_codes WHERE mobile = ? ORDER BY id DESC LIMIT 1').pluck().get(mobile) as
    | string
    | undefined
  const resendAt = clock.formatLocal(new Date(now.getTime() - SMS_RESEND_MS))
  if (lastSent && lastSent > resendAt) return '验证码发送太频繁，请稍后再试'
  const code = settings.smsCodeFixed ?? String(randomInt(0, 1_000_000)).padStart(6, '0')
  db.prepare('INSERT INTO sms_codes (mobile, type, code_hash, sent_at, expires_at) VALUES (?, ?, ?, ?, ?)').run(
    mobile,
    type,
    hashCode(mobile, code),
    clock.formatLocal(now),
    clock.formatLocal(new Date(now.getTime() + SMS_CODE_LIFE_MS)),
  )
  if (settings.smsLogCodes) log.info({ mobile, type, code }, 'sms code (demo: no gateway, the code is only logged)')
  return null
}

/**
 * Checks the newest code sent to the number for this purpose; a wrong code uses up one of its tries.
 * With `spend` a right code is used up, so it proves one request only. Run inside the caller's
 * transaction: a refusal is answered, not thrown, so the used try is kept.
 */
export function checkCode(db: Db, clock: Clock, mobile: string, type: SmsType, code: string, spend: boolean): CodeCheck {
  const row = db
    .prepare('SELECT id, code_hash, expires_at, tries, used_at FROM sms_codes WHERE mobile = ? AND type = ? ORDER BY id DESC LIMIT 1')
    .get(mobile, type) as SmsCodeRow | undefined
  if (!row) return { ok: false, errorDesc: '请先获取验证码' }
  const now = clock.formatLocal(clock.now())
  if (row.used_at) return { ok: false, errorDesc: '验证码已使用，请重新获取' }
  if (row.expires_at <= now) return { ok: false, errorDesc: '验证码已过期，请重新获取' }
  if (row.tries >= SMS_CODE_TRIES) return { ok: false, errorDesc: '验证码错误次数过多，请重新获取' }
  if (row.code_hash !== hashCode(mobile, code)) {
    db.prepare('UPDATE sms_codes SET tries = tries + 1 WHERE id = ?').run(row.id)
    const left = SMS_CODE_TRIES - row.tries - 1
    return { ok: false, errorDesc: left > 0 ? `验证码错误，还可尝试${left}次` : '验证码错误次数过多，请重新获取' }
  }
  if (spend && !spendCode(db, clock, row.id)) return { ok: false, errorDesc: '验证码已使用，请重新获取' }
  return { ok: true, id: row.id }
}

/** Marks a code used; false when another request used it first. */
export function spendCode(db: Db, clock: Clock, id: number): boolean {
  return db.prepare('UPDATE sms_codes SET used_at = ? WHERE id = ? AND used_at IS NULL').run(clock.formatLocal(clock.now()), id).changes === 1
}
