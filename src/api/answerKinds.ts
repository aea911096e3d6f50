// The top-level kind of each operation's `data` on success, by path: enough for the transport to turn an
// answer of the wrong shape into a refusal instead of a crash, without shipping schemas in the bundle.
// An operation answers a record unless it is named below; answerKinds.test.ts holds these lists to the
// definitions in contract/, so a new operation that answers anything else must be added here.

export type AnswerKind = 'record' | 'list' | 'none'

const answersNone = new Set([
  'consumer/collectProduct',
  'consumer/cancelCollectProduct',
  'sendVerificationCode',
  'verifyCode',
  'consumer/registerUser',
  'consumer/logout',
  'resetPassword',
  'changePassword',
  'consumer/updateShoppingCartProductNum',
  'consumer/deleteProductFromShoppingCart',
  'consumer/clearShoppingCart',
])
const answersList = new Set<string>([])

export const MALFORMED_STATUS = '-1'
export const MALFORMED_TEXT = '数据异常，请稍后重试'

export function answerKind(path: string): AnswerKind {
  return answersNone.has(path) ? 'none' : answersList.has(path) ? 'list' : 'record'
}

/** Whether a successful answer's data has the kind its operation answers; 'none' always passes. */
export function fitsKind(path: string, data: unknown): boolean {
  const kind = answerKind(path)
  if (kind === 'record') return typeof data === 'object' && data !== null && !Array.isArray(data)
  if (kind === 'list') return Array.isArray(data)
  return true
}
