/*
 * Mounts the calling-code picker with a chosen locale and stored position, then checks which row
 * is marked, what a tap reports and what it writes back. A position is a pair of numbers in
 * platform storage, the group index and the row index inside that group, and it says nothing about
 * the country itself. The second suite leaves the component aside and compares the raw lists with
 * the numbering data of libphonenumber-js.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { getCountries, getCountryCallingCode, getExampleNumber } from 'libphonenumber-js'
import examples from 'libphonenumber-js/examples.mobile.json'
import { platform } from '@/platform'
import { mountWithApp } from '@/test-utils/mount'
import QorAreaCodePhone from './QorAreaCodePhone.vue'
import { CHINESE_LIST, ENGLISH_LIST } from './QorAreaCodePhone/callingCodes'

function open(locale: 'en' | 'zh_cn' | 'th', stored: Record<string, unknown> = {}) {
  // Stored values must be in place before the mount, so that the picker finds them on its first
  // render.
  for (const [k, v] of Object.entries(stored)) platform().storage.set(k, v)
  const { wrapper } = mountWithApp(QorAreaCodePhone, { locale })
  const marked = () => wrapper.findAll('.qor-area-code__row--marked').map((r) => r.text())
  return { wrapper, marked }
}

describe('QorAreaCodePhone', () => {
  afterEach(() => vi.restoreAllMocks())

  it.each([
    ['zh_cn', '中国大陆+86', 22],
    ['en', 'Afghanistan+93', 24],
    ['th', 'Afghanistan+93', 24],
  ] as const)('in %s marks %s when nothing is stored, under %s index letters', (locale, first, letters) => {
    const { wrapper, marked } = open(locale)
    expect(marked()).toEqual([first])
    expect(wrapper.findAll('.van-index-bar__index')).toHaveLength(letters)
  })

  it('shows the English index letters A to W and Y, and a tap on Y scrolls to Yemen', async () => {
    const scrolled: Element[] = []
    // A plain function, not an arrow, because the spy needs its own "this" to record which element
    // was asked to scroll.
    vi.spyOn(Element.prototype, 'scrollIntoView').mockImplementation(function (this: Element) {
      scrolled.push(this)
    })
    const { wrapper } = open('en')
    const letters = wrapper.findAll('.van-index-bar__index')
    expect(letters.map((l) => l.text()).join('')).toBe('ABCDEFGHIJKLMNOPQRSTUVWY')
    await letters.at(-1)!.trigger('click')
    expect(scrolled).toHaveLength(1)
    expect(scrolled[0].textContent).toBe('Y')
    expect(scrolled[0].nextElementSibling?.textContent).toBe('Yemen+967')
  })

  it('stores the tapped position, marks it and reports the entry, also for a code already in force', async () => {
    const { wrapper, marked } = open('en', { currentIndex_area: 2, currentCellIndex_area: 7 })
    expect(marked()).toEqual(['China+86'])
    const rows = wrapper.findAll('[data-testid="calling-code-row"]')
    await rows.find((r) => r.text() === 'China+86')!.trigger('click')
    await rows.find((r) => r.text() === 'Yemen+967')!.trigger('click')
    expect(wrapper.emitted('change')).toEqual([
      [{ country: 'China', code: 86 }],
      [{ country: 'Yemen', code: 967 }],
    ])
    expect(marked()).toEqual(['Yemen+967'])
    expect(platform().storage.get('currentIndex_area')).toBe(23)
    expect(platform().storage.get('currentCellIndex_area')).toBe(0)
  })

  it('marks the same position in the other language, which is another country', () => {
    // Group 2, row 7 is China under C in the English list, but 巴西 under B in the Chinese one,
    // whose first group is "☆".
    expect(open('zh_cn', { currentIndex_area: 2, currentCellIndex_area: 7 }).marked()).toEqual(['巴西+55'])
  })

  it('reports nothing from the back arrow', async () => {
    const { wrapper } = open('en')
    await wrapper.find('.van-nav-bar__left').trigger('click')
    // One change event is still emitted, with no entry as its argument, and storage stays
    // untouched.
    expect(wrapper.emitted('change')).toEqual([[]])
    expect(platform().storage.get('currentIndex_area')).toBeUndefined()
  })
})

describe('calling-code lists', () => {
  const known = new Set(getCountries().map((c) => getCountryCallingCode(c)))
  // Members of the North American plan carry 1 and an area code of theirs.
  const nanpAreas = new Set(
    getCountries()
      .filter((c) => getCountryCallingCode(c) === '1')
      .map((c) => getExampleNumber(c, examples)?.nationalNumber.slice(0, 3)),
  )

  it.each([
    ['English', ENGLISH_LIST, 24, 197],
    ['Chinese', CHINESE_LIST, 22, 204],
  ])(
    'the %s list has its groups and entries, each with a calling code of the numbering plan',
    (_n, list, groups, entries) => {
      expect(list.groups).toHaveLength(groups)
      expect(list.index).toHaveLength(groups)
      expect(list.groups.flat()).toHaveLength(entries)
      const unknown = list.groups.flat().filter(({ code }) => {
        const text = String(code)
        // Four digits starting with 1 are split: 1242 passes if 242 is the area code of some
        // example number. Everything else, a bare 1 included, must be a calling code as it stands.
        // Each country contributes the area code of one example number, so a second area code of
        // the same country would be listed as unknown.
        return text.length === 4 && text.startsWith('1') ? !nanpAreas.has(text.slice(1)) : !known.has(text)
      })
      expect(unknown).toEqual([])
    },
  )
})
