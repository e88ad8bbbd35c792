/*
 * Draws numbered phone-screen pictures and keeps them as finished JPEG buffers. The
 * ScreenshotFrames constructor runs drawScreen and encodeJpeg for each orientation, quality and
 * frame number, and stores the lists under keys such as "portrait/high". After that, get is only a
 * map lookup. readQuality turns request text into one of the known qualities, so the key it helps
 * to build has a list.
 */
import jpeg from 'jpeg-js'
import { hsl, Raster } from './raster'

export const QUALITIES = ['high', 'medium', 'low'] as const
export type Quality = (typeof QUALITIES)[number]
export type Orientation = 'portrait' | 'landscape'

export const FRAME_COUNT = 10

/** Picture size (portrait) and JPEG quality per requested quality. */
const LEVELS: Record<Quality, { width: number; height: number; jpeg: number }> = {
  high: { width: 540, height: 960, jpeg: 85 },
  medium: { width: 360, height: 640, jpeg: 65 },
  low: { width: 180, height: 320, jpeg: 40 },
}

export function readQuality(value: string | undefined): Quality {
  // A missing value is tested as '', which is no quality, so both "unknown" and an absent
  // parameter give 'medium'.
  return (QUALITIES as readonly string[]).includes(value ?? '') ? (value as Quality) : 'medium'
}

/** One picture of a phone screen: a wallpaper whose colour moves with the frame, app squares, the frame number. */
export function drawScreen(width: number, height: number, frame: number): Raster {
  const picture = new Raster(width, height)
  // Ten frames step the hue by 36 degrees and so spread round the circle: frame 9 gets 324, and
  // frame 10 would repeat frame 0.
  picture.fill(hsl((frame * 36) % 360, 0.55, 0.42))
  const unit = Math.min(width, height) / 20
  picture.rect(0, 0, width, unit * 1.2, [20, 20, 24])
  picture.text(
    `12:${String(frame).padStart(2, '0')}`,
    unit * 0.6,
    unit * 0.2,
    Math.max(1, Math.floor(unit / 6)),
    [235, 235, 235],
  )
  const columns = width > height ? 8 : 4
  const size = (width - unit * 2) / columns
  // Twelve units of height stay free for the bar, label and strip. At 540x960, unit is 27 and size
  // 121.5, so floor(636 / 121.5) gives 5 rows; at 960x540 only 1 row fits.
  const rows = Math.floor((height - unit * 12) / size)
  for (let row = 0; row < rows; row++) {
    for (let col = 0; col < columns; col++) {
      const shade = hsl(((row * columns + col) * 47 + frame * 12) % 360, 0.5, 0.65)
      picture.rect(
        unit + col * size + size * 0.15,
        unit * 2.4 + row * size + size * 0.15,
        size * 0.7,
        size * 0.7,
        shade,
      )
    }
  }
  const cell = Math.max(2, Math.floor(unit * 0.9))
  const label = String(frame)
  picture.text(label, (width - Raster.textWidth(label, cell)) / 2, height - cell * 9, cell, [255, 255, 255])
  for (let i = 0; i < FRAME_COUNT; i++) {
    const colour = i === frame ? ([255, 255, 255] as const) : ([90, 90, 90] as const)
    picture.rect(
      unit + i * ((width - unit * 2) / FRAME_COUNT),
      height - unit * 2,
      (width - unit * 2) / FRAME_COUNT - 2,
      unit * 0.6,
      colour,
    )
  }
  return picture
}

export function encodeJpeg(picture: Raster, quality: number): Buffer {
  return jpeg.encode({ data: picture.data, width: picture.width, height: picture.height }, quality).data
}

/**
 * Every screenshot the image servers hand out, encoded once: FRAME_COUNT pictures per orientation and
 * quality. Encoding on each request would make the stand-in, not the app, the bottleneck of a big grid.
 */
export class ScreenshotFrames {
  private readonly frames = new Map<string, Buffer[]>()

  constructor() {
    for (const orientation of ['portrait', 'landscape'] as const) {
      for (const quality of QUALITIES) {
        const level = LEVELS[quality]
        const [width, height] =
          orientation === 'portrait' ? [level.width, level.height] : [level.height, level.width]
        const list: Buffer[] = []
        for (let frame = 0; frame < FRAME_COUNT; frame++)
          list.push(encodeJpeg(drawScreen(width, height, frame), level.jpeg))
        this.frames.set(`${orientation}/${quality}`, list)
      }
    }
  }

  get(orientation: Orientation, quality: Quality, frame: number): Buffer {
    const list = this.frames.get(`${orientation}/${quality}`)
    if (!list) throw new Error(`no frames for ${orientation}/${quality}`)
    // The second modulo brings negative numbers into range: -1 becomes 9, and 23 becomes 3.
    return list[((frame % FRAME_COUNT) + FRAME_COUNT) % FRAME_COUNT]
  }
}
