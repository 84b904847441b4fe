/*
 * Holds the points shop's stock as plain data: the shape of an article and the list of six. Texts
 * come in three languages and pictures as relative paths, with the price in points kept apart from
 * the shipping fee in cents. Nothing here computes or checks values, so an entry is only as
 * consistent as it is typed.
 */
import type { Texts } from '../account/messages'

/** One article of the points shop; pictures lie under `points/` on the data host. */
export interface GoodsEntry {
  /**
   * The numbers run from 1 to 6 without a repeat; the type cannot enforce that, so a new article
   * needs an unused one.
   */
  id: number
  title: Texts
  subTitle: Texts
  /**
   * Not repeated in `more`: the mug's full set is `points/mug.svg` followed by `points/mug-2.svg`.
   */
  picture: string
  /** Carousel pictures after the list picture. */
  more: string[]
  /** Long pictures under the description; none when absent. */
  details?: string[]
  points: number
  /**
   * Zero is a valid value: the cleaning kit stays in the list with none left.
   */
  inventory: number
  /** Shipping fee in cents; absent for goods shipped free. */
  freightCents?: number
}

/**
 * Ordered by id, not by price: 8000, 3000, 1500 and so on. The mug and the cap leave out
 * `freightCents`, so they ship free.
 */
export const GOODS: GoodsEntry[] = [
  {
    id: 1,
    title: {
      en: 'Solar power bank 10000 mAh',
      zh_cn: '太阳能充电宝 10000 mAh',
      th: 'พาวเวอร์แบงก์โซลาร์ 10000 mAh',
    },
    subTitle: {
      en: 'Charges in the sun, two USB ports, splash-proof',
      zh_cn: '阳光充电，双 USB 接口，防泼溅',
      th: 'ชาร์จด้วยแสงแดด พอร์ต USB สองช่อง กันน้ำกระเซ็น',
    },
    picture: 'points/power-bank.svg',
    more: ['points/power-bank-2.svg'],
    details: ['points/detail-power-bank.svg'],
    points: 8000,
    inventory: 25,
    freightCents: 330,
  },
  {
    id: 2,
    title: { en: 'Insulated mug "Sunrise"', zh_cn: '"日出"保温杯', th: 'แก้วเก็บความร้อน "Sunrise"' },
    subTitle: {
      en: '450 ml, keeps tea hot for 8 hours',
      zh_cn: '450 毫升，保温 8 小时',
      th: '450 มล. เก็บความร้อนได้ 8 ชั่วโมง',
    },
    picture: 'points/mug.svg',
    more: ['points/mug-2.svg'],
    details: ['points/detail-mug.svg'],
    points: 3000,
    inventory: 40,
  },
  {
    id: 3,
    title: { en: 'Cotton tote bag', zh_cn: '纯棉帆布袋', th: 'กระเป๋าผ้าฝ้าย' },
    subTitle: {
      en: 'Printed with a solar field, 38 × 42 cm',
      zh_cn: '光伏电站图案，38 × 42 厘米',
      th: 'ลายทุ่งโซลาร์ ขนาด 38 × 42 ซม.',
    },
    picture: 'points/tote.svg',
    more: [],
    points: 1500,
    inventory: 60,
    freightCents: 600,
  },
  {
    id: 4,
    title: {
      en: 'Garden solar lamps, set of two',
      zh_cn: '花园太阳能灯（两只装）',
      th: 'โคมไฟโซลาร์สำหรับสวน ชุดละสองดวง',
    },
    subTitle: {
      en: 'Light up at dusk by themselves, 10 hours a night',
      zh_cn: '天黑自动亮灯，每晚可亮 10 小时',
      th: 'เปิดเองเมื่อฟ้ามืด ส่องสว่าง 10 ชั่วโมงต่อคืน',
    },
    picture: 'points/lamp.svg',
    more: ['points/lamp-2.svg'],
    details: ['points/detail-lamp.svg'],
    points: 12000,
    inventory: 10,
    freightCents: 1250,
  },
  {
    id: 5,
    title: { en: 'Panel cleaning kit', zh_cn: '光伏板清洁套装', th: 'ชุดทำความสะอาดแผงโซลาร์' },
    subTitle: {
      en: 'Soft brush, telescopic pole and a gentle cleaner',
      zh_cn: '软毛刷、伸缩杆和温和清洁剂',
      th: 'แปรงขนนุ่ม ด้ามยืดได้ และน้ำยาทำความสะอาดอ่อนโยน',
    },
    picture: 'points/cleaning-kit.svg',
    more: [],
    points: 20000,
    inventory: 0,
    freightCents: 800,
  },
  {
    id: 6,
    title: { en: 'Sun cap', zh_cn: '遮阳帽', th: 'หมวกกันแดด' },
    subTitle: { en: 'Breathable, one size', zh_cn: '透气，均码', th: 'ระบายอากาศได้ดี ขนาดเดียว' },
    picture: 'points/cap.svg',
    more: [],
    points: 2500,
    inventory: 30,
  },
]
