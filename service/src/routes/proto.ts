/*
 * Lets the phone carry messages between the service and a device over Bluetooth during Wi-Fi
 * provisioning. The first route finds the serial behind an advertised name. The others hand their
 * work to the relay, which keeps the exchange under the caller's session: first the handshake,
 * then numbered steps, each asked for with PROTO_ENCRYPT and answered with PROTO_DECRYPT, with the
 * settings message coming from PROTO_SET_WLAN. A release ends the exchange.
 */
import { createHash } from 'node:crypto'
import {
  FIND_BLE_SN,
  PROTO_DECRYPT,
  PROTO_ENCRYPT,
  PROTO_PROCESS,
  PROTO_RELEASE,
  PROTO_SET_WLAN,
  type FindBleSnBody,
  type ProcessBody,
  type ProcessDecryptBody,
  type ProcessEncryptBody,
  type RelayedDeviceEntry,
  type SetWlanBody,
} from '../../../src/api/types/proto'
import { COMMON_MESSAGES, inRequestLanguage, type Texts } from '../account/messages'
import { route, type RouteContext, type RouteDef } from '../http'
import { RelayRefusal, relayOf } from '../relay'
import { fail, ok } from '../reply'
import { accepts, Body, OneOf, T, Text, Whole } from '../schema'
import { serialOfShortName } from './datacenter'

/**
 * gone, order, device and answer are looked up by a RelayRefusal's reason, so a new reason needs
 * an entry here.
 */
const MESSAGES = {
  ...COMMON_MESSAGES,
  gone: {
    en: 'The Bluetooth session has ended, please connect the device again',
    zh_cn: '蓝牙会话已结束，请重新连接设备',
    th: 'เซสชันบลูทูธสิ้นสุดแล้ว โปรดเชื่อมต่ออุปกรณ์อีกครั้ง',
  },
  order: {
    en: 'This step is not expected now, please connect the device again',
    zh_cn: '当前步骤无效，请重新连接设备',
    th: 'ขั้นตอนนี้ไม่ถูกต้องในตอนนี้ โปรดเชื่อมต่ออุปกรณ์อีกครั้ง',
  },
  device: {
    en: 'This device is not the one connected',
    zh_cn: '该设备不是当前连接的设备',
    th: 'อุปกรณ์นี้ไม่ใช่อุปกรณ์ที่เชื่อมต่ออยู่',
  },
  answer: {
    en: 'The device answer could not be read',
    zh_cn: '无法读取设备应答',
    th: 'อ่านคำตอบของอุปกรณ์ไม่ได้',
  },
} satisfies Record<string, Texts>

/**
 * Whole bytes only, up to 512 of them. The empty string passes on purpose: it is how a handshake
 * is started.
 */
const HEX = T.String({ maxLength: 1024, pattern: '^([0-9a-fA-F]{2})*$' })
const STEP = OneOf(3, 4, 8, 10, 11, 12)

/** A relay call: its refusals answer 409 with what went wrong, in the caller's language. */
function relayed(ctx: RouteContext, run: () => unknown) {
  try {
    // The callback has to be synchronous: a promise would be wrapped in the reply unawaited, and
    // its rejection would miss the catch below.
    return ok(run())
  } catch (err) {
    if (err instanceof RelayRefusal) return fail(inRequestLanguage(ctx.request, MESSAGES[err.reason]), 409)
    // Other errors are not the relay's refusals and must not be shown as a 409.
    throw err
  }
}

/** The radio address the service keeps for a serial: stable, locally administered. */
function macOf(serial: string): string {
  // Five bytes of the hash follow the fixed 02, making six in all. Nothing is stored, as the same
  // serial gives the same address each time.
  const d = createHash('sha256').update(serial).digest()
  return ['02', ...[...d.subarray(0, 5)].map((b) => b.toString(16).padStart(2, '0'))].join(':').toUpperCase()
}

/** The serial behind an advertised "PROV_" name: a 12-character serial, or a short name. */
function serialOfName(name: string): string | undefined {
  if (!name.startsWith('PROV_')) return undefined
  const rest = name.slice(5)
  // Twelve letters or digits are taken as the serial without a lookup; anything else is tried as a
  // short name.
  if (/^[0-9A-Za-z]{12}$/.test(rest)) return rest
  return serialOfShortName(rest)
}

export const protoRoutes: RouteDef[] = [
  route({
    method: 'POST',
    path: FIND_BLE_SN,
    body: accepts<FindBleSnBody>()(
      Body({ type: Text(16), name: Text(64), deviceId: Text(128), RSSI: Whole(-127, 20) }),
    ),
    handler: ({ body }) => {
      const sn = serialOfName(body.name)
      // A name without a serial is an ordinary result of scanning, so it gives an empty list and
      // not a failure.
      const entries: RelayedDeviceEntry[] = sn
        ? [{ sn, mac: macOf(sn), deviceId: body.deviceId, level: body.RSSI }]
        : []
      return ok(entries)
    },
  }),
  route({
    method: 'POST',
    path: PROTO_PROCESS,
    body: accepts<ProcessBody>()(Body({ hexData: HEX })),
    // Session and user are both passed on, so the relay can refuse a step from anyone but the one
    // who began the exchange.
    handler: (ctx) =>
      relayed(ctx, () => relayOf(ctx.services).process(ctx.sessionId, ctx.user.id, ctx.body.hexData)),
  }),
  route({
    method: 'POST',
    path: PROTO_ENCRYPT,
    body: accepts<ProcessEncryptBody>()(Body({ step: STEP, index: Whole(0, 64) })),
    handler: (ctx) =>
      relayed(ctx, () =>
        relayOf(ctx.services).encrypt(ctx.sessionId, ctx.user.id, ctx.body.step, ctx.body.index),
      ),
  }),
  route({
    method: 'POST',
    path: PROTO_DECRYPT,
    body: accepts<ProcessDecryptBody>()(Body({ step: STEP, hexData: HEX, bleSN: Text(32) })),
    // The serial comes along with every answer, and one that differs from the connected device's
    // is refused.
    handler: (ctx) =>
      relayed(ctx, () =>
        relayOf(ctx.services).decrypt(
          ctx.sessionId,
          ctx.user.id,
          ctx.body.step,
          ctx.body.hexData,
          ctx.body.bleSN,
        ),
      ),
  }),
  route({
    // The body holds the Wi-Fi password: it is never logged (the refusal log names the field only).
    method: 'POST',
    path: PROTO_SET_WLAN,
    body: accepts<SetWlanBody>()(
      Body({ type: Text(16), sn: Text(32), ssid: Text(32), passphrase: Text(64) }),
    ),
    // Returns the message for the phone to carry; the device's answer comes back through
    // PROTO_DECRYPT as step 10.
    handler: (ctx) =>
      relayed(ctx, () =>
        relayOf(ctx.services).settings(
          ctx.sessionId,
          ctx.user.id,
          ctx.body.sn,
          ctx.body.ssid,
          ctx.body.passphrase,
        ),
      ),
  }),
  route({
    method: 'POST',
    path: PROTO_RELEASE,
    // Sent without a body; whatever comes is not read.
    body: T.Unknown(),
    handler: (ctx) => {
      // Steps sent after this are refused with 409 until a new handshake is made.
      relayOf(ctx.services).release(ctx.sessionId)
      return ok(null)
    },
  }),
]
