import type { ApiCallback } from './types'
import { operations, type OperationName } from './operations'
import type { ApiClient } from './client'

export type Operation = (record: any, callback: ApiCallback, quiet?: boolean) => void
export type Catalogue = Record<OperationName, Operation>

/** The `request` member of `$api`: one function per operation, each handing its path to the transport. */
export function createCatalogue(client: Pick<ApiClient, 'call'>): Catalogue {
  const catalogue = {} as Catalogue
  for (const [name, path] of Object.entries(operations) as [OperationName, string][]) {
    catalogue[name] = (record, callback, quiet) => client.call(path, record, callback, quiet)
  }
  return catalogue
}
