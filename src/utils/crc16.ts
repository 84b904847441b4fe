// Two CRC-16 variants spoken by the devices, table-driven (one lookup a byte).

function table(step: (v: number) => number): Uint16Array {
  const t = new Uint16Array(256)
  for (let i = 0; i < 256; i++) t[i] = step(i)
  return t
}

/** Polynomial 0x1127, initial 0, not reflected, no final XOR (the gateways' frames). */
const GW_TABLE = table((i) => {
  let r = i << 8
  for (let k = 0; k < 8; k++) r = r & 0x8000 ? ((r << 1) ^ 0x1127) & 0xffff : (r << 1) & 0xffff
  return r
})

export function crc16Gw(bytes: ArrayLike<number>, end = bytes.length): number {
  let crc = 0
  for (let i = 0; i < end; i++) crc = ((crc << 8) & 0xffff) ^ GW_TABLE[((crc >> 8) ^ bytes[i]) & 0xff]
  return crc
}

/** CRC-16/MODBUS: reflected 0xA001, initial 0xFFFF, no final XOR (the MI frames). */
const MODBUS_TABLE = table((i) => {
  let r = i
  for (let k = 0; k < 8; k++) r = r & 1 ? (r >>> 1) ^ 0xa001 : r >>> 1
  return r
})

export function crc16Modbus(bytes: ArrayLike<number>, end = bytes.length): number {
  let crc = 0xffff
  for (let i = 0; i < end; i++) crc = (crc >>> 8) ^ MODBUS_TABLE[(crc ^ bytes[i]) & 0xff]
  return crc
}
