/** A Wi-Fi network around the site: a home router or a device's own hotspot. */
export interface SiteNetwork {
  ssid: string
  bssid: string
  /** Empty for an open network. */
  password: string
  /** dBm. */
  level: number
  /** MHz. */
  frequency: number
}

export type JoinResult = 'joined' | 'wrongPassword' | 'noNetwork'

/** The networks in range of the site, shared by the phone and the devices. */
export class WifiEnvironment {
  readonly networks: SiteNetwork[] = []

  add(network: Partial<SiteNetwork> & { ssid: string }): SiteNetwork {
    const n: SiteNetwork = {
      bssid: fakeBssid(this.networks.length + 1),
      password: '',
      level: -55,
      frequency: 2437,
      ...network,
    }
    this.remove(n.ssid)
    this.networks.push(n)
    return n
  }

  remove(ssid: string): void {
    const i = this.networks.findIndex((n) => n.ssid === ssid)
    if (i >= 0) this.networks.splice(i, 1)
  }

  find(ssid: string): SiteNetwork | undefined {
    return this.networks.find((n) => n.ssid === ssid)
  }

  join(ssid: string, password: string): JoinResult {
    const n = this.find(ssid)
    if (!n) return 'noNetwork'
    return n.password === password ? 'joined' : 'wrongPassword'
  }
}

const fakeBssid = (i: number) =>
  `02:00:00:00:${(i >> 8).toString(16).padStart(2, '0')}:${(i & 0xff).toString(16).padStart(2, '0')}`
