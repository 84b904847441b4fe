/*
 * Holds the state and actions of a page that changes one item of an account. `load` picks the
 * variant from the query and fills the form, and `confirm` then routes the bottom button: a
 * nickname goes to `submit`, a password to `checkPassword`, a phone or e-mail address to
 * `checkCodeApp`. These paths meet in `changeUser`, which sends the form and steps back after
 * success. `showSubmit` carries the stage between calls, so `getCode` and `checkCodeApp` act
 * differently before and after the contact on file is confirmed.
 */
import { computed, onUnmounted, reactive, ref } from 'vue'
import { useI18n } from 'vue-i18n'
import type { ChangeUserForm, CodePurposeFlag, UserInfo } from '@/api/types/user'
import { changeUserApp, checkPwd, checkSmsCode, getCodeApp } from '@/api/user'
import { isDemoAccount } from '@/app/session'
import { useCodeSender } from '@/composables/useCodeSender'
import { isCode, isEmail, isPhone, useFieldErrors } from '@/pages/login/fields'
import { back, notify, onUnload } from '@/runtime'
import { jsonRecord } from '@/utils/json'

export type Variant = 'nickname' | 'phone' | 'email' | 'password'
const VARIANTS: readonly Variant[] = ['nickname', 'phone', 'email', 'password']
export const MIN_PASSWORD = 6
/** The pause between a change's success notice and the way back. */
export const BACK_DELAY = 300

type Field = 'nickname' | 'phone' | 'email' | 'code' | 'password'

/**
 * The change page: one item of the account (nickname, phone, e-mail address, password). A new
 * phone or e-mail address takes two codes: one to the contact on file (verify stage), then one
 * to the new contact (add stage); every change ends in one request with the whole form.
 */
export function useUpdateUserInfo() {
  const { t } = useI18n()
  // Undefined until `load` runs, and still undefined after it when the query names no known
  // variant; the title then falls back to the nickname's.
  const flag = ref<Variant>()
  const formDialog = reactive<ChangeUserForm>({
    type: '',
    contact: '',
    title: '',
    info: '',
    phone: '',
    email: '',
    nickname: '',
  })
  /** false: verify stage; true: add stage. */
  const showSubmit = ref(false)
  // Kept outside the form; `submit` copies it in for the phone variant only.
  const currentArea = ref(86)
  const loading = ref(false)
  const showAreas = ref(false)
  const showNewPassword = ref(false)
  const codes = useCodeSender('updateUserInfo.a30')
  let leaving: ReturnType<typeof setTimeout> | undefined
  // A page closed some other way in the meantime takes no second step back.
  onUnload(() => clearTimeout(leaving))
  onUnmounted(() => clearTimeout(leaving))
  const { countdown, sending: codeLoading } = codes

  // A rule returns an empty string when its field passes, else the key of a message. The contact
  // and code rules test for an empty field first, so a missing value and a malformed one get
  // different messages.
  const { errors, validate } = useFieldErrors<Field>({
    nickname: () => (formDialog.nickname?.trim() ? '' : 'updateUserInfo.a22'),
    phone: () =>
      !formDialog.phone ? 'login.p7' : isPhone(currentArea.value, formDialog.phone) ? '' : 'rf.p12',
    email: () =>
      !formDialog.email ? 'updateUserInfo.a17' : isEmail(formDialog.email) ? '' : 'updateUserInfo.a18',
    code: () =>
      !formDialog.code ? 'updateUserInfo.a20' : isCode(formDialog.code) ? '' : 'updateUserInfo.a21',
    // Covers the current password only; the new one and its repeat are compared in
    // `checkPassword`.
    password: () => (formDialog.password ? '' : 'updateUserInfo.a23'),
  })

  const contactField = computed<'phone' | 'email'>(() => (flag.value === 'email' ? 'email' : 'phone'))
  const title = computed(
    () =>
      ({
        phone: 'updateUserInfo.a24',
        email: 'updateUserInfo.a26',
        nickname: 'updateUserInfo.a27',
        password: 'updateUserInfo.a25',
      })[flag.value ?? 'nickname'],
  )

  function load(query: Record<string, string | undefined>) {
    const variant = VARIANTS.find((v) => v === query.flag)
    flag.value = variant
    // The cast checks nothing at run time, so the contact and nickname are tested for being
    // strings before they reach the form.
    const record = (jsonRecord(query.data) ?? {}) as UserInfo
    if (variant === 'phone') {
      const code = Number(record.callingCode)
      // A code held as text is accepted: "44" gives 44. "abc" gives NaN and "1.5" is no integer,
      // so both leave the default 86.
      if (record.callingCode && Number.isInteger(code) && code > 0) currentArea.value = code
      formDialog.phone = typeof record.phone === 'string' ? record.phone : ''
      // With no phone on file there is nothing to verify, so the page opens in the add stage and
      // one code is enough.
      showSubmit.value = !formDialog.phone
    } else if (variant === 'email') {
      formDialog.email = typeof record.email === 'string' ? record.email : ''
      showSubmit.value = !formDialog.email
    } else if (variant === 'nickname') {
      formDialog.nickname = typeof record.nickname === 'string' ? record.nickname : ''
    }
  }

  const onBlur = (field: Field) => void validate(field)

  async function getCode() {
    const byPhone = contactField.value === 'phone'
    if (!(await validate(contactField.value))) return
    const add = showSubmit.value
    // The purpose depends on contact and stage: a phone uses 3 to verify and 5 to add, an e-mail
    // address 4 and 6.
    const codeFlag: CodePurposeFlag = byPhone ? (add ? 5 : 3) : add ? 6 : 4
    const body = byPhone
      ? { flag: codeFlag, data: formDialog.phone ?? '', callingCode: currentArea.value }
      : {
          flag: codeFlag,
          data: formDialog.email ?? '',
          title: t(add ? 'updateUserInfo.a5' : 'updateUserInfo.a29'),
        }
    const reply = await codes.send(() => getCodeApp(body))
    if (!reply) return
    notify(reply.message, reply.success ? 'success' : 'warning')
  }

  /** The bottom button of the phone and e-mail variants: checks the code of the stage it was tapped in. */
  async function checkCodeApp() {
    if (loading.value) return
    const byPhone = contactField.value === 'phone'
    if (!(await validate(contactField.value, 'code'))) return
    // The stage is read before the request, so the reply is handled for the stage in which the
    // check began.
    const add = showSubmit.value
    let reply
    try {
      // One request serves both contacts: an e-mail address travels in `phone`, with flag 0 and
      // the fixed area 86.
      reply = await checkSmsCode({
        code: formDialog.code ?? '',
        phone: (byPhone ? formDialog.phone : formDialog.email) ?? '',
        callingCode: byPhone ? currentArea.value : 86,
        flag: byPhone ? 1 : 0,
      })
    } catch {
      return notify(t('error'), 'error')
    }
    if (!reply.success) {
      // The page stays in its stage: a mistyped code of the new contact is typed again, and
      // never asked of it as if it were the contact on file.
      return notify(t('fail'), 'warning')
    }
    codes.reset()
    if (add) return submit()
    showSubmit.value = true
    // The add stage starts blank: the user must type the new contact, and the code already used
    // for the old one is not sent again for it.
    formDialog.phone = ''
    formDialog.email = ''
    formDialog.code = ''
    notify(t('success'), 'success')
  }

  async function submit() {
    if (flag.value === 'nickname' && !(await validate('nickname'))) return
    if (flag.value === 'phone') formDialog.callingCode = currentArea.value
    return changeUser()
  }

  async function checkPassword() {
    if (!(await validate('password'))) return
    const next = formDialog.newPwd ?? ''
    // The cheap local checks come before the request: "12345" is refused for its length, and
    // "123456" goes on to the comparison with its repeat.
    if (next.length < MIN_PASSWORD) return notify(t('updateUserInfo.a31'), 'warning')
    if (next !== (formDialog.confirmPassword ?? '')) return notify(t('updateUserInfo.a32'), 'warning')
    let reply
    try {
      reply = await checkPwd({ ...formDialog })
    } catch {
      return notify(t('error'), 'error')
    }
    if (!reply.success) return notify(t('updateUserInfo.a33'), 'warning')
    return changeUser()
  }

  async function changeUser() {
    // Every variant ends here, so this one test keeps a demo account from changing anything, even
    // after its codes or password have passed.
    if (isDemoAccount()) return notify(t('unauthorized'), 'warning')
    if (loading.value) return
    // Set in the same run as the test above, with no await between them, so a second call cannot
    // slip past while the request is out.
    loading.value = true
    let ok = false
    try {
      ok = (await changeUserApp({ ...formDialog })).success
    } catch {
      // The `finally` block still runs after this return, so a failed request leaves the button
      // usable.
      return notify(t('error'), 'error')
    } finally {
      loading.value = false
    }
    if (!ok) return notify(t('fail'), 'warning')
    notify(t('success'), 'success')
    leaving = setTimeout(() => void back(), BACK_DELAY)
  }

  /** The bottom button, by variant. */
  function confirm() {
    if (flag.value === 'password') return checkPassword()
    if (flag.value === 'nickname') return submit()
    return checkCodeApp()
  }

  function areaShowHandle() {
    // In the verify stage the area belongs to the number on file, so the picker opens only once a
    // new number is being entered.
    if (showSubmit.value) showAreas.value = true
  }

  function onArea(entry?: { code: number }) {
    // Called without an entry, this closes the picker and keeps the area as it was.
    if (entry) currentArea.value = entry.code
    showAreas.value = false
  }

  return {
    flag,
    title,
    formDialog,
    showSubmit,
    currentArea,
    countdown,
    codeLoading,
    loading,
    showAreas,
    showNewPassword,
    errors,
    load,
    onBlur,
    getCode,
    confirm,
    areaShowHandle,
    onArea,
  }
}
