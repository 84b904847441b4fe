import { watch } from 'vue'
import { Locale } from 'vant'
import enUS from 'vant/es/locale/lang/en-US'
import thTH from 'vant/es/locale/lang/th-TH'
import zhCN from 'vant/es/locale/lang/zh-CN'
import type { Language, Translation } from '@/locale'

const VANT_LOCALES: Record<Language, [string, Record<string, unknown>]> = {
  zh_cn: ['zh-CN', zhCN],
  en: ['en-US', enUS],
  th: ['th-TH', thTH],
}

/** Keeps the UI kit's own words (calendar months and weekdays, picker buttons) in the app's language. */
export function followLanguage(i18n: Translation): void {
  watch(
    () => i18n.global.locale.value,
    (lang) => {
      const [name, messages] = VANT_LOCALES[lang as Language] ?? VANT_LOCALES.en
      Locale.use(name, messages)
    },
    { immediate: true },
  )
}
