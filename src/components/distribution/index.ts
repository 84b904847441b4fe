// PLACEHOLDER for the layout viewer, which is being built in this folder; it has the viewer's
// interface (property `dataItem`, event `viewData`, methods `getDistribution` and
// `refreshInit`) so that the plant page's Layout tab is wired already. Replace it whole.
import { defineComponent, h, type PropType } from 'vue'

export interface DistributionPlant {
  plantNumber?: string
  userId?: number | string
  plantName?: string
  permissions?: number
}

export const Distribution = defineComponent({
  name: 'Distribution',
  props: { dataItem: { type: Object as PropType<DistributionPlant>, default: () => ({}) } },
  emits: { viewData: (monitorId: string) => typeof monitorId === 'string' },
  setup(_props, { expose }) {
    expose({ getDistribution: () => undefined, refreshInit: () => undefined })
    return () => h('div', { class: 'distribution-placeholder', 'data-testid': 'distribution-placeholder' })
  },
})
