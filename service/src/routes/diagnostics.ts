/*
 * Answers the staff's diagnostics calls: how many units are online, which serials match a search,
 * one unit's detail, pages of stored frames, the decoding of a pasted frame and the place of an
 * address. Handlers that show or decode unit data call `staffOnly` before they read anything. Rows
 * come from the two fleet lists, and a unit's position in its list, counted from 1, goes with the
 * clock into its derived texts and dates, so reordering a list changes what its units report.
 * Look-ups that find nothing end in `fail` with a message in the request's language.
 */
import {
  DIAGNOSTICS_ROLES,
  FIND_DEVICE_FRAMES,
  FIND_GATEWAY_FRAMES,
  GET_ON_LINE,
  GET_SN_LIST,
  METADATA_MORE_ROUTE,
  PARSE_DEVICE_FRAME,
  PARSE_GATEWAY_FRAME,
  QUERY_IP,
  type DeviceDecode,
  type DeviceDetail,
  type DeviceFramesBody,
  type DeviceRecord,
  type FrameRecord,
  type GatewayDecode,
  type GatewayFramesBody,
  type IpLocation,
  type OnLineCounts,
  type ParseDeviceBody,
  type ParseGatewayBody,
  type SnListBody,
} from '../../../src/api/types/diagnostics'
import type { Paged } from '../../../src/api/types/common'
import { COMMON_MESSAGES, inRequestLanguage, type Texts } from '../account/messages'
import { now } from '../clock'
import { route, type RouteContext, type RouteDef } from '../http'
import {
  connectionTexts,
  kqDevice,
  KQ_DEVICES,
  qxGateway,
  QX_GATEWAYS,
  reportDates,
  WAITING_DEVICE,
} from '../model/staff/fleet'
import { readDeviceFrame, readGatewayFrame } from '../model/staff/frames'
import { placeOf } from '../model/staff/places'
import { deviceFrames, gatewayFrames } from '../model/staff/records'
import { fail, ok } from '../reply'
import { accepts, Body, OneOf, Paging, Query, T, Text } from '../schema'
import { requireRole } from './staffRoles'

/**
 * `satisfies` checks the texts yet keeps the exact keys, so `speak` rejects a misspelt key at
 * compile time; a plain `Record<string, Texts>` annotation would accept any string.
 */
const MESSAGES = {
  ...COMMON_MESSAGES,
  noDevice: { en: 'Unknown device', zh_cn: '设备不存在', th: 'ไม่รู้จักอุปกรณ์นี้' },
  badFrame: { en: 'The frame cannot be decoded', zh_cn: '无法解析该数据', th: 'ถอดรหัสเฟรมนี้ไม่ได้' },
  unknownIp: { en: 'Unknown address', zh_cn: '未知地址', th: 'ไม่รู้จักที่อยู่นี้' },
} satisfies Record<string, Texts>

const speak = (ctx: RouteContext, key: keyof typeof MESSAGES) => inRequestLanguage(ctx.request, MESSAGES[key])
/**
 * Handlers ignore the result, so a refusal takes effect only if `requireRole` throws; the call has
 * to stand first in a handler.
 */
const staffOnly = (ctx: RouteContext) => requireRole(ctx, DIAGNOSTICS_ROLES)

/**
 * `start` is a page number counted from 1, not a row offset: page 2 of 50 is `slice(50, 100)`.
 * `total` counts the rows before the cut, so a page past the end is empty but still carries the
 * full total.
 */
function page<T>(rows: T[], start: number, pagesize: number): Paged<T> {
  return { page: rows.slice((start - 1) * pagesize, start * pagesize), total: rows.length }
}

/** The device's stored record beside what a frame holds. */
function reported(sn: string, t: number): Partial<DeviceDecode> {
  // The index is needed as well as the record, because `reportDates` takes the position. An
  // unknown serial gives -1, `KQ_DEVICES[-1]` is undefined, and the guard below returns an empty
  // object.
  const n = KQ_DEVICES.findIndex((d) => d.sn === sn)
  const d = KQ_DEVICES[n]
  if (!d) return {}
  const { smu, timezone, tssid, level, ipAddr, armVersion, dspVersion, wifiVersion } = d.detail
  return {
    smu,
    timezone,
    tssid,
    level,
    ipAddr,
    armVersion,
    dspVersion,
    wifiVersion,
    ...reportDates(n + 1, t),
  }
}

export const diagnosticsRoutes: RouteDef[] = [
  {
    method: 'GET',
    path: GET_ON_LINE,
    query: Query({}),
    handler: (ctx) => {
      staffOnly(ctx)
      return ok({
        QX: QX_GATEWAYS.filter((g) => g.online).length,
        KQ: KQ_DEVICES.filter((d) => d.online).length,
      } satisfies OnLineCounts)
    },
  },
  route({
    method: 'POST',
    path: GET_SN_LIST,
    encrypted: true,
    body: accepts<SnListBody>()(Body({ sn: Text(64), index: OneOf(0, 1) })),
    handler: (ctx) => {
      staffOnly(ctx)
      // An empty search matches every row, since each string includes the empty one.
      const filter = ctx.body.sn.trim().toLowerCase()
      const t = now()
      // Both lists are brought to one row shape, with a device's `sn` put under `gatewaySN`, so
      // that a single filter serves both.
      const rows: DeviceRecord[] =
        ctx.body.index === 0
          ? QX_GATEWAYS.map((g, n) => ({
              gatewaySN: g.gatewaySN,
              online: g.online,
              ipport: g.ipport,
              outIpport: g.outIpport,
              ...connectionTexts(n + 1, t),
            }))
          : [
              ...KQ_DEVICES.map((d, n) => ({
                gatewaySN: d.sn,
                // A device that says nothing of its state counts as online.
                ...(d.online ? {} : { online: false }),
                ipport: d.ipport,
                outIpport: d.outIpport,
                ...connectionTexts(n + 1, t),
              })),
              WAITING_DEVICE,
            ]
      // Filtering comes after the mapping on purpose: `n + 1` is then the position in the full
      // list, and a unit keeps the same connection texts whatever the search.
      return ok(rows.filter((r) => r.gatewaySN.toLowerCase().includes(filter)))
    },
  }),
  {
    method: 'GET',
    path: METADATA_MORE_ROUTE,
    query: Query({}),
    handler: (ctx) => {
      staffOnly(ctx)
      const params = ctx.request.params as { sn?: string; tab?: string }
      const sn = String(params.sn ?? '')
      const t = now()
      // Path parameters are text, hence the comparison with '1' and '0'. An unknown serial gives
      // 404, any other tab 400.
      if (params.tab === '1') {
        const n = KQ_DEVICES.findIndex((d) => d.sn === sn)
        const d = kqDevice(sn)
        return d
          ? ok({ ...d.detail, ...reportDates(n + 1, t) } satisfies DeviceDetail)
          : fail(speak(ctx, 'noDevice'), 404)
      }
      if (params.tab === '0') {
        const g = qxGateway(sn)
        // Compares by identity, so `qxGateway` has to return the list's own element; a copy would
        // give -1 and position 0.
        const n = QX_GATEWAYS.findIndex((x) => x === g)
        return g
          ? ok({ ...g.detail, ...reportDates(n + 1, t) } satisfies DeviceDetail)
          : fail(speak(ctx, 'noDevice'), 404)
      }
      return fail(speak(ctx, 'badRequest'), 400)
    },
  },
  route({
    method: 'POST',
    path: FIND_GATEWAY_FRAMES,
    encrypted: true,
    body: accepts<GatewayFramesBody>()(Body({ isUserData: T.Boolean(), sn: Text(64), ...Paging })),
    handler: (ctx) => {
      staffOnly(ctx)
      const { sn, start = 1, pagesize = 50 } = ctx.body
      return ok(page(gatewayFrames(now(), sn.trim()), start, pagesize) satisfies Paged<FrameRecord>)
    },
  }),
  route({
    method: 'POST',
    path: FIND_DEVICE_FRAMES,
    encrypted: true,
    body: accepts<DeviceFramesBody>()(Body({ isUserData: T.Boolean(), gatewaySn: Text(64), ...Paging })),
    handler: (ctx) => {
      staffOnly(ctx)
      const { gatewaySn, start = 1, pagesize = 50 } = ctx.body
      return ok(page(deviceFrames(now(), gatewaySn.trim()), start, pagesize) satisfies Paged<FrameRecord>)
    },
  }),
  route({
    method: 'POST',
    path: PARSE_GATEWAY_FRAME,
    encrypted: true,
    body: accepts<ParseGatewayBody>()(Body({ instruction: Text(8), hex: Text(4000), sn: Text(64) })),
    handler: (ctx) => {
      staffOnly(ctx)
      const decoded = readGatewayFrame(ctx.body.hex, ctx.body.instruction)
      return decoded ? ok(decoded satisfies GatewayDecode) : fail(speak(ctx, 'badFrame'), 400)
    },
  }),
  route({
    method: 'POST',
    path: PARSE_DEVICE_FRAME,
    encrypted: true,
    body: accepts<ParseDeviceBody>()(Body({ hex: Text(4000), ins: Text(8), isUserData: T.Boolean() })),
    handler: (ctx) => {
      staffOnly(ctx)
      const decoded = readDeviceFrame(ctx.body.hex, ctx.body.ins)
      if (!decoded) return fail(speak(ctx, 'badFrame'), 400)
      const sn = String(decoded.sn)
      // The decoded values are spread last and win over the stored ones where both have a key. For
      // an unknown serial `reported` adds nothing and the reply is the frame's content alone.
      return ok({ ...reported(sn, now()), ...decoded } satisfies DeviceDecode)
    },
  }),
  route({
    method: 'POST',
    path: QUERY_IP,
    // The address comes as a query key; the call has no body.
    body: T.Optional(T.Any()),
    query: Query({ ip: Text(64) }),
    handler: (ctx) => {
      const place = placeOf(ctx.query.ip)
      return place ? ok(place satisfies IpLocation) : fail(speak(ctx, 'unknownIp'), 404)
    },
  }),
]
