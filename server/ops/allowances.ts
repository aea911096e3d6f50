import { isIPv4, isIPv6 } from 'node:net'
import type { Clock } from '../clock'
import type { Db } from '../db/index'

// Limits that refill per window (sign-in tries, SMS codes, uploads …), kept in the database so that
// every backend process counts against the same figure. Taking is one conditional upsert of the key's
// row, so requests arriving at once are counted one after the other on the row itself: of 60 parallel
// takes of an allowance of 5, exactly 5 succeed, on SQLite and on PostgreSQL at READ COMMITTED.

export interface Taken {
  /** what has been taken in this window, this take included */
  used: number
  windowEnds: Date
}

export type WindowEnd = (now: Date) => Date

export const lasting =
  (ms: number): WindowEnd =>
  now =>
    new Date(now.getTime() + ms)

/** The window ends at the next midnight of the server's day. */
export const untilTomorrow =
  (clock: Clock): WindowEnd =>
  now => {
    const [year, month, day] = clock.localDay(now).split('-').map(Number)
    return clock.parseLocal(new Date(Date.UTC(year, month - 1, day + 1)).toISOString().slice(0, 10))
  }

/**
 * Takes `amount` of the allowance `key`, which holds `limit` per window; answers what is now taken, or
 * null (nothing taken) when the rest of the window's allowance is smaller than `amount`.
 */
export async function take(db: Db, clock: Clock, key: string, limit: number, window: WindowEnd, amount = 1): Promise<Taken | null> {
  if (amount > limit) return null
  const now = clock.now()
  const nowText = clock.formatLocal(now)
  const ends = clock.formatLocal(window(now))
  const row = await db
    .insertInto('allowances')
    .values({ key, used: amount, window_ends: ends })
    .onConflict(oc =>
      oc
        .column('key')
        .doUpdateSet(eb => {
          const over = eb('allowances.window_ends', '<=', nowText)
          return {
            used: eb.case().when(over).then(amount).else(eb('allowances.used', '+', amount)).end(),
            window_ends: eb.case().when(over).then(ends).else(eb.ref('allowances.window_ends')).end(),
          }
        })
        .where(eb => eb.or([eb('allowances.window_ends', '<=', nowText), eb('allowances.used', '<=', limit - amount)])),
    )
    .returning(['used', 'window_ends'])
    .executeTakeFirst()
  return row ? { used: Number(row.used), windowEnds: clock.parseLocal(row.window_ends) } : null
}

/** Gives back what a take held for something that turned out not to count (a right password). */
export async function giveBack(db: Db, clock: Clock, key: string, amount = 1): Promise<void> {
  await db
    .updateTable('allowances')
    .set(eb => ({ used: eb('used', '-', amount) }))
    .where('key', '=', key)
    .where('used', '>=', amount)
    .where('window_ends', '>', clock.formatLocal(clock.now()))
    .execute()
}

/** When the allowance's window ends, if all of it is taken; null while some is left. */
export async function spentUntil(db: Db, clock: Clock, key: string, limit: number): Promise<Date | null> {
  const row = await db.selectFrom('allowances').select(['used', 'window_ends']).where('key', '=', key).executeTakeFirst()
  if (!row || Number(row.used) < limit || row.window_ends <= clock.formatLocal(clock.now())) return null
  return clock.parseLocal(row.window_ends)
}

export async function forget(db: Db, keys: string[]): Promise<void> {
  if (keys.length) await db.deleteFrom('allowances').where('key', 'in', keys).execute()
}

/** Whole minutes, at least 1, from now to `until`. */
export const minutesUntil = (clock: Clock, until: Date) => Math.max(1, Math.ceil((until.getTime() - clock.now().getTime()) / 60_000))

/**
 * The client as the allowances count it: an IPv4 address, or the /64 network of an IPv6 one, since a
 * single line is usually given a whole /64 to pick its addresses from.
 */
export function clientKey(address: string): string {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address)
  if (mapped) return mapped[1]
  if (isIPv4(address) || !isIPv6(address)) return address
  const [head, tail = ''] = address.split('::')
  const groups = (part: string) => (part ? part.split(':') : [])
  const [front, back] = [groups(head), groups(tail)]
  const full = address.includes('::') ? [...front, ...Array(8 - front.length - back.length).fill('0'), ...back] : front
  return `${full
    .slice(0, 4)
    .map(group => parseInt(group, 16).toString(16))
    .join(':')}::/64`
}

/** Drops the rows whose window has ended; taking starts them again. */
export async function sweepAllowances(db: Db, clock: Clock): Promise<void> {
  await db.deleteFrom('allowances').where('window_ends', '<=', clock.formatLocal(clock.now())).execute()
}
