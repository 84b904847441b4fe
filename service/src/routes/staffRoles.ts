import type { RouteContext } from '../http'
import { say } from '../account/messages'
import { Refusal } from '../reply'

/** The roles of the session's account. */
export function rolesOf(ctx: RouteContext): string[] {
  try {
    const roles: unknown = JSON.parse(ctx.user.user_type)
    return Array.isArray(roles) ? roles.map(String) : []
  } catch {
    return []
  }
}

/**
 * Staff tools answer only accounts with one of `roles`; anyone else gets a refusal that
 * changes nothing, whatever page the call came from.
 */
export function requireRole(ctx: RouteContext, roles: readonly string[]): void {
  const mine = rolesOf(ctx)
  if (!roles.some((r) => mine.includes(r))) throw new Refusal(say(ctx.request, 'unauthorized'), 403)
}
