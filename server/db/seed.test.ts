// @vitest-environment node
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { applicationConfig } from '../ops/config'
import { verifyPassword } from '../ops/passwords'
import { userByMobile } from '../ops/users'
import { loadSettings } from '../settings'
import { openDb } from './index'
import { makePicture, svg } from './pictures'
import { seed } from './seed'

const dirs: string[] = []
afterEach(() => dirs.splice(0).forEach(dir => rmSync(dir, { recursive: true, force: true })))

function settings(env: Record<string, string> = {}) {
  const dataDir = mkdtempSync(join(tmpdir(), 'pelmora-seed-'))
  dirs.push(dataDir)
  return loadSettings({ DATA_DIR: dataDir, ...env })
}

describe('seed', () => {
  it('fills a fresh database once', () => {
    const db = openDb(':memory:')
    const s = settings()
    const users = () => db.prepare('SELECT COUNT(*) FROM users').pluck().get()
    expect(seed(db, s)).toBe(true)
    const seeded = users()
    expect(seed(db, s)).toBe(false)
    expect(users()).toBe(seeded)
  })

  it('creates the demo account from DEMO_MOBILE and DEMO_PASSWORD, with a picture', async () => {
    const db = openDb(':memory:')
    const s = settings({ DEMO_MOBILE: '13912345678', DEMO_PASSWORD: 'another_pass1' })
    seed(db, s)
    const demo = userByMobile(db, '13912345678')!
    expect(await verifyPassword('another_pass1', demo.password_hash)).toBe(true)
    expect(demo.password_hash).not.toContain('another_pass1')
    expect(demo).toMatchObject({ invite_code: 'PELMORA', photo_url: '/static/gen/avatar-demo.svg' })
    expect(readFileSync(join(s.dataDir, 'static', 'gen', 'avatar-demo.svg'), 'utf8')).toContain('<svg')
  })

  it('stores the application configuration', () => {
    const db = openDb(':memory:')
    seed(db, settings())
    expect(applicationConfig(db)).toMatchObject({ applicationName: 'Pelmora', applicationVersion: '1.2.1' })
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
