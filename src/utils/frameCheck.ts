/** Why a received frame was refused. */
export type FrameFault = 'hex' | 'short' | 'start' | 'length' | 'crc' | 'tail'

/** A received frame that passed its checks. */
export interface CheckedFrame {
  /** Command byte as two lower-case hex digits. */
  command: string
  /** Serial field as lower-case hex (8 digits GW, 24 MI). */
  serial: string
  /** Every byte of the frame. */
  bytes: Uint8Array
  /** Offset of the first data byte and the data length. */
  dataStart: number
  dataLength: number
}

export type FrameCheck =
  { ok: true; frame: CheckedFrame } | { ok: false; fault: FrameFault; command?: string }

/** A configuration report, or why there is none. `record` is the partial record of a short report. */
export type ReportResult<R> =
  | { ok: true; report: R }
  | { ok: false; fault: FrameFault | 'command' | 'fields'; command?: string; record?: R }

export const PARSING_ERROR = 'Parsing Data Error!'

/** The console line of a refused frame: its command and the fault, never its bytes. */
export function logRefused(kind: string, fault: string, command?: string): void {
  console.warn(`${kind} frame refused: ${fault}`, command ? `command ${command}` : '')
}
