import { Tabs } from 'vant'
import { setComponentDefaults } from '@/runtime'
import { LATER_DEFAULTS } from '../uiDefaults'

setComponentDefaults(Tabs, LATER_DEFAULTS.tabs())
