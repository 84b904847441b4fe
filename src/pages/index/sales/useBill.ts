/*
 * Reads a bill out of the page query, asks for its days, maps them to chart options, and fetches
 * the bill's PDF on demand. `onLoad` sets `time` before it calls `getChartsData`, which takes the
 * date from that ref and not from an argument. `gone` is shared by both requests: a reply that
 * comes after unload draws no chart, and a file that comes after it is deleted.
 */
import { computed, ref, shallowRef } from 'vue'
import { useI18n } from 'vue-i18n'
import { findBillDays, parseBill } from '@/api/leasing'
import type { LeasingBill } from '@/api/types/leasing'
import { useApp } from '@/app/context'
import { withFormatters } from '@/components/chart/formatters'
import type { BigChartOption } from '@/components/chart/types'
import { usePlatformFiles } from '@/composables/usePlatform'
import { openPage } from '@/pages'
import { onLoad, onPullDownRefresh, onUnload, stopPullDownRefresh, type PageQuery } from '@/runtime'
import { jsonRecord } from '@/utils/json'
import { billChartOption } from './billChart'

/**
 * What the bill pages share: the bill read from `item`, its days as a chart (full screen on a
 * double tap) and its PDF, downloaded once per page and removed when the page closes.
 */
export function useBill() {
  const { t } = useI18n()
  const app = useApp()
  const bill = ref<LeasingBill>()
  const time = ref('')
  const query = ref<Record<string, string | undefined>>({})
  const chart = shallowRef<BigChartOption | null>(null)
  const downloading = ref(false)
  /** The days did not come: the chart box says so, and a pull asks again. */
  const daysFailed = ref(false)
  let kept: string | undefined
  // A plain variable, because only the awaiting functions read it; `onUnload` sets it and nothing
  // sets it back.
  let gone = false

  const drawn = computed(() => (chart.value ? withFormatters(chart.value, { totalPower: '' }) : null))

  async function getChartsData(b: LeasingBill) {
    try {
      const reply = await findBillDays({ plantNumber: b.plantNumber, date: time.value })
      if (gone) return
      daysFailed.value = !reply.success
      // On a refused reply an earlier chart stays in `chart`; only `daysFailed` changes.
      if (!reply.success) return
      chart.value = billChartOption(reply.data, {
        expenses: t('sales.p33'),
        electricity: t('power.electricity'),
      })
    } catch (err) {
      console.warn('[bill] days not loaded', err)
      if (!gone) daysFailed.value = true
    }
  }

  function toBigCharts() {
    if (chart.value) void openPage('bigCharts', { data: chart.value })
  }

  async function viewPdf() {
    const b = bill.value
    // Stops a second download while one runs; otherwise the later path would replace `kept` and
    // the first file would not be removed on unload.
    if (downloading.value || !b?.uri) return
    const files = usePlatformFiles()
    if (kept) return openKept(kept)
    downloading.value = true
    try {
      const { path, statusCode } = await files.download(app.DATA_URL + b.uri).done
      if (statusCode !== 200 || !path) return
      // `onUnload` has already run and found `kept` empty, so the late file must be removed here.
      if (gone) return void files.remove(path).catch(() => undefined)
      kept = path
      await openKept(path)
    } catch (err) {
      console.warn('[bill] PDF not downloaded', err)
    } finally {
      downloading.value = false
    }
  }

  async function openKept(path: string) {
    await usePlatformFiles()
      .open(path)
      .catch((err: unknown) => console.warn('[bill] PDF not opened', err))
  }

  onLoad((q: PageQuery) => {
    query.value = q
    const item = jsonRecord(q.item)
    time.value = q.time ?? ''
    if (!item) return
    bill.value = parseBill(item)
    void getChartsData(bill.value)
  })
  onPullDownRefresh(() => {
    const b = bill.value
    // With no bill there is nothing to ask, but the pull still has to be ended.
    if (!b) return stopPullDownRefresh()
    void getChartsData(b).finally(stopPullDownRefresh)
  })
  onUnload(() => {
    gone = true
    if (kept)
      void usePlatformFiles()
        .remove(kept)
        .catch(() => undefined)
    kept = undefined
  })

  return { bill, query, drawn, downloading, daysFailed, toBigCharts, viewPdf }
}

export type BillView = ReturnType<typeof useBill>
