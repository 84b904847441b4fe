import { describe, expect, it } from 'vitest'
import { dateFormats, fontScale, setGlobalSize } from './presentation'

describe('fontScale', () => {
  it.each([
    ['', 1, '32rpx', 'SIZE24'],
    [undefined, 1, '32rpx', 'SIZE24'],
    [0, 0, '28rpx', 'SIZE20'],
    [3, 3, '40rpx', 'SIZE30'],
    ['4', 4, '44rpx', 'SIZE36'],
    [7, 7, '32rpx', 'SIZE24'],
    ['big', 1, '32rpx', 'SIZE24'],
  ])('step %j sets GLOBAL_TYPE %s, GLOBAL_SIZE %s, GLOBAL_CLASS4 %s', (step, type, size, class4) => {
    const scale = fontScale(step)
    expect(scale.GLOBAL_TYPE).toBe(type)
    expect(scale.GLOBAL_SIZE).toBe(size)
    expect(scale.GLOBAL_CLASS4).toBe(class4)
  })

  it('narrows the navigation bar label as the step grows', () => {
    expect([0, 1, 2, 3, 4].map((s) => fontScale(s).navbarRightStyle.width)).toEqual([
      '200rpx',
      '180rpx',
      '160rpx',
      '140rpx',
      '120rpx',
    ])
  })
})

describe('setGlobalSize', () => {
  it('sets the members and gives the UI kit its text size, GLOBAL_SIZE', () => {
    const target = fontScale(1)
    const root = document.createElement('div')
    setGlobalSize(target, 3, root)
    expect(target).toEqual(fontScale(3))
    for (const name of [
      '--van-dialog-font-size',
      '--van-dialog-message-font-size',
      '--van-picker-action-font-size',
    ])
      expect(root.style.getPropertyValue(name)).toBe('calc(40 * var(--rpx))')
    setGlobalSize(target, '', root)
    expect(target.GLOBAL_TYPE).toBe(1)
    expect(root.style.getPropertyValue('--glimmet-global-size')).toBe('calc(32 * var(--rpx))')
  })

  it.each([
    [0, '0.875'],
    [1, '1'],
    [4, '1.375'],
    ['x', '1'],
  ])('scales every style’s font sizes at step %s by %s', (step, factor) => {
    const root = document.createElement('div')
    setGlobalSize(fontScale(1), step, root)
    expect(root.style.getPropertyValue('--glimmet-font-scale')).toBe(factor)
  })
})

it.each([
  ['zh_cn', 'YYYY/MM/DD', 'MM/DD'],
  ['en', 'DD/MM/YYYY', 'DD/MM'],
  ['th', 'DD/MM/YYYY', 'DD/MM'],
])('date formats of %s', (lang, date, md) => {
  expect(dateFormats(lang)).toMatchObject({ FORMAT_DATE: date, FORMAT_MD: md })
})
