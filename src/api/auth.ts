import { call, send } from './call'
import {
  APP_LOGIN,
  GET_PUBLIC_KEY,
  HIDDEN_LOGIN,
  type AppLoginBody,
  type HiddenLoginBody,
  type SessionGrant,
} from './types/auth'
import type { ServiceReply } from './types/common'
import { isRecord, parseReply } from './read'

/** The server's public key, which encrypted calls need; `data` is the key text, else null. */
export async function getPublicKey(): Promise<ServiceReply<string | null>> {
  const reply = await call.get(GET_PUBLIC_KEY)
  return { ...reply, data: typeof reply.data === 'string' && reply.data ? reply.data : null }
}

export type SignInReply = ServiceReply & SessionGrant

/** A sign-in or renewal reply: the grant sits beside the usual fields, not in `data`. */
function parseGrant(raw: unknown): SignInReply {
  const r = isRecord(raw) ? raw : {}
  const token = typeof r.token === 'string' && r.token ? r.token : undefined
  const uid = typeof r.uid === 'string' || typeof r.uid === 'number' ? r.uid : undefined
  return { ...parseReply(raw), token, uid }
}

/** Signs in; the sign-in has succeeded when the reply carries a non-empty `token`. */
export async function appLogin(body: AppLoginBody): Promise<SignInReply> {
  return parseGrant(await send.sealed(APP_LOGIN, body))
}

/** Renews the session token; the renewal is granted when the reply carries a `token`. */
export async function hiddenLogin(body: HiddenLoginBody): Promise<SignInReply> {
  return parseGrant(await send.sealed(HIDDEN_LOGIN, body))
}
