import Database from 'better-sqlite3'
import { mkdirSync, readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'

export type Db = Database.Database

const MIGRATIONS_DIR = fileURLToPath(new URL('./migrations', import.meta.url))
const MIGRATION_FILE = /^\d{3}_[a-z0-9_]+\.sql$/

export function openDb(file: string | ':memory:', migrationsDir = MIGRATIONS_DIR): Db {
  const db = new Database(file)
  db.pragma('journal_mode = WAL')
  db.pragma('foreign_keys = ON')
  db.pragma('busy_timeout = 5000')
  migrate(db, migrationsDir)
  return db
}

/** Applies every migration not yet recorded, in file-name order, each in its own transaction. */
export function migrate(db: Db, dir = MIGRATIONS_DIR): string[] {
  db.exec(`CREATE TABLE IF NOT EXISTS migrations (
    name TEXT PRIMARY KEY,
    applied_at TEXT NOT NULL DEFAULT (datetime('now'))
  )`)
  const applied = new Set(db.prepare('SELECT name FROM migrations').pluck().all() as string[])
  const pending = readdirSync(dir).filter(name => MIGRATION_FILE.test(name) && !applied.has(name)).sort()
  const record = db.prepare('INSERT INTO migrations (name) VALUES (?)')
  for (const name of pending) {
    const sql = readFileSync(join(dir, name), 'utf8')
    db.transaction(() => {
      db.exec(sql)
      record.run(name)
    })()
  }
  return pending
}

export function databaseFile(dataDir: string): string {
  return join(dataDir, 'pelmora.db')
}

/** Opens (and creates when missing) the database of the data folder. */
export function openDataDb(dataDir: string): Db {
  mkdirSync(dataDir, { recursive: true })
  return openDb(databaseFile(dataDir))
}

/** `make(db)` once per connection: statements are prepared on first use and kept with their database. */
export function perDb<T>(make: (db: Db) => T): (db: Db) => T {
  const made = new WeakMap<Db, T>()
  return db => {
    let value = made.get(db)
    if (value === undefined) {
      value = make(db)
      made.set(db, value)
    }
    return value
  }
}

/** A column holding a JSON list of texts; anything else reads as an empty list. */
export function textList(json: string): string[] {
  let value: unknown
  try {
    value = JSON.parse(json)
  } catch {
    return []
  }
  return Array.isArray(value) ? value.map(String) : []
}
