import { useApp } from '@/app/context'
import { APP_LOGIN, GET_PUBLIC_KEY, type AppLoginBody, type SessionGrant } from './types/auth'
import type { ServiceReply } from './types/common'

/** The server's public key, which encrypted calls need; `data` is the key text, else null. */
export async function getPublicKey(): Promise<ServiceReply<string | null>> {
  const res = await useApp().fly.get<ServiceReply<unknown>>(GET_PUBLIC_KEY)
  const reply = res.data
  return { ...reply, data: typeof reply?.data === 'string' && reply.data ? reply.data : null }
}

/** A reply's fields in their types, whatever the service sent; a missing reply reads as a refusal. */
export function parseReply(raw: unknown): ServiceReply {
  const r = (raw && typeof raw === 'object' ? raw : {}) as Partial<Record<keyof ServiceReply, unknown>>
  return {
    success: r.success === true,
    message: typeof r.message === 'string' ? r.message : '',
    code: Number(r.code ?? 0),
    data: r.data ?? null,
  }
}

export type SignInReply = ServiceReply & SessionGrant

/** Signs in; the sign-in has succeeded when the reply carries a non-empty `token`. */
export async function appLogin(body: AppLoginBody): Promise<SignInReply> {
  const res = await useApp().$fly.post<unknown>(APP_LOGIN, body)
  const raw = res.data as Partial<SessionGrant> | undefined
  const token = typeof raw?.token === 'string' && raw.token ? raw.token : undefined
  const uid = typeof raw?.uid === 'string' || typeof raw?.uid === 'number' ? raw.uid : undefined
  return { ...parseReply(raw), token, uid }
}
