/*
 * Runs the tools and settings page inside a started app and checks what the user sees, what is
 * stored and which requests leave. openSetting mounts the page with a flag that picks its variant
 * and keeps the app in a shared variable, which afterEach unmounts so that the next case starts
 * afresh. The cases cover the tool grid by role (flag 0), the settings list (flag 3) and the
 * system permissions (flag 2), acting through taps and reading the page, the storage and the page
 * stack.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { LOGOUT_APP } from '@/api/types/user'
import type { AppAuthorizeSetting, Platform } from '@/platform'
import { setPlatformForTest } from '@/platform'
import { okReply, testToken } from '@/test-utils/builders'
import { back, buildUrl, getCurrentPages, open } from '@/runtime'
import { settle, startApp, tap, type RunningApp } from '@/test-utils/app'

let app: RunningApp | undefined
afterEach(async () => {
  await app?.unmount()
  app = undefined
  vi.useRealTimers()
})

/**
 * A null roles list stores no token at all, while an empty one stores a token without roles. The
 * default applies to undefined only, so null passes through it. The entries of stored are spread
 * last and would replace the token.
 */
async function openSetting(
  flag: number,
  options: { roles?: string[] | null; stored?: Record<string, unknown>; platform?: Partial<Platform> } = {},
) {
  const { roles = [], stored = {} } = options
  app = await startApp({
    entry: 'pages/tools/base',
    path: `pages/tools/setting?flag=${flag}`,
    stored: {
      ...(roles ? { token: testToken({ username: 'staff01', id: 9, userType: roles }) } : {}),
      ...stored,
    },
    routes: { [LOGOUT_APP]: () => okReply(null) },
    platform: options.platform,
  })
  return app
}

const texts = (a: RunningApp, id: string) =>
  [...a.top().querySelectorAll(`[data-testid="${id}"] .van-grid-item__text`)].map((el) =>
    el.textContent?.trim(),
  )

describe('the tools grid', () => {
  // The third column holds the staff titles expected after the three common tools. "AD_KQA" and
  // "AD_KQ" give the same title and differ only in the flag their entry passes on.
  it.each<[string, string[] | null, string[]]>([
    ['"AD" and "AD_KQ"', ['AD', 'AD_KQ'], ['在线设备', '原始数据', '在线升级']],
    ['only "AD_KQ"', ['AD_KQ'], ['在线升级']],
    ['"AD_KQA" and "AD_KQ"', ['AD_KQA', 'AD_KQ'], ['在线升级']],
    ['no role', [], []],
    ['no token', null, []],
  ])('with %s adds %j to the common tools', async (_case, roles, staff) => {
    const a = await openSetting(0, { roles })
    expect(texts(a, 'setting-tools')).toEqual([
      'Devices Upgrades',
      'SimCard top-up',
      'Contract Authentication',
      ...staff,
    ])
    expect(a.top().querySelectorAll('.setting__icon--rotate')).toHaveLength(staff.length)
  })

  // Indices run from 0 over the whole grid: 0 to 2 are the common tools and the staff tools start
  // at 3, so with "AD" entry 5 is the third staff tool.
  it.each([
    [['AD', 'AD_KQ'], 5, 'pages/tools/MIOTA?flag=1'],
    [['AD_KQ'], 3, 'pages/tools/MIOTA?flag=0'],
    [['AD'], 3, 'pages/tools/metadata?title=%E5%9C%A8%E7%BA%BF%E8%AE%BE%E5%A4%87'],
    [[], 0, 'pages/tools/tool?flag=update'],
    [[], 1, 'pages/tools/recharge'],
  ])('with %j entry %i opens %s', async (roles, index, route) => {
    const a = await openSetting(0, { roles })
    await tap(a.get(`setting-tool-${index}`))
    const top = getCurrentPages().at(-1)!
    expect(buildUrl(top.path, top.query)).toBe('/' + route)
  })
})

describe('the settings list', () => {
  it('shows the font step and applies a new one at once', async () => {
    const a = await openSetting(3, { stored: { GLOBAL_TYPE: 1 } })
    const font = a.get('setting-row-3')!
    expect(font.textContent).toContain('Small')
    await tap(font)
    const picker = document.querySelector<HTMLElement>('[data-testid="setting-picker"]')!
    const items = picker.querySelectorAll('.van-picker-column__item')
    // The steps are listed largest first, so the stored step 1 sits at index 4 - 1 = 3, and the
    // first item, tapped next, is step 4.
    expect(items[3].classList.contains('van-picker-column__item--selected')).toBe(true)
    await tap(items[0])
    await tap(picker.querySelector('.van-picker__confirm'))
    expect(a.storage.get('GLOBAL_TYPE')).toBe(4)
    expect(a.ctx.GLOBAL_TYPE).toBe(4)
    expect(font.textContent).toContain('Oversized')
  })

  it('shows Thai by its name and preselects it', async () => {
    const a = await openSetting(3)
    // The locale changes after the page is mounted, so the row has to follow it without being
    // opened again.
    a.i18n.global.locale.value = 'th'
    await settle()
    const row = a.get('setting-row-2')!
    expect(row.textContent).toContain('ไทย')
    await tap(row)
    const items = document.querySelectorAll('[data-testid="setting-picker"] .van-picker-column__item')
    expect(items[2].classList.contains('van-picker-column__item--selected')).toBe(true)
  })

  it('signs out once per burst of confirmations and forgets the stored account', async () => {
    const a = await openSetting(3, { stored: { userInfo: { level: 'P' }, loginTime: 1, loginPass: 2 } })
    await tap(a.get('setting-row-4'))
    // The button is looked up once, before the dialog closes, so that both taps reach the same
    // element within the throttle time.
    const confirm = document.querySelector('[data-testid="setting-signout-dialog"] .van-dialog__confirm')
    await tap(confirm)
    await tap(confirm)
    expect(a.sent.filter((s) => s.path === LOGOUT_APP)).toHaveLength(1)
    expect(a.stack()).toEqual(['pages/login/login'])
    expect(['userInfo', 'loginTime', 'loginPass'].map((k) => a.storage.get(k))).toEqual([
      undefined,
      undefined,
      undefined,
    ])
  })
})

describe('the system permissions', () => {
  const setting = (fields: Partial<AppAuthorizeSetting>): AppAuthorizeSetting => ({
    camera: 'authorized',
    album: 'denied',
    location: 'not determined',
    bluetooth: 'authorized',
    notifications: 'authorized',
    ...fields,
  })

  it('shows each status and reads the notifications again on coming back', async () => {
    let allowed = false
    // The base platform is spread into the override, so just the two permission calls below are
    // replaced.
    const base = setPlatformForTest()
    const a = await openSetting(2, {
      platform: {
        app: {
          ...base.app,
          getAppAuthorizeSetting: () => setting({ locationAccuracy: 'reduced' }),
          notificationsAllowed: async () => allowed,
        },
      },
    })
    await settle()
    const statuses = () =>
      [...a.top().querySelectorAll('[data-testid="setting-permission-status"]')].map((el) => el.textContent)
    // The rows put the notifications first: not allowed gives "Enable", then come camera
    // authorized, album denied, location not determined and Bluetooth authorized.
    expect(statuses()).toEqual(['Enable', 'Allowed', 'Disabled', 'Enable', 'Allowed'])
    expect(a.get('setting-permission-3')!.textContent).toContain('(Fuzzy positioning)')
    allowed = true
    await tap(a.get('setting-permission-0'))
    // Covering the page and coming back makes it read the permissions anew; the changed answer
    // alone would not alter the first row.
    await open('pages/tools/base')
    await settle()
    await back()
    await settle()
    expect(statuses()[0]).toBe('Allowed')
  })
})
