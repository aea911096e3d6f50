// @vitest-environment node
import { afterEach, describe, expect, it } from 'vitest'
import { createClock } from '../clock'
import { prepareDatabase } from '../db/index'
import { testDatabase } from '../db/testDatabase'
import { hashPassword, hashPasswordSync, validatePassword, verifyPassword } from './passwords'
import { createSession, endSession, userForToken } from './sessions'
import { insertUser } from './users'

/**
 * Tests sessions and passwords directly, without going through the app's requests. Each session
 * test builds its own database, clock and user with fixture(), which leaves the database's drop
 * function in a shared list for the hook that runs after each test. The password tests use no
 * database: they hash, verify and check the form of texts.
 */
const DAY = 24 * 3600 * 1000

const drops: (() => Promise<void>)[] = []
afterEach(async () => {
  // splice(0) empties the list as it hands the functions over, so no database is dropped again
  // after a later test.
  for (const drop of drops.splice(0)) await drop()
})

async function fixture() {
  const { layer, drop } = await testDatabase()
  // Kept before the database is prepared, so a failure there still leaves it to be dropped.
  drops.push(drop)
  await prepareDatabase(layer)
  const { db } = layer
  const clock = createClock('Asia/Shanghai')
  const user = await insertUser(db, { mobile: '13800000001', passwordHash: null, nickname: 'a', createdAt: clock.formatLocal(clock.now()) })
  return { db, clock, user }
}

describe('sessions', () => {
  it('find the user of a token and keep only its hash', async () => {
    const { db, clock, user } = await fixture()
    const token = await createSession(db, user.id, clock)
    expect((await userForToken(db, token, clock))?.id).toBe(user.id)
    const stored = await db.selectFrom('sessions').select('token_hash').executeTakeFirstOrThrow()
    expect(stored.token_hash).not.toContain(token)
  })

  it('last 30 days', async () => {
    const { db, clock, user } = await fixture()
    const token = await createSession(db, user.id, clock)
    clock.setOffset(29 * DAY)
    expect(await userForToken(db, token, clock)).not.toBeNull()
    // createSession stores the expiry as creation plus 30 days, and userForToken needs it to be
    // later than now; the extra minute puts now clearly past it.
    clock.setOffset(30 * DAY + 60_000)
    expect(await userForToken(db, token, clock)).toBeNull()
  })

  it('end with endSession, leaving the user’s other sessions open', async () => {
    const { db, clock, user } = await fixture()
    // Opened one after the other, with serials 1 and 2; both are within the ten kept, so neither
    // ends the other.
    const [phone, tablet] = [await createSession(db, user.id, clock), await createSession(db, user.id, clock)]
    await endSession(db, phone)
    expect(await userForToken(db, phone, clock)).toBeNull()
    expect((await userForToken(db, tablet, clock))?.id).toBe(user.id)
  })
})

describe('passwords', () => {
  it('verify against their scrypt hash and nothing else', async () => {
    const hash = await hashPassword('pelmora_2026')
    expect(hash).toMatch(/^scrypt\$/)
    expect(await verifyPassword('pelmora_2026', hash)).toBe(true)
    expect(await verifyPassword('pelmora_2027', hash)).toBe(false)
    expect(await verifyPassword('pelmora_2026', hashPasswordSync('other_one1'))).toBe(false)
  })

  it('salt every hash', async () => {
    expect(await hashPassword('same_password')).not.toBe(await hashPassword('same_password'))
  })

  // A malformed value has to answer false, not throw; null is what a user without a password has.
  it.each([null, '', 'plain-text', 'scrypt$x$8$1$c2FsdA$aGFzaA'])('refuse a stored value %j that is no hash', async stored => {
    expect(await verifyPassword('anything', stored)).toBe(false)
  })

  // The accepted texts are 8 and 20 characters long, the first two refused ones 7 and 21; the last
  // two have a fitting length and fail for their characters.
  it.each([
    ['abcd_123', true],
    ['A'.repeat(20), true],
    ['abc_123', false],
    ['a'.repeat(21), false],
    ['pass word1', false],
    ['密码密码密码密码', false],
  ])('take %j as a valid password: %s', (password, valid) => {
    expect(validatePassword(password)).toBe(valid)
  })
})
