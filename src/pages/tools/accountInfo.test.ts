/*
 * Drives the account page inside a test app with a fake service and a fake uploader, covering what
 * it shows, which avatar files it accepts and when an account may be deleted. Each test goes
 * through `openAccount`, which starts the app with stored credentials and default replies that a
 * test can override by path. Requests are then read back from the app's `sent` list, and avatar
 * uploads from the shared `uploads` array, because they go through the platform's uploader.
 * `uploadReply` is shared as well and outlives a test, so a test that uploads sets it before
 * choosing a file.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import {
  DELETE_ACCOUNT,
  FIND_MODULE_AND_PLANT_NUMBER,
  GET_USER_INFO,
  LOGOUT_APP,
  type UserInfo,
} from '@/api/types/user'
import { CHANGE_USER_APP } from '@/api/types/user'
import { DELETE_FILE } from '@/api/types/build'
import { okReply, refused, testToken } from '@/test-utils/builders'
import { notice, settle, startApp, tap, type RunningApp } from '@/test-utils/app'
import { MAX_AVATAR } from './accountInfo/useAccountInfo'

let app: RunningApp | undefined
// Unmounting is awaited so that one page is gone before the next test starts another, and
// restoring the mocks brings back `console.warn` and the input's `click`.
afterEach(async () => {
  await app?.unmount()
  app = undefined
  vi.restoreAllMocks()
})

const OWNER: UserInfo = {
  nickname: 'Lin',
  phone: '13800000011',
  callingCode: '86',
  email: 'lin@glimmet.test',
}

/** What the upload answers, and the uploads sent. */
let uploadReply: unknown = refused('kept')
const uploads: { fields?: Record<string, string> }[] = []

/**
 * The second argument picks the signed-in user name and the record the service returns; `routes`
 * replaces single replies.
 */
async function openAccount(
  routes: Record<string, (b: unknown) => unknown> = {},
  { username = 'owner01', record = OWNER }: { username?: string; record?: UserInfo } = {},
) {
  // Emptied in place, since the array is a constant shared by the tests; uploads from an earlier
  // test would otherwise spoil the length checks.
  uploads.length = 0
  const upload = async (req: { fields?: Record<string, string> }) => {
    uploads.push(req)
    // The body is serialised when an upload arrives, so it carries the value `uploadReply` has at
    // that moment. The status stays 200 even for a refusal, which is told only by the body.
    return { statusCode: 200, body: JSON.stringify(uploadReply) }
  }
  app = await startApp({
    platform: { upload: { upload } },
    entry: 'pages/tools/accountInfo',
    stored: { token: testToken({ username, id: 3 }), userpic: '' },
    routes: {
      [GET_USER_INFO]: () => okReply(record),
      [FIND_MODULE_AND_PLANT_NUMBER]: () => okReply({ moduleNumber: 0, plantNumber: 0 }),
      [LOGOUT_APP]: () => okReply(null),
      ...routes,
    },
  })
  return app
}

const sentTo = (a: RunningApp, path: string) => a.sent.filter((s) => s.path.endsWith(path))
const dialog = () => document.querySelector<HTMLElement>('[data-testid="account-delete-dialog"]')!

/** A file taken in the image chooser. */
function choose(a: RunningApp, file: File) {
  const input = a.get('account-uploader')!.querySelector('input')!
  // A plain array is no `FileList` and cannot be assigned to `files`, so the property is redefined
  // on this one element. The change event then makes the uploader read it.
  Object.defineProperty(input, 'files', { value: [file], configurable: true })
  input.dispatchEvent(new Event('change'))
}

/**
 * Opens the dialog and presses its confirm button, then lets the requests that follow finish, so
 * callers can check notices, requests and the page stack straight away.
 */
async function confirmDeletion(a: RunningApp) {
  await tap(a.get('account-delete'))
  await tap(dialog().querySelector('.van-dialog__confirm'))
  await settle()
}

describe('the account page', () => {
  it('shows the record, the letter avatar and an empty phone row without a phone', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    const a = await openAccount({}, { record: { nickname: 'Lin', email: 'lin@glimmet.test' } })
    // The letter comes from the user name in the token, "owner01", and not from the nickname
    // "Lin", which would give L.
    expect(a.get('account-letter')!.textContent).toBe('O')
    expect(a.get('account-nickname')!.textContent).toContain('Lin')
    expect(a.get('account-phone')!.querySelector('.van-cell__value')!.textContent).toBe('')
    expect(a.storage.get('nickname')).toBe('Lin')
  })

  it('shows a stored relative path below the data host, and enlarges it on a tap without choosing a file', async () => {
    const a = await openAccount({ [GET_USER_INFO]: () => okReply({ ...OWNER, avatarPic: 'upload/a.png' }) })
    expect(a.get('account-avatar')!.getAttribute('src')).toBe('http://data.test/data/upload/a.png')
    // Spied on the prototype, so a click on whichever file input the uploader uses would be
    // noticed.
    const chooser = vi.spyOn(HTMLInputElement.prototype, 'click')
    await tap(a.get('account-avatar'))
    await new Promise((r) => setTimeout(r, 80))
    expect(document.querySelector<HTMLElement>('[data-testid="account-big"]')!.style.display).not.toBe('none')
    expect(chooser).not.toHaveBeenCalled()
  })
})

describe('the avatar file', () => {
  // The size limit is inclusive: 2097152 bytes pass because `beforeRead` refuses only sizes above
  // `MAX_AVATAR`, while 2097153 bytes are refused. In the last row an otherwise acceptable image
  // is stopped by the demo account check, which runs first.
  it.each([
    ['an image of exactly 2 MiB', 'image/png', MAX_AVATAR, 'owner01', true, ''],
    [
      'an image one byte larger',
      'image/png',
      MAX_AVATAR + 1,
      'owner01',
      false,
      "The file size cann't exceed 2MB",
    ],
    ['a text file', 'text/plain', 10, 'owner01', false, 'Only images'],
    ['any file of the demo account', 'image/png', 10, 'visitor', false, 'Unauthorized!'],
  ])('%s', async (_case, kind, size, username, accepted, message) => {
    // With the upload refused, the accepted row ends after one request with the failure notice,
    // and no change of the user record follows. Its empty `message` selects that notice below.
    uploadReply = refused('kept')
    const a = await openAccount({}, { username })
    choose(a, new File([new Uint8Array(size)], 'a', { type: kind }))
    await settle()
    expect(uploads).toHaveLength(accepted ? 1 : 0)
    expect(notice()).toContain(message || 'Image upload failed')
  })

  it('uploads, changes the avatar, removes the old picture and shows the new one', async () => {
    // Reassigned by the change route, so a later read of the record returns the new picture, as a
    // real service would.
    let record: UserInfo = { ...OWNER, avatarPic: 'upload/old.png' }
    uploadReply = okReply('upload/new.png')
    const a = await openAccount({
      [GET_USER_INFO]: () => okReply(record),
      [CHANGE_USER_APP]: () => {
        record = { ...record, avatarPic: 'upload/new.png' }
        return okReply(null)
      },
      [DELETE_FILE]: () => okReply(null),
    })
    choose(a, new File([new Uint8Array(10)], 'me.png', { type: 'image/png' }))
    // The page starts the removal of the old picture without awaiting it, so the test polls until
    // that request appears.
    await vi.waitFor(() => expect(sentTo(a, DELETE_FILE)).toHaveLength(1))
    // The same flag travels as the text "8" in the upload's form fields and as the number 8 in the
    // JSON body of the removal.
    expect(uploads[0].fields).toEqual({ flag: '8' })
    expect(sentTo(a, CHANGE_USER_APP)[0].body).toEqual({ avatarPic: 'upload/new.png' })
    // The old address is taken before the new path is stored. Read afterwards, it would name the
    // picture just uploaded.
    expect(sentTo(a, DELETE_FILE)[0].body).toEqual({ url: 'http://data.test/data/upload/old.png', flag: 8 })
    await settle()
    expect(a.get('account-avatar')!.getAttribute('src')).toBe('http://data.test/data/upload/new.png')
    expect(a.storage.get('userpic')).toBe('upload/new.png')
  })
})

describe('deleting the account', () => {
  it('sends nothing while a plant or a module is left', async () => {
    const a = await openAccount({
      // One plant is enough to block the deletion even with no modules, since either count above 0
      // stops it.
      [FIND_MODULE_AND_PLANT_NUMBER]: () => okReply({ moduleNumber: 0, plantNumber: 1 }),
    })
    await confirmDeletion(a)
    expect(notice()).toContain('Please delete them before closing your account')
    expect(sentTo(a, DELETE_ACCOUNT)).toEqual([])
  })

  it('asks for the counts again when they never came, and deletes nothing without them', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    const a = await openAccount({ [FIND_MODULE_AND_PLANT_NUMBER]: () => new Error('offline') })
    await confirmDeletion(a)
    // One request comes from loading the page and one from the confirmation, which retries because
    // `countsLoaded` is still false. The initial zeros therefore never pass for real counts.
    expect(sentTo(a, FIND_MODULE_AND_PLANT_NUMBER)).toHaveLength(2)
    expect(sentTo(a, DELETE_ACCOUNT)).toEqual([])
    expect(notice()).toBe('Access denied')
  })

  it('deletes with both counts 0, signs out and starts again at the login page', async () => {
    const a = await openAccount({ [DELETE_ACCOUNT]: () => okReply(null) })
    await confirmDeletion(a)
    expect(sentTo(a, DELETE_ACCOUNT)).toHaveLength(1)
    // The service is told of the logout before the local session is dropped; a failed logout would
    // not stop the sign-out.
    expect(sentTo(a, LOGOUT_APP)).toHaveLength(1)
    expect(a.stack()).toEqual(['pages/login/login'])
    expect(a.secure.get('token')).toBeUndefined()
  })

  it('keeps the dialog open when the service refuses', async () => {
    const a = await openAccount({ [DELETE_ACCOUNT]: () => refused('Not now') })
    await confirmDeletion(a)
    expect(notice()).toBe('Not now')
    // `deleteAccount` resolves to false on a refusal, which keeps the dialog open for another try.
    expect(dialog().style.display).not.toBe('none')
    expect(a.stack()).toEqual(['pages/tools/accountInfo'])
  })

  it('refuses the demo accounts before any request', async () => {
    // The route would accept the deletion, so the empty request list below can only come from the
    // demo account check.
    const a = await openAccount({ [DELETE_ACCOUNT]: () => okReply(null) }, { username: 'demo01' })
    await confirmDeletion(a)
    expect(notice()).toBe('Unauthorized!')
    expect(sentTo(a, DELETE_ACCOUNT)).toEqual([])
  })
})
