// Money worked out on decimal digits, never on binary floating point, so that 3 × 19.9 is 59.7
// and not 59.699999999999996.

interface Decimal {
  /** All digits, the point removed, as a whole number. */
  digits: bigint
  /** How many of them stand after the point. */
  scale: number
}

/** A finite number or decimal text as its digits; undefined when it is neither. */
function decimalOf(value: number | string): Decimal | undefined {
  const text = typeof value === 'number' ? (Number.isFinite(value) ? String(value) : '') : value.trim()
  const m = /^(-?)(\d*)(?:\.(\d*))?(?:e([+-]?\d+))?$/i.exec(text)
  if (!m || (m[2] === '' && !m[3])) return undefined
  const fraction = m[3] ?? ''
  // An exponent (1e-7, 1.5e21) moves the point.
  const shift = Number(m[4] ?? 0)
  let digits = BigInt((m[2] || '0') + fraction)
  let scale = fraction.length - shift
  if (scale < 0) {
    digits *= 10n ** BigInt(-scale)
    scale = 0
  }
  return { digits: m[1] ? -digits : digits, scale }
}

/** Digits at a scale as the shortest decimal text: trailing zeros and a bare point go. */
function textOf({ digits, scale }: Decimal): string {
  const negative = digits < 0n
  const body = (negative ? -digits : digits).toString().padStart(scale + 1, '0')
  const whole = body.slice(0, body.length - scale)
  const fraction = body.slice(body.length - scale).replace(/0+$/, '')
  const text = fraction ? `${whole}.${fraction}` : whole
  return negative && text !== '0' ? `-${text}` : text
}

/** Rounded to `places` decimals, a half away from zero. */
function rounded(d: Decimal, places: number): Decimal {
  if (d.scale <= places) return d
  const cut = 10n ** BigInt(d.scale - places)
  const negative = d.digits < 0n
  const abs = negative ? -d.digits : d.digits
  let kept = abs / cut
  if ((abs % cut) * 2n >= cut) kept += 1n
  return { digits: negative ? -kept : kept, scale: places }
}

/**
 * The product of two amounts (years and a price), fixed to two decimals (a half goes up) and
 * written as the shortest decimal text: 3 × 19.9 is "59.7", 12 × 36.5 is "438". An input that is
 * no number gives "0".
 */
export function multiplyFixed(a: number | string, b: number | string): string {
  const x = decimalOf(a)
  const y = decimalOf(b)
  if (!x || !y) return '0'
  return textOf(rounded({ digits: x.digits * y.digits, scale: x.scale + y.scale }, 2))
}
