/*
 * Derives scrypt hashes under a random 16-byte salt and checks a password against the stored text,
 * blocking or on the thread pool. Both checks split the text into kind, salt and hash, then derive
 * again with that salt.
 */
import { randomBytes, scrypt, scryptSync, timingSafeEqual } from 'node:crypto'
import { promisify } from 'node:util'

const scryptAsync = promisify(scrypt) as (password: string, salt: Buffer, length: number) => Promise<Buffer>

export function hashPassword(password: string): string {
  const salt = randomBytes(16)
  return `scrypt$${salt.toString('base64')}$${scryptSync(password, salt, 32).toString('base64')}`
}

/** `checkPassword` on the thread pool: a sign-in costs the event loop nothing of its hashing. */
export async function passwordMatches(password: string, stored: string): Promise<boolean> {
  // Base64 contains no `$`, so the split gives back exactly the three parts that were joined.
  const [kind, salt, hash] = stored.split('$')
  if (kind !== 'scrypt' || !salt || !hash) return false
  const expected = Buffer.from(hash, 'base64')
  // Deriving as many bytes as the stored hash has keeps both buffers equal in length;
  // timingSafeEqual throws on unequal ones.
  const actual = await scryptAsync(password, Buffer.from(salt, 'base64'), expected.length)
  return timingSafeEqual(actual, expected)
}

export function checkPassword(password: string, stored: string): boolean {
  const [kind, salt, hash] = stored.split('$')
  if (kind !== 'scrypt' || !salt || !hash) return false
  const expected = Buffer.from(hash, 'base64')
  const actual = scryptSync(password, Buffer.from(salt, 'base64'), expected.length)
  return timingSafeEqual(actual, expected)
}
