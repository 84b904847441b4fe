/*
 * Lists, saves, retries and deletes firmware tasks, and fetches the files, gateway serials and
 * plant rows that go with them. The readers rebuild each record field by field, so a field not
 * named here does not reach the caller. The three task writers hand the reply back as it came.
 * Saving goes through `call.plain`, the other requests here through `call.sealed`.
 */
import { call } from './call'
import type { Paged, ServiceReply } from './types/common'
import {
  FIND_ALL_VT,
  KQ_GATEWAY_LIST,
  KQ_VERSION_DELETE,
  KQ_VERSION_FILE_LIST,
  KQ_VERSION_FIND,
  KQ_VERSION_RETRY,
  KQ_VERSION_SAVE,
  type FileListBody,
  type FirmwareFile,
  type KqVersionFindBody,
  type OtaRetryBody,
  type OtaSaveBody,
  type OtaTaskRecord,
  type PlantDeviceRow,
} from './types/ota'
import { numberOrText, pageOf, text, withList, type Raw } from './read'

/**
 * `batch` is true only for a real boolean, so 1 or 'true' reads as false. A null or missing
 * `status` becomes -1, which keeps it apart from a real 0.
 */
function parseTask(r: Raw): OtaTaskRecord {
  return {
    id: Number(r.id),
    sn: text(r.sn),
    type: text(r.type),
    batch: r.batch === true,
    ranges: text(r.ranges),
    source: text(r.source),
    version: text(r.version),
    url: text(r.url),
    progress: text(r.progress),
    status: Number(r.status ?? -1),
    createDate: numberOrText(r.createDate) ?? '',
  }
}

/** A page of tasks; a refused reply gives an empty page. */
export async function kqVersionFind(body: KqVersionFindBody): Promise<ServiceReply<Paged<OtaTaskRecord>>> {
  const reply = await call.sealed(KQ_VERSION_FIND, body)
  // Passing undefined on a refusal keeps whatever `data` came with it from being parsed as tasks.
  return { ...reply, data: pageOf(reply.success ? reply.data : undefined, parseTask) }
}

export async function findFileList(body: FileListBody): Promise<ServiceReply<FirmwareFile[]>> {
  return withList(await call.sealed(KQ_VERSION_FILE_LIST, body), (r) => ({
    id: Number(r.id),
    version: text(r.version),
    url: text(r.url),
  }))
}

export const saveOtaTask = (body: OtaSaveBody): Promise<ServiceReply> => call.plain(KQ_VERSION_SAVE, body)
export const retryOtaTask = (body: OtaRetryBody): Promise<ServiceReply> => call.sealed(KQ_VERSION_RETRY, body)
export const deleteOtaTask = (id: number): Promise<ServiceReply> => call.sealed(KQ_VERSION_DELETE, { id })

/** The serials of the online gateways of the KQ family. */
export async function kqGatewayList(): Promise<ServiceReply<string[]>> {
  const reply = withList(await call.sealed(KQ_GATEWAY_LIST), (r) => text(r.gatewaySN))
  // Records whose serial reads as empty text are dropped, so the list can be shorter than the one
  // sent.
  return { ...reply, data: reply.data.filter(Boolean) }
}

/** Device rows of the plants the service lists for staff: 2 for the firmware page, 0 for diagnostics. */
export async function findAllVT(type: 0 | 2): Promise<ServiceReply<PlantDeviceRow[]>> {
  return withList(await call.sealed(FIND_ALL_VT, { type }), (r) => ({
    plantNumber: text(r.plantNumber),
    plantName: text(r.plantName),
    monitorId: text(r.monitorId),
  }))
}
