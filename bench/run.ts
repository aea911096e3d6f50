// npm run bench: the home route's weight and first paint, the demo backend's throughput, then the flash-sale crowd.
import { execSync, spawn } from 'node:child_process'
import { existsSync, readFileSync, rmSync, mkdtempSync } from 'node:fs'
import { gzipSync } from 'node:zlib'
import { join } from 'node:path'
import { tmpdir } from 'node:os'
import { chromium, type Browser } from '@playwright/test'

interface ManifestChunk {
  file: string
  css?: string[]
  imports?: string[]
  isEntry?: boolean
}

const outDir = 'dist-bench'

function homeRouteFiles(manifest: Record<string, ManifestChunk>): string[] {
  const files = new Set<string>()
  const visit = (key: string) => {
    const chunk = manifest[key]
    if (!chunk || files.has(chunk.file)) return
    files.add(chunk.file)
    chunk.css?.forEach((css) => files.add(css))
    chunk.imports?.forEach(visit)
  }
  visit('index.html')
  // the home page's own chunk is needed before the home route shows anything
  visit('src/pages/index/index.vue')
  return [...files]
}

function bundleSizes() {
  execSync(`npx vite build --outDir ${outDir} --logLevel warn`, { stdio: 'inherit' })
  const manifest = JSON.parse(readFileSync(join(outDir, '.vite/manifest.json'), 'utf8')) as Record<string, ManifestChunk>
  let raw = 0
  let gzip = 0
  const rows: string[] = []
  for (const file of homeRouteFiles(manifest)) {
    const bytes = readFileSync(join(outDir, file))
    const zipped = gzipSync(bytes, { level: 9 }).length
    raw += bytes.length
    gzip += zipped
    rows.push(`  ${file.padEnd(48)} ${(bytes.length / 1024).toFixed(1).padStart(7)} KB  ${(zipped / 1024).toFixed(1).padStart(6)} KB gzip`)
  }
  console.log('Home route, initial JavaScript and CSS:')
  console.log(rows.join('\n'))
  console.log(`  total ${(raw / 1024).toFixed(1)} KB raw, ${(gzip / 1024).toFixed(1)} KB gzip (target ≤ 70 KB gzip)`)
}

async function waitFor(url: string, ms = 30000) {
  const end = Date.now() + ms
  while (Date.now() < end) {
    try {
      const res = await fetch(url, { method: 'POST', body: '{}', headers: { 'content-type': 'application/json' } })
      if (res.ok) return
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 200))
  }
  throw new Error('backend did not start')
}

interface LoadFigures {
  fcp: number
  home: number
  /** summed layout-shift scores without recent input, as CLS counts them on a short load */
  shift: number
  wire: number
  raw: number
  appWire: number
  appRaw: number
}

const APP_FILE = /(\/|\.html|\.js|\.css)(\?|$)/

/** One direct load of the home route as a phone on a slow network sees it. */
async function loadHome(browser: Browser, port: number): Promise<LoadFigures> {
  const context = await browser.newContext({ viewport: { width: 375, height: 812 }, isMobile: true, hasTouch: true })
  await context.addInitScript(() => {
    const shifts = { total: 0 }
    ;(window as unknown as { __shifts: typeof shifts }).__shifts = shifts
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries() as (PerformanceEntry & { value: number; hadRecentInput: boolean })[]) {
        if (!entry.hadRecentInput) shifts.total += entry.value
      }
    }).observe({ type: 'layout-shift', buffered: true })
  })
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Network.enable')
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true })
  await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 100, downloadThroughput: -1, uploadThroughput: -1 })
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  const urls = new Map<string, string>()
  const figures = { wire: 0, raw: 0, appWire: 0, appRaw: 0 }
  cdp.on('Network.responseReceived', (event) => urls.set(event.requestId, event.response.url))
  cdp.on('Network.dataReceived', (event) => {
    figures.raw += event.dataLength
    if (APP_FILE.test(new URL(urls.get(event.requestId) ?? 'http://x/').pathname)) figures.appRaw += event.dataLength
  })
  cdp.on('Network.loadingFinished', (event) => {
    figures.wire += event.encodedDataLength
    if (APP_FILE.test(new URL(urls.get(event.requestId) ?? 'http://x/').pathname)) figures.appWire += event.encodedDataLength
  })
  const start = Date.now()
  await page.goto(`http://localhost:${port}/`)
  // the home tab is on screen once its page section has content under the splash
  await page.waitForSelector('[data-route="/pages/index/index"] .page-scroll > *', { state: 'attached' })
  const home = Date.now() - start
  // shifts come with the answers and the pictures: read them once the network has been quiet a while
  await page.waitForLoadState('networkidle')
  await page.waitForTimeout(1000)
  const { fcp, shift } = await page.evaluate(() => ({
    fcp: performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? -1,
    shift: (window as unknown as { __shifts: { total: number } }).__shifts.total,
  }))
  await context.close()
  return { fcp, home, shift, ...figures }
}

async function firstPaint() {
  // BENCH_PORT keeps a bench clear of another server on this machine
  const port = Number(process.env.BENCH_PORT ?? 8099)
  const dataDir = mkdtempSync(join(tmpdir(), 'pelmora-bench-'))
  // the real server on the built app: the bytes below are what it sends. Node runs it itself (tsx as a
  // loader), so that killing the child stops the server rather than a launcher in front of it.
  const server = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env: { ...process.env, PORT: String(port), DATA_DIR: dataDir, APP_DIR: outDir },
    stdio: 'ignore',
  })
  // a port held by another server would answer for ours: stop instead of measuring that one
  const exited = new Promise<never>((_, reject) => server.on('exit', () => reject(new Error(`the bench server stopped (is port ${port} taken? set BENCH_PORT)`))))
  try {
    await Promise.race([waitFor(`http://localhost:${port}/rest/public/checkVersionInfo`), exited])
    const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' })
    const results: LoadFigures[] = []
    for (let run = 0; run < 3; run++) results.push(await loadHome(browser, port))
    await browser.close()
    const median = (pick: (r: LoadFigures) => number) => results.map(pick).sort((a, b) => a - b)[Math.floor(results.length / 2)]
    const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`
    console.log('First paint at 4× CPU slow-down, 100 ms latency (median of 3):')
    console.log(`  first contentful paint ${median((r) => r.fcp).toFixed(0)} ms (target < 1000 ms)`)
    console.log(`  home page rendered     ${median((r) => r.home).toFixed(0)} ms after navigation start`)
    console.log(`  layout shift           ${median((r) => r.shift).toFixed(3)} (target ≤ 0.1)`)
    console.log('Bytes on the wire for a direct load of the home route, real server (median of 3):')
    console.log(`  HTML, JavaScript, CSS  ${kb(median((r) => r.appWire))} sent for ${kb(median((r) => r.appRaw))}`)
    console.log(`  every request          ${kb(median((r) => r.wire))} sent for ${kb(median((r) => r.raw))}`)
  } finally {
    // the backend part may start on the same port next
    if (server.exitCode === null) {
      const stopped = new Promise(resolve => server.once('exit', resolve))
      server.kill()
      await stopped
    }
    rmSync(dataDir, { recursive: true, force: true })
  }
}

bundleSizes()
await firstPaint()
// BENCH_BACKEND=0 measures the app alone
if (process.env.BENCH_BACKEND !== '0' && existsSync('bench/backend.ts')) {
  const { benchBackend } = await import('./backend')
  await benchBackend()
}
// the flash-sale crowd: what 200 buyers at once make of 10 units (figures, not times)
{
  const { printCrowd, runCrowd } = await import('./crowd')
  const port = Number(process.env.BENCH_PORT ?? 8311)
  printCrowd('SQLite', await runCrowd({ port }))
  if (process.env.BENCH_DATABASE_URL) printCrowd('PostgreSQL, 4 backend processes', await runCrowd({ port, databaseUrl: process.env.BENCH_DATABASE_URL, workers: 4 }))
}
rmSync(outDir, { recursive: true, force: true })
