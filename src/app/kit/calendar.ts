import { Calendar } from 'vant'
import { setComponentDefaults } from '@/runtime'
import { LATER_DEFAULTS } from '../uiDefaults'

setComponentDefaults(Calendar, LATER_DEFAULTS.calendar())
