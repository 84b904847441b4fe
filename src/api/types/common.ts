/** The reply of every service call. */
export interface ServiceReply<T = unknown> {
  success: boolean
  message: string
  code: number
  data: T
}

/** A page of a paged list: `start` counts from 1. */
export interface PagedQuery {
  start: number
  pagesize: number
}

export interface Paged<T> {
  page: T[]
  total: number
}

/**
 * Request header by which an encrypted call offers a packed form of its reply (the form's name
 * is the value). A service that knows the form answers with an envelope whose `form` names it
 * and whose text opens to gzip bytes; any other answers as usual.
 */
export const REPLY_FORM_HEADER = 'Reply-Form'
