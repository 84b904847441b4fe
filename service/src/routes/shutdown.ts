/*
 * Serves the two searchable lists of the rapid-shutdown screens: the devices of all plants a user
 * sees, and those plants themselves. Both handlers read their input through `query`, gather every
 * match so that `total` is right, and cut one page out with `page`. The costly additions, layout
 * places for devices and energies for plants, are worked out after the cut, for the served rows
 * only.
 */
import type { Paged, ServiceReply } from '../../../src/api/types/common'
import {
  FIND_SHUTDOWN_DEVICES,
  FIND_SHUTDOWN_PLANTS,
  type ShutdownDevice,
} from '../../../src/api/types/shutdown'
import { now } from '../clock'
import type { Db } from '../db'
import { field, type RouteContext, type RouteDef } from '../http'
import { world, type Plant, type PlantDevice } from '../model'
import { plantsOf } from '../model/fleet'
import { ok, Refusal } from '../reply'
import { Body, Paging, T, Text } from '../schema'
import { speak, textOf } from './plant'
import { MAX_PAGE_SIZE } from './station'

/** A device of the rapid-shutdown list: its record and, when it has a place, its place. */
type ShutdownRecord = PlantDevice & { stringLocation?: string }

/**
 * A missing, null or blank number takes its default, page 1 or 50 rows, and a number given as text
 * counts. Zero, fractions, words and values above the maximum are refused with 400. The search
 * comes back in lower case, as `matches` expects it.
 */
function query(ctx: RouteContext): { start: number; pagesize: number; search: string } {
  const number = (name: string, max: number, otherwise: number) => {
    const raw = field(ctx.body, name)
    if (raw === undefined || raw === null || raw === '') return otherwise
    const n = Number(raw)
    if (!Number.isInteger(n) || n < 1 || n > max) throw new Refusal(speak(ctx.request, 'badRequest'), 400)
    return n
  }
  return {
    start: number('start', 1e6, 1),
    pagesize: number('pagesize', MAX_PAGE_SIZE, 50),
    search: textOf(field(ctx.body, 'search')).slice(0, 100).toLowerCase(),
  }
}

/**
 * Pages count from 1: start 2 with size 7 takes the rows 7 to 13, counted from 0. A page past the
 * end is empty.
 */
const page = <T>(all: T[], start: number, size: number) => all.slice((start - 1) * size, start * size)

/** The places of a plant's modules as JSON text {string, row, column}; unplaced ones have none. */
function placesOf(db: Db, plantNumber: string): Map<string, string> {
  // The row alone decides whether a module is placed; column and string may still be null and then
  // stand as null in the JSON.
  const rows = db
    .prepare(
      `SELECT monitor_id, layout_row, layout_column, layout_string FROM modules
       WHERE plant_number = ? AND layout_row IS NOT NULL`,
    )
    .all(plantNumber) as {
    monitor_id: string
    layout_row: number
    layout_column: number | null
    layout_string: number | null
  }[]
  return new Map(
    rows.map((r) => [
      r.monitor_id,
      JSON.stringify({ string: r.layout_string, row: r.layout_row, column: r.layout_column }),
    ]),
  )
}

/**
 * Only the fields are put in lower case here, so `search` must come that way; an empty one matches
 * every device.
 */
const matches = (search: string, ...fields: string[]) =>
  !search || fields.some((f) => f.toLowerCase().includes(search))

const SHUTDOWN_BODY = Body({ ...Paging, search: T.Optional(Text(100)) })

export const shutdownRoutes: RouteDef[] = [
  {
    // Every device of the plants the user sees, in the plant list's order; whether the user
    // may switch them is the on/off request's to decide.
    method: 'POST',
    path: FIND_SHUTDOWN_DEVICES,
    body: SHUTDOWN_BODY,
    handler: (ctx): ServiceReply<Paged<ShutdownRecord>> => {
      const { start, pagesize, search } = query(ctx)
      // One moment for the plants and their devices, so that all rows describe the same state.
      const t = now()
      const fleet = world(ctx.db).fleet
      const all = plantsOf(ctx.db, ctx.user.id, {}, t, false).flatMap((p) =>
        fleet
          .devicesOf(p.plantNumber, t)
          .filter((d) => matches(search, d.monitorId, d.monitorType, d.plantName, d.plantNumber)),
      )
      const rows = page(all, start, pagesize)
      // Places by plant, filled on first need: a page of 50 devices from two plants costs two
      // queries, not 50.
      const places = new Map<string, Map<string, string>>()
      return ok({
        page: rows.map((d) => {
          let of = places.get(d.plantNumber)
          if (!of) places.set(d.plantNumber, (of = placesOf(ctx.db, d.plantNumber)))
          const place = of.get(d.monitorId)
          // An unplaced device goes out without the property, not with a null.
          return place ? { ...d, stringLocation: place } : d
        }),
        total: all.length,
      } satisfies Paged<ShutdownDevice>)
    },
  },
  {
    method: 'POST',
    path: FIND_SHUTDOWN_PLANTS,
    body: SHUTDOWN_BODY,
    handler: (ctx): ServiceReply<Paged<Plant>> => {
      const { start, pagesize, search } = query(ctx)
      const t = now()
      // The search is left to `plantsOf`, whose `name` filter also finds a plant by its number.
      const all = plantsOf(ctx.db, ctx.user.id, { name: search }, t, false)
      // Only the rows of the page get their energies: the totals since connection cost most.
      const series = world(ctx.db).series
      return ok({
        page: page(all, start, pagesize).map((p) => ({
          ...p,
          energy: Math.round(series.totals(p.plantNumber, t).energy * 100) / 100,
        })),
        total: all.length,
      })
    },
  },
]
