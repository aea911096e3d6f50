import { createHash, randomBytes } from 'node:crypto'
import type { Clock } from '../clock'
import { isPostgres, type Db } from '../db/index'
import type { UserRow } from './users'

const SESSION_DAYS = 30
const TOKEN_SHAPE = /^[A-Za-z0-9_-]{43}$/
/** how many sessions a user keeps unless the settings say otherwise */
export const SESSIONS_KEPT = 10

export const hashToken = (token: string) => createHash('sha256').update(token).digest('hex')

export interface NewSession {
  /** the client address it is opened from */
  address?: string
  /** the user's sessions kept, this one included; the oldest beyond it end */
  keep?: number
}

/**
 * Opens a session and answers its token; only the token's hash is stored. Run it inside a transaction:
 * on PostgreSQL the user's row is held until commit, so two sign-ins at once trim one after the other.
 */
export async function createSession(db: Db, userId: number, clock: Clock, { address = '', keep = SESSIONS_KEPT }: NewSession = {}): Promise<string> {
  const token = randomBytes(32).toString('base64url')
  const tokenHash = hashToken(token)
  const now = clock.now()
  const expires = new Date(now.getTime() + SESSION_DAYS * 24 * 3600 * 1000)
  if (isPostgres(db)) await db.selectFrom('users').select('id').where('id', '=', userId).forUpdate().execute()
  const last = await db
    .selectFrom('sessions')
    .select(eb => eb.fn.max('serial').as('serial'))
    .where('user_id', '=', userId)
    .executeTakeFirst()
  const serial = Number(last?.serial ?? 0) + 1
  await db
    .insertInto('sessions')
    .values({ token_hash: tokenHash, user_id: userId, created_at: clock.formatLocal(now), expires_at: clock.formatLocal(expires), address, serial })
    .execute()
  await db.deleteFrom('sessions').where('user_id', '=', userId).where('serial', '<=', serial - keep).execute()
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

/** Ends every session of the user, but the one of `keepToken` when given. */
export async function endSessionsOf(db: Db, userId: number, keepToken?: string): Promise<void> {
  await db
    .deleteFrom('sessions')
    .where('user_id', '=', userId)
    .$if(keepToken !== undefined, q => q.where('token_hash', '<>', hashToken(keepToken!)))
    .execute()
}

/** Whether the user has a live session opened from this client address. */
export async function hasSessionFrom(db: Db, clock: Clock, userId: number, address: string): Promise<boolean> {
  const row = await db
    .selectFrom('sessions')
    .select('token_hash')
    .where('user_id', '=', userId)
    .where('address', '=', address)
    .where('expires_at', '>', clock.formatLocal(clock.now()))
    .executeTakeFirst()
  return row !== undefined
}

export async function sweepSessions(db: Db, clock: Clock): Promise<void> {
  await db.deleteFrom('sessions').where('expires_at', '<=', clock.formatLocal(clock.now())).execute()
}
