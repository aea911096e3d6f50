import { createHash, timingSafeEqual } from 'node:crypto'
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
