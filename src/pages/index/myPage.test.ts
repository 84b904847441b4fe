/*
 * Opens the My tab with claims packed into a stored token and a stubbed user record, then checks
 * what the page makes of the two. Name and picture come from the claims, level and expiry date
 * from the record. The shared app is unmounted after each test.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { GET_USER_INFO, type UserInfo } from '@/api/types/user'
import { okReply, refused, testToken } from '@/test-utils/builders'
import { settle, startApp, tap, type RunningApp } from '@/test-utils/app'
import { swipe } from '@/test-utils/touch'

let app: RunningApp | undefined
afterEach(async () => {
  await app?.unmount()
  app = undefined
})

/**
 * 864e5 is the milliseconds of one day, so this is 365 days.
 */
const YEAR = 365 * 864e5

/**
 * The claims are spread last, so a test can also replace the user name or the id.
 */
async function openMy(claims: Record<string, unknown>, record: UserInfo = { level: 'S' }) {
  app = await startApp({
    entry: 'pages/index/myPage',
    stored: { token: testToken({ username: 'owner01', id: 3, ...claims }) },
    routes: { [GET_USER_INFO]: () => okReply(record) },
  })
  await settle()
  return app
}

describe('the My tab', () => {
  it.each([
    ['a relative path', 'upload/a.png', 'http://data.test/data/upload/a.png'],
    ['an address', 'https://cdn.test/a.png', 'https://cdn.test/a.png'],
  ])('shows the picture of %s and stores the claims', async (_case, userpic, src) => {
    const a = await openMy({ nickname: 'Lin', userpic })
    expect(a.get('my-avatar')!.getAttribute('src')).toBe(src)
    // Storage keeps the picture as the claim has it; the data address is put in front of a
    // relative path for display only.
    expect([a.storage.get('nickname'), a.storage.get('userpic')]).toEqual(['Lin', userpic])
  })

  // An empty picture and the default picture's path both count as having none. With the nickname
  // empty too, the letter comes from owner01, in upper case.
  it.each(['', 'static/defaultUser.png'])(
    'shows the letter avatar and the user name for %j',
    async (userpic) => {
      const a = await openMy({ nickname: '', userpic })
      expect(a.get('my-letter')!.textContent).toBe('O')
      expect(a.get('my-name')!.textContent).toBe('owner01')
    },
  )

  // Months count from 0, so this is 2 January. Noon UTC keeps that day in time zones less than 12
  // hours ahead. A null expiry means the line is absent, not empty.
  it.each<[string, UserInfo, string | null]>([
    ['level S', { level: 'S' }, null],
    ['level P, expired', { level: 'P', expireDate: Date.UTC(2020, 0, 2, 12) }, 'Expiry Date:2020-01-02'],
    ['level O without a date', { level: 'O' }, 'Expiry Date:'],
  ])('%s', async (_case, record, expiry) => {
    const a = await openMy({ nickname: 'Lin' }, record)
    expect(a.get('my-expiry')?.textContent ?? null).toBe(expiry)
    expect(a.get('vip-medal')).not.toBeNull()
  })

  it.each([
    ['refused', () => refused('busy')],
    ['empty', () => okReply(null)],
  ])(
    'keeps the stored membership when the record comes %s, says so, and loads on a tap',
    async (_c, failing) => {
      // Read at each request, so the same route fails first and answers after the switch below.
      let fail = true
      app = await startApp({
        entry: 'pages/index/myPage',
        stored: {
          token: testToken({ username: 'owner01', id: 3 }),
          userInfo: { level: 'P', expireDate: Date.UTC(2030, 0, 2, 12) },
        },
        routes: {
          [GET_USER_INFO]: () =>
            fail ? failing() : okReply({ level: 'P', expireDate: Date.UTC(2030, 0, 2, 12) }),
        },
      })
      await settle()
      expect(app.get('my-expiry')!.textContent).toBe('Expiry Date:2030-01-02')
      expect(app.get('my-record-failed')).not.toBeNull()
      fail = false
      await tap(app.get('my-record-failed'))
      await settle()
      expect(app.get('my-record-failed')).toBeNull()
      // The tap only loads the record again; it must not open a page as well.
      expect(app.stack().at(-1)).toBe('pages/index/myPage')
    },
  )

  it('opens the membership page from the badge line, not the account page under it', async () => {
    const a = await openMy({ nickname: 'Lin' }, { level: 'P', expireDate: Date.now() + YEAR })
    await tap(a.get('my-badge'))
    expect(a.stack().at(-1)).toBe('pages/index/vip')
  })

  it('lists the six rows and follows a drag down, never up', async () => {
    const a = await openMy({ nickname: 'Lin' })
    expect(a.all('my-row-0').length + a.all('my-row-5').length).toBe(2)
    const body = a.get('my-body')!
    // The drag starts at 100, so moving to 160 shifts the body by 60px. Moving to 40 would give
    // -60, which is held at 0.
    a.get('my-page')!.dispatchEvent(Object.assign(new Event('touchstart'), { touches: [{ clientY: 100 }] }))
    a.get('my-page')!.dispatchEvent(Object.assign(new Event('touchmove'), { touches: [{ clientY: 160 }] }))
    await settle()
    expect(body.style.transform).toBe('translateY(60px)')
    a.get('my-page')!.dispatchEvent(Object.assign(new Event('touchmove'), { touches: [{ clientY: 40 }] }))
    await settle()
    expect(body.style.transform).toBe('translateY(0px)')
    // Once a drag has ended, the body is back in its place.
    swipe(a.get('my-page')!, 0, 30)
    await settle()
    expect(body.style.transform).toBe('translateY(0px)')
  })
})
