// @vitest-environment node
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { migrate, openDb } from './index'

const dirs: string[] = []
afterEach(() => dirs.splice(0).forEach(dir => rmSync(dir, { recursive: true, force: true })))

function migrationsDir(files: Record<string, string>) {
  const dir = mkdtempSync(join(tmpdir(), 'pelmora-migrations-'))
  dirs.push(dir)
  for (const [name, sql] of Object.entries(files)) writeFileSync(join(dir, name), sql)
  return dir
}

describe('migrations', () => {
  it('run in file-name order, once each, and are recorded', () => {
    const dir = migrationsDir({
      '002_more.sql': 'ALTER TABLE things ADD COLUMN colour TEXT;',
      '001_first.sql': 'CREATE TABLE things (id INTEGER PRIMARY KEY);',
      'notes.txt': 'not a migration',
    })
    const db = openDb(':memory:', dir)
    expect(db.prepare('SELECT name FROM migrations ORDER BY name').pluck().all()).toEqual(['001_first.sql', '002_more.sql'])
    writeFileSync(join(dir, '003_last.sql'), 'CREATE TABLE others (id INTEGER PRIMARY KEY);')
    expect(migrate(db, dir)).toEqual(['003_last.sql'])
    expect(migrate(db, dir)).toEqual([])
  })

  it('leave nothing of a migration that fails halfway', () => {
    const dir = migrationsDir({
      '001_first.sql': 'CREATE TABLE things (id INTEGER PRIMARY KEY);',
      '002_broken.sql': 'CREATE TABLE halfway (id INTEGER); INSERT INTO nowhere VALUES (1);',
    })
    expect(() => openDb(':memory:', dir)).toThrow(/nowhere/)
    const db = openDb(':memory:', migrationsDir({ '001_first.sql': 'CREATE TABLE things (id INTEGER PRIMARY KEY);' }))
    expect(() => migrate(db, dir)).toThrow(/nowhere/)
    expect(db.prepare("SELECT name FROM sqlite_master WHERE name = 'halfway'").get()).toBeUndefined()
    expect(db.prepare('SELECT name FROM migrations').pluck().all()).toEqual(['001_first.sql'])
  })
})

describe('the core schema', () => {
  const user = (db: ReturnType<typeof openDb>, code: string) =>
    db.prepare("INSERT INTO users (user_uuid, invite_code, created_at) VALUES (?, ?, '2026-01-01 00:00:00')").run(`u-${code}`, code)

  it('keeps foreign keys and refuses a balance below zero', () => {
    const db = openDb(':memory:')
    const { lastInsertRowid } = user(db, 'AAAAAA')
    expect(() => db.prepare('UPDATE users SET balance_cents = -1 WHERE id = ?').run(lastInsertRowid)).toThrow(/CHECK/)
    expect(() =>
      db.prepare("INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES ('h', 999, 'a', 'b')").run(),
    ).toThrow(/FOREIGN KEY/)
  })

  it('refuses a reward of an unknown source or state', () => {
    const db = openDb(':memory:')
    const { lastInsertRowid } = user(db, 'BBBBBB')
    const reward = db.prepare("INSERT INTO rewards (user_id, amount_cents, source, state, created_at) VALUES (?, 100, ?, ?, 'now')")
    expect(() => reward.run(lastInsertRowid, 'rebate', 'settled')).not.toThrow()
    expect(() => reward.run(lastInsertRowid, 'gift', 'settled')).toThrow(/CHECK/)
    expect(() => reward.run(lastInsertRowid, 'friend', 'lost')).toThrow(/CHECK/)
  })
})
