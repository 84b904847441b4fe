import { DATA_URL } from '@/app/settings'
import { call, send } from './call'
import type { Paged, ServiceReply } from './types/common'
import {
  FIND_BILL_DAYS,
  FIND_PAY_BILL,
  LEASING_PAY,
  LEASING_STATUS,
  SALE_IMAGES,
  type BillDay,
  type BillDaysQuery,
  type BillListQuery,
  type LeasingBill,
  type LeasingPayBody,
} from './types/leasing'
import type { PaymentOrder } from './types/payment'
import {
  RefusedError,
  defined,
  isRecord,
  listOf,
  numberOrText,
  optionalText,
  pageOf,
  text,
  type Raw,
} from './read'

export function parseBill(row: Raw): LeasingBill {
  const plant = isRecord(row.plantItem) ? row.plantItem : {}
  return defined({
    outTradeNo: text(row.outTradeNo),
    plantNumber: text(row.plantNumber),
    plantItem: {
      plant_name: text(plant.plant_name),
      plant_number: text(plant.plant_number),
      address: text(plant.address),
    },
    createTime: numberOrText(row.createTime) ?? '',
    electricity: numberOrText(row.electricity) ?? '',
    receiptAmount: text(row.receiptAmount),
    tradeStatus: optionalText(row.tradeStatus),
    needPay: row.needPay === true,
    paymentTime: numberOrText(row.paymentTime),
    uri: optionalText(row.uri) || undefined,
  })
}

/** A page of the user's bills. Rejects on a refusal. */
export async function findPayBill(query: BillListQuery): Promise<Paged<LeasingBill>> {
  const reply = await call.plain(FIND_PAY_BILL, query)
  if (!reply.success) throw new RefusedError(reply)
  return pageOf(reply.data, parseBill)
}

/** The days of a bill. */
export async function findBillDays(query: BillDaysQuery): Promise<ServiceReply<BillDay[]>> {
  const reply = await call.plain(FIND_BILL_DAYS, query)
  return {
    ...reply,
    data: listOf(reply.data, (row) => ({
      createTime: numberOrText(row.createTime) ?? '',
      electricity: Number(row.electricity) || 0,
      expenses: Number(row.expenses) || 0,
    })),
  }
}

/** Opens the payment of a bill; `data` is the order string itself. */
export const leasingPay = (body: LeasingPayBody): Promise<ServiceReply> => call.plain(LEASING_PAY, body)

/** The order of a create reply: the bill's own trade number and the order string. */
export function leasingOrderOf(outTradeNo: string) {
  return (reply: ServiceReply): PaymentOrder | undefined => {
    const orderString = typeof reply.data === 'string' ? reply.data : ''
    return orderString ? { orderString, outTradeNo } : undefined
  }
}

export const leasingStatus = (outTradeNo: string): Promise<ServiceReply> =>
  call.plain(LEASING_STATUS, { outTradeNo })

function onDataHost(address: string): string {
  try {
    return new URL(address, DATA_URL).href
  } catch {
    return address
  }
}

/** The Power tab's information pictures by language code; none when the file is missing or garbled. */
export async function saleImages(): Promise<Record<string, string[]>> {
  const raw = await send.get(DATA_URL + SALE_IMAGES)
  if (!isRecord(raw)) return {}
  return Object.fromEntries(
    Object.entries(raw)
      .filter((e): e is [string, unknown[]] => Array.isArray(e[1]))
      .map(([lang, list]) => [
        lang,
        // A path without a host lies on the data host.
        list.filter((x): x is string => typeof x === 'string').map(onDataHost),
      ]),
  )
}
