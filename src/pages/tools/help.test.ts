/*
 * Drives the help page inside a running app with scripted service replies; the flag in the page's
 * address selects questions, feedback or contact details. Each test opens the page above the tools
 * base page, so closing it shows on the page stack, then taps and types in the rendered elements
 * and reads the requests sent, the notice or the toast. The app sits in one shared variable so
 * that the clean-up can unmount it. The feedback tests switch to a fake clock after the form is
 * filled and before the send, then move time by hand.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { closeToast } from 'vant'
import { settings } from '@/app/settings'
import { ADD_FEEDBACK, FIND_QUESTIONS, type QuestionQuery } from '@/api/types/help'
import th from '@/locale/th'
import { platform } from '@/platform'
import { buildUrl, open } from '@/runtime'
import { later, okReply, refused } from '@/test-utils/builders'
import { notice, startApp, settle, tap, useFakeClock, type RunningApp } from '@/test-utils/app'

let app: RunningApp | undefined
// Runs after a failed test too, so neither a mounted app nor a fake clock carries over into the
// next one.
afterEach(() => {
  void app?.unmount()
  app = undefined
  vi.useRealTimers()
})

const questions = (n: number) =>
  Array.from({ length: n }, (_, i) => ({ question: `Question ${i + 1}`, answer: `Answer ${i + 1}` }))

/**
 * Routes map a service path to a function that makes its reply; a returned Error stands for a
 * request that fails. An undefined flag is left out of the address altogether. The stack check
 * makes a page that did not open fail here, not in a later assertion.
 */
async function openHelp(
  flag: string | undefined,
  routes: Record<string, (b: unknown) => unknown> = {},
  lang: 'en' | 'th' = 'en',
) {
  app = await startApp({ entry: 'pages/tools/base', lang, routes })
  void open(buildUrl('pages/tools/help', flag === undefined ? {} : { flag }))
  await settle()
  expect(app.stack().at(-1)).toBe('pages/tools/help')
  return app
}

const title = (a: RunningApp) => a.top().querySelector('.van-nav-bar__title')?.textContent?.trim()
/**
 * A missing footer reads as an empty text, whereas a missing title bar reads as undefined, so
 * expecting '' for the title also proves that the bar is there.
 */
const footer = (a: RunningApp) => a.top().querySelector('.van-list__finished-text')?.textContent?.trim() ?? ''

async function typeInto(a: RunningApp, id: string, text: string) {
  const input = a.get(id)!.querySelector<HTMLInputElement | HTMLTextAreaElement>('input, textarea')!
  input.value = text
  // Setting the value from a script fires no event, so the form would not notice the text without
  // this one.
  input.dispatchEvent(new Event('input'))
  await settle()
}

async function chooseType(a: RunningApp, index: number) {
  await tap(a.get('feedback-type'))
  const picker = document.querySelector<HTMLElement>('[data-testid="feedback-picker"]')!
  // The picker starts at its first option; a tap on an option scrolls to it.
  await tap(picker.querySelectorAll('.van-picker-column__item')[index])
  await tap(picker.querySelector('.van-picker__confirm'))
}

/**
 * The type is an index into the picker's options: 3 is the fourth, "Others" in English. A negative
 * index skips the picker and leaves the issue type as the one empty field.
 */
async function fillForm(a: RunningApp, type = 3) {
  await typeInto(a, 'feedback-title', 'Chart gap')
  await typeInto(a, 'feedback-contact', 'lin@example.test')
  await typeInto(a, 'feedback-info', 'The day curve has a gap at noon.')
  if (type >= 0) await chooseType(a, type)
}

describe('help page', () => {
  it.each([undefined, 'other'])('with the flag %j shows an empty page and asks nothing', async (flag) => {
    // The route has three questions ready, so an empty page comes from the flag and not from an
    // empty reply.
    const a = await openHelp(flag, { [FIND_QUESTIONS]: () => okReply({ page: questions(3), total: 3 }) })
    expect(title(a)).toBe('')
    expect(a.paths()).toEqual([])
    expect(a.get('help-question')).toBeNull()
  })
})

describe('questions and answers', () => {
  it('asks in the app’s language without a search key, opens the first row, and hides the footer at 10 rows', async () => {
    const a = await openHelp(
      'normalQuestion',
      { [FIND_QUESTIONS]: () => okReply({ page: questions(10), total: 10 }) },
      'th',
    )
    expect(title(a)).toBe(th.help.a21)
    const body = a.sent[0].body as QuestionQuery
    expect(body).toEqual({ lang: '["th"]', start: 1, pagesize: 50 })
    // toEqual ignores keys whose value is undefined, so only this check proves that the search key
    // is absent.
    expect('name' in body).toBe(false)
    expect(a.all('help-question')).toHaveLength(10)
    const expanded = a
      .all('help-question')
      .map((el) => el.querySelector('.van-collapse-item__title--expanded') !== null)
    expect(expanded).toEqual([true, ...Array(9).fill(false)])
    expect(footer(a)).toBe('')
  })

  it('shows the end-of-list footer from 11 rows', async () => {
    const a = await openHelp('normalQuestion', {
      [FIND_QUESTIONS]: () => okReply({ page: questions(11), total: 11 }),
    })
    // One row more than the test above, which pins the limit: 10 rows show no footer, 11 do.
    expect(footer(a)).toBe('No more data')
  })

  it.each([
    ['a refusal', () => refused()],
    ['a failed request', () => new Error('offline')],
  ])('shows %s as a failure, never as an empty list', async (_, answer) => {
    const a = await openHelp('normalQuestion', { [FIND_QUESTIONS]: answer })
    expect(a.all('help-question')).toHaveLength(0)
    // Zero rows alone would look the same as a service without questions, so the failure element
    // has to be present as well.
    expect(a.get('qor-load-failed')).not.toBeNull()
    expect(notice()).toBe('Access denied')
  })
})

describe('feedback', () => {
  it('refuses to send without an issue type', async () => {
    const a = await openHelp('feedback', { [ADD_FEEDBACK]: () => okReply(null) })
    await fillForm(a, -1)
    await tap(a.get('feedback-submit'))
    expect(notice()).toBe('Please complete the required data!')
    // The required-field check returns before the request, so the working route is never asked.
    expect(a.paths()).toEqual([])
  })

  it('sends the type by its name, with the empty fields, and closes 300 ms after the reply', async () => {
    const a = await openHelp('feedback', { [ADD_FEEDBACK]: () => okReply(null) })
    await fillForm(a, 3)
    expect(a.get('feedback-type')!.querySelector('input')!.value).toBe('Others')
    // The closing timer is created during the send, so the clock must be faked before the tap; a
    // timer started on the real clock would not follow the advances below.
    useFakeClock()
    await tap(a.get('feedback-submit'))
    // The issue type travels in flag as its translated name, while the field called type stays
    // empty.
    expect(a.sent.at(-1)!.body).toEqual({
      type: '',
      contact: 'lin@example.test',
      title: 'Chart gap',
      info: 'The day curve has a gap at noon.',
      phone: '',
      email: '',
      nickname: '',
      flag: 'Others',
    })
    expect(notice()).toBe('Operation successful')
    // Steps to both sides of CLOSE_DELAY: after 299 ms the page is still on top, and 1 ms more
    // closes it.
    await vi.advanceTimersByTimeAsync(299)
    expect(a.stack().at(-1)).toBe('pages/tools/help')
    await vi.advanceTimersByTimeAsync(1)
    await settle()
    expect(a.stack().at(-1)).toBe('pages/tools/base')
  })

  it.each([
    ['refused', () => refused(), 'Operation failed'],
    ['failed outright', () => new Error('offline'), 'Access denied'],
  ])('a message %s keeps the page and its text, and the button can send again', async (_, answer, shown) => {
    const pending = later()
    let calls = 0
    const a = await openHelp('feedback', {
      // Only the first send waits on the pending promise, which holds the form in its busy state
      // until the test settles it; later sends succeed at once.
      [ADD_FEEDBACK]: () => (++calls === 1 ? pending.promise : okReply(null)),
    })
    await fillForm(a)
    useFakeClock()
    await tap(a.get('feedback-submit'))
    expect(a.get('feedback-submit')!.classList.contains('van-button--loading')).toBe(true)
    // A second tap while the first is on its way sends nothing.
    await tap(a.get('feedback-submit'))
    expect(calls).toBe(1)
    const outcome = answer()
    if (outcome instanceof Error) pending.reject(outcome)
    else pending.resolve(outcome)
    await settle()
    // Waits well past the 300 ms closing delay, so a page still on top shows that no closing timer
    // was started.
    await vi.advanceTimersByTimeAsync(1000)
    await settle()
    expect(notice()).toBe(shown)
    expect(a.stack().at(-1)).toBe('pages/tools/help')
    expect(a.get('feedback-title')!.querySelector('input')!.value).toBe('Chart gap')
    expect(a.get('feedback-info')!.querySelector('textarea')!.value).toBe('The day curve has a gap at noon.')
    expect(a.get('feedback-submit')!.classList.contains('van-button--loading')).toBe(false)
    // Nothing is typed again: the second request goes out only because the fields kept their
    // values and the busy flag was cleared.
    await tap(a.get('feedback-submit'))
    expect(calls).toBe(2)
  })
})

describe('contact details', () => {
  // The selector skips toasts hidden with display: none, so a closed toast still in the document
  // is not read as the current one.
  const toast = () =>
    document.querySelector('.van-toast:not([style*="display: none"]) .van-toast__text')?.textContent

  it('dials the head office in its dialling form and the branch as shown', async () => {
    const a = await openHelp('contactUs')
    const makeCall = vi.spyOn(platform().phone, 'makeCall')
    expect(a.get('contact-head-tel')!.textContent).toContain(settings.contacts.headTel)
    await tap(a.get('contact-head-tel'))
    await tap(a.get('contact-branch-tel'))
    // The head office shows one form of its number and dials another; the branch uses a single
    // value for both.
    expect(makeCall.mock.calls).toEqual([[settings.contacts.headDial], [settings.contacts.branchTel]])
  })

  it('copies the head office’s address without its label, and says when the clipboard refuses', async () => {
    const a = await openHelp('contactUs', {}, 'th')
    const setClipboard = vi.spyOn(platform().phone, 'setClipboard')
    expect(a.get('contact-head-address')!.textContent).toContain(th.help.a14 + th.help.a13)
    await tap(a.get('contact-head-address'))
    expect(setClipboard).toHaveBeenLastCalledWith(th.help.a13)
    expect(toast()).toBe(th.copied)
    // Closes the first toast so that the next reading cannot pick up its text.
    closeToast(true)
    // The refusal applies to one call only; it surfaces as the failure text in the toast, not as
    // an error from the tap.
    setClipboard.mockRejectedValueOnce(new Error('denied'))
    await tap(a.get('contact-branch-email'))
    expect(setClipboard).toHaveBeenLastCalledWith(settings.contacts.branchEmail)
    expect(toast()).toBe(th.fail)
  })
})
