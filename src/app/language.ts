import { isLanguage, type Language } from '@/locale'

/**
 * The phone's language tag to a catalogue: Chinese for "hans" or "hant", Thai for "th",
 * English otherwise.
 */
export function languageFromPhone(tag: string | undefined): Language {
  const t = (tag ?? '').toLowerCase()
  if (t.includes('hans') || t.includes('hant')) return 'zh_cn'
  if (t.includes('th')) return 'th'
  return 'en'
}

/** The stored choice when it names a catalogue, else the phone's language. */
export function startLanguage(stored: unknown, phoneTag: string | undefined): Language {
  return isLanguage(stored) ? stored : languageFromPhone(phoneTag)
}
