export interface EnergyValue {
  val: number
  unit: string
}

// [magnitude below, divisor, energy unit, power unit]
const UNITS: [number, number, string, string][] = [
  [1e3, 1, 'Wh', 'W'],
  [1e7, 1e3, 'kWh', 'kW'],
  [1e10, 1e6, 'MWh', 'MW'],
  [1e13, 1e9, 'GWh', 'GW'],
  [Infinity, 1e12, 'TWh', 'TW'],
]

/**
 * Nearest hundredth of the double's exact value, ties away from zero. `toFixed` works on the
 * exact binary value, so 1.005 (stored just below) gives 1 and 1.125 (exact) gives 1.13.
 */
function hundredths(magnitude: number): number {
  return magnitude < 1e21 ? Number(magnitude.toFixed(2)) : Math.round(magnitude * 100) / 100
}

/**
 * Scales a value in W (isEnergy false) or Wh (true) to a readable unit. The unit is chosen
 * before rounding, so 9,999,999 W reads 10000 kW, not 10 MW.
 */
export function parseEnergy(value: unknown, isEnergy: boolean, asText: true): string
export function parseEnergy(value: unknown, isEnergy: boolean, asText?: false): EnergyValue
export function parseEnergy(value: unknown, isEnergy: boolean, asText = false): string | EnergyValue {
  let n: number
  if (typeof value === 'number') n = value
  else if (typeof value === 'string') n = parseFloat(value)
  else n = 0
  if (!Number.isFinite(n)) n = 0
  const sign = n < 0 ? -1 : 1
  const magnitude = Math.abs(n)
  const [, divisor, energyUnit, powerUnit] = UNITS.find(([limit]) => magnitude < limit)!
  const unit = isEnergy ? energyUnit : powerUnit
  const val = sign * hundredths(magnitude / divisor) || 0
  return asText ? `${val}${unit}` : { val, unit }
}
