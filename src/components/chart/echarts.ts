// The charting library, with only the chart types and components the app draws.
import { init, use, type EChartsType } from 'echarts/core'
import { BarChart, LineChart } from 'echarts/charts'
import {
  GridComponent,
  LegendComponent,
  MarkLineComponent,
  MarkPointComponent,
  ToolboxComponent,
  TooltipComponent,
} from 'echarts/components'
import { CanvasRenderer } from 'echarts/renderers'

// Runs once, when this module is first imported, and so before any createChart call. The core
// build draws only what is registered here: a new series type or component has to join this list
// first.
use([
  LineChart,
  BarChart,
  GridComponent,
  TooltipComponent,
  LegendComponent,
  MarkLineComponent,
  MarkPointComponent,
  ToolboxComponent,
  CanvasRenderer,
])

export type ChartInstance = EChartsType

export function createChart(el: HTMLElement): ChartInstance {
  return init(el, undefined, { renderer: 'canvas' })
}
