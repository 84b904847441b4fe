// The fleet as the service's records: plants as a user sees them, how a user may see a plant,
// and the plants' devices and modules. Field names are those the app reads, so routes can pass
// the records through.

export { access, isServiceDesk, type Access } from './access'
export { plant, plantCounts, plantStatus, plantsOf, type Plant, type PlantFilter } from './plants'
export {
  MONITOR_NAMES,
  deviceRecords,
  devicesOf,
  moduleInfo,
  monitorUri,
  signalColor,
  type ModuleInfo,
  type PlantDevice,
} from './devices'
