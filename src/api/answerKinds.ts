// The top-level kind of each operation's `data` on success, by path: enough for the transport to turn an
// answer of the wrong shape into a refusal instead of a crash, without shipping schemas in the bundle.
// Kept equal to the definitions in contract/ by answerKinds.test.ts. Paths left out are not checked.

export type AnswerKind = 'record' | 'list' | 'none'

export const answerKinds: Readonly<Record<string, AnswerKind>> = {
  'public/getApplicationConfig': 'record',
  'public/checkVersionInfo': 'record',
  'consumer/inquiryUser': 'record',
  'public/home': 'record',
  'public/getEventVenue': 'record',
  'public/getProductCate': 'record',
  'public/getHomeProductCate': 'record',
  'public/getProductCateAddInfo': 'record',
  'public/searchProduct': 'record',
  'public/inquiryProductGroup': 'record',
  inquirySwiper: 'record',
  inquiryAd: 'record',
  'public/inquiryProductDetail': 'record',
  'consumer/isProductCollected': 'record',
  'consumer/collectProduct': 'none',
  'consumer/cancelCollectProduct': 'none',
  'consumer/inquiryProductCollect': 'record',
  'public/searchProductComment': 'record',
  'consumer/createPoster': 'record',
  'consumer/signPoint': 'record',
  sendVerificationCode: 'none',
  verifyCode: 'none',
  'consumer/registerUser': 'none',
  'consumer/login': 'record',
  'consumer/logout': 'none',
  resetPassword: 'none',
  changePassword: 'none',
  'consumer/updateUserField': 'record',
  'consumer/enableNotification': 'record',
  'consumer/disableNotification': 'record',
  'consumer/getUserAward': 'record',
  'consumer/inquiryInvitedUsers': 'record',
  'consumer/nextUserLevelData': 'record',
  'public/inquirySuscribeMsg': 'record',
  'public/getGoodsOption': 'record',
  'pdd/getGoodsList': 'record',
  'pdd/getUrl': 'record',
  'consume/getThirdPartyOrder': 'record',
  'consumer/inquiryCartProduct': 'record',
  'consumer/updateShoppingCartProductNum': 'none',
  'consumer/deleteProductFromShoppingCart': 'none',
  'consumer/clearShoppingCart': 'none',
  'consumer/addProductToCart': 'record',
  'consumer/getCartProductNum': 'record',
  'consumer/inquiryCartProductByIds': 'record',
  'consumer/inquiryUserDeliveryAddress': 'record',
  'consumer/changeUserDeliveryAddress': 'record',
  'consumer/inquiryNearMerchant': 'record',
  'public/searchCoupon': 'record',
  'consumer/changeCoupon': 'record',
  'consumer/searchUserCoupon': 'record',
  'consumer/calculateFreightAmount': 'record',
  'consumer/calculateCouponAmount': 'record',
  'consumer/changeOrder': 'record',
}

export const MALFORMED_STATUS = '-1'
export const MALFORMED_TEXT = '数据异常，请稍后重试'

/** Whether a successful answer's data has the kind its operation answers; 'none' and unknown paths always pass. */
export function fitsKind(path: string, data: unknown): boolean {
  const kind = answerKinds[path]
  if (kind === 'record') return typeof data === 'object' && data !== null && !Array.isArray(data)
  if (kind === 'list') return Array.isArray(data)
  return true
}
