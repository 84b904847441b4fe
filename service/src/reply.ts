/*
 * Builds the common reply object for success and for failure, and gives handlers an error that
 * carries a reply code, 500 unless told otherwise, beside its message.
 */
import type { ServiceReply } from '../../src/api/types/common'

export function ok<T>(data: T, message = 'success'): ServiceReply<T> {
  return { success: true, code: 200, message, data }
}

export function fail(message: string, code = 500, data: unknown = null): ServiceReply {
  return { success: false, code, message, data }
}

/** Thrown by a handler to answer with a refusal. */
export class Refusal extends Error {
  constructor(
    message: string,
    readonly code = 500,
  ) {
    super(message)
  }
}
