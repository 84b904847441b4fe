import { call, send } from './call'
import type { Paged, ServiceReply } from './types/common'
import {
  ADDRESS_DELETE,
  ADDRESS_FIND_ALL,
  ADDRESS_SAVE,
  EXCHANGE_FIND_ALL,
  EXCHANGE_SAVE,
  GET_TOTAL_POINTS,
  GOODS_FIND_ALL,
  POINTS_CLOSE,
  POINTS_FIND_ALL,
  POINTS_PAY,
  POINTS_STATUS,
  type AddressSaveBody,
  type ExchangeBody,
  type LedgerQuery,
  type OrdersQuery,
  type PointsGoods,
  type PointsPayBody,
  type PointsRecord,
  type RedemptionOrder,
  type ShippingAddress,
} from './types/points'
import {
  RefusedError,
  codeUrlOrder,
  isRecord,
  optionalNumber,
  optionalText,
  pageOf,
  parseReply,
  text,
  type Raw,
} from './read'

const num = (v: unknown) => optionalNumber(v) ?? 0

/** The balance; `data` is a number on success. The one encrypted GET. */
export async function getTotalPoints(): Promise<ServiceReply<number | null>> {
  const reply = parseReply(await send.sealedGet(GET_TOTAL_POINTS))
  return { ...reply, data: optionalNumber(reply.data) ?? null }
}

/** An article as the service or a route record holds it. */
export function goodsOf(r: Raw): PointsGoods {
  const freight = optionalNumber(r.freight)
  const details = optionalText(r.details)
  return {
    id: num(r.id),
    title: text(r.title),
    subTitle: text(r.subTitle),
    uri: text(r.uri),
    swiper: text(r.swiper),
    ...(details !== undefined ? { details } : {}),
    points: num(r.points),
    inventory: num(r.inventory),
    ...(freight !== undefined ? { freight } : {}),
  }
}

/** The first page of goods on offer (at most 100), in `lang`. */
export async function goodsFindAll(lang: string): Promise<ServiceReply<PointsGoods[]>> {
  const reply = await call.sealed(GOODS_FIND_ALL, { start: 1, pagesize: 100, status: 1, lang })
  return { ...reply, data: reply.success ? pageOf(reply.data, goodsOf).page : [] }
}

/** A redemption; `data` holds the order's number and the fee to pay in money. */
export async function exchangeSave(
  body: ExchangeBody,
): Promise<ServiceReply<{ outTradeNo: string; freight: number } | null>> {
  const reply = await call.sealed(EXCHANGE_SAVE, body)
  const d = isRecord(reply.data) ? reply.data : undefined
  return { ...reply, data: d ? { outTradeNo: text(d.outTradeNo), freight: num(d.freight) } : null }
}

/** Opens the freight payment of an order; `data` holds the order string and the trade number. */
export async function pointsPay(body: PointsPayBody): Promise<ServiceReply> {
  return call.sealed(POINTS_PAY, body)
}

/** The order of the freight payment's create reply, when it holds one. */
export const pointsOrderOf = codeUrlOrder

export async function pointsStatus(outTradeNo: string): Promise<ServiceReply> {
  return call.plain(POINTS_STATUS, { outTradeNo, type: 0 })
}

export async function closeOrder(outTradeNo: string): Promise<ServiceReply> {
  return call.sealed(POINTS_CLOSE, { type: 0, outTradeNo })
}

const recordOf = (r: Raw): PointsRecord => {
  const remarke = optionalText(r.remarke)
  return {
    type: num(r.type),
    ...(remarke ? { remarke } : {}),
    createTime: text(r.createTime),
    points: num(r.points),
  }
}

/** A page of the ledger. Rejects on a refusal. */
export async function pointsFindAll(query: LedgerQuery): Promise<Paged<PointsRecord>> {
  const reply = await call.sealed(POINTS_FIND_ALL, query)
  if (!reply.success) throw new RefusedError(reply)
  return pageOf(reply.data, recordOf)
}

/** An order as the service or a route record holds it. */
export function orderOf(r: Raw): RedemptionOrder {
  const g = isRecord(r.goodsTable) ? r.goodsTable : {}
  const freight = optionalNumber(r.freight)
  const goodsFreight = optionalNumber(g.freight)
  const optional = (name: 'tradeStatus' | 'logisticsName' | 'logistics' | 'remarke') => {
    const v = optionalText(r[name])
    return v !== undefined ? { [name]: v } : {}
  }
  return {
    outTradeNo: text(r.outTradeNo),
    createTime: typeof r.createTime === 'number' ? r.createTime : text(r.createTime),
    status: num(r.status),
    ...(freight !== undefined ? { freight } : {}),
    points: num(r.points),
    num: num(r.num),
    pointsDeduction: num(r.pointsDeduction),
    goodsTable: {
      uri: text(g.uri),
      title: text(g.title),
      points: num(g.points),
      ...(goodsFreight !== undefined ? { freight: goodsFreight } : {}),
    },
    name: text(r.name),
    phone: text(r.phone),
    address: text(r.address),
    ...optional('tradeStatus'),
    ...optional('logisticsName'),
    ...optional('logistics'),
    ...optional('remarke'),
  }
}

/** A page of the orders. Rejects on a refusal. */
export async function exchangeFindAll(query: OrdersQuery): Promise<Paged<RedemptionOrder>> {
  const reply = await call.sealed(EXCHANGE_FIND_ALL, query)
  if (!reply.success) throw new RefusedError(reply)
  return pageOf(reply.data, orderOf)
}

export function addressOf(r: Raw): ShippingAddress {
  const lang = optionalText(r.lang)
  return {
    id: typeof r.id === 'number' || typeof r.id === 'string' ? r.id : undefined,
    name: text(r.name),
    phone: text(r.phone),
    address: text(r.address),
    details: text(r.details),
    code: text(r.code),
    isDefault: num(r.isDefault) === 0 ? 0 : 1,
    ...(lang ? { lang } : {}),
  }
}

/** A page of the address book, with the reply's verdict. */
export async function addressFindAll(
  start: number,
  pagesize: number,
): Promise<ServiceReply<Paged<ShippingAddress>>> {
  const reply = await call.sealed(ADDRESS_FIND_ALL, { isDefault: false, pagesize, start })
  return { ...reply, data: reply.success ? pageOf(reply.data, addressOf) : { page: [], total: 0 } }
}

export async function addressSave(body: AddressSaveBody): Promise<ServiceReply> {
  return call.sealed(ADDRESS_SAVE, body)
}

export async function addressDelete(id: number | string): Promise<ServiceReply> {
  return call.sealed(ADDRESS_DELETE, { id })
}
