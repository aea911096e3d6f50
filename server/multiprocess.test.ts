// @vitest-environment node
// Several backend processes over one PostgreSQL database, as behind a load balancer: what one process
// writes, the others see, and the rules that guard money and accounts hold when they race.
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import pg from 'pg'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { ApiResponse } from '../contract/envelope'
import { DEFAULT_OPT_ID } from './partner/demo'

/**
 * Both suites are skipped when this is unset. The role it names has to be able to create and drop
 * databases, since the test databases are made over this connection.
 */
const adminUrl = process.env.TEST_DATABASE_URL
/**
 * Handed to the backends in their environment and sent back by operator() in the x-operator-key
 * header, so the two ends agree without further setup.
 */
const OPERATOR_KEY = 'multiprocess-test-key'
/**
 * Passed to the backends as SMS_CODE_FIXED, which lets a test register a number without having to
 * find out which code was sent.
 */
const SMS_CODE = '135790'

interface Backend {
  port: number
  process: ChildProcess
  /**
   * Chunks from stdout and stderr in the order they arrive; untilUp puts them into its error, as
   * they would otherwise be lost with the child.
   */
  output: string[]
}

let databases = 0
/**
 * Makes an empty database named after the process id and a counter, so process 4321 gets
 * pelmora_mp_4321_1 and then pelmora_mp_4321_2, and runs side by side on one server stay apart.
 * The name goes into the SQL as text because CREATE and DROP DATABASE take no parameters; its
 * variable parts are plain numbers. The caller owns the database and has to call drop().
 */
async function freshDatabase(): Promise<{ url: string; drop(): Promise<void>; query<T>(text: string, values?: unknown[]): Promise<T[]> }> {
  databases += 1
  const name = `pelmora_mp_${process.pid}_${databases}`
  // A connection of its own for one administrative statement, closed in the finally so that a
  // failing statement leaves no client open to keep the test process alive.
  const admin = async <T>(work: (client: pg.Client) => Promise<T>) => {
    const client = new pg.Client({ connectionString: adminUrl })
    await client.connect()
    try {
      return await work(client)
    } finally {
      await client.end()
    }
  }
  // Process ids come round again, so an interrupted run may have left a database of this name.
  // FORCE ends sessions still connected to it, which would otherwise make the drop fail.
  await admin(client => client.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`))
  await admin(client => client.query(`CREATE DATABASE ${name}`))
  // Host, role, password and parameters stay as in the admin URL; the path alone names the
  // database and is replaced.
  const url = new URL(adminUrl!)
  url.pathname = `/${name}`
  return {
    url: url.toString(),
    drop: () => admin(client => client.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)).then(() => {}),
    // Reads the database directly, past the backends, over a new connection for each call.
    // node-postgres returns bigint values as strings, which is why the COUNT queries in these
    // tests cast to int before comparing with numbers.
    async query<T>(text: string, values: unknown[] = []) {
      const client = new pg.Client({ connectionString: url.toString() })
      await client.connect()
      try {
        return (await client.query(text, values)).rows as T[]
      } finally {
        await client.end()
      }
    },
  }
}

/**
 * Spreads concurrent test processes over different ports, ten apart. Process 4321 has remainder
 * 121 and starts at 18600 + 1210 = 19810. The two suites here take six ports in total, two and
 * then four, so they fit into the ten.
 */
let nextPort = 18_600 + (process.pid % 200) * 10
/**
 * Returns as soon as the child is spawned, before it listens; wait for untilUp before sending it
 * anything.
 */
function startBackend(databaseUrl: string, dataDir: string): Backend {
  const port = nextPort++
  const output: string[] = []
  // Runs the same Node binary as the test. The script path is relative, so the tests have to run
  // from the project root. The entries after the spread win over the inherited environment, so the
  // run's own DATABASE_URL or PORT cannot reach the child.
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env: {
      ...process.env,
      DATABASE_URL: databaseUrl,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      APP_DIR: join(dataDir, 'no-app'),
      OPERATOR_KEY,
      SMS_CODE_FIXED: SMS_CODE,
      WORKERS: '1',
      LOG_LEVEL: 'warn',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  // The pipes must be drained as well as recorded: a child whose output nobody reads blocks once
  // the pipe is full.
  child.stdout!.on('data', chunk => output.push(String(chunk)))
  child.stderr!.on('data', chunk => output.push(String(chunk)))
  return { port, process: child, output }
}

/**
 * Tries up to 300 times with 100 ms between, about 30 seconds plus the time of the requests, which
 * stays below the 120 seconds the callers allow for starting.
 */
async function untilUp(backend: Backend): Promise<void> {
  for (let i = 0; i < 300; i++) {
    // A backend that failed at startup is reported at once with its output, rather than after all
    // the tries are used up.
    if (backend.process.exitCode !== null) throw new Error(`backend on ${backend.port} ended: ${backend.output.join('')}`)
    try {
      const response = await fetch(`http://127.0.0.1:${backend.port}/rest/public/getApplicationConfig`, { method: 'POST', body: '{}' })
      // A refused connection throws into the empty catch, and an answer outside the 2xx range
      // falls through to the same pause, so both simply mean another try.
      if (response.ok) return
    } catch {
      // not listening yet
    }
    await new Promise(resolve => setTimeout(resolve, 100))
  }
  throw new Error(`backend on ${backend.port} did not come up: ${backend.output.join('')}`)
}

/**
 * Posts one app request; the session travels in the tokenId header and never in the body.
 */
async function call<T = unknown>(backend: Backend, path: string, body: unknown = {}, token?: string): Promise<ApiResponse<T>> {
  const response = await fetch(`http://127.0.0.1:${backend.port}/rest/${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { tokenId: token } : {}) },
    body: JSON.stringify(body),
  })
  // Refusals also come with HTTP 200 and carry their reason in the envelope, so the tests judge
  // statusCode and any other HTTP status fails right here.
  expect(response.status).toBe(200)
  return (await response.json()) as ApiResponse<T>
}

/**
 * Leaves the HTTP status unchecked, unlike call(); its callers look at the envelope alone.
 */
async function operator<T = unknown>(backend: Backend, action: string, body: unknown): Promise<ApiResponse<T>> {
  const response = await fetch(`http://127.0.0.1:${backend.port}/operator/${action}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-operator-key': OPERATOR_KEY },
    body: JSON.stringify(body),
  })
  return (await response.json()) as ApiResponse<T>
}

/**
 * '0' is success and anything else a refusal; the racing tests additionally rule out '500', which
 * would mean a conflict surfaced as a crash.
 */
const status = (answer: ApiResponse) => answer.body.status.statusCode

/**
 * Resolves when the processes have really exited, so that the database and the data directory can
 * be removed afterwards without anyone using them.
 */
async function stop(backends: Backend[]) {
  await Promise.all(
    backends.map(
      backend =>
        new Promise<void>(resolve => {
          // A process that has already ended emits no further exit event, so waiting for one would
          // never finish.
          if (backend.process.exitCode !== null) return resolve()
          backend.process.once('exit', () => resolve())
          backend.process.kill('SIGTERM')
        }),
    ),
  )
}

describe.skipIf(!adminUrl)('backend processes sharing one PostgreSQL database', () => {
  let database: Awaited<ReturnType<typeof freshDatabase>>
  let dataDir: string
  let a: Backend
  let b: Backend
  // A session of the demo account opened on a and used against both processes. The logout test
  // opens a session of its own, because ending this one would break the tests after it.
  let demoToken: string

  // Defaults to the demo account. The tests that send wrong passwords pass a number of their own,
  // since the lock they provoke would otherwise shut out the demo account.
  const login = async (backend: Backend, password = 'pelmora_2026', mobile = '13800138000') =>
    call(backend, 'consumer/login', { verifyType: 'PASSWORD', personalPhone: mobile, personalPhoneCountryCode: '86', password })

  beforeAll(async () => {
    database = await freshDatabase()
    dataDir = mkdtempSync(join(tmpdir(), 'pelmora-mp-'))
    a = startBackend(database.url, dataDir)
    b = startBackend(database.url, dataDir)
    // Both are started before either is awaited, so they also prepare the same empty database at
    // the same time.
    await Promise.all([untilUp(a), untilUp(b)])
    const answer = await login(a)
    expect(status(answer)).toBe('0')
    demoToken = answer.header.tokenId!
  }, 120_000)

  afterAll(async () => {
    // If beforeAll failed half way, some of these are still undefined; the filter and the optional
    // call clean up whatever was made. The processes stop first because they use the database and
    // the directory.
    await stop([a, b].filter(Boolean))
    await database?.drop()
    if (dataDir) rmSync(dataDir, { recursive: true, force: true })
  })

  it('a session opened on one is valid on the other, and a logout on one ends it on both', async () => {
    const opened = await login(b)
    const token = opened.header.tokenId!
    expect(status(await call(a, 'consumer/inquiryUser', {}, token))).toBe('0')
    // b accepts the token just before the logout, so a copy of the session kept in its memory
    // would show up as a wrong '0' in the last check.
    expect(status(await call(b, 'consumer/inquiryUser', {}, token))).toBe('0')
    expect(status(await call(a, 'consumer/logout', {}, token))).toBe('0')
    expect(status(await call(a, 'consumer/inquiryUser', {}, token))).toBe('401')
    expect(status(await call(b, 'consumer/inquiryUser', {}, token))).toBe('401')
  })

  it('an SMS code sent through one is accepted by the other', async () => {
    // Codes, resend waits and sign-in tries are counted by number, so the tests each take a
    // different one.
    const mobile = '13700001111'
    expect(status(await call(a, 'sendVerificationCode', { type: 'MOBILE_REGISTER', mobileCountryCode: '86', mobileNo: mobile }))).toBe('0')
    const registered = await call(b, 'consumer/registerUser', {
      personalPhone: mobile,
      personalPhoneCountryCode: '86',
      smsCode: SMS_CODE,
      password: 'another_pass_1',
      inviteCode: 'PELMORA',
    })
    // Comparing the whole status puts the refusal's text into the failure report.
    expect(registered.body.status).toEqual({ statusCode: '0', errorDesc: '' })
  })

  it('a favourite written on one is listed by the other', async () => {
    const products = await call<{ productDTOList?: { productUuid: string }[] }>(a, 'public/searchProduct', {
      keyArray: ['ON_SALE'],
      startIndex: 0,
      pageSize: 1,
    })
    // Takes the first product uuid from the JSON text, so the test does not depend on where in the
    // answer the list sits.
    const productUuid = JSON.stringify(products.body.data).match(/"productUuid":"([^"]+)"/)![1]
    expect(status(await call(a, 'consumer/collectProduct', { productDTO: { productUuid } }, demoToken))).toBe('0')
    const listed = await call(b, 'consumer/inquiryProductCollect', {}, demoToken)
    expect(JSON.stringify(listed.body.data)).toContain(productUuid)
  })

  it('40 share credits at once on both give exactly the daily cap', async () => {
    // Counted before and after, as the table may already hold share statements.
    const before = await database.query<{ n: number }>("SELECT COUNT(*)::int AS n FROM point_statements WHERE action = 'share'")
    // Odd requests go to a and even ones to b, 20 each, and all are sent before the first answer
    // is awaited.
    const answers = await Promise.all(
      Array.from({ length: 40 }, (_, i) => call(i % 2 ? a : b, 'consumer/signPoint', { actionType: 'share' }, demoToken)),
    )
    const after = await database.query<{ n: number }>("SELECT COUNT(*)::int AS n FROM point_statements WHERE action = 'share'")
    // The cap is three a day. A process that counted first and wrote later without guarding the
    // gap would let more through, and the statements would then exceed it even if the answers
    // looked right.
    expect(after[0].n - before[0].n).toBe(3)
    expect(answers.filter(answer => status(answer) === '0')).toHaveLength(3)
    expect(answers.every(answer => status(answer) !== '500')).toBe(true)
  })

  it('20 registrations of one number at once on both give one user', async () => {
    const mobile = '13700002222'
    // One code serves all 20 requests, so what is raced is both the spending of that code and the
    // creation of the user.
    await call(a, 'sendVerificationCode', { type: 'MOBILE_REGISTER', mobileCountryCode: '86', mobileNo: mobile })
    const answers = await Promise.all(
      Array.from({ length: 20 }, (_, i) =>
        call(i % 2 ? a : b, 'consumer/registerUser', {
          personalPhone: mobile,
          personalPhoneCountryCode: '86',
          smsCode: SMS_CODE,
          password: 'racing_pass_1',
          inviteCode: 'PELMORA',
        }),
      ),
    )
    const users = await database.query<{ n: number }>('SELECT COUNT(*)::int AS n FROM users WHERE mobile = $1', [mobile])
    expect(users[0].n).toBe(1)
    expect(answers.filter(answer => status(answer) === '0')).toHaveLength(1)
    // Each loser must get a message with Chinese characters, meaning words for the user and not a
    // raw database error. Which message is left open, as it can depend on how far the winner has
    // come.
    expect(answers.filter(answer => status(answer) !== '0').every(answer => /[\u4e00-\u9fff]/.test(answer.body.status.errorDesc))).toBe(true)
  })

  it('20 wrong passwords at once on both lock the number after exactly 5', async () => {
    const mobile = '13700003333'
    await call(a, 'sendVerificationCode', { type: 'MOBILE_REGISTER', mobileCountryCode: '86', mobileNo: mobile })
    const registered = await call(a, 'consumer/registerUser', {
      personalPhone: mobile,
      personalPhoneCountryCode: '86',
      smsCode: SMS_CODE,
      password: 'right_pass_1',
      inviteCode: 'PELMORA',
    })
    expect(status(registered)).toBe('0')
    await Promise.all(Array.from({ length: 20 }, (_, i) => login(i % 2 ? a : b, 'wrong_pass_1', mobile)))
    // Tries are kept by number and client address; the backends are called over the loopback,
    // hence 127.0.0.1.
    const tries = await database.query<{ used: number }>('SELECT used FROM allowances WHERE key = $1', [`signin:${mobile}:127.0.0.1`])
    // The counter stops at the limit: the 15 attempts beyond it are refused without adding to it.
    expect(Number(tries[0].used)).toBe(5)
    expect(status(await login(b, 'right_pass_1', mobile))).not.toBe('0')
  })

  it('60 sign-ins at once on both, the last with the right password, check five passwords and open no session', async () => {
    const mobile = '13700004444'
    await call(b, 'sendVerificationCode', { type: 'MOBILE_REGISTER', mobileCountryCode: '86', mobileNo: mobile })
    const registered = await call(b, 'consumer/registerUser', {
      personalPhone: mobile,
      personalPhoneCountryCode: '86',
      smsCode: SMS_CODE,
      password: 'right_pass_1',
      inviteCode: 'PELMORA',
    })
    expect(status(registered)).toBe('0')
    // Reads the tries taken so far; no row yet counts as 0.
    const reserved = async () =>
      Number((await database.query<{ used: number }>('SELECT used FROM allowances WHERE key = $1', [`signin:${mobile}:127.0.0.1`]))[0]?.used ?? 0)
    // Deliberately not awaited: these sign-ins have to be under way while the loop below watches
    // the counter.
    const wrongs = Array.from({ length: 59 }, (_, i) => login(i % 2 ? a : b, 'wrong_pass_1', mobile))
    // the right one comes once the five tries are reserved, while their passwords may still be checked
    for (let i = 0; i < 1000 && (await reserved()) < 5; i++) await new Promise(resolve => setTimeout(resolve, 5))
    const answers = await Promise.all([...wrongs, login(a, 'right_pass_1', mobile)])
    expect(answers.filter(answer => answer.header.tokenId)).toEqual([])
    // Five passwords are checked, but the one that uses up the last try is answered with the lock
    // message instead, which leaves four of these.
    expect(answers.filter(answer => answer.body.status.errorDesc === '手机号或密码错误')).toHaveLength(4)
    expect(answers.every(answer => status(answer) !== '500')).toBe(true)
    expect(await reserved()).toBe(5)
    // The table is checked as well as the answers, since a session could have been written without
    // its token being sent.
    const [sessions] = await database.query<{ n: number }>(
      'SELECT COUNT(*)::int AS n FROM sessions s JOIN users u ON u.id = s.user_id WHERE u.mobile = $1',
      [mobile],
    )
    expect(sessions.n).toBe(0)
  })

  it('20 settles of one partner order at once on both credit it once', async () => {
    // an order placed on the partner's landing page through the demo user's promotion link
    const goods = await call<{ list: { goodsId: string }[] }>(a, 'pdd/getGoodsList', { optId: DEFAULT_OPT_ID, sortType: 0, pageNo: 1, pageSize: 1, listId: '', keyword: '' }, demoToken)
    const goodsId = goods.body.data!.list[0].goodsId
    // The order form needs the goods id, which is the last segment of the link's path, and the pid
    // from its query. Fetching the link with demoToken is what ties the order to the demo user.
    const link = new URL((await call<{ mobile_short_url: string }>(b, 'pdd/getUrl', { goodsId, searchId: 's-1' }, demoToken)).body.data!.mobile_short_url)
    // The expected answer is a 303, so fetch must not follow it to the next page.
    const placed = await fetch(`http://127.0.0.1:${a.port}/partner/orders`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ goodsId: link.pathname.split('/').pop()!, pid: link.searchParams.get('pid')!, quantity: '1' }).toString(),
      redirect: 'manual',
    })
    expect(placed.status).toBe(303)
    await call(a, 'consume/getThirdPartyOrder', { promotionStatus: '', fromType: '', pageNo: 1, pageSize: 50 }, demoToken)
    // Takes one order in state '0', which settling moves to '1'; the checks below follow it by its
    // number.
    const [target] = await database.query<{ order_no: string }>("SELECT order_no FROM partner_orders WHERE state = '0' LIMIT 1")
    const [before] = await database.query<{ balance_cents: number }>("SELECT balance_cents FROM users WHERE mobile = '13800138000'")
    const answers = await Promise.all(
      Array.from({ length: 20 }, (_, i) => operator(i % 2 ? a : b, 'settle', { orderNo: target.order_no })),
    )
    const [after] = await database.query<{ balance_cents: number }>("SELECT balance_cents FROM users WHERE mobile = '13800138000'")
    const [order2] = await database.query<{ rebate_cents: number; state: string }>(
      'SELECT rebate_cents, state FROM partner_orders WHERE order_no = $1',
      [target.order_no],
    )
    expect(order2.state).toBe('1')
    // Compares the change in balance with the rebate stored on the order: with a rebate of 120
    // cents, a second credit would show as 240.
    expect(after.balance_cents - before.balance_cents).toBe(order2.rebate_cents)
    expect(answers.filter(answer => status(answer) === '0')).toHaveLength(1)
    expect(answers.every(answer => status(answer) !== '500')).toBe(true)
  })

  /** An order of the demo account, one unit of a seeded product without specifications, to its address. */
  async function demoOrder(): Promise<{ pOrderNo: string; orderNo: string; cents: number }> {
    // Asking for more than 10 in stock leaves room for the orders of several tests, and ordering
    // by id takes the first such product.
    const [product] = await database.query<{ product_uuid: string }>(
      'SELECT product_uuid FROM products WHERE sku_enabled = 0 AND on_sale = 1 AND total_unit > 10 ORDER BY id LIMIT 1',
    )
    const [address] = await database.query<{ address_uuid: string }>(
      "SELECT a.address_uuid FROM user_addresses a JOIN users u ON u.id = a.user_id WHERE u.mobile = '13800138000' ORDER BY a.id LIMIT 1",
    )
    // The cart line is written through a and ordered through b, so placing the order already
    // crosses the processes.
    const line = await call<{ shoppingCartUuid: string }>(a, 'consumer/addProductToCart', { unit: 1, productDTO: { productUuid: product.product_uuid } }, demoToken)
    const placed = await call<{ pOrderNo: string; orderNoList: string[] }>(
      b,
      'consumer/changeOrder',
      { actionType: 'ADD', deliveryType: '1', deliveryAddressDTO: { userDeliveryAddressUuid: address.address_uuid }, shoppingCartUuidList: [line.body.data!.shoppingCartUuid] },
      demoToken,
    )
    expect(status(placed)).toBe('0')
    // The price comes from the stored order, so the payment tests hold whatever the seeded prices
    // are.
    const [order] = await database.query<{ actual_cents: number }>('SELECT actual_cents FROM orders WHERE order_no = $1', [placed.body.data!.orderNoList[0]])
    return { pOrderNo: placed.body.data!.pOrderNo, orderNo: placed.body.data!.orderNoList[0], cents: order.actual_cents }
  }

  const demoBalance = async () =>
    (await database.query<{ balance_cents: number }>("SELECT balance_cents FROM users WHERE mobile = '13800138000'"))[0].balance_cents

  // Lists the users whose balance differs from the sum of their statements: 500 cents with
  // statements of +800 and -300 is in order. The left join and COALESCE keep users without
  // statements in the check, who must then have 0. It covers the whole table, including what
  // earlier tests did.
  const ledgerMismatches = () =>
    database.query(
      'SELECT u.id FROM users u LEFT JOIN balance_statements s ON s.user_id = u.id GROUP BY u.id, u.balance_cents HAVING u.balance_cents <> COALESCE(SUM(s.change_cents), 0)',
    )

  it('20 balance payments of one order, by its number and by its parent number, at once on both charge it once', async () => {
    const order = await demoOrder()
    const before = await demoBalance()
    // The remainder by 2 picks the process and the remainder by 4 the kind of number: 0 is b by
    // order number, 1 is a by order number, 2 is b by parent number, 3 is a by parent number. Each
    // combination gets five requests.
    const answers = await Promise.all(
      Array.from({ length: 20 }, (_, i) =>
        call(i % 2 ? a : b, 'consumer/balancePay', { ...(i % 4 < 2 ? { orderNo: order.orderNo } : { pOrderNo: order.pOrderNo }), paymentMethod: 3 }, demoToken),
      ),
    )
    expect(answers.filter(answer => status(answer) === '0')).toHaveLength(1)
    // The exact text matters: a loser must learn that the order is paid, not run into some other
    // refusal on the way.
    expect(answers.filter(answer => status(answer) !== '0').map(answer => answer.body.status.errorDesc)).toEqual(Array(19).fill('订单已支付'))
    expect(before - (await demoBalance())).toBe(order.cents)
    expect(await ledgerMismatches()).toEqual([])
  })

  it('a WeChat confirmation sent to both at once pays once, and a balance payment racing it is refused or refunded', async () => {
    const order = await demoOrder()
    const prepared = await call<Record<string, string>>(a, 'consumer/initWechatPay', { orderNo: order.orderNo, source: 'app' }, demoToken)
    const wx = prepared.body.data!
    // Renames the fields of the prepared payment to those the simulated payment takes, with the
    // timestamp as a number.
    const request = { appid: wx.appId, noncestr: wx.nonceStr, package: wx.packageStr, partnerid: wx.partnerid, prepayid: wx.prepayid, timestamp: Number(wx.timestamp), sign: wx.signature }
    const before = await demoBalance()
    const confirm = (backend: Backend) =>
      fetch(`http://127.0.0.1:${backend.port}/wxpay-sim/pay`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(request) }).then(
        response => response.json() as Promise<ApiResponse>,
      )
    // The first answer belongs to the balance payment and the other six to the confirmations.
    const [balance, ...confirmations] = await Promise.all([
      call(b, 'consumer/balancePay', { orderNo: order.orderNo, paymentMethod: 3 }, demoToken),
      ...Array.from({ length: 6 }, (_, i) => confirm(i % 2 ? a : b)),
    ])
    // One confirmation succeeds whichever payment wins; if the balance got there first, the
    // confirmed amount is refunded, as checked below.
    expect(confirmations.filter(answer => status(answer) === '0')).toHaveLength(1)
    const [paid] = await database.query<{ order_status: string; payment_method: string }>('SELECT order_status, payment_method FROM orders WHERE order_no = $1', [order.orderNo])
    // SUM over no rows gives NULL and not 0, which is how the check below recognises that nothing
    // was refunded.
    const [refunds] = await database.query<{ cents: number | null }>(
      'SELECT SUM(r.amount_cents)::int AS cents FROM payment_refunds r JOIN wechat_payments w ON w.id = r.wechat_payment_id WHERE w.prepay_id = $1',
      [wx.prepayid],
    )
    expect(paid.order_status).toBe('1')
    // Either payment may win the race, so both outcomes are accepted. If the balance won, an order
    // of 1000 cents lowers the balance by 1000 and refunds 1000 of the WeChat payment.
    if (status(balance) === '0') {
      expect(paid.payment_method).toBe('balance')
      expect(before - (await demoBalance())).toBe(order.cents)
      expect(refunds.cents).toBe(order.cents)
    } else {
      // If WeChat won, the balance payment must be refused, the balance untouched and no refund
      // recorded.
      expect(balance.body.status.errorDesc).toBe('订单已支付')
      expect(paid.payment_method).toBe('wechat')
      expect(await demoBalance()).toBe(before)
      expect(refunds.cents).toBeNull()
    }
    expect(await ledgerMismatches()).toEqual([])
  })
})

describe.skipIf(!adminUrl)('four backend processes started at the same moment on an empty database', () => {
  it('all come up, and the shop is seeded once', async () => {
    const database = await freshDatabase()
    const dataDir = mkdtempSync(join(tmpdir(), 'pelmora-mp-'))
    const backends = Array.from({ length: 4 }, () => startBackend(database.url, dataDir))
    // Cleaning up in a finally stops the four processes even when one of them did not come up.
    try {
      await Promise.all(backends.map(untilUp))
      const [demo] = await database.query<{ n: number }>("SELECT COUNT(*)::int AS n FROM users WHERE mobile = '13800138000'")
      const [seeded] = await database.query<{ n: number }>("SELECT COUNT(*)::int AS n FROM app_config WHERE key = 'seed.completedAt'")
      const [migrations] = await database.query<{ n: number }>('SELECT COUNT(*)::int AS n FROM migrations')
      const [products] = await database.query<{ n: number; distinct_names: number }>(
        'SELECT COUNT(*)::int AS n, COUNT(DISTINCT product_uuid)::int AS distinct_names FROM products',
      )
      expect(demo.n).toBe(1)
      expect(seeded.n).toBe(1)
      // A lower bound, so that adding a migration does not break the test.
      expect(migrations.n).toBeGreaterThanOrEqual(6)
      // A product inserted twice under the same uuid would make the two counts differ.
      expect(products.n).toBe(products.distinct_names)
      // Without this, an empty table would pass the comparison above as 0 = 0.
      expect(products.n).toBeGreaterThan(0)
      for (const backend of backends) expect(status(await call(backend, 'public/home', {}))).toBe('0')
    } finally {
      await stop(backends)
      await database.drop()
      rmSync(dataDir, { recursive: true, force: true })
    }
  }, 120_000)
})
