import { isIP } from 'node:net'
import { resolve } from 'node:path'

export interface Settings {
  port: number
  host: string
  /** database (SQLite), generated pictures and uploads */
  dataDir: string
  /** a postgres:// address: the data lives there instead of SQLite in the data folder */
  databaseUrl: string | undefined
  /** backend processes on the port; more than one only on PostgreSQL */
  workers: number
  /** the built app, served at "/" */
  appDir: string
  /** guards the /operator/ endpoints; the default is public and must be changed for any real use */
  operatorKey: string
  /** when set, every SMS code is this value (tests and demos) */
  smsCodeFixed: string | undefined
  demoMobile: string
  demoPassword: string
  timeZone: string
  latestVersion: string
  forceUpdate: boolean
  updateReason: string
  androidDownloadUrl: string
  /** the demo backend has no SMS gateway: every code it sends is written to the log unless this is off */
  smsLogCodes: boolean
  /** WeChat notification templates the app asks the user to accept */
  subscribeTemplateIds: string[]
  /** test only: moves the server clock */
  clockOffsetMs: number
  /** test only: the `clock` operator action may move the server clock of every process at run time */
  testClock: boolean
  logLevel: string
  /** points a completed share earns */
  sharePoints: number
  /** how many shares a day earn points */
  sharePointsDailyLimit: number
  /** how many products the seed generates (benchmarks); undefined: the demo shop's own number */
  seedProducts: number | undefined
  /** the backend's address as phones reach it; promotion links to the partner landing page start with it */
  publicUrl: string
  /** per cent of a partner commission that goes to the user as rebate */
  partnerRebateShare: number
  /**
   * signs the (simulated) WeChat payments; unset: a key made once into DATA_DIR. Processes on more than
   * one machine must share it.
   */
  wechatPayKey: string | undefined
  /** which proxies in front may name the client's address (X-Forwarded-For): false, true (any) or their addresses */
  trustProxy: boolean | string[]
  /** a request must have arrived whole within this time, or its connection is closed */
  requestTimeoutMs: number
  /** open connections one client address may hold */
  connectionsPerAddress: number
  /** SMS codes one number may be sent in a day */
  smsPerNumberDay: number
  /** SMS codes one client address may ask for in an hour */
  smsPerAddressHour: number
  /** wrong SMS codes one number may be tried with in a day */
  smsWrongPerNumberDay: number
  /** wrong passwords one client address may try in an hour, over all numbers */
  loginFailuresPerAddressHour: number
  /** wrong passwords one number may be tried with in a day from addresses it has no session from */
  loginFailuresPerNumberDay: number
  /** open sessions per user; a new sign-in ends the oldest beyond it */
  sessionsPerUser: number
  /** pictures one user may upload in a day, and their bytes in all */
  uploadsPerUserDay: number
  uploadBytesPerUserDay: number
}

export const DEFAULT_OPERATOR_KEY = 'pelmora-operator-demo'

type Env = Record<string, string | undefined>

export function loadSettings(env: Env = process.env): Settings {
  const text = (name: string, fallback: string) => {
    const value = env[name]?.trim()
    return value ? value : fallback
  }
  return {
    port: integer(env, 'PORT', 8080, 0, 65535),
    host: text('HOST', '0.0.0.0'),
    dataDir: resolve(text('DATA_DIR', './data')),
    appDir: resolve(text('APP_DIR', './dist')),
    databaseUrl: databaseUrl(env.DATABASE_URL?.trim()),
    workers: integer(env, 'WORKERS', 1, 1, 64),
    operatorKey: text('OPERATOR_KEY', DEFAULT_OPERATOR_KEY),
    smsCodeFixed: env.SMS_CODE_FIXED?.trim() || undefined,
    demoMobile: text('DEMO_MOBILE', '13800138000'),
    demoPassword: text('DEMO_PASSWORD', 'pelmora_2026'),
    timeZone: timeZone(text('TIME_ZONE', 'Asia/Shanghai')),
    latestVersion: version(text('LATEST_VERSION', '1.2.1')),
    forceUpdate: flag(env, 'FORCE_UPDATE'),
    updateReason: text('UPDATE_REASON', '新版本修复了已知问题，使用更流畅，建议立即更新。'),
    androidDownloadUrl: text('ANDROID_DOWNLOAD_URL', ''),
    smsLogCodes: !env.SMS_LOG_CODES?.trim() || flag(env, 'SMS_LOG_CODES'),
    subscribeTemplateIds: text('SUBSCRIBE_TEMPLATE_IDS', 'pelmora_order_shipped,pelmora_rebate_settled')
      .split(',')
      .map(id => id.trim())
      .filter(Boolean),
    clockOffsetMs: integer(env, 'CLOCK_OFFSET_MS', 0, Number.MIN_SAFE_INTEGER, Number.MAX_SAFE_INTEGER),
    testClock: flag(env, 'TEST_CLOCK'),
    logLevel: text('LOG_LEVEL', 'info'),
    sharePoints: integer(env, 'SHARE_POINTS', 5, 0, 1_000_000),
    sharePointsDailyLimit: integer(env, 'SHARE_POINTS_DAILY_LIMIT', 3, 0, 1000),
    seedProducts: env.SEED_PRODUCTS?.trim() ? integer(env, 'SEED_PRODUCTS', 0, 1, 10_000_000) : undefined,
    publicUrl: text('PUBLIC_URL', `http://localhost:${integer(env, 'PORT', 8080, 0, 65535)}`).replace(/\/+$/, ''),
    partnerRebateShare: integer(env, 'PARTNER_REBATE_SHARE', 50, 0, 100),
    wechatPayKey: payKey(env.WECHAT_PAY_KEY),
    trustProxy: trustProxy(env.TRUST_PROXY?.trim()),
    requestTimeoutMs: integer(env, 'REQUEST_TIMEOUT_MS', 30_000, 100, 600_000),
    connectionsPerAddress: integer(env, 'CONNECTIONS_PER_ADDRESS', 64, 1, 100_000),
    smsPerNumberDay: integer(env, 'SMS_PER_NUMBER_DAY', 10, 1, 10_000),
    smsPerAddressHour: integer(env, 'SMS_PER_ADDRESS_HOUR', 20, 1, 1_000_000),
    smsWrongPerNumberDay: integer(env, 'SMS_WRONG_PER_NUMBER_DAY', 20, 1, 10_000),
    loginFailuresPerAddressHour: integer(env, 'LOGIN_FAILURES_PER_ADDRESS_HOUR', 30, 1, 1_000_000),
    loginFailuresPerNumberDay: integer(env, 'LOGIN_FAILURES_PER_NUMBER_DAY', 20, 1, 10_000),
    sessionsPerUser: integer(env, 'SESSIONS_PER_USER', 10, 1, 10_000),
    uploadsPerUserDay: integer(env, 'UPLOADS_PER_USER_DAY', 50, 1, 100_000),
    uploadBytesPerUserDay: integer(env, 'UPLOAD_MB_PER_USER_DAY', 100, 1, 100_000) * 1024 * 1024,
  }
}

function integer(env: Env, name: string, fallback: number, min: number, max: number): number {
  const raw = env[name]?.trim()
  if (!raw) return fallback
  const value = Number(raw)
  if (!Number.isInteger(value) || value < min || value > max) {
    throw new Error(`${name} must be a whole number from ${min} to ${max}, not "${raw}"`)
  }
  return value
}

function flag(env: Env, name: string): boolean {
  const raw = env[name]?.trim() || '0'
  if (raw !== '0' && raw !== '1') throw new Error(`${name} must be "0" or "1", not "${raw}"`)
  return raw === '1'
}

function version(text: string): string {
  if (!/^\d+(\.\d+)*$/.test(text)) throw new Error(`LATEST_VERSION must look like 1.2.1, not "${text}"`)
  return text
}

function timeZone(name: string): string {
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: name })
  } catch {
    throw new Error(`TIME_ZONE "${name}" is not a time zone name`)
  }
  return name
}

function trustProxy(text: string | undefined): boolean | string[] {
  if (!text || text === '0') return false
  if (text === '1') return true
  const addresses = text.split(',').map(entry => entry.trim()).filter(Boolean)
  for (const entry of addresses) {
    const [address, bits] = entry.split('/')
    const family = isIP(address)
    const maxBits = family === 6 ? 128 : 32
    if (!family || (bits !== undefined && !(/^\d+$/.test(bits) && Number(bits) <= maxBits))) {
      throw new Error(`TRUST_PROXY must be 0, 1 or proxy addresses (10.0.0.1, 10.0.0.0/8), not "${entry}"`)
    }
  }
  return addresses
}

function databaseUrl(url: string | undefined): string | undefined {
  if (!url) return undefined
  if (!/^postgres(ql)?:\/\//.test(url)) throw new Error('DATABASE_URL must be a postgres:// address (unset: SQLite in DATA_DIR)')
  return url
}

function payKey(key: string | undefined): string | undefined {
  const text = key?.trim()
  if (!text) return undefined
  // the value itself is never part of a message
  if (text.length < 32) throw new Error('WECHAT_PAY_KEY must be at least 32 characters')
  return text
}
