import type { FastifyBaseLogger } from 'fastify'
import type { Clock } from '../clock'
import type { Db } from '../db/index'
import type { Settings } from '../settings'
import type { UserRow } from './users'
import type { Definition, Static, TSchema } from '../../contract/kit'
import { check, ValidationError } from './check'

export type Auth = 'none' | 'optional' | 'user'

/** What an operation answers; the app wraps it into the response envelope. */
export interface OpResult<T = unknown> {
  statusCode: string
  errorDesc: string
  data?: T
  header?: { tokenId?: string }
}

/**
 * A success. Its data takes its type from where it is answered (the handler's definition), so a field
 * the definition lacks, or a missing one, fails the type check.
 */
export function ok<T = unknown>(data?: NoInfer<T>, header?: OpResult['header']): OpResult<T> {
  return { statusCode: '0', errorDesc: '', data, header }
}

export function fail(errorDesc: string, statusCode = '1'): OpResult<never> {
  return { statusCode, errorDesc, data: undefined }
}

/**
 * Thrown anywhere below a handler to refuse the request with this message. Thrown inside
 * db.transaction(), it also rolls the transaction back.
 */
export class OpFailure extends Error {
  constructor(
    readonly errorDesc: string,
    readonly statusCode = '1',
  ) {
    super(errorDesc)
  }
}

export const NOT_SIGNED_IN: Readonly<OpResult> = Object.freeze(fail('请先登录', '401'))
export const FORBIDDEN: Readonly<OpResult> = Object.freeze(fail('无权操作', '403'))
export const NOT_OPEN: Readonly<OpResult> = Object.freeze(fail('暂未开放', '404'))

export interface ServerContext {
  db: Db
  settings: Settings
  clock: Clock
  log: FastifyBaseLogger
}

export interface OpContext extends ServerContext {
  /** the session's user, null without a valid session */
  user: UserRow | null
  token: string | null
  /** the client as the per-address limits count it (see allowances.ts clientKey) */
  address: string
}

export interface UserContext extends OpContext {
  user: UserRow
  token: string
}

type Answer<T = unknown> = OpResult<T> | Promise<OpResult<T>>

/** what a request is checked by */
type BodyRule = TSchema

export interface UploadedFile {
  fileName: string
  mimeType: string
  data: Buffer
}

export interface UploadLimits {
  /** the multipart field that carries the file */
  field: string
  maxBytes: number
}

export interface JsonOperation {
  kind: 'json'
  path: string
  auth: Auth
  body?: BodyRule
  definition: Definition
  handler: (body: unknown, ctx: OpContext) => Answer
}

export interface UploadOperation {
  kind: 'upload'
  path: string
  auth: 'user'
  limits: UploadLimits
  handler: (file: UploadedFile, ctx: UserContext) => Answer
}

export type Operation = JsonOperation | UploadOperation

export interface OperatorAction {
  path: string
  summary: string
  /** names of the CLI's positional arguments, in order; they arrive as texts */
  args: string[]
  body?: BodyRule
  handler: (body: unknown, ctx: ServerContext) => Answer
}

/** Periodic work: runs in one backend process at a time (see db/leases.ts) and must be safe to run twice. */
export interface Sweep {
  name: string
  everyMs: number
  run: (ctx: ServerContext) => Promise<void>
}

interface OperatorOptions<R> {
  summary: string
  args?: string[]
  body?: R
}

type Body<R> = R extends TSchema ? Static<R> : unknown

export class Registry {
  private readonly operations_ = new Map<string, Operation>()
  private readonly operatorActions = new Map<string, OperatorAction>()
  private readonly sweepList: Sweep[] = []

  /**
   * An operation of the app, answered at POST /rest/<path>: its definition gives the path, checks the
   * request and types the answer.
   */
  op<D extends Definition>(
    definition: D,
    options: { auth: 'user' },
    handler: (body: Static<D['request']>, ctx: UserContext) => Answer<Static<D['data']>>,
  ): void
  op<D extends Definition>(
    definition: D,
    options: { auth: Auth },
    handler: (body: Static<D['request']>, ctx: OpContext) => Answer<Static<D['data']>>,
  ): void
  op(definition: Definition, options: { auth: Auth }, handler: (body: never, ctx: UserContext) => Answer): void {
    this.add({
      kind: 'json',
      path: definition.path,
      auth: options.auth,
      body: definition.request,
      definition,
      handler: handler as JsonOperation['handler'],
    })
  }

  operations(): Operation[] {
    return [...this.operations_.values()]
  }

  /** A multipart upload of one file, always for a signed-in user. */
  upload(path: string, limits: UploadLimits, handler: (file: UploadedFile, ctx: UserContext) => Answer): void {
    this.add({ kind: 'upload', path, auth: 'user', limits, handler })
  }

  /** An operator's action: POST /operator/<path> with the operator key, and `npm run operator -- <path>`. */
  operator<R extends BodyRule | undefined = undefined>(path: string, options: OperatorOptions<R>, handler: (body: Body<R>, ctx: ServerContext) => Answer): void {
    if (this.operatorActions.has(path)) throw new Error(`operator action "${path}" is registered twice`)
    this.operatorActions.set(path, {
      path,
      summary: options.summary,
      args: options.args ?? [],
      body: options.body,
      handler: handler as OperatorAction['handler'],
    })
  }

  /** Work done every `everyMs` (unpaid time-outs, closing groups …), by one process at a time. */
  sweep(name: string, everyMs: number, run: Sweep['run']): void {
    if (this.sweepList.some(sweep => sweep.name === name)) throw new Error(`sweep "${name}" is registered twice`)
    this.sweepList.push({ name, everyMs, run })
  }

  sweeps(): readonly Sweep[] {
    return this.sweepList
  }

  find(path: string): Operation | undefined {
    return this.operations_.get(path)
  }

  findOperator(path: string): OperatorAction | undefined {
    return this.operatorActions.get(path)
  }

  listOperators(): OperatorAction[] {
    return [...this.operatorActions.values()].sort((a, b) => a.path.localeCompare(b.path))
  }

  private add(operation: Operation) {
    if (this.operations_.has(operation.path)) throw new Error(`operation "${operation.path}" is registered twice`)
    this.operations_.set(operation.path, operation)
  }
}

/**
 * The access rule for operations that act for a user: a session is required, and a user named in
 * the request must be the session's own.
 */
export function refusal(auth: Auth, body: unknown, user: UserRow | null): OpResult | null {
  if (auth !== 'user') return null
  if (!user) return NOT_SIGNED_IN
  if (isRecord(body)) {
    const named = [body.userUuid, isRecord(body.userDTO) ? body.userDTO.userUuid : undefined]
    if (named.some(uuid => uuid !== undefined && uuid !== null && uuid !== '' && uuid !== user.user_uuid)) {
      return FORBIDDEN
    }
  }
  return null
}

/** Validates the body and runs the handler; refusals thrown on the way become failures. */
export async function invoke<B, C>(
  rule: BodyRule | undefined,
  handler: (body: B, ctx: C) => Answer,
  body: unknown,
  ctx: C,
): Promise<OpResult> {
  try {
    return await handler((rule ? check(rule, body) : body) as B, ctx)
  } catch (error) {
    if (error instanceof ValidationError) return fail(error.message)
    if (error instanceof OpFailure) return fail(error.errorDesc, error.statusCode)
    throw error
  }
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}
