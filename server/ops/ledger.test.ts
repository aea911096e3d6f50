// @vitest-environment node
import { copyFileSync, mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { UserAward, UserRecord } from '../../contract/accounts'
import { createClock } from '../clock'
import { prepareDatabase, transaction } from '../db/index'
import { testDatabase } from '../db/testDatabase'
import { DEMO_BALANCE_CENTS, EMPTY_WALLET_MOBILE } from '../db/seed/payment'
import { buildTestApp, type TestApp } from '../testing'
import { ledgerMismatches, moveBalance } from './ledger'
import { insertUser } from './users'

/**
 * Checks the balance ledger against a database: a move must change the user's column and add its
 * statement line together, or do neither. The tests of the first group share one app but add a
 * user each, so their balances do not mix. ledgerMismatches then compares column and lines across
 * all users, not just the one at hand. The last group builds a database of its own, because it has
 * to stop partway through the migrations.
 */
let t: TestApp

beforeAll(async () => {
  t = await buildTestApp({ settings: { logLevel: 'warn' } })
})
afterAll(() => t.close())

/**
 * Each call is a transaction of its own, so moves made in turn are separate commits and moves
 * started together compete for the same row.
 */
const move = (userId: number, cents: number, kind: 'credit' | 'payment' = 'credit') =>
  transaction(t.db, trx => moveBalance(trx, t.clock, userId, cents, kind, 'test', '测试'))

const linesOf = (userId: number) =>
  t.db.selectFrom('balance_statements').select(['change_cents', 'balance_after', 'kind']).where('user_id', '=', userId).orderBy('id').execute()

describe('a balance move', () => {
  it('changes the column and writes its line with the balance after, in one step', async () => {
    const { user } = await t.addUser()
    expect(await move(user.id, 1500)).toBe(1500)
    expect(await move(user.id, -400, 'payment')).toBe(1100)
    expect(await linesOf(user.id)).toEqual([
      { change_cents: 1500, balance_after: 1500, kind: 'credit' },
      { change_cents: -400, balance_after: 1100, kind: 'payment' },
    ])
    expect(await ledgerMismatches(t.db)).toEqual([])
  })

  it('refuses a debit below 0 with 余额不足, writing nothing', async () => {
    const { user } = await t.addUser()
    await move(user.id, 300)
    // 300 - 301 is -1, so the UPDATE's condition matches no row and moveBalance throws before its
    // insert. That leaves the credit's single line and the column at 300.
    await expect(move(user.id, -301, 'payment')).rejects.toThrow('余额不足')
    expect(await linesOf(user.id)).toHaveLength(1)
    expect((await t.db.selectFrom('users').select('balance_cents').where('id', '=', user.id).executeTakeFirstOrThrow()).balance_cents).toBe(300)
  })

  it('rolls back with the transaction it is part of', async () => {
    const { user } = await t.addUser()
    await expect(
      transaction(t.db, async trx => {
        await moveBalance(trx, t.clock, user.id, 700, 'credit', 'test')
        // The move has already succeeded here, so only the rollback of the shared transaction can
        // take back both its line and the column change.
        throw new Error('what the money was for failed')
      }),
    ).rejects.toThrow('failed')
    expect(await linesOf(user.id)).toEqual([])
    expect(await ledgerMismatches(t.db)).toEqual([])
  })

  it('ten debits racing take only what the balance holds', async () => {
    const { user } = await t.addUser()
    await move(user.id, 1000)
    // allSettled waits for the refused debits too, where Promise.all would reject at the first
    // one. 1000 covers three debits of 300 (700, 400, 100); a fourth would reach -200, so seven
    // are refused.
    const results = await Promise.allSettled(Array.from({ length: 10 }, () => move(user.id, -300, 'payment')))
    expect(results.filter(result => result.status === 'fulfilled')).toHaveLength(3)
    const lines = await linesOf(user.id)
    expect(lines.map(line => line.balance_after)).toEqual([1000, 700, 400, 100])
    expect(await ledgerMismatches(t.db)).toEqual([])
  })

  // Zero fails its own check, 1.5 and NaN fail isSafeInteger, all before any SQL runs. Cents are
  // whole numbers, and a zero move would write a line that changes nothing.
  it.each([0, 1.5, Number.NaN])('is not a move of %s cents', async cents => {
    const { user } = await t.addUser()
    await expect(move(user.id, cents)).rejects.toThrow(RangeError)
  })
})

describe('the seeded balances', () => {
  it('give the demo account 500 yuan and the second account nothing, every figure from the ledger', async () => {
    const demo = await t.login()
    expect(demo.user.availableBalance).toBe(DEMO_BALANCE_CENTS / 100)
    const award = await t.call<UserAward>('consumer/getUserAward', {}, demo.token)
    expect(award.body.data!.availableBalance).toBe(500)

    const empty = await t.call<UserRecord>('consumer/login', {
      verifyType: 'PASSWORD',
      personalPhone: EMPTY_WALLET_MOBILE,
      personalPhoneCountryCode: '86',
      password: t.settings.demoPassword,
    })
    expect(empty.body.data!.availableBalance).toBe(0)
    expect(await ledgerMismatches(t.db)).toEqual([])
  })
})

describe('the ledger migration', () => {
  it('carries over the balances held before it as one opening line each', async () => {
    const real = fileURLToPath(new URL('../db/migrations', import.meta.url))
    const dir = mkdtempSync(join(tmpdir(), 'pelmora-ledger-'))
    const { layer, drop } = await testDatabase()
    try {
      const files = readdirSync(real)
      // Names compare as strings: one starting with 008 sorts below '009', while '009_…' sorts
      // above it because it is longer. The first preparation thus stops just before the ledger
      // migration.
      for (const file of files.filter(name => name < '009')) copyFileSync(join(real, file), join(dir, file))
      await prepareDatabase(layer, undefined, dir)
      const at = '2025-12-01 10:00:00'
      const rich = await insertUser(layer.db, { mobile: '13500000001', passwordHash: null, nickname: '', createdAt: at })
      const poor = await insertUser(layer.db, { mobile: '13500000002', passwordHash: null, nickname: '', createdAt: at })
      // Set directly and without a line, as a balance from before the ledger; the other user stays
      // at 0.
      await layer.db.updateTable('users').set({ balance_cents: 4321 }).where('id', '=', rich.id).execute()

      for (const file of files.filter(name => name.startsWith('009_'))) copyFileSync(join(real, file), join(dir, file))
      await prepareDatabase(layer, undefined, dir)
      const lines = await layer.db.selectFrom('balance_statements').select(['user_id', 'change_cents', 'balance_after', 'kind', 'created_at']).execute()
      // The user holding 4321 gets a line dated like the account's creation. The user at 0 gets
      // none, and still matches, since a sum over no lines counts as 0.
      expect(lines).toEqual([{ user_id: rich.id, change_cents: 4321, balance_after: 4321, kind: 'opening', created_at: at }])
      expect(await ledgerMismatches(layer.db)).toEqual([])
      // and a move after it goes on from there
      await transaction(layer.db, trx => moveBalance(trx, createClock('Asia/Shanghai'), poor.id, 100, 'credit', 'test'))
      expect(await ledgerMismatches(layer.db)).toEqual([])
    } finally {
      await drop()
      rmSync(dir, { recursive: true, force: true })
    }
  })
})
