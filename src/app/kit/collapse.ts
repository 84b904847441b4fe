import { Collapse } from 'vant'
import { setComponentDefaults } from '@/runtime'
import { LATER_DEFAULTS } from '../uiDefaults'

setComponentDefaults(Collapse, LATER_DEFAULTS.collapse())
