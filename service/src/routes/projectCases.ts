/*
 * Lists the published project cases and, when one is opened, counts the view and returns the case
 * with its neighbours. Both routes read the rows in the same sort order and pass each through
 * caseOf, which picks the language, completes the image address and formats the date. The body
 * text travels with the opened case alone.
 */
import type { FastifyRequest } from 'fastify'
import {
  FIND_PROJECT_SHARING,
  PROJECT_SHARING,
  UPDATE_VIEWS,
  type CaseNeighbours,
  type ProjectCase,
} from '../../../src/api/types/projectCases'
import { inRequestLanguage, requestLanguage, type Texts } from '../account/messages'
import { DATA_HOST } from '../content/cases'
import { field, type RouteContext, type RouteDef } from '../http'
import { ok, Refusal } from '../reply'
import { Body, Id, Query, T, Text, Whole } from '../schema'

const MESSAGES = {
  badRequest: { en: 'Bad request', zh_cn: '请求无效', th: 'คำขอไม่ถูกต้อง' },
  noArticle: { en: 'No such article', zh_cn: '文章不存在', th: 'ไม่พบบทความนี้' },
}

/**
 * title, sub_title, author and contents hold JSON with one text per language; main_img is a path
 * below the data host, and date_time is in milliseconds.
 */
interface CaseRow {
  id: number
  title: string
  sub_title: string
  author: string
  contents: string
  capacity: number
  energy: number
  main_img: string
  date_time: number
  views: number
}

/** The data host as the phone reached this service: stored articles name it by a placeholder. */
export function dataHostOf(request: FastifyRequest): string {
  // Uses the address the caller itself used, so the links work from wherever the service was
  // reached. A request without a Host header falls back to 127.0.0.1.
  return `${request.protocol}://${request.headers.host ?? '127.0.0.1'}/data/`
}

const pad = (n: number) => String(n).padStart(2, '0')
/** "YYYY-MM-DD HH:mm:ss" in China's time, where the articles are written. */
function dateText(ms: number): string {
  // The time is moved 8 hours ahead and then read with the UTC getters, so the server's own time
  // zone has no effect: 0 gives "1970-01-01 08:00:00".
  const d = new Date(ms + 8 * 3600_000)
  return `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())} ${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}:${pad(d.getUTCSeconds())}`
}

/** A stored case in the request's language; the body only where the phone shows it. */
function caseOf(ctx: RouteContext, row: CaseRow, withBody: boolean): ProjectCase {
  const lang = requestLanguage(ctx.request)
  const pick = (json: string) => (JSON.parse(json) as Texts)[lang]
  const data = dataHostOf(ctx.request)
  return {
    id: row.id,
    title: pick(row.title),
    views: row.views,
    capacity: row.capacity,
    energy: row.energy,
    mainImg: data + row.main_img,
    subTitle: pick(row.sub_title),
    author: pick(row.author),
    dateTime: dateText(row.date_time),
    contents: withBody ? pick(row.contents).replaceAll(DATA_HOST, data) : '',
  }
}

export const projectCaseRoutes: RouteDef[] = [
  {
    // Published for everyone: the Home tab's tile opens the list before sign-in too.
    method: 'GET',
    path: FIND_PROJECT_SHARING,
    auth: false,
    query: Query({}),
    handler: (ctx) => {
      const rows = ctx.db.prepare('SELECT * FROM project_cases ORDER BY sort').all() as CaseRow[]
      return ok(rows.map((r) => caseOf(ctx, r, false)))
    },
  },
  {
    method: 'POST',
    path: UPDATE_VIEWS,
    auth: false,
    body: Body({ id: Id, types: T.Optional(T.Union([Whole(0, 100), Text(20)])) }),
    handler: (ctx) => {
      const id = Number(field(ctx.body, 'id'))
      // The schema lets types be absent or a number, but the comparison is strict: anything other
      // than PROJECT_SHARING is refused.
      if (!Number.isInteger(id) || field(ctx.body, 'types') !== PROJECT_SHARING)
        throw new Refusal(inRequestLanguage(ctx.request, MESSAGES.badRequest), 400)
      // Counted before the rows are read, so the returned view count includes this visit.
      const counted = ctx.db.prepare('UPDATE project_cases SET views = views + 1 WHERE id = ?').run(id)
      if (counted.changes === 0) throw new Refusal(inRequestLanguage(ctx.request, MESSAGES.noArticle), 404)
      const rows = ctx.db.prepare('SELECT * FROM project_cases ORDER BY sort').all() as CaseRow[]
      // The update above has matched this id, so the row is present and the index is not -1.
      const at = rows.findIndex((r) => r.id === id)
      // An index past either end finds no row and gives null: opening the first of three cases
      // returns null, the first with its body, and the second.
      const near = (i: number) => (rows[i] ? caseOf(ctx, rows[i], false) : null)
      const data: CaseNeighbours = [near(at - 1), caseOf(ctx, rows[at], true), near(at + 1)]
      return ok(data)
    },
  },
]
