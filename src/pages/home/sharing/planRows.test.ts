/*
 * Checks the pure functions that turn a plan of the service into what the list shows and what a
 * renewal sends. No app is started: `CTX` and `t` stand in for the context and the translations,
 * and `plan` builds an outgoing, ongoing plan whose fields a case can replace.
 */
import { describe, expect, it } from 'vitest'
import type { SharingPlan } from '@/api/types/sharing'
import en from '@/locale/en'
import { planDays, sharingRow, statusTag } from './planRows'

/**
 * Walks the English texts along the dotted key, so 'sharing.p1' gives 'Pending'. An unknown key
 * gives undefined.
 */
const t = (key: string) =>
  key.split('.').reduce<unknown>((o, k) => (o as Record<string, unknown>)?.[k], en) as string
const CTX = { DATA_URL: 'http://data.test/data/', FORMAT_DATE: 'DD/MM/YYYY' }
/** A local moment of the phone, so the cases hold in any zone the tests run in. */
const local = (y: number, m: number, d: number, h = 0, min = 0) => new Date(y, m - 1, d, h, min).getTime()

const plan = (fields: Partial<SharingPlan> = {}): SharingPlan => ({
  id: 7,
  username: 'share01',
  pic: '',
  permissions: 0,
  startTime: local(2026, 5, 25, 12),
  endTime: local(2026, 8, 1, 12),
  status: 2,
  isOwner: true,
  pid: 'GM1',
  ...fields,
})

describe('a plan row', () => {
  // Only the calendar day decides: 23:30 and midnight on 2099-01-01 both count as long-term, while
  // one minute before that midnight is still an ordinary end date.
  it.each([
    ['2099-01-01 at 23:30', local(2099, 1, 1, 23, 30), 'Long-term', ''],
    ['2099-01-01 at midnight', local(2099, 1, 1), 'Long-term', ''],
    ['2098-12-31', local(2098, 12, 31, 23, 59), '31/12/2098', '2098-12-31'],
  ])('ending %s shows %s and renews with end "%s"', (_, endTime, shown, renewed) => {
    expect(sharingRow(plan({ endTime }), CTX, t).endDate).toBe(shown)
    expect(planDays(plan({ endTime }))).toEqual({ startDate: '2026-05-25', endDate: renewed })
  })

  // 4 and 9 have no entry in the tag table and share the fallback.
  it.each([
    [0, 'Pending', '#F9AE3D'],
    [1, 'NotStart', '#19BE6B'],
    [2, 'Ongoing', '#5AC725'],
    [3, 'Ended', '#909399'],
    [4, 'Rejected', '#FF5A5F'],
    [9, 'Rejected', '#FF5A5F'],
  ])('state %i shows the tag %s', (status, text, color) => {
    const tag = statusTag(status)
    expect([t(tag.text), tag.color]).toEqual([text, color])
  })

  // A full address is kept, a relative path gets `DATA_URL` in front, and the default picture
  // counts as none.
  it.each([
    ['https://cdn.test/a.png', 'https://cdn.test/a.png'],
    ['avatar/7.png', 'http://data.test/data/avatar/7.png'],
    ['common/defaultUser.png', ''],
    ['', ''],
  ])('takes the picture %s as %s', (pic, picUrl) => {
    expect(sharingRow(plan({ pic }), CTX, t).picUrl).toBe(picUrl)
  })

  it.each([
    [true, 0, true],
    [true, 3, true],
    [true, 2, false],
    [false, 0, false],
  ])('incoming %s in state %i is editable: %s', (incoming, status, editable) => {
    // `isOwner` is the reverse of incoming. An outgoing plan is not editable even while pending.
    expect(sharingRow(plan({ isOwner: !incoming, status }), CTX, t).editable).toBe(editable)
  })

  it('adds rights, start and the letter avatar', () => {
    // The accented first letter shows that the avatar is upper-cased beyond plain ASCII.
    expect(sharingRow(plan({ username: 'éva', permissions: 1 }), CTX, t)).toMatchObject({
      operateRight: 'Editable',
      startDate: '25/05/2026',
      avatarText: 'É',
    })
  })
})
