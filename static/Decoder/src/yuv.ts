import type { CropRect } from './protocol'

/**
 * The cropped rectangle of an I420 picture as RGBA (BT.601, limited range), for canvases without WebGL.
 * Fixed-point arithmetic: this runs for every pixel of every picture.
 */
export function i420ToRgba(
  data: Uint8Array,
  width: number,
  height: number,
  crop: CropRect,
  out: Uint8ClampedArray,
): void {
  const chromaWidth = width >> 1
  const uBase = width * height
  const vBase = uBase + chromaWidth * (height >> 1)
  let o = 0
  for (let y = crop.top; y < crop.top + crop.height; y++) {
    const row = y * width
    const chromaRow = (y >> 1) * chromaWidth
    for (let x = crop.left; x < crop.left + crop.width; x++) {
      const c = chromaRow + (x >> 1)
      const l = 298 * (data[row + x] - 16)
      const u = data[uBase + c] - 128
      const v = data[vBase + c] - 128
      out[o] = (l + 409 * v + 128) >> 8
      out[o + 1] = (l - 100 * u - 208 * v + 128) >> 8
      out[o + 2] = (l + 516 * u + 128) >> 8
      out[o + 3] = 255
      o += 4
    }
  }
}
