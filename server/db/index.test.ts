// @vitest-environment node
import { sql } from 'kysely'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { testDatabase } from './testDatabase'
import { databaseFile, describeUrl, openSqlite, prepareDatabase, transaction, type DataLayer } from './index'
import { takeLease } from './leases'

const cleanups: (() => Promise<void> | void)[] = []
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup()
})

async function freshDb(): Promise<DataLayer> {
  const { layer, drop } = await testDatabase()
  cleanups.push(drop)
  return layer
}

function migrationsDir(files: Record<string, string>) {
  const dir = mkdtempSync(join(tmpdir(), 'pelmora-migrations-'))
  cleanups.push(() => rmSync(dir, { recursive: true, force: true }))
  for (const [name, text] of Object.entries(files)) writeFileSync(join(dir, name), text)
  return dir
}

const applied = async (layer: DataLayer) =>
  (await layer.db.selectFrom('migrations').select('name').orderBy('name').execute()).map(row => row.name)

const tableExists = async (layer: DataLayer, name: string) => {
  try {
    await sql`SELECT 1 FROM ${sql.table(name)} LIMIT 1`.execute(layer.db)
    return true
  } catch {
    return false
  }
}

describe('migrations', () => {
  it('run in name order, once each, with the part of this engine, and are recorded', async () => {
    const layer = await freshDb()
    const dir = migrationsDir({
      '002_more.sql': 'ALTER TABLE things ADD COLUMN colour TEXT;',
      '001_first.sql': 'CREATE TABLE things (id INTEGER PRIMARY KEY);',
      '001_first.sqlite.sql': "CREATE TABLE only_sqlite (id INTEGER PRIMARY KEY);",
      '001_first.postgres.sql': 'CREATE TABLE only_postgres (id INTEGER PRIMARY KEY);',
      'notes.txt': 'not a migration',
    })
    expect(await prepareDatabase(layer, undefined, dir)).toEqual(['001_first.sql', '002_more.sql'])
    expect(await applied(layer)).toEqual(['001_first.sql', '002_more.sql'])
    expect(await tableExists(layer, `only_${layer.engine}`)).toBe(true)
    expect(await tableExists(layer, layer.engine === 'sqlite' ? 'only_postgres' : 'only_sqlite')).toBe(false)

    writeFileSync(join(dir, '003_last.sql'), 'CREATE TABLE others (id INTEGER PRIMARY KEY);')
    expect(await prepareDatabase(layer, undefined, dir)).toEqual(['003_last.sql'])
    expect(await prepareDatabase(layer, undefined, dir)).toEqual([])
  })

  it('leave nothing of a migration that fails halfway, and name it', async () => {
    const layer = await freshDb()
    const dir = migrationsDir({ '001_first.sql': 'CREATE TABLE things (id INTEGER PRIMARY KEY);' })
    await prepareDatabase(layer, undefined, dir)
    writeFileSync(join(dir, '002_broken.sql'), 'CREATE TABLE halfway (id INTEGER); INSERT INTO nowhere VALUES (1);')
    await expect(prepareDatabase(layer, undefined, dir)).rejects.toThrow(/migration 002_broken\.sql failed.*nowhere/)
    expect(await tableExists(layer, 'halfway')).toBe(false)
    expect(await applied(layer)).toEqual(['001_first.sql'])
  })

  it('run the first seed once, and a failing seed leaves it to be tried again', async () => {
    const layer = await freshDb()
    const dir = migrationsDir({ '001_first.sql': 'CREATE TABLE things (name TEXT PRIMARY KEY);' })
    const seed = (name: string) => async (db: DataLayer['db']) => {
      await sql`INSERT INTO things (name) VALUES (${name}) ON CONFLICT DO NOTHING`.execute(db)
    }
    await expect(
      prepareDatabase(layer, async db => {
        await seed('a')(db)
        throw new Error('seed broke')
      }, dir),
    ).rejects.toThrow('seed broke')
    await prepareDatabase(layer, seed('b'), dir)
    expect((await sql<{ name: string }>`SELECT name FROM things`.execute(layer.db)).rows).toEqual([{ name: 'b' }])
  })
})

describe('the schema', () => {
  it('keeps foreign keys, refuses a balance below zero and counts ids up', async () => {
    const layer = await freshDb()
    await prepareDatabase(layer)
    const { db } = layer
    const user = (code: string) =>
      db.insertInto('users').values({ user_uuid: `u-${code}`, invite_code: code, created_at: '2026-01-01 00:00:00', mobile: null, password_hash: null, inviter_l1_id: null, inviter_l2_id: null }).returning('id').executeTakeFirstOrThrow()
    const first = await user('AAAAAA')
    const second = await user('BBBBBB')
    expect(second.id).toBeGreaterThan(first.id)
    await expect(db.updateTable('users').set({ balance_cents: -1 }).where('id', '=', first.id).execute()).rejects.toThrow(/check/i)
    await expect(
      db.insertInto('sessions').values({ token_hash: 'h', user_id: 999_999, created_at: 'a', expires_at: 'b' }).execute(),
    ).rejects.toThrow(/foreign key/i)
    await expect(
      db.insertInto('rewards').values({ user_id: first.id, amount_cents: 100, source: 'gift' as 'friend', created_at: 'now', from_user_id: null, settled_at: null }).execute(),
    ).rejects.toThrow(/check/i)
  })
})

describe('a SQLite database file', () => {
  it('syncs every commit to disk before it is answered, in WAL mode', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'pelmora-durable-'))
    const layer = openSqlite(databaseFile(dir))
    cleanups.push(() => rmSync(dir, { recursive: true, force: true }), () => layer.close())
    // 2 is FULL: NORMAL (1) in WAL mode can lose the last commits to a power loss
    expect(layer.sqlite!.pragma('synchronous', { simple: true })).toBe(2)
    expect(layer.sqlite!.pragma('journal_mode', { simple: true })).toBe('wal')
  })
})

describe('transactions', () => {
  it('on SQLite never interleave, even when both await in the middle', async () => {
    const layer = await freshDb()
    if (layer.engine !== 'sqlite') return // PostgreSQL runs them side by side by design; its rules are shown by the races
    const steps: string[] = []
    const pause = () => new Promise(resolve => setTimeout(resolve, 10))
    const work = (name: string) =>
      transaction(layer.db, async trx => {
        steps.push(`${name} begins`)
        await pause()
        await sql`SELECT 1`.execute(trx)
        await pause()
        steps.push(`${name} ends`)
      })
    await Promise.all([work('a'), work('b')])
    expect(steps).toEqual(['a begins', 'a ends', 'b begins', 'b ends'])
  })

  it('roll back everything when the work throws', async () => {
    const layer = await freshDb()
    await prepareDatabase(layer)
    await expect(
      transaction(layer.db, async trx => {
        await trx.insertInto('app_config').values({ key: 'k', value: '1' }).execute()
        throw new Error('no')
      }),
    ).rejects.toThrow('no')
    expect(await layer.db.selectFrom('app_config').where('key', '=', 'k').selectAll().execute()).toEqual([])
  })

  it('try a serialization failure again, then answer busy', async () => {
    const layer = await freshDb()
    let attempts = 0
    const flaky = () =>
      transaction(layer.db, async () => {
        attempts += 1
        throw Object.assign(new Error('could not serialize access'), { code: '40001' })
      })
    await expect(flaky()).rejects.toMatchObject({ errorDesc: '服务器繁忙，请稍后再试' })
    expect(attempts).toBe(5)
  })
})

describe('leases', () => {
  it('go to one holder until they run out', async () => {
    const layer = await freshDb()
    await prepareDatabase(layer)
    const results = await Promise.all(['a', 'b', 'c', 'd'].map(holder => takeLease(layer.db, 'sweep', holder, 1000, 500)))
    expect(results.filter(Boolean)).toHaveLength(1)
    const winner = ['a', 'b', 'c', 'd'][results.indexOf(true)]
    const other = winner === 'a' ? 'b' : 'a'
    expect(await takeLease(layer.db, 'sweep', winner, 1200, 500)).toBe(true)
    expect(await takeLease(layer.db, 'sweep', other, 1600, 500)).toBe(false)
    expect(await takeLease(layer.db, 'sweep', other, 1700, 500)).toBe(true)
  })
})

describe('addresses in log lines', () => {
  it.each([
    ['postgres://shop:s3cret@db.example:6543/pelmora', 'PostgreSQL database "pelmora" on db.example:6543'],
    ['postgres://db.example/pelmora', 'PostgreSQL database "pelmora" on db.example:5432'],
    ['not a url', 'PostgreSQL (an unreadable DATABASE_URL)'],
  ])('%s reads as %s, never with the password', (url, text) => {
    expect(describeUrl(url)).toBe(text)
    expect(describeUrl(url)).not.toContain('s3cret')
  })
})
