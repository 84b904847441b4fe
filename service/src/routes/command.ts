/*
 * Takes device commands and on/off changes from signed-in users and answers how a command stands.
 * Ids from the body are resolved to targets, each is checked for the right to operate its plant,
 * and the desk of the services then takes the command along with the effect it is to have. The
 * handlers answer without awaiting the desk, so success means the command was taken; the user asks
 * for its status later by the same id. Format checks come before the lookups, and access comes
 * before any refusal that depends on stored data.
 */
import { CHANGE_STATUS_APP, GET_STATUS, IOT_SETTINGS, NUMERIC_COMMANDS } from '../../../src/api/types/command'
import { say } from '../account/messages'
import { deskOf, effectOf, refusalOf, resolveTarget, type Target } from '../commands'
import { meshHolder, meshRefusal, setMeshAddress } from '../mesh'
import { field, type RouteContext, type RouteDef } from '../http'
import { world } from '../model'
import { fail, ok } from '../reply'
import { Body, OneOf, T, Text, Whole } from '../schema'

/**
 * Whole bytes only: "0a1b" passes, while an empty string, "abc" and "0A" do not.
 */
const HEX = /^(?:[0-9a-f]{2})+$/
/** Payload lengths of the battery plans by command byte. */
const PLAN_HEX_LENGTH: Record<string, number> = { '03': 4, '04': 384, '06': 384, '09': 4, '14': 2 }
/**
 * Status 12 is left out because on/off changes have their own route below, which issues it itself.
 */
const STATUSES = new Set([5, 13, 14, 15, 16, 18, 19, 20, 22, 24, 25, 26])

/** What the user may do with the plant an id lives on: null when it is not visible, else whether they may operate it. */
function operable(ctx: RouteContext, target: Target | undefined): boolean | null {
  // Callers test only for truth, so a missing target, an unseen plant and a view-only one all end
  // in the same 403.
  if (!target) return null
  const a = world(ctx.db).fleet.access(ctx.user.id, target.plantNumber)
  return a ? a.permissions === 1 : null
}

/** Checks a command's fields by its status; returns the reason it is refused, if any. */
function badCommand(body: unknown): string | undefined {
  const status = Number(field(body, 'status'))
  const id = field(body, 'id')
  const sn = field(body, 'sn')
  // A missing or non-numeric status becomes NaN, which the set does not hold, so it is refused
  // here too.
  if (!STATUSES.has(status)) return 'unknown status'
  if (typeof id !== 'string' || !id || typeof sn !== 'string' || !sn) return 'id and sn are needed'
  // Status 5 carries a mesh address in place of command and hex, so it returns before those are
  // looked at.
  if (status === 5) {
    for (const name of ['area', 'group', 'sequence'])
      if (!Number.isInteger(field(body, name)) || Number(field(body, name)) < 1)
        return `${name} must count from 1`
    return undefined
  }
  const command = field(body, 'command')
  const hex = field(body, 'hex')
  // These statuses need a real number: 1 passes, the text "1" does not, and 0 passes for status 14
  // alone.
  if (NUMERIC_COMMANDS.has(status)) {
    if (command !== 1 && !(status === 14 && command === 0)) return 'command must be the number 1 (or 0)'
  } else if (typeof command !== 'string' || !/^[0-9a-f]{2}$/.test(command))
    return 'command must be two hex digits'
  if (typeof hex !== 'string' || !HEX.test(hex)) return 'hex must be lowercase hexadecimal'
  if (status === 18) {
    // Lengths count hex digits, two to a byte: plan "14" takes "ff" and refuses "ffff".
    const length = PLAN_HEX_LENGTH[command as string]
    if (length === undefined) return 'unknown battery plan'
    if (hex.length !== length) return `plan ${command} carries ${length} hex digits`
  }
  // The body schema lets 0 to 9 through, or no phase at all; status 22 narrows that to 0, 1 or 2
  // and makes it required.
  if (status === 22 && ![0, 1, 2].includes(field(body, 'phase') as number)) return 'phase must be 0, 1 or 2'
  return undefined
}

/**
 * A MESH address for a monitor or optimizer on its gateway. A held address is answered with the
 * holder's id (success, nothing issued) unless the command replaces it (`compulsion`) and names
 * that holder as `source`; the device takes the address once it has the command.
 */
function meshCommand(ctx: RouteContext, target: Target, gateway: Target) {
  const { body, request, db } = ctx
  const id = field<string>(body, 'id')!
  const address = {
    gateway: gateway.serial!,
    area: Number(field(body, 'area')),
    group: Number(field(body, 'group')),
    sequence: Number(field(body, 'sequence')),
  }
  const refused = meshRefusal(db, target.serial!, address.gateway, address)
  if (refused) return fail(`${say(request, 'badRequest')}: ${refused}`, 400)
  const holder = meshHolder(db, address)
  // A target that already holds the address is no conflict and is issued the command again.
  if (holder && holder !== target.serial) {
    if (field(body, 'compulsion') !== true) return ok(holder)
    if (field(body, 'source') !== holder)
      return fail(`${say(request, 'badRequest')}: source must name ${holder}`, 400)
  }
  // The address is written inside the callback. Calling setMeshAddress here directly would store
  // it before the desk had dealt with the command.
  deskOf(ctx.services).take(ctx.user.id, id, 5, target, () => setMeshAddress(db, target.serial!, address))
  return ok(null)
}

export const commandRoutes: RouteDef[] = [
  {
    method: 'POST',
    path: IOT_SETTINGS,
    encrypted: true,
    body: Body({
      id: Text(100),
      sn: Text(100),
      status: Whole(0, 999),
      command: T.Optional(T.Union([Text(20), Whole(0, 255)])),
      hex: T.Optional(Text(20000)),
      phase: T.Optional(Whole(0, 9)),
      rsdIds: T.Optional(T.Array(Text(100), { maxItems: 1000 })),
      source: T.Optional(Text(100)),
      compulsion: T.Optional(T.Boolean()),
      monitorId: T.Optional(Text(100)),
      area: T.Optional(Whole(0, 1e6)),
      group: T.Optional(Whole(0, 1e6)),
      sequence: T.Optional(Whole(0, 1e6)),
    }),
    handler: (ctx) => {
      const { body, request, db } = ctx
      // This runs first because the lines after it rely on id and sn being non-empty strings.
      const reason = badCommand(body)
      if (reason) return fail(`${say(request, 'badRequest')}: ${reason}`, 400)
      const id = field<string>(body, 'id')!
      const status = Number(field(body, 'status'))
      const target = resolveTarget(db, id, false)
      const sn = resolveTarget(db, field<string>(body, 'sn')!, false)
      // Both ids must be operable and lie on one plant. A missing target makes operable return
      // null, which ends the condition before plantNumber is read.
      if (!operable(ctx, target) || !operable(ctx, sn) || sn!.plantNumber !== target!.plantNumber)
        return fail(say(request, 'unauthorized'), 403)
      const fields = {
        status,
        command: field(body, 'command'),
        hex: field(body, 'hex'),
        phase: field(body, 'phase'),
        rsdIds: field(body, 'rsdIds'),
      }
      // Mesh commands branch off before refusalOf and effectOf, as meshCommand brings its own
      // checks and effect; sn is the gateway here.
      if (status === 5) return meshCommand(ctx, target!, sn!)
      const refused = refusalOf(db, fields, target!)
      if (refused) return fail(`${say(request, 'badRequest')}: ${refused}`, 400)
      const effect = effectOf(db, fields, target!, ctx.user.id)
      deskOf(ctx.services).take(ctx.user.id, id, status, target!, effect)
      return ok(null)
    },
  },
  {
    method: 'POST',
    path: CHANGE_STATUS_APP,
    body: Body({
      status: OneOf(0, 1),
      mode: OneOf(0, 1),
      list: T.Array(Text(100), { minItems: 1, maxItems: 1000 }),
    }),
    handler: (ctx) => {
      const { body, request, db } = ctx
      const status = field(body, 'status')
      const mode = field(body, 'mode')
      const list = field<unknown[]>(body, 'list')
      if (
        (status !== 0 && status !== 1) ||
        (mode !== 0 && mode !== 1) ||
        !Array.isArray(list) ||
        !list.length ||
        list.length > 1000 ||
        !list.every((x) => typeof x === 'string' && x)
      )
        return fail(say(request, 'badRequest'), 400)
      // Duplicates go, so ["a", "b", "a"] issues two commands. The order stays, which lets
      // targets[i] below belong to items[i].
      const items = [...new Set(list as string[])]
      const targets = items.map((id) => resolveTarget(db, id, mode === 1))
      // All or nothing: one id the user may not operate refuses the list before a single command
      // is taken.
      if (!targets.every((t) => operable(ctx, t))) return fail(say(request, 'unauthorized'), 403)
      const desk = deskOf(ctx.services)
      const w = world(db)
      // Each id becomes a command of its own, with a one-element list, so its status can be asked
      // for separately.
      items.forEach((id, i) =>
        desk.take(ctx.user.id, id, 12, targets[i]!, () =>
          w.state.switch({ on: status === 1, mode, list: [id], userId: ctx.user.id }),
        ),
      )
      return ok(null)
    },
  },
  {
    method: 'POST',
    path: GET_STATUS,
    body: Body({ id: Text(100), flag: T.Optional(OneOf(0, 1)) }),
    handler: async (ctx) => {
      const id = field(ctx.body, 'id')
      if (typeof id !== 'string' || !id) return fail(say(ctx.request, 'badRequest'), 400)
      const code = await deskOf(ctx.services).status(ctx.user.id, id)
      // Only undefined counts as unknown; a status code of 0 is still answered as success.
      if (code === undefined) return fail(say(ctx.request, 'badRequest'), 404)
      return ok(code)
    },
  },
]
