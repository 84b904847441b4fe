/*
 * Checks the catalogues against one another, against the lookup built from them and against the
 * keys the sources ask for. Many checks flatten a catalogue into dotted keys and texts, keep the
 * entries that break a rule and compare their keys with an empty list, so a failure names the keys
 * to mend. English is the reference for the translations. Each test that needs a lookup creates
 * its own, so a language set in one does not carry over to the next.
 */
import { describe, expect, it, vi } from 'vitest'
import {
  createTranslation,
  followCatalogues,
  LANGUAGES,
  loadCatalogue,
  type Catalogue,
  type Language,
} from '.'
import { catalogues, textList } from './catalogues'

/** Every text of a catalogue by its dotted key; list entries carry their index. */
function texts(tree: object, prefix = ''): [string, string][] {
  // A nested value recurses with its key and a dot as prefix: { home: { my: 'My' } } gives
  // [['home.my', 'My']]. Arrays take the same path because Object.entries lists their indexes as
  // keys.
  return Object.entries(tree).flatMap(([key, value]) =>
    typeof value === 'string' ? [[prefix + key, value]] : texts(value, `${prefix}${key}.`),
  )
}

/**
 * Walks the catalogue one key part at a time. A missing part gives undefined instead of throwing,
 * and a key that stops at a namespace or list gives that object, so callers check for a string
 * themselves.
 */
function lookup(language: Language, key: string): unknown {
  return key
    .split('.')
    .reduce<unknown>((node, part) => (node as Record<string, unknown>)?.[part], catalogues[language])
}

const WEATHER_CLASSES = `WIND SUNNY MOSTLY_SUNNY CLOUDY OVERCAST FOG FREEZE_FOG LIGHT_DRIZZLE MODERATE_DRIZZLE
  STRONG_DRIZZLE FREEZING_DRIZZLE FREEZING_DRIZZLE_HEAVY LIGHT_RAIN MODERATE_RAIN HEAVY_RAIN
  FREEZING_RAIN_LIGHT FREEZING_RAIN_HEAVY SNOW_SLIGHT SNOW_MODERATE SNOW_HEAVY SNOW_GRAINS RAIN_SLIGHT
  RAIN_MODERATE RAIN_HEAVY SNOW_SHOWERS_SLIGHT SNOW_SHOWERS_HEAVY THUNDERSTORM THUNDERSTORM_SLIGHT
  THUNDERSTORM_HEAVY`.split(/\s+/)
/**
 * These are looked up as top-level keys, while the weather classes above get the prefix "weather."
 * first.
 */
const DEVICE_KINDS = `PLCController solarMeters solarMonitor solarGateway solarOptimizer solarMicroInverter
  solarSmartJunctionBox energyStorageBattery rapidShutdownDevice`.split(/\s+/)

const english = texts(catalogues.en)
const translations = LANGUAGES.filter((l) => l !== 'en')
// English and Thai put nothing before the percentage of the plant page's tree line.
const emptyByDesign = new Set(['en:stationInfo.a24', 'th:stationInfo.a24'])

describe('catalogues', () => {
  it('are two levels deep: plain entries, the weekday list and namespaces of texts', () => {
    for (const [key, value] of Object.entries(catalogues.en)) {
      if (typeof value === 'string') continue
      // The weekday list is the one array allowed; a second list fails here by its key.
      if (Array.isArray(value)) {
        expect(key).toBe('week')
        continue
      }
      expect(
        Object.values(value).every((text) => typeof text === 'string'),
        key,
      ).toBe(true)
    }
  })

  it.each(LANGUAGES)('%s has no empty text', (language) => {
    // Exemptions are pairs of language and key, so a text left empty on purpose in one language
    // must still be filled in the others.
    const empty = texts(catalogues[language])
      .filter(([key, text]) => text === '' && !emptyByDesign.has(`${language}:${key}`))
      .map(([key]) => key)
    expect(empty).toEqual([])
  })

  it.each(translations)('%s holds lists as long as the English ones', (language) => {
    const lists = Object.entries(catalogues.en).filter((entry): entry is [string, readonly string[]] =>
      Array.isArray(entry[1]),
    )
    // Pins which lists exist, so the loop below cannot pass merely by having nothing to compare.
    expect(lists.map(([key]) => key)).toEqual(['week'])
    for (const [key, list] of lists) expect(lookup(language, key), key).toHaveLength(list.length)
  })

  it.each(translations)('%s ends each text in the separator the English one ends in', (language) => {
    // The pattern also matches an empty ending, so exec never gives null here. "Power: " yields ":
    // " and "Power" yields "".
    const tail = (text: string) => /[: ]*$/.exec(text)![0]
    const differing = english.filter(([key, text]) => tail(String(lookup(language, key))) !== tail(text))
    expect(differing.map(([key]) => key)).toEqual([])
  })

  it.each(translations)('%s keeps the line breaks of the numbered help texts', (language) => {
    const breaks = (text: string) => text.split('\n').length - 1
    // Only fewer breaks than in English count as lost; a translation may add some.
    const lost = english.filter(([key, text]) => breaks(String(lookup(language, key))) < breaks(text))
    expect(lost.map(([key]) => key)).toEqual([])
  })

  it('give the product name and the texts the system fixes in Chinese', () => {
    expect([catalogues.zh_cn.qor, catalogues.en.qor, catalogues.th.qor]).toEqual([
      '珂沃',
      'Glimmet',
      'Glimmet',
    ])
    expect(catalogues.zh_cn.solarPlantList.p12).toBe('置顶电站')
    expect(catalogues.zh_cn.solarPlantList.p13).toBe('取消置顶')
  })

  // The type checker does the real work: a directive with no error under it is itself an error. At
  // run time the test only sees two objects.
  it('type-check refuses a translation with a key too many or one too few', () => {
    // @ts-expect-error -- "more" is no key of the namespace
    const extra: Catalogue['map'] = { world: 'a', location: 'b', more: 'c' }
    // @ts-expect-error -- "location" is missing
    const missing: Catalogue['map'] = { world: 'a' }
    expect([extra, missing]).toHaveLength(2)
  })
})

describe('lookup', () => {
  it.each([
    ['zh_cn', '确定', '电力⁺'],
    ['en', 'Confirm', 'Power⁺'],
    ['th', 'ยืนยัน', 'พลังงาน⁺'],
  ] as const)('in %s finds top-level and dotted keys', (language, confirm, power) => {
    const { global } = createTranslation(catalogues)
    global.locale.value = language
    expect(global.t('confirm')).toBe(confirm)
    expect(global.t('home.power')).toBe(power)
  })

  it('starts in Chinese and follows a change of language at once', () => {
    const { global } = createTranslation(catalogues)
    expect(global.t('cancel')).toBe('取消')
    global.locale.value = 'th'
    expect(global.t('cancel')).toBe('ยกเลิก')
  })

  it.each(LANGUAGES)('in %s gives every text exactly as written, without compiling it', (language) => {
    // The spies show that the lookup gets through every text without a warning or error on the
    // console.
    const complaints = [vi.spyOn(console, 'warn'), vi.spyOn(console, 'error')]
    const { global } = createTranslation(catalogues)
    global.locale.value = language
    // Weekday entries belong to a list, which is read through textList and not through t.
    const all = texts(catalogues[language]).filter(([key]) => !key.startsWith('week.'))
    expect(all.filter(([key, text]) => global.t(key) !== text).map(([key]) => key)).toEqual([])
    expect(global.t('addModule.p40')).toContain('service@glimmet.com')
    for (const spy of complaints) expect(spy).not.toHaveBeenCalled()
  })

  it('shows characters of the message syntax literally', () => {
    const tricky = { mail: 'a@b.example', pipe: 'one | two', braces: '{n} items', linked: 'see @:mail' }
    // The cast is needed because these made-up keys do not fit the catalogue type.
    const { global } = createTranslation({ en: tricky as unknown as Catalogue })
    global.locale.value = 'en'
    expect(Object.keys(tricky).map((key) => global.t(key))).toEqual(Object.values(tricky))
  })

  it('gives a key the catalogue lacks as the empty text, never the key', () => {
    const { global } = createTranslation(catalogues)
    global.locale.value = 'en'
    expect(global.t('unknownKind')).toBe('')
    expect(global.t('weather.HAIL')).toBe('')
  })

  it('gives the weekday list, Monday first, in the current language', () => {
    expect(textList('week', 'en')).toEqual(['Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat', 'Sun'])
    expect(textList('week', 'zh_cn')).toHaveLength(7)
    expect(textList('week', 'zh_cn')[0]).toBe('一')
    // "fr" is not among LANGUAGES, so the list comes back empty instead of the call failing.
    expect(textList('week', 'fr')).toEqual([])
  })
})

describe('keys used by the app', () => {
  // Vite turns this into an object from path to source text, ready without awaiting. Tests are
  // left out because they ask for keys that are absent on purpose.
  const sources = import.meta.glob(['/src/**/*.ts', '/src/**/*.vue', '!/src/**/*.test.ts'], {
    query: '?raw',
    import: 'default',
    eager: true,
  }) as Record<string, string>
  // The look-behind skips names that merely end in t, such as split('x'), while t('x') and $t('x')
  // both match. The closing quote must equal the opening one. Keys held in variables or template
  // strings are not found, so the run-time ones are listed by hand below.
  const used = Object.entries(sources).flatMap(([file, code]) =>
    [...code.matchAll(/(?<![\w$])\$?t\(\s*(['"])([^'"]+)\1/g)].map((m) => [file, m[2]] as const),
  )

  it('exist as texts for every literal t(...) in the sources', () => {
    // Without this, a glob or pattern that matches nothing would let the test pass.
    expect(used.length).toBeGreaterThan(0)
    // English alone is enough, since the Catalogue type holds the translations to the same keys.
    const missing = used.filter(([, key]) => typeof lookup('en', key) !== 'string')
    expect(missing.map(([file, key]) => `${file}: ${key}`)).toEqual([])
  })

  // Keys built at run time: the weather class of a WMO code and the device kind of a module.
  it.each([
    ['weather', WEATHER_CLASSES.map((name) => `weather.${name}`)],
    ['device kind', DEVICE_KINDS],
  ])('exist for every %s', (_, keys) => {
    expect(keys.filter((key) => typeof lookup('en', key) !== 'string')).toEqual([])
  })
})

describe('loading a catalogue when it is needed', () => {
  it('loads only the language the lookup turns to', async () => {
    // The lookup starts in zh_cn without its catalogue, and the watcher acts only on a change of
    // language. Turning to Thai therefore loads Thai, and zh_cn stays empty until loadCatalogue is
    // called directly.
    const i18n = createTranslation({ en: catalogues.en })
    followCatalogues(i18n)
    i18n.global.locale.value = 'th'
    // The catalogue arrives through a dynamic import, so the text is polled until it appears.
    await vi.waitFor(() => expect(i18n.global.t('confirm')).toBe(catalogues.th.confirm))
    expect(Object.keys(i18n.global.getLocaleMessage('zh_cn'))).toEqual([])
    expect(await loadCatalogue('zh_cn')).toEqual(catalogues.zh_cn)
  })
})
