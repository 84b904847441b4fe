import type { FastifyReply } from 'fastify'
import type { ServiceReply } from '../../src/api/types/common'

/**
 * A fault a test injects for a path (or "*"), for a number of calls or until cleared. `at`
 * "before" (the default) fails the request before its route runs, so nothing changes; "after"
 * runs the route first, so its change is stored and only the reply is lost.
 */
export type Fault = { path: string; times?: number; at?: FaultMoment } & (
  | { kind: 'delay'; ms: number }
  | { kind: 'status'; status: number }
  | { kind: 'malformed' }
  | { kind: 'code'; code: number; message?: string }
  /** A reply that says success and carries nothing. */
  | { kind: 'empty' }
)

export type Faults = Fault[]

export type FaultMoment = 'before' | 'after'

function matching(faults: Faults, path: string, at: FaultMoment): Fault[] {
  return faults.filter((f) => (f.path === path || f.path === '*') && (f.at ?? 'before') === at)
}

function use(faults: Faults, fault: Fault) {
  if (fault.times === undefined) return
  fault.times -= 1
  if (fault.times <= 0) faults.splice(faults.indexOf(fault), 1)
}

/** Applies the faults set for `path` at this moment; returns what to answer instead, when a fault replaces the reply. */
export async function applyFaults(
  faults: Faults,
  path: string,
  reply: FastifyReply,
  at: FaultMoment,
): Promise<ServiceReply | FastifyReply | undefined> {
  for (const fault of matching(faults, path, at)) {
    use(faults, fault)
    switch (fault.kind) {
      case 'delay':
        await new Promise((r) => setTimeout(r, fault.ms))
        break
      case 'status':
        return reply
          .code(fault.status)
          .type('application/json')
          .send({ success: false, code: fault.status, message: 'Injected failure' })
      case 'malformed':
        return reply.type('application/json').send('{"success": tru')
      case 'empty':
        return { success: true, code: 200, message: '', data: null }
      case 'code':
        return {
          success: false,
          code: fault.code,
          message: fault.message ?? `Injected reply code ${fault.code}`,
          data: null,
        }
    }
  }
  return undefined
}
