import compress from '@fastify/compress'
import helmet from '@fastify/helmet'
import multipart from '@fastify/multipart'
import fastifyStatic from '@fastify/static'
import swagger from '@fastify/swagger'
import Fastify, { LogController, type FastifyInstance, type FastifyReply, type FastifyRequest, type FastifyServerOptions } from 'fastify'
import { mkdirSync } from 'node:fs'
import { basename, join, sep } from 'node:path'
import { constants as zlib } from 'node:zlib'
import { createClock, storedOffset, type Clock } from './clock'
import { type Db } from './db/index'
import { openApiDocument } from './openapi'
import { operatorKeyAllowed, operatorKeyMatches, runOperatorAction } from './operator'
import { partnerLanding } from './partner/landing'
import { register as accounts } from './ops/accounts'
import { register as addresses } from './ops/addresses'
import { register as afterSales } from './ops/afterSales'
import { register as cart } from './ops/cart'
import { clientKey } from './ops/allowances'
import { register as catalogue } from './ops/catalogue'
import { register as checkout } from './ops/checkout'
import { register as core } from './ops/core'
import { register as coupons } from './ops/coupons'
import { register as flashSales } from './ops/flashSales'
import { register as groupBuys } from './ops/groupBuys'
import { register as orderSweeps } from './ops/orderSweeps'
import { register as orders } from './ops/orders'
import { register as partner } from './ops/partner'
import { register as payment } from './ops/payment'
import { register as product } from './ops/product'
import { register as stores } from './ops/stores'
import { register as testClock } from './ops/testClock'
import {
  fail,
  invoke,
  NOT_OPEN,
  NOT_SIGNED_IN,
  refusal,
  Registry,
  type OpContext,
  type OpResult,
  type UploadedFile,
  type UploadLimits,
  type UserContext,
} from './ops/registry'
import { userForToken } from './ops/sessions'
import { uploadDir } from './ops/uploads'
import { capConnections, documentPolicy, framedByApp, securityHeaders, trustedProxies } from './security'
import type { Settings } from './settings'
import { wechatSim } from './wechatSim'
import type { ApiResponse } from '../contract/envelope'

export interface AppOptions {
  settings: Settings
  /** the data layer, migrated and seeded (main.ts and the tests open it); the caller closes it */
  db: Db
  clock?: Clock
  /** the operations; by default every module's, plus `register`'s */
  registry?: Registry
  /** adds operations beside the modules' own (tests) */
  register?: (r: Registry) => void
  logger?: FastifyServerOptions['logger']
}

const MODULES = [core, catalogue, product, accounts, partner, cart, addresses, stores, coupons, checkout, payment, orders, afterSales, orderSweeps, groupBuys, flashSales, testClock]

export function createRegistry(extra?: (r: Registry) => void): Registry {
  const registry = new Registry()
  for (const register of MODULES) register(registry)
  extra?.(registry)
  return registry
}

const BAD_REQUEST = '请求格式错误'
const BUSY = '服务器繁忙，请稍后再试'

/** `serverTime` lets the app judge time windows by this server's clock rather than the phone's. */
export function envelope(result: OpResult, clock?: Pick<Clock, 'now'>): ApiResponse {
  return {
    header: { ...result.header, serverTime: (clock?.now() ?? new Date()).getTime() },
    body: { status: { statusCode: result.statusCode, errorDesc: result.errorDesc }, data: result.data ?? null },
  }
}

export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  const { settings } = options
  const { db } = options
  const clock = options.clock ?? createClock(settings.timeZone, settings.clockOffsetMs)
  const registry = options.registry ?? createRegistry(options.register)

  // a log line for every request would cost more than most operations; failures are logged where they happen
  const app = Fastify({
    logger: options.logger ?? { level: settings.logLevel },
    logController: new LogController({ disableRequestLogging: settings.logLevel !== 'debug' }),
    trustProxy: settings.trustProxy,
    // a request must arrive whole in this time, however slowly its bytes trickle in; Node looks at open
    // requests every tenth of it, so a slow one is closed within 1.1 times the limit
    requestTimeout: settings.requestTimeoutMs,
    http: {
      headersTimeout: Math.min(settings.requestTimeoutMs, 60_000),
      connectionsCheckingInterval: Math.max(50, Math.round(settings.requestTimeoutMs / 10)),
    },
  })
  capConnections(app.server, settings.connectionsPerAddress, trustedProxies(settings.trustProxy))
  await app.register(helmet, securityHeaders)
  documentPolicy(app)

  const staticDir = join(settings.dataDir, 'static')
  mkdirSync(staticDir, { recursive: true })
  mkdirSync(uploadDir(settings), { recursive: true })

  await app.register(async api => {
    if (settings.testClock) {
      // another process (the operator command) may have moved the test clock since the last request
      api.addHook('onRequest', async () => {
        clock.setOffset(settings.clockOffsetMs + (await storedOffset(db)))
      })
    }

    // JSON bodies are read as text and parsed here, so that a malformed one is answered in the envelope.
    // Any other type is refused unread: a form or a text/plain fetch is what another site can make a
    // visitor's browser send without asking first, and no operation should answer one.
    api.removeAllContentTypeParsers()
    api.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, body, done) => done(null, body))
    api.addContentTypeParser('*', (_request, payload, done) => {
      payload.resume()
      done(null, UNSUPPORTED)
    })
    await api.register(multipart, { limits: { files: 1, fields: 10, fieldSize: 1024, parts: 12 } })
    // larger answers travel compressed; a quick brotli level keeps it cheaper than the bytes it saves
    await api.register(compress, {
      threshold: 1024,
      encodings: ['br', 'gzip'],
      brotliOptions: { params: { [zlib.BROTLI_PARAM_QUALITY]: 4 } },
    })

    api.setErrorHandler((error: { statusCode?: number }, request, reply) => {
      if (!error.statusCode || error.statusCode >= 500) request.log.error({ err: error }, 'request failed')
      const result = error.statusCode && error.statusCode < 500 ? fail(BAD_REQUEST) : fail(BUSY, '500')
      return reply.code(200).send(envelope(result, clock))
    })

    api.post('/rest/*', async request => {
      const operation = registry.find(wildcard(request))
      if (!operation) return envelope(NOT_OPEN, clock)
      // an operation open to all ignores the session, so its answer never depends on who asks
      const token = operation.auth === 'none' ? null : headerText(request.headers.tokenid)
      const user = await userForToken(db, token, clock)
      const ctx: OpContext = { db, settings, clock, log: request.log, user, token: user ? token : null, address: clientKey(request.ip) }
      try {
        if (operation.kind === 'upload') {
          if (!user || !token) return envelope(NOT_SIGNED_IN, clock)
          const file = await readUpload(request, operation.limits)
          if ('statusCode' in file) return envelope(file, clock)
          const userCtx: UserContext = { ...ctx, user, token }
          return envelope(await invoke(undefined, operation.handler, file, userCtx), clock)
        }
        const body = parseBody(request)
        if (body === MALFORMED) return envelope(fail(BAD_REQUEST), clock)
        const refused = refusal(operation.auth, body, user)
        if (refused) return envelope(refused, clock)
        return envelope(await invoke(operation.body, operation.handler, body, ctx), clock)
      } catch (error) {
        request.log.error({ err: error, path: operation.path }, 'operation failed')
        return envelope(fail(BUSY, '500'), clock)
      }
    })

    await api.register(swagger, { mode: 'static', specification: { document: openApiDocument(registry, settings.latestVersion) as never } })
    api.get('/rest/openapi.json', async () => api.swagger())

    // operations are POSTs; any other method still gets an envelope (and a readiness probe its 200)
    api.route({
      method: ['GET', 'PUT', 'DELETE', 'PATCH', 'OPTIONS'],
      url: '/rest/*',
      handler: async () => envelope(fail('请使用 POST 请求', '405'), clock),
    })

    api.post('/operator/*', async (request, reply) => {
      const key = headerText(request.headers['x-operator-key'])
      const matches = operatorKeyMatches(settings.operatorKey, key)
      if (!(await operatorKeyAllowed(db, clock, clientKey(request.ip), matches))) {
        return reply.code(429).send(envelope(fail('操作员密钥错误次数过多，请稍后再试', '429'), clock))
      }
      if (!matches) {
        return reply.code(403).send(envelope(fail('操作员密钥无效', '403'), clock))
      }
      const action = registry.findOperator(wildcard(request))
      if (!action) return envelope(NOT_OPEN, clock)
      const body = parseBody(request)
      if (body === MALFORMED) return envelope(fail(BAD_REQUEST), clock)
      try {
        return envelope(await runOperatorAction(action, body, { db, settings, clock, log: request.log }), clock)
      } catch (error) {
        request.log.error({ err: error, action: action.path }, 'operator action failed')
        return envelope(fail(BUSY, '500'), clock)
      }
    })
  })

  await app.register(partnerLanding, { db, clock })
  await app.register(wechatSim, { db, clock, settings })

  await app.register(fastifyStatic, {
    root: [staticDir, join(settings.appDir, 'static')],
    prefix: '/static/',
    // a missing build is reported once by main.ts
    suppressWarning: true,
    preCompressed: true,
    setHeaders: framedByApp,
  })
  await app.register(fastifyStatic, {
    root: uploadDir(settings),
    prefix: '/uploads/',
    decorateReply: false,
    setHeaders: reply => reply.header('x-content-type-options', 'nosniff'),
  })
  const assetsDir = join(settings.appDir, 'assets') + sep
  await app.register(fastifyStatic, {
    root: settings.appDir,
    prefix: '/',
    decorateReply: false,
    suppressWarning: true,
    // the build writes .br and .gz copies of its text files; the one the browser accepts is sent as it is
    preCompressed: true,
    setHeaders: (reply: FastifyReply, path: string) => {
      // the build names its assets by content hash; index.html must be fetched fresh to pick up new ones
      if (path.startsWith(assetsDir)) reply.header('cache-control', 'public, max-age=31536000, immutable')
      else if (/^index\.html(\.br|\.gz)?$/.test(basename(path))) reply.header('cache-control', 'no-cache')
    },
  })

  return app
}

const MALFORMED = Symbol('malformed')
const UNSUPPORTED = Symbol('unsupported content type')

function parseBody(request: FastifyRequest): unknown {
  if (request.isMultipart() || request.body === UNSUPPORTED) return MALFORMED
  const raw = request.body
  if (raw === undefined || raw === null || (typeof raw === 'string' && raw.trim() === '')) return {}
  if (typeof raw !== 'string') return MALFORMED
  try {
    return JSON.parse(raw) as unknown
  } catch {
    return MALFORMED
  }
}

async function readUpload(request: FastifyRequest, limits: UploadLimits): Promise<UploadedFile | OpResult> {
  const chooseImage = fail('请选择要上传的图片')
  if (!request.isMultipart()) return chooseImage
  try {
    const part = await request.file({ limits: { fileSize: limits.maxBytes } })
    if (!part) return chooseImage
    if (part.fieldname !== limits.field) {
      part.file.resume()
      return chooseImage
    }
    return { fileName: part.filename, mimeType: part.mimetype, data: await part.toBuffer() }
  } catch (error) {
    if ((error as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') {
      return fail(`图片不能超过 ${limits.maxBytes / 1024 / 1024}MB`)
    }
    // only the sender's form can fail while it is read
    request.log.warn({ err: error }, 'unreadable upload')
    return fail(BAD_REQUEST)
  }
}

function wildcard(request: FastifyRequest): string {
  return (request.params as { '*': string })['*']
}

function headerText(value: string | string[] | undefined): string | null {
  const text = Array.isArray(value) ? value[0] : value
  return text ? text : null
}
