import { computed, shallowRef } from 'vue'
import { defineStore, getActivePinia } from 'pinia'
import { jwtDecode } from 'jwt-decode'
import type { AxiosInstance } from 'axios'
import { closeSplash } from '@/runtime'
import { hiddenLogin } from '@/api/auth'
import type { HiddenLoginBody } from '@/api/types/auth'
import type { TokenClaims, UserInfo } from '@/api/types/user'
import { getUserInfo } from '@/api/user'
import { plainClient } from './http/clients'
import { storage } from './storage'

export const THIRTY_DAYS = 2592000000
export const TWO_HOURS = 7200000

/** Decodes the session token's claims; the signature is the service's to check. */
export function weappJwt(token: string): TokenClaims {
  return jwtDecode<TokenClaims>(token)
}

// The session is the token with the service's `uid` cookie value and the two times that bound
// its renewal: `loginTime` (the sign-in) and `loginPass` (the last renewal). Only this module
// writes or reads them.

/** What a sign-in or a renewal grants. */
export interface Grant {
  token: string
  uid?: string | number | null
}

/** The stored token; a page shows the signed-in state by it. */
export function sessionToken(): string | undefined {
  return storage.get('token') || undefined
}

export function isSignedIn(): boolean {
  return !!sessionToken()
}

/** The `uid` the service set at sign-in, sent back as its cookie. */
export function sessionUid(): string | number | undefined {
  return storage.get('uid')
}

/** The signed-in account's token claims; empty without a token or with an unreadable one. */
export function sessionClaims(): Partial<TokenClaims> {
  const token = sessionToken()
  if (!token) return {}
  try {
    const claims = weappJwt(token)
    return claims && typeof claims === 'object' ? claims : {}
  } catch {
    return {}
  }
}

/** The shared demo accounts: they may look at everything and change nothing of the account's. */
export const DEMO_ACCOUNTS: readonly string[] = ['demo01', 'visitor']

export function isDemoAccount(): boolean {
  const name = sessionClaims().username
  return typeof name === 'string' && DEMO_ACCOUNTS.includes(name)
}

/** Whether the signed-in account holds any of these roles (`userType`: "AI", "AD", ...). */
export function hasRole(...roles: string[]): boolean {
  const held = sessionClaims().userType
  return Array.isArray(held) && roles.some((role) => held.includes(role))
}

/**
 * Stores a fresh sign-in (the grant, and now as both the sign-in and the last renewal) and
 * starts loading the user's record.
 */
export function signIn(grant: Grant, now = Date.now()): void {
  keepGrant(grant)
  storage.set('loginTime', now)
  storage.set('loginPass', now)
  loadUserRecord()
}

/**
 * Ends the stored session: the token, its cookie value, the account's cached face and record,
 * and the two times of its renewal, so that nothing of the account outlives it on the phone.
 */
export function signOut(): void {
  for (const key of ['token', 'uid', 'userpic', 'nickname', 'userInfo', 'loginTime', 'loginPass'] as const)
    storage.remove(key)
  if (getActivePinia()) useUserStore().clear_userInfo()
}

function keepGrant(grant: Grant): void {
  storage.set('token', grant.token)
  if (grant.uid !== undefined && grant.uid !== null) storage.set('uid', grant.uid)
}

/** The record follows the session; without it the pages show the token's own claims. */
function loadUserRecord(): void {
  useUserStore()
    .getUserInfoAsync()
    .catch((err: unknown) =>
      console.warn('[session] user record not loaded:', err instanceof Error ? err.message : err),
    )
}

/** The plain client, as the store reaches it. */
export function myFly(): AxiosInstance {
  return plainClient()
}

const isRecord = (value: unknown): value is UserInfo =>
  !!value && typeof value === 'object' && !Array.isArray(value)

export const useUserStore = defineStore('user', () => {
  const stored = storage.get('userInfo')
  const info = shallowRef<UserInfo>(isRecord(stored) ? stored : {})
  let loading: Promise<UserInfo | undefined> | null = null

  /** The signed-in user's record; changed only through `set_userInfo`. */
  const userInfo = computed<Readonly<UserInfo>>(() => info.value)

  function set_userInfo(record: UserInfo) {
    storage.set('userInfo', record)
    info.value = record
  }

  /** Forgets the record (signed out); only the stored session's end calls this. */
  function clear_userInfo() {
    info.value = {}
  }

  async function fetchUserInfo(): Promise<UserInfo | undefined> {
    const record = (await getUserInfo()).data
    if (!record) return undefined
    set_userInfo(record)
    return record
  }

  /** Fetches the user's record; fulfils with nothing when the reply has none. */
  function getUserInfoAsync(): Promise<UserInfo | undefined> {
    // The login page, the session check and the My tab may all ask at once: one request.
    return (loading ??= fetchUserInfo().finally(() => {
      loading = null
    }))
  }

  return { userInfo, set_userInfo, clear_userInfo, getUserInfoAsync }
})

/**
 * One run of the session check: renews the token through the encrypted client at most once in
 * 2 hours, and never once the sign-in is 30 days old.
 */
export function hideLogin(): void {
  const token = sessionToken()
  if (!token) return closeSplash()
  const now = Date.now()
  const loginTime = storage.get('loginTime')
  if (loginTime && now - Number(loginTime) > THIRTY_DAYS) return closeSplash()
  const loginPass = storage.get('loginPass')
  if (loginPass && now - Number(loginPass) < TWO_HOURS) return closeSplash()
  let claims: TokenClaims
  try {
    claims = weappJwt(token)
  } catch {
    // A token without readable claims can be neither renewed nor shown: it is no session.
    signOut()
    return closeSplash()
  }
  const body: HiddenLoginBody = { username: claims.username, password: claims.id }
  hiddenLogin(body).then(
    (reply) => {
      closeSplash()
      // Any reply without a token is a refusal, 10005 and 10007 included.
      if (reply.token) {
        keepGrant({ token: reply.token, uid: reply.uid })
        loadUserRecord()
      } else signOut()
      storage.set('loginPass', now)
    },
    // A transport failure changes nothing; the next check, 30 s later, tries again.
    () => undefined,
  )
}
