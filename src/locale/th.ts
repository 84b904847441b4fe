/*
 * Thai texts for the English key tree, loaded when the lookup turns to Thai.
 */
import type { Catalogue } from './types'

const th: Catalogue = {
  confirm: 'ยืนยัน',
  cancel: 'ยกเลิก',
  error: 'เครือข่ายขัดข้อง โปรดลองอีกครั้งภายหลัง',
  noMoreData: 'ไม่มีข้อมูลเพิ่มเติม',
  home: {
    home: 'หน้าแรก',
    power: 'พลังงาน⁺',
    my: 'ของฉัน',
  },
}
export default th
