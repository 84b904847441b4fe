/*
 * Runs the about page inside the app with an in-memory file store, a fixed installed version of
 * code 400 and a stubbed update reply. openAbout puts saved packages in place, starts the app and
 * waits for the first check, so a test begins with its result on screen. The first group covers
 * that result and what happens to saved packages; the second covers a tap on the version row,
 * whose outcome depends on the platform, the saved files and whether something newer exists.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { CHECK_UPDATES, type AppVersionInfo } from '@/api/types/user'
import { setPlatformForTest } from '@/platform'
import { createMemoryFiles, type MemoryFiles } from '@/platform/files/memory'
import { okReply, refused } from '@/test-utils/builders'
import { settle, startApp, tap, type RunningApp } from '@/test-utils/app'

let app: RunningApp | undefined
// Real timers are restored here so that a test using fake ones can't stall the next.
afterEach(async () => {
  await app?.unmount()
  app = undefined
  vi.useRealTimers()
})

/**
 * The file name matters: the page finds the saved package of a version by comparing it with the
 * last part of this address.
 */
const URL_401 = 'http://data.test/data/apk/Glimmet-4.0.1.apk'
/**
 * By default only the package code, 401, is above the installed 400; the aab code equals it and
 * the ipa code, 201, is below. A test for another channel has to raise that channel's code.
 */
const record = (fields: Partial<AppVersionInfo> = {}): AppVersionInfo => ({
  urgent: false,
  versionCode: 401,
  versionName: '4.0.1',
  size: '30M',
  url: URL_401,
  packageBytes: 7,
  packageSha256: 'ab',
  aabUrgent: false,
  aabCode: 400,
  aabName: '4.0.0',
  aabSize: '29M',
  aabUrl: 'https://store.test/glimmet',
  iapUrgent: false,
  ipaCode: 201,
  ipaName: '2.0.1',
  ipaSize: '34M',
  ipaUrl: 'https://apps.test/glimmet',
  cnLog: ['修复'],
  enLog: ['Fixes'],
  thLog: ['แก้ไข'],
  ...fields,
})

/**
 * reply may be a function, which lets a test answer each check differently.
 */
interface Options {
  reply?: unknown
  ios?: boolean
  saved?: string[]
  lang?: 'en' | 'th' | 'zh_cn'
}

async function openAbout({ reply = okReply(record()), ios = false, saved = [], lang = 'en' }: Options = {}) {
  const files: MemoryFiles = createMemoryFiles()
  // Has to happen before the app starts, because the page's first check already lists the saved
  // files and may remove them.
  for (const url of saved) {
    files.respond(url, { body: 'package' })
    const { path } = await files.download(url).done
    await files.save(path)
  }
  const openUrl = vi.fn()
  // The default platform's app part is spread below, so just the version and openUrl are replaced.
  const base = setPlatformForTest()
  app = await startApp({
    entry: 'pages/tools/about',
    lang,
    routes: { [CHECK_UPDATES]: typeof reply === 'function' ? (reply as () => unknown) : () => reply },
    platform: { files, app: { ...base.app, version: { name: '4.0.0', code: 400 }, openUrl } },
    // isIOS decides both the check's clean-up and what a tap on the row does.
    context: (ctx) => (ctx.isIOS = ios),
  })
  await settle()
  return { a: app, files, openUrl }
}

const state = (a: RunningApp) => a.get('about-state')?.textContent
/**
 * A closed dialog may remain in the document with display none, so being present isn't enough to
 * count as shown.
 */
const shown = (id: string) => {
  const el = document.querySelector<HTMLElement>(`[data-testid="${id}"]`)
  return !!el && el.style.display !== 'none'
}

describe('the update check', () => {
  it('finds a newer package and keeps a saved one', async () => {
    const { a, files } = await openAbout({ saved: [URL_401] })
    expect(state(a)).toBe('New Version')
    expect(await files.list()).toHaveLength(1)
  })

  // The record's code equals the installed 400, so nothing is newer. Both the versioned and the
  // plain package name must go.
  it('shows the latest version and removes every saved package when nothing is newer', async () => {
    const { a, files } = await openAbout({
      reply: okReply(record({ versionCode: 400 })),
      saved: [URL_401, 'http://data.test/data/apk/Glimmet.apk'],
    })
    expect(state(a)).toBe('Latest Version')
    // The check starts the removals without awaiting them, so the list is polled until it is
    // empty.
    await vi.waitFor(async () => expect(await files.list()).toEqual([]))
  })

  // The cases reach the failed state in different ways: a reply without success, a request that
  // throws, and a successful reply with no data.
  it.each([
    ['a refusal', refused('no')],
    ['a failed request', new Error('offline')],
    ['an empty reply', okReply(null)],
  ])('says the check failed after %s, and checks again on a tap', async (_case, reply) => {
    let calls = 0
    // The first check gets the broken reply and later ones a record of code 400, so the row can
    // change only if the tap really asks again.
    const { a } = await openAbout({
      reply: () => (calls++ === 0 ? reply : okReply(record({ versionCode: 400 }))),
    })
    expect(a.get('about-checking')).toBeNull()
    expect(state(a)).toBe('Check failed, tap to try again')
    await tap(a.get('about-check'))
    await vi.waitFor(() => expect(state(a)).toBe('Latest Version'))
    expect(calls).toBe(2)
  })
})

describe('the version row', () => {
  it('on iOS opens the App Store page with a new version and never a dialog', async () => {
    // On iOS the ipa code is compared, so it is raised above 400 here.
    const { a, openUrl } = await openAbout({ ios: true, reply: okReply(record({ ipaCode: 401 })) })
    await tap(a.get('about-check'))
    expect(openUrl).toHaveBeenCalledWith('https://apps.test/glimmet')
    expect(shown('update-dialog')).toBe(false)
    expect(a.get('about-link-1')!.textContent).toContain('SDKs List')
  })

  it('offers the saved package of the new version for installation, and Remove offers the download', async () => {
    const { a, files } = await openAbout({ saved: [URL_401] })
    // Set to 100 as after a finished download, so that the later 0 shows that Remove resets it.
    a.ctx.GLOBAL_PROGRESS = 100
    await tap(a.get('about-check'))
    expect(shown('install-dialog')).toBe(true)
    // The cancel button of the install dialog is Remove: it discards the file and, as a newer
    // version is still known, opens the version dialog.
    await tap(document.querySelector('[data-testid="install-dialog"] .van-dialog__cancel'))
    await vi.waitFor(async () => expect(await files.list()).toEqual([]))
    expect(a.ctx.GLOBAL_PROGRESS).toBe(0)
    expect(shown('update-dialog')).toBe(true)
  })

  it.each([
    ['th', 'แก้ไข'],
    ['zh_cn', '修复'],
    ['en', 'Fixes'],
  ] as const)('lists the %s change log, and downloads once a download is not running', async (lang, line) => {
    const { a } = await openAbout({ lang })
    await tap(a.get('about-check'))
    const log = [...document.querySelectorAll('[data-testid="update-log"]')].map((l) => l.textContent?.trim())
    expect(log).toEqual([line])
    // With a download at 30 percent, Update must not start a second one.
    a.ctx.GLOBAL_PROGRESS = 30
    await tap(document.querySelector('[data-testid="update-dialog"] .van-dialog__confirm'))
    expect(a.ctx.downloadFile).not.toHaveBeenCalled()
    a.ctx.GLOBAL_PROGRESS = 0
    // The earlier Update closed the dialog, so the row has to be tapped again before it can be
    // confirmed.
    await tap(a.get('about-check'))
    await tap(document.querySelector('[data-testid="update-dialog"] .van-dialog__confirm'))
    expect(a.ctx.downloadFile).toHaveBeenCalledWith(expect.any(String), URL_401, {
      bytes: 7,
      sha256: 'ab',
      refusedText: expect.any(String),
    })
  })

  it('shows the dialog without a change log when the record has none for the language', async () => {
    // Leaves the key out altogether, unlike an empty list, to cover records that don't carry this
    // language.
    const { thLog: _none, ...withoutThai } = record()
    const { a } = await openAbout({ lang: 'th', reply: okReply(withoutThai) })
    await tap(a.get('about-check'))
    expect(shown('update-dialog')).toBe(true)
    // Zero entries also shows that the English log isn't used in place of the missing one.
    expect(document.querySelectorAll('[data-testid="update-log"]')).toHaveLength(0)
  })
})
