import { defineComponent, h, provide, ref, type PropType } from 'vue'
import { PullRefresh } from 'vant'
import { PAGE_KEY, type PageInstance } from './page'

/** Distance from the bottom, in px, at which a page counts as scrolled to its end. */
const REACH_BOTTOM_DISTANCE = 50

/** Renders one live page in its own scroll container and drives its lifecycle hooks. */
export default defineComponent({
  name: 'PageHost',
  props: {
    page: { type: Object as PropType<PageInstance>, required: true },
    visible: { type: Boolean, required: true },
  },
  setup(props) {
    provide(PAGE_KEY, props.page)
    const canRefresh = ref(false)
    let atBottom = false

    function onScroll(event: Event) {
      const el = event.currentTarget as HTMLElement
      const reached = el.scrollTop + el.clientHeight >= el.scrollHeight - REACH_BOTTOM_DISTANCE
      if (reached && !atBottom) props.page.reachBottom()
      atBottom = reached
    }

    const child = () =>
      h(props.page.component, {
        // Runs after the page's setup, before its first render: the moment of onLoad.
        onVnodeBeforeMount: () => {
          props.page.load()
          canRefresh.value = props.page.hooks.pullDownRefresh.length > 0
          if (props.visible) props.page.show()
        },
        onVnodeMounted: () => props.page.markReady(),
      })

    return () => {
      const { page } = props
      return h(
        'div',
        {
          class: ['rt-page', { 'rt-page--hidden': !props.visible, 'rt-page--tab': page.config.isTabBar }],
          style: page.config.bounce === 'none' ? { overscrollBehavior: 'none' } : undefined,
          'data-page': page.path,
          'aria-hidden': props.visible ? undefined : 'true',
          onScroll,
        },
        [
          h(
            PullRefresh,
            {
              class: 'rt-page__refresh',
              modelValue: page.refreshing.value,
              'onUpdate:modelValue': (v: boolean) => (page.refreshing.value = v),
              disabled: !canRefresh.value,
              onRefresh: () => page.pullDownRefresh(),
            },
            { default: child },
          ),
        ],
      )
    }
  },
})
