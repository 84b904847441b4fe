// Leased plants and their monthly bills. A bill is worked out once, when its month has ended:
// each day's energy from the PV model, rounded to 0.01 kWh, times the contract's price per kWh,
// rounded to the cent; the bill is the sum of its days, so bill and days always agree.
import type { Db } from '../db'
import { context, days as energyDays } from './series'
import { DAY, HOUR, addMonths, dayIndexOf, dayNumber, dayStart, dayText } from './time'

export interface Lease {
  plant: string
  /** Months billed so far, ending with the month before this one. */
  months: number
  /** Price of one kWh, cents. */
  tariffCents: number
}

export const LEASES: Lease[] = [
  { plant: 'Lin Family Roof', months: 14, tariffCents: 45 },
  { plant: 'Old House Hefei', months: 6, tariffCents: 42 },
  { plant: 'Somchai Home', months: 3, tariffCents: 40 },
]

/** A bill's state by how many months back it lies (1: last month). */
function stateOf(monthsBack: number): { status: string; needPay: boolean; paid: boolean; pdf: boolean } {
  if (monthsBack <= 2) return { status: 'WAIT_BUYER_PAY', needPay: true, paid: false, pdf: true }
  // Settled by the leasing office itself: shown, not payable here.
  if (monthsBack === 3) return { status: 'WAIT_BUYER_PAY', needPay: false, paid: false, pdf: true }
  if (monthsBack === 4) return { status: 'TRADE_CLOSED', needPay: false, paid: false, pdf: false }
  return {
    status: monthsBack >= 12 ? 'TRADE_FINISHED' : 'TRADE_SUCCESS',
    needPay: false,
    paid: true,
    pdf: true,
  }
}

/** Energy in hundredths of a kWh times cents per kWh, to the cent (a half goes up). */
export const expensesCents = (centiKwh: number, tariffCents: number) =>
  Math.round((centiKwh * tariffCents) / 100)

/** The bill number of a plant's month. */
export const billNumber = (plantNumber: string, month: string) =>
  `LB${plantNumber}${month.slice(0, 7).replace('-', '')}`

/** Writes the contracts of `LEASES` and the bills of their past months. */
export function seedLeasing(db: Db, now: number): void {
  const plantOf = db.prepare('SELECT plant_number, user_id, timezone_offset FROM plants WHERE plant_name = ?')
  const contract = db.prepare(
    'INSERT INTO leasing_contracts (user_id, plant_number, tariff_cents, started_at) VALUES (?, ?, ?, ?)',
  )
  const bill = db.prepare(`INSERT INTO leasing_bills (out_trade_no, contract_id, user_id, plant_number, month,
    create_time, energy_centi_kwh, amount_cents, trade_status, need_pay, payment_time, has_pdf)
    VALUES (@no, @contract, @user, @plant, @month, @createTime, @energy, @amount, @status, @needPay, @paidAt, @pdf)`)
  const day = db.prepare(
    'INSERT INTO leasing_days (out_trade_no, day_start, energy_centi_kwh, expenses_cents) VALUES (?, ?, ?, ?)',
  )
  db.transaction(() => {
    for (const lease of LEASES) {
      const p = plantOf.get(lease.plant) as
        { plant_number: string; user_id: number; timezone_offset: number } | undefined
      if (!p) continue
      const off = p.timezone_offset
      const today = dayText(dayIndexOf(off, now))
      const first = addMonths(today, -lease.months)
      const { lastInsertRowid } = contract.run(
        p.user_id,
        p.plant_number,
        lease.tariffCents,
        dayStart(off, first),
      )
      const x = context(db, p.plant_number)
      for (let back = lease.months; back >= 1; back--) {
        const month = addMonths(today, -back)
        const last = dayNumber(addMonths(month, 1)) - 1
        const figures = energyDays(x, month, last, now)
        const no = billNumber(p.plant_number, month)
        const rows = figures.start.map((start, i) => {
          const energy = Math.round(figures.energy[i] / 10)
          return { start, energy, expenses: expensesCents(energy, lease.tariffCents) }
        })
        const state = stateOf(back)
        // Noon of the month's last day: the same month on a phone in any time zone.
        const createTime = dayStart(off, last) + 12 * HOUR
        bill.run({
          no,
          contract: lastInsertRowid,
          user: p.user_id,
          plant: p.plant_number,
          month: month.slice(0, 7),
          createTime,
          energy: rows.reduce((a, r) => a + r.energy, 0),
          amount: rows.reduce((a, r) => a + r.expenses, 0),
          status: state.status,
          needPay: state.needPay ? 1 : 0,
          paidAt: state.paid ? createTime + 3 * DAY : null,
          pdf: state.pdf ? 1 : 0,
        })
        for (const r of rows) day.run(no, r.start, r.energy, r.expenses)
      }
    }
  })()
}
