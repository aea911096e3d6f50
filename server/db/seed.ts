import { createClock, type Clock } from '../clock'
import { getConfig, setConfig } from '../ops/config'
import type { Settings } from '../settings'
import type { Db } from './index'
import { makePicture, type PictureSpec } from './pictures'
import { seedAccounts } from './seed/accounts'
import { seedBuying } from './seed/buying'
import { seedCatalogue } from './seed/catalogue'
import { seedCore } from './seed/core'
import { seedFlash } from './seed/flash'
import { seedGroups } from './seed/groups'
import { seedOrders } from './seed/orders'
import { seedPartner } from './seed/partner'
import { seedPayment } from './seed/payment'
import { seedProduct } from './seed/product'

export interface SeedOptions {
  /** how many catalogue products to generate; the catalogue seeder picks its own default */
  products?: number
}

export interface SeedContext {
  db: Db
  settings: Settings
  clock: Clock
  options: SeedOptions
  /** seeded times lie relative to this instant, so the demo always has running offers */
  now: Date
  picture(name: string, spec: PictureSpec): string
}

const SEEDED_KEY = 'seed.completedAt'

export async function isSeeded(db: Db): Promise<boolean> {
  return (await getConfig(db, SEEDED_KEY)) !== undefined
}

/**
 * Fills a fresh database with the demo shop; a seeded database is left alone. Run it inside one
 * transaction (prepareDatabase does), so that a failure leaves nothing half seeded.
 */
export async function seed(
  db: Db,
  settings: Settings,
  options: SeedOptions = {},
  clock: Clock = createClock(settings.timeZone, settings.clockOffsetMs),
): Promise<boolean> {
  if (await isSeeded(db)) return false
  const now = clock.now()
  const ctx: SeedContext = {
    db,
    settings,
    clock,
    options,
    now,
    picture: (name, spec) => makePicture(settings, name, spec),
  }
  await seedCore(ctx)
  await seedCatalogue(ctx)
  await seedProduct(ctx)
  await seedAccounts(ctx)
  await seedPartner(ctx)
  await seedBuying(ctx)
  await seedPayment(ctx)
  await seedOrders(ctx)
  await seedGroups(ctx)
  await seedFlash(ctx)
  await setConfig(db, SEEDED_KEY, clock.formatLocal(now))
  return true
}
