// The demo fleet as a list: who owns which plant where, how big it is, which electronics it
// runs on and what its building consumes. The generator (fleetSeed.ts) draws everything else
// (serials, exact spots, mismatch, signal levels) from a seeded generator, so the fleet is the
// same on every run; its dates count back from the emulator's clock.

import type { LoadKind } from './load'

/**
 * A union told apart by kind, on which the seeder branches. A mi plant gets one inverter per set
 * of channels, the last one perhaps partly filled; the other two kinds get one unit per module.
 * For mi the gateway is optional: without it the inverters use network type 0 and the plant's
 * ssid, with it they get network type 1 and the gateway's serial. The names ending in 4G exist
 * only in the plan, since the stored device is VTMI-G or QX-G with network type 2.
 */
export type Electronics =
  /** Micro-inverters, one module per channel. */
  | { kind: 'mi'; model: 'VTMI-2T' | 'VTMI-4T'; gateway?: 'VTMI-G' | 'VTMI-G-4G' }
  /** Module-level monitors or optimizers behind a gateway, feeding a string inverter. */
  | { kind: 'monitor'; model: 'QX-1' | 'QX-1-O' | 'QX-1-MS'; gateway: 'QX-G' | 'QX-G-4G' | 'QX-PLC' }
  /** Rapid-shutdown units on a controller, feeding a string inverter. */
  | {
      /**
       * The controller doubles as the gateway for this kind: each unit's row carries the
       * controller's serial in both the gateway and the controller column.
       */
      kind: 'rsd'
      /**
       * Each model needs an entry in unitPrefix in fleetSeed.ts, which gives its serial prefix and
       * total length, such as 2001 and 12 for PV-RM-01. That table is keyed by plain strings, so
       * the compiler does not point out a missing model and seeding would throw instead.
       */
      model: 'PV-RM-01' | 'PV-RM-02' | 'VTOP-600' | 'QX-1-SJB'
      /**
       * Stored unchanged as the controller's monitor type. It has no bearing on the serial, whose
       * prefix 404 or 406 is drawn at even odds.
       */
      controller: 'VTCO' | 'VTCO-Q' | 'VTCO-4T' | 'VTCO-8T' | 'VTCO-3H'
      /**
       * Network type written for the controller: 0 gives it the plant's ssid, 2 a SIM number, 3
       * neither. Type 1 is not among them; the seeder gives that to units behind a gateway or
       * controller.
       */
      network: 0 | 2 | 3
    }

/**
 * Angles in degrees. The first plane of a plan has a second role: its azimuth and tilt also become
 * the plant's own azimuth and inclination, so swapping planes changes the plant row as well as the
 * modules.
 */
export interface Plane {
  /**
   * Zero would lie flat. FLEET runs from 6 on a warehouse to 70 on a balcony.
   */
  tilt: number
  /**
   * 180 faces south, as the default in the south helper shows. Lakeside Home uses 135 and 225,
   * which lie 45 degrees to either side of it.
   */
  azimuth: number
}

/**
 * The type does not tie the price fields to the mode, so the list has to keep the pairing itself:
 * in FLEET mode 1 comes with gridProfit, and mode 3 with either profit or combo but not both.
 * Periods in a combo may run past midnight, as 22:00 to 08:00 does, and together they cover the
 * whole day. Mode 3 also marks the plant's inverters with is_anti 1, where other devices get 2.
 */
export interface Tariff {
  /**
   * The prices beside it are meant in this currency and are stored as given, without conversion.
   */
  currency: string
  /** 1 feed-in, 3 zero export. */
  mode: 1 | 3
  /**
   * When left out it is stored as null, not 0, so a missing price stays distinct from a price of
   * nothing.
   */
  gridProfit?: number
  /**
   * The single price of those mode 3 plans that have no combo, for example 0.62 for Jinan
   * Logistics Park. It is null in the database when left out.
   */
  profit?: number
  /** Time-of-use periods in whole hours. */
  combo?: { data: number; begin: string; end: string }[]
}

/**
 * One plan becomes a plant row, its first tariff, its devices and its modules. Optional fields
 * that are left out fall back in the seeder, not here: faultRate to 1, cycle to 05, and the counts
 * of batteries, offline, unplaced, turned and switched-off modules to 0. A new optional field
 * needs such a fallback there too.
 */
export interface PlantPlan {
  /**
   * Must be unique, because pins and sharing plans find a plant by it and it seeds the plant's
   * random figures. Renaming a plant therefore redraws its address, serials and mismatch, and any
   * mention in PINS or SHARING has to follow. Its first word also starts the ssid, so Sunny
   * Terrace Villa gets SUNNY- and four digits.
   */
  name: string
  /**
   * A username that must already be in the users table. An unknown one makes the seeder throw,
   * which in seedFleet undoes the whole run.
   */
  owner: string
  /**
   * Looked up with placeByCity, so the city has to be known there. The place supplies time zone,
   * region and coordinates, and its country decides the street names, the grid voltage and the
   * prefix of SIM numbers.
   */
  city: string
  /** Days since grid connection. */
  age: number
  /**
   * The number of panels, not of devices. On inverters with four channels, 10 modules need three
   * inverters and the last uses two channels. From 100 modules on, their names have three digits:
   * PV-001 to PV-120 at Lin Tea Factory, but PV-01 to PV-48 at Xiamen Seaview Apartments.
   */
  modules: number
  /**
   * A key of MODULE_TYPES in pv.ts, which supplies the stored model and the rated power. One model
   * serves the whole plant.
   */
  moduleModel: string
  /**
   * Holds for the whole plant; a plan cannot mix kinds or models.
   */
  electronics: Electronics
  /** Planes in order; modules are shared out among them evenly. */
  planes: Plane[]
  /** Modules per layout row. */
  cols: number
  /**
   * A meter in addition to whatever the electronics bring along. Jinan Logistics Park ends up with
   * two devices of kind meter, since its VTMI-G-4G gateway is stored as one and the VTMI-T is the
   * other. KM220-Mod gets network type 3, the other models type 0.
   */
  meter?: 'VTMI-T' | 'VTMI-G' | 'KM220-Mod' | 'KM220-Mod-WL'
  /**
   * Each battery is installed 60 to 200 days ago, but never before the plant was connected.
   * Rotterdam Family Home is 180 days old, so a draw of 190 days falls back to the connection
   * time. The order of creation gives the index that batteryPlans refers to.
   */
  batteries?: number
  /**
   * Spreads micro-inverters and batteries over phases 0, 1 and 2 in turn, so the fourth inverter
   * is back on phase 0. Without it they all stay on phase 0, as monitors and shutdown units do in
   * either case.
   */
  threePhase?: boolean
  /**
   * Both values go into the plant row unchanged. The seed stored next to them comes from the plant
   * number and not from the name, so moving a plan within the list changes its load seed while its
   * other draws stay tied to the name.
   */
  load: { kind: LoadKind; kwh: number }
  /**
   * Written twice: into the plant row and as the plant's first entry in plant_tariffs, dated to
   * the moment of grid connection.
   */
  tariff: Tariff
  /** Scales the simulated faults (default 1). */
  faultRate?: number
  /** Switched off as a whole this many hours ago. */
  offHoursAgo?: number
  /** Devices that stopped reporting a few days ago. */
  offline?: number
  /** Modules switched off one by one. */
  modulesOff?: number
  /** Modules registered but not placed in the layout. */
  unplaced?: number
  /** Modules turned a quarter turn in the layout. */
  turned?: number
  /** Shown on the world map. */
  world?: boolean
  /** Data interval "01" (1 minute) or "05" (default). */
  cycle?: '01' | '05'
  /**
   * Stored as a JSON list in one text column, and as an empty string when left out. An empty list
   * would be stored as the text of an empty list, which is not the same value.
   */
  images?: string[]
  /** Battery plans to store: index of the battery and the plan. */
  batteryPlans?: { battery: number; plan: 0 | 1 | 2 | 3; daysAgo: number }[]
}

/**
 * Shorthand for a feed-in tariff, which needs one price only. Zero-export tariffs are written out
 * in the list because they carry profit or combo instead. Each call returns a new object.
 */
const cny = (gridProfit: number): Tariff => ({ currency: 'CNY', mode: 1, gridProfit })
/**
 * Same shape in baht; the Thai plants with feed-in share the price 2.2.
 */
const thb = (gridProfit: number): Tariff => ({ currency: 'THB', mode: 1, gridProfit })
/**
 * Covers the euro plants only. Zurich, Warsaw, Copenhagen and London feed in too but spell out
 * their own currency.
 */
const eur = (gridProfit: number): Tariff => ({ currency: 'EUR', mode: 1, gridProfit })
/**
 * Returns a list with one plane, so all modules of the plant lie on it. The second argument turns
 * the roof away from due south: south(70, 190) is a steep plane 10 degrees past it. Roofs with two
 * planes are written out in the plan.
 */
const south = (tilt: number, azimuth = 180): Plane[] => [{ tilt, azimuth }]
/**
 * One object shared by all plans that use it, so it must not be modified: a change made for one
 * plant would reach the others. It has no gateway, which puts the inverters on the plant's ssid
 * directly. Plans that want a gateway write their own object.
 */
const mi4: Electronics = { kind: 'mi', model: 'VTMI-4T' }
/**
 * Shared in the same way as mi4, and likewise without a gateway.
 */
const mi2: Electronics = { kind: 'mi', model: 'VTMI-2T' }

/**
 * Position matters, because it sets the plant number: in an empty database the first plan becomes
 * GM10001 and the second GM10002. Inserting or removing a plan shifts the numbers of all plans
 * after it, the portfolio's included, and with them their load seeds. Serials, addresses and
 * mismatch mostly stay, since they are drawn from the name; only the avoidance of duplicate
 * serials links plants to one another.
 */
export const FLEET: PlantPlan[] = [
  // demo01: a few plants that show every screen at its best.
  {
    name: 'Sunny Terrace Villa',
    owner: 'demo01',
    city: 'Shenzhen',
    age: 420,
    modules: 16,
    moduleModel: 'GM-550M',
    electronics: mi4,
    planes: south(20),
    cols: 8,
    meter: 'VTMI-T',
    batteries: 1,
    threePhase: true,
    load: { kind: 'home', kwh: 7000 },
    tariff: cny(0.453),
    faultRate: 0.15,
    world: true,
    images: ['plant/villa-1.jpg', 'plant/villa-2.jpg'],
  },
  {
    name: 'Lakeside Home',
    owner: 'demo01',
    city: 'Hangzhou',
    age: 800,
    modules: 24,
    moduleModel: 'GM-450M',
    electronics: { kind: 'mi', model: 'VTMI-4T', gateway: 'VTMI-G' },
    planes: [
      { tilt: 25, azimuth: 135 },
      { tilt: 25, azimuth: 225 },
    ],
    cols: 6,
    load: { kind: 'home', kwh: 5500 },
    tariff: {
      currency: 'CNY',
      mode: 3,
      combo: [
        { data: 0.568, begin: '08:00', end: '22:00' },
        { data: 0.288, begin: '22:00', end: '08:00' },
      ],
    },
    faultRate: 0.15,
    world: true,
    images: ['plant/lakeside-1.jpg'],
  },
  {
    name: 'Munich Balcony',
    owner: 'demo01',
    city: 'Munich',
    age: 250,
    modules: 4,
    moduleModel: 'GM-430N',
    electronics: mi2,
    planes: south(70, 190),
    cols: 4,
    meter: 'KM220-Mod-WL',
    load: { kind: 'home', kwh: 2800 },
    tariff: { currency: 'EUR', mode: 3, profit: 0.32 },
    faultRate: 0.15,
    cycle: '01',
  },
  {
    name: 'Seaside Cottage',
    owner: 'demo01',
    city: 'Lisbon',
    age: 600,
    modules: 8,
    moduleModel: 'GM-410M',
    electronics: mi4,
    planes: south(30, 170),
    cols: 4,
    turned: 1,
    load: { kind: 'home', kwh: 3200 },
    tariff: eur(0.15),
    faultRate: 0.15,
    world: true,
  },
  // visitor
  {
    name: 'Visitor Demo Roof',
    owner: 'visitor',
    city: 'Bangkok',
    age: 150,
    modules: 8,
    moduleModel: 'GM-550M',
    electronics: mi2,
    planes: south(12),
    cols: 4,
    load: { kind: 'home', kwh: 6500 },
    tariff: thb(2.2),
    faultRate: 0.3,
  },
  // owner01: a family in Zhejiang and Anhui
  {
    name: 'Lin Family Roof',
    owner: 'owner01',
    city: 'Ningbo',
    age: 700,
    modules: 20,
    moduleModel: 'GM-550M',
    electronics: { kind: 'mi', model: 'VTMI-4T', gateway: 'VTMI-G-4G' },
    planes: south(22),
    cols: 5,
    load: { kind: 'home', kwh: 6000 },
    tariff: cny(0.415),
    world: true,
  },
  {
    name: 'Lin Tea Factory',
    owner: 'owner01',
    city: 'Hangzhou',
    age: 1000,
    modules: 120,
    moduleModel: 'GM-550M',
    electronics: { kind: 'monitor', model: 'QX-1-O', gateway: 'QX-G-4G' },
    planes: south(10),
    cols: 20,
    unplaced: 3,
    load: { kind: 'factory', kwh: 180000 },
    tariff: cny(0.4153),
    world: true,
  },
  {
    name: 'Old House Hefei',
    owner: 'owner01',
    city: 'Hefei',
    age: 1500,
    modules: 12,
    moduleModel: 'GM-300M',
    electronics: mi2,
    planes: south(28),
    cols: 6,
    offHoursAgo: 50,
    load: { kind: 'home', kwh: 4200 },
    tariff: cny(0.3844),
  },
  // share01: a family business in Thailand
  {
    name: 'Somchai Home',
    owner: 'share01',
    city: 'Nakhon Ratchasima',
    age: 365,
    modules: 12,
    moduleModel: 'GM-550M',
    electronics: mi4,
    planes: south(14),
    cols: 6,
    load: { kind: 'home', kwh: 7500 },
    tariff: thb(2.2),
    world: true,
  },
  {
    name: 'Somchai Shophouse',
    owner: 'share01',
    city: 'Bangkok',
    age: 200,
    modules: 24,
    moduleModel: 'GM-450M',
    electronics: mi2,
    planes: south(10),
    cols: 8,
    meter: 'VTMI-T',
    batteries: 2,
    threePhase: true,
    load: { kind: 'shop', kwh: 15000 },
    tariff: {
      currency: 'THB',
      mode: 3,
      combo: [
        { data: 5.8, begin: '09:00', end: '22:00' },
        { data: 2.6, begin: '22:00', end: '09:00' },
      ],
    },
    batteryPlans: [{ battery: 0, plan: 1, daysAgo: 40 }],
  },
  {
    name: 'Rice Mill Khon Kaen',
    owner: 'share01',
    city: 'Khon Kaen',
    age: 500,
    modules: 60,
    moduleModel: 'GM-550M',
    electronics: { kind: 'rsd', model: 'PV-RM-01', controller: 'VTCO-4T', network: 2 },
    planes: south(12),
    cols: 15,
    offline: 1,
    faultRate: 3,
    load: { kind: 'factory', kwh: 90000 },
    tariff: thb(2.2),
  },
  // installer01: customers' plants across China and Thailand
  {
    name: 'Jinan Logistics Park',
    owner: 'installer01',
    city: 'Jinan',
    age: 300,
    modules: 400,
    moduleModel: 'GM-580N',
    electronics: { kind: 'mi', model: 'VTMI-4T', gateway: 'VTMI-G-4G' },
    planes: [
      { tilt: 10, azimuth: 90 },
      { tilt: 10, azimuth: 270 },
    ],
    cols: 40,
    meter: 'VTMI-T',
    threePhase: true,
    load: { kind: 'factory', kwh: 600000 },
    tariff: { currency: 'CNY', mode: 3, profit: 0.62 },
    world: true,
  },
  {
    name: 'Qingdao Cold Storage',
    owner: 'installer01',
    city: 'Qingdao',
    age: 900,
    modules: 200,
    moduleModel: 'GM-550M',
    electronics: { kind: 'monitor', model: 'QX-1-MS', gateway: 'QX-PLC' },
    planes: south(8),
    cols: 25,
    unplaced: 4,
    load: { kind: 'factory', kwh: 400000 },
    tariff: cny(0.3949),
  },
  {
    name: 'Xiamen Seaview Apartments',
    owner: 'installer01',
    city: 'Xiamen',
    age: 650,
    modules: 48,
    moduleModel: 'GM-450M',
    electronics: { kind: 'mi', model: 'VTMI-4T', gateway: 'VTMI-G' },
    planes: south(18),
    cols: 12,
    load: { kind: 'office', kwh: 60000 },
    tariff: cny(0.3932),
  },
  {
    name: 'Guangzhou Print Shop',
    owner: 'installer01',
    city: 'Guangzhou',
    age: 420,
    modules: 36,
    moduleModel: 'GM-550M',
    electronics: mi4,
    planes: south(15),
    cols: 9,
    meter: 'KM220-Mod',
    faultRate: 2,
    load: { kind: 'shop', kwh: 45000 },
    tariff: { currency: 'CNY', mode: 3, profit: 0.75 },
  },
  {
    name: 'Wuhan School Canopy',
    owner: 'installer01',
    city: 'Wuhan',
    age: 780,
    modules: 80,
    moduleModel: 'GM-550M',
    electronics: { kind: 'rsd', model: 'PV-RM-02', controller: 'VTCO-8T', network: 3 },
    planes: south(10),
    cols: 20,
    load: { kind: 'office', kwh: 70000 },
    tariff: cny(0.4161),
  },
  {
    name: 'Chengdu Teahouse',
    owner: 'installer01',
    city: 'Chengdu',
    age: 90,
    modules: 10,
    moduleModel: 'GM-430N',
    electronics: mi2,
    planes: south(25),
    cols: 5,
    load: { kind: 'shop', kwh: 12000 },
    tariff: cny(0.4012),
  },
  {
    name: 'Kunming Flower Farm',
    owner: 'installer01',
    city: 'Kunming',
    age: 1100,
    modules: 64,
    moduleModel: 'GM-550M',
    electronics: { kind: 'monitor', model: 'QX-1', gateway: 'QX-G' },
    planes: south(22),
    cols: 16,
    load: { kind: 'factory', kwh: 80000 },
    tariff: cny(0.3358),
    world: true,
  },
  {
    name: 'Beijing Courtyard',
    owner: 'installer01',
    city: 'Beijing',
    age: 30,
    modules: 8,
    moduleModel: 'GM-410M',
    electronics: mi4,
    planes: south(35),
    cols: 4,
    load: { kind: 'home', kwh: 4000 },
    tariff: cny(0.3598),
  },
  {
    name: 'Shanghai Garage Roof',
    owner: 'installer01',
    city: 'Shanghai',
    age: 540,
    modules: 20,
    moduleModel: 'GM-550M',
    electronics: mi4,
    planes: south(20),
    cols: 10,
    offline: 1,
    load: { kind: 'home', kwh: 5000 },
    tariff: cny(0.4155),
  },
  {
    name: 'Hangzhou Dental Clinic',
    owner: 'installer01',
    city: 'Hangzhou',
    age: 330,
    modules: 16,
    moduleModel: 'GM-450M',
    electronics: { kind: 'mi', model: 'VTMI-4T', gateway: 'VTMI-G' },
    planes: south(20),
    cols: 8,
    batteries: 1,
    load: { kind: 'office', kwh: 18000 },
    tariff: {
      currency: 'CNY',
      mode: 3,
      combo: [
        { data: 1.12, begin: '08:00', end: '11:00' },
        { data: 0.72, begin: '11:00', end: '18:00' },
        { data: 1.12, begin: '18:00', end: '22:00' },
        { data: 0.35, begin: '22:00', end: '08:00' },
      ],
    },
    batteryPlans: [{ battery: 0, plan: 2, daysAgo: 90 }],
  },
  {
    name: 'Ningbo Warehouse',
    owner: 'installer01',
    city: 'Ningbo',
    age: 240,
    modules: 150,
    moduleModel: 'GM-580N',
    electronics: { kind: 'rsd', model: 'QX-1-SJB', controller: 'VTCO-Q', network: 2 },
    planes: south(6),
    cols: 25,
    offHoursAgo: 6,
    load: { kind: 'factory', kwh: 300000 },
    tariff: cny(0.415),
  },
  {
    name: 'Pattaya Beach Villa',
    owner: 'installer01',
    city: 'Pattaya',
    age: 400,
    modules: 14,
    moduleModel: 'GM-550M',
    electronics: mi2,
    planes: south(12),
    cols: 7,
    load: { kind: 'home', kwh: 9000 },
    tariff: thb(2.2),
    world: true,
  },
  {
    name: 'Chiang Mai Guesthouse',
    owner: 'installer01',
    city: 'Chiang Mai',
    age: 680,
    modules: 24,
    moduleModel: 'GM-450M',
    electronics: mi4,
    planes: south(15),
    cols: 8,
    meter: 'KM220-Mod-WL',
    load: { kind: 'shop', kwh: 20000 },
    tariff: thb(2.2),
  },
  {
    name: 'Hat Yai Market',
    owner: 'installer01',
    city: 'Hat Yai',
    age: 520,
    modules: 40,
    moduleModel: 'GM-550M',
    electronics: mi4,
    planes: south(8),
    cols: 10,
    faultRate: 2.5,
    modulesOff: 2,
    load: { kind: 'shop', kwh: 40000 },
    tariff: thb(2.2),
  },
  {
    name: 'Phuket Dive Centre',
    owner: 'installer01',
    city: 'Phuket',
    age: 210,
    modules: 12,
    moduleModel: 'GM-410M',
    electronics: mi4,
    planes: south(10),
    cols: 6,
    load: { kind: 'shop', kwh: 16000 },
    tariff: thb(2.2),
  },
  {
    name: 'Shenzhen Electronics Lab',
    owner: 'installer01',
    city: 'Shenzhen',
    age: 460,
    modules: 30,
    moduleModel: 'GM-550M',
    electronics: { kind: 'monitor', model: 'QX-1-MS', gateway: 'QX-G' },
    planes: south(18),
    cols: 10,
    load: { kind: 'office', kwh: 35000 },
    tariff: { currency: 'CNY', mode: 3, profit: 0.9 },
  },
  {
    name: 'Guangzhou Rooftop Garden',
    owner: 'installer01',
    city: 'Guangzhou',
    age: 120,
    modules: 6,
    moduleModel: 'GM-430N',
    electronics: mi2,
    planes: south(20),
    cols: 3,
    load: { kind: 'home', kwh: 3800 },
    tariff: cny(0.453),
  },
  {
    name: 'Qingdao Fishing Co-op',
    owner: 'installer01',
    city: 'Qingdao',
    age: 350,
    modules: 32,
    moduleModel: 'GM-550M',
    electronics: { kind: 'rsd', model: 'VTOP-600', controller: 'VTCO-3H', network: 2 },
    planes: south(15),
    cols: 8,
    load: { kind: 'factory', kwh: 50000 },
    tariff: cny(0.3949),
  },
  // admin01: the service desk's reference plants in Europe
  {
    name: 'Berlin Office Roof',
    owner: 'admin01',
    city: 'Berlin',
    age: 620,
    modules: 60,
    moduleModel: 'GM-430N',
    electronics: mi4,
    planes: south(30),
    cols: 15,
    meter: 'VTMI-T',
    threePhase: true,
    load: { kind: 'office', kwh: 40000 },
    tariff: eur(0.082),
    world: true,
  },
  {
    name: 'Hamburg Harbour Depot',
    owner: 'admin01',
    city: 'Hamburg',
    age: 880,
    modules: 96,
    moduleModel: 'GM-450M',
    electronics: { kind: 'rsd', model: 'PV-RM-01', controller: 'VTCO', network: 3 },
    planes: south(15),
    cols: 16,
    load: { kind: 'factory', kwh: 120000 },
    tariff: { currency: 'EUR', mode: 3, profit: 0.28 },
  },
  {
    name: 'Amsterdam Houseboat',
    owner: 'admin01',
    city: 'Amsterdam',
    age: 300,
    modules: 6,
    moduleModel: 'GM-410M',
    electronics: mi2,
    planes: south(15),
    cols: 6,
    load: { kind: 'home', kwh: 2500 },
    tariff: eur(0.09),
  },
  {
    name: 'Rotterdam Family Home',
    owner: 'admin01',
    city: 'Rotterdam',
    age: 180,
    modules: 12,
    moduleModel: 'GM-430N',
    electronics: mi4,
    planes: south(35),
    cols: 6,
    batteries: 1,
    load: { kind: 'home', kwh: 3500 },
    tariff: { currency: 'EUR', mode: 3, profit: 0.27 },
    batteryPlans: [{ battery: 0, plan: 3, daysAgo: 20 }],
  },
  {
    name: 'Vienna Vineyard',
    owner: 'admin01',
    city: 'Vienna',
    age: 1200,
    modules: 40,
    moduleModel: 'GM-550M',
    electronics: { kind: 'monitor', model: 'QX-1', gateway: 'QX-G' },
    planes: south(25),
    cols: 10,
    load: { kind: 'factory', kwh: 30000 },
    tariff: eur(0.07),
  },
  {
    name: 'Zurich Chalet',
    owner: 'admin01',
    city: 'Zurich',
    age: 45,
    modules: 10,
    moduleModel: 'GM-430N',
    electronics: mi2,
    planes: south(40),
    cols: 5,
    load: { kind: 'home', kwh: 4500 },
    tariff: { currency: 'CHF', mode: 1, gridProfit: 0.13 },
    world: true,
  },
  {
    name: 'Milan Bakery',
    owner: 'admin01',
    city: 'Milan',
    age: 390,
    modules: 24,
    moduleModel: 'GM-450M',
    electronics: mi4,
    planes: south(20),
    cols: 8,
    meter: 'KM220-Mod',
    load: { kind: 'shop', kwh: 30000 },
    tariff: {
      currency: 'EUR',
      mode: 3,
      combo: [
        { data: 0.34, begin: '07:00', end: '19:00' },
        { data: 0.22, begin: '19:00', end: '07:00' },
      ],
    },
  },
  {
    name: 'Madrid Sports Hall',
    owner: 'admin01',
    city: 'Madrid',
    age: 720,
    modules: 200,
    moduleModel: 'GM-580N',
    electronics: mi4,
    planes: south(10),
    cols: 25,
    meter: 'VTMI-T',
    threePhase: true,
    offline: 1,
    load: { kind: 'office', kwh: 250000 },
    tariff: eur(0.06),
  },
  {
    name: 'Seville Orange Grove',
    owner: 'admin01',
    city: 'Seville',
    age: 950,
    modules: 32,
    moduleModel: 'GM-550M',
    electronics: mi4,
    planes: south(25),
    cols: 8,
    load: { kind: 'factory', kwh: 25000 },
    tariff: eur(0.06),
    world: true,
  },
  {
    name: 'Lyon Townhouse',
    owner: 'admin01',
    city: 'Lyon',
    age: 560,
    modules: 8,
    moduleModel: 'GM-410M',
    electronics: mi4,
    planes: south(30),
    cols: 4,
    offHoursAgo: 30,
    load: { kind: 'home', kwh: 4500 },
    tariff: eur(0.13),
  },
  {
    name: 'Warsaw Bakery',
    owner: 'admin01',
    city: 'Warsaw',
    age: 270,
    modules: 20,
    moduleModel: 'GM-450M',
    electronics: mi4,
    planes: south(30),
    cols: 10,
    load: { kind: 'shop', kwh: 28000 },
    tariff: { currency: 'PLN', mode: 1, gridProfit: 0.5 },
  },
  {
    name: 'Prague Brewery',
    owner: 'admin01',
    city: 'Prague',
    age: 1300,
    modules: 80,
    moduleModel: 'GM-550M',
    electronics: { kind: 'mi', model: 'VTMI-4T', gateway: 'VTMI-G' },
    planes: south(20),
    cols: 20,
    load: { kind: 'factory', kwh: 200000 },
    tariff: { currency: 'CZK', mode: 3, profit: 4.2 },
  },
  {
    name: 'Athens Hotel',
    owner: 'admin01',
    city: 'Athens',
    age: 410,
    modules: 48,
    moduleModel: 'GM-550M',
    electronics: { kind: 'rsd', model: 'PV-RM-02', controller: 'VTCO-4T', network: 0 },
    planes: south(20),
    cols: 12,
    load: { kind: 'office', kwh: 90000 },
    tariff: eur(0.09),
  },
  {
    name: 'Copenhagen Co-housing',
    owner: 'admin01',
    city: 'Copenhagen',
    age: 660,
    modules: 30,
    moduleModel: 'GM-430N',
    electronics: mi2,
    planes: south(35),
    cols: 10,
    threePhase: true,
    load: { kind: 'home', kwh: 12000 },
    tariff: { currency: 'DKK', mode: 1, gridProfit: 0.6 },
  },
  {
    name: 'London Test Bench',
    owner: 'admin01',
    city: 'London',
    age: 60,
    modules: 4,
    moduleModel: 'GM-430N',
    electronics: mi4,
    planes: south(35),
    cols: 4,
    faultRate: 6,
    load: { kind: 'home', kwh: 2000 },
    tariff: { currency: 'GBP', mode: 1, gridProfit: 0.15 },
    cycle: '01',
  },
]

/** Sharing plans between the seeded accounts, by plant name; days count from today. */
export interface SharingPlanPlan {
  /**
   * Username of the account that shares. It should own the plants listed, as it does in each entry
   * of SHARING; seedFleet looks up both without comparing them.
   */
  owner: string
  /**
   * Username of the account that receives the plants; like the owner it is turned into a user id
   * when seeding.
   */
  target: string
  /**
   * Names spelled exactly as in the plans, since they are looked up in the map that seedPlants
   * returns. That map also covers the portfolio's plants.
   */
  plants: string[]
  /**
   * Stored as it stands. In SHARING only the plan from owner01 to installer01 has 1.
   */
  permissions: 0 | 1
  /**
   * Negative for the past. Days count from midnight UTC, not from the current time of day, so 1
   * means the coming midnight UTC.
   */
  startDays: number
  /** Days from today to the end; null for long-term. */
  endDays: number | null
  /**
   * Becomes 0, 2 or 4 in the database, in this order. It records the answer only and says nothing
   * about the dates: a plan may be accepted and already over, or accepted and not yet begun.
   */
  state: 'pending' | 'accepted' | 'refused'
}

/**
 * The entries cover the different stages of a plan. From share01, the one to installer01 is
 * running and the one to visitor starts in ten days; Xiamen Seaview Apartments ended ten days ago,
 * Old House Hefei still waits for an answer and Lakeside Home was refused. Somchai Home is in two
 * plans with different targets, so a plant may be shared more than once.
 */
export const SHARING: SharingPlanPlan[] = [
  {
    owner: 'demo01',
    target: 'visitor',
    plants: ['Sunny Terrace Villa'],
    permissions: 0,
    startDays: -60,
    endDays: null,
    state: 'accepted',
  },
  {
    owner: 'owner01',
    target: 'installer01',
    plants: ['Lin Family Roof', 'Lin Tea Factory'],
    permissions: 1,
    startDays: -200,
    endDays: null,
    state: 'accepted',
  },
  {
    owner: 'share01',
    target: 'installer01',
    plants: ['Somchai Home', 'Somchai Shophouse', 'Rice Mill Khon Kaen'],
    permissions: 0,
    startDays: -30,
    endDays: 150,
    state: 'accepted',
  },
  {
    owner: 'owner01',
    target: 'share01',
    plants: ['Old House Hefei'],
    permissions: 0,
    startDays: 1,
    endDays: 60,
    state: 'pending',
  },
  {
    owner: 'installer01',
    target: 'owner01',
    plants: ['Xiamen Seaview Apartments'],
    permissions: 0,
    startDays: -120,
    endDays: -10,
    state: 'accepted',
  },
  {
    owner: 'demo01',
    target: 'share01',
    plants: ['Lakeside Home'],
    permissions: 0,
    startDays: -20,
    endDays: 100,
    state: 'refused',
  },
  {
    owner: 'share01',
    target: 'visitor',
    plants: ['Somchai Home'],
    permissions: 0,
    startDays: 10,
    endDays: 40,
    state: 'accepted',
  },
  {
    owner: 'admin01',
    target: 'demo01',
    plants: ['Zurich Chalet'],
    permissions: 0,
    startDays: -15,
    endDays: null,
    state: 'accepted',
  },
]

/** Plants pinned to the top of their users' lists. */
export const PINS: { user: string; plant: string }[] = [
  { user: 'demo01', plant: 'Sunny Terrace Villa' },
  { user: 'owner01', plant: 'Lin Tea Factory' },
  { user: 'installer01', plant: 'Jinan Logistics Park' },
  { user: 'installer01', plant: 'Ningbo Warehouse' },
  { user: 'admin01', plant: 'London Test Bench' },
]
