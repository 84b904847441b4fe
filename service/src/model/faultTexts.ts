// The alarm messages in the app's other languages: the service words its messages in the
// language the app sends, and stores them in English.

import type { Lang } from '../account/messages'

/**
 * Keyed by alarm code, then by every language but English, whose wording the caller hands to
 * `faultText`. `Exclude` makes the type checker ask for each remaining language on every code, but
 * the codes themselves are plain strings, so one left out here is not reported and its message
 * stays in English. A wording that names the channel must hold the literal `{ch}`, and only once,
 * because `replace` with a string changes just the first match.
 */
const TEXTS: Record<string, Record<Exclude<Lang, 'en'>, string>> = {
  'MI-GRID-OV': { zh_cn: '电网过压保护，停止输出', th: 'ป้องกันแรงดันกริดเกิน หยุดจ่ายไฟ' },
  'MI-ARC': { zh_cn: '通道 {ch} 发生电弧故障，该通道已停止', th: 'เกิดอาร์กที่ช่อง {ch} หยุดช่องนี้แล้ว' },
  'MI-OT': { zh_cn: '温度过高，输出降额', th: 'อุณหภูมิสูงเกิน ลดกำลังจ่าย' },
  'MI-PV-UV': { zh_cn: '通道 {ch} 输入电压低', th: 'แรงดันขาเข้าช่อง {ch} ต่ำ' },
  'MI-LOW': {
    zh_cn: '通道 {ch} 发电量低于相邻通道，请检查是否有灰尘或遮挡',
    th: 'ช่อง {ch} ผลิตไฟได้น้อยกว่าช่องข้างเคียง โปรดตรวจสอบฝุ่นหรือเงาบัง',
  },
  'MI-RECONNECT': { zh_cn: '网络中断后设备已重新连接', th: 'อุปกรณ์เชื่อมต่อใหม่หลังเครือข่ายขัดข้อง' },
  'MI-FW': { zh_cn: '此设备有可用的固件更新', th: 'มีการอัปเดตเฟิร์มแวร์สำหรับอุปกรณ์นี้' },
  'EM-COMM': { zh_cn: '电表通讯中断', th: 'การสื่อสารกับมิเตอร์ขาดหาย' },
  'EM-CT': {
    zh_cn: '某相电流互感器接反，请检查接线',
    th: 'หม้อแปลงกระแสของเฟสหนึ่งต่อกลับด้าน โปรดตรวจสอบการเดินสาย',
  },
  'EM-CLOCK': { zh_cn: '电表时钟已同步', th: 'ซิงโครไนซ์นาฬิกามิเตอร์แล้ว' },
  'BAT-BMS': { zh_cn: '电池管理系统故障，电池已停止', th: 'ระบบจัดการแบตเตอรี่ขัดข้อง แบตเตอรี่หยุดทำงาน' },
  'BAT-TEMP': { zh_cn: '电芯温度过高，暂停充电', th: 'อุณหภูมิเซลล์สูง หยุดชาร์จชั่วคราว' },
  'BAT-CAL': { zh_cn: '建议校准荷电状态：请完整充满一次', th: 'แนะนำให้ปรับเทียบระดับประจุ: ชาร์จให้เต็มหนึ่งครั้ง' },
  'BAT-RECONNECT': { zh_cn: '网络中断后电池已重新连接', th: 'แบตเตอรี่เชื่อมต่อใหม่หลังเครือข่ายขัดข้อง' },
  'GW-OFFLINE': { zh_cn: '网关离线', th: 'เกตเวย์ออฟไลน์' },
  'GW-SIGNAL': { zh_cn: '信号弱，请移动网关或其天线', th: 'สัญญาณอ่อน โปรดย้ายเกตเวย์หรือเสาอากาศ' },
  'GW-RECONNECT': { zh_cn: '网关已重新连接', th: 'เกตเวย์เชื่อมต่อใหม่แล้ว' },
  'RSD-LINK': {
    zh_cn: '与关断器的连接中断，为安全起见组件已关断',
    th: 'ขาดการเชื่อมต่อกับอุปกรณ์ตัดวงจร ปิดแผงเพื่อความปลอดภัยแล้ว',
  },
  'RSD-CTRL-RESTART': { zh_cn: '控制器已重启', th: 'รีสตาร์ตตัวควบคุมแล้ว' },
  'RSD-UNIT-OFF': { zh_cn: '关断器无响应，组件已关断', th: 'อุปกรณ์ตัดวงจรไม่ตอบสนอง ปิดแผงแล้ว' },
  'RSD-UNIT-OT': { zh_cn: '关断器温度过高', th: 'อุปกรณ์ตัดวงจรร้อนเกิน' },
  'MON-OV': { zh_cn: '组件过压，输出已切断', th: 'แผงแรงดันเกิน ตัดการจ่ายไฟแล้ว' },
  'MON-LOW': {
    zh_cn: '组件发电量低于所在组串，请检查是否有灰尘或遮挡',
    th: 'แผงผลิตไฟได้น้อยกว่าสตริงของมัน โปรดตรวจสอบฝุ่นหรือเงาบัง',
  },
  'MON-RECONNECT': { zh_cn: '监控器已重新连接', th: 'ตัวตรวจวัดเชื่อมต่อใหม่แล้ว' },
  OFFLINE: { zh_cn: '设备离线：未收到数据', th: 'อุปกรณ์ออฟไลน์: ไม่ได้รับข้อมูล' },
}

/** A stored message in `lang`: its code's own wording, with the channel of its `monitorId`. */
export function faultText(code: string, english: string, monitorId: string, lang: Lang): string {
  // The stored English is the fallback both for `en` and for a code without an entry. Otherwise
  // the channel is the run of digits after the underscore that ends `monitorId`: an id ending in
  // `_3` puts 3 in place of `{ch}`. An id without such an ending gives 1, the same default
  // `faultOn` writes into the English text.
  const texts = TEXTS[code]
  if (lang === 'en' || !texts) return english
  const channel = /_(\d+)$/.exec(monitorId)?.[1] ?? '1'
  return texts[lang].replace('{ch}', channel)
}
