import type { FastifyHelmetOptions } from '@fastify/helmet'
import type { FastifyInstance } from 'fastify'
import type { Server } from 'node:http'
import { BlockList, isIPv6, type Socket } from 'node:net'

// The policy the app's pages run under: its own scripts and styles only; pictures may also be data: and
// blob: addresses (shrunk and drawn on a canvas); the web view page frames any http or https page;
// nothing frames the app.
const APP_POLICY = {
  'default-src': ["'self'"],
  'script-src': ["'self'"],
  // the hash is that of an empty text: drawing the screen into a picture opens an empty <style> and
  // fills it through the style sheet's rules, which the policy does not govern; no inline text passes
  'style-src': ["'self'", "'sha256-47DEQpj8HBSa+/TImW+5JCeuQeRkm5NMpJWZG3hSuFU='"],
  'img-src': ["'self'", 'data:', 'blob:'],
  'font-src': ["'self'", 'data:'],
  // drawing the screen into a picture reads its own pictures back, some of them data: or blob: addresses
  'connect-src': ["'self'", 'data:', 'blob:'],
  'media-src': ["'self'", 'blob:'],
  'frame-src': ['http:', 'https:'],
  'worker-src': ["'self'", 'blob:'],
  'object-src': ["'none'"],
  'base-uri': ["'self'"],
  'form-action': ["'self'"],
  'frame-ancestors': ["'none'"],
}

const policyText = (policy: Record<string, string[]>) =>
  Object.entries(policy)
    .map(([name, values]) => `${name} ${values.join(' ')}`)
    .join('; ')

const APP_POLICY_TEXT = policyText(APP_POLICY)
// documents the app itself shows in its web view (the agreements under /static/) are the operator's own
// pages, written with styles of their own; the app may frame them, nobody else
const FRAMED_POLICY_TEXT = policyText({ ...APP_POLICY, 'style-src': ["'self'", "'unsafe-inline'"], 'frame-ancestors': ["'self'"] })

/** The headers every answer carries; the content policy is added to documents only (see documentPolicy). */
export const securityHeaders: FastifyHelmetOptions = {
  contentSecurityPolicy: false,
  xFrameOptions: false,
  // the app opens partner and content pages elsewhere; they learn the origin, never the app's address
  referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
  // pictures are public and may be shown by an app served from another origin, as without the header
  crossOriginResourcePolicy: false,
  // these two mean something to documents only, which documentPolicy gives them
  crossOriginOpenerPolicy: false,
  originAgentCluster: false,
  // TLS ends in front of this server, which is where HSTS belongs
  strictTransportSecurity: false,
  // headers for browsers long gone, sent on every answer for nothing
  xDownloadOptions: false,
  xPermittedCrossDomainPolicies: false,
  xXssProtection: false,
  xDnsPrefetchControl: false,
}

/**
 * The content security policy, the framing rule and the opener's isolation belong to documents: a
 * script, a style sheet or a picture ignores them, and at some 800 bytes they would weigh on every one
 * of them. A document that brings its own policy (the partner pages) keeps it.
 */
export function documentPolicy(app: FastifyInstance): void {
  app.addHook('onSend', async (_request, reply, payload) => {
    if (!String(reply.getHeader('content-type') ?? '').startsWith('text/html')) return payload
    if (!reply.hasHeader('content-security-policy')) reply.header('content-security-policy', APP_POLICY_TEXT)
    if (!reply.hasHeader('x-frame-options')) reply.header('x-frame-options', 'DENY')
    reply.header('cross-origin-opener-policy', 'same-origin')
    reply.header('origin-agent-cluster', '?1')
    return payload
  })
}

/** For the files under /static/: an HTML document there may be framed by the app. */
export function framedByApp(reply: { header(name: string, value: string): unknown }, path: string): void {
  // the build also writes .br and .gz copies, one of which may be what is sent
  if (!/\.html?(\.br|\.gz)?$/.test(path)) return
  reply.header('content-security-policy', FRAMED_POLICY_TEXT)
  reply.header('x-frame-options', 'SAMEORIGIN')
}

/**
 * The proxies whose X-Forwarded-For names the client: their own connections are not capped, since
 * every client behind them arrives on them.
 */
export function trustedProxies(trust: boolean | string[]): (address: string) => boolean {
  if (trust === true) return () => true
  if (!trust || trust.length === 0) return () => false
  const list = new BlockList()
  for (const entry of trust) {
    const [address, bits] = entry.split('/')
    const type = isIPv6(address) ? 'ipv6' : 'ipv4'
    if (bits === undefined) list.addAddress(address, type)
    else list.addSubnet(address, Number(bits), type)
  }
  return address => {
    const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address)?.[1]
    return mapped ? list.check(mapped, 'ipv4') : list.check(address, isIPv6(address) ? 'ipv6' : 'ipv4')
  }
}

/**
 * Closes a new connection at once when its address already holds `limit` open ones, so that one client
 * cannot take every socket the server has (slow bodies, idle keep-alive connections).
 */
export function capConnections(server: Server, limit: number, exempt: (address: string) => boolean): void {
  const open = new Map<string, number>()
  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? ''
    if (exempt(address)) return
    const count = (open.get(address) ?? 0) + 1
    if (count > limit) {
      socket.destroy()
      return
    }
    open.set(address, count)
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1
      if (left > 0) open.set(address, left)
      else open.delete(address)
    })
  })
}
