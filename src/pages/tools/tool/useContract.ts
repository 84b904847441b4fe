import { computed, ref, shallowRef } from 'vue'
import { useI18n } from 'vue-i18n'
import { traceabilityQuery } from '@/api/contract'
import type { ContractRecord } from '@/api/types/contract'
import { useApp } from '@/app/context'
import { copyToClipboard, usePlatformFiles } from '@/composables/usePlatform'
import { notify, onUnload, showToast } from '@/runtime'
import { latest } from '@/utils/latest'

/** The documents of a contract by kind, in the order they are listed. */
export const DOCUMENTS = [
  { kind: 1, label: 'PI', field: 'piUri' },
  { kind: 2, label: 'CI', field: 'ciUri' },
  { kind: 3, label: 'DC', field: 'dcUri' },
  { kind: 4, label: 'PC', field: 'pcUri' },
  { kind: 5, label: 'PL', field: 'plUri' },
] as const

/** The number a contract is shown by: the first present of its numbers, else its own `sn`. */
export function contractNumber(r: ContractRecord): string | undefined {
  return r.picn || r.dccn || r.pccn || r.plcn || r.sn || undefined
}

/** The contract look-up and its documents, fetched once per contract shown. */
export function useContract() {
  const { t } = useI18n()
  const ctx = useApp()
  const files = usePlatformFiles()
  const code = ref('')
  const result = shallowRef<(ContractRecord & { sn?: string }) | null>(null)
  const traceabilityLoading = ref(false)
  const loading = ref(false)
  const fetched = new Map<number, string>()
  // Each look-up starts a new contract: its reply, and the documents fetched for it, belong to it.
  const lookups = latest()

  function forgetDocuments() {
    for (const path of fetched.values())
      void files.remove(path).catch((err) => console.warn('[contract] remove', err))
    fetched.clear()
  }

  async function lookUp(): Promise<void> {
    result.value = null
    forgetDocuments()
    const mine = lookups.next()
    const text = code.value.trim()
    if (!text) {
      traceabilityLoading.value = false
      return
    }
    traceabilityLoading.value = true
    try {
      const reply = await traceabilityQuery(text)
      // A reply that a newer look-up overtook fills nothing.
      if (!mine.current()) return
      if (reply.success && reply.data) result.value = { ...reply.data, sn: contractNumber(reply.data) }
      else notify(t('tool.a23'), 'warning')
    } catch (err) {
      if (!mine.current()) return
      console.warn('[contract] look-up failed', err)
      notify(t('error'), 'error')
    } finally {
      if (mine.current()) traceabilityLoading.value = false
    }
  }

  /** Opens a document, downloading it once for the contract shown. */
  async function viewPdf(kind: number, path: string): Promise<void> {
    if (loading.value) return
    const known = fetched.get(kind)
    if (known) return openFile(known)
    const mine = lookups.now()
    loading.value = true
    let done: { path: string; statusCode: number }
    try {
      done = await files.download(ctx.DATA_URL + path).done
    } catch (err) {
      console.warn('[contract] download failed', err)
      notify(t('fail'), 'warning')
      return
    } finally {
      loading.value = false
    }
    if (done.statusCode !== 200 || !done.path) {
      notify(t('fail'), 'warning')
      return
    }
    // The contract changed while this one downloaded: its document is not the shown contract's.
    if (!mine.current()) {
      void files.remove(done.path).catch((err) => console.warn('[contract] remove', err))
      return
    }
    fetched.set(kind, done.path)
    await openFile(done.path)
  }

  async function openFile(path: string) {
    try {
      await files.open(path)
    } catch (err) {
      console.warn('[contract] open failed', err)
      notify(t('fail'), 'warning')
    }
  }

  async function copy() {
    const sn = result.value?.sn
    if (!sn) return
    const copied = await copyToClipboard(sn)
    showToast(t(copied ? 'copied' : 'fail'), 700, 'middle', true)
  }

  const documents = computed(() =>
    DOCUMENTS.flatMap((d) => {
      const path = result.value?.[d.field]
      return path ? [{ ...d, path }] : []
    }),
  )

  onUnload(() => {
    lookups.drop()
    forgetDocuments()
  })

  return { code, result, documents, traceabilityLoading, loading, lookUp, viewPdf, copy }
}
