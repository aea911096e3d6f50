import type { Db } from '../db/index'
import type { ApplicationConfig } from '../../src/api/types'

// app_config keeps JSON values; the keys starting "application" form the app's configuration record

export function getConfig<T = unknown>(db: Db, key: string): T | undefined {
  const value = db.prepare('SELECT value FROM app_config WHERE key = ?').pluck().get(key) as string | undefined
  return value === undefined ? undefined : (JSON.parse(value) as T)
}

export function setConfig(db: Db, key: string, value: unknown): void {
  db.prepare('INSERT INTO app_config (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value').run(
    key,
    JSON.stringify(value),
  )
}

export function applicationConfig(db: Db): ApplicationConfig {
  const rows = db.prepare("SELECT key, value FROM app_config WHERE key GLOB 'application*' ORDER BY key").all() as {
    key: string
    value: string
  }[]
  return Object.fromEntries(rows.map(row => [row.key, JSON.parse(row.value)])) as ApplicationConfig
}
