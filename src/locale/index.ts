import { createI18n } from 'vue-i18n'
import en from './en'
import th from './th'
import zh_cn from './zh_cn'

export const LANGUAGES = ['zh_cn', 'en', 'th'] as const
export type Language = (typeof LANGUAGES)[number]

export function isLanguage(value: unknown): value is Language {
  return typeof value === 'string' && (LANGUAGES as readonly string[]).includes(value)
}

/** The translation lookup; Simplified Chinese until the launch hook picks the language. */
export function createTranslation() {
  return createI18n({
    legacy: false,
    locale: 'zh_cn',
    fallbackLocale: false,
    missingWarn: false,
    fallbackWarn: false,
    messages: { zh_cn, en, th },
  })
}

export type Translation = ReturnType<typeof createTranslation>
