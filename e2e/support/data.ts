/*
 * Gives the end-to-end tests a typed view of the emulator's data, so they can check what the
 * service holds and not only what the page shows. testData binds a set of look-ups to one running
 * emulator, and nearly all of them pass through lookUp, which builds the query, sends the test
 * headers and unwraps the reply. callAs takes the other road and calls a plain API route with a
 * user's session, and plantRecord builds on it. The row types are assertions about the JSON;
 * nothing checks them at run time.
 */
import { FIND_BY_PLANT_NUMBER } from '../../src/api/types/plant'
import type { Glimmet } from '../fixtures'

// The emulator's look-ups for tests (`GET /__test/<name>`), typed as they answer.

export interface PlantRow {
  plantNumber: string
  plantName: string
  owner: string
  ownerId: number
  gridConnectedMode: number
  profit: number | null
  comboProfit: string
  timezoneOffset: number
  world: number
}
export interface DeviceRow {
  serial: string
  kind: string
  monitorType: string
  controller: string | null
  phase: number
  plantNumber: string
}
export interface ModuleRow {
  moduleId: number
  monitorId: string
  ratedPower: number
  row: number | null
  column: number | null
  /** 1 shown in the layout. */
  view: number
}
export interface OtaTaskRow {
  id: number
  sn: string
  type: string
  version: string
  dev: string
  /**
   * Moves forward when a task is re-issued, which tells a restarted task from an untouched one
   * with the same id.
   */
  startedAt: number
}
export interface PlanRow {
  id: number
  state: number
  permissions: number
  startTime: number
  endTime: number
  plantNumbers: string[]
}
/** A device record as the plant page hands it on; fields as the service names them. */
export type DeviceRecord = {
  monitorId: string
  moduleId: number
  plantNumber: string
  permissions: number
} & Record<string, unknown>
export interface AlarmRow {
  id: number
  sn: string
  plantName: string
  /**
   * Other fields are typed unknown, so a test has to narrow them before use.
   */
  [field: string]: unknown
}

export interface MembershipRow {
  username: string
  level: string
  expireDate: number | null
}
export interface FeedbackRow {
  username: string
  contact: string
  title: string
  info: string
  flag: string
  lang: string
}
export interface ProductRow {
  id: number
  model: string
  title: string
  views: number
}

export interface BillRow {
  outTradeNo: string
  plantNumber: string
  month: string
  tradeStatus: string
  needPay: number
  amountCents: number
  hasPdf: number
}

export interface SimCardRow {
  iccid: string
  sn: string
  plantNumber: string
  packageId: number
  /**
   * Milliseconds since the epoch, or null for a card without an expiry; handle null before doing
   * arithmetic on it.
   */
  expirationDate: number | null
  packageTime: number | null
}

export interface PointsOrderRow {
  outTradeNo: string
  goodsId: number
  num: number
  points: number
  pointsDeduction: number
  freightCents: number
  status: number
  tradeStatus: string | null
  address: string
}
export interface AddressRow {
  id: number
  name: string
  phone: string
  address: string
  details: string
  isDefault: number
  lang: string | null
}

/**
 * Returns the rows as a list, even for look-ups that expect one. A reply without success becomes
 * an error naming the look-up, so a failed query is not mistaken for an empty result.
 */
async function lookUp<T>(g: Glimmet, name: string, query: Record<string, string | undefined>): Promise<T[]> {
  // Drops filters that are undefined or empty: { name: 'A', owner: undefined } is sent as name=A,
  // where URLSearchParams would otherwise send the text "undefined".
  const params = new URLSearchParams(Object.entries(query).filter((e): e is [string, string] => !!e[1]))
  const res = await fetch(`${g.url}/__test/${name}?${params}`, { headers: g.testHeaders })
  const reply = (await res.json()) as { success: boolean; message: string; data: T[] }
  if (!reply.success) throw new Error(`look-up ${name}: ${reply.message}`)
  return reply.data
}

/**
 * Reads nothing until a member is called, and keeps no results, so calling the same look-up before
 * and after an action shows the change.
 */
export const testData = (g: Glimmet) => ({
  plants: (q: { name?: string; owner?: string }) => lookUp<PlantRow>(g, 'plants', q),
  /** The number of the seeded plant of this name. */
  async plantNumberOf(name: string): Promise<string> {
    // Takes the first row and ignores any others; no row at all throws here, with the name in the
    // message.
    const [plant] = await lookUp<PlantRow>(g, 'plants', { name })
    if (!plant) throw new Error(`no plant named ${name}`)
    return plant.plantNumber
  },
  devices: (q: { plantName?: string; plantNumber?: string }) => lookUp<DeviceRow>(g, 'devices', q),
  modules: (q: { plantNumber?: string; monitorId?: string }) => lookUp<ModuleRow>(g, 'modules', q),
  deviceRecords: (serial: string, username: string) =>
    lookUp<DeviceRecord>(g, 'deviceRecords', { serial, username }),
  plans: (q: { owner?: string; target?: string; plantNumber?: string }) => lookUp<PlanRow>(g, 'plans', q),
  alarms: (username: string) => lookUp<AlarmRow>(g, 'alarms', { username }),
  async membership(username: string): Promise<MembershipRow> {
    const [row] = await lookUp<MembershipRow>(g, 'membership', { username })
    // Fails with the account's name instead of handing an undefined row to the caller.
    if (!row) throw new Error(`no account ${username}`)
    return row
  },
  feedback: () => lookUp<FeedbackRow>(g, 'feedback', {}),
  otaTasks: () => lookUp<OtaTaskRow>(g, 'otaTasks', {}),
  products: (q: { model?: string; title?: string }) => lookUp<ProductRow>(g, 'products', q),
  bills: (username: string) => lookUp<BillRow>(g, 'bills', { username }),
  simCards: (username: string) => lookUp<SimCardRow>(g, 'simCards', { username }),
  /** The points balance of `username`. */
  balance: async (username: string) =>
    (await lookUp<{ balance: number }>(g, 'points', { username }))[0].balance,
  pointsOrders: (username: string) => lookUp<PointsOrderRow>(g, 'pointsOrders', { username }),
  addresses: (username: string) => lookUp<AddressRow>(g, 'addresses', { username }),
  goods: () =>
    lookUp<{ id: number; points: number; inventory: number; freightCents: number | null }>(g, 'goods', {}),
  /** The reply of a plain API route called with a new session of `username`, as the app calls it. */
  async callAs<T>(username: string, path: string, body: unknown): Promise<T> {
    // Every call opens a session of its own, so it does not borrow the one the browser signed in
    // with.
    const session = await g.control<{ uid: string }>('/__test/session', { username })
    const res = await fetch(`${g.url}/api${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', cookie: `uid=${session.uid}` },
      body: JSON.stringify(body),
    })
    // The reply is returned whole and success is not checked, so the caller has to look at it.
    return (await res.json()) as T
  },
  /** A plant as the plant list hands it on: the service's record with the two date fields it adds. */
  async plantRecord(username: string, plantNumber: string) {
    // Reached through this, so call plantRecord on the testData object; taken out on its own it
    // would lose callAs.
    const { data: plant } = await this.callAs<{
      data: { date: number; cycle: string; [k: string]: unknown }
    }>(username, FIND_BY_PLANT_NUMBER, { plantNumber })
    // The day is cut from the ISO form and is therefore the UTC day, whatever zone the test
    // machine is in.
    const day = new Date(plant.date).toISOString().slice(0, 10)
    // The same day in two notations: 2024-03-05 as gridConnectedTime becomes 05/03/2024 as GCTime.
    return { ...plant, gridConnectedTime: day, GCTime: day.split('-').reverse().join('/') }
  },
})
