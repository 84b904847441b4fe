/*
 * Runs the login page, where loginStatus picks one of three sign-in methods and so decides which
 * two fields are checked and sent. Loading the page ends the stored session first. A sign-in then
 * waits for a pending pinyin conversion, validates, checks the agreement, sends the request and,
 * on a token, stores the new session before moving to the home tab. The loading flag covers that
 * request and the tab switch, and the menu, tool and link handlers do nothing while it is set.
 */
import { computed, reactive, ref } from 'vue'
import { useI18n } from 'vue-i18n'
import { appLogin } from '@/api/auth'
import type { AppLoginBody, LoginMethod } from '@/api/types/auth'
import type { GetCodeAppBody } from '@/api/types/user'
import { getCodeApp } from '@/api/user'
import { useApp } from '@/app/context'
import { useCodeSender } from '@/composables/useCodeSender'
import { LOGIN_PAGE } from '@/app/guards'
import * as session from '@/app/session'
import { storage } from '@/app/storage'
import { isLanguage, type Language } from '@/locale'
import { notify, onLoad, open, relaunch, switchTab, useAppEvent } from '@/runtime'
import type { CallingCodeEntry } from '@/components/QorAreaCodePhone/callingCodes'
import { isCode, isEmail, isPhone, pinyinOf, useFieldErrors } from '../fields'
import { pageUrl } from '@/pages'

export const HOME_TAB = pageUrl('home')

export type MenuKind = 'language' | 'font' | 'method'
type Field = 'username' | 'password' | 'phone' | 'email' | 'code'

/** The two fields each method signs in with. */
const METHOD_FIELDS: Record<LoginMethod, [Field, Field]> = {
  0: ['username', 'password'],
  1: ['phone', 'code'],
  2: ['email', 'code'],
}

/** The tool popup closes this long after a tap on its backdrop. */
export const POPUP_CLOSE_DELAY = 50

export function useLogin() {
  const app = useApp()
  const { t, locale } = useI18n()

  const loginStatus = ref<LoginMethod>(0)
  // One object holds the fields of all three methods, so typed values survive a change of method;
  // phone and e-mail sign-in share the code field.
  const loginData = reactive({ username: '', password: '', phone: '', email: '', code: '' })
  const currentArea = ref(86)
  // Outside Chinese there is no agreement row, and the agreement counts as made.
  const isRead = ref<number[]>(locale.value === 'zh_cn' ? [] : [0])
  const code = useCodeSender()
  const { countdown, sending: codeLoading } = code
  const loading = ref(false)
  const isTransverse = ref(false)
  const globalSize = ref(1)
  const showTools = ref(false)
  const menu = ref<MenuKind | null>(null)
  const showPicker = ref(false)

  // Each rule returns an empty string for a pass or a translation key for the error. The phone
  // rule also reads currentArea, so its verdict belongs to the calling code chosen at that moment.
  const { errors, validate, clear } = useFieldErrors<Field>({
    username: () => (loginData.username ? '' : 'login.p6'),
    password: () => (loginData.password ? '' : 'login.p2'),
    phone: () =>
      !loginData.phone ? 'login.p7' : isPhone(currentArea.value, loginData.phone) ? '' : 'rf.p12',
    email: () => (!loginData.email ? 'rf.p11' : isEmail(loginData.email) ? '' : 'login.p9'),
    code: () => (!loginData.code ? 'rf.p13' : isCode(loginData.code) ? '' : 'login.p13'),
  })

  onLoad(() => {
    // Opening this page ends the stored session, whether or not the user signs in again.
    session.signOut()
    globalSize.value = Number(app.GLOBAL_TYPE)
    // True below 600 high, or when the height exceeds the width by less than 220: 800 high by 600
    // wide differs by 200 and gives true, 844 by 390 differs by 454 and gives false.
    isTransverse.value = app.RELOAD_H < 600 || app.RELOAD_H - app.RELOAD_W < 220
    loading.value = false
  })
  useAppEvent('loginIsTransverseChange', (value) => {
    isTransverse.value = value
  })

  const methodLabel = computed(() =>
    t(({ 0: 'login.username', 1: 'login.phone', 2: 'login.email' } as const)[loginStatus.value]),
  )

  // A name is checked, and sent, in pinyin: the submit waits for a conversion under way.
  let converting: Promise<unknown> = Promise.resolve()
  function onBlur(field: Field) {
    if (field !== 'username' || !loginData.username) return void validate(field)
    // The text is remembered so that a conversion finishing after further typing is dropped
    // instead of overwriting the newer name; validation then runs on whatever the field holds.
    const typed = loginData.username
    converting = pinyinOf(typed).then((name) => {
      if (loginData.username === typed) loginData.username = name
      return validate(field)
    })
  }

  // All methods fill the same username and password pair: a contact goes in as username and its
  // code as password, with flag telling them apart. Only the phone method adds the calling code.
  function body(): AppLoginBody {
    const method = loginStatus.value
    if (method === 1)
      return { username: loginData.phone, password: loginData.code, flag: 1, callingCode: currentArea.value }
    if (method === 2) return { username: loginData.email, password: loginData.code, flag: 2 }
    return { username: loginData.username, password: loginData.password, flag: 0 }
  }

  async function signIn() {
    if (loading.value) return
    const method = loginStatus.value
    await converting
    if (!(await validate(...METHOD_FIELDS[method]))) return
    const request = body()
    if (!isRead.value.length) return notify(t('login.p15'), 'warning')
    // The waits above let a second tap pass the first check too; whichever call gets here later
    // stops, so one request goes out.
    if (loading.value) return
    loading.value = true
    let reply: Awaited<ReturnType<typeof appLogin>>
    try {
      reply = await appLogin(request)
    } catch {
      loading.value = false
      return notify(t('error'), 'error')
    }
    if (reply.token) {
      session.signIn({ token: reply.token, uid: reply.uid })
      // loading stays set until the tab switch settles, so the form cannot be submitted again
      // while the page is leaving.
      void switchTab(HOME_TAB).finally(() => {
        loading.value = false
      })
      return
    }
    loading.value = false
    // A stale server key (10005) or a refused key pair (10007) is no verdict on the credentials:
    // the reply says what happened, and the next try goes through.
    if (reply.code === 10005 || reply.code === 10007) notify(reply.message || t('error'), 'warning')
    else notify(t(method === 0 ? 'login.p12' : 'login.p13'), 'warning')
  }

  async function requestCode() {
    if (!isRead.value.length) return notify(t('login.p15'), 'warning')
    const method = loginStatus.value
    if (method === 0) return
    const field = method === 1 ? 'phone' : 'email'
    if (!(await validate(field))) return
    // Tested after the validation wait, so a send begun meanwhile still blocks this one.
    if (codeLoading.value || countdown.value > 0) return
    const request: GetCodeAppBody =
      method === 1
        ? { flag: 1, data: loginData.phone, callingCode: currentArea.value }
        : { flag: 2, data: loginData.email, title: t('login.p11') }
    const reply = await code.send(() => getCodeApp(request))
    if (reply) notify(reply.message, reply.success ? 'success' : 'warning')
  }

  function openMenu(kind: MenuKind) {
    if (loading.value) return
    showTools.value = false
    menu.value = kind
  }

  function closeTools() {
    if (loading.value) return
    setTimeout(() => {
      showTools.value = false
    }, POPUP_CLOSE_DELAY)
  }

  function chooseLanguage(value: Language) {
    if (loading.value || !isLanguage(value)) return
    menu.value = null
    locale.value = value
    storage.set('lang', value)
    // isRead takes its default from the locale only at setup, hence a relaunch once the language
    // is stored.
    void relaunch(LOGIN_PAGE)
  }

  function chooseFont(step: number) {
    if (loading.value) return
    menu.value = null
    storage.set('GLOBAL_TYPE', step)
    globalSize.value = step
    app.setGlobalSize(step)
  }

  function chooseMethod(method: LoginMethod) {
    if (loading.value) return
    menu.value = null
    loginStatus.value = method
    // The errors belong to the method just left; the typed values stay.
    clear()
  }

  function pickArea(entry?: CallingCodeEntry) {
    // Without an entry the picker just closes and the calling code stays as it was.
    if (entry) currentArea.value = entry.code
    showPicker.value = false
  }

  /** The agreement, policy, sign-up and reset links open their pages on top of this one. */
  function go(url: string) {
    if (loading.value) return
    void open(url)
  }

  return {
    loginStatus,
    loginData,
    currentArea,
    isRead,
    countdown,
    codeLoading,
    loading,
    isTransverse,
    globalSize,
    showTools,
    menu,
    showPicker,
    errors,
    methodLabel,
    onBlur,
    signIn,
    requestCode,
    openMenu,
    closeTools,
    chooseLanguage,
    chooseFont,
    chooseMethod,
    pickArea,
    go,
  }
}
