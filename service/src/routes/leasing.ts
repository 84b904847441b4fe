/*
 * Lists a user's leasing bills, breaks one down by day, takes its payment and serves its PDF.
 * Paying opens a trade and stores its number on the bill; once a trade is paid, the callback given
 * to `onTradePaid` marks the bill, not the pay route. That callback is registered when the module
 * loads, so the module must be imported before a payment can settle a bill. Money is kept in whole
 * cents and energy in hundredths of a kWh, turned into decimals only for output.
 */
import { createHmac, timingSafeEqual } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import { PDFDocument, StandardFonts, rgb } from 'pdf-lib'
import {
  FIND_BILL_DAYS,
  FIND_PAY_BILL,
  LEASING_PAY,
  LEASING_STATUS,
  type BillDay,
  type BillDaysQuery,
  type BillListQuery,
  type LeasingBill,
  type LeasingPayBody,
} from '../../../src/api/types/leasing'
import { TRADE_QUERY_RESPONSE } from '../../../src/api/types/payment'
import { centsText } from '../../../src/api/types/premium'
import { COMMON_MESSAGES, inRequestLanguage, type Texts } from '../account/messages'
import { now } from '../clock'
import type { Db } from '../db'
import { field, type RouteContext, type RouteDef, type Services } from '../http'
import { dayOf } from '../model/time'
import { onTradePaid, openTrade, orderStringOf, tradeOf } from '../payments'
import { fail, ok } from '../reply'
import { accepts, Body, Moment, OneOf, Paging, T, Text } from '../schema'

// Bills of leased plants: listed, shown by day and paid only by the user who leases the plant.
// The amount is the bill's own; the phone sends only which bill it pays.

const KIND = 'leasing'
/** Where the bills' PDFs lie on the data host. */
export const BILL_PDF_PREFIX = '/data/leasing/bills/'

const MESSAGES = {
  ...COMMON_MESSAGES,
  noBill: { en: 'No such bill', zh_cn: '账单不存在', th: 'ไม่พบบิลนี้' },
  notPayable: {
    en: 'This bill cannot be paid in the app',
    zh_cn: '该账单无法在应用内支付',
    th: 'ไม่สามารถชำระบิลนี้ในแอปได้',
  },
} satisfies Record<string, Texts>

const say = (ctx: RouteContext, key: keyof typeof MESSAGES) => inRequestLanguage(ctx.request, MESSAGES[key])

/**
 * A row of `BILL_SELECT`. `month` has the form YYYY-MM, `trade_no` is null while no payment has
 * been opened, and `need_pay` alone does not decide whether a bill can be paid: `billOfRow`
 * combines it with the status.
 */
interface BillRow {
  out_trade_no: string
  user_id: number
  plant_number: string
  month: string
  create_time: number
  energy_centi_kwh: number
  amount_cents: number
  trade_status: string
  need_pay: number
  payment_time: number | null
  has_pdf: number
  trade_no: string | null
  plant_name: string
  full_address: string
}

/**
 * The count in the list route repeats this join; both must keep the same rows, or `total` would
 * not match the pages.
 */
const BILL_SELECT = `SELECT b.*, p.plant_name, p.full_address FROM leasing_bills b
  JOIN plants p ON p.plant_number = b.plant_number`

/** A bill of this user; another user's bill is no bill at all. */
function billOf(db: Db, userId: number, outTradeNo: unknown): BillRow | undefined {
  return db
    .prepare(`${BILL_SELECT} WHERE b.out_trade_no = ? AND b.user_id = ?`)
    .get(String(outTradeNo ?? ''), userId) as BillRow | undefined
}

const isPaid = (status: string) => status === 'TRADE_SUCCESS' || status === 'TRADE_FINISHED'

/** The PDF's name carries a keyed hash of the bill's number, so that only its address opens it. */
function pdfSignature(services: Services, outTradeNo: string): string {
  // The prefix `bill-pdf:` keeps this hash apart from any other use of the same key. base64url has
  // no '/' or '+', so the result fits in one path segment, and 32 characters of 6 bits keep 192 of
  // the 256 bits. Changing key, input or length breaks addresses already handed out.
  return createHmac('sha256', services.paySigningKey)
    .update(`bill-pdf:${outTradeNo}`)
    .digest('base64url')
    .slice(0, 32)
}

/**
 * Relative to '/data/': it has to match `BILL_PDF_PREFIX` without that part, or the named address
 * would miss the route.
 */
const pdfPath = (services: Services, no: string) => `leasing/bills/${no}/${pdfSignature(services, no)}.pdf`

function billOfRow(services: Services, b: BillRow): LeasingBill {
  // `needPay` is false for a paid or closed bill whatever the flag says. `paymentTime` and `uri`
  // are left out, not sent as null, when the bill has none.
  return {
    outTradeNo: b.out_trade_no,
    plantNumber: b.plant_number,
    plantItem: { plant_name: b.plant_name, plant_number: b.plant_number, address: b.full_address },
    createTime: b.create_time,
    electricity: b.energy_centi_kwh / 100,
    receiptAmount: centsText(b.amount_cents),
    tradeStatus: b.trade_status,
    needPay: b.need_pay === 1 && !isPaid(b.trade_status) && b.trade_status !== 'TRADE_CLOSED',
    ...(b.payment_time !== null ? { paymentTime: b.payment_time } : {}),
    ...(b.has_pdf ? { uri: pdfPath(services, b.out_trade_no) } : {}),
  }
}

interface DayRow {
  day_start: number
  energy_centi_kwh: number
  expenses_cents: number
}

const daysOf = (db: Db, no: string) =>
  db
    .prepare(
      'SELECT day_start, energy_centi_kwh, expenses_cents FROM leasing_days WHERE out_trade_no = ? ORDER BY day_start',
    )
    .all(no) as DayRow[]

/** The service's own calendar, for the year filter. */
const SERVICE_OFFSET = 8 * 3600

// Finds the bill by the number in the trade's detail, not by `trade_no`, so a trade that a later
// one replaced on the bill still settles it. The NOT IN test makes a repeated call change nothing:
// the first `payment_time` stays.
onTradePaid(KIND, (db, trade) => {
  db.prepare(
    `UPDATE leasing_bills SET trade_status = 'TRADE_SUCCESS', payment_time = ?, need_pay = 0
      WHERE out_trade_no = ? AND trade_status NOT IN ('TRADE_SUCCESS', 'TRADE_FINISHED')`,
  ).run(trade.paidAt, String(trade.detail.bill ?? ''))
})

/** The provider's answer for a bill: its trade's when one was opened, else the bill's own state. */
function statusText(db: Db, bill: BillRow): string {
  const trade = bill.trade_no ? tradeOf(db, bill.trade_no) : undefined
  // The bill's own paid state comes first, so a settled bill does not look open because of the
  // status of the trade it names.
  const status = isPaid(bill.trade_status) ? bill.trade_status : (trade?.status ?? bill.trade_status)
  return JSON.stringify({
    [TRADE_QUERY_RESPONSE]: {
      out_trade_no: bill.out_trade_no,
      trade_status: status,
      total_amount: centsText(bill.amount_cents),
    },
  })
}

export const leasingRoutes: RouteDef[] = [
  {
    method: 'POST',
    path: FIND_PAY_BILL,
    body: accepts<BillListQuery>()(
      Body({
        year: T.Integer({ minimum: -100, maximum: 0 }),
        name: T.Optional(Text(100)),
        status: OneOf(-1, 0, 1),
        ...Paging,
      }),
    ),
    handler: (ctx) => {
      // `start` is a page number counted from 1: page 3 of 50 skips 100 rows. Values out of range
      // are pulled in, so a size of 1000 becomes 200.
      const start = Math.max(1, Number(field(ctx.body, 'start')) || 1)
      const size = Math.min(200, Math.max(1, Number(field(ctx.body, 'pagesize')) || 50))
      // The request's `year` is an offset, 0 for this year and -1 for the last, counted on the
      // service's calendar and not the plant's.
      const year = String(Number(dayOf(SERVICE_OFFSET, now()).slice(0, 4)) + Number(field(ctx.body, 'year')))
      const status = Number(field(ctx.body, 'status'))
      const name = String(field(ctx.body, 'name') ?? '').trim()
      // Closed bills show up only under status -1, as 0 and 1 both leave them out. `instr` matches
      // plain text, so '%' and '_' are not wildcards; plant names match regardless of ASCII case,
      // the two numbers exactly as typed.
      const where = `WHERE b.user_id = @user AND substr(b.month, 1, 4) = @year
        AND (@status = -1
          OR (@status = 0 AND b.trade_status IN ('TRADE_SUCCESS', 'TRADE_FINISHED'))
          OR (@status = 1 AND b.trade_status NOT IN ('TRADE_SUCCESS', 'TRADE_FINISHED', 'TRADE_CLOSED')))
        AND (@name = '' OR instr(lower(p.plant_name), lower(@name)) > 0
          OR instr(b.plant_number, @name) > 0 OR instr(b.out_trade_no, @name) > 0)`
      const params = { user: ctx.user.id, year, status, name }
      const rows = ctx.db
        .prepare(
          `${BILL_SELECT} ${where} ORDER BY b.create_time DESC, b.plant_number LIMIT @size OFFSET @offset`,
        )
        .all({ ...params, size, offset: (start - 1) * size }) as BillRow[]
      const { n } = ctx.db
        .prepare(
          `SELECT COUNT(*) AS n FROM leasing_bills b JOIN plants p ON p.plant_number = b.plant_number ${where}`,
        )
        .get(params) as { n: number }
      return ok({ page: rows.map((b) => billOfRow(ctx.services, b)), total: n })
    },
  },
  {
    method: 'POST',
    path: FIND_BILL_DAYS,
    body: accepts<BillDaysQuery>()(
      Body({ plantNumber: Text(40), date: T.Union([Moment, T.String({ pattern: '^\\d{1,13}$' })]) }),
    ),
    handler: (ctx) => {
      const date = Number(field(ctx.body, 'date'))
      const bills = ctx.db
        .prepare(
          `SELECT b.out_trade_no, b.month, p.timezone_offset FROM leasing_bills b
            JOIN plants p ON p.plant_number = b.plant_number WHERE b.user_id = ? AND b.plant_number = ?`,
        )
        .all(ctx.user.id, String(field(ctx.body, 'plantNumber'))) as {
        out_trade_no: string
        month: string
        timezone_offset: number
      }[]
      // The month is read on the plant's calendar. At an offset of 8 hours, 17:00 UTC on the last
      // day of a month is already 01:00 on the first of the next, so the next month's bill is
      // chosen.
      const bill = bills.find((b) => dayOf(b.timezone_offset, date).slice(0, 7) === b.month)
      if (!bill) return fail(say(ctx, 'noBill'), 404)
      return ok(
        daysOf(ctx.db, bill.out_trade_no).map((d): BillDay => ({
          // The plant's own date, whatever the phone's time zone.
          createTime: `${dayOf(bill.timezone_offset, d.day_start)} 00:00:00`,
          electricity: d.energy_centi_kwh / 100,
          expenses: d.expenses_cents / 100,
        })),
      )
    },
  },
  {
    method: 'POST',
    path: LEASING_PAY,
    body: accepts<LeasingPayBody>()(Body({ outTradeNo: Text(64) })),
    handler: (ctx) => {
      const bill = billOf(ctx.db, ctx.user.id, field(ctx.body, 'outTradeNo'))
      if (!bill) return fail(say(ctx, 'noBill'), 404)
      // Goes through `billOfRow` so that the list and this route share one rule for what can be
      // paid.
      if (!billOfRow(ctx.services, bill).needPay) return fail(say(ctx, 'notPayable'), 409)
      // A second tap, or a return to the page, pays the same trade: one bill is paid once.
      const waiting = bill.trade_no ? tradeOf(ctx.db, bill.trade_no) : undefined
      // A trade in another state, such as a failed one, is not reused: a new one is opened and its
      // number replaces the old one on the bill.
      if (waiting?.status === 'WAIT_BUYER_PAY') return ok(orderStringOf(ctx.services, waiting))
      const { outTradeNo, orderString } = openTrade(ctx.services, {
        userId: ctx.user.id,
        kind: KIND,
        subject: `Bill ${bill.month} ${bill.plant_name}`,
        amountCents: bill.amount_cents,
        detail: { bill: bill.out_trade_no },
      })
      ctx.db
        .prepare('UPDATE leasing_bills SET trade_no = ? WHERE out_trade_no = ?')
        .run(outTradeNo, bill.out_trade_no)
      return ok(orderString)
    },
  },
  {
    method: 'POST',
    path: LEASING_STATUS,
    body: accepts<{ outTradeNo: string }>()(Body({ outTradeNo: Text(64) })),
    handler: (ctx) => {
      const bill = billOf(ctx.db, ctx.user.id, field(ctx.body, 'outTradeNo'))
      if (!bill) return fail(say(ctx, 'noBill'), 404)
      return ok(statusText(ctx.db, bill))
    },
  },
]

/** Latin text only: the PDF's standard font has no other letters. */
const latin = (text: string) => text.replace(/[^\x20-\x7e]/g, '?')

async function billPdf(db: Db, bill: BillRow): Promise<Uint8Array> {
  const doc = await PDFDocument.create()
  doc.setTitle(`Bill ${bill.out_trade_no}`)
  // Both dates come from the bill, as the document is built anew on each request and would
  // otherwise carry the time of that request.
  doc.setCreationDate(new Date(bill.create_time))
  doc.setModificationDate(new Date(bill.create_time))
  const font = await doc.embedFont(StandardFonts.Helvetica)
  const bold = await doc.embedFont(StandardFonts.HelveticaBold)
  const page = doc.addPage([595, 842])
  let y = 790
  const line = (text: string, size = 11, f = font) => {
    page.drawText(latin(text), { x: 50, y, size, font: f, color: rgb(0.17, 0.24, 0.31) })
    y -= size + 8
  }
  line('Glimmet - Electricity bill', 18, bold)
  y -= 6
  line(`Bill number: ${bill.out_trade_no}`)
  line(`PV station: ${bill.plant_name} (${bill.plant_number})`)
  line(`Location: ${bill.full_address}`)
  line(`Month: ${bill.month}`)
  line(`Electricity: ${(bill.energy_centi_kwh / 100).toFixed(2)} kWh`)
  line(`Amount due: CNY ${centsText(bill.amount_cents)}`, 13, bold)
  y -= 8
  line('Day            kWh        CNY', 10, bold)
  for (const d of daysOf(db, bill.out_trade_no)) {
    // Rows that would run off the page are dropped, as there is no second one. The first row sits
    // at y 616 and each takes 17, so 34 fit, enough for a month of 31 days.
    if (y < 40) break
    // Twelve hours after the plant's midnight, UTC has the same date for offsets up to 12 hours
    // ahead. At 8 hours ahead, midnight is 16:00 UTC on the day before, and adding 12 hours gives
    // 04:00 on the right date.
    const day = new Date(d.day_start + 12 * 3600_000).toISOString().slice(0, 10)
    line(
      `${day}   ${(d.energy_centi_kwh / 100).toFixed(2).padStart(8)}   ${centsText(d.expenses_cents).padStart(8)}`,
      9,
    )
  }
  return doc.save({ useObjectStreams: false })
}

/** The bills' PDFs on the data host, each at the address its bill names. */
export function registerBillPdfs(app: FastifyInstance, services: Services): void {
  app.get<{ Params: { no: string; file: string } }>(`${BILL_PDF_PREFIX}:no/:file`, async (request, reply) => {
    const { no, file } = request.params
    const given = Buffer.from(file.replace(/\.pdf$/, ''))
    const expected = Buffer.from(pdfSignature(services, no))
    const bill = services.db.prepare(`${BILL_SELECT} WHERE b.out_trade_no = ?`).get(no) as BillRow | undefined
    // `timingSafeEqual` throws on buffers of different length, so the lengths are compared first.
    // An unknown bill, a bill without a PDF and a wrong signature share one 404.
    if (!bill || !bill.has_pdf || given.length !== expected.length || !timingSafeEqual(given, expected))
      return reply.code(404).send('Not found')
    return reply.type('application/pdf').send(Buffer.from(await billPdf(services.db, bill)))
  })
}
