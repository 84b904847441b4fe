// The client's key material, made with WebCrypto and the platform's random source alone: the
// app makes its key pair at start, long before the envelope's cipher code is needed.

/** 21 upper-case letters, 20 lower-case letters and 10 digits, none easily misread. */
export const PASSWORD_ALPHABET = 'ABCDEFGHJKMNPQRSTWXYZabcdefhijkmnprstwxyz0123456789'

// 255 = 5 × 51: bytes below it map evenly onto the alphabet; 255 is drawn again.
const UNBIASED_LIMIT = 255

/** n random characters of the alphabet (32 when n is absent or 0), uniform and unpredictable. */
export function randomPwd(n?: number): string {
  const length = n && n > 0 ? Math.floor(n) : 32
  const bytes = new Uint8Array(Math.min(Math.max(length, 16), 65536))
  let out = ''
  while (out.length < length) {
    globalThis.crypto.getRandomValues(bytes)
    for (const byte of bytes) {
      if (byte >= UNBIASED_LIMIT) continue
      out += PASSWORD_ALPHABET[byte % PASSWORD_ALPHABET.length]
      if (out.length === length) break
    }
  }
  return out
}

export interface ClientKeyPair {
  /** Bare Base64 of the public key's X.509 structure: no marker lines, no line breaks. */
  publicKey: string
  /** PKCS#8 PEM, which forge reads back. */
  privateKey: string
}

function base64(der: ArrayBuffer): string {
  const bytes = new Uint8Array(der)
  let binary = ''
  for (let i = 0; i < bytes.length; i += 0x8000)
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000))
  return btoa(binary)
}

/**
 * A new 2048-bit RSA pair. WebCrypto has no PKCS#1 v1.5 encryption, so the pair is made under
 * RSA-OAEP; that name binds only WebCrypto's own use of the key, and the envelope uses the
 * exported key with v1.5 padding.
 */
export async function makeKeyPair(subtle: SubtleCrypto = globalThis.crypto.subtle): Promise<ClientKeyPair> {
  const pair = await subtle.generateKey(
    { name: 'RSA-OAEP', modulusLength: 2048, publicExponent: new Uint8Array([1, 0, 1]), hash: 'SHA-256' },
    true,
    ['encrypt', 'decrypt'],
  )
  const [spki, pkcs8] = await Promise.all([
    subtle.exportKey('spki', pair.publicKey),
    subtle.exportKey('pkcs8', pair.privateKey),
  ])
  // The PEM body of the SPKI structure with its marker lines and line breaks taken out.
  const publicKey = base64(spki)
  const privateKey = `-----BEGIN PRIVATE KEY-----\n${base64(pkcs8)
    .match(/.{1,64}/g)!
    .join('\n')}\n-----END PRIVATE KEY-----\n`
  return { publicKey, privateKey }
}
