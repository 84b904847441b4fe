/*
 * Drives the address list and the address form through a started app and checks the requests they
 * send, the events they emit and the page left on top. `start` opens the wanted page above the
 * app's first one, and `saved` picks the bodies of the save requests out of everything sent. The
 * fake clock stands still unless a case advances it, which is how the delay before the form closes
 * can be observed.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { ADDRESS_DELETE, ADDRESS_FIND_ALL, ADDRESS_SAVE, type ShippingAddress } from '@/api/types/points'
import type { Language } from '@/locale'
import { pageUrl } from '@/pages'
import { $on, open } from '@/runtime'
import { type Handler, type RunningApp, settle, startApp, tap, type, useFakeClock } from '@/test-utils/app'
import { okReply, refused, reply } from '@/test-utils/builders'
import { lastToast } from '../testing'

let app: RunningApp | undefined
afterEach(async () => {
  await app?.unmount()
  app = undefined
  vi.useRealTimers()
})

/**
 * Has the shape the form writes for a picked region: names under `text`, their codes under
 * `value`, in the same order.
 */
const CODE = JSON.stringify({ text: ['上海市', '上海市', '浦东新区'], value: ['310000', '310100', '310115'] })
const address = (fields: Partial<ShippingAddress> = {}): ShippingAddress => ({
  id: 1,
  name: 'Lin',
  phone: '13912345678',
  address: '上海市/上海市/浦东新区',
  details: '1 Road',
  code: CODE,
  isDefault: 0,
  lang: 'zh_cn',
  ...fields,
})

/**
 * The app language is English by default while `address()` is a Chinese address, so a form that
 * went by the app's language instead of the address's would be noticed.
 */
async function start(path: string, routes: Record<string, Handler>, lang: Language = 'en') {
  useFakeClock()
  app = await startApp({ stored: { token: 't', uid: '7' }, routes, lang })
  await open(path)
  await settle()
  return app
}

const saved = (a: RunningApp) => a.sent.filter((s) => s.path === ADDRESS_SAVE).map((s) => s.body)

describe('the address list', () => {
  it('ends its loading with the failure state when the service refuses the page', async () => {
    const a = await start(pageUrl('addressList'), { [ADDRESS_FIND_ALL]: () => refused('busy') })
    // The first-load state has to go too; a rejected query must not leave the list loading for
    // good.
    expect(a.get('qor-list-first-load')).toBeNull()
    expect(a.get('qor-load-failed')).not.toBeNull()
    expect(a.all('address-row')).toEqual([])
  })

  it('in pick mode marks no row while the confirm page has no address, and hands a tapped row back', async () => {
    // The id arrives as the text 'null'. `isPicked` compares it with '1' and '2', so neither row
    // is marked.
    const rows = [address(), address({ id: 2, name: 'Ann', isDefault: 1 })]
    const a = await start(pageUrl('addressList', { isChange: 'true', addressId: 'null' }), {
      [ADDRESS_FIND_ALL]: () => okReply({ page: rows, total: 2 }),
    })
    expect(a.all('address-marker').map((m) => m.dataset.picked)).toEqual(['false', 'false'])
    // The default is the first row: `address()` has `isDefault` 0, which stands for the default,
    // and the second row has 1.
    expect(a.all('address-default')).toHaveLength(1)
    const picked = vi.fn()
    const off = $on('addressChange', picked)
    await tap(a.all('address-row')[1].querySelector('.address-row__body'))
    expect(picked).toHaveBeenCalledWith(expect.objectContaining({ id: 2, name: 'Ann' }))
    off()
  })

  it('keeps the delete dialog open when the service refuses, and reloads after a deletion', async () => {
    // The delete route reads this when it is called, so the same dialog is refused first and
    // accepted on the second confirm.
    let refuse = true
    const lists: unknown[] = []
    const a = await start(pageUrl('addressList'), {
      [ADDRESS_FIND_ALL]: (body) => (lists.push(body), okReply({ page: [address()], total: 1 })),
      [ADDRESS_DELETE]: () => (refuse ? refused('In use') : reply({ message: 'Deleted' })),
    })
    await tap(a.get('address-delete'))
    // Looked up again for each tap, in the whole document rather than inside the page; the last
    // match is taken should several dialogs exist.
    const confirm = () =>
      [
        ...document.querySelectorAll<HTMLElement>(
          '[data-testid="address-delete-dialog"] .van-dialog__confirm',
        ),
      ].at(-1)!
    await tap(confirm())
    expect(lastToast()).toBe('In use')
    expect(
      document.querySelector<HTMLElement>('[data-testid="address-delete-dialog"]')?.style.display,
    ).not.toBe('none')
    refuse = false
    await tap(confirm())
    expect(lastToast()).toBe('Deleted')
    // One load on opening and one after the deletion; the refused attempt must not reload.
    expect(lists).toHaveLength(2)
  })
})

describe('the address form', () => {
  const routes = { [ADDRESS_SAVE]: () => reply({ message: 'Saved' }) }

  it.each([
    [
      'an English address in a Chinese app keeps its typed region and takes any number',
      'en',
      '5550199',
      'zh_cn',
      true,
    ],
    ['an address without a language is Chinese: picker and mobile check', undefined, '5550199', 'en', false],
  ])('%s', async (_, lang, phone, appLang, accepted) => {
    // The second row has no language, so the form falls back to 'zh_cn' and refuses 5550199 as a
    // mobile number, although the app is English. The first row is the reverse: an English address
    // in a Chinese app, accepted with the same number.
    const item = address({ lang, phone, code: lang ? '' : CODE, address: lang ? 'Leeds' : address().address })
    const a = await start(pageUrl('addressAdd', { item }), routes, appLang as Language)
    expect(!!a.get('address-region-text')).toBe(lang === 'en')
    expect(!!a.get('address-region')).toBe(lang !== 'en')
    await tap(a.get('address-save'))
    expect(saved(a)).toHaveLength(accepted ? 1 : 0)
    if (accepted) expect(saved(a)[0]).toMatchObject({ id: 1, address: 'Leeds', phone, lang: 'en' })
  })

  it('keeps the stored region code when the region is not picked again', async () => {
    const a = await start(pageUrl('addressAdd', { item: address() }), routes)
    await type(a.get('address-name'), 'Lin Wei')
    await tap(a.get('address-save'))
    expect(saved(a)[0]).toMatchObject({ id: 1, name: 'Lin Wei', code: CODE, isDefault: 0, lang: 'zh_cn' })
  })

  it('sends a new address without an id, the switch setting the default, and goes back 1500 ms later', async () => {
    // Starts from the list and opens the form from there, so that going back has the list to land
    // on.
    const a = await start(pageUrl('addressList'), {
      ...routes,
      [ADDRESS_FIND_ALL]: () => okReply({ page: [], total: 0 }),
    })
    await tap(a.get('address-create'))
    const updates = vi.fn()
    const off = $on('addressSaveUpdate', updates)
    await type(a.get('address-name'), 'Ann')
    await type(a.get('address-phone'), '5550199')
    await type(a.get('address-region-text'), 'Leeds')
    const details = a.get('address-details')!.querySelector('textarea')!
    // Setting `value` from code fires no event, so `input` is dispatched by hand for the form to
    // take the text over.
    details.value = '7 Mill Lane'
    details.dispatchEvent(new Event('input'))
    // `isDefault` starts at 1 and one tap makes it 0, the value that marks the default.
    await tap(a.get('address-default-switch'))
    await tap(a.get('address-save'))
    // The second tap falls into the 1500 ms in which the form is still open but `saving` holds, so
    // one body is expected in all.
    await tap(a.get('address-save'))
    expect(saved(a)).toEqual([
      {
        name: 'Ann',
        phone: '5550199',
        address: 'Leeds',
        details: '7 Mill Lane',
        code: '',
        isDefault: 0,
        lang: 'en',
      },
    ])
    expect(updates).toHaveBeenCalledOnce()
    expect(a.stack().at(-1)).toBe('pages/index/points/address/add')
    await vi.advanceTimersByTimeAsync(1500)
    await settle()
    expect(a.stack().at(-1)).toBe('pages/index/points/address/list')
    off()
  })
})
