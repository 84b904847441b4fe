import {
  constants,
  createCipheriv,
  createPublicKey,
  createDecipheriv,
  generateKeyPairSync,
  privateDecrypt,
  publicEncrypt,
  randomInt,
} from 'node:crypto'
import { unpadPkcs1v15 } from './rsa/pkcs1.mjs'

// The service's half of the encrypted envelope, written with node:crypto apart from the app's
// own code, so that a fault in either shows up against the other.

export interface ServerKeyPair {
  /** SPKI PEM, the text /auth/safety/getPublicKey hands out. */
  publicKey: string
  privateKey: string
}

export function makeServerKeyPair(): ServerKeyPair {
  const { publicKey, privateKey } = generateKeyPairSync('rsa', {
    modulusLength: 2048,
    publicKeyEncoding: { type: 'spki', format: 'pem' },
    privateKeyEncoding: { type: 'pkcs8', format: 'pem' },
  })
  return { publicKey, privateKey }
}

export function aesEncrypt(plain: string, key: string): string {
  const cipher = createCipheriv('aes-128-ecb', Buffer.from(key, 'utf8'), null)
  return Buffer.concat([cipher.update(plain, 'utf8'), cipher.final()]).toString('base64')
}

export function aesDecrypt(base64: string, key: string): string {
  const decipher = createDecipheriv('aes-128-ecb', Buffer.from(key, 'utf8'), null)
  return Buffer.concat([decipher.update(Buffer.from(base64, 'base64')), decipher.final()]).toString('utf8')
}

/**
 * PKCS#1 v1.5 private decryption. Node 20 refuses this padding for private decryption, so
 * OpenSSL does the raw RSA step and our own constant-time check takes the padding off. Returns
 * undefined when the text was not made for this key. The service opens envelopes on worker
 * threads (`rsa/pool.ts`); this synchronous form is for tests and tools.
 */
export function rsaDecrypt(base64: string, privateKeyPem: string): string | undefined {
  try {
    const block = privateDecrypt(
      { key: privateKeyPem, padding: constants.RSA_NO_PADDING },
      Buffer.from(base64, 'base64'),
    )
    const message = unpadPkcs1v15(block)
    return message ? Buffer.from(message).toString('utf8') : undefined
  } catch {
    return undefined
  }
}

/**
 * The client's key travels as bare Base64 of its SPKI structure. Only an RSA key of at least
 * 2048 bits is taken; anything else is refused (10007), so the phone makes a new pair.
 */
export function pemFromBareKey(bare: string): string | undefined {
  const body = bare.replace(/\s+/g, '')
  if (!/^[A-Za-z0-9+/]+=*$/.test(body) || body.length < 200) return undefined
  const pem = `-----BEGIN PUBLIC KEY-----\n${body.match(/.{1,64}/g)!.join('\n')}\n-----END PUBLIC KEY-----\n`
  try {
    const key = createPublicKey(pem)
    const bits = key.asymmetricKeyDetails?.modulusLength ?? 0
    return key.asymmetricKeyType === 'rsa' && bits >= 2048 ? pem : undefined
  } catch {
    return undefined
  }
}

export function rsaEncrypt(plain: string, publicKeyPem: string): string {
  return publicEncrypt(
    { key: publicKeyPem, padding: constants.RSA_PKCS1_PADDING },
    Buffer.from(plain, 'utf8'),
  ).toString('base64')
}

const ALPHABET = 'ABCDEFGHJKMNPQRSTWXYZabcdefhijkmnprstwxyz0123456789'

export function randomKey(n = 16): string {
  let out = ''
  for (let i = 0; i < n; i++) out += ALPHABET[randomInt(ALPHABET.length)]
  return out
}

/** A reply in a packed form the client asked for: gzip bytes, sealed as they are. */
export class PackedReply {
  constructor(
    readonly form: string,
    readonly bytes: Buffer,
  ) {}
}

/** Seals a reply for the client whose public key came in `Checksign`. */
export function sealReply(
  reply: unknown,
  clientKeyPem: string,
): { cipherAes: string; cipherText: string; form?: string } {
  const key = randomKey(16)
  const cipherAes = rsaEncrypt(key, clientKeyPem)
  if (reply instanceof PackedReply) {
    const cipher = createCipheriv('aes-128-ecb', Buffer.from(key, 'utf8'), null)
    const cipherText = Buffer.concat([cipher.update(reply.bytes), cipher.final()]).toString('base64')
    return { cipherAes, cipherText, form: reply.form }
  }
  return { cipherAes, cipherText: aesEncrypt(JSON.stringify(reply), key) }
}
