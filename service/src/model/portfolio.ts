// owner01's portfolio beyond the family roofs: enough plants that the plant list pages (more
// than 50), across the world's time zones, from 800 W balcony kits to multi-megawatt parks, on
// every kind of module-level electronics, in every state. Fixed rows, no randomness here: the
// seed draws the details as it does for the rest of the fleet.

import type { Electronics, PlantPlan, Tariff } from './fleetPlan'
import type { LoadKind } from './load'

/**
 * Selects a row of SIZES, whose Record type makes the compiler demand an entry for each size added
 * here.
 */
type Size = 'balcony' | 'small' | 'home' | 'shop' | 'commercial' | 'park'

/**
 * What is written by hand for a plant; everything else in its plan is derived from the size, the
 * city and the position in ROWS.
 */
interface Row {
  name: string
  /**
   * Also the key into SOUTHERN and CURRENCY, so the spelling has to agree with both. A mismatch
   * raises no error there; it quietly gives the northern azimuth or the fallback currency.
   */
  city: string
  size: Size
  /** Modules, when the size's default does not fit. */
  modules?: number
  /**
   * Left out for a plant in normal operation. The two values lead to different plan fields and
   * cannot be combined.
   */
  state?: 'off' | 'warning'
  /**
   * Handed to the plan unchanged, undefined when left out.
   */
  world?: boolean
}

/**
 * The position matters: the index picks electronics, tilt, age, tariff, meter and batteries.
 * Inserting or removing a row changes the plans of all rows after it, so new plants are best
 * appended at the end.
 */
const ROWS: Row[] = [
  { name: 'Haus Müller & Söhne', city: 'Freiburg', size: 'home', world: true },
  { name: '林家茶园 #2', city: 'Hangzhou', size: 'shop' },
  { name: 'Balkon 100% Sonne?', city: 'Berlin', size: 'balcony' },
  { name: 'Hamburg Dockside Flat', city: 'Hamburg', size: 'balcony' },
  { name: 'Munich Garden Shed', city: 'Munich', size: 'small' },
  { name: 'Amsterdam Canal House', city: 'Amsterdam', size: 'home', world: true },
  { name: 'Rotterdam Container Yard', city: 'Rotterdam', size: 'commercial', modules: 360 },
  { name: 'Brussels Office Annex', city: 'Brussels', size: 'shop', state: 'warning' },
  { name: 'Lyon Silk Workshop', city: 'Lyon', size: 'shop' },
  { name: 'Milan Fashion Depot', city: 'Milan', size: 'commercial' },
  { name: 'Madrid Solar Park', city: 'Madrid', size: 'park', modules: 3600, world: true },
  { name: 'Seville Olive Press', city: 'Seville', size: 'commercial', state: 'off' },
  { name: 'Lisbon Tram Depot', city: 'Lisbon', size: 'shop' },
  { name: 'London Allotment', city: 'London', size: 'balcony' },
  { name: 'Copenhagen Bike Shed', city: 'Copenhagen', size: 'small' },
  { name: 'Warsaw Apartment Block', city: 'Warsaw', size: 'commercial' },
  { name: 'Prague Old Town Roof', city: 'Prague', size: 'home' },
  { name: 'Vienna Coffee House', city: 'Vienna', size: 'shop', world: true },
  { name: 'Zurich Lake Villa', city: 'Zurich', size: 'home' },
  { name: 'Athens Rooftop Taverna', city: 'Athens', size: 'home', state: 'warning' },
  { name: 'Istanbul Bazaar Store', city: 'Istanbul', size: 'shop' },
  { name: 'Reykjavik Greenhouse', city: 'Reykjavik', size: 'home' },
  { name: 'Cairo Textile Mill', city: 'Cairo', size: 'commercial', world: true },
  { name: 'Lagos Clinic', city: 'Lagos', size: 'shop' },
  { name: 'Nairobi School', city: 'Nairobi', size: 'shop', world: true },
  { name: 'Johannesburg Mine Office', city: 'Johannesburg', size: 'commercial', state: 'off' },
  { name: 'Dubai Desert Park', city: 'Dubai', size: 'park', modules: 5200, world: true },
  { name: 'Delhi Water Works', city: 'Delhi', size: 'commercial' },
  { name: 'Moscow Dacha', city: 'Moscow', size: 'small' },
  { name: 'Singapore Shophouse', city: 'Singapore', size: 'home' },
  { name: 'Kuala Lumpur Mall Roof', city: 'Kuala Lumpur', size: 'commercial', world: true },
  { name: 'Jakarta Rice Barn', city: 'Jakarta', size: 'shop' },
  { name: 'Saigon Coffee Farm', city: 'Ho Chi Minh City', size: 'shop', state: 'warning' },
  { name: 'Bangkok Condo Balcony', city: 'Bangkok', size: 'balcony' },
  { name: 'Chiang Mai Elephant Camp', city: 'Chiang Mai', size: 'home', world: true },
  { name: 'Phuket Resort', city: 'Phuket', size: 'commercial' },
  { name: 'Shenzhen Maker Space', city: 'Shenzhen', size: 'shop' },
  { name: 'Guangzhou Dim Sum House', city: 'Guangzhou', size: 'home' },
  { name: 'Xiamen Ferry Terminal', city: 'Xiamen', size: 'commercial', world: true },
  { name: 'Shanghai Bund Office', city: 'Shanghai', size: 'shop' },
  { name: 'Wuhan Noodle Factory', city: 'Wuhan', size: 'commercial', state: 'warning' },
  { name: 'Chengdu Panda Lodge', city: 'Chengdu', size: 'home' },
  { name: 'Kunming Tea Terraces', city: 'Kunming', size: 'park', modules: 2400 },
  { name: 'Jinan Spring Hotel', city: 'Jinan', size: 'shop' },
  { name: 'Qingdao Brewery Yard', city: 'Qingdao', size: 'commercial' },
  { name: 'Beijing Hutong Home', city: 'Beijing', size: 'small', state: 'off' },
  { name: 'Hefei Lakeside School', city: 'Hefei', size: 'shop' },
  { name: 'Ningbo Port Canteen', city: 'Ningbo', size: 'home' },
  { name: 'Seoul Rooftop Café', city: 'Seoul', size: 'home', world: true },
  { name: 'Tokyo Capsule Hotel', city: 'Tokyo', size: 'shop' },
  { name: 'Sydney Surf Club', city: 'Sydney', size: 'home', world: true },
  { name: 'Perth Sheep Station', city: 'Perth', size: 'commercial' },
  { name: 'Auckland Harbour Home', city: 'Auckland', size: 'home', world: true },
  { name: 'New York Brownstone', city: 'New York', size: 'home', world: true },
  { name: 'Chicago Loft', city: 'Chicago', size: 'small' },
  { name: 'Denver Ranch', city: 'Denver', size: 'commercial', state: 'warning' },
  { name: 'Los Angeles Studio Lot', city: 'Los Angeles', size: 'commercial', world: true },
  { name: 'Mexico City Market Hall', city: 'Mexico City', size: 'shop' },
  { name: 'Bogotá Flower Farm', city: 'Bogotá', size: 'commercial' },
  { name: 'São Paulo Tower', city: 'São Paulo', size: 'shop', world: true },
  { name: 'Buenos Aires Tango Hall', city: 'Buenos Aires', size: 'home' },
]

/**
 * Cities of ROWS south of the equator, however slightly: Nairobi, at 1.3° south, belongs here as
 * well. The set is kept by hand and not derived from the latitude, so a new southern city has to
 * be added too.
 */
const SOUTHERN = new Set([
  'Johannesburg',
  'Sydney',
  'Perth',
  'Auckland',
  'São Paulo',
  'Buenos Aires',
  'Jakarta',
  'Nairobi',
])

/**
 * Keyed by city, not by country, so a second city of a listed country needs its own entry. Cities
 * without one are settled by the fallback in tariffOf.
 */
const CURRENCY: Record<string, string> = {
  Freiburg: 'EUR',
  Berlin: 'EUR',
  Hamburg: 'EUR',
  Munich: 'EUR',
  Amsterdam: 'EUR',
  Rotterdam: 'EUR',
  Brussels: 'EUR',
  Lyon: 'EUR',
  Milan: 'EUR',
  Madrid: 'EUR',
  Seville: 'EUR',
  Lisbon: 'EUR',
  Vienna: 'EUR',
  Athens: 'EUR',
  London: 'GBP',
  Copenhagen: 'DKK',
  Warsaw: 'PLN',
  Prague: 'CZK',
  Zurich: 'CHF',
  Bangkok: 'THB',
  'Chiang Mai': 'THB',
  Phuket: 'THB',
  'New York': 'USD',
  Chicago: 'USD',
  Denver: 'USD',
  'Los Angeles': 'USD',
}

// Every kind of module-level electronics, in turn.
const ELECTRONICS: Electronics[] = [
  { kind: 'mi', model: 'VTMI-4T', gateway: 'VTMI-G' },
  { kind: 'monitor', model: 'QX-1', gateway: 'QX-G' },
  { kind: 'rsd', model: 'PV-RM-01', controller: 'VTCO', network: 0 },
  { kind: 'mi', model: 'VTMI-4T' },
  { kind: 'monitor', model: 'QX-1-MS', gateway: 'QX-PLC' },
  { kind: 'rsd', model: 'PV-RM-02', controller: 'VTCO-Q', network: 2 },
  { kind: 'mi', model: 'VTMI-4T', gateway: 'VTMI-G-4G' },
  { kind: 'monitor', model: 'QX-1-O', gateway: 'QX-G-4G' },
  { kind: 'rsd', model: 'VTOP-600', controller: 'VTCO-4T', network: 3 },
  { kind: 'rsd', model: 'QX-1-SJB', controller: 'VTCO-8T', network: 0 },
  { kind: 'rsd', model: 'PV-RM-01', controller: 'VTCO-3H', network: 3 },
]
/**
 * The const assertion keeps the exact model names as types; a plain array would widen them to
 * string. Four entries, so the meter repeats every fourth index.
 */
const METERS = ['VTMI-T', 'KM220-Mod', 'KM220-Mod-WL', 'VTMI-G'] as const

/**
 * Defaults by size. A row can override only the module count, and the consumption does not follow
 * it: a park of 5200 modules keeps the 400000 kWh of one with 3000. The column count is an upper
 * limit, cut down when there are fewer modules.
 */
const SIZES: Record<Size, { modules: number; model: string; cols: number; load: LoadKind; kwh: number }> = {
  balcony: { modules: 2, model: 'GM-400M', cols: 2, load: 'home', kwh: 2200 },
  small: { modules: 4, model: 'GM-430N', cols: 4, load: 'home', kwh: 2600 },
  home: { modules: 14, model: 'GM-450M', cols: 7, load: 'home', kwh: 5200 },
  shop: { modules: 36, model: 'GM-550M', cols: 9, load: 'shop', kwh: 18000 },
  commercial: { modules: 160, model: 'GM-550M', cols: 20, load: 'office', kwh: 120000 },
  park: { modules: 3000, model: 'GM-580N', cols: 60, load: 'factory', kwh: 400000 },
}

function tariffOf(city: string, i: number): Tariff {
  // The table comes first; the two cities named here get CNY and whatever remains gets USD.
  const currency = CURRENCY[city] ?? (['Shenzhen', 'Guangzhou'].includes(city) ? 'CNY' : 'USD')
  // Every fifth row, at index 4, 9, 14 and so on, takes mode 3 with a single profit rate. Munich,
  // at index 4, gets EUR at 0.28.
  if (i % 5 === 4) return { currency, mode: 3, profit: currency === 'CNY' ? 0.58 : 0.28 }
  // The other rows take mode 1, whose rate goes into gridProfit instead. Amsterdam, at index 5,
  // gets EUR at 0.11, Shenzhen CNY at 0.41.
  return { currency, mode: 1, gridProfit: currency === 'CNY' ? 0.41 : currency === 'THB' ? 2.2 : 0.11 }
}

/**
 * Built once when the module loads, from nothing but the row and its index, so each start yields
 * the same plans. Electronics are picked by row index, counting the balcony and small rows that do
 * not use the list: index 11 starts it over. Plans with the same pick share one object, so
 * changing it in one plan would change it in the others.
 */
export const OWNER_PORTFOLIO: PlantPlan[] = ROWS.map((row, i) => {
  const size = SIZES[row.size]
  // An override replaces the default of the size: Rotterdam has 360 modules instead of 160.
  const modules = row.modules ?? size.modules
  // Balcony kits and small roofs plug one or two micro-inverters into a socket; the rest take turns.
  const electronics: Electronics =
    row.size === 'balcony' || row.size === 'small'
      ? { kind: 'mi', model: 'VTMI-2T' }
      : ELECTRONICS[i % ELECTRONICS.length]
  // Compass degrees, so modules face the equator: 0 is north for southern cities, 180 is south for
  // the rest.
  const azimuth = SOUTHERN.has(row.city) ? 0 : 180
  // Balconies hang steep and parks have one fixed angle; the others step through 15, 20, 25 and 30
  // degrees. Brussels, at index 7, gets 15 + 3 × 5 = 30.
  const tilt = row.size === 'balcony' ? 70 : row.size === 'park' ? 25 : 15 + (i % 4) * 5
  // Parks get an age of 40, 50 or 60: Madrid, at index 10, has 50. Elsewhere the index times 37,
  // modulo 700, spreads ages between 60 and 759 without a visible pattern: index 20 gives 740 %
  // 700 = 40, so 100. As 37 and 700 share no factor, no two of these rows get the same age.
  const plan: PlantPlan = {
    name: row.name,
    owner: 'owner01',
    city: row.city,
    // Big parks are young, so their histories stay cheap to compute.
    age: row.size === 'park' ? 40 + (i % 3) * 10 : 60 + ((i * 37) % 700),
    modules,
    moduleModel: size.model,
    electronics,
    planes: [{ tilt, azimuth }],
    cols: Math.min(size.cols, modules),
    load: { kind: size.load, kwh: size.kwh },
    tariff: tariffOf(row.city, i),
    faultRate: row.state === 'warning' ? 1 : 0.2,
    world: row.world,
  }
  // Only homes and shops get a meter; on other sizes the property stays absent. Index 0 takes
  // VTMI-T, index 5 KM220-Mod.
  if (row.size === 'home' || row.size === 'shop') plan.meter = METERS[i % METERS.length]
  // Homes whose index is divisible by three, such as Freiburg at 0 and Zurich at 18.
  if (row.size === 'home' && i % 3 === 0) plan.batteries = 1
  // Adding the index gives each switched-off plant its own value: Seville, at index 11, gets 31,
  // Beijing, at 45, gets 65.
  if (row.state === 'off') plan.offHoursAgo = 20 + i
  // Comes on top of the fault rate of 1 set above, so a warning plant differs from a normal one in
  // both fields.
  if (row.state === 'warning') plan.offline = 1
  return plan
})
