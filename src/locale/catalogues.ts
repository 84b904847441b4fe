// Every catalogue at once, for tests and tools; the app loads only the one in use (index.ts).
import en from './en'
import th from './th'
import type { Catalogue, ListKey } from './types'
import zh_cn from './zh_cn'
import { isLanguage, type Language } from './index'

export const catalogues: Readonly<Record<Language, Catalogue>> = { zh_cn, en, th }

/**
 * The list held by a list-valued key (`week`) in a language; the lookup's `t` gives texts
 * only. An unknown language gives an empty list.
 */
export function textList(key: ListKey, language: string): readonly string[] {
  return isLanguage(language) ? catalogues[language][key] : []
}
