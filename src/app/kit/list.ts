import { List } from 'vant'
import { setComponentDefaults } from '@/runtime'
import { LATER_DEFAULTS } from '../uiDefaults'

setComponentDefaults(List, LATER_DEFAULTS.list())
