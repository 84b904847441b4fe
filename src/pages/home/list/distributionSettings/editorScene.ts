// Drawing the editor's grid and its drag overlay, in content units.
import type { CanvasImage, DrawingContext } from '@/composables/usePlatform'
import { SOLAR_H, SOLAR_W, overlaps, type Box, type LayoutRecord } from '@/components/distribution/layout'
import { LABEL_MIN_PX, TEXT_COLOR } from '@/components/distribution/viewerScene'
import { labelWidth, turnedPictureBox, uprightPictureBox, type GridPanel } from './editorGrid'

const CELL_FONT = 'bold 48px Arial'
const MOVE_FONT = 'bold 42px Arial'
const GREEN = '#6AAF20'
const RED = '#E74C3C'

function picture(ctx: DrawingContext, image: CanvasImage, box: Box, turned: boolean) {
  if (!turned) return ctx.drawImage(image, box.x, box.y, SOLAR_W, SOLAR_H)
  ctx.save()
  ctx.translate(box.x + box.w / 2, box.y + box.h / 2)
  ctx.rotateQuarter(1)
  ctx.drawImage(image, -SOLAR_W / 2, -SOLAR_H / 2, SOLAR_W, SOLAR_H)
  ctx.restore()
}

/**
 * The grid: each record's picture and its "row & column" label in its cell. `drawn` receives
 * every panel drawn, in order, and the dragged one (not drawn; the hit tests skip it).
 */
export function drawGrid(
  ctx: DrawingContext,
  panels: readonly GridPanel[],
  visible: Box,
  drawn: GridPanel[],
  frame: { picture: CanvasImage | null; dragged: LayoutRecord | null; scale: number },
): void {
  drawn.length = 0
  for (const p of panels) {
    if (p.record === frame.dragged) drawn.push(p)
    else if (overlaps(p, visible)) drawn.push(p)
  }
  if (frame.picture)
    for (const p of drawn)
      if (p.record !== frame.dragged)
        picture(
          ctx,
          frame.picture,
          p.turned ? turnedPictureBox(p.X, p.Y) : uprightPictureBox(p.X, p.Y),
          p.turned,
        )
  if (48 * frame.scale < LABEL_MIN_PX) return
  ctx.setFont(CELL_FONT)
  ctx.setFillStyle(TEXT_COLOR)
  ctx.setTextAlign('center')
  ctx.setTextBaseline('alphabetic')
  for (const p of drawn)
    if (p.record !== frame.dragged) ctx.fillText(`${p.record.row} & ${p.record.column}`, p.X + 174, p.Y + 190)
}

/** The dragged panel following the finger, its cell origin at (dx, dy): lifted, enlarged, outlined. */
export function drawDraggingPanel(
  ctx: DrawingContext,
  image: CanvasImage | null,
  dx: number,
  dy: number,
  turned: boolean,
): void {
  const box = turned ? turnedPictureBox(dx, dy) : uprightPictureBox(dx, dy)
  ctx.save()
  ctx.setGlobalAlpha(0.85)
  ctx.translate(box.x + box.w / 2, box.y + box.h / 2)
  ctx.scale(1.05)
  if (turned) ctx.rotateQuarter(1)
  ctx.setShadow(8, 12, 20, 'rgba(0,0,0,0.45)')
  ctx.setFillStyle('#E8F5E9')
  ctx.fillRect(-SOLAR_W / 2, -SOLAR_H / 2, SOLAR_W, SOLAR_H)
  ctx.setShadow(0, 0, 0, 'transparent')
  if (image) ctx.drawImage(image, -SOLAR_W / 2, -SOLAR_H / 2, SOLAR_W, SOLAR_H)
  ctx.setStrokeStyle(GREEN)
  ctx.setLineWidth(4)
  ctx.strokeRect(-SOLAR_W / 2, -SOLAR_H / 2, SOLAR_W, SOLAR_H)
  ctx.restore()
}

/** The target cell at (X, Y): a dashed outline over where the panel would land, red and crossed when taken. */
export function drawSnapTarget(
  ctx: DrawingContext,
  X: number,
  Y: number,
  turned: boolean,
  occupied: boolean,
) {
  const box = turned ? turnedPictureBox(X, Y) : uprightPictureBox(X, Y)
  const color = occupied ? RED : GREEN
  ctx.save()
  ctx.setFillStyle(color)
  ctx.setStrokeStyle(color)
  ctx.setGlobalAlpha(0.1)
  ctx.fillRect(box.x, box.y, box.w, box.h)
  ctx.setGlobalAlpha(0.3)
  ctx.setLineDash([10, 6])
  ctx.setLineWidth(3)
  ctx.strokeRect(box.x, box.y, box.w, box.h)
  ctx.setLineDash([])
  if (occupied) {
    const cx = X + 168
    const cy = Y + 174
    ctx.setGlobalAlpha(0.5)
    ctx.setLineWidth(6)
    ctx.beginPath()
    ctx.moveTo(cx - 40, cy - 40)
    ctx.lineTo(cx + 40, cy + 40)
    ctx.moveTo(cx + 40, cy - 40)
    ctx.lineTo(cx - 40, cy + 40)
    ctx.stroke()
  }
  ctx.restore()
}

/** The move label above the dragged panel, on its rounded box. */
export function drawMoveLabel(
  ctx: DrawingContext,
  dx: number,
  dy: number,
  label: { text: string; background: string },
) {
  ctx.save()
  ctx.setFont(MOVE_FONT)
  const width = labelWidth(ctx.measureText(label.text), label.text)
  const cx = dx + 110
  const base = dy - 20
  ctx.setFillStyle(label.background)
  ctx.beginPath()
  ctx.roundRect(cx - width / 2, base - 36, width, 48, 8)
  ctx.fill()
  ctx.setFillStyle('#FFFFFF')
  ctx.setTextAlign('center')
  ctx.setTextBaseline('alphabetic')
  ctx.fillText(label.text, cx, base)
  ctx.restore()
}
