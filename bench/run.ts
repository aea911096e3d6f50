// npm run bench: the home route's weight and first paint, then the demo backend's throughput.
import { execSync, spawn } from 'node:child_process'
import { existsSync, readFileSync, rmSync, mkdtempSync } from 'node:fs'
import { gzipSync } from 'node:zlib'
import { join } from 'node:path'
import { tmpdir } from 'node:os'
import { chromium } from '@playwright/test'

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
  console.log(`  total ${(raw / 1024).toFixed(1)} KB raw, ${(gzip / 1024).toFixed(1)} KB gzip (target ≤ 80 KB gzip)`)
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

async function firstPaint() {
  const port = 8099
  const dataDir = mkdtempSync(join(tmpdir(), 'pelmora-bench-'))
  const server = spawn('npx', ['tsx', 'server/main.ts'], {
    env: { ...process.env, PORT: String(port), DATA_DIR: dataDir, APP_DIR: outDir },
    stdio: 'ignore',
  })
  try {
    await waitFor(`http://localhost:${port}/rest/public/checkVersionInfo`)
    const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' })
    const results: { fcp: number; home: number }[] = []
    for (let run = 0; run < 3; run++) {
      const context = await browser.newContext({ viewport: { width: 375, height: 812 }, isMobile: true, hasTouch: true })
      const page = await context.newPage()
      const cdp = await context.newCDPSession(page)
      await cdp.send('Network.enable')
      await cdp.send('Network.setCacheDisabled', { cacheDisabled: true })
      await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 100, downloadThroughput: -1, uploadThroughput: -1 })
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
      const start = Date.now()
      await page.goto(`http://localhost:${port}/`)
      // the home tab is on screen once its page section has content under the splash
      await page.waitForSelector('section.page[data-route="/pages/index/index"] .page-scroll > *', { state: 'attached' })
      const home = Date.now() - start
      const fcp = await page.evaluate(() => performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? -1)
      results.push({ fcp, home })
      await context.close()
    }
    await browser.close()
    const median = (xs: number[]) => xs.sort((a, b) => a - b)[Math.floor(xs.length / 2)]
    console.log('First paint at 4× CPU slow-down, 100 ms latency (median of 3):')
    console.log(`  first contentful paint ${median(results.map((r) => r.fcp)).toFixed(0)} ms (target < 1000 ms)`)
    console.log(`  home page rendered     ${median(results.map((r) => r.home)).toFixed(0)} ms after navigation start`)
  } finally {
    server.kill()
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
rmSync(outDir, { recursive: true, force: true })
