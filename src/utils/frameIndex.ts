/** A frame sequence counter modulo 256, written as two lower-case hex digits. */
export function createFrameIndex() {
  let counter = 0
  return function getIndex(reset?: boolean): string {
    const text = counter.toString(16).padStart(2, '0')
    counter = (counter + 1) % 256
    if (reset === true) counter = 0
    return text
  }
}
