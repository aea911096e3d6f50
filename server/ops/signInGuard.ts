import type { Clock } from '../clock'
import { transaction, type Db } from '../db/index'
import type { Settings } from '../settings'
import { forget, giveBack, lasting, minutesUntil, take, untilTomorrow } from './allowances'
import { OpFailure } from './registry'

// The rule for password sign-ins. Wrong passwords are counted per number and client address together,
// and only that pair is locked: five tries in 15 minutes, then that address waits out the 15 minutes
// for that number. Nobody else can lock the owner out with it; the owner's own phone keeps signing in.
// Beside it, one address may try 30 wrong passwords an hour over all numbers (guessing one password
// against many numbers), and one number may be tried 20 times a day from addresses that hold no
// session of its account (guessing from many addresses). When that is used up, an address that has a
// session of the account still signs in, and a password reset with an SMS code always works and clears
// every count of the number.
//
// Every check of a password first reserves its try, in one conditional statement per count, before the
// password is hashed: of any number of tries arriving at once, no more are checked than the counts
// allow. A right password gives its reservations back.

export const PAIR_TRIES = 5
export const PAIR_WINDOW_MS = 15 * 60_000
const ADDRESS_WINDOW_MS = 60 * 60_000

const pairKey = (mobile: string, address: string) => `signin:${mobile}:${address}`
const numberKey = (mobile: string) => `signin:${mobile}`
const addressKey = (address: string) => `signin-from:${address}`

export interface Reservation {
  mobile: string
  address: string
  /** the address has a session of the number's account: the number's and the address's counts do not apply */
  known: boolean
  /** this try is the pair's last before the lock */
  last: boolean
  until: Date
}

export const lockedOut = (clock: Clock, until: Date) => `密码错误次数过多，请${minutesUntil(clock, until)}分钟后再试`

/** Reserves one password check of `mobile` from `address`, or throws the refusal (nothing reserved). */
export async function reserveSignIn(
  db: Db,
  clock: Clock,
  settings: Settings,
  mobile: string,
  address: string,
  known: boolean,
): Promise<Reservation> {
  // one transaction: a refusal by a later count gives back the earlier ones. The counts are always
  // taken in this order, so two tries never wait on each other's rows the other way round.
  return transaction(db, async trx => {
    const pair = await take(trx, clock, pairKey(mobile, address), PAIR_TRIES, lasting(PAIR_WINDOW_MS))
    if (!pair) throw new OpFailure(lockedOut(clock, await windowEnd(trx, clock, pairKey(mobile, address))))
    if (!known) {
      if (!(await take(trx, clock, numberKey(mobile), settings.loginFailuresPerNumberDay, untilTomorrow(clock)))) {
        throw new OpFailure('该账号今日登录失败次数过多，请通过“忘记密码”重设密码后登录')
      }
      if (!(await take(trx, clock, addressKey(address), settings.loginFailuresPerAddressHour, lasting(ADDRESS_WINDOW_MS)))) {
        throw new OpFailure('登录尝试过于频繁，请稍后再试')
      }
    }
    return { mobile, address, known, last: pair.used >= PAIR_TRIES, until: pair.windowEnds }
  })
}

/** A right password: the pair starts afresh and the wider counts get their try back. */
export async function signInSucceeded(db: Db, clock: Clock, reservation: Reservation): Promise<void> {
  await forget(db, [pairKey(reservation.mobile, reservation.address)])
  if (!reservation.known) {
    await giveBack(db, clock, numberKey(reservation.mobile))
    await giveBack(db, clock, addressKey(reservation.address))
  }
}

/** After a reset by SMS code: no count of the number holds its owner back. */
export async function clearSignInCounts(db: Db, mobile: string): Promise<void> {
  await db
    .deleteFrom('allowances')
    .where(eb => eb.or([eb('key', '=', numberKey(mobile)), eb('key', 'like', `${pairKey(mobile, '')}%`)]))
    .execute()
}

async function windowEnd(db: Db, clock: Clock, key: string): Promise<Date> {
  const row = await db.selectFrom('allowances').select('window_ends').where('key', '=', key).executeTakeFirst()
  return row ? clock.parseLocal(row.window_ends) : new Date(clock.now().getTime() + PAIR_WINDOW_MS)
}
