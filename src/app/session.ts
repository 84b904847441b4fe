import { defineStore } from 'pinia'
import { jwtDecode } from 'jwt-decode'
import type { AxiosInstance } from 'axios'
import { closeSplash } from '@/runtime'
import { API_URL } from './settings'
import { storage } from './storage'
import { GET_USER_INFO, type TokenClaims, type UserInfo } from '@/api/types/user'
import { HIDDEN_LOGIN, type SessionGrant } from '@/api/types/auth'
import type { ServiceReply } from '@/api/types/common'

export const THIRTY_DAYS = 2592000000
export const TWO_HOURS = 7200000

/** Decodes the session token's claims; the signature is the service's to check. */
export function weappJwt(token: string): TokenClaims {
  return jwtDecode<TokenClaims>(token)
}

let clients: { fly: AxiosInstance; $fly: AxiosInstance } | undefined

export function useSessionClients(c: { fly: AxiosInstance; $fly: AxiosInstance }): void {
  clients = c
}

/** The plain client, as the store reaches it. */
export function myFly(): AxiosInstance {
  if (!clients) throw new Error('service clients not created')
  return clients.fly
}

let loadingUserInfo: Promise<UserInfo | undefined> | null = null

export const useUserStore = defineStore('user', {
  state: () => ({ userInfo: (storage.get('userInfo') ?? {}) as UserInfo }),
  actions: {
    set_userInfo(record: UserInfo) {
      storage.set('userInfo', record)
      this.userInfo = record
    },
    /** Fetches the user's record; callers at the same moment share one request. */
    getUserInfoAsync(): Promise<UserInfo | undefined> {
      return (loadingUserInfo ??= myFly()
        .get<ServiceReply<UserInfo | null>>(API_URL + GET_USER_INFO)
        .then((res) => {
          const record = res.data?.data
          if (record && typeof record === 'object') {
            this.set_userInfo(record)
            return record
          }
          return undefined
        })
        .finally(() => {
          loadingUserInfo = null
        }))
    },
  },
})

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
  const claims = weappJwt(token)
  if (!clients) return
  clients.$fly
    .post<ServiceReply & SessionGrant>(HIDDEN_LOGIN, { username: claims.username, password: claims.id })
    .then((res) => {
      closeSplash()
      const reply = res.data
      if (reply?.token) {
        storage.set('token', reply.token)
        storage.set('uid', reply.uid ?? '')
        void useUserStore()
          .getUserInfoAsync()
          .catch(() => undefined)
      } else {
        storage.remove('token')
        storage.remove('uid')
      }
      storage.set('loginPass', now)
    })
    .catch(() => undefined) // a transport failure changes nothing; the next check tries again
}
