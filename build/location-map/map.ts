// The location picker's map: the world's countries from a bundled vector map (no tile server),
// a search for towns by name and a tap that names the town of the tapped point, both answered by
// the service. Confirming posts the place to the app as a list of one location record.
import L from 'leaflet'
import 'leaflet/dist/leaflet.css'
import { feature, type bbox, type neighbors } from 'topojson-client'
import countries from 'world-atlas/countries-50m.json'
import towns from './towns.json'

interface Place {
  city: string
  country: string
  address: string
  latitude: number
  longitude: number
}

const TEXTS = {
  cn: {
    search: '搜索城市',
    confirm: '确定',
    hint: '点击地图选择位置',
    none: '附近没有城镇',
    noResult: '未找到该地点',
    failed: '位置服务暂不可用',
    sent: '已选择该位置',
  },
  en: {
    search: 'Search for a town',
    confirm: 'Confirm',
    hint: 'Tap the map to pick the place',
    none: 'No town nearby',
    noResult: 'No such place found',
    failed: 'The place service is not available',
    sent: 'Location selected',
  },
  th: {
    search: 'ค้นหาเมือง',
    confirm: 'ยืนยัน',
    hint: 'แตะแผนที่เพื่อเลือกตำแหน่ง',
    none: 'ไม่มีเมืองใกล้เคียง',
    noResult: 'ไม่พบสถานที่นี้',
    failed: 'บริการตำแหน่งไม่พร้อมใช้งาน',
    sent: 'เลือกตำแหน่งแล้ว',
  },
}

const params = new URLSearchParams(location.search)
const lang = (params.get('lang') ?? 'en') as keyof typeof TEXTS
const T = TEXTS[lang] ?? TEXTS.en
document.documentElement.lang = lang === 'cn' ? 'zh-CN' : lang
const mainland = document.body.dataset.map === 'gaode'

const $ = <E extends HTMLElement>(id: string) => document.getElementById(id) as E
const input = $<HTMLInputElement>('search')
const results = $<HTMLUListElement>('results')
const picked = $<HTMLDivElement>('picked')
const confirm = $<HTMLButtonElement>('confirm')
input.placeholder = T.search
confirm.textContent = T.confirm
picked.textContent = T.hint

const map = L.map('map', {
  // Canvas draws the detailed country shapes far faster than one SVG path each.
  preferCanvas: true,
  zoomControl: false,
  worldCopyJump: true,
  minZoom: 2,
  maxZoom: 12,
  attributionControl: false,
})
L.control.zoom({ position: 'bottomright' }).addTo(map)
// The TopoJSON shapes, named through the client's own signatures.
type Topology = Parameters<typeof bbox>[0]
type GeometryCollection = Extract<Parameters<typeof neighbors>[0][number], { type: 'GeometryCollection' }>
const topology = countries as unknown as Topology
L.geoJSON(feature(topology, topology.objects.countries as GeometryCollection), {
  style: { color: '#ffffff', weight: 0.8, fillColor: mainland ? '#f2efe6' : '#dfe8d2', fillOpacity: 1 },
  interactive: false,
}).addTo(map)

// Larger towns as landmarks, named once the map is close enough for their names to fit; only
// those in view are drawn, so that a move stays quick.
const LANDMARK_ZOOM = 5
const landmarks = L.layerGroup().addTo(map)
function showLandmarks() {
  landmarks.clearLayers()
  if (map.getZoom() < LANDMARK_ZOOM) return
  const view = map.getBounds().pad(0.2)
  for (const [name, lat, lng] of towns as [string, number, number][]) {
    if (!view.contains([lat, lng])) continue
    L.circleMarker([lat, lng], {
      radius: 3,
      weight: 1,
      color: '#606266',
      fillColor: '#ffffff',
      fillOpacity: 1,
      interactive: false,
    })
      .bindTooltip(name, { permanent: true, direction: 'right', className: 'town', interactive: false })
      .addTo(landmarks)
  }
}
map.on('moveend', showLandmarks)

const marker = L.circleMarker([0, 0], {
  radius: 9,
  color: '#ffffff',
  weight: 3,
  fillColor: '#f56c6c',
  fillOpacity: 1,
})
/** How close the map comes to a picked place. */
const PICKED_ZOOM = 7
let place: Place | null = null
let asked = 0

function show(p: Place | null, text?: string) {
  place = p
  marker.unbindTooltip()
  if (p?.city)
    marker.bindTooltip(p.city, {
      permanent: true,
      direction: 'top',
      offset: [0, -8],
      className: 'town town--picked',
    })
  picked.textContent = text ?? p?.address ?? T.hint
  confirm.disabled = !p
  document.body.dataset.state = p ? 'picked' : 'empty'
}

async function ask<R>(path: string, query: Record<string, string>): Promise<R | null> {
  const q = new URLSearchParams({ ...query, lang })
  const res = await fetch(`${location.origin}/api${path}?${q.toString()}`, { credentials: 'same-origin' })
  const reply = (await res.json()) as { success?: boolean; data?: R }
  if (!reply.success) throw new Error('refused')
  return reply.data ?? null
}

/** Names the point after its town; a later tap wins over an answer still on its way. */
async function pick(latitude: number, longitude: number) {
  const mine = ++asked
  marker.setLatLng([latitude, longitude]).addTo(map)
  show(null, '…')
  try {
    const found = await ask<Place>('/station/geo/reverse', {
      lat: latitude.toFixed(6),
      lng: longitude.toFixed(6),
    })
    if (mine !== asked) return
    const here = { latitude: Number(latitude.toFixed(6)), longitude: Number(longitude.toFixed(6)) }
    if (found) show({ ...found, ...here })
    else
      show(
        {
          city: '',
          country: '',
          address: `${here.latitude.toFixed(4)}, ${here.longitude.toFixed(4)}`,
          ...here,
        },
        `${T.none} (${here.latitude.toFixed(4)}, ${here.longitude.toFixed(4)})`,
      )
  } catch {
    if (mine === asked) show(null, T.failed)
  }
}

map.on('click', (e: L.LeafletMouseEvent) => {
  const p = e.latlng.wrap()
  void pick(p.lat, p.lng)
})

let typing: ReturnType<typeof setTimeout> | undefined
let searched = 0
input.addEventListener('input', () => {
  clearTimeout(typing)
  typing = setTimeout(() => void search(input.value), 250)
})

async function search(name: string) {
  const mine = ++searched
  results.replaceChildren()
  if (!name.trim()) return
  try {
    const list = (await ask<Place[]>('/station/geo/search', { name })) ?? []
    if (mine !== searched) return
    if (!list.length) {
      const li = document.createElement('li')
      li.className = 'empty'
      li.textContent = T.noResult
      results.append(li)
    }
    for (const p of list) {
      const li = document.createElement('li')
      li.textContent = p.address
      li.addEventListener('click', () => {
        // A look-up of an earlier tap still on its way must not replace this pick.
        asked++
        results.replaceChildren()
        input.value = p.city
        input.blur()
        map.setView([p.latitude, p.longitude], PICKED_ZOOM)
        marker.setLatLng([p.latitude, p.longitude]).addTo(map)
        show(p)
      })
      results.append(li)
    }
  } catch {
    if (mine === searched) show(place, T.failed)
  }
}

confirm.addEventListener('click', () => {
  if (!place) return
  const record = {
    address: place.address,
    city: place.city,
    latitude: place.latitude,
    longitude: place.longitude,
  }
  // The app takes the first item of the list it is sent.
  window.parent.postMessage([record], '*')
  picked.textContent = `${T.sent}: ${place.address}`
  document.body.dataset.state = 'sent'
})

const lat = Number(params.get('lat'))
const lng = Number(params.get('lng'))
const known = Number.isFinite(lat) && Number.isFinite(lng) && (lat !== 0 || lng !== 0) && Math.abs(lat) <= 90
if (known) {
  map.setView([lat, lng], PICKED_ZOOM)
  void pick(lat, lng)
} else {
  map.setView(mainland ? [35, 105] : [25, 60], mainland ? 4 : 2)
  show(null)
}
showLandmarks()
