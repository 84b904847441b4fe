import { reactive, ref } from 'vue'
import { useI18n } from 'vue-i18n'
import dayjs from 'dayjs'
import { saveSharing } from '@/api/sharing'
import type { SharingSaveForm } from '@/api/types/sharing'
import { useApp } from '@/app/context'
import { notify } from '@/runtime'

/** The latest day the calendar offers, counted from when the form's page opened. */
export const CALENDAR_SPAN = 31_536_000_000

export interface SharingFormOptions {
  /** Runs on any answer of the service to a save, whatever it says. */
  onAnswered?: () => void
}

/** What the save dialog edits; days as the calendar hands them over, and as the phone shows them. */
export interface SharingFields {
  username: string
  startDate: string
  SD: string
  endDate: string
  ED: string
}

const emptyFields = (): SharingFields => ({ username: '', startDate: '', SD: '', endDate: '', ED: '' })

/**
 * The save dialog of a sharing plan: target account, days, rights, and the one save. A save
 * blocks further confirms until its reply, so a double tap sends one request.
 */
export function useSharingForm(options: SharingFormOptions = {}) {
  const { t } = useI18n()
  const app = useApp()
  const show = ref(false)
  const fields = reactive<SharingFields>(emptyFields())
  /** The editable switch: off at first, and where the user left it between openings. */
  const editable = ref(false)
  const calendarShow = ref(false)
  const calendarFor = ref<'start' | 'end'>('start')
  const saving = ref(false)
  /** Why the end day cannot stay as it is (a catalogue key), shown at its field. */
  const endError = ref('')
  const maxDate = new Date(Date.now() + CALENDAR_SPAN)

  function open() {
    show.value = true
  }

  /** Empties the account and the days; the switch stays. */
  function clear() {
    Object.assign(fields, emptyFields())
  }

  function fill(values: Partial<SharingFields>) {
    Object.assign(fields, values)
  }

  function close() {
    show.value = false
    calendarShow.value = false
    endError.value = ''
  }

  // The converter and its dictionary load with the first name typed, not with the plant page.
  let converting: Promise<void> = Promise.resolve()
  function blurUsername() {
    const typed = fields.username
    if (!typed) return
    converting = import('@/utils/pinyin').then(
      ({ toPinyin }) => {
        if (fields.username === typed) fields.username = toPinyin(typed)
      },
      (err: unknown) => console.warn('[sharing] the name was not converted:', err),
    )
  }

  function openCalendar(which: 'start' | 'end') {
    calendarFor.value = which
    calendarShow.value = true
  }

  function setEditable(on: boolean) {
    editable.value = on
  }

  function closeCalendar() {
    calendarShow.value = false
  }

  function chooseDay(date: Date) {
    calendarShow.value = false
    const day = dayjs(date)
    if (calendarFor.value === 'start') {
      fields.startDate = day.format('YYYY-MM-DD')
      fields.SD = day.format(app.FORMAT_DATE)
    } else {
      fields.endDate = day.format('YYYY-MM-DD')
      fields.ED = day.format(app.FORMAT_DATE)
      endError.value = ''
    }
  }

  /**
   * Sends the form with the plan's `id` (a renewal) or its plants (a new plan). A renewal whose
   * end stays in the past would leave the plan ended: it is refused at the end field.
   */
  async function confirm(target: { id?: number; sharingList: string[]; renewal?: boolean }) {
    await converting
    if (saving.value) return
    if (target.renewal && !fields.ED && fields.endDate && dayjs(fields.endDate).isBefore(dayjs(), 'day')) {
      endError.value = 'sharing.a18'
      return
    }
    saving.value = true
    const form: SharingSaveForm = {
      ...fields,
      ...(target.id === undefined ? {} : { id: target.id }),
      sharingList: target.sharingList,
      permissions: editable.value ? 1 : 0,
    }
    try {
      const reply = await saveSharing(form)
      options.onAnswered?.()
      notify(reply.message, reply.success ? 'success' : 'warning')
    } catch {
      notify(t('error'), 'error')
    } finally {
      saving.value = false
      close()
    }
  }

  function cancel() {
    close()
  }

  return {
    show,
    fields,
    editable,
    calendarShow,
    calendarFor,
    saving,
    endError,
    maxDate,
    open,
    clear,
    fill,
    close,
    cancel,
    blurUsername,
    openCalendar,
    closeCalendar,
    setEditable,
    chooseDay,
    confirm,
  }
}

export type SharingForm = ReturnType<typeof useSharingForm>
