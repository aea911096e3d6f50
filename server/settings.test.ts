// @vitest-environment node
import { resolve } from 'node:path'
import { describe, expect, it } from 'vitest'
import { loadSettings } from './settings'

describe('loadSettings', () => {
  it('falls back to the documented defaults', () => {
    expect(loadSettings({})).toMatchObject({
      port: 8080,
      host: '0.0.0.0',
      dataDir: resolve('data'),
      appDir: resolve('dist'),
      operatorKey: 'pelmora-operator-demo',
      smsCodeFixed: undefined,
      demoMobile: '13800138000',
      demoPassword: 'pelmora_2026',
      timeZone: 'Asia/Shanghai',
      latestVersion: '1.2.1',
      forceUpdate: false,
      clockOffsetMs: 0,
      testClock: false,
      databaseUrl: undefined,
      workers: 1,
    })
  })

  it('reads the environment', () => {
    const settings = loadSettings({
      PORT: '9000',
      DATA_DIR: '/tmp/p',
      SMS_CODE_FIXED: '246810',
      FORCE_UPDATE: '1',
      CLOCK_OFFSET_MS: '-3600000',
      TEST_CLOCK: '1',
      DATABASE_URL: ' postgres://pelmora:secret@db.example:5432/pelmora ',
      WORKERS: '4',
    })
    expect(settings).toMatchObject({
      port: 9000,
      dataDir: '/tmp/p',
      smsCodeFixed: '246810',
      forceUpdate: true,
      clockOffsetMs: -3600000,
      testClock: true,
      databaseUrl: 'postgres://pelmora:secret@db.example:5432/pelmora',
      workers: 4,
    })
  })

  it.each([
    ['PORT', 'eighty'],
    ['PORT', '70000'],
    ['FORCE_UPDATE', 'yes'],
    ['TEST_CLOCK', 'on'],
    ['TIME_ZONE', 'Mars/Olympus'],
    ['LATEST_VERSION', 'v2'],
    ['DATABASE_URL', 'mysql://db.example/pelmora'],
    ['DATABASE_URL', '/var/lib/pelmora.db'],
    ['WORKERS', '0'],
    ['WORKERS', 'many'],
    ['WECHAT_PAY_KEY', 'too-short-to-sign'],
  ])('stops at start-up on %s=%s', (name, value) => {
    expect(() => loadSettings({ [name]: value })).toThrow(name)
  })

  it('never repeats a signing key it refuses', () => {
    expect(() => loadSettings({ WECHAT_PAY_KEY: 'short-secret' })).toThrow(/^(?!.*short-secret)/s)
  })
})
