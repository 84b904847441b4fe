// PKCS#1 v1.5 encryption padding, checked without branching on secret bytes. Plain JavaScript
// so that the RSA worker threads load it without a TypeScript loader.

/**
 * The message inside an RSA block (00 02, at least eight non-zero padding bytes, 00, message),
 * or null when the block is not well padded. Every byte is read whatever the outcome, and the
 * verdict is one bit combined from all of them, so the time says nothing of where it failed.
 * @param {Uint8Array} block the raw RSA result, as long as the modulus
 * @returns {Uint8Array | null}
 */
export function unpadPkcs1v15(block) {
  const n = block.length
  // 1 while still inside the padding, 0 once its zero separator was seen.
  let inPadding = 1
  let separator = 0
  for (let i = 2; i < n; i++) {
    const isZero = ((block[i] - 1) >>> 31) & 1 // 1 when the byte is 0
    const first = isZero & inPadding
    separator |= -first & i
    inPadding &= ~isZero & 1
  }
  let good = ((block[0] - 1) >>> 31) & 1 // first byte 0
  good &= (((block[1] ^ 2) - 1) >>> 31) & 1 // second byte 2
  good &= inPadding ^ 1 // a separator was found
  good &= ((9 - separator) >>> 31) & 1 // at least eight padding bytes: separator at 10 or later
  if (n < 11) good = 0
  return good ? block.subarray(separator + 1) : null
}
