import { describe, expect, it } from 'vitest'
import { baseContent } from './baseContent'

const env = { apiUrl: 'http://127.0.0.1:8080/api', systemInfo: { statusBarHeight: 20, screenHeight: 844 } }

describe('static information page contents', () => {
  it.each([
    ['serviceArgument', 'zh_cn', 'base.a67', 'http://127.0.0.1:8080/appServiceArgument.html?lang=CN'],
    ['serviceArgument', 'en', 'base.a67', 'http://127.0.0.1:8080/appServiceArgument.html?lang=EN'],
    ['privacyPolicy', 'th', 'base.a68', 'http://127.0.0.1:8080/appPrivacyPolicy.html?lang=EN'],
  ])('%s in %s opens its web page at the root of the web host', (flag, language, titleKey, src) => {
    expect(baseContent(flag, language, env)).toEqual({
      kind: 'web',
      titleKey,
      src,
      frame: { top: 64, height: 780 },
    })
  })

  it.each([undefined, '', 'usageStatement', 'toString', 'nonsense'])(
    'shows nothing for the flag %j',
    (flag) => {
      expect(baseContent(flag, 'en', env)).toBeUndefined()
    },
  )
})
