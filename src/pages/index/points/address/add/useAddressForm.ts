/*
 * Holds the state of the address form and saves it. A stored address arrives as JSON in the page
 * query and fills the form on load; without one the form stays a new address in the app's
 * language. Saving checks the fields, sends the body, announces the change by event and leaves the
 * page after a delay, with `saving` blocking a second save until then.
 */
import { computed, ref } from 'vue'
import { useI18n } from 'vue-i18n'
import { addressOf, addressSave } from '@/api/points'
import { isMainlandMobile, type AddressSaveBody, type ShippingAddress } from '@/api/types/points'
import type { AreaChoice } from '@/components/AreaSelect.vue'
import { $emit, back, notify, onLoad, onUnload, showToast } from '@/runtime'
import { jsonRecord } from '@/utils/json'

const BACK_MS = 1500

/** The region names a stored `code` holds; none when unreadable. */
export function regionNames(code: string): string[] {
  // Entries that are not strings are dropped: `{"text":["A",1,"B"]}` gives `["A","B"]`.
  const text = jsonRecord(code)?.text
  return Array.isArray(text) ? text.filter((n): n is string => typeof n === 'string') : []
}

/** Why the form cannot be saved (a catalogue key), in the order the user is told; undefined when it can. */
export function formRefusal(form: ShippingAddress, lang: string): string | undefined {
  if (!form.name) return 'points.p17'
  if (!form.phone) return 'points.p18'
  if (lang === 'zh_cn' && !isMainlandMobile(form.phone)) return 'points.p63'
  if (!form.address) return 'points.p19'
  if (!form.details) return 'points.p20'
  return undefined
}

/** The address form: a new address or a stored one, the region picked or typed by its language. */
export function useAddressForm() {
  const { t, locale } = useI18n()
  // `isDefault` counts the other way round: 0 marks the default address, so a new one starts as
  // not the default.
  const form = ref<ShippingAddress & { lang: string }>({
    name: '',
    phone: '',
    address: '',
    details: '',
    code: '',
    isDefault: 1,
    lang: locale.value,
  })
  const editing = ref(false)
  const picked = ref<AreaChoice>()
  const defaultVal = ref<string[]>([])
  const areaShow = ref(false)
  const saving = ref(false)
  let gone = false

  /** The form's own language decides: Chinese addresses pick a region and need a mobile number. */
  const usesPicker = computed(() => form.value.lang === 'zh_cn')

  onLoad((query) => {
    const raw = jsonRecord(query.item)
    if (!raw) return
    const item = addressOf(raw)
    editing.value = true
    form.value = {
      id: item.id,
      name: item.name,
      phone: item.phone,
      address: item.address,
      details: item.details,
      code: item.code,
      isDefault: item.isDefault,
      lang: item.lang || 'zh_cn',
    }
    // Names the region the picker starts from; `picked` stays undefined, which tells `confirmFun`
    // that nothing was chosen anew.
    if (item.code) defaultVal.value = regionNames(item.code)
  })
  onUnload(() => {
    gone = true
  })

  function areaSelectChange(choice: AreaChoice) {
    picked.value = choice
    form.value.address = choice.text.join('/')
    defaultVal.value = [...choice.text]
  }

  async function confirmFun() {
    const refusal = formRefusal(form.value, form.value.lang)
    if (refusal) return showToast(t(refusal))
    if (saving.value) return
    const f = form.value
    // Without a new pick the stored code goes back unchanged, so editing just the name does not
    // lose the region.
    const code = picked.value
      ? JSON.stringify({ text: picked.value.text, value: picked.value.value })
      : f.code
    const body: AddressSaveBody = {
      name: f.name,
      phone: f.phone,
      address: f.address,
      details: f.details,
      code,
      isDefault: f.isDefault,
      lang: f.lang,
      ...(editing.value && f.id !== undefined ? { id: f.id } : {}),
    }
    saving.value = true
    let reply
    try {
      reply = await addressSave(body)
    } catch (err) {
      console.warn('[address] save failed', err)
      saving.value = false
      notify(t('error'), 'error')
      return
    }
    showToast(reply.message)
    if (!reply.success) {
      saving.value = false
      return
    }
    // Sent before the delay, so the address list can reload while the form still shows.
    $emit('addressSaveUpdate')
    // `saving` stays true during the delay; otherwise a second tap would save a new address twice.
    // When the user has already left, `gone` stops `back()` from closing the page they are on now.
    setTimeout(() => {
      saving.value = false
      if (!gone) void back()
    }, BACK_MS)
  }

  return { form, editing, usesPicker, areaShow, defaultVal, saving, areaSelectChange, confirmFun }
}
