// Load on one running backend: each scenario for a few seconds from 10 connections, req/s and p99.
import autocannon from 'autocannon'
import { pathToFileURL } from 'node:url'

/**
 * Seconds for each scenario, not for the whole run: with the four below, the default of 5 means
 * about 20 seconds of load.
 */
export const DURATION_S = Number(process.env.BENCH_SECONDS ?? 5)
export const CONNECTIONS = 10

/**
 * rps is the average number of requests per second and p99 a latency in milliseconds.
 */
export interface Figure {
  name: string
  rps: number
  p99: number
  failed: number
}

interface Scenario {
  name: string
  requests: { path: string; body: unknown }[]
  /**
   * Marks a scenario whose requests need a session and a real product, so runScenarios builds them
   * and the listed ones are ignored.
   */
  signedIn?: boolean
}

/**
 * The order matters: runScenarios returns its figures in it, and bench/backend.ts matches figures
 * to names by index.
 */
export const SCENARIOS: Scenario[] = [
  { name: 'public/home', requests: [{ path: 'public/home', body: {} }] },
  {
    name: 'name search',
    requests: [
      {
        path: 'public/searchProduct',
        body: { keyArray: ['ON_SALE', 'PRODUCT_NAME'], onSale: true, productName: '连衣裙', startIndex: 0, pageSize: 6, sortBy: 'updateDate', sort: 'desc' },
      },
    ],
  },
  {
    name: 'category listing',
    requests: [
      {
        path: 'public/searchProduct',
        body: { keyArray: ['ON_SALE', 'PRODUCT_CATE'], onSale: true, productCateUuid: 'C02', startIndex: 0, pageSize: 6, sortBy: 'soldUnit', sort: 'desc' },
      },
    ],
  },
  // collect, then cancel, the same product, as a user tapping the heart
  { name: 'favourite toggle', signedIn: true, requests: [] },
]

async function post(address: string, path: string, body: unknown, token?: string) {
  const response = await fetch(`${address}/rest/${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { tokenId: token } : {}) },
    body: JSON.stringify(body),
  })
  return (await response.json()) as { header: { tokenId?: string }; body: { data: unknown } }
}

/**
 * Needs an account with this number and password on the measured backend, and at least one product
 * on sale.
 */
async function signIn(address: string): Promise<{ token: string; productUuid: string }> {
  const login = await post(address, 'consumer/login', {
    verifyType: 'PASSWORD',
    personalPhone: process.env.DEMO_MOBILE ?? '13800138000',
    personalPhoneCountryCode: '86',
    password: process.env.DEMO_PASSWORD ?? 'pelmora_2026',
  })
  const list = await post(address, 'public/searchProduct', { keyArray: ['ON_SALE'], onSale: true, startIndex: 0, pageSize: 1, sortBy: 'updateDate', sort: 'desc' })
  // The data is untyped here, so the first productUuid is picked out of its JSON text, however
  // deeply it is nested.
  const productUuid = JSON.stringify(list.body.data).match(/"productUuid":"([^"]+)"/)![1]
  return { token: login.header.tokenId!, productUuid }
}

/**
 * Scenarios run one after another, so none is measured under another's load.
 */
export async function runScenarios(address: string): Promise<Figure[]> {
  const figures: Figure[] = []
  for (const scenario of SCENARIOS) {
    let requests = scenario.requests
    let headers: Record<string, string> = { 'content-type': 'application/json' }
    if (scenario.signedIn) {
      const { token, productUuid } = await signIn(address)
      headers = { ...headers, tokenId: token }
      const body = { productDTO: { productUuid } }
      // The second request undoes the first, so the pair can repeat for the whole duration. The
      // connections share one user and one product.
      requests = [
        { path: 'consumer/collectProduct', body },
        { path: 'consumer/cancelCollectProduct', body },
      ]
    }
    // Headers and bodies are prepared once before the load starts, so building them costs nothing
    // during the measurement.
    const result = await autocannon({
      url: address,
      connections: CONNECTIONS,
      duration: DURATION_S,
      requests: requests.map(request => ({ method: 'POST', path: `/rest/${request.path}`, headers, body: JSON.stringify(request.body) })),
    })
    // Three kinds of failure are added up: 2 errors, 1 timeout and 3 answers outside 2xx give 6.
    figures.push({ name: scenario.name, rps: result.requests.average, p99: result.latency.p99, failed: result.errors + result.timeouts + result.non2xx })
  }
  return figures
}

// npx tsx bench/load.ts http://127.0.0.1:8080 measures a backend that is already running
if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href && process.argv[2]) {
  for (const figure of await runScenarios(process.argv[2])) {
    console.log(`${figure.name.padEnd(18)} ${figure.rps.toFixed(0).padStart(7)} req/s   p99 ${String(figure.p99).padStart(4)} ms${figure.failed ? `  (${figure.failed} failed)` : ''}`)
  }
}
