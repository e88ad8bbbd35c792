import { describe, expect, it } from 'vitest'
import { proxyCanvasSize } from './canvas-proxy'

describe('a canvas whose drawing went to a worker', () => {
  it('keeps the size the page sets, hands each change on once, and coerces as the attribute does', () => {
    const canvas = document.createElement('canvas')
    const handed: string[] = []
    proxyCanvasSize(canvas, { width: 394, height: 700 }, ({ width, height }) =>
      handed.push(`${width}x${height}`),
    )
    expect([canvas.width, canvas.height]).toEqual([394, 700])
    canvas.width = 540
    canvas.height = 960
    // The same size again is no change: the worker's canvas (and its picture) stays as it is.
    canvas.width = 540
    canvas.width = 359.7 as number
    canvas.height = -3
    canvas.height = Number.NaN
    expect(handed).toEqual(['540x700', '540x960', '359x960', '359x0'])
    expect([canvas.width, canvas.height]).toEqual([359, 0])
  })
})
