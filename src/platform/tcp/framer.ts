const HEX = '0123456789ABCDEF'

function upperHex(bytes: ArrayLike<number>, from: number, to: number): string {
  let out = ''
  for (let i = from; i < to; i++) out += HEX[bytes[i] >> 4] + HEX[bytes[i] & 15]
  return out
}

/**
 * Cuts a TCP byte stream into whole device frames, handed on as upper-case hex: GW frames
 * (5A 4A, big-endian length at bytes 2-3) and MI frames (34 12, length L 00 or FF L−255).
 * Bytes that start no frame are dropped one by one until a frame starts.
 */
export function createFramer(
  onFrame: (hex: string) => void,
  options: { onJunk?: (bytes: number) => void } = {},
) {
  let buf = new Uint8Array(1024)
  let start = 0
  let end = 0

  const frameLength = (): number | undefined => {
    const a = buf[start]
    const b = buf[start + 1]
    const c = buf[start + 2]
    const d = buf[start + 3]
    if (a === 0x5a && b === 0x4a) {
      const n = (c << 8) | d
      return n >= 13 ? n : 0
    }
    if (a === 0x34 && b === 0x12) {
      const n = c === 0xff ? 255 + d : d === 0 ? c : 0
      return n >= 24 ? n : 0
    }
    return 0
  }

  return {
    push(chunk: ArrayLike<number>): void {
      if (end + chunk.length > buf.length) {
        const kept = end - start
        const next =
          kept + chunk.length > buf.length
            ? new Uint8Array(Math.max(buf.length * 2, kept + chunk.length))
            : buf
        next.set(buf.subarray(start, end), 0)
        buf = next
        start = 0
        end = kept
      }
      buf.set(chunk as ArrayLike<number>, end)
      end += chunk.length
      let junk = 0
      while (end - start >= 4) {
        const n = frameLength()
        if (!n) {
          start++
          junk++
          continue
        }
        if (end - start < n) break
        onFrame(upperHex(buf, start, start + n))
        start += n
      }
      if (start === end) start = end = 0
      if (junk) options.onJunk?.(junk)
    },
    /** Bytes held for a frame not yet complete. */
    get pending(): number {
      return end - start
    },
  }
}
