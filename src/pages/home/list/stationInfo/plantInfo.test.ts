/*
 * Builds the Info and More rows from small literal plant records and compares them as plain data,
 * with no component mounted. Info values pass through the real English catalogue, so expectations
 * such as 'Feed-in' follow its wording. The More rows hold untranslated catalogue keys, so their
 * checks compare keys instead of text.
 */
import { describe, expect, it } from 'vitest'
import en from '@/locale/en'
import { plantDataList, plantOperateList } from './plantInfo'

/**
 * Walks the catalogue one segment at a time, so 'stationInfo.a10' reads en.stationInfo.a10; an
 * unknown key gives undefined instead of throwing.
 */
const t = (key: string) =>
  key.split('.').reduce<unknown>((o, k) => (o as Record<string, unknown>)?.[k], en) as string
const value = (rows: { name: string; value: string }[], name: string) =>
  rows.find((r) => r.name === name)?.value

describe('the Info rows', () => {
  it.each([
    [999, '999Wp'],
    [5200, '5.2kWp'],
    [1_500_000, '1500kWp'],
    [15_000_000, '15MWp'],
  ])('show a capacity of %i W as %s', (capacity, shown) => {
    expect(value(plantDataList({ capacity }, '', t), 'capacity')).toBe(shown)
  })

  it('write units after set values only, and the mode by name', () => {
    const rows = plantDataList(
      {
        num: 24,
        gridConnectedMode: 3,
        maxPower: 4800,
        azimuth: 180,
        inclination: null,
        GCTime: '01/06/2024',
      },
      'Asia/Shanghai UTC+8',
      t,
    )
    // Mode 3 takes the label shared by all modes other than 1, and a null inclination leaves no
    // lone degree sign.
    expect(Object.fromEntries(rows.map((r) => [r.name, r.value]))).toMatchObject({
      moduleNumber: '24 pcs',
      gridConnectedMode: 'Zero-Export',
      maxPower: '4800W',
      azimuth: '180°',
      tiltAngle: '',
      timezoneStr: 'Asia/Shanghai UTC+8',
      GCTime: '01/06/2024',
    })
    expect(value(plantDataList({ gridConnectedMode: 1 }, '', t), 'gridConnectedMode')).toBe('Feed-in')
    expect(value(plantDataList({}, '', t), 'maxPower')).toBe('')
  })
})

describe('the More rows', () => {
  it('give the owner nine actions and an editable receiver seven, without sharing and deletion', () => {
    const owner = plantOperateList({ world: 0 }, true)
    expect(owner.map((r) => r.dataName)).toEqual([
      'electricityPrices',
      'autoAdd',
      'share2others',
      'addModule',
      'setLayout',
      'minuteData',
      'download',
      'share2GlimmetWorld',
      'deletePlant',
    ])
    expect(owner.find((r) => r.dataName === 'share2GlimmetWorld')?.value).toBe('stationInfo.a43')
    // Two rows carry the owner mark, so a non-owner gets 9 - 2 = 7.
    const shared = plantOperateList({ world: 1 }, false)
    expect(shared).toHaveLength(7)
    expect(shared.map((r) => r.dataName)).not.toContain('deletePlant')
    expect(shared.find((r) => r.dataName === 'share2GlimmetWorld')?.value).toBe('stationInfo.a44')
  })
})
