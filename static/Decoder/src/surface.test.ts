import { describe, expect, it } from 'vitest'
import { CanvasSurface } from './surface'

/** A canvas handed to the worker, whose 2D context records what is painted on it and at which size. */
function fakeCanvas(width: number, height: number) {
  const painted: string[] = []
  const canvas = { width, height } as OffscreenCanvas
  const context = {
    fillStyle: '',
    fillRect: (x: number, y: number, w: number, h: number) =>
      painted.push(`fill ${context.fillStyle} ${x},${y} ${w}x${h} on ${canvas.width}x${canvas.height}`),
    drawImage: () => painted.push(`draw on ${canvas.width}x${canvas.height}`),
  }
  Object.assign(canvas, { getContext: () => context })
  return { canvas, painted }
}

const host = { requestFrame: () => undefined, notice: () => undefined, fitted: () => undefined }

describe('CanvasSurface', () => {
  it('clears the canvas black at once when the page gives it a new size, and only then', () => {
    const { canvas, painted } = fakeCanvas(394, 700)
    const surface = new CanvasSurface(
      canvas,
      'webcodecs',
      { webgl: false, preserveDrawingBuffer: true },
      host,
    )
    surface.resize(540, 960)
    surface.resize(540, 960)
    expect([canvas.width, canvas.height]).toEqual([540, 960])
    expect(painted).toEqual(['fill #000 0,0 540x960 on 540x960'])
  })
})
