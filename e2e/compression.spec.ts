/*
 * Measures how the built entry script and two JSON answers travel, with and without compression.
 * The first test notes the encodings a real browser receives. The others fetch the same target
 * plain and packed through a raw Node request, compare the byte counts, then fetch it again
 * through Playwright to compare the decoded content.
 */
import { request as http } from 'node:http'
import type { APIRequestContext } from '@playwright/test'
import { expect, test } from './helpers'

// The server sends the built files and the larger answers compressed to a browser that accepts it.

interface Sent {
  /**
   * Undefined when the answer has no content-encoding header, which is how an uncompressed body is
   * recognised.
   */
  encoding: string | undefined
  /** the bytes that crossed the wire, before any decoding */
  bytes: number
}

/** One request as it travels: Playwright's request context decodes bodies, so the wire is read here. */
function wire(url: string, acceptEncoding: string, body?: string): Promise<Sent> {
  // The body decides the method: none gives a GET, and even '{}' gives a POST. Node's http client
  // does not decompress, so the summed chunk lengths are the transferred size.
  return new Promise((resolve, reject) => {
    const req = http(url, { method: body === undefined ? 'GET' : 'POST', headers: { 'accept-encoding': acceptEncoding, 'content-type': 'application/json' } }, (res) => {
      let bytes = 0
      res.on('data', (chunk: Buffer) => (bytes += chunk.length))
      res.on('end', () => resolve({ encoding: res.headers['content-encoding'], bytes }))
      res.on('error', reject)
    })
    req.on('error', reject)
    req.end(body)
  })
}

async function entryScript(request: APIRequestContext) {
  const html = await (await request.get('/')).text()
  // The script's file name is read from the served page instead of being written here. The pattern
  // relies on the exact attribute order of the tag, so a page with a differently written tag fails
  // at the check below.
  const src = html.match(/<script type="module" crossorigin src="([^"]+)"/)?.[1]
  expect(src, 'the entry script in index.html').toBeTruthy()
  return src!
}

const searchBody = JSON.stringify({ keyArray: ['ON_SALE'], onSale: true, startIndex: 0, pageSize: 50 })

test('a browser receives the entry script and the home answer compressed', async ({ page }) => {
  const encodings = new Map<string, string | undefined>()
  page.on('response', async (response) => {
    const url = new URL(response.url())
    if (/\/assets\/index-[^/]+\.js$/.test(url.pathname) || url.pathname === '/rest/public/home') {
      encodings.set(url.pathname.startsWith('/rest/') ? 'home' : 'entry', (await response.allHeaders())['content-encoding'])
    }
  })
  await page.goto('/')
  // Headers are read asynchronously, so the page load may finish first. An answer without an
  // encoding still fills its key, and the matches below then fail on undefined.
  await expect.poll(() => encodings.size).toBe(2)
  expect(encodings.get('entry')).toMatch(/^(br|gzip)$/)
  expect(encodings.get('home')).toMatch(/^(br|gzip)$/)
})

test.describe('bytes on the wire', () => {
  // Targets are functions because the script's path is known only once a test can make requests.
  const cases: [string, (request: APIRequestContext) => Promise<{ path: string; body?: string }>][] = [
    ['the entry script', async (request) => ({ path: await entryScript(request) })],
    ['the home answer', async () => ({ path: '/rest/public/home', body: '{}' })],
    ['a page of fifty products', async () => ({ path: '/rest/public/searchProduct', body: searchBody })],
  ]

  for (const [name, target] of cases) {
    test(`${name} travels in less than half its size, and decodes to the same content`, async ({ request, baseURL }) => {
      const { path, body } = await target(request)
      const url = new URL(path, baseURL).href
      const plain = await wire(url, 'identity', body)
      expect(plain.encoding).toBeUndefined()
      for (const accept of ['br, gzip', 'gzip']) {
        const packed = await wire(url, accept, body)
        // The first encoding offered must be the one used: 'br, gzip' expects br, 'gzip' expects
        // gzip.
        expect(packed.encoding, accept).toBe(accept.split(',')[0])
        expect(packed.bytes, accept).toBeLessThan(plain.bytes / 2)
      }
      // decoded, the compressed answer is the uncompressed one
      const headers = { 'content-type': 'application/json' }
      const send = (encoding: string) =>
        body === undefined
          ? request.get(path, { headers: { 'accept-encoding': encoding } })
          : request.post(path, { data: body, headers: { ...headers, 'accept-encoding': encoding } })
      const [decoded, raw] = await Promise.all([send('br, gzip'), send('identity')])
      expect(decoded.headers()['content-encoding']).toBe('br')
      // JSON answers are compared without their header part, as stringify leaves out undefined
      // keys; the script is compared as it is.
      const strip = (text: string) => (body === undefined ? text : JSON.stringify({ ...JSON.parse(text), header: undefined }))
      expect(strip(await decoded.text())).toBe(strip(await raw.text()))
    })
  }
})
