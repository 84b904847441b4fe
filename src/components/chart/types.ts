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
