/*
 * Holds the state of a page with a device or frame list and one sheet over it. The list pulls its
 * rows through fetchPage, which reads the tab, mode and filter at the time of the call. Opening a
 * row or an address goes through load, which shows an empty busy sheet, waits for the reply and
 * fills it only while its ticket is still current. An address sheet then gains weather rows under
 * that same ticket. Closing the sheet or leaving the page drops the ticket, so late replies change
 * nothing.
 */
import { reactive, ref } from 'vue'
import { useI18n } from 'vue-i18n'
import {
  findFrames,
  getOnLine,
  getSNList,
  metadataMore,
  parseDeviceFrame,
  parseGatewayFrame,
  placeForecast,
  queryIP,
} from '@/api/diagnostics'
import { findAllVT } from '@/api/ota'
import { RefusedError } from '@/api/read'
import type { Paged, PagedQuery, ServiceReply } from '@/api/types/common'
import type { BrandTab } from '@/api/types/diagnostics'
import { pickerSources, type PickerSource } from '@/components/plantSerials'
import { copyToClipboard } from '@/composables/usePlatform'
import { notify, onUnload, showToast } from '@/runtime'
import { latest, type LatestTicket } from '@/utils/latest'
import { deviceDecodeRows, frameRow, gatewayDecodeRows, type FrameRow } from './frames'
import { detailRows, deviceRow, ipOf, ipRows, weatherRows, type DeviceRow, type SheetRow } from './rows'

export const RAW_TITLE = '原始数据'
const FORBIDDEN = 403
/**
 * The sheet stays mounted with leaving set for this long before shown turns false.
 */
const FADE_MS = 250

export type ListRow = DeviceRow | FrameRow

export interface DiagnosticsListHandle {
  reload(): Promise<void>
}

/** The diagnostics page: devices or raw frames of a brand, and the sheet over them. */
export function useDiagnostics(list: () => DiagnosticsListHandle | undefined) {
  const { t } = useI18n()
  const rawMode = ref(false)
  const tab = ref<BrandTab>(1)
  const filter = ref('')
  const statusData = reactive({ QX: 0, KQ: 0 })
  const sources = ref<PickerSource[]>([])
  const sheet = reactive({ shown: false, leaving: false, busy: false, rows: [] as SheetRow[] })
  /** The password of the sheet is shown only once the user asks. */
  const revealed = ref(false)
  // Each opening of the sheet, and each closing, voids what the sheet before it waited for.
  const sheets = latest()
  let hideTimer: ReturnType<typeof setTimeout> | undefined
  // Delayed address lookups still waiting to start. Each removes itself when it runs, and
  // unloading the page clears the rest.
  const timers = new Set<ReturnType<typeof setTimeout>>()

  async function findPlantVT() {
    sources.value = []
    try {
      const reply = await findAllVT(0)
      if (reply.success) sources.value = pickerSources(reply.data)
    } catch (err) {
      console.warn('[diagnostics] plant list failed', err)
    }
  }

  /** The counts and the picker lists; never rejects. */
  function refresh() {
    // Zeroed before the request, so a refused or failed one leaves 0 rather than the former
    // counts.
    statusData.QX = 0
    statusData.KQ = 0
    void getOnLine()
      .then((reply) => {
        if (reply.success && reply.data) Object.assign(statusData, reply.data)
      })
      .catch((err) => console.warn('[diagnostics] counts failed', err))
    void findPlantVT()
  }

  /** A refusal of access says so in the list's failure notice. */
  const accessRefusal = (reply: ServiceReply) => (reply.code === FORBIDDEN ? reply.message : undefined)

  /** A refusal of access says so; other refusals as the mode says. */
  function refused(reply: ServiceReply, otherwise?: () => void) {
    if (reply.code === FORBIDDEN) notify(reply.message, 'warning')
    else otherwise?.()
  }

  async function fetchPage(query: PagedQuery): Promise<Paged<ListRow>> {
    // Read once before any wait: the user may switch tabs meanwhile, and the rows must be built
    // for the tab that was asked.
    const shownTab = tab.value
    // Only the first page refreshes the counts and the picker, so scrolling on does not request
    // them again.
    if (query.start === 1) refresh()
    if (rawMode.value) {
      const reply = await findFrames(shownTab, query, filter.value)
      if (!reply.success) throw new RefusedError(reply, accessRefusal(reply))
      return { page: reply.data.page.map((r) => frameRow(r, shownTab)), total: reply.data.total }
    }
    const reply = await getSNList(filter.value, shownTab)
    if (!reply.success) throw new RefusedError(reply, accessRefusal(reply) ?? t('fail'))
    const rows = reply.data.map((r) => deviceRow(r, shownTab))
    // The whole list comes at once: no further pages.
    return { page: rows, total: rows.length }
  }

  // The tab must be set before the reload, because fetchPage reads it from there.
  function initQueryList(next: BrandTab) {
    tab.value = next
    void list()?.reload()
  }

  function openSheet(): LatestTicket {
    // Reopening within the fade would otherwise let the earlier timer hide the new sheet.
    clearTimeout(hideTimer)
    revealed.value = false
    sheet.leaving = false
    sheet.shown = true
    sheet.rows = []
    sheet.busy = true
    return sheets.next()
  }

  // Busy is reset here because the finally block in load skips a sheet whose ticket was dropped.
  // Without it, more and getIpAddr would go on ignoring taps.
  function closeItem() {
    if (!sheet.shown) return
    sheets.drop()
    sheet.busy = false
    sheet.leaving = true
    clearTimeout(hideTimer)
    hideTimer = setTimeout(() => {
      sheet.shown = false
      sheet.leaving = false
    }, FADE_MS)
  }

  // Returns the ticket when a reply came while the sheet was still current, even a refusal. A
  // stale reply or a failed request gives undefined, so callers must check their data as well as
  // the ticket.
  async function load(
    request: () => Promise<ServiceReply<unknown>>,
    fill: (data: unknown) => SheetRow[],
    onRefusal: (reply: ServiceReply<unknown>) => void,
  ): Promise<LatestTicket | undefined> {
    const mine = openSheet()
    try {
      const reply = await request()
      if (!mine.current()) return undefined
      if (reply.success && reply.data) sheet.rows = fill(reply.data)
      else onRefusal(reply)
      return mine
    } catch (err) {
      if (mine.current()) console.warn('[diagnostics] sheet load failed', err)
      return undefined
    } finally {
      // A stale load must leave busy alone, since by then it may belong to a newer sheet.
      if (mine.current()) sheet.busy = false
    }
  }

  async function more(row: ListRow) {
    if (sheet.busy) return
    // Request and row builder have to agree on the tab, so both use this copy instead of the live
    // value.
    const shownTab = tab.value
    if (rawMode.value) {
      const frame = row as FrameRow
      await load(
        () =>
          shownTab === 0
            ? parseGatewayFrame(frame.instruction ?? '', frame.data, frame.gatewaySN ?? '')
            : parseDeviceFrame(frame.data, frame.ins ?? ''),
        (data) =>
          shownTab === 0
            ? gatewayDecodeRows(data as Parameters<typeof gatewayDecodeRows>[0], frame)
            : deviceDecodeRows(data as Parameters<typeof deviceDecodeRows>[0], frame.ins ?? '', frame.data),
        (reply) => refused(reply),
      )
      return
    }
    const device = row as DeviceRow
    await load(
      () => metadataMore(device.gatewaySN, shownTab),
      (data) => detailRows(data as Parameters<typeof detailRows>[0], shownTab, device),
      (reply) => refused(reply, () => notify(t('fail'), 'warning')),
    )
  }

  function getIpAddr(address: string, delay = 0) {
    const go = async () => {
      // Checked when the lookup starts, not when it is scheduled: another sheet may have begun
      // loading during the delay.
      if (sheet.busy) return
      let place: { lat?: string; lng?: string } | undefined
      const mine = await load(
        () => queryIP(ipOf(address)),
        (data) => {
          place = data as { lat?: string; lng?: string }
          return ipRows(place)
        },
        (reply) => refused(reply, () => notify(t('fail'), 'warning')),
      )
      // After a refusal the ticket exists but place is unset, so no forecast is requested. The
      // forecast is not awaited, and the address rows show meanwhile.
      if (mine && place?.lat && place.lng) void getOpenWeather(place.lat, place.lng, mine)
    }
    if (delay <= 0) return void go()
    const timer = setTimeout(() => {
      timers.delete(timer)
      void go()
    }, delay)
    timers.add(timer)
  }

  /** The weather rows of the address sheet; a forecast for a sheet since closed is dropped. */
  async function getOpenWeather(latitude: string, longitude: string, sheetTicket: LatestTicket) {
    try {
      const f = await placeForecast(latitude, longitude)
      if (!sheetTicket.current() || f.error) return
      // weatherRows rewrites the last row as the time zone, so it must be given the address rows
      // exactly as load left them. The current ticket ensures that.
      sheet.rows = weatherRows(sheet.rows, f, Date.now(), (name) => t(`weather.${name}`))
    } catch (err) {
      console.warn('[diagnostics] forecast failed', err)
    }
  }

  async function copy(text: string) {
    const copied = await copyToClipboard(text)
    showToast(t(copied ? 'copied' : 'fail'), 700)
  }

  /** A tap on a sheet row: copy, open the address, show the password, or close. */
  function tapRow(row: SheetRow) {
    // A secret row only toggles its mask and leaves the sheet open. Other rows close it, even
    // those with nothing to copy or look up.
    if (row.secret) {
      revealed.value = !revealed.value
      return
    }
    const value = row.value === undefined ? '' : String(row.value)
    closeItem()
    // The 300 ms wait outlasts the 250 ms fade, so the old sheet is gone before the address sheet
    // opens.
    if (row.copy && value) void copy(value)
    else if (row.showIp && value) getIpAddr(value, 300)
  }

  // Dropping the ticket covers requests already sent, and clearing the timers covers lookups not
  // yet started.
  onUnload(() => {
    sheets.drop()
    clearTimeout(hideTimer)
    for (const timer of timers) clearTimeout(timer)
  })

  return {
    rawMode,
    tab,
    filter,
    statusData,
    sources,
    sheet,
    revealed,
    fetchPage,
    initQueryList,
    more,
    getIpAddr,
    closeItem,
    tapRow,
    reload: () => list()?.reload(),
  }
}
