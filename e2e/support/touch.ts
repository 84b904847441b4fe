import type { Locator, Page } from 'playwright-core'

/** A finger laid on the element's middle, moved by `dx` and `dy` in steps and lifted: a real touch drag. */
export async function drag(page: Page, target: Locator, dx: number, dy: number, steps = 8): Promise<void> {
  const box = await target.boundingBox()
  if (!box) throw new Error('nothing to drag')
  const x = box.x + box.width / 2
  const y = box.y + box.height / 2
  const cdp = await page.context().newCDPSession(page)
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', px: number, py: number) =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: type === 'touchEnd' ? [] : [{ x: px, y: py }],
    })
  await touch('touchStart', x, y)
  for (let i = 1; i <= steps; i++) await touch('touchMove', x + (dx * i) / steps, y + (dy * i) / steps)
  await touch('touchEnd', x + dx, y + dy)
  await cdp.detach()
}

/** A horizontal swipe across the element's middle. */
export function swipe(page: Page, target: Locator, dx: number, steps = 8): Promise<void> {
  return drag(page, target, dx, 0, steps)
}
