/*
 * Checks that at font step 4 no hint, shown text or label is cut short on the pages it opens, in
 * English and in Thai. Each test reaches its page through openAt, takes the top page as its view
 * and expects cutTexts to return an empty list. Registration is opened without a session, while
 * the configuration pages need a sign-in and also have their password eye tested.
 */
import { describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { topPage, useGlimmet } from './fixtures'
import { onTop, signIn } from './support/signin'

const g = useGlimmet()
const POLL = { timeout: 20000 }
const LARGEST = 4
const LANGUAGES = [
  ['en', 'en-US'],
  ['th', 'th-TH'],
] as const

/**
 * The inputs whose hint (or shown text) is wider than the input, and the labels cut short: an
 * input cannot wrap its hint, so a hint that does not fit is cut.
 */
function cutTexts(view: Locator): Promise<string[]> {
  return view.evaluate((root) => {
    const measure = document.createElement('canvas').getContext('2d')!
    const cut: string[] = []
    for (const input of Array.from(root.querySelectorAll<HTMLInputElement>('input.van-field__control'))) {
      // An input that is not laid out has no offsetParent and a clientWidth of 0, so without this
      // skip its hint would be reported as cut.
      if (!input.offsetParent) continue
      const style = getComputedStyle(input)
      measure.font = `${style.fontWeight} ${style.fontSize} ${style.fontFamily}`
      // A password is drawn as dots, so the width of its characters says nothing; its hint is
      // measured instead, even when the field is filled.
      const text = input.value && input.type !== 'password' ? input.value : input.placeholder
      if (measure.measureText(text).width > input.clientWidth + 1) cut.push(`hint "${text}"`)
    }
    for (const label of Array.from(root.querySelectorAll<HTMLElement>('.van-field__label, .van-cell__title')))
      if (label.scrollWidth > label.clientWidth + 1) cut.push(`label "${label.textContent?.trim()}"`)
    return cut
  })
}

/** Opens a page of the app at the largest font step, once its start-up picture has gone. */
async function openAt(lang: string, locale: string, path: string, signedIn: boolean): Promise<Page> {
  const page = await g.open({ locale, storage: { lang, GLOBAL_TYPE: LARGEST } })
  if (signedIn) await signIn(page, 'installer01')
  await page.goto(g.url + '/' + path)
  // The page's route carries no query, so 'pages/login/registerAndForgot?flag=1' is awaited as
  // 'pages/login/registerAndForgot'.
  await expect.poll(() => topPage(page), POLL).toBe(path.split('?')[0])
  await page.getByTestId('splash').waitFor({ state: 'detached', ...POLL })
  return page
}

describe.each(LANGUAGES)('fields at the largest font in %s', (lang, locale) => {
  it('registration shows the contact’s whole hint beside its code link', async () => {
    const page = await openAt(lang, locale, 'pages/login/registerAndForgot?flag=1', false)
    const view = onTop(page)
    for (const [tab, field] of [
      ['rf-tab-phone', 'rf-phone'],
      ['rf-tab-email', 'rf-email'],
    ]) {
      // The tab's own field has to be there before measuring, because cutTexts passes over inputs
      // that are not drawn.
      await view.getByTestId(tab).tap()
      await view.getByTestId(field).waitFor()
      expect(await cutTexts(view)).toEqual([])
    }
  })

  it.each([
    ['pages/home/quicklyBuild/config/communicationNetworking?type=gateway', 'net-pwd', 'net-pwd-toggle'],
    [
      'pages/home/quicklyBuild/config/communicationNetworking?type=VTMI4&model=VTMI-4T',
      'net-pwd',
      'net-pwd-toggle',
    ],
    ['pages/home/quicklyBuild/config/BLEWiFi', 'blufi-pwd', 'blufi-pwd-toggle'],
  ])(
    '%s shows whole labels and hints, and a Wi-Fi password in dots until its eye is tapped',
    async (path, id, eye) => {
      const page = await openAt(lang, locale, path, true)
      const view = onTop(page)
      const input = view.getByTestId(id).locator('input')
      await input.waitFor()
      expect(await cutTexts(view)).toEqual([])
      await input.fill('sunshine1')
      expect(await input.getAttribute('type')).toBe('password')
      // The eye may change only how the password is drawn: the type turns to text and the value
      // has to survive.
      await view.getByTestId(eye).tap()
      expect(await input.getAttribute('type')).toBe('text')
      expect(await input.inputValue()).toBe('sunshine1')
    },
  )
})
