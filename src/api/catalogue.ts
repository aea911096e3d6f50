import type { ApiCallback } from './types'
import { operations, type OperationName } from './operations'
import type { ApiClient, CallOptions } from './client'

/** `options` is for the app's own helpers (they learn when the request settled); screens pass the first three. */
export type Operation = (record: any, callback: ApiCallback, quiet?: boolean, options?: CallOptions) => void
export type Catalogue = Record<OperationName, Operation>

/** The `request` member of `$api`: one function per operation, each handing its path to the transport. */
export function createCatalogue(client: Pick<ApiClient, 'call'>): Catalogue {
  const catalogue = {} as Catalogue
  for (const [name, path] of Object.entries(operations) as [OperationName, string][]) {
    catalogue[name] = (record, callback, quiet, options) => client.call(path, record, callback, quiet, options)
  }
  return catalogue
}
