import { useApp } from '@/app/context'
import { GET_PUBLIC_KEY } from './types/auth'
import type { ServiceReply } from './types/common'

/** The server's public key, which encrypted calls need; `data` is the key text, else null. */
export async function getPublicKey(): Promise<ServiceReply<string | null>> {
  const res = await useApp().fly.get<ServiceReply<unknown>>(GET_PUBLIC_KEY)
  const reply = res.data
  return { ...reply, data: typeof reply?.data === 'string' && reply.data ? reply.data : null }
}
