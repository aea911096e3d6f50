import { createHash, randomBytes } from 'node:crypto'
import type { Clock } from '../clock'
import type { Db } from '../db/index'
import type { UserRow } from './users'

const SESSION_DAYS = 30
const TOKEN_SHAPE = /^[A-Za-z0-9_-]{43}$/

export const hashToken = (token: string) => createHash('sha256').update(token).digest('hex')

/** Opens a session and answers its token; only the token's hash is stored. */
export async function createSession(db: Db, userId: number, clock: Clock): Promise<string> {
  const token = randomBytes(32).toString('base64url')
  const now = clock.now()
  const expires = new Date(now.getTime() + SESSION_DAYS * 24 * 3600 * 1000)
  await db
    .insertInto('sessions')
    .values({ token_hash: hashToken(token), user_id: userId, created_at: clock.formatLocal(now), expires_at: clock.formatLocal(expires) })
    .execute()
  return token
}

export async function userForToken(db: Db, token: string | null | undefined, clock: Clock): Promise<UserRow | null> {
  if (!token || !TOKEN_SHAPE.test(token)) return null
  const row = await db
    .selectFrom('sessions')
    .innerJoin('users', 'users.id', 'sessions.user_id')
    .selectAll('users')
    .where('sessions.token_hash', '=', hashToken(token))
    .where('sessions.expires_at', '>', clock.formatLocal(clock.now()))
    .executeTakeFirst()
  return row ?? null
}

export async function endSession(db: Db, token: string): Promise<void> {
  await db.deleteFrom('sessions').where('token_hash', '=', hashToken(token)).execute()
}
