/*
 * Runs the page that signs up a user or resets a password, in three steps: prove a contact with a
 * code, enter the account details, then return to login. The query flag chooses the mode, which
 * changes the name rule, the final request and the messages. Handlers check loading again after
 * validation, because validation is asynchronous and another tap may have started work meanwhile.
 * A successful submit empties the form and starts the timer that opens the login page.
 */
import { computed, onUnmounted, reactive, ref } from 'vue'
import { useI18n } from 'vue-i18n'
import type { AccountFlowMode, ContactKind } from '@/api/types/user'
import { PASSWORD_PATTERN, RESERVED_USERNAME_PREFIX, USERNAME_PATTERN } from '@/api/types/user'
import { checkContact, checkSmsCode, forgetPassword, getSmsCode, register, verifyUsername } from '@/api/user'
import { LOGIN_PAGE } from '@/app/guards'
import { useCodeSender } from '@/composables/useCodeSender'
import type { CallingCodeEntry } from '@/components/QorAreaCodePhone/callingCodes'
import { notify, onLoad, onUnload, redirect } from '@/runtime'
import { isCode, isEmail, isPhone, pinyinOf, useFieldErrors } from '../fields'

type Field = 'email' | 'phone' | 'code' | 'username' | 'pwd' | 'cpwd'
/** 0 contact and code, 1 account and password, 2 done. */
export type Step = 0 | 1 | 2

/** Seconds on the done step before the page gives way to the login page. */
export const RETURN_SECONDS = 3

/** "2" (or 2) resets a password; anything else, and nothing, signs up. */
export function modeOf(flag: string | undefined): AccountFlowMode {
  // A missing flag becomes NaN, which is not 2, so it falls to sign-up.
  return Number(flag) === 2 ? 2 : 1
}

export function useRegisterAndForgot() {
  const { t, locale } = useI18n()

  const flag = ref<AccountFlowMode>(1)
  const current = ref<Step>(0)
  // 1 is phone and 0 is e-mail; Chinese starts on phone.
  const currentType = ref<ContactKind>(locale.value === 'zh_cn' ? 1 : 0)
  const formDialog = reactive({ email: '', phone: '', username: '', pwd: '', cpwd: '', code: '' })
  const currentArea = ref(86)
  const code = useCodeSender()
  const { countdown, stop: stopCountdown } = code
  const showCode = ref(false)
  const showSendSuccess = ref(false)
  // The page's own steps; the code request has its own flag, and either keeps the page busy.
  const busy = ref(false)
  const loading = computed(() => busy.value || code.sending.value)
  const userLoading = ref(false)
  const time2login = ref(RETURN_SECONDS)
  const showPassword = ref(false)
  const showPicker = ref(false)

  const password = (value: string) => (!value ? 'rf.p14' : PASSWORD_PATTERN.test(value) ? '' : 'rf.p15')

  // The local rules run first, so only a well-formed, unreserved name costs a request. It runs on
  // blur and again on submit, and returns a translation key, or an empty string for a pass.
  async function usernameRule(): Promise<string> {
    // On reset the name is the account's own, from the code check.
    if (flag.value === 2) return ''
    const name = formDialog.username
    if (!name) return 'rf.p8'
    if (!USERNAME_PATTERN.test(name)) return 'rf.p9'
    if (name.startsWith(RESERVED_USERNAME_PREFIX)) return 'rf.p10'
    userLoading.value = true
    try {
      return (await verifyUsername(name)) ? '' : 'rf.p10'
    } catch {
      // Unchecked, the name must not go on to the registration.
      return 'error'
    } finally {
      userLoading.value = false
    }
  }

  const { errors, validate, clear } = useFieldErrors<Field>({
    email: () => (!formDialog.email ? 'rf.p11' : isEmail(formDialog.email) ? '' : 'rf.p16'),
    phone: () =>
      !formDialog.phone ? 'login.p7' : isPhone(currentArea.value, formDialog.phone) ? '' : 'rf.p12',
    code: () => (!formDialog.code ? 'rf.p13' : isCode(formDialog.code) ? '' : 'login.p13'),
    username: usernameRule,
    pwd: () => password(formDialog.pwd),
    cpwd: () => password(formDialog.cpwd),
  })

  onLoad((query) => {
    flag.value = modeOf(query.flag)
  })

  const contactField = computed<'phone' | 'email'>(() => (currentType.value === 1 ? 'phone' : 'email'))
  const contact = () => formDialog[contactField.value]
  // Past the first step the contact stays locked even with the countdown stopped, since the code
  // was checked for that contact and sign-up sends it along.
  const contactLocked = computed(() => countdown.value > 0 || current.value !== 0)

  // A name is checked, and sent, in pinyin: the submit waits for a conversion under way.
  let converting: Promise<unknown> = Promise.resolve()
  function onBlur(field: Field) {
    if (field !== 'username' || !formDialog.username) return void validate(field)
    const typed = formDialog.username
    converting = pinyinOf(typed).then((name) => {
      // Applied only if the field still holds the text that was converted; otherwise newer typing
      // would be lost.
      if (formDialog.username === typed) formDialog.username = name
      return validate(field)
    })
  }

  function switchKind(kind: ContactKind) {
    if (current.value !== 0 || countdown.value > 0 || kind === currentType.value) return
    currentType.value = kind
    clear()
  }

  // Two requests in a row: the contact must be accepted before a code is sent. Contact and kind
  // are read once before the waits, so both requests and the choice of message concern the same
  // contact.
  async function requestCode() {
    if (loading.value || countdown.value > 0) return
    if (!(await validate(contactField.value))) return
    if (loading.value) return
    const data = contact()
    const kind = currentType.value
    busy.value = true
    try {
      const checked = await checkContact({ data, flag: flag.value, callingCode: currentArea.value })
      if (!checked.success) {
        busy.value = false
        return notify(checked.message, 'warning')
      }
    } catch {
      busy.value = false
      return notify(t('error'), 'error')
    }
    // The page's own flag is released here; during the send, loading follows the sender's flag
    // instead.
    busy.value = false
    const sent = await code.send(() =>
      getSmsCode({ data, flag: flag.value, title: t('rf.p20'), callingCode: currentArea.value }),
    )
    // showCode also decides what the main button does next: once it is true the button checks the
    // code, and after a failed send it asks for a new one.
    if (sent?.success) {
      showCode.value = true
      if (kind === 1 && locale.value === 'zh_cn') showSendSuccess.value = true
      else notify(sent.message, 'success')
    } else {
      showCode.value = false
      if (sent) notify(sent.message, 'warning')
    }
  }

  async function checkCode() {
    // The contact is validated again because the calling code can still change while the number is
    // locked.
    if (!(await validate(contactField.value, 'code'))) return
    if (loading.value) return
    busy.value = true
    try {
      const reply = await checkSmsCode({
        phone: contact(),
        code: formDialog.code,
        flag: currentType.value,
        callingCode: currentArea.value,
      })
      busy.value = false
      if (!reply.success) return notify(reply.message, 'warning')
      // Moving on before the countdown stops keeps contactLocked true without a gap.
      current.value = 1
      stopCountdown()
      // A reset gets the account's name here; an empty value leaves the name as it is.
      if (reply.data) formDialog.username = reply.data
    } catch {
      busy.value = false
      notify(t('error'), 'error')
    }
  }

  // The username rule may ask the service again here, so a name taken since the blur is still
  // caught.
  async function submit() {
    await converting
    if (!(await validate(contactField.value, 'username', 'pwd', 'cpwd'))) return
    // Both passwords have met the rule by now, and this makes them equal, so sending cpwd below is
    // the same as sending pwd.
    if (formDialog.pwd !== formDialog.cpwd) return notify(t('rf.p23'), 'warning')
    if (loading.value) return
    const signUp = flag.value === 1
    busy.value = true
    try {
      const reply = signUp
        ? await register({
            username: formDialog.username,
            password: formDialog.cpwd,
            phone: contact(),
            callingCode: currentArea.value,
          })
        : await forgetPassword({ password: formDialog.cpwd, username: formDialog.username })
      busy.value = false
      if (!reply.success) return notify(signUp ? t('rf.p22') : reply.message, 'warning')
      // The passwords and the code are not kept on the done step. The keys of formDialog must
      // match Field for the cast to hold.
      for (const key of Object.keys(formDialog) as Field[]) formDialog[key] = ''
      clear()
      current.value = 2
      startReturn()
      notify(signUp ? t('rf.p21') : reply.message, 'success')
    } catch {
      busy.value = false
      notify(t('error'), 'error')
    }
  }

  /** The main button: ask for a code, then check it; on the account step, submit. */
  function next() {
    if (loading.value) return
    if (current.value === 1) return void submit()
    if (current.value === 0) void (showCode.value ? checkCode() : requestCode())
  }

  let returnTimer: ReturnType<typeof setInterval> | undefined
  // The interval keeps ticking until the redirect settles, so without this flag each further tick
  // would start another redirect.
  let leaving = false
  function stopReturn() {
    clearInterval(returnTimer)
    returnTimer = undefined
  }
  function startReturn() {
    stopReturn()
    time2login.value = RETURN_SECONDS
    returnTimer = setInterval(() => {
      time2login.value -= 1
      // From 3 the ticks give 2, 1 and 0, so the redirect starts on the third.
      if (time2login.value >= 1 || leaving) return
      leaving = true
      void redirect(LOGIN_PAGE).finally(stopReturn)
    }, 1000)
  }
  // Leaving the page early must cancel the timer, or it would still redirect later. Stopping twice
  // does no harm, as clearing an undefined timer does nothing.
  onUnload(stopReturn)
  onUnmounted(stopReturn)

  // Not bound by contactLocked, so the prefix can change during the countdown, and later requests
  // use the new one. Called without an entry, it only closes the picker.
  function pickArea(entry?: CallingCodeEntry) {
    if (entry) currentArea.value = entry.code
    showPicker.value = false
  }

  return {
    flag,
    current,
    currentType,
    formDialog,
    currentArea,
    countdown,
    showCode,
    showSendSuccess,
    loading,
    userLoading,
    time2login,
    showPassword,
    showPicker,
    errors,
    contactLocked,
    onBlur,
    switchKind,
    requestCode,
    next,
    pickArea,
  }
}
