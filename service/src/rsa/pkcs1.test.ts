/*
 * Tests the padding check on blocks built by hand, then the whole decryption on ciphertexts made
 * with a fresh 2048-bit key. The second group runs rsaDecrypt on the calling thread and RsaPool on
 * two workers.
 */
import { constants, generateKeyPairSync, publicEncrypt } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import { rsaDecrypt } from '../envelope'
import { unpadPkcs1v15 } from './pkcs1.mjs'
import { RsaPool } from './pool'

const block = (...parts: number[][]) => Uint8Array.from(parts.flat())
const pad = (n: number, v = 0x55) => Array(n).fill(v)

describe('PKCS#1 v1.5 padding check', () => {
  it('takes the message out of a well padded block', () => {
    const out = unpadPkcs1v15(block([0, 2], pad(8), [0], [1, 2, 3]))
    expect(Array.from(out!)).toEqual([1, 2, 3])
    // An empty message is a valid result, distinct from null: the separator is the block's last
    // byte, so nothing follows it.
    expect(Array.from(unpadPkcs1v15(block([0, 2], pad(245), [0]))!)).toEqual([])
  })

  // Seven padding bytes put the separator at index 9, one short of the required 10. In the last
  // case the first zero, at index 5, ends the padding, and the later one at 14 can't rescue the
  // block.
  it.each([
    ['first byte not 0', block([1, 2], pad(8), [0], [7])],
    ['second byte not 2', block([0, 1], pad(8), [0], [7])],
    ['padding of 7 bytes', block([0, 2], pad(7), [0], [7])],
    ['no separator', block([0, 2], pad(20))],
    ['too short', block([0, 2], [0])],
    ['zero in the first eight padding bytes', block([0, 2], pad(3), [0], pad(8), [0], [7])],
  ])('refuses a block with %s', (_, b) => {
    expect(unpadPkcs1v15(b)).toBeNull()
  })
})

describe('RSA decryption', () => {
  const { publicKey, privateKey } = generateKeyPairSync('rsa', {
    modulusLength: 2048,
    publicKeyEncoding: { type: 'spki', format: 'pem' },
    privateKeyEncoding: { type: 'pkcs8', format: 'pem' },
  })
  const sealed = (text: string) =>
    publicEncrypt({ key: publicKey, padding: constants.RSA_PKCS1_PADDING }, Buffer.from(text)).toString(
      'base64',
    )

  it('opens what OpenSSL sealed, on the thread and on the workers', async () => {
    expect(rsaDecrypt(sealed('ABCDEFGHJKMNPQRS'), privateKey)).toBe('ABCDEFGHJKMNPQRS')
    const pool = new RsaPool(privateKey, 2)
    try {
      const texts = ['k1', 'k2', 'k3', 'k4', 'k5']
      // Five calls over two workers take turns, so replies may come back out of order; the ids
      // must still match each text to its own promise.
      expect(await Promise.all(texts.map((t) => pool.decrypt(sealed(t))))).toEqual(texts)
      // Bad input must resolve to undefined, not reject, whether it has the modulus length or is
      // far too short.
      expect(await pool.decrypt(Buffer.alloc(256, 7).toString('base64'))).toBeUndefined()
      expect(await pool.decrypt('short')).toBeUndefined()
    } finally {
      await pool.close()
    }
  })
})
