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
