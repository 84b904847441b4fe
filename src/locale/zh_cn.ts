/*
 * Simplified Chinese texts, for the language a new lookup starts in.
 */
import type { Catalogue } from './types'

const zh_cn: Catalogue = {
  confirm: '确定',
  cancel: '取消',
  error: '网络错误，请稍后再试',
  noMoreData: '没有更多数据了',
  home: {
    home: '首页',
    power: '电力⁺',
    my: '我的',
  },
}
export default zh_cn
