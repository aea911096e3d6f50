import { createHash, timingSafeEqual } from 'node:crypto'
import type { Clock } from './clock'
import type { Db } from './db/index'
import { lasting, spentUntil, take } from './ops/allowances'
import { invoke, type OperatorAction, type OpResult, type ServerContext } from './ops/registry'

// The operator's actions (shipping, after-sale decisions, settling rebates, reviewing withdrawals …)
// are registered by the modules with r.operator(); they answer at POST /operator/<action> with the
// header x-operator-key, and from the shell through `npm run operator -- <action> [args]`.

export function operatorKeyMatches(expected: string, given: string | null): boolean {
  if (!given) return false
  // comparing digests keeps the comparison constant-time whatever the lengths
  const digest = (text: string) => createHash('sha256').update(text).digest()
  return timingSafeEqual(digest(expected), digest(given))
}

/** Wrong operator keys one client address may send in a while before even the right one is refused. */
export const OPERATOR_KEY_GUESSES = 10
export const OPERATOR_KEY_WINDOW_MS = 15 * 60_000

/**
 * Whether the address may have its key judged: a wrong key takes one of its guesses, and once they are
 * used up every key from it is refused, the right one too, until the window ends. Of wrong keys
 * arriving at once no more are answered than there are guesses; right ones only look.
 */
export async function operatorKeyAllowed(db: Db, clock: Clock, address: string, right: boolean): Promise<boolean> {
  const key = `operator-key:${address}`
  if (right) return (await spentUntil(db, clock, key, OPERATOR_KEY_GUESSES)) === null
  return (await take(db, clock, key, OPERATOR_KEY_GUESSES, lasting(OPERATOR_KEY_WINDOW_MS))) !== null
}

export function runOperatorAction(action: OperatorAction, body: unknown, ctx: ServerContext): Promise<OpResult> {
  return invoke(action.body, action.handler, body, ctx)
}

/** The CLI's positional arguments as the action's request record, by the names it declares. */
export function argsBody(action: OperatorAction, args: string[]): Record<string, string> | null {
  if (args.length > action.args.length) return null
  return Object.fromEntries(args.map((value, i) => [action.args[i], value]))
}

export function usage(action: OperatorAction): string {
  return [action.path, ...action.args.map(name => `<${name}>`)].join(' ')
}
