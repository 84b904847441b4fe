import { reactive, ref } from 'vue'
import { useI18n } from 'vue-i18n'
import { addFeedback } from '@/api/help'
import { back, notify, onUnload } from '@/runtime'

/** The issue types in the picker's order; there is no `help.a19`. */
export const ISSUE_TYPES = ['help.a16', 'help.a17', 'help.a18', 'help.a20'] as const

/** How long a sent message's notice shows before the page closes, ms. */
export const CLOSE_DELAY = 300

/** The feedback form: four required fields, the issue-type picker and sending. */
export function useFeedback() {
  const { t } = useI18n()
  // Named in the language current when the page opens; the service receives the name.
  const types = ISSUE_TYPES.map((key) => t(key))
  const form = reactive({ title: '', contact: '', flag: '', info: '' })
  const picking = ref(false)
  const busy = ref(false)
  let closing: ReturnType<typeof setTimeout> | undefined
  onUnload(() => clearTimeout(closing))

  function pickerConfirm(name: string) {
    form.flag = name
    picking.value = false
  }

  async function submit() {
    if (busy.value) return
    // Only emptiness is checked: spaces count as filled, and the contact is not checked for form.
    if (!form.title || !form.contact || !form.flag || !form.info) return notify(t('help.a24'), 'error')
    busy.value = true
    try {
      const reply = await addFeedback({
        type: '',
        contact: form.contact,
        title: form.title,
        info: form.info,
        phone: '',
        email: '',
        nickname: '',
        flag: form.flag,
      })
      if (!reply.success) {
        // A refused message stays on the page, so the user can change it and send again.
        notify(t('fail'), 'warning')
        return
      }
      notify(t('success'), 'success')
      closing = setTimeout(() => void back(), CLOSE_DELAY)
    } catch (err) {
      console.warn('[help] feedback not sent', err)
      notify(t('error'), 'error')
    } finally {
      busy.value = false
    }
  }

  return { types, form, picking, busy, pickerConfirm, submit }
}
