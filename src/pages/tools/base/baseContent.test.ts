/*
 * Checks `baseContent` as a plain function, without starting an app: a flag, a language and an
 * environment go in, and a web page, a list of text blocks or nothing comes out. Texts are
 * compared by catalogue key, so translations can change without touching these tests. The small
 * helpers narrow the result to text contents, pick out the tables and unwrap a key or fixed text.
 */
import { describe, expect, it } from 'vitest'
import { baseContent, type BaseEnv, type Block, type TextContent } from './baseContent'

const links = {
  registry: 'https://registry.test/',
  sdkPrivacy: {
    map: 'https://map.test/p',
    runtime: 'https://runtime.test/p',
    google: 'https://google.test/p',
    securityAlliance: 'https://alliance.test/msa',
    oaid: 'https://alliance.test/oaid',
  },
}
/**
 * The frame follows from these sizes: top is 20 + 44 for the navigation bar = 64, and height is
 * 844 - 64 = 780. The "/api" ending is cut off to get the host of the agreement and policy pages.
 */
const env: BaseEnv = {
  apiUrl: 'http://127.0.0.1:8080/api',
  systemInfo: { statusBarHeight: 20, screenHeight: 844 },
  links,
}

/**
 * The cast checks nothing at run time, so this is meant for flags that give text contents.
 */
const text = (flag: string) => baseContent(flag, 'en', env) as TextContent
const tables = (content: TextContent) => content.blocks.filter((b) => b.kind === 'table')
const value = (v: { key: string } | { fixed: string }) => ('key' in v ? v.key : v.fixed)

describe('static information page contents', () => {
  it.each([
    ['serviceArgument', 'zh_cn', 'base.a67', 'http://127.0.0.1:8080/appServiceArgument.html?lang=CN'],
    ['serviceArgument', 'en', 'base.a67', 'http://127.0.0.1:8080/appServiceArgument.html?lang=EN'],
    ['privacyPolicy', 'th', 'base.a68', 'http://127.0.0.1:8080/appPrivacyPolicy.html?lang=EN'],
    ['icpRegistration', 'zh_cn', 'base.a66', 'https://registry.test/'],
  ])('%s in %s opens its web page below the bars', (flag, language, titleKey, src) => {
    // Only "zh_cn" gives `lang=CN`; Thai falls back to EN. The registry address carries no
    // language at all.
    expect(baseContent(flag, language, env)).toEqual({
      kind: 'web',
      titleKey,
      src,
      frame: { top: 64, height: 780 },
    })
  })

  // "toString" and "hasOwnProperty" exist on every ordinary object through its prototype. They
  // give nothing because the page table is asked with `Object.hasOwn`; a bare lookup would find an
  // inherited function.
  it.each([undefined, '', 'toString', 'hasOwnProperty', 'nonsense'])(
    'shows nothing for the flag %j',
    (flag) => {
      expect(baseContent(flag, 'en', env)).toBeUndefined()
    },
  )

  it('numbers the four notices of use', () => {
    const c = text('usageStatement')
    expect(c.titleKey).toBe('base.a65')
    // A block of another kind maps to false, so a stray table would fail the comparison instead of
    // being skipped.
    expect(c.blocks.map((b) => b.kind === 'paragraph' && [b.number, value(b.text)])).toEqual([
      [1, 'base.a72'],
      [2, 'base.a73'],
      [3, 'base.a74'],
      [4, 'base.a75'],
    ])
  })

  it('gives both partner tables the same six labels; the map partner ends in a13, the weather partner in a18', () => {
    const [map, weather] = tables(text('sharedInventory')) as Extract<Block, { kind: 'table' }>[]
    // Values are matched to the shared labels by position, so a missing or extra value would shift
    // or drop a row's text.
    expect(map.rows.map((r) => r.label)).toEqual(weather.rows.map((r) => r.label))
    expect(map.rows).toHaveLength(6)
    expect(value(map.rows[5].value)).toBe('base.a13')
    expect(value(weather.rows[0].value)).toBe('Open Weather')
    expect(value(weather.rows[5].value)).toBe('base.a18')
  })

  it('lists the seven Android permissions in order, a quarter of the width for the label', () => {
    const list = tables(text('permissionDescription')) as Extract<Block, { kind: 'table' }>[]
    expect(list.map((t) => value(t.rows[0].value).replace('android.permission.', ''))).toEqual([
      'CHANGE_NETWORK_STATE',
      'CALL_PHONE',
      'ACCESS_WIFI_STATE',
      'BLUETOOTH',
      'ACCESS_FINE_LOCATION',
      'ACCESS_COARSE_LOCATION',
      'CAMERA',
    ])
    expect(list.every((t) => t.label === 'quarter' && t.rows[0].oneLine)).toBe(true)
  })

  it('links every SDK to its own maker’s privacy page', () => {
    const list = tables(text('sdk')) as Extract<Block, { kind: 'table' }>[]
    // The link row is last, but its index varies: the map table has six rows and the MSA table
    // four, so it is read from the end.
    expect(list.map((t) => [value(t.rows[0].value), t.rows.at(-1)!.link])).toEqual([
      ['base.a8', 'https://map.test/p'],
      ['MSA', 'https://alliance.test/msa'],
      ['Google Inc', 'https://google.test/p'],
      ['OAID', 'https://alliance.test/oaid'],
      ['base.a62', 'https://runtime.test/p'],
    ])
    expect(list.every((t) => t.rows.at(-1)!.label === 'base.a49')).toBe(true)
  })

  it('lays the points rules out with p64 seventeenth, three headings and three emphasised lines', () => {
    const c = text('pointsRules')
    const paras = c.blocks as Extract<Block, { kind: 'paragraph' }>[]
    expect(c.look).toBe('rules')
    // Sixteen entries from `p45` to `p60`, then `p64`, `p61` and `p62`, make 19. That puts `p64`
    // at index 16.
    expect(paras).toHaveLength(19)
    expect(value(paras[16].text)).toBe('points.p64')
    expect(value(paras[17].text)).toBe('points.p61')
    expect(paras.filter((p) => p.look === 'heading').map((p) => value(p.text))).toEqual([
      'points.p45',
      'points.p48',
      'points.p55',
    ])
    expect(paras.filter((p) => p.look === 'emphasis').map((p) => value(p.text))).toEqual([
      'points.p50',
      'points.p51',
      'points.p52',
    ])
  })
})
