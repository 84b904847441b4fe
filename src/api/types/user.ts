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
  /**
   * The package's length in bytes and SHA-256 (lower-case hex): a downloaded package is
   * installed only when both match.
   */
  packageBytes?: number
  packageSha256?: string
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

export const GET_CODE_APP = '/user/freeucenter/getCodeApp'
export const CHECK_CONTACT = '/user/freeucenter/check'
export const GET_SMS_CODE = '/user/freeucenter/getSmsCode'
export const CHECK_SMS_CODE = '/user/freeucenter/checkSmsCode'
export const VERIFY_USERNAME = '/user/freeucenter/verifyUsername'
export const REGISTER = '/user/freeucenter/register'
export const FORGET_PASSWORD = '/user/freeucenter/forgetPassword'

/**
 * What a one-time code of `getCodeApp` is for: 1 phone sign-in, 2 e-mail sign-in; on the account
 * pages 3 the account's current phone number, 4 its current e-mail address, 5 a new phone
 * number, 6 a new e-mail address.
 */
export type CodePurposeFlag = 1 | 2 | 3 | 4 | 5 | 6

export interface GetCodeAppBody {
  flag: CodePurposeFlag
  /** The phone number (without calling code) or the e-mail address that receives the code. */
  data: string
  /** With the phone flags. */
  callingCode?: number
  /** With the e-mail flags: the heading of the e-mail. */
  title?: string
}

/** The registration and reset page's mode: 1 sign-up, 2 password reset. */
export type AccountFlowMode = 1 | 2

/** Kind of contact: 1 phone number, 0 e-mail address. */
export type ContactKind = 0 | 1

export interface CheckContactBody {
  /** The phone number without calling code, or the e-mail address. */
  data: string
  flag: AccountFlowMode
  callingCode: number
}

export interface GetSmsCodeBody extends CheckContactBody {
  /** The heading of a code e-mail. */
  title: string
}

export interface CheckSmsCodeBody {
  /** The phone number, or the e-mail address for kind 0. */
  phone: string
  code: string
  flag: ContactKind
  callingCode: number
}

export interface RegisterBody {
  username: string
  password: string
  /** The phone number, or the e-mail address when the contact is one. */
  phone: string
  callingCode: number
}

export interface ForgetPasswordBody {
  password: string
  username: string
}

// Form rules the app and the service share.

/** One-time codes: exactly six digits. */
export const CODE_PATTERN = /^\d{6}$/
/** Letters, digits, ".", "_" or "-" before one at sign; then dot-separated labels of letters, digits, "_" or "-". */
export const EMAIL_PATTERN = /^[A-Za-z0-9._-]+@[A-Za-z0-9_-]+(?:\.[A-Za-z0-9_-]+)+$/
/** New account names: 5 to 18 letters and digits. */
export const USERNAME_PATTERN = /^[A-Za-z0-9]{5,18}$/
/** Account names may not begin with the maker's name; the test is case-sensitive. */
export const RESERVED_USERNAME_PREFIX = 'glimmet'
/** Passwords: 8 to 20 letters, digits, "_" or "!". */
export const PASSWORD_PATTERN = /^[A-Za-z0-9_!]{8,20}$/

// The account pages: the change of user data, the avatar, sign-out and deletion.

export const CHANGE_USER_APP = '/user/ucenter/changeUserApp'
export const CHECK_PWD = '/user/ucenter/checkPwd'
export const DELETE_ACCOUNT = '/user/ucenter/deleteAccount'
export const LOGOUT_APP = '/auth/logout/app'
export const FIND_MODULE_AND_PLANT_NUMBER = '/station/module/findModuleAndPlantNumber'

/**
 * The change page's form, sent whole with every change: the fields a variant does not use are
 * empty texts (`type` to `nickname`) or absent. The avatar change sends `avatarPic` alone.
 */
export interface ChangeUserForm {
  type?: string
  contact?: string
  title?: string
  info?: string
  phone?: string
  email?: string
  nickname?: string
  code?: string
  password?: string
  newPwd?: string
  confirmPassword?: string
  callingCode?: number
  avatarPic?: string
}

/** What an account still owns: a registered module or plant holds its deletion back. */
export interface ModuleAndPlantNumber {
  moduleNumber: number
  plantNumber: number
}
