import type { Paged, ServiceReply } from '../../../src/api/types/common'
import {
  FIND_PLANT_LIST,
  FIND_PLANT_LIST_NUM,
  FIND_SWIPER,
  FIND_TIPS_NUM,
  REMOVE_SORT_DATE,
  UPDATE_SORT_DATE,
  WORLD_PLANTS,
  type PlantCounts,
  type SwiperEntry,
  type WorldPlant,
} from '../../../src/api/types/station'
import { now } from '../clock'
import type { Db } from '../db'
import { field, type RouteContext, type RouteDef } from '../http'
import { world, type Plant } from '../model'
import { plantsOf } from '../model/fleet'
import { fail, ok, Refusal } from '../reply'
import { Body, Paging, Query, T, Text, Whole } from '../schema'
import { sessionFromCookie, type UserRow } from '../session'

/** The largest page the plant list serves; the app asks for 50. */
export const MAX_PAGE_SIZE = 200
/** How long a user's filtered plant list serves the next pages and the counts, ms. */
export const LIST_REUSE = 3000

interface CachedList {
  plants: Plant[]
  changes: number
  at: number
}
const lists = new WeakMap<Db, Map<string, CachedList>>()

/**
 * The plants `user` sees with a filter, in list order, without energies. Building the list reads
 * every plant the user sees (10,000 for the large account), so a list is kept for a few seconds
 * while nothing is written: the next pages and the counts of one screenful come from it.
 */
function listOf(db: Db, userId: number, name: string, status: number): Plant[] {
  let cache = lists.get(db)
  if (!cache) lists.set(db, (cache = new Map()))
  const key = `${userId}|${status}|${name}`
  const changes = (db.prepare('SELECT total_changes() AS n').get() as { n: number }).n
  const hit = cache.get(key)
  if (hit && hit.changes === changes && Date.now() - hit.at < LIST_REUSE) return hit.plants
  const plants = plantsOf(db, userId, { name, status }, now(), false)
  if (cache.size > 100) cache.clear()
  cache.set(key, { plants, changes, at: Date.now() })
  return plants
}

function countsOf(plants: Plant[]) {
  const by = (f: (s: number) => boolean) => plants.filter((p) => f(p.status)).length
  return {
    all: plants.length,
    normal: by((s) => s === 1),
    shutdown: by((s) => s === 0),
    warning: by((s) => s !== 0 && s !== 1),
  }
}

/**
 * The signed-in user of a call that visitors may make too (the Home tab's counters): none when
 * the app sends no session at all, a refusal with 10001 or 10002 when it sends one that is gone.
 */
export function optionalUser({ db, headers }: RouteContext): UserRow | undefined {
  const raw = /(?:^|;\s*)uid=([^;]*)/.exec(headers.cookie ?? '')?.[1]
  if (!raw) return undefined
  const state = sessionFromCookie(db, headers.cookie)
  if ('gone' in state) throw new Refusal('Please sign in again', state.gone)
  return state.user
}

const CAPTIONS: Record<string, string[]> = {
  zh_cn: [
    '每一块组件，都在守护之中',
    '屋顶上的电站，口袋里的数据',
    '从阳台到兆瓦电站',
    '清洁能源，点亮每一天',
  ],
  en: [
    'Every module, looked after',
    'A power plant on the roof, its data in your pocket',
    'From balcony kits to megawatt parks',
    'Clean energy for every day',
  ],
  th: ['ดูแลทุกแผงโซลาร์', 'โรงไฟฟ้าบนหลังคา ข้อมูลอยู่ในมือคุณ', 'ตั้งแต่ระเบียงบ้านถึงโซลาร์ฟาร์ม', 'พลังงานสะอาดทุกวัน'],
}

function carousel(lang: string | string[] | undefined): SwiperEntry[] {
  const texts = CAPTIONS[typeof lang === 'string' ? lang : ''] ?? CAPTIONS.en
  return texts.map((text, i) => ({ uri: `app/img/img${i + 1}.jpg`, text }))
}

/** A whole number within bounds, or a refusal naming the field. */
function wholeNumber(body: unknown, name: string, min: number, max: number, otherwise?: number): number {
  const raw = field(body, name)
  if ((raw === undefined || raw === null || raw === '') && otherwise !== undefined) return otherwise
  const n = Number(raw)
  if (!Number.isInteger(n) || n < min || n > max) throw new Refusal(`${name} must be a whole number`, 400)
  return n
}

/** Rounds to hundredths, as the plant list shows its figures. */
const hundredths = (v: number) => Math.round(v * 100) / 100

/** Pins or unpins a plant the user sees; a plant the user cannot see is refused. */
function changePin(ctx: RouteContext, pinned: boolean): ServiceReply {
  const key = field(ctx.body, 'key')
  if (typeof key !== 'string' || !key) return fail('key must name a plant', 400)
  if (!world(ctx.db).fleet.access(ctx.user.id, key)) return fail('No such plant', 404)
  if (pinned)
    ctx.db
      .prepare('INSERT OR REPLACE INTO plant_pins (user_id, plant_number, pinned_at) VALUES (?, ?, ?)')
      .run(ctx.user.id, key, now())
  else ctx.db.prepare('DELETE FROM plant_pins WHERE user_id = ? AND plant_number = ?').run(ctx.user.id, key)
  return ok(null)
}

const PIN_BODY = Body({ key: Text(64) })

export const stationRoutes: RouteDef[] = [
  {
    method: 'GET',
    path: FIND_SWIPER,
    auth: false,
    query: Query({}),
    handler: ({ headers }) => ok(carousel(headers.lang) satisfies SwiperEntry[]),
  },
  {
    // Incoming sharing plans that wait for an answer; a visitor has none.
    method: 'GET',
    path: FIND_TIPS_NUM,
    auth: false,
    query: Query({}),
    handler: (ctx) => {
      const user = optionalUser(ctx)
      return ok(user ? world(ctx.db).sharing.pendingCount(user.id) : 0)
    },
  },
  {
    method: 'GET',
    path: FIND_PLANT_LIST_NUM,
    query: Query({}),
    handler: ({ db, user }) => ok(countsOf(listOf(db, user.id, '', 0)) satisfies PlantCounts),
  },
  {
    method: 'POST',
    path: FIND_PLANT_LIST,
    body: Body({ ...Paging, status: T.Optional(Whole(0, 3)), name: T.Optional(Text(100)) }),
    handler: ({ db, user, body }): ServiceReply<Paged<Plant>> => {
      const start = wholeNumber(body, 'start', 1, 1e6, 1)
      const pagesize = wholeNumber(body, 'pagesize', 1, MAX_PAGE_SIZE, 50)
      const status = wholeNumber(body, 'status', 0, 3, 0)
      const raw = field(body, 'name')
      const name = typeof raw === 'string' ? raw.slice(0, 100) : ''
      const t = now()
      // Only the rows of the page get their energies: the totals since connection cost most.
      const all = listOf(db, user.id, name, status)
      const series = world(db).series
      const page = all
        .slice((start - 1) * pagesize, start * pagesize)
        .map((p) => ({ ...p, energy: hundredths(series.totals(p.plantNumber, t).energy) }))
      return ok({ page, total: all.length })
    },
  },
  { method: 'POST', path: UPDATE_SORT_DATE, body: PIN_BODY, handler: (ctx) => changePin(ctx, true) },
  { method: 'POST', path: REMOVE_SORT_DATE, body: PIN_BODY, handler: (ctx) => changePin(ctx, false) },
  {
    // The world map's web page: every plant its owner shows on the map, at about 1 km, and
    // which of them are the asking user's. `uid` alone proves nothing: the plants count as the
    // user's only when the session of the call is that same user's.
    method: 'GET',
    path: WORLD_PLANTS,
    auth: false,
    query: Query({ uid: T.Optional(Text(30)) }),
    handler: (ctx) => {
      let user: UserRow | undefined
      try {
        user = optionalUser(ctx)
      } catch {
        user = undefined // an ended session sees the map as a visitor does
      }
      const mine = user && String(user.id) === String(ctx.query.uid ?? '') ? user.id : undefined
      const rows = ctx.db
        .prepare(
          `SELECT p.latitude, p.longitude, p.user_id, COALESCE(SUM(m.rated_power), 0) AS capacity
           FROM plants p LEFT JOIN modules m ON m.plant_number = p.plant_number
           WHERE p.world = 0 GROUP BY p.plant_number`,
        )
        .all() as { latitude: number; longitude: number; user_id: number; capacity: number }[]
      const plants: WorldPlant[] = rows.map((r) => ({
        latitude: hundredths(r.latitude),
        longitude: hundredths(r.longitude),
        capacity: r.capacity,
        own: mine !== undefined && r.user_id === mine,
      }))
      return ok(plants satisfies WorldPlant[])
    },
  },
]
