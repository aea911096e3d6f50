import { createHash, randomBytes } from 'node:crypto'
import type { Clock } from '../clock'
import type { Db } from '../db/index'
import type { UserRow } from './users'

const SESSION_DAYS = 30
const TOKEN_SHAPE = /^[A-Za-z0-9_-]{43}$/

export const hashToken = (token: string) => createHash('sha256').update(token).digest('hex')

/** Opens a session and answers its token; only the token's hash is stored. */
export function createSession(db: Db, userId: number, clock: Clock): string {
  const token = randomBytes(32).toString('base64url')
  const now = clock.now()
  const expires = new Date(now.getTime() + SESSION_DAYS * 24 * 3600 * 1000)
  db.prepare('INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)').run(
    hashToken(token),
    userId,
    clock.formatLocal(now),
    clock.formatLocal(expires),
  )
  return token
}

export function userForToken(db: Db, token: string | null | undefined, clock: Clock): UserRow | null {
  if (!token || !TOKEN_SHAPE.test(token)) return null
  const row = db
    .prepare(
      `SELECT users.* FROM sessions JOIN users ON users.id = sessions.user_id
       WHERE sessions.token_hash = ? AND sessions.expires_at > ?`,
    )
    .get(hashToken(token), clock.formatLocal(clock.now()))
  return (row as UserRow | undefined) ?? null
}

export function endSession(db: Db, token: string): void {
  db.prepare('DELETE FROM sessions WHERE token_hash = ?').run(hashToken(token))
}
