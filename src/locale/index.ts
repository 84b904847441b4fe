import { watch } from 'vue'
import { createI18n, type MessageCompiler } from 'vue-i18n'
import type { Catalogue } from './types'

export type { Catalogue, ListKey } from './types'

export const LANGUAGES = ['zh_cn', 'en', 'th'] as const
export type Language = (typeof LANGUAGES)[number]

export function isLanguage(value: unknown): value is Language {
  return typeof value === 'string' && (LANGUAGES as readonly string[]).includes(value)
}

// Each language's catalogue is a chunk of its own: only the one in use is loaded.
const loaders: Record<Language, () => Promise<{ default: Catalogue }>> = {
  zh_cn: () => import('./zh_cn'),
  en: () => import('./en'),
  th: () => import('./th'),
}

/** A language's catalogue; a failed load is tried again at the next call. */
export async function loadCatalogue(language: Language): Promise<Catalogue> {
  return (await loaders[language]()).default
}

/**
 * Our texts are plain: no placeholders, plurals or links. vue-i18n would read "{", "}", "@"
 * and "|" in them as message syntax (an e-mail address breaks, "a | b" shows "a"), so each
 * text is "compiled" into a function that returns it unchanged, when it is first shown.
 */
const plainText: MessageCompiler = (message) => () => (typeof message === 'string' ? message : '')

/**
 * The translation lookup over the catalogues given; Simplified Chinese until the launch hook
 * picks the language. There is no fallback language, and a key the catalogue lacks gives the
 * empty text, never the key.
 */
export function createTranslation(messages: Partial<Record<Language, Catalogue>>) {
  return createI18n({
    legacy: false,
    locale: 'zh_cn',
    fallbackLocale: false,
    missingWarn: false,
    fallbackWarn: false,
    missing: () => '',
    messageCompiler: plainText,
    messages: messages as Record<Language, Catalogue>,
  })
}

export type Translation = ReturnType<typeof createTranslation>

/** Loads a language's catalogue into the lookup whenever the lookup turns to a language it lacks. */
export function followCatalogues(i18n: Translation): void {
  watch(
    () => i18n.global.locale.value,
    (lang) => {
      if (!isLanguage(lang) || Object.keys(i18n.global.getLocaleMessage(lang)).length) return
      loadCatalogue(lang).then(
        (catalogue) => i18n.global.setLocaleMessage(lang, catalogue),
        (err: unknown) => console.warn(`[locale] the ${lang} catalogue did not load:`, err),
      )
    },
  )
}
