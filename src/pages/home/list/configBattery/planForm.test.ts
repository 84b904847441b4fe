/*
 * Pins down the plan rules without opening a page: formPlan turns a whole form into stored data
 * and a payload, startLimits gives the values the sliders open with, and formSlot judges one
 * dialog entry against the list. Refusals are compared by their catalogue key, not by the
 * translated text.
 */
import { describe, expect, it } from 'vitest'
import type { Slot } from '@/utils/slots'
import { formPlan, formSlot, startLimits, type PlanForm } from './planForm'

const form = (fields: Partial<PlanForm> = {}): PlanForm => ({
  mode: 0,
  power: '',
  comboList: [],
  charging: 100,
  discharge: 8,
  ratio: 40,
  ...fields,
})
const slot = (begin: string, end: string, data: Slot['data'] = 1): Slot => ({ data, begin, end })

describe('a plan before it is stored', () => {
  it.each([
    ['charging 1200 W', 0, form({ mode: 0, power: '1200' }), { data: -1200, hex: 'fe0c' }],
    ['feeding 1200 W', 0, form({ mode: 1, power: '1200' }), { data: 1200, hex: '01f4' }],
    ['0 W', 0, form({ power: '0' }), { data: 0, hex: '0000' }],
    ['an empty power field', 0, form({ power: '' }), { data: 0, hex: '0000' }],
    ['2500 W', 0, form({ power: '2500' }), { refused: 'minute.q8' }],
    ['SoC limits 50 over 60', 3, form({ charging: 50, discharge: 60 }), { refused: 'minute.SOCFail' }],
    ['SoC limits 60 and 60', 3, form({ charging: 60, discharge: 60 }), { hex: '3c3c' }],
    ['a night reserve of 46', 4, form({ ratio: 46 }), { data: '[]', hex: '2e' }],
  ] as const)('%s', (_what, plan, fields, expected) => {
    // A partial match lets a case list only the fields it is about; plan 3, for one, returns no
    // data. Payload bytes are hexadecimal: 60 is 3c and 46 is 2e.
    expect(formPlan(plan, fields)).toMatchObject(expected)
  })

  it('gives a whole-day price to all 96 quarters', () => {
    // Equal ends stand for the full day, and 0.5 becomes 500, or 01f4, in each quarter.
    const list = [slot('00:00', '00:00', 0.5)]
    expect(formPlan(1, form({ comboList: list }))).toEqual({
      data: JSON.stringify(list),
      hex: '01f4'.repeat(96),
    })
  })

  it.each([
    ['20 hours of powers', 2, [slot('04:00', '00:00', 1200)], 'minute.dataIncomplete'],
    ['no slot at all', 2, [], 'minute.dataIncomplete'],
    [
      '96 quarters with one hour twice',
      2,
      [slot('00:00', '12:00'), slot('11:00', '00:00')],
      'minute.dataIncomplete',
    ],
    ['a price the device cannot take', 1, [slot('00:00', '00:00', 400)], 'minute.priceRange'],
    ['a time off the quarter hour', 1, [slot('00:00', '07:10'), slot('07:10', '00:00')], 'error'],
  ] as const)('refuses %s', (_what, plan, list, key) => {
    // The overlapping pair gives 48 + 52 = 100 quarters, 96 of them distinct, so it is the count
    // that refuses it. The list is copied because the constant table is read-only while comboList
    // is not.
    expect(formPlan(plan, form({ comboList: [...list] }))).toMatchObject({ refused: key })
  })
})

describe('the limits a form starts from', () => {
  it.each([
    [
      { charging: 100, discharge: 8, ratio: 5 },
      { charging: 100, discharge: 8, ratio: 46 },
    ],
    [
      { charging: 0, discharge: 0, ratio: 0 },
      { charging: 100, discharge: 8, ratio: 40 },
    ],
    [
      { charging: 90, discharge: 20, ratio: 35 },
      { charging: 90, discharge: 20, ratio: 35 },
    ],
    // Half the distance lies below the lower limit: the reserve starts at it.
    [
      { charging: 50, discharge: 30, ratio: 20 },
      { charging: 50, discharge: 30, ratio: 30 },
    ],
  ])('%j gives %j', (stored, expected) => {
    // For 50, 30 and 20 the reserve first becomes (50 - 30) / 2 = 10 and is then raised to the
    // lower limit, 30.
    expect(startLimits(stored)).toEqual(expected)
  })
})

describe('a slot from the dialog', () => {
  const night = [slot('23:00', '01:00')]

  it.each([
    ['a slot reaching into one over midnight', night, -1, slot('00:30', '02:00'), 'minute.periodConflict'],
    [
      'any slot beside a whole-day one',
      [slot('08:00', '08:00')],
      -1,
      slot('09:00', '10:00'),
      'minute.periodConflict',
    ],
    ['a whole-day slot beside others', night, -1, slot('05:00', '05:00'), 'minute.periodConflict'],
    ['a value of 0', [], -1, slot('01:00', '02:00', '0'), 'minute.q8'],
    ['a value over 2400', [], -1, slot('01:00', '02:00', '2401'), 'minute.q8'],
    ['an empty value', [], -1, slot('01:00', '02:00', ''), 'minute.q8'],
  ])('refuses %s', (_what, list, index, fields, key) => {
    // Index -1 matches no row, so the whole list takes part in the clash test.
    expect(formSlot(2, fields, 0, list, index)).toEqual({ refused: key, type: 'warning' })
  })

  it('leaves out the slot being edited from the clash test', () => {
    // Without the exclusion, 22:30 to 01:00 would clash with the row's own 23:00 to 01:00.
    expect(formSlot(2, slot('22:30', '01:00', '500'), 0, night, 0)).toEqual({
      slot: { data: 500, begin: '22:30', end: '01:00' },
    })
  })

  it.each([
    ['a power in feed mode', 2, '800', 1, -800],
    ['a power typed negative in charging mode', 2, '-800', 0, 800],
    // The dialog of prices has no mode tabs: a feed mode left from an edited power never turns a price negative.
    ['a price with a feed mode left over', 1, '0.35', 1, 0.35],
    ['a price the user typed negative', 1, '-0.05', 0, -0.05],
  ] as const)('signs %s as %d', (_what, plan, typed, mode, data) => {
    // Slot powers are positive for charging and negative for feeding, the reverse of the fixed
    // power in formPlan, where charging at 1200 W gives -1200.
    expect(formSlot(plan, slot('01:00', '02:00', typed), mode, [], -1)).toEqual({
      slot: slot('01:00', '02:00', data),
    })
  })

  it('refuses a price beyond what a day table carries', () => {
    // 500 is within the general limit of 2400, so it is the encoding that refuses it: in
    // thousandths it is 500000, too large for a 16-bit word.
    expect(formSlot(1, slot('01:00', '02:00', '500'), 0, [], -1)).toMatchObject({
      refused: 'minute.priceRange',
    })
  })
})
