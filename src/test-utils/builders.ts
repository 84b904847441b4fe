// Small builders of what tests hand the app: service replies, tokens, records, replies held back.
import type { Plant } from '@/api/types/station'

/** A reply with `success` and these fields (`data` null unless given). */
export const reply = (fields: Record<string, unknown> = {}) => ({
  success: true,
  code: 200,
  message: 'success',
  data: null,
  ...fields,
})
/** A reply with `success` and the given data. */
export const okReply = (data: unknown) => reply({ data })
/** A refusal. */
export const refused = (message = 'refused', data: unknown = null, code = 500) => ({
  success: false,
  code,
  message,
  data,
})
/** A refusal with a reply code. */
export const refusal = (message: string, code = 500) => refused(message, null, code)

const b64url = (text: string) =>
  btoa(unescape(encodeURIComponent(text)))
    .replace(/=+$/, '')
    .replace(/\+/g, '-')
    .replace(/\//g, '_')

/** A signed-looking token with these claims (the phone checks no signature). */
export function testToken(claims: Record<string, unknown> = { username: 'owner01', id: 7 }): string {
  return `${b64url('{"alg":"HS256"}')}.${b64url(JSON.stringify(claims))}.c2ln`
}

/** A promise the test settles when it wants. */
export function later<T = unknown>() {
  let resolve!: (value: T) => void
  let reject!: (err: Error) => void
  const promise = new Promise<T>((res, rej) => {
    resolve = res
    reject = rej
  })
  return { promise, resolve, reject }
}

/** Plant `n` of a plant list as the service lists it: running, owned, 12 modules of 5 kW in all. */
export function listedPlant(n: number, fields: Partial<Plant> = {}): Plant {
  return {
    plantNumber: `P${String(n).padStart(4, '0')}`,
    plantName: `Plant ${n}`,
    status: 1,
    num: 12,
    capacity: 5000,
    energy: 12.3456,
    date: '2024-03-05T10:00:00',
    images: '["plant/a.jpg"]',
    address: `Street ${n}`,
    isOwner: true,
    username: '',
    isTop: false,
    permissions: 1,
    userId: 7,
    ...fields,
  }
}
