// The answer of every operation: HTTP 200 with this envelope, failures included.

export interface ApiStatus {
  statusCode: string
  errorDesc: string
}

/** `data` is the answer when the status is "0"; a refusal carries null. */
export interface ApiResponse<T = any> {
  /** `serverTime`: the backend's clock when it answered, epoch milliseconds */
  header: { tokenId?: string; serverTime?: number }
  body: { status: ApiStatus; data: T }
}
