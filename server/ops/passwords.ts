import { randomBytes, scrypt, scryptSync, timingSafeEqual, type ScryptOptions } from 'node:crypto'
import { OpFailure } from './registry'

// stored as "scrypt$N$r$p$salt$hash" so the cost can rise later without breaking old hashes
const COST: Required<Pick<ScryptOptions, 'N' | 'r' | 'p'>> = { N: 16384, r: 8, p: 1 }
const KEY_LENGTH = 64

// scrypt runs on libuv's thread pool (four threads unless UV_THREADPOOL_SIZE says otherwise), which file
// reads and compression share: a burst of sign-ins waits here for its turn instead of filling the pool,
// and beyond a queue's worth it is refused as busy rather than holding every connection for seconds
const PARALLEL = 2
const QUEUE_MAX = 200

export { validatePassword } from '../../contract/password'

let running = 0
let runs = 0
const queue: (() => void)[] = []

/** How many scrypt derivations this process has run (each hash and each check is one). */
export const scryptRuns = () => runs

export function hashPasswordSync(password: string): string {
  const salt = randomBytes(16)
  return encode(salt, scryptSync(password, salt, KEY_LENGTH, COST))
}

export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16)
  return encode(salt, await derive(password, salt, KEY_LENGTH, COST))
}

let dummy: Buffer | undefined

/**
 * Whether the password is the one stored. An account without a password, or no account at all, is
 * checked against a throw-away key of the same cost, so the answer takes as long either way and its
 * time does not tell whether the number is registered.
 */
export async function verifyPassword(password: string, stored: string | null | undefined): Promise<boolean> {
  const parsed = parse(stored)
  if (!parsed) {
    dummy ??= randomBytes(KEY_LENGTH)
    await derive(password, dummy.subarray(0, 16), KEY_LENGTH, COST)
    return false
  }
  const actual = await derive(password, parsed.salt, parsed.expected.length, parsed.cost)
  return timingSafeEqual(actual, parsed.expected)
}

function parse(stored: string | null | undefined) {
  const parts = stored?.split('$') ?? []
  if (parts.length !== 6 || parts[0] !== 'scrypt') return null
  const [N, r, p] = parts.slice(1, 4).map(Number)
  if (![N, r, p].every(n => Number.isSafeInteger(n) && n > 0)) return null
  const expected = Buffer.from(parts[5], 'base64url')
  if (expected.length === 0) return null
  return { cost: { N, r, p }, salt: Buffer.from(parts[4], 'base64url'), expected }
}

function encode(salt: Buffer, hash: Buffer): string {
  return ['scrypt', COST.N, COST.r, COST.p, salt.toString('base64url'), hash.toString('base64url')].join('$')
}

async function derive(password: string, salt: Buffer, length: number, options: ScryptOptions): Promise<Buffer> {
  if (running >= PARALLEL) {
    if (queue.length >= QUEUE_MAX) throw new OpFailure('服务器繁忙，请稍后再试', '503')
    await new Promise<void>(resolve => queue.push(resolve))
  } else {
    running += 1
  }
  runs += 1
  try {
    return await new Promise((resolve, reject) => {
      scrypt(password, salt, length, options, (error, key) => (error ? reject(error) : resolve(key)))
    })
  } finally {
    // the turn passes straight to the next in line, so `running` counts derivations under way
    const next = queue.shift()
    if (next) next()
    else running -= 1
  }
}
