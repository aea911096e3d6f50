import { createHash, timingSafeEqual } from 'node:crypto'
import type { Clock } from './clock'
import type { Db } from './db/index'
import { giveBack, lasting, take } from './ops/allowances'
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
 * Takes one of the address's guesses at the key; false (refuse, key unjudged) when its wrong keys have
 * used them up. Every try takes one before its answer, so a burst of guesses gets no more answers than
 * that; a right key gives its guess back.
 */
export async function operatorKeyAllowed(db: Db, clock: Clock, address: string, right: boolean): Promise<boolean> {
  const key = `operator-key:${address}`
  if (!(await take(db, clock, key, OPERATOR_KEY_GUESSES, lasting(OPERATOR_KEY_WINDOW_MS)))) return false
  if (right) await giveBack(db, clock, key)
  return true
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
