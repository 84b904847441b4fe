import type { Point } from './sheet'

export type Homography = (p: Point) => Point

/**
 * The projective map that takes each of the four points `from` to the matching point of `to`
 * (a flat sheet seen by a camera). Undefined when three of the points lie on one line.
 */
export function fitHomography(from: Point[], to: Point[]): Homography | undefined {
  // h = [a b c d e f g h], x' = (a x + b y + c) / (g x + h y + 1), y' likewise with d e f.
  const m: number[][] = []
  for (let k = 0; k < 4; k++) {
    const { x, y } = from[k]
    const { x: u, y: v } = to[k]
    m.push([x, y, 1, 0, 0, 0, -u * x, -u * y, u])
    m.push([0, 0, 0, x, y, 1, -v * x, -v * y, v])
  }
  const h = solve(m)
  if (!h) return undefined
  return ({ x, y }) => {
    const w = h[6] * x + h[7] * y + 1
    return { x: (h[0] * x + h[1] * y + h[2]) / w, y: (h[3] * x + h[4] * y + h[5]) / w }
  }
}

/** Gaussian elimination with partial pivoting of an augmented n × (n + 1) system. */
function solve(m: number[][]): number[] | undefined {
  const n = m.length
  for (let col = 0; col < n; col++) {
    let pivot = col
    for (let r = col + 1; r < n; r++) if (Math.abs(m[r][col]) > Math.abs(m[pivot][col])) pivot = r
    if (Math.abs(m[pivot][col]) < 1e-9) return undefined
    ;[m[col], m[pivot]] = [m[pivot], m[col]]
    for (let r = 0; r < n; r++) {
      if (r === col) continue
      const f = m[r][col] / m[col][col]
      for (let c = col; c <= n; c++) m[r][c] -= f * m[col][c]
    }
  }
  return m.map((row, i) => row[n] / row[i])
}
