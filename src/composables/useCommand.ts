// The device command exchange: post a command (or an on/off request), then ask the service for
// its outcome until a result code ends it, within a bounded number of queries. Each page passes
// its variant: how the command goes out, which id and flag the queries carry and the outcome
// table of its codes.
import { computed, reactive } from 'vue'
import { useI18n } from 'vue-i18n'
import { getStatus } from '@/api/command'
import { RESULT, type StatusQuery } from '@/api/types/command'
import type { ServiceReply } from '@/api/types/common'
import { notify, onUnload, type NoticeType } from '@/runtime'

/**
 * Status queries per command before it counts as timed out. The service holds each query for
 * up to about a second while the device has nothing to report, and a device search takes a few
 * seconds, so 30 leave it ample time.
 */
export const MAX_STATUS_QUERIES = 30

export interface Notice {
  type: NoticeType
  /** Catalogue key. */
  key: string
}

export type Outcome =
  | { again: true }
  | {
      again?: false
      notice?: Notice
      /** The page emits `reloadData` when it closes. */
      needReload?: boolean
      /** Zero export: the record's new `isAnti`. */
      isAnti?: 1 | 2
    }

const again: Outcome = { again: true }
const end = (
  type: NoticeType,
  key: string,
  more: { needReload?: boolean; isAnti?: 1 | 2 } = {},
): Outcome => ({
  notice: { type, key },
  ...more,
})
const offline = end('warning', 'config.p1')
const failed = end('warning', 'config.p3')
const operationFailed = end('warning', 'fail')

/** The device page's outcome table, by code and status; `command` decides zero export's new state. */
export function deviceOutcome(code: string, status: number, command?: string | number): Outcome {
  switch (code) {
    case RESULT.offline:
      return offline
    case RESULT.failed:
      return failed
    case RESULT.searchDone:
      return end('success', 'success', { needReload: true })
    case RESULT.issued:
      if (status === 12) return end('success', 'config.p2')
      if (status === 13) return end('success', 'success', { needReload: true })
      if (status === 14 || status === 16) return again
      return end('success', 'config.p2')
    case RESULT.zeroExportApplied:
      if (status === 12) return again
      if (status === 14)
        return end('success', 'success', { needReload: true, isAnti: Number(command) === 1 ? 1 : 2 })
      return operationFailed
    default:
      return status === 12 ? again : operationFailed
  }
}

/** Battery-plan and phase pages: every code ends. */
export function planOutcome(code: string): Outcome {
  if (code === RESULT.offline) return offline
  if (code === RESULT.issued) return end('success', 'config.p2')
  if (code === RESULT.failed) return failed
  return operationFailed
}

/** Controller page: as the plan pages, and an issued command marks a change. */
export function controllerOutcome(code: string): Outcome {
  return code === RESULT.issued ? end('success', 'config.p2', { needReload: true }) : planOutcome(code)
}

/** Rapid-shutdown page: one exchange per switched item; codes without a meaning ask again. */
export function rapidShutdownOutcome(code: string): Outcome {
  if (code === RESULT.offline) return offline
  if (code === RESULT.issued) return end('success', 'config.p2')
  if (code === RESULT.failed) return failed
  return again
}

/** MESH address setting (status 5). */
export function meshOutcome(code: string): Outcome {
  if (code === RESULT.offline) return offline
  if (code === RESULT.issued) return again
  if (code === RESULT.failed || code === RESULT.meshFailed) return end('warning', 'config.m33')
  if (code === RESULT.meshDone) return end('success', 'config.m65')
  return end('warning', 'config.p5')
}

/** A notice as it is shown. */
export interface Shown {
  text: string
  type: NoticeType
}

/** How one exchange ended. */
export type ExchangeEnd =
  | { kind: 'outcome'; code: string; outcome: Exclude<Outcome, { again: true }> }
  | { kind: 'timeout' }
  /** The service refused the command or a status query (`success` false). */
  | { kind: 'refused'; message: string; stage: 'command' | 'query' }
  /** A request failed outright. */
  | { kind: 'failed'; stage: 'command' | 'query' }
  /** The command was taken but no status query follows (a MESH address in use). */
  | { kind: 'held'; reply: ServiceReply }
  /** The page closed before the end. */
  | { kind: 'closed' }

export interface ExchangeOptions<F extends string> {
  /** The busy flag that runs from the send to the end. */
  flag: F
  /** Posts the command; a rejection counts as a failed request. */
  send: () => Promise<ServiceReply>
  /** One status query per element (the rapid-shutdown page asks for several items at once). */
  queries: StatusQuery[]
  outcome: (code: string) => Outcome
  /** A taken command that needs no status query (MESH: the address is in use). */
  holds?: (reply: ServiceReply) => boolean
  /** Runs at each end, before the notice. */
  onEnd?: (result: ExchangeEnd, query?: StatusQuery) => void
  /** Rewrites the notice an end shows (none: undefined); by default the one of the tables above. */
  amend?: (result: ExchangeEnd, shown: Shown | undefined) => Shown | undefined
  /** @default MAX_STATUS_QUERIES */
  limit?: number
  /** Milliseconds between two status queries; the first goes at once. @default 0 */
  pause?: number
}

/**
 * Busy flags and the exchange of one page. Each exchange clears its own flag at its end,
 * whatever happens. Once the page unloads no notice shows and no further query goes out; a
 * reply still in flight is dropped.
 */
export function useCommand<F extends string>(flagNames: readonly F[]) {
  const { t } = useI18n()
  const busy = reactive(Object.fromEntries(flagNames.map((f) => [f, false]))) as Record<F, boolean>
  const anyBusy = computed(() => flagNames.some((f) => busy[f]))
  const state = reactive({ needReload: false })
  let alive = true

  function dispose() {
    alive = false
  }
  onUnload(dispose)

  async function ask(options: ExchangeOptions<F>, query: StatusQuery): Promise<ExchangeEnd> {
    const limit = options.limit ?? MAX_STATUS_QUERIES
    for (let n = 0; n < limit; n++) {
      if (n > 0 && options.pause) {
        await new Promise((resolve) => setTimeout(resolve, options.pause))
        if (!alive) return { kind: 'closed' }
      }
      let reply: ServiceReply<string>
      try {
        reply = await getStatus(query)
      } catch {
        return alive ? { kind: 'failed', stage: 'query' } : { kind: 'closed' }
      }
      if (!alive) return { kind: 'closed' }
      if (!reply.success) return { kind: 'refused', message: reply.message, stage: 'query' }
      const outcome = options.outcome(reply.data)
      if (!outcome.again) return { kind: 'outcome', code: reply.data, outcome }
    }
    return { kind: 'timeout' }
  }

  function finish(options: ExchangeOptions<F>, result: ExchangeEnd, query?: StatusQuery) {
    if (!alive || result.kind === 'closed') return
    if (result.kind === 'outcome' && result.outcome.needReload) state.needReload = true
    try {
      options.onEnd?.(result, query)
    } catch (err) {
      console.error('[command] end handler failed', err)
    }
    const keyed = (n: Notice | undefined): Shown | undefined => n && { text: t(n.key), type: n.type }
    let shown: Shown | undefined
    if (result.kind === 'outcome') shown = keyed(result.outcome.notice)
    else if (result.kind === 'timeout') shown = keyed({ type: 'warning', key: 'config.p5' })
    else if (result.kind === 'failed') shown = keyed({ type: 'error', key: 'error' })
    else if (result.kind === 'refused' && result.stage === 'command')
      shown = { text: result.message, type: 'warning' }
    if (options.amend) shown = options.amend(result, shown)
    if (alive && shown) notify(shown.text, shown.type)
  }

  /** Runs one exchange; resolves once it has ended (never rejects). */
  async function run(options: ExchangeOptions<F>): Promise<void> {
    busy[options.flag] = true
    try {
      let reply: ServiceReply
      try {
        reply = await options.send()
      } catch {
        return finish(options, { kind: 'failed', stage: 'command' })
      }
      if (!reply.success)
        return finish(options, { kind: 'refused', message: reply.message, stage: 'command' })
      if (options.holds?.(reply)) return finish(options, { kind: 'held', reply })
      await Promise.all(
        options.queries.map(async (query) => finish(options, await ask(options, query), query)),
      )
    } catch (err) {
      // An exchange never throws at its page; a fault here is ours.
      console.error('[command] exchange failed', err)
    } finally {
      busy[options.flag] = false
    }
  }

  /** Clears every busy flag of the page. */
  function STOP_LOADING() {
    for (const f of flagNames) busy[f] = false
  }

  return { busy, anyBusy, state, run, STOP_LOADING, dispose }
}
