/*
 * Checks the plumbing that device links rely on: queues per link, keyed listeners, and the cutting
 * of a byte stream into frames. Each block stands alone and builds its own instance; the framer
 * tests share one stream made from the device fixtures.
 */
import { describe, expect, it, vi } from 'vitest'
import { createLinkQueues } from './linkQueue'
import { ListenerRegistry } from './listeners'
import { createFramer } from './tcp/framer'
import { GW_FRAMES, MI_FRAMES, MI_LONG_FRAMES } from '../../devices/fixtures/frames'

describe('link queue', () => {
  it('keeps call order on a link and runs the next operation after one fails', async () => {
    const q = createLinkQueues()
    const order: string[] = []
    const slow = q.run('dev', async () => {
      // The delay gives 'b' time to overtake if the queue didn't hold it back.
      await new Promise((r) => setTimeout(r, 5))
      order.push('a')
      throw new Error('a failed')
    })
    const next = q.run('dev', () => order.push('b'))
    const other = q.run('other', () => order.push('c'))
    await expect(slow).rejects.toThrow('a failed')
    await next
    await other
    // 'c' comes first because its link is idle, while 'b' waits for 'a' to fail.
    expect(order).toEqual(['c', 'a', 'b'])
  })
})

describe('listener registry', () => {
  it('replaces the listener of a key, and an owner’s unload removes all of its keys', () => {
    const r = new ListenerRegistry<number>()
    const seen: string[] = []
    const offOld = r.add((v) => seen.push(`old ${v}`), 'page1:value')
    r.add((v) => seen.push(`new ${v}`), 'page1:value')
    r.add((v) => seen.push(`other ${v}`), 'page2:value')
    r.emit(1)
    offOld() // a stale removal leaves the newer listener alone
    r.clearOwner('page1')
    r.emit(2)
    // The first emit misses the replaced listener; by the second, only page2 is left.
    expect(seen).toEqual(['new 1', 'other 1', 'other 2'])
  })

  it('keeps emitting to the others when one listener throws', () => {
    // The registry logs the failure, which would clutter the test output.
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const r = new ListenerRegistry<number>()
    const seen: number[] = []
    // Added without keys, the two listeners get separate generated ones, so neither replaces the
    // other.
    r.add(() => {
      throw new Error('boom')
    })
    r.add((v) => seen.push(v))
    r.emit(7)
    expect(seen).toEqual([7])
  })
})

describe('stream framer', () => {
  const frames = [...GW_FRAMES, ...MI_FRAMES, ...MI_LONG_FRAMES].map((f) => f.frame)
  // Turns the joined hex into bytes, two digits each: "5a" becomes 90.
  const stream = Uint8Array.from(
    frames
      .join('')
      .match(/../g)!
      .map((h) => parseInt(h, 16)),
  )

  it.each([1, 3, 7, 64, 4096])(
    'gives whole upper-case frames when the stream is cut every %i bytes',
    (size) => {
      const out: string[] = []
      const f = createFramer((hex) => out.push(hex))
      for (let i = 0; i < stream.length; i += size) f.push(stream.subarray(i, i + size))
      expect(out).toEqual(frames.map((x) => x.toUpperCase()))
      // Nothing may stay buffered once the last frame is complete.
      expect(f.pending).toBe(0)
    },
  )

  it('drops bytes that start no frame and finds the next one', () => {
    const out: string[] = []
    const junk: number[] = []
    const f = createFramer((hex) => out.push(hex), { onJunk: (n) => junk.push(n) })
    f.push([0x00, 0x5a, 0x11, 0x34, 0x12, 0x00, 0x00])
    // The first 14 bytes are exactly the first gateway fixture's frame.
    f.push(stream.subarray(0, 14))
    expect(out).toEqual([GW_FRAMES[0].frame.toUpperCase()])
    // Summed, so the framer is free to report the seven bytes in one call or several.
    expect(junk.reduce((a, b) => a + b)).toBe(7)
  })
})
