// Every key the app keeps in local storage.
export const StorageKeys = {
  userToken: 'userToken',
  isShow: 'isShow',
  searchKey: 'search_key',
  searchTerm: 'search_term',
  /** the invitation code of a shared product link, kept for a later registration */
  sharedInviteCode: 'shared_invite_code',
} as const
