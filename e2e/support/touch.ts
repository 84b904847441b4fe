import type { Locator, Page } from 'playwright-core'

/** A finger laid on the element's middle, moved by `dx` in steps and lifted: a real touch swipe. */
export async function swipe(page: Page, target: Locator, dx: number, steps = 8): Promise<void> {
  const box = await target.boundingBox()
  if (!box) throw new Error('nothing to swipe')
  const x = box.x + box.width / 2
  const y = box.y + box.height / 2
  const cdp = await page.context().newCDPSession(page)
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', px: number) =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: type === 'touchEnd' ? [] : [{ x: px, y }],
    })
  await touch('touchStart', x)
  for (let i = 1; i <= steps; i++) await touch('touchMove', x + (dx * i) / steps)
  await touch('touchEnd', x + dx)
  await cdp.detach()
}
