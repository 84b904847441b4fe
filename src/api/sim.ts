import { call } from './call'
import type { Paged, ServiceReply } from './types/common'
import type { PaymentOrder } from './types/payment'
import {
  SIM_COUNTS,
  SIM_PACKAGES,
  SIM_PAY,
  SIM_PLANTS,
  SIM_RECORDS,
  SIM_STATUS,
  type SimCardPlant,
  type SimCounts,
  type SimPackage,
  type SimPayBody,
  type SimPlantsQuery,
  type TopUpRecord,
} from './types/sim'
import { RefusedError, defined, isRecord, listOf, numberOrText, optionalText, pageOf, text } from './read'

/** The card counters; undefined when the service refuses. */
export async function simCounts(): Promise<SimCounts | undefined> {
  const reply = await call.plain(SIM_COUNTS)
  if (!reply.success || !isRecord(reply.data)) return undefined
  const d = reply.data
  return { all: Number(d.all), normal: Number(d.normal), other: Number(d.other) }
}

/** The packages on sale; none when the service refuses. */
export async function simPackages(): Promise<SimPackage[]> {
  const reply = await call.plain(SIM_PACKAGES, { type: 0 })
  if (!reply.success) return []
  return listOf(reply.data, (row) => ({
    id: numberOrText(row.id) ?? '',
    name: text(row.name),
    price: Number(row.price),
  }))
}

/** A page of plants with their cards; `data` is the list itself. Rejects on a refusal. */
export async function simPlants(query: SimPlantsQuery): Promise<SimCardPlant[]> {
  const reply = await call.plain(SIM_PLANTS, query)
  if (!reply.success) throw new RefusedError(reply)
  return listOf(reply.data, (row) => ({
    plantNumber: text(row.plantNumber),
    plantName: text(row.plantName),
    cards: listOf(row.cards, (card) =>
      defined({
        sn: text(card.sn),
        iccid: text(card.iccid),
        // A code sent as a number is no carrier code.
        operator: typeof card.operator === 'string' ? card.operator : '',
        packageName: text(card.packageName),
        expirationDate: numberOrText(card.expirationDate),
        packageTime: numberOrText(card.packageTime),
      }),
    ),
  }))
}

/** A page of the top-ups made. Rejects on a refusal. */
export async function simRecords(query: { start: number; pagesize: number }): Promise<Paged<TopUpRecord>> {
  const reply = await call.plain(SIM_RECORDS, { pagesize: query.pagesize, start: query.start })
  if (!reply.success) throw new RefusedError(reply)
  return pageOf(reply.data, (row) => ({
    createTime: numberOrText(row.createTime) ?? '',
    outTradeNo: text(row.outTradeNo),
    plantNumber: text(row.plantNumber),
    plantName: text(row.plantName),
    sn: text(row.sn),
    iccid: text(row.iccid),
    name: text(row.name),
    num: Number(row.num) || 0,
    receiptAmount: text(row.receiptAmount),
  }))
}

/** Opens a top-up; the service prices it from the package and the years. */
export const simPay = (body: SimPayBody): Promise<ServiceReply> => call.plain(SIM_PAY, body)

export function simOrderOf(reply: ServiceReply): PaymentOrder | undefined {
  const d = isRecord(reply.data) ? reply.data : {}
  const orderString = optionalText(d.body)
  const outTradeNo = optionalText(d.outTradeNo)
  return orderString && outTradeNo ? { orderString, outTradeNo } : undefined
}

export const simStatus = (outTradeNo: string): Promise<ServiceReply> => call.plain(SIM_STATUS, { outTradeNo })
