/**
 * Where the service's `Cookie` header goes. A phone's HTTP layer sends the header as given;
 * a browser refuses a script-set Cookie header, so its adapter keeps the value in the
 * cookie jar, scoped to the API's path, and the browser sends it with those requests only.
 */
export interface CookieJar {
  /** True when the header can travel as a header. */
  readonly sendsHeader: boolean
  /** Puts "name=value" pairs of a Cookie header into the jar for `path`. */
  store(cookieHeader: string, path: string): void
}
