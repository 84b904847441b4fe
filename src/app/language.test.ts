import { expect, it } from 'vitest'
import { languageFromPhone, startLanguage } from './language'

it.each([
  ['zh-Hant-TW', 'zh_cn'],
  ['zh-Hans-CN', 'zh_cn'],
  ['th-TH', 'th'],
  ['en-US', 'en'],
  ['de-DE', 'en'],
  ['', 'en'],
])('a phone in %s starts in %s', (tag, lang) => {
  expect(languageFromPhone(tag)).toBe(lang)
})

it('a stored language wins over the phone; an unknown one is ignored', () => {
  expect(startLanguage('en', 'zh-Hans-CN')).toBe('en')
  expect(startLanguage('fr', 'th-TH')).toBe('th')
  expect(startLanguage(42, 'zh-Hant-HK')).toBe('zh_cn')
})
