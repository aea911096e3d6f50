// Records the app and the backend share. They move to the app's api types once both sides use them.

export interface ApiStatus {
  statusCode: string
  errorDesc: string
}

export interface ApiResponse<T = unknown> {
  header: { tokenId?: string }
  body: { status: ApiStatus; data: T | null }
}

/** The signed-in user as "consumer/inquiryUser" and "consumer/login" answer it. */
export interface UserRecord {
  userUuid: string
  inviteCode: string
  name: string
  photoUrl: string
  portrait: string
  personalPhone: string
  notificationEnabled: boolean
  platformCoinType: string
  /** withdrawable balance in yuan */
  availableBalance: number
}

export interface ApplicationConfig {
  applicationName: string
  applicationVersion: string
  applicationDesc: string
  applicationPublicRegisterEnabled: boolean
  applicationMerchantEnabled: boolean
  [key: string]: unknown
}

export interface VersionInfo {
  newEstVersion: boolean
  forceUpdate: '0' | '1'
  reason: string
  downloadUrl: string
}

export interface UploadAnswer {
  url: string
  name: string
  size: number
  type: string
}
