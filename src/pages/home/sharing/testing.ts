// Test helpers of the sharing pages.
import type { SharingPlan } from '@/api/types/sharing'
import { testToken } from '@/test-utils/builders'

/** A session token whose claims name the account. */
export const tokenOf = (username: string, id = 7) => testToken({ username, id, userType: [] })

/** A plan as the service lists it: outgoing, ongoing, read-only, long-term from 25 May 2026. */
export function sharingPlan(id: number, fields: Partial<SharingPlan> = {}): SharingPlan {
  return {
    id,
    username: `user${id}`,
    pic: '',
    permissions: 0,
    startTime: new Date(2026, 4, 25, 9).getTime(),
    endTime: new Date(2099, 0, 1, 20).getTime(),
    status: 2,
    isOwner: true,
    pid: `GM${id}`,
    ...fields,
  }
}
