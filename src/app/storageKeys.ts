/** Every key of the app's key-value store, with the type of what it holds. */
export interface StorageKeyMap {
  token: string
  uid: string | number
  loginTime: number
  loginPass: number
  publicKey: string
  privateKey: string
  keyTime: number
  serverKey: string
  userInfo: Record<string, unknown>
  userpic: string
  nickname: string
  lang: string
  GLOBAL_TYPE: number | string
  areacode: string
  lat: string | number
  lng: string | number
  PrivacyStatus: string | number | boolean
  CallbackUrl: string
  autoUpdate: string | number | boolean
  plantDownload: Record<string, number>
  plan0: unknown
  currentIndex_area: number
  currentCellIndex_area: number
}

export type StorageKey = keyof StorageKeyMap

/** Picture cache entries: "img_cache_" and the picture's address, percent-encoded. */
export type ImageCacheKey = `img_cache_${string}`

/** Kept in the platform's secure storage: the session token and the key material. */
export const SECURE_KEYS: ReadonlySet<StorageKey> = new Set<StorageKey>([
  'token',
  'publicKey',
  'privateKey',
  'keyTime',
  'serverKey',
])
