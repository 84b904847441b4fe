import { pinyin } from 'pinyin-pro'

const HAN = /\p{Script=Han}/u

/**
 * Chinese characters to toneless pinyin, each on its own (so a character with several readings
 * takes its first), the syllables run together; every other character stays.
 */
export function toPinyin(text: string): string {
  return [...text].map((ch) => (HAN.test(ch) ? pinyin(ch, { toneType: 'none' }) : ch)).join('')
}
