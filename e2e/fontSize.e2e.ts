/*
 * Compares the plant page and the plant list at font steps 1 and 4, in three languages. openPlant
 * takes a fresh browser context to the plant page and waits for live figures; boxesOf and fontSize
 * then read positions and text sizes from what is drawn. One test demands that figures do not
 * overlap pictures or leave the screen, the other that the chosen texts really grow between the
 * two steps.
 */
import { describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { topPage, useGlimmet } from './fixtures'
import { boxOf, overlapping, type Box } from './support/boxes'
import { onTop, signIn } from './support/signin'

const g = useGlimmet()
const PLANT = 'Sunny Terrace Villa'
const POLL = { timeout: 20000 }
const LANGUAGES = [
  ['en', 'en-US'],
  ['zh_cn', 'zh-CN'],
  ['th', 'th-TH'],
] as const

/** Signs demo01 in at a font step and language, and opens the plant with a meter and a battery. */
async function openPlant(lang: string, locale: string, step: number): Promise<Page> {
  const page = await g.open({ locale, storage: { lang, GLOBAL_TYPE: step } })
  await signIn(page, 'demo01')
  await onTop(page).getByTestId('home-tile-0').tap()
  await expect.poll(() => topPage(page)).toBe('pages/home/list/solarPlantList')
  await onTop(page).getByTestId('plant-row-name').getByText(PLANT).tap()
  await expect.poll(() => topPage(page)).toBe('pages/home/list/stationInfo')
  // A digit in the grid's text means live figures have arrived; boxes measured earlier could be
  // those of texts still without numbers.
  await expect.poll(() => onTop(page).getByTestId('flow-grid').textContent(), POLL).toMatch(/\d/)
  return page
}

/**
 * The keys join the name and the index, as in 'solar 0' and 'grid 0', so several results can be
 * spread into one object without overwriting each other.
 */
async function boxesOf(list: Locator, name: string): Promise<Record<string, Box>> {
  const out: Record<string, Box> = {}
  for (let i = 0; i < (await list.count()); i++) out[`${name} ${i}`] = await boxOf(list.nth(i))
  return out
}

const fontSize = (target: Locator) =>
  target.first().evaluate((el) => parseFloat(getComputedStyle(el).fontSize))

describe.each(LANGUAGES)('the plant page in %s', (lang, locale) => {
  it.each([1, 4])('keeps every live value clear of the pictures at font step %i', async (step) => {
    const page = await openPlant(lang, locale, step)
    const flow = onTop(page).getByTestId('energy-flow')
    const values = {
      ...(await boxesOf(flow.getByTestId('flow-solar').locator(':scope > div'), 'solar')),
      ...(await boxesOf(flow.getByTestId('flow-grid').locator(':scope > div'), 'grid')),
      ...(await boxesOf(flow.getByTestId('flow-battery'), 'battery')),
    }
    // Selectors that match nothing would give no boxes and therefore no overlaps, so this keeps
    // the test from passing on an empty page.
    expect(Object.keys(values).length).toBeGreaterThan(3)
    const pictures = await boxesOf(flow.locator('.flow__picture img:visible'), 'picture')
    // Pictures may overlap one another, so pairs made of two pictures are dropped; a pair of a
    // picture and a value stays and fails the test.
    const found = overlapping({ ...values, ...pictures }).filter((pair) => !/^picture.*× picture/.test(pair))
    expect(found).toEqual([])
    // Nor is a value cut at the screen's edge.
    for (const box of Object.values(values)) expect(box.x + box.width).toBeLessThanOrEqual(390.5)
  })

  it('draws the texts of the list, the tabs, the weather, the cards and the information rows larger at the largest font', async () => {
    const sizes: Record<string, number>[] = []
    for (const step of [1, 4]) {
      // Each step gets its own browser context, so the font step stored for the first round does
      // not reach the second.
      const page = await openPlant(lang, locale, step)
      const view = onTop(page)
      const of: Record<string, number> = {
        tab: await fontSize(view.locator('.van-tab')),
        weather: await fontSize(view.locator('.weather__range')),
        card: await fontSize(view.getByTestId('cards').locator('div').filter({ hasText: /\S/ }).last()),
      }
      // The information rows sit behind the fourth tab, so the texts of the first view are
      // measured before this tap.
      await view.getByRole('tab').nth(3).tap()
      of.info = await fontSize(view.getByTestId('info-tab').locator('.info-rows__title'))
      await page.goBack()
      await expect.poll(() => topPage(page)).toBe('pages/home/list/solarPlantList')
      of.plantName = await fontSize(onTop(page).getByTestId('plant-row-name'))
      of.tile = await fontSize(onTop(page).locator('.list-head__label'))
      // The rows' figures stay clear of their pictures at this size too.
      for (let i = 0; i < 3; i++) {
        const row = onTop(page).getByTestId('plant-row').nth(i)
        const figures = await boxesOf(row.locator('.plant-row__value'), 'figure')
        const picture = await boxOf(row.getByTestId('plant-row-img'))
        expect(overlapping({ ...figures, picture })).toEqual([])
      }
      sizes.push(of)
    }
    // The largest step must draw each text over 1.2 times as large: one of 14px at step 1 has to
    // exceed 16.8px at step 4. The key is passed as the message, so a failure names the text.
    for (const key of Object.keys(sizes[0])) expect(sizes[1][key], key).toBeGreaterThan(sizes[0][key] * 1.2)
  })
})
