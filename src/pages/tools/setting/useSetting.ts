/*
 * Holds the state and actions of a settings page with four variants, along with the tool, help,
 * language and font tables it offers. load reads the flag from the query and must run before show,
 * which reads the system permissions only for flag 2. The settings rows open other pages, a picker
 * shared by language and font, or the sign-out dialog; confirmPicker tells the two pickers apart
 * by the item choose last set. A new language restarts from the home page, a new font size applies
 * in place, and a sign-out ends at the login page.
 */
import { computed, ref, shallowRef } from 'vue'
import { useI18n } from 'vue-i18n'
import { logout } from '@/api/user'
import { useApp } from '@/app/context'
import { hasRole, signOut } from '@/app/session'
import { storage } from '@/app/storage'
import { usePlatformApp, type AuthorizeState } from '@/composables/usePlatform'
import { isLanguage, loadCatalogue, type Language } from '@/locale'
import { openPage, pageUrl } from '@/pages'
import { notify, relaunch } from '@/runtime'

/**
 * In order: tools, help, system permissions, settings list. The flag kept at run time is a plain
 * number and can lie outside this range, for example -1 when the query has none.
 */
export type SettingFlag = 0 | 1 | 2 | 3

export interface GridEntry {
  /** A catalogue key, or the fixed text of a staff tool. */
  text: string
  /**
   * Tells a literal text from a catalogue key, so that a staff title is not looked up in the
   * catalogue.
   */
  fixed?: boolean
  icon: string
  /** The staff tools' icons turn. */
  rotate?: boolean
  open: () => unknown
}

/** The staff tools' fixed titles, shown in every language. */
export const ONLINE_DEVICES = '在线设备'
export const RAW_DATA = '原始数据'
export const ONLINE_UPGRADE = '在线升级'

const COMMON_TOOLS: GridEntry[] = [
  { text: 'setting.p22', icon: 'upgrade', open: () => openPage('tool', { flag: 'update' }) },
  { text: 'setting.p23', icon: 'balance-o', open: () => openPage('recharge') },
  {
    text: 'setting.p24',
    icon: 'certificate',
    open: () => openPage('tool', { flag: 'contractIdentification' }),
  },
]

const staff = (text: string, icon: string, open: () => unknown): GridEntry => ({
  text,
  fixed: true,
  icon,
  rotate: true,
  open,
})

/** The staff tools by the first of the roles "AD", "AD_KQA", "AD_KQ" the account holds. */
export function staffTools(): GridEntry[] {
  // The order of these checks decides the result: an account with "AD" and "AD_KQ" gets three
  // tools and flag 1, and "AD_KQA" with "AD_KQ" also gets flag 1. Flag 0 is left for "AD_KQ"
  // without the other two.
  if (hasRole('AD'))
    return [
      staff(ONLINE_DEVICES, 'cluster-o', () => openPage('metadata', { title: ONLINE_DEVICES })),
      staff(RAW_DATA, 'description', () => openPage('metadata', { title: RAW_DATA })),
      staff(ONLINE_UPGRADE, 'replay', () => openPage('MIOTA', { flag: 1 })),
    ]
  if (hasRole('AD_KQA')) return [staff(ONLINE_UPGRADE, 'replay', () => openPage('MIOTA', { flag: 1 }))]
  if (hasRole('AD_KQ')) return [staff(ONLINE_UPGRADE, 'replay', () => openPage('MIOTA', { flag: 0 }))]
  return []
}

export const HELP_GRID: readonly GridEntry[] = [
  { text: 'setting.p25', icon: 'question-o', open: () => openPage('help', { flag: 'normalQuestion' }) },
  { text: 'setting.p26', icon: 'comment-o', open: () => openPage('help', { flag: 'feedback' }) },
  { text: 'setting.p27', icon: 'phone-o', open: () => openPage('help', { flag: 'contactUs' }) },
]

export const LANGUAGE_OPTIONS: readonly { name: string; value: Language }[] = [
  { name: '中文', value: 'zh_cn' },
  { name: 'English', value: 'en' },
  { name: 'ไทย', value: 'th' },
]

/** Largest first; `size` is the sample's size in rpx. */
export const FONT_OPTIONS: readonly { key: string; value: number; size: number }[] = [
  { key: 'setting.p47', value: 4, size: 44 },
  { key: 'setting.p42', value: 3, size: 40 },
  { key: 'setting.p43', value: 2, size: 36 },
  { key: 'setting.p44', value: 1, size: 32 },
  { key: 'setting.p46', value: 0, size: 28 },
]

const STATE_KEYS: Record<AuthorizeState, string> = {
  authorized: 'setting.p38',
  denied: 'setting.p36',
  'not determined': 'setting.p37',
}
/**
 * A state missing from the table, undefined included, reads as not determined.
 */
const stateKey = (state: unknown) => STATE_KEYS[state as AuthorizeState] ?? 'setting.p37'
const ACCURACY_KEYS: Record<string, string> = { reduced: 'setting.p39', full: 'setting.p40' }

/** A repeated sign-out confirmation within this many ms is dropped. */
export const SIGN_OUT_THROTTLE = 500

/** The catalogue keys of the five statuses (camera, album, location, Bluetooth, notifications) and the accuracy. */
export async function readAuthorization(isIOS: boolean) {
  const app = usePlatformApp()
  const setting = app.getAppAuthorizeSetting()
  // On iOS the state comes from the settings already read. Elsewhere the platform gives just yes
  // or no, and a rejected call counts as no, so that branch cannot yield the key for denied.
  const notifications = isIOS
    ? stateKey(setting.notifications)
    : (await app.notificationsAllowed().catch(() => false))
      ? 'setting.p38'
      : 'setting.p37'
  return {
    statuses: [
      stateKey(setting.camera),
      stateKey(setting.album),
      stateKey(setting.location),
      stateKey(setting.bluetooth),
      notifications,
    ],
    accuracy: ACCURACY_KEYS[setting.locationAccuracy ?? ''] ?? 'setting.p41',
  }
}

/** The settings hub in its four variants: tools, help, system permissions, the settings list. */
export function useSetting() {
  const { t, locale, getLocaleMessage, setLocaleMessage } = useI18n()
  const app = useApp()
  const flag = ref<number>(3)
  const toolList = shallowRef<GridEntry[]>([])
  const globalSize = ref(1)
  const showPicker = ref(false)
  const currentSettingItem = ref(0)
  const showSignOut = ref(false)
  const authorize = shallowRef<{ statuses: string[]; accuracy: string }>()
  // Minus infinity lets the first confirmation through whatever the clock says.
  let lastSignOut = -Infinity

  // Flags other than 0, 1 and 2 fall back to the settings list's title, -1 included.
  const title = computed(
    () => ({ 0: 'setting.p31', 1: 'setting.p32', 2: 'setting.p33' })[flag.value] ?? 'setting.p35',
  )
  const languageName = computed(() =>
    locale.value === 'en' ? 'English' : locale.value === 'th' ? 'ไทย' : '中文',
  )
  // A size outside the five steps gives an empty name, although the picker still preselects step 1
  // for it.
  const fontName = computed(() => {
    const option = FONT_OPTIONS.find((o) => o.value === globalSize.value)
    return option ? t(option.key) : ''
  })
  // Being computed, the rows follow a change of locale or font size. The val of a row is an
  // identifier and not its position: the second row has val 7.
  const settingList = computed(() => [
    { val: 1, text: t('setting.p28'), open: () => openPage('accountInfo') },
    { val: 7, text: t('setting.p49'), open: () => openPage('addressList') },
    { val: 2, text: t('setting.p30'), value: languageName.value, open: () => choose(2) },
    { val: 3, text: t('setting.p45'), value: fontName.value, open: () => choose(3) },
    { val: 4, text: t('setting.p29'), open: () => (showSignOut.value = true) },
  ])
  const pickerColumns = computed(() =>
    currentSettingItem.value === 2
      ? LANGUAGE_OPTIONS.map((o) => ({ text: o.name, value: o.value }))
      : FONT_OPTIONS.map((o) => ({ text: t(o.key), value: o.value, size: o.size })),
  )
  // These positions mirror the order of LANGUAGE_OPTIONS and FONT_OPTIONS and must change with
  // them. Step 4 gives index 0 and step 1 gives index 3; NaN or a step of 7 also gives 3, the
  // entry of step 1.
  const pickerIndex = computed(() => {
    if (currentSettingItem.value === 2) return locale.value === 'en' ? 1 : locale.value === 'th' ? 2 : 0
    const step = globalSize.value
    return Number.isInteger(step) && step >= 0 && step <= 4 ? 4 - step : 3
  })

  function load(query: Record<string, string | undefined>) {
    globalSize.value = Number(app.GLOBAL_TYPE)
    // parseInt accepts trailing text, so "2x" is 2; a missing or non-numeric flag becomes -1.
    const n = parseInt(query.flag ?? '', 10)
    flag.value = Number.isNaN(n) ? -1 : n
    // The roles are read once, here, so a role that changes later does not alter a grid already
    // loaded.
    if (flag.value === 0) toolList.value = [...COMMON_TOOLS, ...staffTools()]
  }

  async function show() {
    showSignOut.value = false
    if (flag.value === 2) authorize.value = await readAuthorization(app.isIOS)
  }

  // The item is set along with the picker's opening and stays set after it closes, which
  // confirmPicker relies on.
  function choose(val: number) {
    currentSettingItem.value = val
    showPicker.value = true
  }

  async function confirmPicker(value: unknown) {
    showPicker.value = false
    if (currentSettingItem.value === 2) {
      // A value that is no known language closes the picker and changes nothing else.
      if (!isLanguage(value)) return
      // The pages of the new start read their texts once (the tab labels): the catalogue is there first.
      if (!Object.keys(getLocaleMessage(value)).length) {
        try {
          setLocaleMessage(value, await loadCatalogue(value))
        } catch {
          // Leaving here keeps the old locale and the stored language, and no restart follows.
          return notify(t('error'), 'error')
        }
      }
      locale.value = value
      storage.set('lang', value)
      void relaunch(pageUrl('home'))
    } else if (currentSettingItem.value === 3) {
      const step = Number(value)
      // The step goes to three places: storage keeps it, globalSize updates this page's row and
      // picker, and the app context applies it to the running app.
      storage.set('GLOBAL_TYPE', step)
      globalSize.value = step
      app.setGlobalSize(step)
    }
  }

  /** Opens the system screen where the row's permission is granted. */
  function openSettings(notifications: boolean) {
    const phone = usePlatformApp()
    // iOS, and a platform without a notification screen, fall back to the app's general settings.
    if (notifications && !app.isIOS && phone.openNotificationSettings) phone.openNotificationSettings()
    else phone.openAppSettings()
  }

  /** The sign-out dialog's Confirm: one logout per burst of taps, then the login page. */
  async function forwordLoginPage(now = Date.now()) {
    // Dropped taps do not move the mark: after a confirmation at 1000 ms, one at 1400 is dropped
    // and one at 1500 passes, since 500 is not below the limit.
    if (now - lastSignOut < SIGN_OUT_THROTTLE) return
    lastSignOut = now
    showSignOut.value = false
    // A failed request is only logged, so the user is signed out on the phone even when offline.
    await logout().catch((err: unknown) => console.warn('[settings] logout not reached', err))
    signOut()
    void relaunch(pageUrl('login'))
  }

  return {
    flag,
    title,
    toolList,
    globalSize,
    settingList,
    showPicker,
    pickerColumns,
    pickerIndex,
    currentSettingItem,
    showSignOut,
    authorize,
    load,
    show,
    confirmPicker,
    openSettings,
    forwordLoginPage,
  }
}
