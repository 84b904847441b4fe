// The provisioning pages' text sizes and field layout, as the font scale sets them
// (provisioning.css reads the sizes).
import { computed } from 'vue'
import { useApp } from '@/app/context'
import { rpx } from '@/runtime'

/** The page's style: the sizes the rows, headings and help texts draw with. */
export function useFontVars() {
  const ctx = useApp()
  return computed(() => ({
    '--net-size': rpx(ctx.GLOBAL_SIZE),
    '--net-size1': rpx(ctx.GLOBAL_SIZE1),
    '--net-size2': rpx(ctx.GLOBAL_SIZE2),
  }))
}

/** Where the fields put their labels: on top at the largest font steps. */
export function useFieldLayout() {
  const ctx = useApp()
  // A label beside its input leaves the hint no room once the text is that large.
  const labelAlign = computed(() => (ctx.GLOBAL_TYPE >= 3 ? 'top' : 'left'))
  const fieldClass = computed(() => ['net-field', { 'net-field--top': labelAlign.value === 'top' }])
  return { labelAlign, fieldClass }
}
