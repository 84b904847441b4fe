/**
 * Types the plain JavaScript function for TypeScript importers, null result included.
 */
export function unpadPkcs1v15(block: Uint8Array): Uint8Array | null
