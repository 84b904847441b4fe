/*
 * Supplies the product catalogue that `seedContent` writes to the `products` table, together with
 * small helpers that keep the entries short. `t` builds a text in three languages, while `list`
 * and `sheet` build picture lists as JSON text. Seeding walks `PRODUCTS` in order and takes ids
 * and sort numbers from the position. It turns the language objects into JSON itself but stores
 * `swiper` and `details` exactly as they stand here, so those two must already be in their stored
 * form.
 */
import type { Texts } from '../account/messages'

export interface ProductSeed {
  /**
   * Entries of one model stand together in `PRODUCTS`, but the sort number runs on across models:
   * the first microinverter gets 6, not 1.
   */
  model: 'smart' | 'microinverter' | 'diode' | 'box'
  /**
   * One string for all languages, stored as it is, unlike `type`, which is stored as JSON with a
   * text per language.
   */
  title: string
  type: Texts
  /**
   * Null means no badge. Seeding replaces null with an object of three empty strings, so the
   * column still holds an object with all the languages.
   */
  mark: Texts | null
  subTitle: Texts | null
  /**
   * Each language needs a list, even an empty one, because seeding reads `features[lang]` for
   * every language. The lists are encoded twice: each becomes JSON text, and the object of those
   * texts is encoded again. The diode's empty lists therefore end up as three strings "[]", and a
   * reader has to parse the outer object first and then the text of its language.
   */
  features: Record<keyof Texts, string[]>
  /**
   * Need not be unique: the diode and the GB-3 box share `default/device.png`. Where `swiper` is
   * built with `list`, it repeats this path as its first picture.
   */
  uri: string
  /** Stored as the service sends it: JSON text (one product carries unreadable text on purpose). */
  swiper: string
  /**
   * JSON text like `swiper`, usually from `sheet`. The type promises only a string: GB-3 holds an
   * empty list and GD-15 an object, so a reader cannot count on a list after parsing.
   */
  details: string
  /**
   * Starting count, seeded unchanged; the entries range from 0 to 12,345,678.
   */
  views: number
}

/**
 * The order of the arguments matters: English, Chinese, Thai. All three are strings, so the
 * compiler does not notice a swap, and the order differs from `LANGS` in the seeding code, which
 * starts with Chinese.
 */
const t = (en: string, zh_cn: string, th: string): Texts => ({ en, zh_cn, th })
/**
 * One object shared by every entry with this badge. Seeding only reads it; changing it through one
 * product would change the others too.
 */
const NEW = t('New', '新品', 'ใหม่')
const HOT = t('Hot', '热销', 'ขายดี')
/**
 * Keeps every path it is given, empty ones included: `list('a', '')` gives `["a",""]`. Dropping
 * blanks is left to whoever reads the list.
 */
const list = (...paths: string[]) => JSON.stringify(paths)
/**
 * Gives two pictures by naming rule: `sheet('mi4')` yields
 * `["product/mi4-1.svg","product/mi4-2.svg"]`. A product with another number of sheets needs
 * `list` instead.
 */
const sheet = (name: string) => list(`product/${name}-1.svg`, `product/${name}-2.svg`)

/**
 * Position decides identity: the id is 101 plus the index, so QX1 gets 101 and GB-3, the
 * thirteenth, gets 113. Inserting or moving an entry shifts the ids of those after it in a fresh
 * seed; appending leaves the existing ones alone.
 */
export const PRODUCTS: ProductSeed[] = [
  {
    model: 'smart',
    title: 'QX1 Optimizer',
    type: t('Module-level optimizer', '组件级优化器', 'ออปติไมเซอร์ระดับแผง'),
    mark: HOT,
    subTitle: t(
      'Up to 25% more yield on shaded roofs',
      '阴影屋顶最多提升25%发电量',
      'เพิ่มผลผลิตได้ถึง 25% บนหลังคาที่มีเงา',
    ),
    features: {
      en: ['Maximum power point tracking per module', 'Rapid shutdown built in', '25-year warranty'],
      zh_cn: ['每块组件独立最大功率点跟踪', '内置快速关断', '25年质保'],
      th: ['ติดตามจุดกำลังสูงสุดแยกทุกแผง', 'มีระบบปิดอย่างรวดเร็วในตัว', 'รับประกัน 25 ปี'],
    },
    uri: 'default/qx1.png',
    swiper: list('default/qx1.png', 'app/img/img1.jpg', 'app/img/img2.jpg'),
    details: sheet('qx1'),
    views: 12_345_678,
  },
  {
    model: 'smart',
    title: 'QX1-O Optimizer',
    type: t('Optimizer for large modules', '大功率组件优化器', 'ออปติไมเซอร์สำหรับแผงขนาดใหญ่'),
    mark: null,
    subTitle: null,
    features: {
      en: ['For modules up to 700 W', 'Works with any string inverter'],
      zh_cn: ['适配700 W以内的组件', '兼容各类组串逆变器'],
      th: ['สำหรับแผงสูงสุด 700 W', 'ใช้ได้กับสตริงอินเวอร์เตอร์ทุกรุ่น'],
    },
    uri: 'default/qx1o.png',
    // An empty path among three: the carousel shows two pictures.
    swiper: list('default/qx1o.png', '', 'app/img/img3.jpg'),
    details: sheet('qx1o'),
    views: 999,
  },
  {
    model: 'smart',
    title: 'QX1-MS Monitor',
    type: t('Module monitor', '组件监控器', 'ตัวตรวจวัดแผง'),
    mark: NEW,
    subTitle: null,
    features: {
      en: ['Voltage, current and temperature of every module', 'Reports through the gateway'],
      zh_cn: ['监测每块组件的电压、电流和温度', '通过网关上报数据'],
      th: ['วัดแรงดัน กระแส และอุณหภูมิของทุกแผง', 'รายงานผ่านเกตเวย์'],
    },
    uri: 'default/qx1ms.png',
    swiper: list('default/qx1ms.png'),
    details: sheet('qx1ms'),
    views: 1234,
  },
  {
    model: 'smart',
    title: 'PVRM Shutdown Unit',
    type: t('Rapid shutdown device', '快速关断器', 'อุปกรณ์ปิดระบบอย่างรวดเร็ว'),
    mark: null,
    subTitle: null,
    features: {
      en: ['Lowers the string voltage within 30 s', 'Keep-alive signal from the controller'],
      zh_cn: ['30秒内降低组串电压', '由控制器发送心跳信号'],
      th: ['ลดแรงดันสตริงภายใน 30 วินาที', 'รับสัญญาณคงการทำงานจากตัวควบคุม'],
    },
    uri: 'default/pvrm.png',
    swiper: list('default/pvrm.png'),
    details: sheet('pvrm'),
    views: 0,
  },
  {
    model: 'smart',
    title: 'QXG Gateway',
    type: t('Communication gateway', '通信网关', 'เกตเวย์สื่อสาร'),
    mark: null,
    subTitle: null,
    features: {
      en: ['Wi-Fi and cellular', 'Up to 400 modules'],
      zh_cn: ['支持Wi-Fi和蜂窝网络', '最多连接400块组件'],
      th: ['รองรับ Wi-Fi และเครือข่ายมือถือ', 'เชื่อมต่อได้สูงสุด 400 แผง'],
    },
    uri: 'default/qxg.png',
    swiper: list('default/qxg.png'),
    details: sheet('qxg'),
    views: 5_000_000,
  },
  {
    model: 'microinverter',
    title: 'MI4 Microinverter',
    type: t('Four-module microinverter', '一拖四微型逆变器', 'ไมโครอินเวอร์เตอร์สี่แผง'),
    mark: HOT,
    subTitle: t('2000 W for four modules', '四块组件共2000 W', '2000 W สำหรับสี่แผง'),
    features: {
      en: ['Four independent inputs', 'Built-in Wi-Fi', 'IP67 enclosure'],
      zh_cn: ['四路独立输入', '内置Wi-Fi', 'IP67防护'],
      th: ['อินพุตอิสระสี่ช่อง', 'มี Wi-Fi ในตัว', 'ตัวเครื่องกันน้ำ IP67'],
    },
    uri: 'default/mi4.png',
    swiper: list('default/mi4.png', 'plant/villa-1.jpg'),
    details: sheet('mi4'),
    views: 998,
  },
  {
    model: 'microinverter',
    title: 'MI2 Microinverter',
    type: t('Two-module microinverter', '一拖二微型逆变器', 'ไมโครอินเวอร์เตอร์สองแผง'),
    mark: null,
    subTitle: null,
    features: {
      en: ['Plugs into a balcony socket', '800 W output'],
      zh_cn: ['可接入阳台插座', '输出800 W'],
      th: ['เสียบปลั๊กที่ระเบียงได้', 'กำลังไฟออก 800 W'],
    },
    uri: 'default/mi2.png',
    swiper: list('default/mi2.png'),
    details: sheet('mi2'),
    views: 321,
  },
  {
    model: 'microinverter',
    title: 'VTMI-G Microinverter',
    type: t('Microinverter for the grid', '并网微型逆变器', 'ไมโครอินเวอร์เตอร์เชื่อมต่อโครงข่าย'),
    mark: NEW,
    subTitle: null,
    features: {
      en: ['Grid codes of 40 countries', 'Zero export with the meter'],
      zh_cn: ['支持40个国家的电网标准', '配合电表实现防逆流'],
      th: ['รองรับมาตรฐานโครงข่ายของ 40 ประเทศ', 'กันย้อนร่วมกับมิเตอร์'],
    },
    uri: 'default/vtmi-g.png',
    swiper: list('default/vtmi-g.png'),
    details: sheet('vtmi-g'),
    views: 45,
  },
  {
    model: 'microinverter',
    title: 'VTMI-T Microinverter',
    type: t('Three-phase microinverter', '三相微型逆变器', 'ไมโครอินเวอร์เตอร์สามเฟส'),
    mark: null,
    subTitle: null,
    features: {
      en: ['Balanced feed-in on three phases', 'For commercial roofs'],
      zh_cn: ['三相平衡并网', '适用于工商业屋顶'],
      th: ['จ่ายไฟสมดุลสามเฟส', 'สำหรับหลังคาอาคารพาณิชย์'],
    },
    uri: 'default/vtmi-t.png',
    swiper: list('default/vtmi-t.png'),
    details: sheet('vtmi-t'),
    views: 78,
  },
  {
    model: 'diode',
    title: 'GD-15 Bypass Diode',
    type: t('Schottky bypass diode, 15 A', '15 A肖特基旁路二极管', 'ไดโอดบายพาสชอตต์กี 15 A'),
    mark: null,
    subTitle: null,
    features: { en: [], zh_cn: [], th: [] },
    uri: 'default/device.png',
    // Unreadable text, as an old entry of the catalogue holds it: the detail shows without it.
    swiper: '["default/device.png",',
    details: '{"not":"a list"}',
    views: 2500,
  },
  {
    model: 'box',
    title: 'QX1-SJB Junction Box',
    type: t('Smart junction box', '智能接线盒', 'กล่องต่อสายอัจฉริยะ'),
    mark: NEW,
    subTitle: null,
    features: {
      en: ['Monitoring and shutdown in the module’s box', 'No extra device on the roof'],
      zh_cn: ['接线盒内集成监控与关断', '屋顶无需额外设备'],
      th: ['ตรวจวัดและปิดระบบในกล่องของแผง', 'ไม่ต้องมีอุปกรณ์เพิ่มบนหลังคา'],
    },
    uri: 'default/qx1sjb.png',
    swiper: list('default/qx1sjb.png'),
    details: sheet('qx1sjb'),
    views: 640,
  },
  {
    model: 'box',
    title: 'VTOP Junction Box',
    type: t('Junction box with optimizer', '带优化功能的接线盒', 'กล่องต่อสายพร้อมออปติไมเซอร์'),
    mark: null,
    subTitle: null,
    features: {
      en: ['Optimizer in the junction box'],
      zh_cn: ['接线盒内置优化器'],
      th: ['ออปติไมเซอร์ในกล่องต่อสาย'],
    },
    uri: 'default/vtop.png',
    swiper: list('default/vtop.png'),
    details: sheet('vtop'),
    views: 12,
  },
  {
    model: 'box',
    title: 'GB-3 Junction Box',
    type: t('Three-diode junction box', '三二极管接线盒', 'กล่องต่อสายสามไดโอด'),
    mark: null,
    subTitle: null,
    features: {
      en: ['IP68', 'Fits 1500 V systems'],
      zh_cn: ['IP68防护', '适用于1500 V系统'],
      th: ['กันน้ำ IP68', 'ใช้กับระบบ 1500 V'],
    },
    uri: 'default/device.png',
    swiper: list('default/device.png'),
    details: '[]',
    views: 3,
  },
]
