/*
 * Takes a sharing plan from making to deletion, seen from both accounts: owner01 offers a plant,
 * share01 accepts or refuses it, and a demo account is turned away when it tries to delete. The
 * steps are done by touch in the app, while `data` reads the stored plans for comparison. A plan
 * is followed by its id, which stays the same while its state moves from 0 (Pending) to Ongoing or
 * to 4 (Rejected). The second test needs a pending plan from owner01 to share01 in place when it
 * starts.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { DELETE_SHARING } from '../src/api/types/sharing'
import { topPage, useGlimmet } from './fixtures'
import { testData } from './support/data'
import { noticeText, onTop, signIn } from './support/signin'
import { swipe } from './support/touch'

const g = useGlimmet()
const data = testData(g)
const LIST = 'pages/home/sharing/list'
const PLAN = 'pages/home/sharing/plan'

const plantNumberOf = (name: string) => data.plantNumberOf(name)

/** The plans a user received from another, newest first. */
const plansFromTo = (owner: string, target: string) => data.plans({ owner, target })

/**
 * Waits for a first row, so it suits accounts that already have a plan; an empty list would time
 * out here.
 */
async function openList(page: Page) {
  await page.goto(g.url + '/' + LIST)
  await expect.poll(() => topPage(page)).toBe(LIST)
  await onTop(page).getByTestId('plan-row').first().waitFor()
}

/**
 * Tied to the plan's id, so the row is still found after its state or position has changed.
 */
const planRow = (page: Page, id: number) => onTop(page).locator(`[data-testid="plan-row"][data-plan="${id}"]`)

describe('sharing plans', () => {
  it('are made by an owner, accepted by the receiver, who then sees the plant in the plant list', async () => {
    const plantNumber = await plantNumberOf('Lin Family Roof')
    const owner = await g.open()
    await signIn(owner, 'owner01')
    await openList(owner)
    await onTop(owner).getByTestId('plan-add').tap()
    await expect.poll(() => topPage(owner)).toBe(PLAN)
    // owner01's plants run past one page: the search finds this one.
    const search = onTop(owner).getByTestId('plan-search').locator('input')
    await search.fill('Lin Family Roof')
    await search.press('Enter')
    await onTop(owner)
      .locator(`[data-testid="plan-plant"][data-plant="${plantNumber}"] .plan-plant__card`)
      .tap()
    // The button carries the number of chosen plants; waiting for (1) makes sure the choice has
    // registered before the dialog opens.
    await expect.poll(() => onTop(owner).getByTestId('plan-settings').textContent()).toContain('(1)')
    await onTop(owner).getByTestId('plan-settings').tap()
    const dialog = owner.getByTestId('sharing-dialog')
    await dialog.waitFor()
    const account = dialog.getByTestId('sharing-username').locator('input')
    await account.fill('share01')
    await account.blur()
    await dialog.getByTestId('sharing-yes').tap()
    await dialog.getByTestId('sharing-confirm').tap()
    expect(await noticeText(owner)).toBe('Operation successful')
    // Read after the success notice. Plans come newest first, so the first entry is the one just
    // made even if the two accounts shared before.
    const [made] = await plansFromTo('owner01', 'share01')
    expect(made).toMatchObject({ state: 0, permissions: 1 })

    const receiver = await g.open()
    await signIn(receiver, 'share01')
    await openList(receiver)
    const row = planRow(receiver, made!.id)
    await expect.poll(() => row.getByTestId('plan-row-tag').textContent()).toBe('Pending')
    await expect.poll(() => row.getByTestId('plan-row-direction').textContent()).toContain('Incoming')
    await row.locator('.plan-row__card').tap()
    await expect.poll(() => topPage(receiver)).toBe(PLAN)
    await onTop(receiver).getByTestId('plan-accept').tap()
    expect(await noticeText(receiver)).toBe('Operation successful')
    await expect.poll(() => topPage(receiver)).toBe(LIST)
    await expect.poll(() => row.getByTestId('plan-row-tag').textContent()).toBe('Ongoing')

    // The plant list is loaded anew, so the plant can't come from state kept in the memory of the
    // page just used.
    await receiver.goto(g.url + '/pages/home/list/solarPlantList')
    await expect.poll(() => topPage(receiver)).toBe('pages/home/list/solarPlantList')
    const shared = onTop(receiver).locator(`[data-testid="plant-row"][data-plant="${plantNumber}"]`)
    await expect.poll(() => shared.getByTestId('plant-row-name').textContent()).toBe('Lin Family Roof')
  })

  it('are refused by the receiver and then deleted from the list and the service', async () => {
    const page = await g.open()
    await signIn(page, 'share01')
    await openList(page)
    const [pending] = await plansFromTo('owner01', 'share01')
    expect(pending?.state).toBe(0)
    await planRow(page, pending!.id).locator('.plan-row__card').tap()
    await expect.poll(() => topPage(page)).toBe(PLAN)
    // The opened plan says whom it is from, for how long and with which rights.
    await expect.poll(() => onTop(page).getByTestId('plan-summary-who').textContent()).toContain('owner01')
    expect(await onTop(page).getByTestId('plan-summary-duration').textContent()).toMatch(/\d ~ /)
    expect(await onTop(page).getByTestId('plan-summary-right').textContent()).toMatch(/Readonly|Editable/)
    await onTop(page).getByTestId('plan-refuse').tap()
    expect(await noticeText(page)).toBe('Operation successful')
    await expect.poll(() => topPage(page)).toBe(LIST)
    await expect
      .poll(() => planRow(page, pending!.id).getByTestId('plan-row-tag').textContent())
      .toBe('Rejected')
    expect((await plansFromTo('owner01', 'share01'))[0]?.state).toBe(4)

    // The plan is gone for both once deleted.
    const row = planRow(page, pending!.id)
    await swipe(page, row.locator('.plan-row__card'), -200)
    // The wait starts here although the request goes out after the question is confirmed: the
    // promise is left open while the dialog is answered and awaited afterwards.
    const deleted = page.waitForResponse((r) => r.url().endsWith('/api' + DELETE_SHARING))
    await row.getByTestId('plan-delete').tap()
    // Asked first, naming the other account.
    const ask = page.locator('.van-dialog').filter({ hasText: 'owner01' })
    await ask.locator('.van-dialog__confirm').tap()
    // An HTTP answer can still carry a refusal, so the body's `success` flag is what counts.
    expect(((await (await deleted).json()) as { success: boolean }).success).toBe(true)
    await expect.poll(() => row.count()).toBe(0)
    expect(await plansFromTo('owner01', 'share01')).toEqual([])
  })

  it('are not deleted by a demo account, whose row stays', async () => {
    const page = await g.open()
    await signIn(page, 'visitor')
    await openList(page)
    const row = onTop(page).getByTestId('plan-row').first()
    // Kept before the attempt, because `.first()` would also match another plan that moved up into
    // the place of a deleted one.
    const id = await row.getAttribute('data-plan')
    await swipe(page, row.locator('.plan-row__card'), -200)
    await row.getByTestId('plan-delete').tap()
    // No dialog is confirmed here: the refusal follows the tap itself.
    expect(await noticeText(page)).toBe('Unauthorized!')
    await expect.poll(() => planRow(page, Number(id)).count()).toBe(1)
  })
})
