/** The signed-in user's record as the service gives it. */
export interface UserInfo {
  nickname?: string
  avatarPic?: string
  phone?: string
  callingCode?: string
  email?: string
  /** Membership level: "S" (free), "P" or "O" (paid). */
  level?: 'S' | 'P' | 'O' | string
  /** End of the membership, as the service writes dates. */
  expireDate?: string | number | null
  [field: string]: unknown
}

/** The payload of the session token. */
export interface TokenClaims {
  username: string
  id: string | number
  nickname?: string
  userpic?: string
  userType?: string[]
}

export const IP_CHECK = '/user/ip/check'
export const GET_USER_INFO = '/user/ucenter/getUserInfoApp'

export interface IpCheckReply {
  areacode?: string
  lat?: string | number
  lng?: string | number
}
