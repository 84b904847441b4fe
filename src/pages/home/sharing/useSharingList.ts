import { useI18n } from 'vue-i18n'
import { deleteSharing, findSharingModule } from '@/api/sharing'
import type { Paged, PagedQuery } from '@/api/types/common'
import { useApp } from '@/app/context'
import { notify, showModal } from '@/runtime'
import { isDemoAccount, sharingRow, type SharingRow } from './planRows'
import { openPage } from '@/pages'

/** What the page's list widget offers the plan list. */
export interface PlanListHandle {
  rows: SharingRow[]
  reload(): Promise<void>
}

/** The plans the user made or received: their page query, opening and deletion. */
export function useSharingList(list: () => PlanListHandle | undefined) {
  const { t } = useI18n()
  const ctx = useApp()

  /** One page for the list widget; a failed request rejects, so the widget shows the notice. */
  async function fetchPage(query: PagedQuery): Promise<Paged<SharingRow>> {
    const reply = await findSharingModule(query)
    // A refused page is a failure, not an empty list: the widget says loading failed.
    if (!reply.success) throw new Error(reply.message || 'plan list refused')
    return { page: reply.data.page.map((p) => sharingRow(p, ctx, t)), total: reply.data.total }
  }

  function openPlan(row: SharingRow) {
    void openPage('sharingPlan', { data: row })
  }

  function addPlan() {
    void openPage('sharingPlan')
  }

  /** Takes the row out only once the service has deleted the plan; a refusal keeps it and says why. */
  async function remove(row: SharingRow) {
    if (isDemoAccount()) return notify(t('unauthorized'), 'warning')
    // Asked first, as deleting a device or a plant is.
    const sure = await showModal({
      title: t('delete'),
      content: `${t('sharing.a19')}${row.username}`,
      confirmText: t('confirm'),
      cancelText: t('cancel'),
      confirmColor: '#F56C6C',
    })
    if (!sure) return
    let reply
    try {
      reply = await deleteSharing(row.id)
    } catch {
      return notify(t('error'), 'error')
    }
    if (!reply.success) return notify(reply.message, 'warning')
    notify(reply.message, 'success')
    const handle = list()
    if (handle) handle.rows = handle.rows.filter((r) => r.id !== row.id)
  }

  return { fetchPage, openPlan, addPlan, remove }
}
