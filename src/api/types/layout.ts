/** GET, plain; query `plantNumber` and `id` (the plant owner's user id). */
export const FIND_LAYOUT = '/station/location/findAllStringLocationLayout'
/** POST, plain; a list of `SaveLocationEntry`. */
export const SAVE_MODULE_LOCATION = '/station/location/saveModuleLocationApp'
/** POST, encrypted (the layout viewer; the device page sends it plain); {moduleId, view}. */
export const CHANGE_LAYOUT = '/station/module/changeLayout'
/** POST, encrypted; the bare `moduleId` as text. */
export const DELETE_MODULE = '/station/module/delete'
/** POST, encrypted; {ids, date}. */
export const GET_TIME_POWER = '/datacenter/getTimePower'
/**
 * The packed form of the day-power reply, offered by `REPLY_FORM_HEADER`. Its bytes, before gzip:
 * a little-endian u32 length, that many bytes of UTF-8 JSON of the reply whose `data` holds
 * `timestampList`, `powerList` and `ids` in place of `dataMap`, then for each of `ids` one whole
 * number of watts per time: the difference from the module's previous value (0 before the
 * first), zigzag-mapped and written as an unsigned LEB128 varint.
 */
export const TIME_POWER_FORM = 'time-power-packed-1'

/** One module in the panel layout as the service delivers it; any field but `monitorId` may be missing. */
export interface LayoutCell {
  monitorId: string
  moduleId?: number | string
  moduleName?: string
  /** Rows grow downwards; missing for a module without a place. */
  row?: number | null
  /** Columns grow to the right. */
  column?: number | null
  string?: number | string | null
  /** Serial of the gateway the module reports through. */
  gsn?: string | number | null
  /** Order within its string. */
  block?: number | null
  /** 0 upright; any other value turned a quarter turn. */
  azimuth?: number | null
  /** W */
  power?: number | null
  /** V */
  voltage?: number | null
  /** A */
  current?: number | null
  /** Input voltage of a rapid-shutdown unit, V. */
  iv?: number | null
  /** °C */
  temperature?: number | null
  /** Energy of the day so far, Wh. */
  energy?: number | null
  username?: string
}

export interface LayoutReply {
  dataList: LayoutCell[]
}

export interface TimePowerBody {
  ids: string[]
  /** The present time, ms. */
  date: number
}

export interface TimePowerReply {
  /** The plant's power at each time, W. */
  powerList: number[]
  /** Unix seconds, in the order of `powerList`. */
  timestampList: number[]
  /** For each `monitorId`, its power (W) by time in Unix seconds. */
  dataMap: Record<string, Record<string, number>>
  /**
   * The packed form's module powers in place of `dataMap`: module `ids[i]` at time p is
   * `powers[i * timestampList.length + p]`, whole watts.
   */
  packed?: { ids: string[]; powers: Float64Array }
}

export interface ChangeLayoutBody {
  moduleId: number | string
  /** 1 shown in the layout, 0 hidden. */
  view: 0 | 1
}

/** One module's place as the editor saves it. */
export interface SaveLocationEntry {
  /** The module's `monitorId`. */
  id: string
  /** Its `azimuth`. */
  a: number
  /** JSON text of {column, row, string}, in this order, without white space. */
  location: string
}
