// Records shared by the app and the demo backend: a field renamed on one side fails the type check on the other.

import type { ApiResponse } from '@contract/envelope'

export type { ApiResponse, ApiStatus } from '@contract/envelope'

/** Status codes are texts: only the text "0" is a success (a numeric 0 is not). */
export const isOk = (res: ApiResponse | undefined | null): boolean => res?.body?.status?.statusCode === '0'

export const errorDesc = (res: ApiResponse | undefined | null): string => res?.body?.status?.errorDesc ?? ''

export type ApiCallback<T = any> = (res: ApiResponse<T>) => void

export type { UserRecord } from '@contract/accounts'

export type { ApplicationConfig, UploadAnswer, VersionInfo } from '@contract/core'

// ---- product screen, favourites, reviews, sharing ----

export type {
  CollectRequest,
  CommentPage,
  MerchantDTO,
  PictureRecord,
  ProductComment,
  ProductDTO,
  ProductSkuDTO,
  SignPointAnswer,
} from '@contract/product'

// ---- partner goods, promotion links, partner orders ----

export type {
  PartnerGoods,
  PartnerGoodsPage,
  PartnerOption,
  PartnerOrder,
  PartnerOrderPage,
  PromotionLink,
  PromotionStatus,
} from '@contract/partner'

// ---- catalogue: home, categories, product lists, search, product groups ----

export type {
  ArticleBrief,
  CateAddInfo,
  EventVenue,
  EventVenueEntry,
  GroupBuyProduct,
  HomeData,
  ProductBrand,
  ProductCate,
  ProductGroup,
  ProductPage,
  ProductSearch,
  ProductSearchKey,
  ProductSortBy,
  SecKillProduct,
  SwiperItem,
} from '@contract/catalogue'

// ---- accounts: sign-in, registration, team, reward summary ----

export type {
  EditInfoAction,
  InvitedUsers,
  InvitedUsersData,
  NextUserLevel,
  SmsType,
  SubscribeMessages,
  TeamMember,
  TeamPage,
  UserAward,
} from '@contract/accounts'
