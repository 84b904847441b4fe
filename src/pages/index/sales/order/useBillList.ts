import { ref } from 'vue'
import { findPayBill } from '@/api/leasing'
import { billState, type BillStatusFilter, type LeasingBill } from '@/api/types/leasing'
import type { PagedQuery } from '@/api/types/common'
import { useApp } from '@/app/context'
import { openPage } from '@/pages'
import { useAppEvent } from '@/runtime'

export interface BillListHandle {
  reload(): Promise<void>
  refreshInPlace(): Promise<void>
}

/** How long after `paySuccess` the list refreshes, ms. */
export const REFRESH_AFTER_PAY_MS = 300
export const FIRST_YEAR = 2020

export const STATUS_CHOICES: { status: BillStatusFilter; label: string }[] = [
  { status: -1, label: 'sales.p39' },
  { status: 0, label: 'sales.p40' },
  { status: 1, label: 'sales.p41' },
]

/** The years from 2020 to this one. */
export function getYearsArray(now = new Date()): number[] {
  const years: number[] = []
  for (let y = FIRST_YEAR; y <= now.getFullYear(); y++) years.push(y)
  return years
}

/** The bill list's filter, its page fetch and where a tap on a bill leads. */
export function useBillList(list: () => BillListHandle | undefined) {
  const app = useApp()
  const years = getYearsArray()
  const name = ref('')
  const status = ref<BillStatusFilter>(-1)
  /** Offset from this year: 0 this year, -1 the one before. */
  const year = ref(0)
  const shownYear = ref(years[years.length - 1])

  const fetchPage = (page: PagedQuery) =>
    findPayBill({ year: year.value, name: name.value, status: status.value, ...page })

  const reload = () => void list()?.reload()

  function chooseStatus(next: BillStatusFilter) {
    status.value = next
    reload()
  }

  /** The picker's position: 0 is 2020. */
  function confirmTime(position: number) {
    shownYear.value = years[position]
    year.value = position + 1 - years.length
    reload()
  }

  function clearSearch() {
    name.value = ''
    reload()
  }

  function listLink(bill: LeasingBill) {
    const time = Number(app.dayjs(toDate(bill.createTime)).valueOf())
    if (billState(bill.tradeStatus) === 'open') return void openPage('salesConfirm', { item: bill, time })
    const paid =
      bill.paymentTime === undefined || bill.paymentTime === '' ? undefined : toDate(bill.paymentTime)
    void openPage('orderDetail', {
      item: bill,
      time,
      ...(paid !== undefined ? { paymentTime: app.dayjs(paid).format(app.FORMAT_DATETIME) } : {}),
    })
  }

  let refresh: ReturnType<typeof setTimeout> | undefined
  useAppEvent('paySuccess', () => {
    clearTimeout(refresh)
    refresh = setTimeout(() => void list()?.refreshInPlace(), REFRESH_AFTER_PAY_MS)
  })

  return {
    years,
    name,
    status,
    year,
    shownYear,
    fetchPage,
    reload,
    chooseStatus,
    confirmTime,
    clearSearch,
    listLink,
  }
}

/** A time the service sent as ms or as a date text. */
export const toDate = (value: number | string): number | string =>
  typeof value === 'number' || /^\d+$/.test(value) ? Number(value) : value.replace(' ', 'T')
