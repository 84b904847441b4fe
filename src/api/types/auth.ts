export const GET_PUBLIC_KEY = '/auth/safety/getPublicKey'
export const HIDDEN_LOGIN = '/auth/hiedLogin'

export interface HiddenLoginBody {
  username: string
  /** Carries the user's id, not a password. */
  password: string | number
}

/** A granted renewal carries these beside the reply's usual fields. */
export interface SessionGrant {
  token?: string
  uid?: string | number
}

export const APP_LOGIN = '/auth/appLogin'

/** How a user signs in: 0 account and password, 1 phone and code, 2 e-mail and code. */
export type LoginMethod = 0 | 1 | 2

export interface AppLoginBody {
  /** The account name, the phone number without its calling code, or the e-mail address. */
  username: string
  /** The password, or the one-time code for methods 1 and 2. */
  password: string
  flag: LoginMethod
  /** Phone sign-in only. */
  callingCode?: number
}
