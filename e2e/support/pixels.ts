import type { Page } from 'playwright-core'
import type { Box } from './boxes'

/** The colours of a screen area, one [r, g, b] per device pixel, decoded in the page itself. */
export async function pixelsOf(page: Page, area: Box): Promise<[number, number, number][]> {
  const png = (await page.screenshot({ clip: area })).toString('base64')
  return page.evaluate(async (data) => {
    // Decoded from its bytes: the page's policy lets it connect to its own origin only.
    const bytes = Uint8Array.from(atob(data), (c) => c.charCodeAt(0))
    const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/png' }))
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height)
    const g = canvas.getContext('2d')!
    g.drawImage(bitmap, 0, 0)
    const { data: px } = g.getImageData(0, 0, bitmap.width, bitmap.height)
    const out: [number, number, number][] = []
    for (let i = 0; i < px.length; i += 4) out.push([px[i], px[i + 1], px[i + 2]])
    return out
  }, png)
}

/** A strong red such as a delete action's. */
export const isRed = ([r, g, b]: [number, number, number]) => r > 150 && g < 140 && b < 140
