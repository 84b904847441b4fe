/*
 * Serves the diagnostic screens: online counts, serial search, device detail, raw frames and their
 * decoding, and the place and weather behind an IP address. Replies are copied field by field into
 * typed records, so a value of an unexpected type does not reach the screens as it came; the
 * decoded device frame is the exception, keeping its other fields raw. The brand tab is passed
 * along by the search and detail calls, and decides which list findFrames asks. The forecast is
 * the one call that goes to another host and returns no service reply.
 */
import { call, send } from './call'
import { settings } from '@/app/settings'
import type { Paged, PagedQuery, ServiceReply } from './types/common'
import {
  FIND_DEVICE_FRAMES,
  FIND_GATEWAY_FRAMES,
  GET_ON_LINE,
  GET_SN_LIST,
  metadataMorePath,
  PARSE_DEVICE_FRAME,
  PARSE_GATEWAY_FRAME,
  QUERY_IP,
  type BrandTab,
  type DeviceDecode,
  type DeviceDetail,
  type DeviceRecord,
  type FrameRecord,
  type GatewayDecode,
  type IpLocation,
  type OnLineCounts,
} from './types/diagnostics'
import { FORECAST, type ForecastReply } from './types/weather'
import {
  defined,
  isRecord,
  listOf,
  numberOrText,
  optionalBool,
  optionalNumber,
  optionalText,
  pageOf,
  withList,
  withRecord,
  type Raw,
} from './read'
import { parseReply } from './read'
import { parseForecast } from './weather'

/**
 * The fallback covers missing and unreadable counts alike: '12' gives 12, while undefined or 'x'
 * becomes NaN and then 0.
 */
export async function getOnLine(): Promise<ServiceReply<OnLineCounts | null>> {
  return withRecord(await call.get(GET_ON_LINE), (d) => ({ QX: Number(d.QX) || 0, KQ: Number(d.KQ) || 0 }))
}

/**
 * gatewaySN falls back to empty text, so each row has one; the other fields may be absent.
 */
export async function getSNList(sn: string, index: BrandTab): Promise<ServiceReply<DeviceRecord[]>> {
  return withList(await call.sealed(GET_SN_LIST, { sn, index }), (r) =>
    defined({
      gatewaySN: optionalText(r.gatewaySN) ?? '',
      online: optionalBool(r.online),
      ipport: optionalText(r.ipport),
      outIpport: optionalText(r.outIpport),
      createDate: optionalText(r.createDate),
      connectionTime: optionalText(r.connectionTime),
    }),
  )
}

/** The detail as the service sent it: each known field read in its type. */
function parseDetail(d: Raw): DeviceDetail {
  // The two key lists decide what the detail contains. The raw record is not spread, so a new
  // field has to be added to the list of its type or it never arrives.
  const texts = [
    'sn',
    'smu',
    'pwd',
    'ssid',
    'mac',
    'tssid',
    'ipAddr',
    'armVersion',
    'dspVersion',
    'wifiVersion',
    'remark',
    'server',
    'type',
    'mainVersion',
    'minorVersion',
    'cardNo',
  ] as const
  const numbers = [
    'timezone',
    'level',
    'isAnti',
    'port',
    'inputVoltage',
    'period',
    'moduleNum',
    'signalStrength',
    'frequency',
  ] as const
  // Object.fromEntries loses the key names, so the cast supplies the type. The compiler therefore
  // does not notice when the lists and DeviceDetail drift apart.
  return defined({
    ...Object.fromEntries(texts.map((k) => [k, optionalText(d[k])])),
    ...Object.fromEntries(numbers.map((k) => [k, optionalNumber(d[k])])),
    createDate: numberOrText(d.createDate),
    updateDate: numberOrText(d.updateDate),
  }) as DeviceDetail
}

/**
 * The tab is part of the path, built by metadataMorePath, and not a query key.
 */
export async function metadataMore(sn: string, tab: BrandTab): Promise<ServiceReply<DeviceDetail | null>> {
  return withRecord(await call.get(metadataMorePath(sn, tab)), parseDetail)
}

function parseFrame(r: Raw): FrameRecord {
  return defined({
    metadata: optionalText(r.metadata),
    data: optionalText(r.data),
    createDate: numberOrText(r.createDate),
    sn: optionalText(r.sn),
    gatewaySN: optionalText(r.gatewaySN),
    instruction: optionalText(r.instruction),
    crc: optionalNumber(r.crc),
    ipport: optionalText(r.ipport),
    outIpport: optionalText(r.outIpport),
    connectionTime: optionalText(r.connectionTime),
  })
}

/** A page of frames of a tab; a refused reply gives an empty page. */
export async function findFrames(
  tab: BrandTab,
  query: PagedQuery,
  filter: string,
): Promise<ServiceReply<Paged<FrameRecord>>> {
  // Tab 0 asks for gateway frames and sends the filter as sn; any other tab asks for device frames
  // and sends it as gatewaySn. With tab 1 and filter 'AB' the body carries gatewaySn 'AB'. The
  // filter key comes after the spread, so a key of the same name in the query cannot replace it.
  const reply =
    tab === 0
      ? await call.sealed(FIND_GATEWAY_FRAMES, { isUserData: false, ...query, sn: filter })
      : await call.sealed(FIND_DEVICE_FRAMES, { isUserData: false, ...query, gatewaySn: filter })
  return { ...reply, data: pageOf(reply.success ? reply.data : undefined, parseFrame) }
}

export async function parseGatewayFrame(
  instruction: string,
  hex: string,
  sn: string,
): Promise<ServiceReply<GatewayDecode | null>> {
  // ids stays undefined when the service sent no list, and otherwise each id becomes text, so 7
  // and '7' compare equal afterwards.
  return withRecord(await call.sealed(PARSE_GATEWAY_FRAME, { instruction, hex, sn }), (d) => ({
    ids: Array.isArray(d.ids) ? d.ids.map(String) : undefined,
    data: listOf(d.data, (c) =>
      defined({
        v: optionalNumber(c.v),
        t: optionalNumber(c.t),
        c: optionalNumber(c.c),
        e: optionalNumber(c.e),
        s: optionalText(c.s),
        d: optionalText(c.d),
      }),
    ),
  }))
}

/** A device frame decoded; fields are kept as they came, the channel list read. */
export async function parseDeviceFrame(hex: string, ins: string): Promise<ServiceReply<DeviceDecode | null>> {
  // list comes after the spread so that the channels as read replace the raw ones.
  return withRecord(await call.sealed(PARSE_DEVICE_FRAME, { hex, ins, isUserData: false }), (d) => ({
    ...d,
    list: listOf(d.list, (c) =>
      defined({
        id: optionalText(c.id),
        p: optionalNumber(c.p),
        t: optionalNumber(c.t),
        v: optionalNumber(c.v),
        e: optionalNumber(c.e),
        ac: optionalNumber(c.ac),
        s: optionalText(c.s),
        hz: optionalNumber(c.hz),
      }),
    ),
  }))
}

export async function queryIP(ip: string): Promise<ServiceReply<IpLocation | null>> {
  // The address travels as a query key; the call has no body.
  const reply = parseReply(await send.plain(QUERY_IP, undefined, { params: { ip } }))
  return withRecord(reply, (d) => {
    // All keys are read as text, coordinates included, which is the form placeForecastQuery takes
    // for latitude and longitude.
    const keys = [
      'continent',
      'accuracy',
      'source',
      'radius',
      'isp',
      'owner',
      'asnumber',
      'zipcode',
      'city',
      'adcode',
      'prov',
      'areacode',
      'country',
      'lat',
      'lng',
      'timezone',
    ] as const
    // As in parseDetail, the cast and not the compiler vouches for the key names.
    return defined(Object.fromEntries(keys.map((k) => [k, optionalText(d[k])]))) as IpLocation
  })
}

/** The query of the address sheet's forecast: today's sun times and hours, in the place's zone. */
export function placeForecastQuery(latitude: string, longitude: string) {
  return {
    latitude,
    longitude,
    daily: 'sunrise,sunset',
    hourly:
      'temperature_2m,weather_code,visibility,wind_speed_10m,relative_humidity_2m,shortwave_radiation,surface_pressure',
    timezone: 'auto',
    past_days: 0,
    forecast_days: 1,
    wind_speed_unit: 'mph',
  }
}

/** The public forecast for a place, without the service's headers. */
export async function placeForecast(latitude: string, longitude: string): Promise<ForecastReply> {
  // keepRefusals makes a 4xx answer resolve with its body, so the forecast service's own error
  // record can be read. A 5xx answer still rejects, and callers have to handle that.
  const data = await send.get(settings.forecastHost + FORECAST, {
    params: placeForecastQuery(latitude, longitude),
    keepRefusals: true,
  })
  // A body that is no record, such as a text page, becomes an error reply, so callers can test for
  // one shape.
  return isRecord(data) ? parseForecast(data) : { error: true }
}
