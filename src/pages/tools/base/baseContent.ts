import type { SystemInfo } from '@/composables/usePlatform'

/** The height of the navigation bar the web view starts under, in px. */
export const NAV_BAR_HEIGHT = 44

/** A text of the page: a catalogue key, or a fixed text shown the same in every language. */
export type ContentText = { key: string } | { fixed: string }

/** A row of a partner, permission or SDK table: label key and value; a link row opens `link` outside the app. */
export interface TableRow {
  label: string
  value: ContentText
  /** The value is cut with an ellipsis instead of wrapping. */
  oneLine?: boolean
  link?: string
}

export type Block =
  | { kind: 'paragraph'; text: ContentText; number?: number; look?: 'bold' | 'heading' | 'emphasis' }
  | { kind: 'table'; rows: TableRow[]; label: 'third' | 'quarter' }

export interface TextContent {
  kind: 'text'
  titleKey: string
  /** The points rules are one block of grey paragraphs with a tall line height. */
  look: 'plain' | 'rules'
  blocks: Block[]
}

export interface WebContent {
  kind: 'web'
  titleKey: 'base.a66' | 'base.a67' | 'base.a68'
  src: string
  /** Where the web view lies: below the status bar and the navigation bar, to the screen's bottom. */
  frame: { top: number; height: number }
}

export type BaseContent = TextContent | WebContent

/** The outside pages the static contents link to. */
export interface OutsideLinks {
  /** The national website-registration registry's home page. */
  registry: string
  sdkPrivacy: { map: string; runtime: string; google: string; securityAlliance: string; oaid: string }
}

export interface BaseEnv {
  apiUrl: string
  systemInfo: Pick<SystemInfo, 'statusBarHeight' | 'screenHeight'>
  links: OutsideLinks
}

const key = (k: string): ContentText => ({ key: k })
const fixed = (text: string): ContentText => ({ fixed: text })
const paragraph = (k: string, look?: 'bold' | 'heading' | 'emphasis'): Block => ({
  kind: 'paragraph',
  text: key(k),
  ...(look ? { look } : {}),
})

const SHARED_LABELS = ['base.a2', 'base.a3', 'base.a4', 'base.a5', 'base.a6', 'base.a7']

function partnerTable(values: ContentText[]): Block {
  return {
    kind: 'table',
    label: 'third',
    rows: SHARED_LABELS.map((label, i) => ({ label, value: values[i] })),
  }
}

const PERMISSIONS: [string, string, string][] = [
  ['android.permission.CHANGE_NETWORK_STATE', 'base.a26', 'base.a28'],
  ['android.permission.CALL_PHONE', 'base.a29', 'base.a30'],
  ['android.permission.ACCESS_WIFI_STATE', 'base.a31', 'base.a32'],
  ['android.permission.BLUETOOTH', 'base.a35', 'base.a36'],
  ['android.permission.ACCESS_FINE_LOCATION', 'base.a37', 'base.a38'],
  ['android.permission.ACCESS_COARSE_LOCATION', 'base.a39', 'base.a40'],
  ['android.permission.CAMERA', 'base.a41', 'base.a42'],
]

function sdkTable(company: ContentText, rows: [string, ContentText][], link: string): Block {
  return {
    kind: 'table',
    label: 'third',
    rows: [
      { label: 'base.a2', value: company },
      ...rows.map(([label, value]) => ({ label, value })),
      { label: 'base.a49', value: key('base.a49'), link },
    ],
  }
}

const RULES = [
  'p45',
  'p46',
  'p47',
  'p48',
  'p49',
  'p50',
  'p51',
  'p52',
  'p53',
  'p54',
  'p55',
  'p56',
  'p57',
  'p58',
  'p59',
  'p60',
  'p64',
  'p61',
  'p62',
]
const RULE_HEADINGS = new Set(['p45', 'p48', 'p55'])
const RULE_EMPHASIS = new Set(['p50', 'p51', 'p52'])

function textContent(flag: string, links: OutsideLinks): TextContent | undefined {
  switch (flag) {
    case 'usageStatement':
      return {
        kind: 'text',
        titleKey: 'base.a65',
        look: 'plain',
        blocks: ['base.a72', 'base.a73', 'base.a74', 'base.a75'].map((k, i) => ({
          kind: 'paragraph',
          text: key(k),
          number: i + 1,
        })),
      }
    case 'sharedInventory':
      return {
        kind: 'text',
        titleKey: 'base.a69',
        look: 'plain',
        blocks: [
          paragraph('base.a1'),
          partnerTable(['base.a8', 'base.a9', 'base.a10', 'base.a11', 'base.a12', 'base.a13'].map(key)),
          partnerTable([
            fixed('Open Weather'),
            ...['base.a14', 'base.a15', 'base.a16', 'base.a17', 'base.a18'].map(key),
          ]),
        ],
      }
    case 'permissionDescription':
      return {
        kind: 'text',
        titleKey: 'base.a71',
        look: 'plain',
        blocks: [
          paragraph('base.a19', 'bold'),
          paragraph('base.a20'),
          paragraph('base.a21'),
          paragraph('base.a22'),
          paragraph('base.a23', 'bold'),
          ...PERMISSIONS.map(([name, explained, purpose]): Block => ({
            kind: 'table',
            label: 'quarter',
            rows: [
              { label: 'base.a24', value: fixed(name), oneLine: true },
              { label: 'base.a25', value: key(explained) },
              { label: 'base.a27', value: key(purpose) },
            ],
          })),
        ],
      }
    case 'sdk': {
      const p = links.sdkPrivacy
      return {
        kind: 'text',
        titleKey: 'base.a70',
        look: 'plain',
        blocks: [
          paragraph('base.a43', 'bold'),
          sdkTable(
            key('base.a8'),
            [
              ['base.a5', key('base.a52')],
              ['base.a6', key('base.a53')],
              ['base.a47', key('base.a54')],
              ['base.a48', key('base.a55')],
            ],
            p.map,
          ),
          // Each SDK links to its own maker's privacy page: the alliance's SDK to the alliance,
          // the runtime maker's SDK to the runtime maker.
          sdkTable(
            fixed('MSA'),
            [
              ['base.a5', key('base.a56')],
              ['base.a50', key('base.a57')],
            ],
            p.securityAlliance,
          ),
          sdkTable(
            fixed('Google Inc'),
            [
              ['base.a5', fixed('Chromium')],
              ['base.a6', key('base.a58')],
              ['base.a50', key('base.a59')],
            ],
            p.google,
          ),
          sdkTable(
            fixed('OAID'),
            [
              ['base.a5', key('base.a60')],
              ['base.a50', key('base.a61')],
            ],
            p.oaid,
          ),
          sdkTable(
            key('base.a62'),
            [
              ['base.a5', key('base.a63')],
              ['base.a50', key('base.a64')],
            ],
            p.runtime,
          ),
        ],
      }
    }
    case 'pointsRules':
      return {
        kind: 'text',
        titleKey: 'points.p44',
        look: 'rules',
        blocks: RULES.map((p) =>
          paragraph(
            `points.${p}`,
            RULE_HEADINGS.has(p) ? 'heading' : RULE_EMPHASIS.has(p) ? 'emphasis' : undefined,
          ),
        ),
      }
  }
  return undefined
}

const WEB_PAGES = {
  serviceArgument: { titleKey: 'base.a67', page: 'appServiceArgument.html' },
  privacyPolicy: { titleKey: 'base.a68', page: 'appPrivacyPolicy.html' },
} as const

/**
 * What the static information page shows for a `flag`: five contents built from catalogue
 * texts, and three web pages. The agreement and the policy lie at the root of the service's web
 * host (the API address without "/api"), in Chinese for "zh_cn" and in English for every other
 * language; the registry is an outside page. Other flags show nothing.
 */
export function baseContent(
  flag: string | undefined,
  language: string,
  env: BaseEnv,
): BaseContent | undefined {
  if (!flag) return undefined
  const text = textContent(flag, env.links)
  if (text) return text
  const top = env.systemInfo.statusBarHeight + NAV_BAR_HEIGHT
  const frame = { top, height: env.systemInfo.screenHeight - top }
  if (flag === 'icpRegistration') return { kind: 'web', titleKey: 'base.a66', src: env.links.registry, frame }
  const web = Object.hasOwn(WEB_PAGES, flag) ? WEB_PAGES[flag as keyof typeof WEB_PAGES] : undefined
  if (!web) return undefined
  const host = env.apiUrl.replace(/\/api\/?$/, '')
  return {
    kind: 'web',
    titleKey: web.titleKey,
    src: `${host}/${web.page}?lang=${language === 'zh_cn' ? 'CN' : 'EN'}`,
    frame,
  }
}
