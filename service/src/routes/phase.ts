/*
 * Answers one page of a plant's device records with the phase of each, once the caller's access to
 * the plant is settled. The full list is fetched and then sliced, so pages fit together only while
 * devicesOf keeps its order between calls.
 */
import { GET_PLANT_MODULE_PHASE_LIST, type PhaseDevice } from '../../../src/api/types/phase'
import { field, type RouteDef } from '../http'
import { world } from '../model'
import { ok } from '../reply'
import { Body, Paging, Text } from '../schema'
import { requireAccess } from './device'

export const phaseRoutes: RouteDef[] = [
  {
    // Every device record of the plant, all models, a page at a time; the page picks its own.
    method: 'POST',
    path: GET_PLANT_MODULE_PHASE_LIST,
    body: Body({ plantNumber: Text(64), ...Paging }),
    handler: (ctx) => {
      const plantNumber = field(ctx.body, 'plantNumber')
      // Must come before the lookup: a plant number that is no string is passed on as undefined
      // for requireAccess to judge, and the cast below relies on that.
      requireAccess(ctx, typeof plantNumber === 'string' ? plantNumber : undefined)
      // A size that is absent, zero or no number becomes 50, and the rest is held to 1 to 200: 500
      // gives 200, -3 gives 1.
      const size = Math.min(200, Math.max(1, Math.floor(Number(field(ctx.body, 'pagesize'))) || 50))
      const start = Math.max(1, Math.floor(Number(field(ctx.body, 'start')) || 1))
      const rows = world(ctx.db)
        .fleet.devicesOf(plantNumber as string)
        .map((d): PhaseDevice => ({
          monitorId: d.monitorId,
          monitorType: d.monitorType,
          monitorUri: d.monitorUri,
          phase: d.phase,
        }))
      // Page 2 of 50 is records 50 to 99. A page past the end is an empty list, not an error.
      return ok(rows.slice((start - 1) * size, start * size) satisfies PhaseDevice[])
    },
  },
]
