import { computed } from 'vue'
import { useApp } from '@/app/context'

/** Where the provisioning fields put their labels: on top at the largest font steps. */
export function useFieldLayout() {
  const ctx = useApp()
  // A label beside its input leaves the hint no room once the text is that large.
  const labelAlign = computed(() => (ctx.GLOBAL_TYPE >= 3 ? 'top' : 'left'))
  const fieldClass = computed(() => ['net-field', { 'net-field--top': labelAlign.value === 'top' }])
  return { labelAlign, fieldClass }
}
