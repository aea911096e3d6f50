import type { Page, Request, Route } from '@playwright/test'
import { appendFileSync, mkdirSync } from 'node:fs'
import { dirname } from 'node:path'

/** The ways a backend call goes wrong. */
export const FAULTS = ['aborted', 'http500', 'refused', 'noAnswer', 'notJson', 'dataNull', 'wrongShape'] as const
export type Fault = (typeof FAULTS)[number]

/** the refusal's words, which a page may show as they are */
export const REFUSAL_TEXT = '服务暂不可用，请稍后再试'

/** The transport gives up after 20 s and an upload after 60 s; the clock jumps past both. */
const PAST_TIME_OUT_MS = 61_000

// Start-up calls pass once: a fault on them is a row of its own (the start-up rows), so that a page's row
// shows what the page does with its own calls, not that the app could not start.
export const STARTUP_PATHS = ['public/checkVersionInfo', 'public/getApplicationConfig', 'consumer/inquiryUser'] as const

const pathOf = (request: Request) => new URL(request.url()).pathname.replace(/^.*?\/rest\//, '')

function envelope(data: unknown, statusCode = '0', errorDesc = '') {
  return JSON.stringify({ header: {}, body: { status: { statusCode, errorDesc }, data } })
}

/** A list where the operation answers a record, a record where it answers a list. */
const reshaped = (data: unknown): unknown => (Array.isArray(data) ? {} : [])

/**
 * The /rest/ calls of one page, answered by the real backend or faulted. Faults are off until `fault()`
 * and apply to the paths it names (all but the start-up calls by default); `lift()` lets everything through.
 */
export class Backend {
  private fault: Fault | null = null
  private only: ((path: string) => boolean) | null = null
  private startupLeft = new Set<string>()
  /** requests that were faulted, by path */
  readonly faulted: string[] = []
  /** requests given no answer, still open */
  private held: Route[] = []
  private inFlight = 0
  readonly passed: string[] = []

  constructor(private readonly page: Page) {}

  async install(): Promise<void> {
    await this.page.route('**/rest/**', (route) => this.handle(route))
  }

  /** Faults every later call (or those `only` picks); the start-up calls of the next app start pass once. */
  start(fault: Fault, only?: (path: string) => boolean, passStartup = true): void {
    this.fault = fault
    this.only = only ?? null
    this.startupLeft = new Set(passStartup ? STARTUP_PATHS : [])
  }

  lift(): void {
    this.fault = null
  }

  /** requests sent to the paths a pattern matches, answered or faulted */
  count(path: RegExp): number {
    return [...this.passed, ...this.faulted].filter((p) => path.test(p)).length
  }

  get heldCount(): number {
    return this.held.length
  }

  get busy(): boolean {
    return this.inFlight > 0
  }

  private async handle(route: Route): Promise<void> {
    const path = pathOf(route.request())
    const fault = this.fault
    const passes = !fault || this.startupLeft.delete(path) || (this.only !== null && !this.only(path))
    if (passes) {
      this.passed.push(path)
      this.inFlight++
      try {
        await route.continue()
      } finally {
        this.inFlight--
      }
      return
    }
    this.faulted.push(path)
    switch (fault) {
      case 'aborted':
        return route.abort('failed')
      case 'http500':
        return route.fulfill({ status: 500, body: '' })
      case 'refused':
        return route.fulfill({ status: 200, contentType: 'application/json', body: envelope(null, '1', REFUSAL_TEXT) })
      case 'noAnswer':
        this.held.push(route)
        return
      case 'notJson':
        return route.fulfill({ status: 200, contentType: 'text/html', body: '<html><body>Bad Gateway</body></html>' })
      case 'dataNull':
      case 'wrongShape': {
        this.inFlight++
        try {
          const real = await route.fetch()
          const json = (await real.json()) as { body?: { data?: unknown; status?: { statusCode?: string } } }
          const body = json.body ?? {}
          const data = fault === 'dataNull' ? null : reshaped(body.data)
          return await route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ ...json, body: { ...body, data } }) })
        } finally {
          this.inFlight--
        }
      }
    }
  }

  /** Passes the transport's time-out for every call left without an answer, until none is left open. */
  async passTimeOuts(): Promise<void> {
    for (let round = 0; round < 4 && this.held.length; round++) {
      const held = this.held
      this.held = []
      // the page's own timers run on the same clock: let it set them first
      await this.page.waitForTimeout(150)
      await this.page.clock.fastForward(PAST_TIME_OUT_MS)
      // an upload's time-out is the browser's own timer, which the page clock does not drive: the
      // network gives up on it instead, as the upload's time-out would
      for (const route of held) {
        if (route.request().postData()?.includes('filename=') || /multipart/.test(route.request().headers()['content-type'] ?? '')) {
          await route.abort('timedout').catch(() => undefined)
        }
      }
      await this.page.waitForTimeout(300)
    }
  }
}

/** What the page wrote to the console that our code caused, and every toast and dialog it showed. */
export async function watchPage(page: Page) {
  const errors: string[] = []
  page.on('pageerror', (error) => errors.push('page error: ' + error.message))
  page.on('console', (message) => {
    const text = message.text()
    // the browser's own line for a failed request is not an error of the app's code
    if (message.type() === 'error' && !/Failed to load resource/.test(text)) errors.push(text)
    else if (/TypeError|ReferenceError|Unhandled error/.test(text)) errors.push(text)
  })
  await page.addInitScript(() => {
    // frames (a web view's page) are not the app's
    if (window.top !== window) return
    const seen: string[] = []
    ;(window as unknown as { __said: string[] }).__said = seen
    new MutationObserver(() => {
      for (const el of document.querySelectorAll('.van-toast__text, .van-dialog__message, .van-dialog__header')) {
        const text = (el.textContent ?? '').trim()
        if (text && !el.hasAttribute('data-seen')) {
          el.setAttribute('data-seen', '')
          seen.push(text)
        }
      }
    }).observe(document, { subtree: true, childList: true, characterData: true })
  })
  return {
    errors,
    said: () => page.evaluate(() => (window as unknown as { __said: string[] }).__said.slice()),
  }
}

/** The page on top of the stack. */
export const topPage = (page: Page) => page.locator('main.page:visible').last()

const SPINNERS = '.van-loading:visible, .load-more__spinner:visible, .load-state__spinner:visible, .pull-down__spinner:visible'
/** Words that say something is still on its way. */
export const WAITING_WORDS = /正在加载|二维码生成中|加载中|^\d{1,3}%$/

export async function spinnerLeft(page: Page): Promise<boolean> {
  if (await topPage(page).locator(SPINNERS).count()) return true
  return (await textOf(page)).split('\n').some((line) => WAITING_WORDS.test(line.trim()))
}

export async function textOf(page: Page): Promise<string> {
  const top = topPage(page)
  if (!(await top.count())) return ''
  return (await top.innerText()).trim()
}

/** Waits until no call is on its way and no spinner shows, within a few seconds. */
export async function settle(page: Page, backend: Backend, ms = 6000): Promise<void> {
  const until = Date.now() + ms
  await page.waitForTimeout(200)
  while (Date.now() < until) {
    if (!backend.busy && !(await spinnerLeft(page))) break
    await page.waitForTimeout(150)
  }
  await page.waitForTimeout(250)
}

/** What two loads of a page show alike: countdowns and clock times change between them, figures do not. */
export const wordsOf = (text: string) =>
  text
    .replace(/\d{1,2}:\d{2}(:\d{2})?/g, '#')
    .replace(/\d+\s*(天|时|分|秒)/g, '#')
    .replace(/\s+/g, ' ')
    .trim()

export type Outcome = 'ok' | 'silent' | 'toast-only' | 'blank' | 'stuck' | 'locked'

/** Every cell's outcome goes to one file per run, so the counts can be read after a parallel run. */
export function record(file: string, cell: Record<string, unknown>): void {
  mkdirSync(dirname(file), { recursive: true })
  appendFileSync(file, JSON.stringify(cell) + '\n')
}
