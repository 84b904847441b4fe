import type { PlantRecord } from '@/api/types/plant'
import type { InfoRow } from '@/components/InfoRows.vue'
import { parseEnergy } from '@/utils/parseEnergy'

const unset = (v: unknown) => v === null || v === undefined || v === ''
const text = (v: unknown) => (unset(v) ? '' : String(v))
/** A value with its unit, or nothing when the plant has none. */
const withUnit = (v: unknown, unit: string) => (unset(v) ? '' : `${String(v)}${unit}`)

/** The Info tab's rows of a plant; `timezoneStr` as the page writes it. */
export function plantDataList(
  plant: PlantRecord,
  timezoneStr: string,
  t: (key: string) => string,
): InfoRow[] {
  return [
    { name: 'plantName', title: 'stationInfo.a29', value: text(plant.plantName) },
    { name: 'plantNumber', title: 'stationInfo.a30', value: text(plant.plantNumber) },
    { name: 'capacity', title: 'stationInfo.a31', value: `${parseEnergy(plant.capacity, false, true)}p` },
    { name: 'moduleNumber', title: 'stationInfo.a32', value: `${text(plant.num)} ${t('stationInfo.block')}` },
    { name: 'city', title: 'stationInfo.a33', value: text(plant.address) },
    { name: 'address', title: 'stationInfo.a34', value: text(plant.fullAddress) },
    { name: 'timezoneStr', title: 'stationInfo.a35', value: timezoneStr },
    {
      name: 'gridConnectedMode',
      title: 'stationInfo.a36',
      value: t(Number(plant.gridConnectedMode) === 1 ? 'stationInfo.a10' : 'stationInfo.a11'),
    },
    { name: 'GCTime', title: 'stationInfo.a37', value: text(plant.GCTime) },
    { name: 'maxPower', title: 'stationInfo.a39', value: withUnit(plant.maxPower, 'W') },
    { name: 'azimuth', title: 'stationInfo.a40', value: withUnit(plant.azimuth, '°') },
    { name: 'tiltAngle', title: 'stationInfo.a41', value: withUnit(plant.inclination, '°') },
  ]
}

/** The plant's actions on the More tab, by `dataName`. */
export type PlantAction =
  | 'electricityPrices'
  | 'autoAdd'
  | 'share2others'
  | 'addModule'
  | 'setLayout'
  | 'minuteData'
  | 'download'
  | 'share2GlimmetWorld'
  | 'deletePlant'

export interface OperateRow {
  dataName: PlantAction
  title: string
  /** Catalogue key of the value, or none. */
  value?: string
}

/** The world row's value: 0 shown on the map. */
export const worldText = (world: unknown) => (Number(world) === 0 ? 'stationInfo.a43' : 'stationInfo.a44')

/** The More tab's rows, for a user who may operate the plant; sharing and deletion for its owner. */
export function plantOperateList(plant: PlantRecord, isOwner: boolean): OperateRow[] {
  const rows: (OperateRow & { owner?: boolean })[] = [
    { dataName: 'electricityPrices', title: 'stationInfo.electricityPriceSetting' },
    { dataName: 'autoAdd', title: 'stationInfo.a52' },
    { dataName: 'share2others', title: 'stationInfo.a47', owner: true },
    { dataName: 'addModule', title: 'stationInfo.a45' },
    { dataName: 'setLayout', title: 'stationInfo.setLayout' },
    { dataName: 'minuteData', title: 'stationInfo.a56' },
    { dataName: 'download', title: 'stationInfo.a57' },
    { dataName: 'share2GlimmetWorld', title: 'stationInfo.a48', value: worldText(plant.world) },
    { dataName: 'deletePlant', title: 'stationInfo.a42', owner: true },
  ]
  return rows.filter((r) => isOwner || !r.owner).map(({ owner: _, ...row }) => row)
}
