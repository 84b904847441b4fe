import { computed } from 'vue'
import { expiryOf, isExpire, isVip, levelOf } from '@/api/types/premium'
import { useUserStore } from '@/app/session'

/**
 * The signed-in user's membership, from the store's record: every screen that gates on it or
 * shows it reads it here. The rule is worked out afresh at each call, so a period that ran out
 * a minute ago no longer counts.
 */
export function useMembership() {
  const store = useUserStore()
  return {
    level: computed(() => levelOf(store.userInfo)),
    expiry: computed(() => expiryOf(store.userInfo)),
    isVip: (now = Date.now()) => isVip(store.userInfo, now),
    isExpire: (now = Date.now()) => isExpire(store.userInfo, now),
    /** Fetches the record again; screens follow it once the store holds it. */
    refresh: () => store.getUserInfoAsync(),
  }
}
