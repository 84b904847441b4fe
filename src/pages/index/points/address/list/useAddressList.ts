/*
 * Keeps the state of the address list page and answers its list widget's queries. In pick mode a
 * tapped row is sent out by event and the page closes. Deleting takes two steps: `delAddress`
 * remembers the id and opens the dialog, then `confirmModal` sends the request and tells the
 * dialog whether to close.
 */
import { ref } from 'vue'
import { useI18n } from 'vue-i18n'
import { addressDelete, addressFindAll } from '@/api/points'
import { RefusedError } from '@/api/read'
import type { Paged, PagedQuery } from '@/api/types/common'
import type { ShippingAddress } from '@/api/types/points'
import { openPage } from '@/pages'
import { $emit, back, notify, onLoad, showToast, useAppEvent } from '@/runtime'

/** What the page's list widget offers. */
export interface AddressListHandle {
  reload(): Promise<void>
}

/** The address book: list, pick mode, edit, delete. */
export function useAddressList(list: () => AddressListHandle | undefined) {
  const { t } = useI18n()
  const isChange = ref(false)
  const addressId = ref('')
  const deleting = ref<number | string>()
  const delShow = ref(false)

  onLoad((query) => {
    isChange.value = query.isChange === 'true'
    // A missing id becomes '', which equals no numeric id, so no row is marked.
    addressId.value = query.addressId ?? ''
  })
  useAppEvent('addressSaveUpdate', () => void list()?.reload())

  /** A refused page or one without reply rejects: the list shows its failure, not "no addresses". */
  async function queryList(q: PagedQuery): Promise<Paged<ShippingAddress>> {
    const reply = await addressFindAll(q.start, q.pagesize)
    if (!reply.success) throw new RefusedError(reply)
    return reply.data
  }

  function changeAddress(row: ShippingAddress) {
    if (!isChange.value) return
    // The listener gets a copy, so changing its fields leaves the list's row alone.
    $emit('addressChange', { ...row })
    void back()
  }

  // Query values are text, so the id is compared as text: 2 matches '2'.
  const isPicked = (row: ShippingAddress) => isChange.value && String(row.id) === addressId.value

  function edit(row: ShippingAddress) {
    void openPage('addressAdd', { item: row })
  }

  function delAddress(row: ShippingAddress) {
    if (row.id === undefined) return
    deleting.value = row.id
    delShow.value = true
  }

  /** Deletes the remembered address; resolves true when the dialog is to close. */
  async function confirmModal(): Promise<boolean> {
    const id = deleting.value
    if (id === undefined) return true
    let reply
    try {
      reply = await addressDelete(id)
    } catch (err) {
      console.warn('[address] delete failed', err)
      notify(t('error'), 'error')
      // The dialog stays open and `deleting` keeps its id, so confirming again retries the same
      // address.
      return false
    }
    showToast(reply.message)
    if (!reply.success) return false
    // Not awaited: the dialog closes without waiting for the new list.
    void list()?.reload()
    return true
  }

  return {
    isChange,
    addressId,
    delShow,
    queryList,
    changeAddress,
    isPicked,
    edit,
    delAddress,
    confirmModal,
    create: () => void openPage('addressAdd'),
  }
}
