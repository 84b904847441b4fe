import { describe, expect, it, vi } from 'vitest'
import { platform } from '@/platform'
import { storage } from '../storage'
import * as keyPair from './keyPair'
import { keyPairSettled, setKey } from './keys'

describe('setKey', () => {
  it('stores the new pair and its time in secure storage only', async () => {
    vi.spyOn(Date, 'now').mockReturnValue(1_700_000_000_000)
    await setKey()
    const secure = platform().secureStorage
    expect(JSON.parse(secure.get('keyTime')!)).toBe(1_700_000_000_000)
    expect(JSON.parse(secure.get('publicKey')!)).toMatch(/^[A-Za-z0-9+/]+=*$/)
    expect(JSON.parse(secure.get('privateKey')!)).toMatch(/^-----BEGIN PRIVATE KEY-----\n/)
    for (const key of ['keyTime', 'publicKey', 'privateKey'])
      expect(platform().storage.get(key)).toBeUndefined()
  })

  it('shares one pair between calls made while it is being made', async () => {
    const make = vi.spyOn(keyPair, 'makeKeyPair')
    await Promise.all([setKey(), setKey(), keyPairSettled()])
    expect(make).toHaveBeenCalledTimes(1)
    await setKey()
    expect(make).toHaveBeenCalledTimes(2)
  })

  it('keeps the old pair when no new one can be made', async () => {
    storage.set('publicKey', 'OLD')
    vi.spyOn(keyPair, 'makeKeyPair').mockRejectedValue(new Error('no WebCrypto'))
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    await expect(setKey()).resolves.toBeUndefined()
    expect(storage.get('publicKey')).toBe('OLD')
    expect(storage.get('keyTime')).toBeUndefined()
  })
})
