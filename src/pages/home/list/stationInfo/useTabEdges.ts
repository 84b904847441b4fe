import { onBeforeUnmount, onMounted, type Ref } from 'vue'

/**
 * Marks the tab bar inside `root` with the sides where more tabs lie out of sight
 * (`data-more="start end"`), so that its edges can fade there: at a large font in a long
 * language the tabs do not all fit, and a cut word alone does not say the bar scrolls.
 */
export function useTabEdges(root: Ref<HTMLElement | undefined>) {
  let nav: HTMLElement | null = null
  let resized: ResizeObserver | undefined

  function mark() {
    if (!nav) return
    const sides = []
    if (nav.scrollLeft > 1) sides.push('start')
    if (nav.scrollLeft + nav.clientWidth < nav.scrollWidth - 1) sides.push('end')
    nav.dataset.more = sides.join(' ')
  }

  onMounted(() => {
    nav = root.value?.querySelector<HTMLElement>('.van-tabs__nav') ?? null
    if (!nav) return
    nav.addEventListener('scroll', mark, { passive: true })
    if (typeof ResizeObserver !== 'undefined') {
      resized = new ResizeObserver(mark)
      resized.observe(nav)
      for (const tab of nav.children) resized.observe(tab)
    }
    mark()
  })

  onBeforeUnmount(() => {
    nav?.removeEventListener('scroll', mark)
    resized?.disconnect()
  })
}
