/*
 * Checks that followLanguage sets the UI kit's messages at once and again after each switch.
 */
import { expect, it } from 'vitest'
import { nextTick } from 'vue'
import { Locale } from 'vant'
import { createTranslation } from '@/locale'
import { catalogues } from '@/locale/catalogues'
import { followLanguage } from './uiLocale'

it('gives the UI kit the language of the app, and follows a switch', async () => {
  const i18n = createTranslation(catalogues)
  followLanguage(i18n)
  expect(Locale.messages().confirm).toBe('确认')
  i18n.global.locale.value = 'th'
  // The watcher runs asynchronously after a change, so the new words are there only after a tick.
  await nextTick()
  expect(Locale.messages().confirm).toBe('ยืนยัน')
  i18n.global.locale.value = 'en'
  await nextTick()
  expect(Locale.messages().confirm).toBe('Confirm')
})
