// The tool page: contracts looked up by number, and the user's automatic-upgrade choice, which
// the service keeps so that it acts on the user's devices.

/** GET with the query key `code`. */
export const TRACEABILITY_QUERY = '/user/userMessage/traceabilityQuery'
/** GET: the stored choice; POST {autoUpdate}: a new one. */
export const AUTO_UPDATE = '/user/userMessage/autoUpdate'

export interface ContractRecord {
  picn?: string
  dccn?: string
  pccn?: string
  plcn?: string
  piUri?: string
  ciUri?: string
  dcUri?: string
  pcUri?: string
  plUri?: string
  sn?: string
}

/** 1 on, 2 off. */
export type AutoUpdateChoice = 1 | 2

export interface AutoUpdateBody {
  autoUpdate: AutoUpdateChoice
}
