// Revenue of a plant's yield, priced the way the plant page prices today's hours: feed-in
// plants (mode 1) earn the feed-in tariff on every kWh; zero-export plants (mode 3) save the
// flat grid tariff, or else the time-of-use price of the hour; other modes earn nothing.

export interface Tariff {
  currency: string
  gridConnectedMode: number
  gridProfit: number | null
  profit: number | null
  /** JSON text of periods {data, begin, end} in whole hours; empty when not set. */
  comboProfit: string
}

/** The price of each local hour 0 to 23 under a TOU tariff: the first period that holds an hour sets it. */
export function touPrices(comboProfit: string): number[] | null {
  let periods: unknown
  try {
    periods = JSON.parse(comboProfit)
  } catch {
    return null
  }
  if (!Array.isArray(periods)) return null
  const prices: (number | null)[] = new Array(24).fill(null)
  for (const p of periods as { data?: unknown; begin?: unknown; end?: unknown }[]) {
    if (!p || typeof p.begin !== 'string' || typeof p.end !== 'string') continue
    const b = parseInt(p.begin, 10)
    const e = parseInt(p.end, 10)
    const price = Number(p.data)
    if (!Number.isFinite(b) || !Number.isFinite(e) || !Number.isFinite(price)) continue
    const hours: number[] = []
    if (b === e) for (let h = 0; h < 24; h++) hours.push(h)
    else if (b > e) {
      for (let h = b; h < 24; h++) hours.push(h)
      for (let h = 0; h < e; h++) hours.push(h)
    } else for (let h = b; h < e; h++) hours.push(h)
    for (const h of hours) if (h >= 0 && h < 24 && prices[h] === null) prices[h] = price
  }
  return prices.map((p) => p ?? 0)
}

/** Price per kWh of each local hour 0 to 23 under `tariff`. */
export function hourPrices(tariff: Tariff): number[] {
  const flat = (v: number | null) => new Array(24).fill(v && v > 0 ? v : 0) as number[]
  if (tariff.gridConnectedMode === 1) return flat(tariff.gridProfit)
  if (tariff.gridConnectedMode === 3) {
    if (tariff.profit && tariff.profit > 0) return flat(tariff.profit)
    if (tariff.comboProfit) return touPrices(tariff.comboProfit) ?? flat(0)
  }
  return flat(0)
}

/** Environmental equivalents of 1 kWh of solar yield (the figures the plant page uses). */
export const ENVIRONMENT = {
  /** CO₂ avoided, kg. */
  co2Kg: 0.475,
  /** Standard coal saved, kg. */
  coalKg: 0.404,
  /** Trees that would bind the same CO₂ in a year. */
  trees: 0.043,
}

export interface Environment {
  co2Kg: number
  coalKg: number
  trees: number
}

/** CO₂ avoided, coal saved and equivalent trees of `kwh` of yield. */
export function environmentOf(kwh: number): Environment {
  return { co2Kg: kwh * ENVIRONMENT.co2Kg, coalKg: kwh * ENVIRONMENT.coalKg, trees: kwh * ENVIRONMENT.trees }
}
