import pg from 'pg'
import { openPostgres, openSqlite, type DataLayer } from './index'

let databases = 0

/**
 * A fresh, empty database for one test: SQLite in memory, or — when TEST_DATABASE_URL names a
 * PostgreSQL server — a database of its own there, dropped again by `drop`.
 */
export async function testDatabase(): Promise<{ layer: DataLayer; drop(): Promise<void> }> {
  const adminUrl = process.env.TEST_DATABASE_URL
  if (!adminUrl) {
    const layer = openSqlite(':memory:')
    return { layer, drop: () => layer.close() }
  }
  databases += 1
  const name = `pelmora_t_${process.pid}_${databases}_${Math.random().toString(36).slice(2, 8)}`
  const admin = new pg.Client({ connectionString: adminUrl })
  await admin.connect()
  try {
    await admin.query(`CREATE DATABASE ${name}`)
  } finally {
    await admin.end()
  }
  const url = new URL(adminUrl)
  url.pathname = `/${name}`
  const layer = openPostgres(url.toString(), 5)
  return {
    layer,
    async drop() {
      await layer.close()
      const admin = new pg.Client({ connectionString: adminUrl })
      await admin.connect()
      try {
        await admin.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)
      } finally {
        await admin.end()
      }
    },
  }
}
