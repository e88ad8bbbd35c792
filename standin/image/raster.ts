/**
 * Paints flat blocks and block digits into an RGBA buffer, row by row with four bytes to a pixel.
 * Drawing goes through rect, which clips to the picture: fill is one full-size rect, and text
 * paints one rect per lit glyph cell. hsl makes the Rgb triples, each channel from 0 to 255.
 */
export type Rgb = readonly [number, number, number]

// 3x5 block glyphs: enough to draw numbers and clocks without a font.
const GLYPHS: Record<string, readonly string[]> = {
  '0': ['111', '101', '101', '101', '111'],
  '1': ['010', '110', '010', '010', '111'],
  '2': ['111', '001', '111', '100', '111'],
  '3': ['111', '001', '111', '001', '111'],
  '4': ['101', '101', '111', '001', '001'],
  '5': ['111', '100', '111', '001', '111'],
  '6': ['111', '100', '111', '101', '111'],
  '7': ['111', '001', '010', '010', '010'],
  '8': ['111', '101', '111', '101', '111'],
  '9': ['111', '101', '111', '001', '111'],
  ':': ['000', '010', '000', '010', '000'],
  '-': ['000', '000', '111', '000', '000'],
  ' ': ['000', '000', '000', '000', '000'],
}

/** A plain RGBA picture to draw blocks on before it is encoded. */
export class Raster {
  readonly data: Buffer

  constructor(
    readonly width: number,
    readonly height: number,
  ) {
    this.data = Buffer.alloc(width * height * 4, 255)
  }

  rect(x: number, y: number, w: number, h: number, [r, g, b]: Rgb): void {
    const x0 = Math.max(0, Math.floor(x))
    const y0 = Math.max(0, Math.floor(y))
    // The end edges are exclusive and floored from the sum, so x 1.5 with w 2 covers columns 1 and
    // 2, and blocks sharing an edge meet without a gap. Without the clip, a wide block would run
    // on into the next row.
    const x1 = Math.min(this.width, Math.floor(x + w))
    const y1 = Math.min(this.height, Math.floor(y + h))
    for (let row = y0; row < y1; row++) {
      let i = (row * this.width + x0) * 4
      for (let col = x0; col < x1; col++) {
        this.data[i] = r
        this.data[i + 1] = g
        this.data[i + 2] = b
        this.data[i + 3] = 255
        i += 4
      }
    }
  }

  fill(colour: Rgb): void {
    this.rect(0, 0, this.width, this.height, colour)
  }

  /** Draws text of the glyph set in blocks of `cell` pixels; returns the width used. */
  text(value: string, x: number, y: number, cell: number, colour: Rgb): number {
    let cursor = x
    for (const char of value) {
      // An unknown character is drawn as a blank but still moves the cursor on.
      const glyph = GLYPHS[char] ?? GLYPHS[' ']
      glyph.forEach((line, row) => {
        for (let col = 0; col < line.length; col++) {
          if (line[col] === '1') this.rect(cursor + col * cell, y + row * cell, cell, cell, colour)
        }
      })
      cursor += 4 * cell
    }
    return cursor - x
  }

  static textWidth(value: string, cell: number): number {
    // Each character takes three cells and a gap, and the last gap is dropped: "12" at cell 5
    // gives 35, while text returns 40.
    return [...value].length * 4 * cell - cell
  }
}

export function hsl(h: number, s: number, l: number): Rgb {
  const k = (n: number) => (n + h / 30) % 12
  const a = s * Math.min(l, 1 - l)
  const f = (n: number) => l - a * Math.max(-1, Math.min(k(n) - 3, Math.min(9 - k(n), 1)))
  return [Math.round(f(0) * 255), Math.round(f(8) * 255), Math.round(f(4) * 255)]
}
