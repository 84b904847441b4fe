/*
 * Takes a battery plan from the request, checks that the user may operate the plant, and hands the
 * plan to the model. Errors the model raises for a bad plan or an unknown module become replies;
 * others pass through.
 */
import { UPDATE_COMBO } from '../../../src/api/types/battery'
import { say } from '../account/messages'
import { field, type RouteDef } from '../http'
import { InvalidChange, UnknownRecord, world } from '../model'
import { fail, ok } from '../reply'
import { Body, Id, T, Text, Whole } from '../schema'
import { moduleRef, requireAccess } from './device'

/**
 * Keeps a field that was not sent apart from zero: an empty string gives undefined, while '0'
 * gives 0 and '40' gives 40.
 */
const whole = (v: unknown) => (v === undefined || v === null || v === '' ? undefined : Number(v))

export const batteryRoutes: RouteDef[] = [
  {
    // Stores a battery's plan; the battery gets it by the status-18 command that follows.
    method: 'POST',
    path: UPDATE_COMBO,
    encrypted: true,
    body: Body({
      id: Id,
      plan: Whole(0, 9),
      data: T.Optional(T.Union([Text(20000), T.Number({ minimum: -1e6, maximum: 1e6 })])),
      charging: T.Optional(T.Union([Whole(-1e6, 1e6), T.String({ pattern: '^-?\\d{1,7}$' })])),
      discharge: T.Optional(T.Union([Whole(-1e6, 1e6), T.String({ pattern: '^-?\\d{1,7}$' })])),
      ratio: T.Optional(T.Union([Whole(-1e6, 1e6), T.String({ pattern: '^-?\\d{1,7}$' })])),
    }),
    handler: (ctx) => {
      const { body } = ctx
      const ref = moduleRef(ctx.db, field(body, 'id'))
      // Must come before the store: an unknown id leaves ref undefined, and the ref! below relies
      // on this call throwing then.
      requireAccess(ctx, ref?.plantNumber, true)
      try {
        world(ctx.db).state.setBatteryPlan(ref!.moduleId, {
          plan: Number(field(body, 'plan')),
          data: field(body, 'data'),
          charging: whole(field(body, 'charging')),
          discharge: whole(field(body, 'discharge')),
          ratio: whole(field(body, 'ratio')),
        })
      } catch (err) {
        if (err instanceof InvalidChange)
          return fail(`${say(ctx.request, 'badRequest')}: ${err.message}`, 400)
        // An unknown module gets the same answer as a missing right.
        if (err instanceof UnknownRecord) return fail(say(ctx.request, 'unauthorized'), 403)
        throw err
      }
      return ok(null)
    },
  },
]
