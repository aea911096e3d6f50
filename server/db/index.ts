import BetterSqlite3 from 'better-sqlite3'
import { Kysely, PostgresAdapter, PostgresDialect, SqliteDialect, sql, type Transaction } from 'kysely'
import { mkdirSync, readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import pg from 'pg'
import { OpFailure } from '../ops/registry'
import type { Database } from './schema'

export type Engine = 'sqlite' | 'postgres'
/** The data layer every module reads and writes through; a transaction is one too. */
export type Db = Kysely<Database>
export type Trx = Transaction<Database>

export interface DataLayer {
  db: Db
  engine: Engine
  /** where the data lives, without a password: for log lines */
  where: string
  close(): Promise<void>
  /** SQLite only: the connection itself, for multi-statement migration scripts */
  sqlite?: BetterSqlite3.Database
}

const MIGRATIONS_DIR = fileURLToPath(new URL('./migrations', import.meta.url))
// "002_catalogue.sql" runs on both engines, "002_catalogue.postgres.sql" after it on PostgreSQL only
const MIGRATION_FILE = /^(\d{3}_[a-z0-9_]+)(?:\.(sqlite|postgres))?\.sql$/

// COUNT and SUM answer PostgreSQL's bigint, which pg hands over as text unless told otherwise; every
// figure of this backend fits a double
pg.types.setTypeParser(pg.types.builtins.INT8, (text: string) => Number(text))

export function databaseFile(dataDir: string): string {
  return join(dataDir, 'pelmora.db')
}

/** A SQLite database in a file (created when missing) or in memory. */
export function openSqlite(file: string | ':memory:'): DataLayer {
  const raw = new BetterSqlite3(file)
  raw.pragma('journal_mode = WAL')
  raw.pragma('foreign_keys = ON')
  raw.pragma('busy_timeout = 5000')
  // FULL: every commit is on disk before it is answered, so a power loss cannot take back a write the
  // user was told of (an order, a payment). In WAL mode that is one sync of the log per commit; with
  // `npm run bench` the favourite toggle (a write a request) went from about 8,500 to 5,500 req/s on
  // 10 connections (p99 3 → 4 ms), and the reads did not move. Orders and payments are worth it.
  raw.pragma('synchronous = FULL')
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: keepStatements(raw) }) })
  return {
    db,
    engine: 'sqlite',
    where: file === ':memory:' ? 'SQLite in memory' : `SQLite ${file}`,
    sqlite: raw,
    close: () => db.destroy(),
  }
}

/**
 * Kysely prepares every query it runs; better-sqlite3's statements can be kept and run again, which
 * saves the parse on every request of a hot path.
 */
function keepStatements(raw: BetterSqlite3.Database) {
  const kept = new Map<string, BetterSqlite3.Statement>()
  return {
    close: () => raw.close(),
    prepare(text: string) {
      let statement = kept.get(text)
      if (!statement) {
        statement = raw.prepare(text)
        if (kept.size < 2000) kept.set(text, statement)
      }
      return statement
    },
  }
}

/** The PostgreSQL database of a postgres:// address; nothing is asked of it until `checkReachable`. */
export function openPostgres(url: string, poolSize = 10): DataLayer {
  const pool = new pg.Pool({ connectionString: url, max: poolSize })
  // a connection that drops while idle is replaced by the pool; without a listener it would end the process
  pool.on('error', () => {})
  const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) })
  return { db, engine: 'postgres', where: describeUrl(url), close: () => db.destroy() }
}

/** The database the settings name: `DATABASE_URL` when set, else SQLite in the data folder. */
export function openDataLayer(settings: { databaseUrl?: string; dataDir: string }): DataLayer {
  if (settings.databaseUrl) return openPostgres(settings.databaseUrl)
  mkdirSync(settings.dataDir, { recursive: true })
  return openSqlite(databaseFile(settings.dataDir))
}

/** "PostgreSQL database pelmora on db.example:5432", never the user's password. */
export function describeUrl(url: string): string {
  try {
    const parsed = new URL(url)
    const database = decodeURIComponent(parsed.pathname.replace(/^\//, '')) || '(default)'
    return `PostgreSQL database "${database}" on ${parsed.hostname || 'localhost'}:${parsed.port || '5432'}`
  } catch {
    return 'PostgreSQL (an unreadable DATABASE_URL)'
  }
}

/** Throws one readable line when the database cannot be reached or refuses us. */
export async function checkReachable(layer: DataLayer): Promise<void> {
  try {
    await sql`SELECT 1`.execute(layer.db)
  } catch (error) {
    const reason = error instanceof Error ? error.message : String(error)
    throw new Error(`cannot open ${layer.where}: ${reason}`, { cause: error })
  }
}

export const isPostgres = (db: Db): boolean => db.getExecutor().adapter instanceof PostgresAdapter

// ---- transactions ----

const BUSY = '服务器繁忙，请稍后再试'
const ATTEMPTS = 5

/** PostgreSQL's serialization failure and deadlock, and SQLite's busy database: trying again may work. */
function isTransient(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code
  return code === '40001' || code === '40P01' || code === 'SQLITE_BUSY'
}

/**
 * Runs `work` in one transaction. On SQLite the one connection runs one transaction at a time, so two
 * requests never interleave inside one; on PostgreSQL (READ COMMITTED) a serialization failure or a
 * deadlock is tried again a few times, then refused as busy, never answered as a crash.
 */
export async function transaction<T>(db: Db, work: (trx: Trx) => Promise<T>): Promise<T> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await db.transaction().execute(work)
    } catch (error) {
      if (!isTransient(error)) throw error
      if (attempt >= ATTEMPTS) throw new OpFailure(BUSY, '500')
      await new Promise(resolve => setTimeout(resolve, 5 * attempt + Math.random() * 20))
    }
  }
}

// ---- migrations and the first seed ----

interface Migration {
  name: string
  scripts: string[]
}

function pendingMigrations(dir: string, engine: Engine, applied: Set<string>): Migration[] {
  const byName = new Map<string, { common?: string; own?: string }>()
  for (const file of readdirSync(dir)) {
    const match = MIGRATION_FILE.exec(file)
    if (!match) continue
    const [, base, part] = match
    if (part && part !== engine) continue
    const entry = byName.get(base) ?? {}
    entry[part ? 'own' : 'common'] = readFileSync(join(dir, file), 'utf8')
    byName.set(base, entry)
  }
  return [...byName.entries()]
    .filter(([base]) => !applied.has(`${base}.sql`))
    .sort(([a], [b]) => a.localeCompare(b))
    .map(([base, { common, own }]) => ({ name: `${base}.sql`, scripts: [common, own].filter((s): s is string => !!s) }))
}

// any number that no other program on the database server uses for its advisory locks
const STARTUP_LOCK = 727_001

/**
 * Applies every migration not yet recorded, in name order, each all or nothing, then runs `first`
 * (the seed) — once, however many processes start at the same moment: on PostgreSQL under an advisory
 * lock, on SQLite inside one exclusive transaction. Answers the names applied.
 */
export async function prepareDatabase(
  layer: DataLayer,
  first?: (db: Db) => Promise<void>,
  dir = MIGRATIONS_DIR,
): Promise<string[]> {
  return layer.engine === 'postgres' ? preparePostgres(layer, first, dir) : prepareSqlite(layer, first, dir)
}

async function preparePostgres(layer: DataLayer, first: ((db: Db) => Promise<void>) | undefined, dir: string) {
  return layer.db.connection().execute(async conn => {
    await sql`SELECT pg_advisory_lock(${STARTUP_LOCK})`.execute(conn)
    try {
      await sql`CREATE TABLE IF NOT EXISTS migrations (name TEXT PRIMARY KEY, applied_at TEXT NOT NULL)`.execute(conn)
      const applied = new Set((await conn.selectFrom('migrations').select('name').execute()).map(row => row.name))
      const pending = pendingMigrations(dir, 'postgres', applied)
      for (const migration of pending) {
        try {
          await conn.transaction().execute(async trx => {
            for (const script of migration.scripts) await sql.raw(script).execute(trx)
            await trx.insertInto('migrations').values({ name: migration.name, applied_at: new Date().toISOString() }).execute()
          })
        } catch (error) {
          throw migrationFailed(migration.name, error)
        }
      }
      if (first) await conn.transaction().execute(first)
      return pending.map(m => m.name)
    } finally {
      await sql`SELECT pg_advisory_unlock(${STARTUP_LOCK})`.execute(conn)
    }
  })
}

async function prepareSqlite(layer: DataLayer, first: ((db: Db) => Promise<void>) | undefined, dir: string) {
  const raw = layer.sqlite!
  return layer.db.connection().execute(async conn => {
    // another process starting on the same file waits here until this one has committed
    raw.pragma('busy_timeout = 60000')
    await sql`BEGIN IMMEDIATE`.execute(conn)
    try {
      raw.exec('CREATE TABLE IF NOT EXISTS migrations (name TEXT PRIMARY KEY, applied_at TEXT NOT NULL)')
      const applied = new Set((await conn.selectFrom('migrations').select('name').execute()).map(row => row.name))
      const pending = pendingMigrations(dir, 'sqlite', applied)
      for (const migration of pending) {
        raw.exec('SAVEPOINT migration')
        try {
          for (const script of migration.scripts) raw.exec(script)
          await conn.insertInto('migrations').values({ name: migration.name, applied_at: new Date().toISOString() }).execute()
          raw.exec('RELEASE migration')
        } catch (error) {
          raw.exec('ROLLBACK TO migration')
          throw migrationFailed(migration.name, error)
        }
      }
      if (first) await first(conn)
      await sql`COMMIT`.execute(conn)
      return pending.map(m => m.name)
    } catch (error) {
      if (raw.inTransaction) await sql`ROLLBACK`.execute(conn)
      throw error
    } finally {
      raw.pragma('busy_timeout = 5000')
    }
  })
}

function migrationFailed(name: string, error: unknown): Error {
  const reason = error instanceof Error ? error.message : String(error)
  return new Error(`migration ${name} failed and was rolled back: ${reason}`, { cause: error })
}

// ---- small helpers for columns ----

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

/** `%` and `_` in a user's text match themselves in a LIKE pattern (with ESCAPE '\'). */
export function likeLiteral(text: string): string {
  return text.replace(/[\\%_]/g, char => `\\${char}`)
}
