import forge from 'node-forge'
import { randomPwd } from './keyPair'
import { PackedReply } from './packed'

export { PASSWORD_ALPHABET, makeKeyPair, randomPwd, type ClientKeyPair } from './keyPair'

// The phone's half of the encrypted envelope: RSA PKCS#1 v1.5 for the AES key, AES-128-ECB
// with PKCS#7 for the text, Base64 on the wire. Key pairs are made with WebCrypto, which is
// fast; forge's own generator blocks the script thread for seconds.

/** The body of every encrypted request, and the form of every encrypted reply. */
export interface SecureEnvelope {
  cipherAes: string
  cipherText: string
  /** Set on a reply in a packed form the call asked for: the text opens to gzip bytes. */
  form?: string
}

/** An encrypted reply that cannot be opened. */
export class EnvelopeError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options)
    this.name = 'EnvelopeError'
  }
}

function aesKey(key: string): string {
  const bytes = forge.util.encodeUtf8(key)
  if (bytes.length !== 16) throw new EnvelopeError('an AES-128 key has 16 bytes')
  return bytes
}

/** AES-128-ECB with PKCS#7 over the UTF-8 text; standard Base64. */
export function encrypt(text: string, key: string): string {
  const cipher = forge.cipher.createCipher('AES-ECB', aesKey(key))
  cipher.start({})
  cipher.update(forge.util.createBuffer(forge.util.encodeUtf8(text)))
  cipher.finish()
  return forge.util.encode64(cipher.output.getBytes())
}

/** The inverse of `encrypt`; throws when the text was not made with this key. */
export function decrypt(base64: string, key: string): string {
  const decipher = forge.cipher.createDecipher('AES-ECB', aesKey(key))
  decipher.start({})
  decipher.update(forge.util.createBuffer(forge.util.decode64(base64)))
  if (!decipher.finish()) throw new EnvelopeError('the text does not open with this key')
  try {
    return forge.util.decodeUtf8(decipher.output.getBytes())
  } catch (cause) {
    throw new EnvelopeError('the text does not open with this key', { cause })
  }
}

/** Replies from this size on are opened with WebCrypto: forge's AES runs at a few MB/s. */
export const LARGE_REPLY = 256 * 1024

function base64Bytes(base64: string): Uint8Array<ArrayBuffer> {
  let binary: string
  try {
    binary = atob(base64)
  } catch (cause) {
    throw new EnvelopeError('the text is not Base64', { cause })
  }
  const bytes = new Uint8Array(binary.length)
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i)
  return bytes
}

/**
 * AES-128-ECB decryption on WebCrypto, which has no ECB mode. CBC with a zero IV yields
 * D(Cᵢ) ⊕ Cᵢ₋₁ for each block, so the ECB text is that output ⊕ the previous cipher block. A
 * block appended as E(padding ⊕ last block) decrypts to a full padding block, which CBC strips;
 * ECB's own padding is checked here.
 */
export async function decryptBytes(
  base64: string,
  key: string,
  subtle: SubtleCrypto = globalThis.crypto.subtle,
): Promise<Uint8Array<ArrayBuffer>> {
  const cipher = base64Bytes(base64)
  const n = cipher.length
  if (n === 0 || n % 16 !== 0) throw new EnvelopeError('the text does not open with this key')
  const keyBytes = new TextEncoder().encode(key)
  if (keyBytes.length !== 16) throw new EnvelopeError('an AES-128 key has 16 bytes')
  const aes = await subtle.importKey('raw', keyBytes, 'AES-CBC', false, ['encrypt', 'decrypt'])
  const iv = new Uint8Array(16)
  const tail = new Uint8Array(16)
  for (let i = 0; i < 16; i++) tail[i] = 16 ^ cipher[n - 16 + i]
  const sealedTail = new Uint8Array(await subtle.encrypt({ name: 'AES-CBC', iv }, aes, tail)).subarray(0, 16)
  const input = new Uint8Array(n + 16)
  input.set(cipher)
  input.set(sealedTail, n)
  let plain: Uint8Array
  try {
    plain = new Uint8Array(await subtle.decrypt({ name: 'AES-CBC', iv }, aes, input))
  } catch (cause) {
    throw new EnvelopeError('the text does not open with this key', { cause })
  }
  for (let i = 16; i < n; i++) plain[i] ^= cipher[i - 16]
  const pad = plain[n - 1]
  let padded = pad >= 1 && pad <= 16
  for (let i = n - pad; padded && i < n; i++) padded = plain[i] === pad
  if (!padded) throw new EnvelopeError('the text does not open with this key')
  return plain.slice(0, n - pad)
}

/** `decrypt` on WebCrypto, for large replies. */
export async function decryptLarge(
  base64: string,
  key: string,
  subtle: SubtleCrypto = globalThis.crypto.subtle,
): Promise<string> {
  const plain = await decryptBytes(base64, key, subtle)
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(plain)
  } catch (cause) {
    throw new EnvelopeError('the text does not open with this key', { cause })
  }
}

/** The bytes of a gzip stream, inflated. */
export async function gunzip(bytes: Uint8Array<ArrayBuffer>): Promise<Uint8Array> {
  const source = new ReadableStream<BufferSource>({
    start(controller) {
      controller.enqueue(bytes)
      controller.close()
    },
  })
  const reader = source.pipeThrough(new DecompressionStream('gzip')).getReader()
  const chunks: Uint8Array[] = []
  let size = 0
  for (;;) {
    const { done, value } = await reader.read()
    if (done) break
    chunks.push(value)
    size += value.length
  }
  const out = new Uint8Array(size)
  let at = 0
  for (const c of chunks) {
    out.set(c, at)
    at += c.length
  }
  return out
}

// Parsing a 2048-bit key costs more than using it; requests reuse the last one of each kind.
function memo<T>(parse: (text: string) => T): (text: string) => T {
  let last: { text: string; value: T } | undefined
  return (text) => {
    if (last?.text !== text) last = { text, value: parse(text) }
    return last.value
  }
}

const BEGIN = '-----BEGIN'

/** The server key as the service hands it out: PEM, or the bare Base64 of the same structure. */
const serverPublicKey = memo((text: string) =>
  forge.pki.publicKeyFromPem(
    text.includes(BEGIN)
      ? text
      : `${BEGIN} PUBLIC KEY-----\n${text.replace(/\s+/g, '')}\n-----END PUBLIC KEY-----\n`,
  ),
)
const clientPrivateKey = memo((pem: string) => forge.pki.privateKeyFromPem(pem))

/** RSA PKCS#1 v1.5 encryption of a UTF-8 text with a public key, as Base64. */
export function rsaEncrypt(text: string, publicKey: string): string {
  const key = serverPublicKey(publicKey)
  return forge.util.encode64(key.encrypt(forge.util.encodeUtf8(text), 'RSAES-PKCS1-V1_5'))
}

/** RSA PKCS#1 v1.5 decryption with a private key in PEM; throws when the text is not for it. */
export function rsaDecrypt(base64: string, privateKeyPem: string): string {
  const key = clientPrivateKey(privateKeyPem)
  return forge.util.decodeUtf8(key.decrypt(forge.util.decode64(base64), 'RSAES-PKCS1-V1_5'))
}

/**
 * The request body in the envelope, under a fresh AES key. Without a usable server key the
 * envelope stays empty, so nothing of the body leaves the phone and the service answers 10005.
 */
export function sealRequest(text: string, serverKey: string | undefined): SecureEnvelope {
  if (!serverKey) return { cipherAes: '', cipherText: '' }
  const key = randomPwd(16)
  let cipherAes: string
  try {
    cipherAes = rsaEncrypt(key, serverKey)
  } catch (err) {
    console.warn('[envelope] the stored server key is unusable:', err instanceof Error ? err.message : err)
    return { cipherAes: '', cipherText: '' }
  }
  return { cipherAes, cipherText: text ? encrypt(text, key) : '' }
}

/**
 * The reply inside an encrypted reply, or a `PackedReply` when the envelope names a packed form;
 * throws `EnvelopeError` when it cannot be opened.
 */
export async function openReply(reply: SecureEnvelope, privateKeyPem: string | undefined): Promise<unknown> {
  if (!privateKeyPem) throw new EnvelopeError('no client key to open the reply with')
  const cipherText = typeof reply.cipherText === 'string' ? reply.cipherText : ''
  if (typeof reply.form === 'string' && reply.form) {
    let bytes: Uint8Array
    try {
      const key = rsaDecrypt(reply.cipherAes, privateKeyPem)
      bytes = await gunzip(await decryptBytes(cipherText, key))
    } catch (cause) {
      throw new EnvelopeError('the packed reply does not open with the client key', { cause })
    }
    return new PackedReply(reply.form, bytes)
  }
  let text: string
  try {
    const key = rsaDecrypt(reply.cipherAes, privateKeyPem)
    text =
      cipherText.length >= LARGE_REPLY && globalThis.crypto?.subtle
        ? await decryptLarge(cipherText, key)
        : decrypt(cipherText, key)
  } catch (cause) {
    throw new EnvelopeError('the encrypted reply does not open with the client key', { cause })
  }
  try {
    return JSON.parse(text)
  } catch (cause) {
    throw new EnvelopeError('the encrypted reply is not JSON', { cause })
  }
}
