/*
 * Runs pages and controls against a backend whose answers are broken in chosen ways, and sorts
 * what the user sees into one outcome per cell. A baseline load stores a route's words and calls
 * on disk; a fault cell loads the same route with its calls faulted and compares. Start-up cells
 * break only the calls made while the app starts, and submit cells break what a tap sends.
 * Listeners, clock and routes must be in place before the first navigation, and the page must
 * settle before its text is read. Outcomes are appended to a shared file in the project's output
 * directory.
 */
import type { APIRequestContext, Page, TestInfo } from '@playwright/test'
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { dirname } from 'node:path'
import { answerKind } from '../src/api/answerKinds'
import { call, expect, loginToken, test } from './helpers'
import {
  Backend,
  FAULTS,
  REFUSAL_TEXT,
  STARTUP_PATHS,
  record,
  settle,
  spinnerLeft,
  textOf,
  topPage,
  watchPage,
  wordsOf,
  type Fault,
  type Outcome,
} from './faults/harness'
import { FRESH_USER_PASSWORD, routeRows, submitRows, type RouteRow, type Samples, type SubmitRow } from './faults/table'

// Every built route, signed in and out, under each fault of its backend calls; then every submit control
// with its tap's calls faulted. Cells are independent, so they run side by side.
test.describe.configure({ mode: 'parallel' })

/** A failed state or a message in the page's own words. */
const FAILED_WORDS = new RegExp(`加载失败|网络不给力|数据异常|重新加载|点击重试|${REFUSAL_TEXT}`)
/**
 * An empty state or a sign-in prompt counts as a proper reaction to a fault, and it also exempts
 * the page from the retry check.
 */
const EMPTY_WORDS = /暂无|还没有|没有记录|空空如也|登录后/

async function samplesOf(request: APIRequestContext): Promise<Samples> {
  return { ...(await shopSamples(request)), ...(await groupBuySamples(request)) }
}

/** A group offer without specifications where there is one, and the demo account's group in progress. */
async function groupBuySamples(request: APIRequestContext): Promise<Pick<Samples, 'groupBuyProductUuid' | 'groupBuyUuid'>> {
  // the home answer's records leave out the offers' specifications: each offer's own record tells
  const listed = (await call(request, 'public/home', {})).body.data.groupBuys as { groupBuyProductUuid: string }[]
  // One request per listed offer, sent side by side; the order of the list is kept, so offers[0]
  // is still the first one listed.
  const offers = await Promise.all(listed.map(async (o) => (await call(request, 'public/inquiryGroupBuy', { groupBuyProductUuid: o.groupBuyProductUuid })).body.data as { groupBuyProductUuid: string; productDTO: { skuEnabled?: boolean } }))
  const search = { keyArray: ['USER', 'GROUP_BUY_STATUS'], groupBuyStatus: '1', startIndex: 0, pageSize: 10 }
  const groups = ((await call(request, 'consumer/searchGroupBuy', search, await loginToken(request))).body.data?.groupBuys ?? []) as { groupBuyUuid: string; groupBuyProductDTO?: unknown }[]
  // Falls back in steps: an offer without specifications, else the first offer, else an empty
  // string. A group without its product record is passed over.
  return {
    groupBuyProductUuid: (offers.find((o) => !o.productDTO.skuEnabled) ?? offers[0])?.groupBuyProductUuid ?? '',
    groupBuyUuid: groups.find((g) => g.groupBuyProductDTO)?.groupBuyUuid ?? '',
  }
}

async function shopSamples(request: APIRequestContext): Promise<Omit<Samples, 'groupBuyProductUuid' | 'groupBuyUuid'>> {
  const search = await call(request, 'public/searchProduct', { keyArray: [], startIndex: 0, pageSize: 1 })
  const home = await call(request, 'public/home', {})
  const carts = (await call(request, 'consumer/inquiryCartProduct', {}, await loginToken(request))).body.data.carts
  // At most two cart lines, joined as "id1,id2"; an empty cart gives an empty string.
  const cartIds = carts.slice(0, 2).map((line: { shoppingCartUuid: string }) => line.shoppingCartUuid).join(',')
  const sales = (await call(request, 'consumer/searchOrderAfterSale', { keyArray: ['USER'], startIndex: 0, pageSize: 1 }, await loginToken(request))).body.data?.afterSales ?? []
  const sale = { saleNo: sales[0]?.saleNo ?? '', saleOrderNo: sales[0]?.orderDTO?.orderNo ?? '' }
  // an express order where there is one, so that the logistics screen shows a parcel
  const newest = async (orderStatus: string) => {
    // Looks through up to ten orders of the status, takes the first with deliveryType '1', else
    // the first found, else an empty string.
    const found = (await call(request, 'consumer/searchOrder', { keyArray: ['USER', 'ORDERSTATUS'], orderStatus, startIndex: 0, pageSize: 10 }, await loginToken(request))).body.data?.orders ?? []
    return (found.find((order: { deliveryType: string }) => order.deliveryType === '1') ?? found[0])?.orderNo ?? ''
  }
  const orderSamples = { shippedOrderNo: await newest('2'), receivedOrderNo: await newest('3'), unpaidOrderNo: await newest('0') }
  // The Swedish locale writes times as YYYY-MM-DD HH:mm:ss, where text order is time order. The
  // comparison below needs the offers' times in that same form and time zone.
  const now = new Date().toLocaleString('sv', { timeZone: 'Asia/Shanghai' })
  const secKills = (await call(request, 'public/inquirySecKill', {})).body.data.secKills as { secKillProductUuid: string; startTime: string; endTime: string }[]
  // The start is inclusive and the end exclusive: an offer ending at this very second is no longer
  // running.
  const secKillUuid = secKills.find((o) => o.startTime <= now && o.endTime > now)?.secKillProductUuid ?? ''
  // The product and the group have no fallback, so an empty shop fails here, while missing orders
  // or sales only leave empty strings.
  return { secKillUuid, productUuid: search.body.data.products[0].productUuid, groupUuid: home.body.data.groups[0].groupUuid, cartIds, ...sale, ...orderSamples }
}

/**
 * Counts the numbers made by this worker, so two made in the same millisecond differ. Worker 3
 * gets 17, then 03, then seven digits from clock plus counter: 11 digits in all.
 */
let mobiles = 0
/** a number no other cell of this run uses */
const freshMobile = (info: TestInfo) =>
  '17' + String(info.workerIndex % 100).padStart(2, '0') + String((Date.now() + ++mobiles) % 1e7).padStart(7, '0')

/** Registers a user of the cell's own through the backend and signs it in. */
async function freshUser(request: APIRequestContext, mobile: string): Promise<string> {
  await call(request, 'sendVerificationCode', { type: 'MOBILE_REGISTER', mobileCountryCode: '86', mobileNo: mobile })
  const reg = await call(request, 'consumer/registerUser', {
    personalPhone: mobile,
    smsCode: '246810',
    personalPhoneCountryCode: '86',
    password: FRESH_USER_PASSWORD,
    inviteCode: 'PELMORA',
  })
  // Stops the cell with the backend's own reason if registration is refused, before a sign-in that
  // could not work.
  expect(reg.body.status.statusCode, reg.body.status.errorDesc).toBe('0')
  return loginToken(request, mobile, FRESH_USER_PASSWORD)
}

/**
 * Call it before the first navigation: the init scripts and the clock have to be there when the
 * app's code starts. An empty token means signed out.
 */
async function openApp(page: Page, token: string) {
  const watch = await watchPage(page)
  // Replaces the page's timers with a controllable clock, which lets passTimeOuts jump past the
  // transport's time-out without really waiting.
  await page.clock.install()
  const backend = new Backend(page)
  await backend.install()
  // The token is handed over as an argument because the function runs in the browser and cannot
  // see variables of the test. It runs again on reload, so the sign-in is stored anew.
  await page.addInitScript((t) => {
    if (window.top !== window) return
    // the home screen's new-user coupon stays closed
    localStorage.setItem('isShow', 'false')
    if (t) localStorage.setItem('userToken', JSON.stringify(t))
  }, token)
  return { watch, backend }
}

/** Lets calls without an answer time out, then waits for the screen to settle. */
async function endFault(page: Page, backend: Backend, fault: Fault) {
  // Gives the page time to send its calls, so that unanswered ones are already held when the clock
  // jumps. Held calls do not count as busy; only a spinner keeps this waiting, up to its limit.
  await settle(page, backend)
  if (fault === 'noAnswer') {
    await backend.passTimeOuts()
    await settle(page, backend)
  }
}

/**
 * Tab screens are left through the tab bar, other pages through a back button. isVisible() answers
 * at once without waiting, so the page must have settled.
 */
async function wayBack(page: Page, row: Pick<RouteRow, 'tab'>): Promise<boolean> {
  if (row.tab) return page.locator('nav.tab-bar').isVisible()
  return topPage(page).getByRole('button', { name: '返回' }).first().isVisible()
}

const cellsFile = (info: TestInfo) => info.project.outputDir + '/fault-cells.jsonl'

interface Baseline {
  /** the page's words with every call answered */
  words: string
  /** the calls the page made beside the start-up ones */
  calls: string[]
}

/**
 * The route /pages/index/index signed in is stored as _pages_index_index-in.json, since each run
 * of non-word characters becomes one underscore.
 */
const baselineFile = (info: TestInfo, row: RouteRow, signedIn: boolean) =>
  `${info.project.outputDir}/fault-baselines/${row.route.replace(/\W+/g, '_')}-${signedIn ? 'in' : 'out'}.json`

/** Opens the page with every call answered and keeps what it showed, for the fault cells to compare with. */
async function takeBaseline(page: Page, backend: Backend, row: RouteRow, signedIn: boolean, info: TestInfo): Promise<Baseline> {
  // No fault may be active yet, or the stored words would describe a broken page.
  await page.goto(row.address(await samplesOf(page.request)))
  await settle(page, backend)
  const startup = new Set<string>(STARTUP_PATHS)
  // delete() is true only the first time, so just one call per start-up path is dropped. If
  // inquiryUser was sent twice, the second stays in the list as the page's own call.
  const calls = backend.passed.filter((path) => !startup.delete(path))
  const baseline = { words: wordsOf(await textOf(page)), calls }
  mkdirSync(dirname(baselineFile(info, row, signedIn)), { recursive: true })
  // Written to disk because parallel tests run in separate worker processes and share no memory.
  writeFileSync(baselineFile(info, row, signedIn), JSON.stringify(baseline))
  return baseline
}

function storedBaseline(info: TestInfo, row: RouteRow, signedIn: boolean): Baseline | null {
  const file = baselineFile(info, row, signedIn)
  return existsSync(file) ? (JSON.parse(readFileSync(file, 'utf8')) as Baseline) : null
}

/**
 * Two entries per route, signed out first: 3 routes give 6 pairs.
 */
const pairs = routeRows.flatMap((row) => [false, true].map((signedIn) => ({ row, signedIn })))
const pairName = ({ row, signedIn }: { row: RouteRow; signedIn: boolean }) => `${row.route} ${signedIn ? 'signed in' : 'signed out'}`

// the baselines come first, so that the cells that follow find them and open the page only once
test.describe('baseline', () => {
  for (const pair of pairs) {
    test(pairName(pair), async ({ page }, info) => {
      const token = pair.signedIn ? await loginToken(page.request) : ''
      const { watch, backend } = await openApp(page, token)
      const baseline = await takeBaseline(page, backend, pair.row, pair.signedIn, info)
      // Pictures, canvases and frames count as content too, so a page without any text can still
      // pass.
      const pictures = await topPage(page).locator('img:visible, canvas:visible, iframe:visible').count()
      expect(baseline.words.length + pictures, 'the page shows something').toBeGreaterThan(0)
      expect(watch.errors).toEqual([])
    })
  }
})

for (const pair of pairs) {
  const { row, signedIn } = pair
  test.describe(pairName(pair), () => {
    for (const fault of FAULTS) {
      test(fault, async ({ page }, info) => {
        const token = signedIn ? await loginToken(page.request) : ''
        const { watch, backend } = await openApp(page, token)
        // Null when no baseline is stored yet for this pair; the cell then takes its own in the
        // else branch.
        let baseline = storedBaseline(info, row, signedIn)
        if (baseline) {
          // Start-up calls are let through once, so on a page without calls of its own the fault
          // would hit nothing.
          test.skip(baseline.calls.length === 0, 'the page makes no backend call of its own')
          backend.start(fault)
          // The samples stay real although the fault is on: requests made through page.request do
          // not pass the page's routes.
          await page.goto(row.address(await samplesOf(page.request)))
        } else {
          baseline = await takeBaseline(page, backend, row, signedIn, info)
          test.skip(baseline.calls.length === 0, 'the page makes no backend call of its own')
          backend.start(fault)
          // The page is already open from the baseline, so it is loaded again under the fault.
          // start() has just renewed the free pass for the start-up calls.
          await page.reload()
        }
        const errorsBefore = watch.errors.length
        await endFault(page, backend, fault)

        const text = await textOf(page)
        const errors = watch.errors.slice(errorsBefore)
        const said = await watch.said()
        const stuck = await spinnerLeft(page)
        const failed = FAILED_WORDS.test(text)
        const crashed = errors.some((e) => /TypeError|ReferenceError|page error/.test(e))
        // Tested from worst to mildest, so a page with both a spinner and a failed state is stuck.
        // Words equal to the baseline are ok, as the fault took nothing visible away. A changed
        // page that explains itself only in a toast is toast-only, and with no message at all
        // silent.
        let outcome: Outcome
        if (stuck) outcome = 'stuck'
        else if (crashed || text.replace(/\s/g, '').length < 2) outcome = 'blank'
        else if (failed || EMPTY_WORDS.test(text) || wordsOf(text) === baseline.words) outcome = 'ok'
        else if (said.length) outcome = 'toast-only'
        else outcome = 'silent'
        // Written before the checks, so a failing cell is still in the file.
        record(cellsFile(info), { kind: 'page', route: row.route, signedIn, fault, faulted: backend.faulted.length, outcome, said, errors })

        // Soft checks let the cell go on and report all its failures together. Rows with ownBar
        // are not expected to show the common title bar.
        if (!row.ownBar) await expect.soft(topPage(page).locator('.title-bar'), 'title bar').toBeVisible()
        expect.soft(await wayBack(page, row), 'a way back').toBe(true)
        expect.soft(stuck, 'no spinner left').toBe(false)
        expect.soft(errors, 'no error of our code in the console').toEqual([])
        expect.soft(outcome, `content, an empty state or a failed state with words (toasts: ${said.join(' / ')})`).toBe('ok')

        if (failed && !EMPTY_WORDS.test(text)) {
          // Lifted before the tap, otherwise the retry's own calls would be faulted again.
          backend.lift()
          const retry = topPage(page).getByRole('button', { name: /重新加载|重试/ }).or(topPage(page).getByText(/点击重试/))
          await retry.first().click()
          await settle(page, backend)
          expect.soft(FAILED_WORDS.test(await textOf(page)), 'the retry loads the page once the fault is lifted').toBe(false)
        }
      })
    }
  })
}

// The app's own start-up calls faulted (the session restore, the config, the version check), on the
// screens that read what they bring.
const startupRows = routeRows.filter((row) => ['/pages/index/index', '/pages/user/user', '/pages/set/set', '/pages/set/setUserInfoName'].includes(row.route))
for (const row of startupRows) {
  test.describe(`start-up on ${row.route}`, () => {
    for (const fault of FAULTS) {
      test(fault, async ({ page }, info) => {
        const token = await loginToken(page.request)
        const { watch, backend } = await openApp(page, token)
        // The last argument removes the free pass, so these three calls fail from the first one
        // on, while the page's other calls go through.
        backend.start(fault, (path) => /^(public\/checkVersionInfo|public\/getApplicationConfig|consumer\/inquiryUser)$/.test(path), false)
        await page.goto(row.address(await samplesOf(page.request)))
        await endFault(page, backend, fault)

        const text = await textOf(page)
        const stuck = await spinnerLeft(page)
        const errors = watch.errors
        const crashed = errors.some((e) => /TypeError|ReferenceError|page error/.test(e))
        const dialog = (await page.getByText(/检测到新版本/).count()) > 0
        // Here silent stands for an update dialog that appeared although the version answer was
        // faulted.
        const outcome: Outcome = stuck ? 'stuck' : crashed || text.length < 2 ? 'blank' : dialog ? 'silent' : 'ok'
        record(cellsFile(info), { kind: 'startup', route: row.route, fault, faulted: backend.faulted.length, outcome, errors })

        expect.soft(stuck, 'no spinner left').toBe(false)
        expect.soft(errors, 'no error of our code in the console').toEqual([])
        expect.soft(dialog, 'no update dialog from a faulted version answer').toBe(false)
        expect.soft(outcome).toBe('ok')
        // the stored token still counts: once the backend answers, the screen shows the signed-in user
        backend.lift()
        if (row.route === '/pages/user/user') {
          // Leaving the tab and returning shows the screen again without a reload, so the running
          // app itself must still hold the sign-in.
          await page.getByRole('navigation').getByRole('link', { name: '首页' }).click()
          await page.getByRole('navigation').getByRole('link', { name: '我的' }).click()
          await expect.soft(topPage(page).getByRole('button', { name: '登录/注册' }), 'still signed in').toHaveCount(0)
        }
      })
    }
  })
}

for (const row of submitRows) {
  test.describe(`submit ${row.name}`, () => {
    for (const fault of FAULTS) {
      test(fault, async ({ page }, info) => {
        // The number for the form differs from the signed-in user's, which gets one of its own in
        // the next line.
        const mobile = freshMobile(info)
        const token = row.signedIn ? await freshUser(page.request, freshMobile(info)) : ''
        const { watch, backend } = await openApp(page, token)
        const samples = await samplesOf(page.request)
        await page.goto('/#' + row.route + (row.query ? '?' + row.query(samples) : ''))
        await settle(page, backend)
        // Prepares the control while calls are still answered, so only the tap meets the fault.
        await row.ready?.(page, mobile)
        // These three snapshots mark the state before the tap; later messages and errors are
        // counted from here.
        const shownBefore = await controlState(page, row)
        const saidBefore = (await watch.said()).length
        const errorsBefore = watch.errors.length

        // The app is already running, so start-up paths get no free pass: a user query that
        // follows the tap is faulted as well.
        backend.start(fault, undefined, false)
        await row.tap(page)
        await endFault(page, backend, fault)
        // an operation that answers no record succeeds whatever its data holds: nothing failed
        const answersNothing = backend.faulted.length > 0 && backend.faulted.every((path) => answerKind(path) === 'none')
        // These two faults let the request reach the backend and change only the data in its
        // answer. The length check above matters because every() is true for an empty list.
        test.skip(answersNothing && (fault === 'dataNull' || fault === 'wrongShape'), 'the operation answers no record')
        const sent = backend.count(row.path)
        const said = (await watch.said()).slice(saidBefore)
        const text = await textOf(page)
        const message = said.length > 0 || FAILED_WORDS.test(text)
        // a request that never reached the backend changed nothing there: the control shows what it held
        const unsaved = ['aborted', 'http500', 'refused', 'noAnswer', 'notJson'].includes(fault)
        // dataNull and wrongShape are not among the unsaved faults: the backend handled those
        // requests and may have stored the new value.
        const shownAfter = await controlState(page, row)

        // Closes whatever dialog might cover the control. Often there is none, so the short click
        // may fail without failing the cell.
        await page.keyboard.press('Escape')
        await page.getByRole('dialog').getByRole('button').last().click({ timeout: 500 }).catch(() => undefined)
        await row.tap(page)
        await page.waitForTimeout(600)
        // The fault is still on, so only the sending counts: with one request before, a second
        // makes the control usable, and a count still at 1 means locked.
        const usable = backend.count(row.path) > sent
        const outcome: Outcome = !usable ? 'locked' : !message ? 'silent' : 'ok'
        record(cellsFile(info), { kind: 'submit', route: row.route, name: row.name, fault, outcome, said })

        expect.soft(sent, 'the tap sent its request').toBeGreaterThan(0)
        expect.soft(usable, 'the control is usable again').toBe(true)
        expect.soft(message, 'a message says what happened').toBe(true)
        if (unsaved) expect.soft(shownAfter, 'the control shows what the backend holds').toEqual(shownBefore)
        expect.soft(watch.errors.slice(errorsBefore), 'no error of our code in the console').toEqual([])
      })
    }
  })
}

/** What the user sees of a control that shows a saved value (a switch, an upload's progress). */
async function controlState(page: Page, row: SubmitRow): Promise<unknown> {
  if (row.name === '消息推送') return topPage(page).getByRole('switch', { name: '消息推送' }).getAttribute('aria-checked')
  if (row.name === '头像') return topPage(page).getByRole('progressbar').count()
  // Other controls give null before and after, so the unsaved comparison holds for them without
  // checking anything.
  return null
}
