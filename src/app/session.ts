import { computed, shallowRef } from 'vue'
import { defineStore } from 'pinia'
import { jwtDecode } from 'jwt-decode'
import type { AxiosInstance } from 'axios'
import { closeSplash } from '@/runtime'
import { GET_USER_INFO, type TokenClaims, type UserInfo } from '@/api/types/user'
import { HIDDEN_LOGIN, type HiddenLoginBody, type SessionGrant } from '@/api/types/auth'
import type { ServiceReply } from '@/api/types/common'
import { serviceClients } from './http/clients'
import { storage } from './storage'

export const THIRTY_DAYS = 2592000000
export const TWO_HOURS = 7200000

/** Decodes the session token's claims; the signature is the service's to check. */
export function weappJwt(token: string): TokenClaims {
  return jwtDecode<TokenClaims>(token)
}

/** The plain client, as the store reaches it. */
export function myFly(): AxiosInstance {
  return serviceClients().fly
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

  async function fetchUserInfo(): Promise<UserInfo | undefined> {
    const fly = myFly()
    const address = (fly.defaults.baseURL ?? '').replace(/\/+$/, '') + GET_USER_INFO
    const res = await fly.get<ServiceReply<UserInfo | null>>(address)
    const record = res.data?.data
    if (!isRecord(record)) return undefined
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

  return { userInfo, set_userInfo, getUserInfoAsync }
})

function signOut() {
  storage.remove('token')
  storage.remove('uid')
}

/**
 * One run of the session check: renews the token through the encrypted client at most once in
 * 2 hours, and never once the sign-in is 30 days old.
 */
export function hideLogin(): void {
  const token = storage.get('token')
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
  serviceClients()
    .$fly.post<ServiceReply & SessionGrant>(HIDDEN_LOGIN, body)
    .then(
      (res) => {
        closeSplash()
        const reply = res.data
        // Any reply without a token is a refusal, 10005 and 10007 included.
        if (reply?.token) {
          storage.set('token', reply.token)
          if (reply.uid !== undefined && reply.uid !== null) storage.set('uid', reply.uid)
          useUserStore()
            .getUserInfoAsync()
            .catch((err: unknown) =>
              console.warn('[session] user record not loaded:', err instanceof Error ? err.message : err),
            )
        } else signOut()
        storage.set('loginPass', now)
      },
      // A transport failure changes nothing; the next check, 30 s later, tries again.
      () => undefined,
    )
}
