import { createI18n } from 'vue-i18n'
import en from './en'
import th from './th'
import type { Catalogue, ListKey } from './types'
import zh_cn from './zh_cn'

export type { Catalogue, ListKey } from './types'

export const LANGUAGES = ['zh_cn', 'en', 'th'] as const
export type Language = (typeof LANGUAGES)[number]

export function isLanguage(value: unknown): value is Language {
  return typeof value === 'string' && (LANGUAGES as readonly string[]).includes(value)
}

export const catalogues: Readonly<Record<Language, Catalogue>> = { zh_cn, en, th }

/**
 * The list held by a list-valued key (`week`) in a language; the lookup's `t` gives texts
 * only. An unknown language gives an empty list.
 */
export function textList(key: ListKey, language: string): readonly string[] {
  return isLanguage(language) ? catalogues[language][key] : []
}

type Plain<T> = T extends string
  ? () => string
  : T extends readonly (infer U)[]
    ? Plain<U>[]
    : { [K in keyof T]: Plain<T[K]> }

/**
 * Our texts are plain: no placeholders, plurals or links. vue-i18n would read "{", "}", "@"
 * and "|" in them as message syntax (an e-mail address breaks, "a | b" shows "a"), so every
 * text goes in as a message function that returns it unchanged and is never compiled.
 */
export function plainMessages<T>(tree: T): Plain<T> {
  return wrap(tree) as Plain<T>
}

function wrap(tree: unknown): unknown {
  if (typeof tree === 'string') return () => tree
  if (Array.isArray(tree)) return tree.map(wrap)
  return Object.fromEntries(Object.entries(tree as object).map(([key, value]) => [key, wrap(value)]))
}

/**
 * The translation lookup; Simplified Chinese until the launch hook picks the language. There
 * is no fallback language, and a key the catalogue lacks gives the empty text, never the key.
 */
export function createTranslation() {
  return createI18n({
    legacy: false,
    locale: 'zh_cn',
    fallbackLocale: false,
    missingWarn: false,
    fallbackWarn: false,
    missing: () => '',
    messages: { zh_cn: plainMessages(zh_cn), en: plainMessages(en), th: plainMessages(th) },
  })
}

export type Translation = ReturnType<typeof createTranslation>
