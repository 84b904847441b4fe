/*
 * Looks up a contract record by its code, and reads or stores the user's automatic-upgrade choice,
 * with the plain client throughout.
 */
import { call } from './call'
import type { ServiceReply } from './types/common'
import { AUTO_UPDATE, TRACEABILITY_QUERY, type AutoUpdateChoice, type ContractRecord } from './types/contract'
import { defined, optionalText, withRecord } from './read'

/**
 * The code travels as a query key. The record is built from the listed fields alone, so any other
 * field the service sends is left out.
 */
export async function traceabilityQuery(code: string): Promise<ServiceReply<ContractRecord | null>> {
  const reply = await call.get(TRACEABILITY_QUERY, { params: { code } })
  return withRecord(reply, (d) =>
    defined({
      picn: optionalText(d.picn),
      dccn: optionalText(d.dccn),
      pccn: optionalText(d.pccn),
      plcn: optionalText(d.plcn),
      piUri: optionalText(d.piUri),
      ciUri: optionalText(d.ciUri),
      dcUri: optionalText(d.dcUri),
      pcUri: optionalText(d.pcUri),
      plUri: optionalText(d.plUri),
      sn: optionalText(d.sn),
    }),
  )
}

/**
 * Only the numbers 1 and 2 pass; 0, 3 or the text '1' gives null.
 */
const choiceOf = (v: unknown): AutoUpdateChoice | null => (v === 1 || v === 2 ? v : null)

/** The automatic-upgrade choice the service keeps for the user; null when it sent none. */
export async function getAutoUpdate(): Promise<ServiceReply<AutoUpdateChoice | null>> {
  const reply = await call.get(AUTO_UPDATE)
  return withRecord(reply, (d) => choiceOf(d.autoUpdate)) as ServiceReply<AutoUpdateChoice | null>
}

/**
 * Posts to the same path that getAutoUpdate reads with a GET.
 */
export const setAutoUpdate = (autoUpdate: AutoUpdateChoice): Promise<ServiceReply> =>
  call.plain(AUTO_UPDATE, { autoUpdate })
