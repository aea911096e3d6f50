import type { Db } from './index'

/**
 * Takes or renews the lease on `name` for `holder` until `now + ttlMs`, when no other holder has a live
 * one. One conditional upsert, so two processes asking at the same moment cannot both win.
 */
export async function takeLease(db: Db, name: string, holder: string, nowMs: number, ttlMs: number): Promise<boolean> {
  const taken = await db
    .insertInto('leases')
    .values({ name, holder, expires_at: nowMs + ttlMs })
    .onConflict(oc =>
      oc.column('name').doUpdateSet({ holder, expires_at: nowMs + ttlMs }).where(eb =>
        eb.or([eb('leases.holder', '=', holder), eb('leases.expires_at', '<=', nowMs)]),
      ),
    )
    .returning('name')
    .executeTakeFirst()
  return taken !== undefined
}

export async function releaseLease(db: Db, name: string, holder: string): Promise<void> {
  await db.deleteFrom('leases').where('name', '=', name).where('holder', '=', holder).execute()
}
