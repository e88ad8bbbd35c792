/**
 * The picture number drawn into the benchmark's clips: a strip of 16 square cells across the top of the
 * frame, each a sixteenth of the frame's width. Cells 0 and 14 are always white, 1 and 15 always black, so
 * that a strip is told apart from anything else on the canvas; cells 2 to 13 hold bits 0 to 11 of the
 * number (white for a set bit). Readers sample each cell at its centre, in the frame's own pixels.
 */
export const CELLS = 16
export const NUMBER_BITS = 12
const FIRST_BIT_CELL = 2
const WHITE_CELLS = [0, 14]
const BLACK_CELLS = [1, 15]

/** Where to sample cell `index` of a frame `width` pixels wide: x and y of its centre. */
export function cellCentre(index: number, width: number): [number, number] {
  const size = width / CELLS
  return [Math.floor((index + 0.5) * size), Math.floor(size / 2)]
}

/** The number from the cells' luma (0 to 255, one per cell); null when the markers are not there. */
export function readFrameNumber(luma: ArrayLike<number>): number | null {
  const white = (i: number) => luma[i] >= 160
  const black = (i: number) => luma[i] <= 96
  if (!WHITE_CELLS.every(white) || !BLACK_CELLS.every(black)) return null
  let value = 0
  for (let bit = 0; bit < NUMBER_BITS; bit++) {
    const cell = luma[FIRST_BIT_CELL + bit]
    // A cell between the two levels is a picture torn between two numbers: no reading.
    if (cell > 96 && cell < 160) return null
    if (cell >= 160) value |= 1 << bit
  }
  return value
}

/** ffmpeg's drawbox filters that draw the strip of picture number n (the filter's own frame counter). */
export function stripFilters(): string {
  const cell = (index: number) => `x=${index}*iw/${CELLS}:y=0:w=iw/${CELLS}:h=iw/${CELLS}:t=fill`
  const filters = [`drawbox=x=0:y=0:w=iw:h=iw/${CELLS}:t=fill:color=black`]
  for (const index of WHITE_CELLS) filters.push(`drawbox=${cell(index)}:color=white`)
  for (let bit = 0; bit < NUMBER_BITS; bit++) {
    filters.push(`drawbox=${cell(FIRST_BIT_CELL + bit)}:color=white:enable='mod(floor(n/${2 ** bit}),2)'`)
  }
  return filters.join(',')
}
