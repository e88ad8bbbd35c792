/*
 * Makes the bytes of six sample files. Four are drawn in memory by picture and then encoded as
 * JPEG, PNG or BMP; the WebP and WebM are read from the fixtures folder. diskMedia does all this
 * on its first call and keeps the result in made, so later calls return the same buffers.
 */
import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { PNG } from 'pngjs'
import { encodeJpeg } from '../image/frames'
import { hsl, Raster } from '../image/raster'

/**
 * Resolved against this module's address, so the working directory does not matter.
 */
const here = (name: string) => fileURLToPath(new URL(`../fixtures/disk/${name}`, import.meta.url))

function picture(width: number, height: number, hue: number, label: string): Raster {
  const r = new Raster(width, height)
  for (let i = 0; i < 8; i++)
    r.rect(0, (height * i) / 8, width, height / 8 + 1, hsl(hue + i * 6, 0.55, 0.4 + i * 0.03))
  // The label is centred as five cells high: at 480 by 320 the cell is 32, so the text starts at y
  // = (320 - 160) / 2 = 80.
  const cell = Math.floor(Math.min(width, height) / 10)
  r.text(label, (width - Raster.textWidth(label, cell)) / 2, (height - 5 * cell) / 2, cell, [255, 255, 255])
  return r
}

function png(r: Raster): Buffer {
  const out = new PNG({ width: r.width, height: r.height })
  r.data.copy(out.data)
  return PNG.sync.write(out)
}

/** A 24-bit BMP, bottom-up rows padded to four bytes. */
function bmp(r: Raster): Buffer {
  // A width of 5 needs 15 bytes and is padded to 16; a width of 96 needs 288 and gets no padding.
  const rowSize = Math.ceil((r.width * 3) / 4) * 4
  const size = 54 + rowSize * r.height
  const out = Buffer.alloc(size)
  // The 54 bytes are a 14-byte file header and a 40-byte info header. Fields not written stay zero
  // from Buffer.alloc, which for compression means none.
  out.write('BM', 0, 'ascii')
  out.writeUInt32LE(size, 2)
  out.writeUInt32LE(54, 10)
  out.writeUInt32LE(40, 14)
  out.writeInt32LE(r.width, 18)
  out.writeInt32LE(r.height, 22)
  out.writeUInt16LE(1, 26)
  out.writeUInt16LE(24, 28)
  out.writeUInt32LE(rowSize * r.height, 34)
  for (let y = 0; y < r.height; y++) {
    // A positive height in the header means bottom-up, so picture row 0 goes last: with 64 rows of
    // 288 bytes it starts at 54 + 63 * 288 = 18198.
    const row = 54 + (r.height - 1 - y) * rowSize
    for (let x = 0; x < r.width; x++) {
      const i = (y * r.width + x) * 4
      // BMP stores blue, green, red, while the raster holds four bytes per pixel with red first;
      // the fourth is dropped.
      out[row + x * 3] = r.data[i + 2]
      out[row + x * 3 + 1] = r.data[i + 1]
      out[row + x * 3 + 2] = r.data[i]
    }
  }
  return out
}

/** The bytes of the seeded files, made once per process. */
export interface DiskMedia {
  jpeg: Buffer
  jpeg2: Buffer
  png: Buffer
  bmp: Buffer
  webp: Buffer
  webm: Buffer
}

/**
 * Shared by all callers in the process: writing into one of these buffers would change it for
 * everyone.
 */
let made: DiskMedia | undefined

export function diskMedia(): DiskMedia {
  made ??= {
    jpeg: encodeJpeg(picture(480, 320, 200, '2026'), 80),
    jpeg2: encodeJpeg(picture(320, 480, 20, '0101'), 80),
    png: png(picture(256, 256, 120, '42')),
    bmp: bmp(picture(96, 64, 280, '7')),
    webp: readFileSync(here('cover.webp')),
    webm: readFileSync(here('demo.webm')),
  }
  return made
}
