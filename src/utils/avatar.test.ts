/*
 * Checks which address a stored avatar path leads to and which letter stands in for a picture.
 */
import { describe, expect, it } from 'vitest'
import { avatarAddress, avatarLetter } from './avatar'

const DATA = 'http://data.test/data/'

describe('the avatar picture', () => {
  // An undefined address means the page keeps what it shows; a relative path is appended to DATA
  // directly, so DATA has to end in a slash.
  it.each([
    ['a relative path', 'upload/a.png', DATA + 'upload/a.png'],
    ['an address', 'https://cdn.test/me.png', 'https://cdn.test/me.png'],
    ['the default picture', 'static/defaultUser.png', undefined],
    ['an empty path', '', undefined],
    ['no path', undefined, undefined],
  ])('%s', (_case, path, address) => {
    expect(avatarAddress(path, DATA)).toBe(address)
  })

  it.each([
    ['owner01', 'O'],
    ['éclair', 'É'],
    ['', ''],
  ])('%s has the letter %s', (name, letter) => expect(avatarLetter(name)).toBe(letter))
})
