/*
 * Pairs the phone's envelope code with a second implementation: AES text crosses in both
 * directions, and replies sealed for the client key are handed to openReply. One RSA pair, made
 * before the tests run, is shared between them; it is the client's pair for replies and plays the
 * server's pair for requests.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest'
import forge from 'node-forge'
import { constants, createCipheriv, createDecipheriv, createPublicKey, publicEncrypt } from 'node:crypto'
import {
  decrypt,
  decryptLarge,
  encrypt,
  EnvelopeError,
  LARGE_REPLY,
  makeKeyPair,
  openReply,
  PASSWORD_ALPHABET,
  randomPwd,
  sealRequest,
  type ClientKeyPair,
} from './envelope'

// The other side is written with node:crypto, so a fault shared by both halves cannot hide.
const nodeAes = (text: string, key: string) => {
  const c = createCipheriv('aes-128-ecb', Buffer.from(key), null)
  return Buffer.concat([c.update(text, 'utf8'), c.final()]).toString('base64')
}
const nodeAesOpen = (base64: string, key: string) => {
  const d = createDecipheriv('aes-128-ecb', Buffer.from(key), null)
  return Buffer.concat([d.update(Buffer.from(base64, 'base64')), d.final()]).toString('utf8')
}
const pemOf = (bare: string) =>
  `-----BEGIN PUBLIC KEY-----\n${bare.match(/.{1,64}/g)!.join('\n')}\n-----END PUBLIC KEY-----\n`

let pair: ClientKeyPair
beforeAll(async () => {
  pair = await makeKeyPair()
})

describe('AES', () => {
  const key = 'Ab3dEf7hJk9mNp2r'

  // The 16-character case fills a block exactly, so PKCS#7 adds a whole block of padding and the
  // cipher text has 32 bytes.
  it.each([['{}'], ['P1'], ['{"name":"Dach Süd","note":"屋顶 ☀"}'], ['x'.repeat(16)]])(
    'agrees with node:crypto both ways for %s',
    (text) => {
      expect(encrypt(text, key)).toBe(nodeAes(text, key))
      expect(decrypt(nodeAes(text, key), key)).toBe(text)
    },
  )

  it('refuses a text made with another key, and a key that is not 16 bytes', () => {
    // Fixed keys keep this repeatable: with random ones, a wrong key would now and then leave
    // bytes that pass as padding and UTF-8.
    expect(() => decrypt(nodeAes('{"a":1}', key), 'ZZZZZZZZZZZZZZZZ')).toThrow()
    expect(() => encrypt('x', 'short')).toThrow(EnvelopeError)
  })
})

describe('AES on WebCrypto for large replies', () => {
  const key = 'Ab3dEf7hJk9mNp2r'

  // One block leaves the XOR loop in decryptBytes nothing to do; 32 bytes add a third block of
  // pure padding, so 16 bytes are stripped.
  it.each([
    ['one block', 'x'],
    ['a whole number of blocks', 'y'.repeat(32)],
    ['non-ASCII text', '{"name":"Dach Süd","note":"屋顶 ☀"}'],
    ['a large reply', JSON.stringify({ list: Array.from({ length: 20000 }, (_, i) => i * 1.5) })],
  ])('opens what node:crypto sealed: %s', async (_case, text) => {
    await expect(decryptLarge(nodeAes(text, key), key)).resolves.toBe(text)
  })

  // Seven bytes of text seal to 16 bytes, which is 24 Base64 characters; cutting four leaves 20,
  // or 15 bytes, and 15 is no multiple of 16.
  it.each([
    ['another key', nodeAes('{"a":1}', 'ZZZZZZZZZZZZZZZZ')],
    ['a length that is not whole blocks', nodeAes('{"a":1}', key).slice(0, -4)],
    ['no text', ''],
    ['text that is not Base64', '***'],
  ])('refuses %s', async (_case, base64) => {
    await expect(decryptLarge(base64, key)).rejects.toThrow(EnvelopeError)
  })
})

describe('randomPwd', () => {
  it.each([
    [undefined, 32],
    [0, 32],
    [16, 16],
    [100, 100],
  ])('randomPwd(%s) gives %s characters of the alphabet', (n, length) => {
    const pwd = randomPwd(n)
    expect(pwd).toHaveLength(length)
    expect(pwd).toMatch(/^[A-HJKMNP-TW-Za-fh-km-npr-tw-z0-9]+$/)
  })

  it('has 51 characters without I, L, O, U, V, g, l, o, q, u, v', () => {
    expect(new Set(PASSWORD_ALPHABET).size).toBe(51)
    expect(PASSWORD_ALPHABET).not.toMatch(/[ILOUVgloquv]/)
  })

  it('draws again on 255, so every character is equally likely', () => {
    // 255 is 5 × 51, so the bytes 0 to 254 hit each of the 51 characters five times; keeping 255
    // would favour the first one.
    const feed = [255, 0, 254, 51, 255, 50]
    vi.spyOn(globalThis.crypto, 'getRandomValues').mockImplementation((array) => {
      const bytes = array as Uint8Array
      // Bytes beyond the feed stay 255 and are skipped, so the result does not depend on how many
      // bytes are asked for at once.
      bytes.fill(255)
      bytes.set(feed.splice(0, bytes.length))
      return array
    })
    // 0 → A, 254 → 254 mod 51 = 50 → 9, 51 → A, 50 → 9; both 255 are skipped
    expect(randomPwd(4)).toBe('A9A9')
  })
})

describe('key pair', () => {
  it('gives the public key as bare Base64 of a 2048-bit RSA X.509 structure', () => {
    expect(pair.publicKey).not.toMatch(/[\r\n]|-----/)
    const key = createPublicKey(pemOf(pair.publicKey))
    expect(key.asymmetricKeyType).toBe('rsa')
    expect(key.asymmetricKeyDetails?.modulusLength).toBe(2048)
  })

  // openReply compares the length of the Base64 text, not of the data: 262,144 characters of data
  // seal to about 349,600, well past the limit.
  it.each([
    ['a small reply', 'ok'],
    ['a reply large enough for WebCrypto', 'v'.repeat(LARGE_REPLY)],
  ])('opens %s that a PKCS#1 v1.5 sender sealed for it', async (_case, data) => {
    const key = randomPwd(16)
    const reply = {
      cipherAes: publicEncrypt(
        { key: pemOf(pair.publicKey), padding: constants.RSA_PKCS1_PADDING },
        Buffer.from(key),
      ).toString('base64'),
      cipherText: nodeAes(JSON.stringify({ success: true, code: 200, data }), key),
    }
    await expect(openReply(reply, pair.privateKey)).resolves.toEqual({ success: true, code: 200, data })
  })

  // Private keys come from functions because this table is built before beforeAll has filled pair.
  // The cases fail at different steps: unsealing with the wrong key, the check ahead of it, and
  // JSON.parse after a successful decryption.
  it.each([
    ['another key pair', async () => (await makeKeyPair()).privateKey, '{"a":1}'],
    ['no private key', async () => undefined, '{"a":1}'],
    ['a text that is not JSON', async () => pair.privateKey, 'not json'],
  ])('refuses a reply with %s', async (_case, privateKey, inner) => {
    const key = 'Ab3dEf7hJk9mNp2r'
    const reply = {
      cipherAes: publicEncrypt(
        { key: pemOf(pair.publicKey), padding: constants.RSA_PKCS1_PADDING },
        Buffer.from(key),
      ).toString('base64'),
      cipherText: nodeAes(inner, key),
    }
    const pem = await privateKey()
    await expect(openReply(reply, pem)).rejects.toThrow(EnvelopeError)
  })
})

describe('sealRequest', () => {
  it('leaves cipherText empty without a body and sends nothing without a server key', () => {
    // An empty text still gets a sealed AES key; a missing server key empties both fields.
    expect(sealRequest('', pemOf(pair.publicKey)).cipherText).toBe('')
    expect(sealRequest('{"a":1}', undefined)).toEqual({ cipherAes: '', cipherText: '' })
  })

  it.each([['P1'], ['{}'], ['{"plantNumber":"P1","list":[1,2]}']])(
    'seals %s under a fresh 16-character key',
    (text) => {
      const serverKey = forge.pki.privateKeyFromPem(pair.privateKey)
      const seen = new Set<string>()
      // Three rounds over one text show that the AES key is not reused, even though the parsed
      // server key is.
      for (let i = 0; i < 3; i++) {
        const { cipherAes, cipherText } = sealRequest(text, pemOf(pair.publicKey))
        const key = serverKey.decrypt(forge.util.decode64(cipherAes), 'RSAES-PKCS1-V1_5')
        expect(key).toMatch(/^[A-Za-z0-9]{16}$/)
        expect(nodeAesOpen(cipherText, key)).toBe(text)
        seen.add(key)
      }
      expect(seen.size).toBe(3)
    },
  )
})
