/*
 * Pins which channel of an update record a build reads, when that channel counts as newer, and
 * which change-log lines a language gets. The cases share one record and vary only the build, the
 * installed code or the language, so a changed number in the record can shift several
 * expectations.
 */
import { describe, expect, it } from 'vitest'
import type { AppVersionInfo } from '@/api/types/user'
import { changeLog, channelOf, hasNewVersion } from './appUpdate'

const record = {
  urgent: false,
  versionCode: 401,
  versionName: '4.0.1',
  size: '30M',
  url: 'http://127.0.0.1/data/apk/Glimmet-4.0.1.apk',
  aabUrgent: true,
  aabCode: 400,
  aabName: '4.0.0',
  aabSize: '29M',
  aabUrl: 'store',
  iapUrgent: false,
  ipaCode: 201,
  ipaName: '2.0.1',
  ipaSize: '34M',
  ipaUrl: 'app store',
  cnLog: ['中'],
  enLog: ['en'],
  thLog: ['ไทย'],
} satisfies AppVersionInfo

describe('the update decision', () => {
  // An installed 400 is older than the package code 401 but equal to the store code 400, so
  // reading the wrong channel flips the result.
  it.each([
    ['Android package', { isIOS: false, isGooglePlay: false }, 400, true, '4.0.1'],
    ['Android package, same code', { isIOS: false, isGooglePlay: false }, 401, false, '4.0.1'],
    ['store build', { isIOS: false, isGooglePlay: true }, 400, false, '4.0.0'],
    ['iOS', { isIOS: true, isGooglePlay: false }, 200, true, '2.0.1'],
  ])('%s installed as %s', (_case, build, installed, newer, name) => {
    expect(hasNewVersion(record, build, installed)).toBe(newer)
    expect(channelOf(record, build).name).toBe(name)
  })

  it.each([
    ['zh_cn', ['中']],
    ['th', ['ไทย']],
    ['en', ['en']],
    ['de', ['en']],
  ])('shows the %s change log', (lang, lines) => {
    expect(changeLog(record, lang)).toEqual(lines)
  })

  it('gives no lines for a record without the log of the language', () => {
    const { thLog: _gone, ...withoutThai } = record
    expect(changeLog(withoutThai, 'th')).toEqual([])
    // The cast gets a null past the type; changeLog must turn it into an empty list.
    expect(changeLog({ ...record, enLog: null as unknown as string[] }, 'en')).toEqual([])
  })
})
