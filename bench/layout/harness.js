// The layout viewer's drawing path in a page of its own, for `bench/layoutBench.ts`: the web
// canvas, the engine, the viewer's scene and the playback table, fed by the emulator through
// the app's own envelope code. Frames are driven by touch events on the canvas, one per display
// frame, and timed from the frame's start until its rendering is done.
import { createWebCanvas } from '@/platform/canvas/web'
import { createLayoutEngine } from '@/components/distribution/engine'
import {
  CLASS_COLORS,
  PANEL_PICTURE,
  START_SCALE,
  arrangeRows,
  colourClass,
  groupAndSortByRowColumn,
  prepareRecords,
} from '@/components/distribution/layout'
import { LABEL_FONT, TEXT_COLOR, createViewerScene } from '@/components/distribution/viewerScene'
import { applyPoint, buildPlaybackTable } from '@/components/distribution/playback'
import { makeKeyPair, openReply, sealRequest } from '@/app/http/envelope'
import { PackedReply } from '@/app/http/packed'
import { FIND_LAYOUT, GET_TIME_POWER } from '@/api/types/layout'
import { REPLY_FORM_HEADER } from '@/api/types/common'
import { readTimePower, unpackTimePower } from '@/api/timePower'
import { GET_PUBLIC_KEY } from '@/api/types/auth'

const el = document.getElementById('distributionCanvas')
const canvas = createWebCanvas(el, {
  window,
  document,
  performance,
  createImage: () => new Image(),
})
canvas.resize(window.innerWidth, window.innerHeight)

const scene = createViewerScene(canvas)
// The same scene drawing every frame directly, without its cached tiles, for the ratio.
const directScene = createViewerScene(canvas, { cacheFrom: Infinity })
let records = []
let maxPower = 0
let picture = null
let table = null
/**
 * 'cached' (the viewer's own drawing), 'tiles' (the cached tiles, a pinch scaling them frame by
 * frame rather than one picture of the view), 'direct' (no tiles) or 'naive' (nothing culled or
 * batched).
 */
let mode = 'cached'
const engineOptions = { pinchPicture: true }
let allPanels = []
/** The last pass left tiles to make in the frames after it. */
let more = false

/** The baseline: every panel drawn in full every frame, nothing culled or batched. */
function drawEverything(ctx) {
  for (const p of allPanels) {
    ctx.setFillStyle(CLASS_COLORS[colourClass(p.record.power, maxPower)])
    ctx.fillRect(p.x, p.y, p.w, p.h)
    ctx.save()
    ctx.translate(p.x + p.w / 2, p.y + p.h / 2)
    if (p.turned) ctx.rotateQuarter(1)
    if (picture) ctx.drawImage(picture, -110, -174, 220, 348)
    ctx.restore()
    ctx.setFont(LABEL_FONT)
    ctx.setFillStyle(TEXT_COLOR)
    ctx.setTextAlign('center')
    const cx = p.turned ? p.X + 56 : p.X + 110
    const base = p.turned ? p.Y + 138 : p.Y + 144
    ctx.fillText(`${p.record.power ?? 0} W`, cx, base)
    ctx.fillText(`${p.record.voltage ?? 0} V`, cx, base + 40)
    ctx.fillText(`${p.record.totalPower} kWh`, cx, base + 80)
  }
}

const engine = createLayoutEngine(
  canvas,
  (ctx, visible, pass) => {
    more = false
    if (mode === 'naive') drawEverything(ctx)
    else
      more = (mode === 'direct' ? directScene : scene).draw(ctx, visible, {
        maxPower,
        picture,
        scale: pass.scale,
        pixelRatio: canvas.pixelRatio,
        settled: pass.settled,
        once: pass.once,
        moving: pass.moving,
      })
    return more
  },
  engineOptions,
)

canvas.onTouchStart((e) => engine.handleTouchStart(e))
canvas.onTouchMove((e) => engine.handleTouchMove(e))
canvas.onTouchEnd((e) => engine.handleTouchEnd(e))

const nextFrame = () => new Promise((r) => requestAnimationFrame(r))

function touch(type, points, lifted = points) {
  const list = (ps) => ps.map((p, i) => new Touch({ identifier: i, target: el, clientX: p.x, clientY: p.y }))
  el.dispatchEvent(
    new TouchEvent(type, {
      touches: list(points),
      targetTouches: type === 'touchend' ? [] : list(points),
      changedTouches: list(type === 'touchend' ? lifted : points),
      bubbles: true,
      cancelable: true,
    }),
  )
}

/**
 * Runs `count` frames. Each sample is the time from a frame's first callback until its rendering
 * is done (a message posted from the frame runs after its paint). With `between`, `step(i)` comes
 * after frame i has painted, as a touch arrives between frames, so the engine renders each step
 * in the next frame, every frame; without it `step(i)` runs at the start of frame i.
 */
async function timedFrames(count, step, between = false) {
  const out = []
  await new Promise((done) => {
    let next = 0
    const frame = () => {
      const t0 = performance.now()
      const i = next++
      if (i < count) requestAnimationFrame(frame)
      if (!between) step(i)
      const channel = new MessageChannel()
      channel.port1.onmessage = () => {
        // The first frame only moves the fingers; the second renders the first move.
        if (i > 0) out.push(performance.now() - t0)
        if (i >= count) done()
        else if (between) step(i)
      }
      channel.port2.postMessage(0)
    }
    requestAnimationFrame(frame)
  })
  return out
}

/** Centres the view on the middle of the content at a scale. */
function centre(scale) {
  const xs = allPanels.map((p) => p.x)
  const ys = allPanels.map((p) => p.y)
  const cx = (Math.min(...xs) + Math.max(...xs) + 220) / 2
  const cy = (Math.min(...ys) + Math.max(...ys) + 348) / 2
  engine.resetView(canvas.width / 2 - cx * scale, canvas.height / 2 - cy * scale, scale)
}

/** A sealed call as the app makes it; `form` offers a packed form of the reply. */
async function sealed(path, body, form) {
  const key = await fetch('/api' + GET_PUBLIC_KEY).then((r) => r.json())
  const pair = await makeKeyPair()
  const url = new URL('/api' + path, location.href).href
  performance.clearResourceTimings()
  const started = performance.now()
  const res = await fetch(url, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      Checksign: pair.publicKey,
      ...(form ? { [REPLY_FORM_HEADER]: form } : {}),
    },
    body: JSON.stringify(sealRequest(JSON.stringify(body), key.data)),
  })
  const text = await res.text()
  const arrived = performance.now()
  const envelope = JSON.parse(text)
  const parsedOuter = performance.now()
  const opened = await openReply(envelope, pair.privateKey)
  const raw = opened instanceof PackedReply ? unpackTimePower(opened.bytes) : opened
  const reply = readTimePower(raw)
  const done = performance.now()
  const timing = performance.getEntriesByName(url).at(-1)
  return {
    reply,
    packed: opened instanceof PackedReply,
    bytes: text.length,
    wire: timing?.encodedBodySize || text.length,
    started,
    fetchMs: arrived - started,
    outerParseMs: parsedOuter - arrived,
    openMs: done - parsedOuter,
  }
}

const bench = {
  async load(plantNumber, id) {
    picture = await canvas.loadImage(PANEL_PICTURE)
    const t0 = performance.now()
    const text = await fetch(`/api${FIND_LAYOUT}?plantNumber=${plantNumber}&id=${id}`).then((r) => r.text())
    const t1 = performance.now()
    const list = JSON.parse(text).data.dataList
    const prepared = prepareRecords(list)
    const t2 = performance.now()
    records = prepared.records
    maxPower = prepared.maxPower
    scene.setRecords(records, canvas.width, canvas.height)
    directScene.setRecords(records, canvas.width, canvas.height)
    allPanels = arrangeRows(groupAndSortByRowColumn(records)).panels
    const t3 = performance.now()
    return {
      modules: records.length,
      placed: allPanels.length,
      fetchMs: t1 - t0,
      parseMs: t2 - t1,
      arrangeMs: t3 - t2,
    }
  },

  /** Frames of a one-finger pan (mode "pan") or a two-finger pinch about the middle ("pinch"). */
  async frames(gesture, scale, count, drawing = 'cached') {
    mode = drawing
    engineOptions.pinchPicture = drawing === 'cached'
    centre(scale)
    // The view at rest first: the second pass draws from tiles once the colours held still, and
    // the frames after a change of scale make them.
    engine.renderNow()
    engine.renderNow()
    for (let i = 0; i < 100 && more; i++) await nextFrame()
    await nextFrame()
    const m = { x: canvas.width / 2, y: canvas.height / 2 }
    let drawn = 0
    let samples
    let endMs = 0
    if (gesture === 'pan') {
      touch('touchstart', [m])
      let x = m.x
      samples = await timedFrames(
        count,
        (i) => {
          x += Math.floor(i / 40) % 2 ? -3 : 3
          touch('touchmove', [{ x, y: m.y }])
          drawn = Math.max(drawn, scene.drawn.length)
        },
        true,
      )
      touch('touchend', [], [{ x, y: m.y }])
    } else {
      // Zooms in and out by 1 % a frame; from the top of the range it zooms out first.
      const sign = scale >= 1 ? -1 : 1
      let d = 120
      touch('touchstart', [
        { x: m.x - d / 2, y: m.y },
        { x: m.x + d / 2, y: m.y },
      ])
      // After the last move the fingers lift; the frame after it draws the view again.
      samples = await timedFrames(
        count + 1,
        (i) => {
          if (i === count) {
            // A last move to a scale of its own, then the lift: the view is drawn sharp there.
            d *= Math.pow(1.2, sign)
            touch('touchmove', [
              { x: m.x - d / 2, y: m.y },
              { x: m.x + d / 2, y: m.y },
            ])
            touch('touchend', [], [{ x: m.x - d / 2, y: m.y }])
            touch('touchend', [], [{ x: m.x + d / 2, y: m.y }])
            return
          }
          d *= Math.pow(1.01, Math.floor(i / 30) % 2 ? -sign : sign)
          touch('touchmove', [
            { x: m.x - d / 2, y: m.y },
            { x: m.x + d / 2, y: m.y },
          ])
          drawn = Math.max(drawn, scene.drawn.length)
        },
        true,
      )
      endMs = samples.pop()
    }
    engine.stopAnim()
    mode = 'cached'
    engineOptions.pinchPicture = true
    return { samples, endMs, drawn: drawing === 'naive' ? allPanels.length : drawn, scale: engine.view.scale }
  },

  /**
   * The day power of every module, through the envelope as the app receives it, in the plain
   * form or the packed one; timed from the request to the first playback step drawn.
   */
  async timePower(date, form) {
    const ids = records.map((r) => r.monitorId)
    const call = await sealed(GET_TIME_POWER, { ids, date }, form)
    const t0 = performance.now()
    table = buildPlaybackTable(ids, call.reply.data)
    const tableMs = performance.now() - t0
    maxPower = applyPoint(records, table, 0)
    engine.renderNow()
    await nextFrame()
    const firstStepMs = performance.now() - call.started
    const d = call.reply.data
    return {
      packed: call.packed,
      points: d.timestampList.length,
      modules: d.packed ? d.packed.ids.length : Object.keys(d.dataMap).length,
      bytes: call.bytes,
      wire: call.wire,
      fetchMs: call.fetchMs,
      outerParseMs: call.outerParseMs,
      openMs: call.openMs,
      tableMs,
      firstStepMs,
    }
  },

  /** Playback steps: every module recoloured to a point, and the layout rendered. */
  async steps(scale, count) {
    if (!table) throw new Error('no playback table')
    const t = table
    if (scale === START_SCALE) engine.resetView(scene.offsets.defaultX, scene.offsets.defaultY, START_SCALE)
    else centre(scale)
    const n = t.times.length
    const recolour = []
    const samples = await timedFrames(count, (i) => {
      const s = performance.now()
      maxPower = applyPoint(records, t, (i * 7) % n)
      recolour.push(performance.now() - s)
      engine.renderNow()
    })
    return { samples, recolour, drawn: scene.drawn.length }
  },
}

window.__layoutBench = bench
