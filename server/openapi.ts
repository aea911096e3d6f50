/*
 * Builds a plain OpenAPI object from the operations in the registry, with one POST entry for each
 * JSON operation. The request and data schemas are taken over from the definitions as they are,
 * and envelope wraps each data schema in the common header and body, where data may also be null.
 * Nothing is kept between calls, so the result reflects the registry at that moment.
 */
import type { TSchema } from '../contract/kit'
import type { Registry } from './ops/registry'

// The OpenAPI 3 document of every defined operation, built from the same definitions the backend checks
// requests with, so a client of the backend (another app, a test, an operator's script) reads each form there.

const envelope = (data: TSchema) => ({
  type: 'object',
  required: ['header', 'body'],
  properties: {
    header: { type: 'object', properties: { tokenId: { type: 'string' }, serverTime: { type: 'integer', description: '服务器时间（毫秒）' } } },
    body: {
      type: 'object',
      required: ['status', 'data'],
      properties: {
        status: {
          type: 'object',
          required: ['statusCode', 'errorDesc'],
          properties: {
            statusCode: { type: 'string', description: '"0" 为成功，其他为失败' },
            errorDesc: { type: 'string', description: '失败原因，可直接展示给用户' },
          },
        },
        data: { anyOf: [data, { type: 'null' }] },
      },
    },
  },
})

export function openApiDocument(registry: Registry, version: string): Record<string, unknown> {
  const paths: Record<string, unknown> = {}
  for (const operation of registry.operations()) {
    // Operations of any other kind are left out of the document entirely.
    if (operation.kind !== 'json') continue
    const { definition } = operation
    // The operationId turns each run of non-word characters into one underscore, so consumer/login
    // becomes consumer_login. An undefined description or security disappears when the document is
    // written as JSON.
    paths[`/rest/${definition.path}`] = {
      post: {
        operationId: definition.path.replace(/\W+/g, '_'),
        summary: definition.summary,
        description: operation.auth === 'user' ? '需要登录：请求头 tokenId 携带会话令牌。' : undefined,
        security: operation.auth === 'user' ? [{ tokenId: [] }] : undefined,
        requestBody: { required: true, content: { 'application/json': { schema: definition.request } } },
        responses: { 200: { description: '应答信封（失败也以 HTTP 200 应答）', content: { 'application/json': { schema: envelope(definition.data) } } } },
      },
    }
  }
  return {
    openapi: '3.1.0',
    info: { title: 'Pelmora 后端接口', version, description: '所有接口均为 POST /rest/<path>，请求体为 JSON，应答为统一信封。' },
    components: { securitySchemes: { tokenId: { type: 'apiKey', in: 'header', name: 'tokenId' } } },
    paths: Object.fromEntries(Object.entries(paths).sort(([a], [b]) => a.localeCompare(b))),
  }
}
