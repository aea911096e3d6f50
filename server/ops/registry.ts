import type { FastifyBaseLogger } from 'fastify'
import type { Clock } from '../clock'
import type { Db } from '../db/index'
import type { Settings } from '../settings'
import type { UserRow } from './users'
import { ValidationError, type Validator } from './validate'

export type Auth = 'none' | 'optional' | 'user'

/** What an operation answers; the app wraps it into the response envelope. */
export interface OpResult {
  statusCode: string
  errorDesc: string
  data?: unknown
  header?: { tokenId?: string }
}

export function ok(data?: unknown, header?: OpResult['header']): OpResult {
  return { statusCode: '0', errorDesc: '', data, header }
}

export function fail(errorDesc: string, statusCode = '1'): OpResult {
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
}

export interface UserContext extends OpContext {
  user: UserRow
  token: string
}

type Answer = OpResult | Promise<OpResult>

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
  body?: Validator<unknown>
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
  body?: Validator<unknown>
  handler: (body: unknown, ctx: ServerContext) => Answer
}

interface OpOptions<T, A extends Auth> {
  auth: A
  body?: Validator<T>
}

interface OperatorOptions<T> {
  summary: string
  args?: string[]
  body?: Validator<T>
}

export class Registry {
  private readonly operations = new Map<string, Operation>()
  private readonly operatorActions = new Map<string, OperatorAction>()

  /** An operation of the app, answered at POST /rest/<path>. */
  op<T>(path: string, options: OpOptions<T, 'user'>, handler: (body: T, ctx: UserContext) => Answer): void
  op<T>(path: string, options: OpOptions<T, Auth>, handler: (body: T, ctx: OpContext) => Answer): void
  op<T>(path: string, options: OpOptions<T, Auth>, handler: (body: T, ctx: UserContext) => Answer): void {
    this.add({ kind: 'json', path, auth: options.auth, body: options.body, handler: handler as JsonOperation['handler'] })
  }

  /** A multipart upload of one file, always for a signed-in user. */
  upload(path: string, limits: UploadLimits, handler: (file: UploadedFile, ctx: UserContext) => Answer): void {
    this.add({ kind: 'upload', path, auth: 'user', limits, handler })
  }

  /** An operator's action: POST /operator/<path> with the operator key, and `npm run operator -- <path>`. */
  operator<T>(path: string, options: OperatorOptions<T>, handler: (body: T, ctx: ServerContext) => Answer): void {
    if (this.operatorActions.has(path)) throw new Error(`operator action "${path}" is registered twice`)
    this.operatorActions.set(path, {
      path,
      summary: options.summary,
      args: options.args ?? [],
      body: options.body,
      handler: handler as OperatorAction['handler'],
    })
  }

  find(path: string): Operation | undefined {
    return this.operations.get(path)
  }

  findOperator(path: string): OperatorAction | undefined {
    return this.operatorActions.get(path)
  }

  listOperators(): OperatorAction[] {
    return [...this.operatorActions.values()].sort((a, b) => a.path.localeCompare(b.path))
  }

  private add(operation: Operation) {
    if (this.operations.has(operation.path)) throw new Error(`operation "${operation.path}" is registered twice`)
    this.operations.set(operation.path, operation)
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
  validator: Validator<B> | undefined,
  handler: (body: B, ctx: C) => Answer,
  body: unknown,
  ctx: C,
): Promise<OpResult> {
  try {
    return await handler(validator ? validator.check(body, '') : (body as B), ctx)
  } catch (error) {
    if (error instanceof ValidationError) return fail(error.message)
    if (error instanceof OpFailure) return fail(error.errorDesc, error.statusCode)
    throw error
  }
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}
