// The world map of plants shown in the app's web view: the countries from a bundled vector map
// (no tile server), the plants their owners show on the map, and the viewer's own plants picked
// out when the page is opened for a signed-in user (`uid`). Texts follow `lang`.
import * as echarts from 'echarts/core'
import { EffectScatterChart, ScatterChart } from 'echarts/charts'
import { GeoComponent, TooltipComponent } from 'echarts/components'
import { CanvasRenderer } from 'echarts/renderers'
import { feature, type bbox, type neighbors } from 'topojson-client'
import countries from 'world-atlas/countries-110m.json'

echarts.use([GeoComponent, TooltipComponent, ScatterChart, EffectScatterChart, CanvasRenderer])

interface WorldPlant {
  latitude: number
  longitude: number
  capacity: number
  own: boolean
}

const TEXTS = {
  zh_cn: {
    plants: '座电站',
    capacity: '装机容量',
    mine: '我的电站',
    others: '其他电站',
    failed: '电站数据暂不可用',
  },
  en: {
    plants: ' power stations',
    capacity: 'Capacity',
    mine: 'My power stations',
    others: 'Other power stations',
    failed: 'Power station data is not available',
  },
  th: {
    plants: ' สถานีไฟฟ้า',
    capacity: 'กำลังการผลิตติดตั้ง',
    mine: 'สถานีไฟฟ้าของฉัน',
    others: 'สถานีไฟฟ้าอื่น',
    failed: 'ไม่สามารถแสดงข้อมูลสถานีไฟฟ้าได้',
  },
} as const

const query = new URLSearchParams(location.search)
const lang = (query.get('lang') ?? 'en') as keyof typeof TEXTS
const text = TEXTS[lang] ?? TEXTS.en
const uid = query.get('uid') ?? 'visitor'
document.documentElement.lang = lang === 'zh_cn' ? 'zh-CN' : lang

/** W as the app writes it: 800W, 5.5kW, 2.32MW. */
function power(w: number): string {
  const [d, unit] = w < 1e3 ? [1, 'W'] : w < 1e6 ? [1e3, 'kW'] : w < 1e9 ? [1e6, 'MW'] : [1e9, 'GW']
  return `${Math.round((w / d) * 100) / 100}${unit}`
}

type Ring = [number, number][]

/**
 * A ring that crosses the antimeridian jumps from +180 to -180; drawn as it stands it would cut
 * a line across the whole map. Its western part is moved east of 180 instead.
 */
function unwrap(ring: Ring): Ring {
  const jumps = ring.some((p, i) => i > 0 && Math.abs(p[0] - ring[i - 1][0]) > 180)
  return jumps ? ring.map(([x, y]) => [x < 0 ? x + 360 : x, y]) : ring
}

// The TopoJSON shapes, named through the client's own signatures.
type Topology = Parameters<typeof bbox>[0]
type GeometryCollection = Extract<Parameters<typeof neighbors>[0][number], { type: 'GeometryCollection' }>
const topology = countries as unknown as Topology
const land = feature(topology, topology.objects.countries as GeometryCollection)
// Antarctica holds no plants and would take a fifth of the height.
land.features = land.features.filter((f) => f.id !== '010')
for (const f of land.features) {
  const g = f.geometry
  if (g.type === 'Polygon') g.coordinates = (g.coordinates as Ring[]).map(unwrap)
  else if (g.type === 'MultiPolygon')
    g.coordinates = (g.coordinates as Ring[][]).map((poly) => poly.map(unwrap))
}
echarts.registerMap('world', land as never)

const chart = echarts.init(document.getElementById('map')!, undefined, { renderer: 'canvas' })
const summary = document.getElementById('summary')!
const legend = document.getElementById('legend')!
legend.innerHTML = `<span class="dot dot--mine"></span>${text.mine}<span class="dot dot--other"></span>${text.others}`

/** Where the map looks first: the middle of the viewer's plants, else of all of them. */
function centre(plants: WorldPlant[]): [number, number] {
  const shown = plants.some((p) => p.own) ? plants.filter((p) => p.own) : plants
  if (!shown.length) return [60, 25]
  const mean = (f: (p: WorldPlant) => number) => shown.reduce((s, p) => s + f(p), 0) / shown.length
  return [mean((p) => p.longitude), mean((p) => p.latitude)]
}

function draw(plants: WorldPlant[]) {
  const point = (p: WorldPlant) => ({ value: [p.longitude, p.latitude, p.capacity] })
  const size = (value: number[]) => 5 + Math.min(14, Math.log10(Math.max(1, value[2] / 100)) * 3)
  const total = plants.reduce((s, p) => s + p.capacity, 0)
  summary.textContent = `${plants.length}${text.plants} · ${text.capacity} ${power(total)}`
  chart.setOption({
    backgroundColor: '#eaf2f8',
    tooltip: {
      trigger: 'item',
      formatter: (item: { value: number[] }) => `${text.capacity}: ${power(item.value[2])}`,
    },
    geo: {
      map: 'world',
      roam: true,
      scaleLimit: { min: 1, max: 16 },
      // A phone is tall: the whole world would fill a third of it.
      zoom: innerHeight > innerWidth ? 2.2 : 1.15,
      center: centre(plants),
      itemStyle: { areaColor: '#d5e3c9', borderColor: '#ffffff', borderWidth: 0.6 },
      emphasis: { disabled: true },
      silent: true,
    },
    series: [
      {
        name: text.others,
        type: 'scatter',
        coordinateSystem: 'geo',
        symbolSize: size,
        itemStyle: { color: '#6AAF20', opacity: 0.8, borderColor: '#fff', borderWidth: 0.5 },
        data: plants.filter((p) => !p.own).map(point),
      },
      {
        name: text.mine,
        type: 'effectScatter',
        coordinateSystem: 'geo',
        symbolSize: size,
        rippleEffect: { scale: 3, brushType: 'stroke' },
        itemStyle: { color: '#FF7F50', borderColor: '#fff', borderWidth: 1 },
        zlevel: 1,
        data: plants.filter((p) => p.own).map(point),
      },
    ],
  })
}

draw([])
fetch(`${location.origin}/api/station/world/plants?uid=${encodeURIComponent(uid)}`, {
  credentials: 'same-origin',
  headers: { lang },
})
  .then((res) => res.json())
  .then((reply: { success?: boolean; data?: WorldPlant[] }) => {
    if (!reply.success || !Array.isArray(reply.data)) throw new Error('refused')
    draw(reply.data)
    document.body.dataset.state = 'ready'
  })
  .catch(() => {
    summary.textContent = text.failed
    document.body.dataset.state = 'failed'
  })

addEventListener('resize', () => chart.resize())
