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

export const CHECK_UPDATES = '/user/freeucenter/checkUpdates'

/** The service's update record: the newest build per channel, its urgency and change logs. */
export interface AppVersionInfo {
  /** Android package. */
  urgent: boolean
  versionCode: number
  versionName: string
  size: string
  url: string
  /** App-store build for Android; `aabUrl` is its store page. */
  aabUrgent: boolean
  aabCode: number
  aabName: string
  aabSize: string
  aabUrl: string
  /** iOS; `ipaUrl` is its store page. The flag is spelt so by the service. */
  iapUrgent: boolean
  ipaCode: number
  ipaName: string
  ipaSize: string
  ipaUrl: string
  /** Change-log lines for zh_cn, en and th. */
  cnLog: string[]
  enLog: string[]
  thLog: string[]
}

export const IP_CHECK = '/user/ip/check'
export const GET_USER_INFO = '/user/ucenter/getUserInfoApp'

export interface IpCheckReply {
  areacode?: string
  lat?: string | number
  lng?: string | number
}
