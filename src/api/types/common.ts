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
