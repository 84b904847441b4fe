import { call } from './call'
import { listOf, text } from './read'
import type { ServiceReply } from './types/common'
import {
  FIND_BLE_SN,
  PROTO_DECRYPT,
  PROTO_ENCRYPT,
  PROTO_PROCESS,
  PROTO_RELEASE,
  PROTO_SET_WLAN,
  type FindBleSnBody,
  type ProcessDecryptBody,
  type RelayedDeviceEntry,
  type RelayedNetwork,
  type RelayStep,
  type SetWlanBody,
} from './types/proto'

/** The serials the service knows behind an advertised "PROV_" name. */
export async function findBLESN(body: FindBleSnBody): Promise<ServiceReply<RelayedDeviceEntry[]>> {
  const reply = await call.plain(FIND_BLE_SN, body)
  return {
    ...reply,
    data: listOf(reply.data, (r) => ({
      sn: text(r.sn),
      mac: text(r.mac),
      deviceId: text(r.deviceId),
      level: Number(r.level) || 0,
    })).filter((e) => e.sn && e.deviceId),
  }
}

/** `data`: the next handshake message as hex, or "4F4B" once the secure channel stands. */
export const process = (hexData: string): Promise<ServiceReply> => call.plain(PROTO_PROCESS, { hexData })

/** `data`: the step's message as hex. */
export const processEncrypt = (step: RelayStep, index: number): Promise<ServiceReply> =>
  call.plain(PROTO_ENCRYPT, { step, index })

/** `data`: the service's reading of the device's answer: "4F4B", a count, a page of networks or a code. */
export const processDecrypt = (body: ProcessDecryptBody): Promise<ServiceReply> =>
  call.plain(PROTO_DECRYPT, body)

/** A page of the device's Wi-Fi list as the service read it. */
export const readNetworks = (data: unknown): RelayedNetwork[] =>
  listOf(data, (r) => ({
    ssid: text(r.ssid),
    auth: Number(r.auth) || 0,
    level: Number(r.level) || -100,
  })).filter((n) => n.ssid)

/**
 * `data`: the Wi-Fi settings message as hex. The body holds the password in the clear, as the
 * service takes it: callers never log the body or an error that carries it.
 */
export const setWLAN = (body: SetWlanBody): Promise<ServiceReply> => call.plain(PROTO_SET_WLAN, body)

/** Ends the service's relayed exchange of this session. */
export const releaseBLE = (): Promise<ServiceReply> => call.plain(PROTO_RELEASE)
