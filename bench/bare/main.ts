// The yardstick of the start-up benchmark: a bare Vue page with a few of the UI kit's widgets
// and its whole style sheet, as a new project starts out.
import { createApp, h } from 'vue'
import { Button, Cell, CellGroup, NavBar, Tabbar, TabbarItem } from 'vant'
import 'vant/lib/index.css'

createApp({
  render: () =>
    h('div', { class: 'bare-ready' }, [
      h(NavBar, { title: 'Home' }),
      h(CellGroup, () => [
        h(Cell, { title: 'Plants', value: '12' }),
        h(Cell, { title: 'Power', value: '3.4 kW' }),
      ]),
      h(Button, { type: 'primary', block: true }, () => 'Open'),
      h(Tabbar, { modelValue: 0 }, () => [h(TabbarItem, () => 'Home'), h(TabbarItem, () => 'My')]),
    ]),
}).mount('#app')
