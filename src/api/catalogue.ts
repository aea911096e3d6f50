import type { Definitions } from '@contract/index'
import type { DataOf, RequestOf } from '@contract/kit'
import type { ApiCallback } from './types'
import { operations, type OperationName } from './operations'
import type { ApiClient, CallOptions } from './client'

type Defined = keyof Definitions & OperationName

/** `options` is for the app's own helpers (they learn when the request settled); screens pass the first three. */
export type Operation<Req = unknown, Data = unknown> = (record: Req, callback: ApiCallback<Data>, quiet?: boolean, options?: CallOptions) => void

/** An operation the backend does not implement yet: its records are defined with its screens. */
export type UndefinedOperation = Operation<Record<string, unknown> | unknown[], unknown>

/** Each operation typed by its definition: the record it sends and the `data` of its answer. */
export type Catalogue = {
  [K in OperationName]: K extends Defined ? Operation<RequestOf<Definitions[K]>, DataOf<Definitions[K]>> : UndefinedOperation
}

/** The `request` member of `$api`: one function per operation, each handing its path to the transport. */
export function createCatalogue(client: Pick<ApiClient, 'call'>): Catalogue {
  const catalogue: Record<string, Operation<never, never>> = {}
  for (const [name, path] of Object.entries(operations) as [OperationName, string][]) {
    catalogue[name] = (record, callback, quiet, options) => client.call(path, record, callback as ApiCallback, quiet, options)
  }
  return catalogue as unknown as Catalogue
}
