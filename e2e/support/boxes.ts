import type { Locator } from 'playwright-core'

export interface Box {
  x: number
  y: number
  width: number
  height: number
}

/** The element's box on the screen; fails when it is not laid out. */
export async function boxOf(target: Locator): Promise<Box> {
  const box = await target.boundingBox()
  if (!box) throw new Error(`${target} has no box`)
  return box
}

/** The area two boxes share, in square pixels (0 when they only touch). */
export function sharedArea(a: Box, b: Box): number {
  const w = Math.min(a.x + a.width, b.x + b.width) - Math.max(a.x, b.x)
  const h = Math.min(a.y + a.height, b.y + b.height) - Math.max(a.y, b.y)
  return w > 0.5 && h > 0.5 ? w * h : 0
}

/** Pairs of the given boxes that overlap, named by their labels, for a readable failure. */
export function overlapping(boxes: Record<string, Box>): string[] {
  const names = Object.keys(boxes)
  const found: string[] = []
  for (let i = 0; i < names.length; i++)
    for (let j = i + 1; j < names.length; j++)
      if (sharedArea(boxes[names[i]], boxes[names[j]]) > 0) found.push(`${names[i]} × ${names[j]}`)
  return found
}

/** True when `inner` lies within `outer` (to half a pixel). */
export function inside(inner: Box, outer: Box): boolean {
  return (
    inner.x >= outer.x - 0.5 &&
    inner.y >= outer.y - 0.5 &&
    inner.x + inner.width <= outer.x + outer.width + 0.5 &&
    inner.y + inner.height <= outer.y + outer.height + 0.5
  )
}
