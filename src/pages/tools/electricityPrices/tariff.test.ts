/*
 * Checks the pure tariff and currency functions without mounting a component: table rows go in as
 * edited periods, stored JSON, plant records or typed text, and the results are compared whole.
 * checkPeriods writes numbers back into the objects it receives, so each case builds its own
 * periods and none are shared between tests.
 */
import { describe, expect, it } from 'vitest'
import { CURRENCIES, searchCurrencies } from './currencies'
import { checkPeriods, gridKind, isSet, storedPeriods, validPrice, type EditedPeriod } from './tariff'

/**
 * The price defaults to a valid text, so a case that names only hours can fail on its hours alone.
 */
const period = (begin: string, end: string, data: string | number = '0.5'): EditedPeriod => ({
  data,
  begin,
  end,
})

describe('time-of-use periods', () => {
  // The end hour is not covered: 22:00 to 06:00 takes hours 22 to 5, so it may touch 06:00 to
  // 22:00. Equal begin and end mean the whole day, whatever the hour.
  it.each<[string, EditedPeriod[], ReturnType<typeof checkPeriods>]>([
    [
      'over midnight and the rest of the day',
      [period('22:00', '06:00', '0.3'), period('06:00', '22:00', 0.8)],
      [
        { data: 0.3, begin: '22:00', end: '06:00' },
        { data: 0.8, begin: '06:00', end: '22:00' },
      ],
    ],
    ['sharing the hour 11', [period('08:00', '12:00'), period('11:00', '14:00')], 'slot'],
    ['a whole day alone', [period('00:00', '00:00', '1.2')], [{ data: 1.2, begin: '00:00', end: '00:00' }]],
    ['a whole day beside another', [period('00:00', '03:00'), period('05:00', '05:00')], 'slot'],
    ['a price of 0', [period('00:00', '03:00', '0')], 'price'],
    ['an empty price', [period('00:00', '03:00'), period('03:00', '06:00', '')], 'price'],
    ['a price not a number', [period('00:00', '03:00', 'abc')], 'price'],
  ])('%s', (_, periods, result) => {
    expect(checkPeriods(periods)).toEqual(result)
  })

  it('turn the prices checked into numbers, and stop at a missing one', () => {
    const periods = [period('00:00', '03:00', '0.4'), period('03:00', '06:00', ''), period('06:00', '09:00')]
    expect(checkPeriods(periods)).toBe('price')
    // Reads the same objects after the check: the first was converted in place, and the third was
    // never reached, so it keeps its text.
    expect(periods.map((p) => p.data)).toEqual([0.4, '', '0.5'])
  })

  it('read from the plant drop any other field, and nothing from an unreadable text', () => {
    expect(storedPeriods('[{"data":0.5,"begin":"01:00","end":"02:00","price":"0.5"}]')).toEqual([
      { data: 0.5, begin: '01:00', end: '02:00' },
    ])
    expect(storedPeriods('not json')).toEqual([])
  })
})

describe('the tariffs set', () => {
  it.each([
    [{ profit: 0.6, comboProfit: '[{"data":1,"begin":"00:00","end":"00:00"}]' }, 'flat'],
    [{ profit: 0, comboProfit: '[{"data":1,"begin":"00:00","end":"00:00"}]' }, 'tou'],
    [{ profit: null, comboProfit: '' }, undefined],
  ])('%o is %s', (plant, kind) => {
    // With both tariffs stored the flat price wins, but a flat price of 0 counts as unset and lets
    // the list through.
    expect(gridKind(plant)).toBe(kind)
  })

  it.each([
    [0, false],
    ['', false],
    [null, false],
    [0.42, true],
  ])('a feed-in tariff of %o is set: %s', (v, set) => {
    expect(isSet(v)).toBe(set)
  })

  it.each([
    ['', false],
    ['-1', false],
    ['1e', false],
    ['abc', false],
    ['0', true],
    ['0.45', true],
  ])('the typed price %o may be saved: %s', (text, ok) => {
    // 0 may be saved here although isSet treats it as not set and a time-of-use period refuses it.
    expect(validPrice(text)).toBe(ok)
  })
})

describe('the currencies', () => {
  it('are 133 in their order, with their Chinese names', () => {
    expect(CURRENCIES).toHaveLength(133)
    expect(CURRENCIES.slice(0, 3).map((c) => c.unit)).toEqual(['CNY', 'USD', 'EUR'])
    expect(CURRENCIES.find((c) => c.unit === 'BsBOB')?.title).toBe('玻利维亚诺')
    expect(CURRENCIES.every((c) => c.title)).toBe(true)
  })

  it.each([
    ['usd', ['USD']],
    ['bob', ['BsBOB']],
    ['bs', ['BSD']],
    ['', CURRENCIES.map((c) => c.unit)],
  ])('a search for %o finds %o', (text, units) => {
    // A search for "bs" leaves BsBOB out, so this is not a plain substring match on the unit.
    expect(searchCurrencies(text).map((c) => c.unit)).toEqual(units)
  })
})
