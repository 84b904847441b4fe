function touchEvent(type: string, x: number, y: number): Event {
  const event = new Event(type, { bubbles: true, cancelable: true })
  const touches = type === 'touchend' || type === 'touchcancel' ? [] : [{ clientX: x, clientY: y }]
  Object.defineProperty(event, 'touches', { value: touches })
  Object.defineProperty(event, 'changedTouches', { value: [{ clientX: x, clientY: y }] })
  return event
}

/** A finger put on `el`, moved by (dx, dy) in steps and lifted. */
export function swipe(el: Element, dx: number, dy: number, steps = 4): void {
  el.dispatchEvent(touchEvent('touchstart', 0, 0))
  for (let i = 1; i <= steps; i++)
    el.dispatchEvent(touchEvent('touchmove', (dx * i) / steps, (dy * i) / steps))
  el.dispatchEvent(touchEvent('touchend', dx, dy))
}

/** Pulls a pull-to-refresh area down far enough to start its refresh. */
export function pullDown(el: Element, distance = 200): void {
  swipe(el, 0, distance)
}
