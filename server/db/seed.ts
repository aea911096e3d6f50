import { createClock, type Clock } from '../clock'
import { getConfig, setConfig } from '../ops/config'
import type { Settings } from '../settings'
import type { Db } from './index'
import { makePicture, type PictureSpec } from './pictures'
import { seedAccounts } from './seed/accounts'
import { seedCatalogue } from './seed/catalogue'
import { seedCore } from './seed/core'
import { seedPartner } from './seed/partner'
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

export function isSeeded(db: Db): boolean {
  return getConfig(db, SEEDED_KEY) !== undefined
}

/** Fills a fresh database with the demo shop, all or nothing; a seeded database is left alone. */
export function seed(
  db: Db,
  settings: Settings,
  options: SeedOptions = {},
  clock: Clock = createClock(settings.timeZone, settings.clockOffsetMs),
): boolean {
  if (isSeeded(db)) return false
  const now = clock.now()
  const ctx: SeedContext = {
    db,
    settings,
    clock,
    options,
    now,
    picture: (name, spec) => makePicture(settings, name, spec),
  }
  db.transaction(() => {
    seedCore(ctx)
    seedCatalogue(ctx)
    seedProduct(ctx)
    seedAccounts(ctx)
    seedPartner(ctx)
    setConfig(db, SEEDED_KEY, clock.formatLocal(now))
  })()
  return true
}
