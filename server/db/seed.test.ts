// @vitest-environment node
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { searchProducts } from '../ops/catalogue'
import { applicationConfig } from '../ops/config'
import { verifyPassword } from '../ops/passwords'
import { userByMobile } from '../ops/users'
import { loadSettings, type Settings } from '../settings'
import { prepareDatabase, type Db } from './index'
import { makePicture, svg } from './pictures'
import { seed } from './seed'
import { testDatabase } from './testDatabase'

const dirs: string[] = []
// splice(0) empties the list while handing its folders over, so a folder is removed after the test
// that made it and not tried again after the next one. With force, a folder that is already gone
// does not fail the hook.
afterEach(() => dirs.splice(0).forEach(dir => rmSync(dir, { recursive: true, force: true })))

/**
 * Gives every call its own data folder, which is where the pictures are written. In a shared one,
 * pictures of an earlier test would survive, since an existing file is left alone. env is spread
 * after DATA_DIR, so a test could also name the folder itself.
 */
function settings(env: Record<string, string> = {}) {
  const dataDir = mkdtempSync(join(tmpdir(), 'pelmora-seed-'))
  dirs.push(dataDir)
  return loadSettings({ DATA_DIR: dataDir, ...env })
}

const drops: (() => Promise<void>)[] = []
afterEach(async () => {
  await Promise.all(drops.splice(0).map(drop => drop()))
})

/** A fresh database, migrated and seeded once with these settings. */
async function seeded(s: Settings): Promise<{ db: Db; seedAgain(): Promise<boolean> }> {
  const { layer, drop } = await testDatabase()
  // Registered before the first seeding, so that a database whose seed throws is dropped as well.
  drops.push(drop)
  const seedOnce = async () => {
    // Stays false unless the callback runs and seed reports that it filled the database.
    let result = false
    await prepareDatabase(layer, async trx => {
      result = await seed(trx, s)
    })
    return result
  }
  // Checked here so that seedAgain, handed to the test, is certain to be a second run on a filled
  // database.
  expect(await seedOnce()).toBe(true)
  return { db: layer.db, seedAgain: seedOnce }
}

const count = async (db: Db, table: 'users' | 'products' | 'product_images') =>
  (await db.selectFrom(table).select(eb => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n

describe('seed', () => {
  it('fills a fresh database once', async () => {
    const { db, seedAgain } = await seeded(settings())
    const users = await count(db, 'users')
    expect(await seedAgain()).toBe(false)
    expect(await count(db, 'users')).toBe(users)
  })

  it('creates the demo account from DEMO_MOBILE and DEMO_PASSWORD, with a picture', async () => {
    const s = settings({ DEMO_MOBILE: '13912345678', DEMO_PASSWORD: 'another_pass1' })
    const { db } = await seeded(s)
    const demo = (await userByMobile(db, '13912345678'))!
    expect(await verifyPassword('another_pass1', demo.password_hash)).toBe(true)
    expect(demo.password_hash).not.toContain('another_pass1')
    expect(demo).toMatchObject({ invite_code: 'PELMORA', photo_url: '/static/gen/avatar-demo.svg' })
    expect(readFileSync(join(s.dataDir, 'static', 'gen', 'avatar-demo.svg'), 'utf8')).toContain('<svg')
  })

  it('stores the application configuration', async () => {
    const { db } = await seeded(settings())
    expect(await applicationConfig(db)).toMatchObject({ applicationName: 'Pelmora', applicationVersion: '1.2.1' })
  })

  // more products than one batch of rows holds, so that every product keeps its own pictures
  it('generates the products that SEED_PRODUCTS asks for, each with its pictures and its name found by search', async () => {
    // With 500 products to a batch, 1234 make two full batches and a rest of 234, so the final
    // partial flush is covered too.
    const { db } = await seeded(settings({ SEED_PRODUCTS: '1234' }))
    expect(await count(db, 'products')).toBe(1234)
    expect(await count(db, 'product_images')).toBe(1234 * 5)
    const last = await db
      .selectFrom('products as p')
      .innerJoin('product_images as i', 'i.product_id', 'p.id')
      .select(['p.name', 'i.url'])
      .where('p.product_uuid', '=', 'P001234')
      .where('i.kind', '=', 'carousel')
      .where('i.sort', '=', 1)
      .executeTakeFirstOrThrow()
    // Picture numbers repeat after 96 products: (1234 - 1) % 96 is 81, and 1 more gives 82.
    expect(last.url).toBe('/static/gen/prod-82.svg')
    // The product's name ends in its series number, 52号, because floor(1233 / 24) is 51 and the
    // series counts from 1. That tells it apart from products with the same noun, so exactly one
    // hit is expected.
    const page = await searchProducts(db, { keyArray: ['PRODUCT_NAME'], productName: last.name, startIndex: 0, pageSize: 5 })
    expect(page.products.map(p => p.productUuid)).toEqual(['P001234'])
  })
})

describe('generated pictures', () => {
  it('escape the label', () => {
    const picture = svg({ label: '<b>&"券"</b>', colour: '#fff', width: 100, height: 50 })
    expect(picture).toContain('&lt;b&gt;&amp;&quot;券&quot;&lt;/b&gt;')
    expect(picture).not.toContain('<b>')
  })

  it('are written once, so a later change of the label leaves the file alone', () => {
    const s = settings()
    const spec = { label: '一', colour: '#336699', width: 10, height: 10 }
    expect(makePicture(s, 'p-1', spec)).toBe('/static/gen/p-1.svg')
    // Same name with another label: the second call must neither throw nor write over the first
    // file.
    makePicture(s, 'p-1', { ...spec, label: '二' })
    expect(readFileSync(join(s.dataDir, 'static', 'gen', 'p-1.svg'), 'utf8')).toContain('一')
  })

  it.each([
    ['a name that leaves the folder', '../escape', '#fff'],
    ['a colour that is not one', 'fine', 'red" onload="x'],
  ])('refuse %s', (_case, name, colour) => {
    expect(() => makePicture(settings(), name, { label: 'x', colour, width: 1, height: 1 })).toThrow()
  })
})
