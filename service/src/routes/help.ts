/*
 * Serves the help page: a searchable, paged list of questions in one language, and a form whose
 * feedback is stored in the database. Both handlers read the body through `field`, check the
 * values themselves and throw a `Refusal` with a translated message when one will not do. SQL text
 * is put together from fixed pieces only, while everything the caller sent is bound as a
 * parameter.
 */
import { ADD_FEEDBACK, FIND_QUESTIONS, type Question } from '../../../src/api/types/help'
import type { Paged, ServiceReply } from '../../../src/api/types/common'
import { COMMON_MESSAGES, inRequestLanguage, requestLanguage, type Lang } from '../account/messages'
import { now } from '../clock'
import { field, type RouteContext, type RouteDef } from '../http'
import { ok, Refusal } from '../reply'
import { MAX_PAGE_SIZE } from './station'
import { Body, Paging, T, Text } from '../schema'

/**
 * Typed as plain strings so that `includes` takes an unchecked code.
 */
const LANGS: readonly string[] = ['zh_cn', 'en', 'th']

const MESSAGES = {
  ...COMMON_MESSAGES,
  incomplete: {
    en: 'Please fill in the title, contact method, type and description',
    zh_cn: '请填写标题、联系方式、类型和描述',
    th: 'โปรดกรอกหัวข้อ ช่องทางติดต่อ ประเภท และรายละเอียด',
  },
  tooLong: { en: 'The message is too long', zh_cn: '内容过长', th: 'ข้อความยาวเกินไป' },
  received: { en: 'Thank you for your feedback', zh_cn: '感谢您的反馈', th: 'ขอบคุณสำหรับความคิดเห็น' },
}

/** The feedback fields the service keeps, with their longest accepted length. */
const FEEDBACK_FIELDS = { title: 200, contact: 200, info: 5000, flag: 100 } as const

/**
 * Reads a whole number from 1 to `max`. Missing, null or empty gives `otherwise`; numeric text
 * such as "3" is accepted, while 0, 2.5 or a value above `max` is refused with 400.
 */
function whole(ctx: RouteContext, name: string, max: number, otherwise: number): number {
  const raw = field(ctx.body, name)
  if (raw === undefined || raw === null || raw === '') return otherwise
  const n = Number(raw)
  if (!Number.isInteger(n) || n < 1 || n > max)
    throw new Refusal(inRequestLanguage(ctx.request, MESSAGES.badRequest), 400)
  return n
}

/** The language the list asks for: its `lang` field is a JSON array of one code, as text. */
function questionLanguage(ctx: RouteContext): Lang {
  const raw = field(ctx.body, 'lang')
  try {
    // `["en"]` gives `en`. An empty array gives undefined, and the text `null` throws on the
    // index; both end at the request's language.
    const code = typeof raw === 'string' ? (JSON.parse(raw) as unknown[])[0] : undefined
    if (typeof code === 'string' && LANGS.includes(code)) return code as Lang
  } catch {
    // an unreadable field falls back to the request's language
  }
  return requestLanguage(ctx.request)
}

export const helpRoutes: RouteDef[] = [
  {
    // The questions are public: the help page may be opened before sign-in.
    method: 'POST',
    path: FIND_QUESTIONS,
    auth: false,
    body: Body({ ...Paging, name: T.Optional(Text(200)), lang: T.Optional(Text(50)) }),
    handler: (ctx): ServiceReply<Paged<Question>> => {
      const start = whole(ctx, 'start', 1e6, 1)
      const pagesize = whole(ctx, 'pagesize', MAX_PAGE_SIZE, 50)
      const name = field(ctx.body, 'name')
      const search = typeof name === 'string' ? name.trim().slice(0, 100) : ''
      const where = `lang = ? ${search ? "AND (question LIKE ? ESCAPE '\\' OR answer LIKE ? ESCAPE '\\')" : ''}`
      // Escapes the LIKE wildcards and the escape character itself, so a search for `50%` becomes
      // `%50\%%` and finds a literal percent sign.
      const pattern = `%${search.replace(/[\\%_]/g, (c) => '\\' + c)}%`
      // Has to follow the order of the question marks in `where`: the language, then the pattern
      // once for the question and once for the answer, or not at all without a search.
      const params = [questionLanguage(ctx), ...(search ? [pattern, pattern] : [])]
      // Uses the same condition and parameters as the page below, so the total counts all matches.
      const total = (
        ctx.db.prepare(`SELECT COUNT(*) AS n FROM questions WHERE ${where}`).get(...params) as {
          n: number
        }
      ).n
      // Page 3 of 50 skips 100 rows.
      const page = ctx.db
        .prepare(`SELECT question, answer FROM questions WHERE ${where} ORDER BY sort LIMIT ? OFFSET ?`)
        .all(...params, pagesize, (start - 1) * pagesize) as Question[]
      return ok({ page, total })
    },
  },
  {
    method: 'POST',
    path: ADD_FEEDBACK,
    // Lengths beyond the kept ones are refused by the handler, with its own message.
    body: Body({
      title: T.Optional(Text(20000)),
      contact: T.Optional(Text(20000)),
      info: T.Optional(Text(20000)),
      flag: T.Optional(Text(20000)),
    }),
    handler: (ctx) => {
      const values = {} as Record<keyof typeof FEEDBACK_FIELDS, string>
      // Fields are checked in the order of `FEEDBACK_FIELDS` and the first failure ends the call,
      // so nothing is stored unless all four pass.
      for (const [name, max] of Object.entries(FEEDBACK_FIELDS) as [keyof typeof FEEDBACK_FIELDS, number][]) {
        const raw = field(ctx.body, name)
        // A value that is not text counts as missing. Lengths are measured after trimming, so
        // surrounding spaces do not count.
        const value = typeof raw === 'string' ? raw.trim() : ''
        if (!value) throw new Refusal(inRequestLanguage(ctx.request, MESSAGES.incomplete), 400)
        if (value.length > max) throw new Refusal(inRequestLanguage(ctx.request, MESSAGES.tooLong), 400)
        values[name] = value
      }
      // The arguments of `run` follow the column list, where contact stands before title.
      ctx.db
        .prepare(
          'INSERT INTO feedback (user_id, contact, title, info, flag, lang, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
        )
        .run(
          ctx.user.id,
          values.contact,
          values.title,
          values.info,
          values.flag,
          requestLanguage(ctx.request),
          now(),
        )
      return ok(null, inRequestLanguage(ctx.request, MESSAGES.received))
    },
  },
]
