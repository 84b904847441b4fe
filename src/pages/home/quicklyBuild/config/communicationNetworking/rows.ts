// Which rows the page shows for each device type, as one table, and the help texts by number.
import type { Communication, HelpNumber, NetworkingType, ProvisionType } from './mode'

export type RowKind =
  | 'heading'
  /** The connect row: taps call the mode's `openWindow`. */
  | 'connect'
  /** A serial shown read-only. */
  | 'serial'
  /** Administrators' new gateway serial with its APPLY button. */
  | 'newSN'
  /** The gateway's choice between Wi-Fi and 4G. */
  | 'mode'
  | 'wifiName'
  | 'password'

export interface RowSpec {
  kind: RowKind
  /** Catalogue key of the label or heading text. */
  label: string
  required?: boolean
  /** Help text opened by the heading's question mark. */
  help?: HelpNumber
  /** Catalogue key of the connect row's or input's hint. */
  hint?: string
  /** The form field the row shows. */
  field?: 'microInverter' | 'microInverterSN' | 'gateway' | 'gatewaySN'
  /** Shown only to administrators. */
  adminOnly?: boolean
  /** Shown only while the gateway's mode is Wi-Fi. */
  wifiOnly?: boolean
}

const wifiRows = (hint: string): RowSpec[] => [
  { kind: 'wifiName', label: 'config.m27', required: true, hint },
  { kind: 'password', label: 'config.m29', required: true, hint: 'config.m30' },
]

const ROWS: Record<ProvisionType, RowSpec[]> = {
  VTMI2: [
    { kind: 'heading', label: 'config.m16', help: 8 },
    { kind: 'connect', label: 'config.m21', hint: 'config.m22', field: 'microInverter' },
    { kind: 'serial', label: 'config.m25', field: 'microInverterSN' },
    { kind: 'heading', label: 'config.m26', help: 2 },
    ...wifiRows('config.m28'),
  ],
  VTCO: [
    { kind: 'heading', label: 'config.m32', help: 8 },
    { kind: 'connect', label: 'config.m21', hint: 'config.m22', field: 'microInverter' },
    { kind: 'serial', label: 'config.m25', field: 'microInverterSN' },
    { kind: 'heading', label: 'config.m26', help: 2 },
    ...wifiRows('config.m28'),
  ],
  VTMI4: [
    { kind: 'heading', label: 'config.m16', help: 8 },
    { kind: 'connect', label: 'config.m21', hint: 'config.m23', field: 'microInverter' },
    { kind: 'heading', label: 'config.m26', help: 2 },
    ...wifiRows('config.m26'),
  ],
  ammeter: [
    { kind: 'heading', label: 'config.m86', help: 9 },
    { kind: 'connect', label: 'config.m88', hint: 'config.m22', field: 'microInverter' },
    { kind: 'serial', label: 'config.m91', field: 'microInverterSN' },
    { kind: 'heading', label: 'config.m26', help: 2 },
    ...wifiRows('config.m28'),
  ],
  gateway: [
    { kind: 'heading', label: 'config.m32', help: 0 },
    { kind: 'connect', label: 'config.m36', required: true, hint: 'config.m37', field: 'gateway' },
    { kind: 'serial', label: 'config.m39', required: true, field: 'gatewaySN' },
    { kind: 'newSN', label: 'NEW SN:', adminOnly: true },
    { kind: 'heading', label: 'config.m40', help: 2 },
    { kind: 'mode', label: 'config.m41' },
    ...wifiRows('config.m28').map((r) => ({ ...r, wifiOnly: true })),
  ],
}

/** The rows of a device type, as the user and the chosen mode let them show. */
export function rowsFor(
  type: ProvisionType,
  state: { isAD: boolean; communication: Communication },
): RowSpec[] {
  return ROWS[type].filter(
    (r) => (!r.adminOnly || state.isAD) && (!r.wifiOnly || state.communication === '01'),
  )
}

/** Help texts: catalogue key and picture (a path on the static-content host) by number and type. */
export function helpText(n: HelpNumber, type: NetworkingType): { key: string; picture?: string } {
  switch (n) {
    case 0:
      return { key: 'config.m77', picture: 'app/img/wlan.jpg' }
    case 2:
      return { key: type === 'gateway' ? 'config.m79' : 'config.m92' }
    case 4:
      return { key: 'config.m81' }
    case 6:
      return { key: 'config.m83' }
    case 7:
      return { key: 'config.m84' }
    case 8:
      return type === 'VTMI4' ? { key: 'config.m105' } : { key: 'config.m85', picture: 'app/img/wlan-mi.jpg' }
    case 9:
      return { key: 'config.m89', picture: 'app/img/wlan-mi.jpg' }
    case 11:
      return { key: 'config.m108' }
  }
}

/** The signal icon of a level in dBm: 4 full to 0 none. */
export function wifiFromat(level: number): 0 | 1 | 2 | 3 | 4 {
  if (level > -51) return 4
  if (level > -61) return 3
  if (level > -71) return 2
  if (level > -81) return 1
  return 0
}
