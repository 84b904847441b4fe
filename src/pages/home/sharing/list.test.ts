/*
 * Drives the sharing plan list in a running app whose service replies are stubbed per route, then
 * checks the rendered rows, the notices and the recorded requests. `openList` starts the app and
 * leaves it in `running`, which the `afterEach` hook unmounts. Deleting takes two steps, a tap on
 * the row's control and then `answerDelete` on the dialog, so what was sent can be checked at
 * either point. Request bodies read through `sentTo` show whether the service was asked, which the
 * screen alone cannot tell.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { $emit } from '@/runtime'
import { DELETE_SHARING, FIND_SHARING_MODULE, type SharingPlan } from '@/api/types/sharing'
import { notice, type RunningApp, settle, startApp, tap } from '@/test-utils/app'
import { later, okReply, refused } from '@/test-utils/builders'
import { sharingPlan, tokenOf } from './testing'

let running: RunningApp | undefined
afterEach(() => {
  running?.unmount()
  running = undefined
})

async function openList(
  plans: SharingPlan[],
  routes: Record<string, (body: unknown) => unknown> = {},
  username = 'owner01',
) {
  // `routes` is spread after the default list reply, so a test can replace that reply as well as
  // add others. The username ends up in the token, which is how the demo account cases sign in.
  running = await startApp({
    entry: 'pages/home/sharing/list',
    stored: { token: tokenOf(username), uid: 's1' },
    routes: {
      [FIND_SHARING_MODULE]: () => okReply({ page: plans, total: plans.length }),
      ...routes,
    },
  })
  return running
}

const rows = (app: RunningApp) => app.all('plan-row-name').map((el) => el.textContent)
/** Answers the question a delete asks first. */
async function answerDelete(button: 'confirm' | 'cancel') {
  // The dialog is looked up in the whole document, not through the app handle. The argument
  // completes the class name, so 'cancel' taps `.van-dialog__cancel`.
  await tap(document.querySelector<HTMLElement>(`.van-dialog .van-dialog__${button}`))
}
const sentTo = (app: RunningApp, path: string) => app.sent.filter((r) => r.path === path).map((r) => r.body)

describe('the plan list', () => {
  it.each([
    ['refused', () => refused('Unauthorized!')],
    ['failed', () => new Error('offline')],
  ])('says loading failed, never "no plans", when the list is %s', async (_case, answer) => {
    const app = await openList([], { [FIND_SHARING_MODULE]: answer })
    expect(app.get('qor-load-failed')).not.toBeNull()
    expect(app.get('qor-empty')).toBeNull()
  })

  it('shows each plan with its direction, plants, rights, period and state', async () => {
    const app = await openList([
      sharingPlan(1, { permissions: 1, status: 0, isOwner: false }),
      sharingPlan(2, { endTime: new Date(2098, 11, 31, 12).getTime(), status: 9 }),
    ])
    expect(sentTo(app, FIND_SHARING_MODULE)).toEqual([{ start: 1, pagesize: 50 }])
    expect(rows(app)).toEqual(['user1', 'user2'])
    expect(app.all('plan-row-tag').map((e) => e.textContent)).toEqual(['Pending', 'Rejected'])
    expect(app.all('plan-row-direction').map((e) => e.textContent?.trim())).toEqual(['Incoming', 'Outgoing'])
    expect(app.all('plan-row-right').map((e) => e.textContent)).toEqual(['Editable', 'Readonly'])
    expect(app.all('plan-row-duration').map((e) => e.textContent?.trim())).toEqual([
      'Duration: 25/05/2026 ~ Long-term',
      'Duration: 25/05/2026 ~ 31/12/2098',
    ])
  })

  // A refusal shows the service's own message, while a failed request shows a fixed text and not
  // the error's 'offline'.
  it.each([
    [
      'a refusal',
      () => refused('Only the plan’s maker may delete it'),
      'Only the plan’s maker may delete it',
    ],
    ['a failed request', () => new Error('offline'), 'Access denied'],
  ])('keeps the row after %s and says why', async (_, answer, message) => {
    const app = await openList([sharingPlan(1), sharingPlan(2)], { [DELETE_SHARING]: answer })
    await tap(app.all('plan-delete')[0])
    await answerDelete('confirm')
    expect(sentTo(app, DELETE_SHARING)).toEqual([{ id: 1 }])
    expect(notice()).toBe(message)
    expect(rows(app)).toEqual(['user1', 'user2'])
  })

  it('takes the row out once the service has deleted the plan', async () => {
    // The reply is held open so the list can be checked between the confirm and the answer: both
    // rows must still be there until the service has replied.
    const reply = later()
    const app = await openList([sharingPlan(1), sharingPlan(2)], { [DELETE_SHARING]: () => reply.promise })
    await tap(app.all('plan-delete')[1])
    await answerDelete('confirm')
    expect(rows(app)).toEqual(['user1', 'user2'])
    reply.resolve({ ...okReply(null), message: 'Deleted successfully' })
    await settle()
    expect(notice()).toBe('Deleted successfully')
    expect(rows(app)).toEqual(['user1'])
  })

  it('asks before deleting, naming the account, and deletes nothing on cancel', async () => {
    // The route would accept the delete, so an empty request list proves that cancelling stopped
    // it, not a failing service.
    const app = await openList([sharingPlan(1)], { [DELETE_SHARING]: () => okReply(null) })
    await tap(app.all('plan-delete')[0])
    expect(document.querySelector('.van-dialog')?.textContent).toContain('user1')
    await answerDelete('cancel')
    expect(sentTo(app, DELETE_SHARING)).toEqual([])
    expect(rows(app)).toEqual(['user1'])
  })

  it.each(['visitor', 'demo01'])('refuses %s a delete without asking the service', async (username) => {
    const app = await openList([sharingPlan(1)], { [DELETE_SHARING]: () => okReply(null) }, username)
    // No dialog is answered here: the notice must come from the tap itself, before a request could
    // go out.
    await tap(app.all('plan-delete')[0])
    expect(notice()).toBe('Unauthorized!')
    expect(sentTo(app, DELETE_SHARING)).toEqual([])
    expect(rows(app)).toEqual(['user1'])
  })

  it('reloads from the first page on reloadData 1 only', async () => {
    const app = await openList([sharingPlan(1)])
    // The plan page emits 0 right after an answer and 1 when it closes with a change to an
    // editable plan. The count stays at the one request of the first load after 0, and becomes 2
    // after 1.
    $emit('reloadData', 0)
    await settle()
    expect(sentTo(app, FIND_SHARING_MODULE)).toHaveLength(1)
    $emit('reloadData', 1)
    await settle()
    expect(sentTo(app, FIND_SHARING_MODULE)).toHaveLength(2)
  })

  it('opens the plan page with the row', async () => {
    // Incoming and in state 3 makes the row editable, the case in which a renewal is offered. The
    // title 'Create Plan' shows that the row arrived, since the page opened without one is titled
    // 'Share PV station'.
    const app = await openList([sharingPlan(1, { isOwner: false, status: 3 })], {
      '/station/plant/findSharingPlantList': () => okReply({ page: [], total: 0 }),
      '/station/plant/findSharing': () => okReply({ page: [], total: 0 }),
    })
    await tap(app.get('plan-row')!.querySelector('.plan-row__card'))
    expect(app.stack().at(-1)).toBe('pages/home/sharing/plan')
    expect(app.get('navbar')?.textContent).toContain('Create Plan')
    expect(app.get('plan-renew')).not.toBeNull()
  })
})
