import { reactive } from 'vue'
import { internationalNumber } from '@/api/types/phone'
import { CODE_PATTERN, EMAIL_PATTERN } from '@/api/types/user'
import { latest, type Latest } from '@/utils/latest'

// Rules and conversions the login page and the registration page share.

const HAN = /\p{Script=Han}/u

/**
 * A name in toneless pinyin. The converter and its dictionary are large and loaded only for a
 * name with Chinese characters; any other name stays as typed.
 */
export async function pinyinOf(text: string): Promise<string> {
  if (!HAN.test(text)) return text
  const { toPinyin } = await import('@/utils/pinyin')
  return toPinyin(text)
}

export const isEmail = (text: string) => EMAIL_PATTERN.test(text)
export const isPhone = (callingCode: number, number: string) =>
  internationalNumber(callingCode, number) !== undefined
export const isCode = (text: string) => CODE_PATTERN.test(text)

/** A field's rule: the catalogue key of its message, or '' when the value passes. */
export type Rule = () => string | Promise<string>

/**
 * The messages under a form's fields. A rule runs when its field loses focus and when a
 * request validates the field; the latest run of a field decides its message.
 */
export function useFieldErrors<K extends string>(rules: Record<K, Rule>) {
  const errors = reactive(Object.fromEntries(Object.keys(rules).map((k) => [k, '']))) as Record<K, string>
  const runs = Object.fromEntries(Object.keys(rules).map((k) => [k, latest()])) as Record<K, Latest>

  async function check(name: K): Promise<boolean> {
    const run = runs[name].next()
    const message = await rules[name]()
    if (run.current()) errors[name] = message
    return message === ''
  }

  /** Runs the rules of these fields; true when all pass. */
  async function validate(...names: K[]): Promise<boolean> {
    const results = await Promise.all(names.map(check))
    return results.every(Boolean)
  }

  function clear() {
    for (const name of Object.keys(rules) as K[]) {
      runs[name].drop()
      errors[name] = ''
    }
  }

  return { errors, validate, clear }
}
