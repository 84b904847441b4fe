// A chart description that travels as JSON text: the charting library's option (axes, series,
// tooltip, legend) with a few fields of the app's own. It carries no functions; the formatters
// are rebuilt from its fields wherever it is drawn (`withFormatters`).

/** A gradient fill in the charting library's own object form. */
export interface LinearGradient {
  type: 'linear'
  x: number
  y: number
  x2: number
  y2: number
  colorStops: { offset: number; color: string }[]
}

export interface ChartSeries {
  name: string
  type: 'line' | 'bar'
  data: (number | null)[]
  stack?: string
  smooth?: boolean
  /** Every series carries it; colour "transparent" marks the invisible base of a waterfall. */
  itemStyle: { color: string; borderColor?: string }
  /** The unit joined to each value in the tooltip. */
  unit?: string
  /** Value labels show nothing for a value of 0. */
  hideZeroLabel?: boolean
  markPoint?: { data: Record<string, unknown>[]; [key: string]: unknown }
  areaStyle?: { color: string | LinearGradient; [key: string]: unknown }
  lineStyle?: Record<string, unknown>
  label?: Record<string, unknown>
  [key: string]: unknown
}

export interface CategoryAxis {
  type: 'category'
  data: string[]
  [key: string]: unknown
}

export interface ValueAxis {
  type: 'value'
  /** The unit of the values. */
  name?: string
  [key: string]: unknown
}

export interface BigChartOption {
  xAxis: CategoryAxis | ValueAxis
  yAxis: ValueAxis | CategoryAxis
  series: ChartSeries[]
  tooltip?: Record<string, unknown>
  legend?: Record<string, unknown>
  toolbox?: Record<string, unknown>
  grid?: Record<string, unknown>
  animation?: boolean
  /** The unit of the values: "kWh", "W", a currency code. */
  unit?: string
  /** A value axis of its own, beside the first, for the series with `yAxisIndex` 1. */
  secondAxis?: ValueAxis
  /** 1: the hourly energy or revenue chart, a stack of two bar series. */
  flag?: number
  isRevenue?: boolean
  /** The hourly chart holds a meter series first and the solar series second. */
  isAmmeter?: boolean
  /** Category label to the running total of the solar series up to and including it. */
  map1?: Record<string, number>
}

/** Texts the formatters write that the description does not carry. */
export interface ChartTexts {
  /** "Total Yield", the last line of the hourly tooltip with a meter series. */
  totalPower: string
}

// Reading a description back from its JSON text (the full-screen chart page's route).

type Json = Record<string, unknown>

const isJson = (v: unknown): v is Json => !!v && typeof v === 'object' && !Array.isArray(v)
const record = (v: unknown): Json | undefined => (isJson(v) ? v : undefined)

function axisOf(v: unknown): CategoryAxis | ValueAxis | undefined {
  if (!isJson(v)) return undefined
  if (v.type === 'category')
    return { ...v, type: 'category', data: Array.isArray(v.data) ? v.data.map((d) => String(d)) : [] }
  if (v.type === 'value')
    return { ...v, type: 'value', ...(typeof v.name === 'string' ? { name: v.name } : {}) }
  return undefined
}

function gradientOf(v: Json): LinearGradient {
  const n = (x: unknown) => Number(x) || 0
  const stops = Array.isArray(v.colorStops) ? v.colorStops.filter(isJson) : []
  return {
    type: 'linear',
    x: n(v.x),
    y: n(v.y),
    x2: n(v.x2),
    y2: n(v.y2),
    colorStops: stops.map((s) => ({ offset: n(s.offset), color: String(s.color ?? '') })),
  }
}

function seriesOf(v: Json): ChartSeries | undefined {
  if (v.type !== 'line' && v.type !== 'bar') return undefined
  const style = record(v.itemStyle) ?? {}
  const area = record(v.areaStyle)
  const mark = record(v.markPoint)
  const color = area?.color
  return {
    ...v,
    name: typeof v.name === 'string' ? v.name : '',
    type: v.type,
    data: Array.isArray(v.data) ? v.data.map((d) => (d === null ? null : Number(d))) : [],
    itemStyle: {
      ...style,
      color: typeof style.color === 'string' ? style.color : '',
      ...(typeof style.borderColor === 'string' ? { borderColor: style.borderColor } : {}),
    },
    ...(area
      ? { areaStyle: { ...area, color: isJson(color) ? gradientOf(color) : String(color ?? '') } }
      : {}),
    ...(mark
      ? { markPoint: { ...mark, data: Array.isArray(mark.data) ? mark.data.filter(isJson) : [] } }
      : {}),
  }
}

/** A description read from what arrived; null unless it has both axes and a list of series. */
export function parseBigChartOption(value: unknown): BigChartOption | null {
  if (!isJson(value) || !Array.isArray(value.series)) return null
  const xAxis = axisOf(value.xAxis)
  const yAxis = axisOf(value.yAxis)
  if (!xAxis || !yAxis) return null
  const map1 = record(value.map1)
  const option: BigChartOption = {
    ...value,
    xAxis,
    yAxis,
    series: value.series.filter(isJson).flatMap((s) => seriesOf(s) ?? []),
    tooltip: record(value.tooltip),
    legend: record(value.legend),
    toolbox: record(value.toolbox),
    grid: record(value.grid),
    animation: typeof value.animation === 'boolean' ? value.animation : undefined,
    unit: typeof value.unit === 'string' ? value.unit : undefined,
    flag: typeof value.flag === 'number' ? value.flag : undefined,
    isRevenue: typeof value.isRevenue === 'boolean' ? value.isRevenue : undefined,
    isAmmeter: typeof value.isAmmeter === 'boolean' ? value.isAmmeter : undefined,
    map1: map1 && Object.fromEntries(Object.entries(map1).map(([k, n]) => [k, Number(n)])),
  }
  // Fields the text did not have stay away, rather than reaching the chart as undefined.
  for (const key of Object.keys(option) as (keyof BigChartOption)[])
    if (option[key] === undefined) delete option[key]
  return option
}
