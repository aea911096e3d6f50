import type { Db } from '../db/index'
import type { ApplicationConfig } from '../../contract/core'

// app_config keeps JSON values; the keys starting "application" form the app's configuration record

export async function getConfig<T = unknown>(db: Db, key: string): Promise<T | undefined> {
  const row = await db.selectFrom('app_config').select('value').where('key', '=', key).executeTakeFirst()
  return row === undefined ? undefined : (JSON.parse(row.value) as T)
}

export async function setConfig(db: Db, key: string, value: unknown): Promise<void> {
  await db
    .insertInto('app_config')
    .values({ key, value: JSON.stringify(value) })
    .onConflict(oc => oc.column('key').doUpdateSet(eb => ({ value: eb.ref('excluded.value') })))
    .execute()
}

export async function applicationConfig(db: Db): Promise<ApplicationConfig> {
  // a range rather than a pattern: the same on both engines, and it uses the key's index
  const rows = await db
    .selectFrom('app_config')
    .select(['key', 'value'])
    .where('key', '>=', 'application')
    .where('key', '<', 'applicatioo')
    .orderBy('key')
    .execute()
  return Object.fromEntries(rows.map(row => [row.key, JSON.parse(row.value)])) as ApplicationConfig
}
