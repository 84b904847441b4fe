// The daily chart of a bill: each day's cost and energy stacked, the day of most energy marked.
import dayjs from 'dayjs'
import type { BillDay } from '@/api/types/leasing'
import { CHART_COLORS } from '@/app/context'
import type { BigChartOption } from '@/components/chart/types'

export interface BillChartTexts {
  /** "Electricity bills" */
  expenses: string
  /** "Electricity" */
  electricity: string
}

const dayLabel = (at: number | string) => {
  const d =
    typeof at === 'number' || /^\d+$/.test(at) ? dayjs(Number(at)) : dayjs(String(at).replace(' ', 'T'))
  return d.isValid() ? d.format('MM-DD') : String(at)
}

/** Cost and energy per day, stacked; a mark "Max" at the top of the first day with the most energy. */
export function billChartOption(days: BillDay[], texts: BillChartTexts): BigChartOption {
  const expenses = days.map((d) => d.expenses)
  const energy = days.map((d) => d.electricity)
  let top = -1
  energy.forEach((e, i) => {
    if (top < 0 || e > energy[top]) top = i
  })
  const labels = days.map((d) => dayLabel(d.createTime))
  return {
    toolbox: { show: false },
    tooltip: { trigger: 'axis', axisPointer: { type: 'cross' } },
    grid: { left: '1px', top: '48px', right: '12px', bottom: '0px', containLabel: true },
    xAxis: { type: 'category', data: labels },
    yAxis: { type: 'value', name: 'kWh' },
    unit: 'kWh',
    series: [
      {
        name: texts.expenses,
        type: 'bar',
        stack: 'Total',
        data: expenses,
        itemStyle: { color: CHART_COLORS[2] },
      },
      {
        name: texts.electricity,
        type: 'bar',
        stack: 'Total',
        data: energy,
        unit: 'kWh',
        itemStyle: { color: CHART_COLORS[0] },
        ...(top >= 0
          ? {
              markPoint: {
                data: [
                  {
                    name: 'Max',
                    value: energy[top],
                    coord: [labels[top], Math.round((energy[top] + expenses[top]) * 100) / 100],
                  },
                ],
              },
            }
          : {}),
      },
    ],
  }
}
