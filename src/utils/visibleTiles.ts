/** A tile container's rectangle in window coordinates. */
export interface TileRect {
  id: string
  top: number
  bottom: number
  left: number
  right: number
}

/** More than this share of a tile's height must be inside the window for the tile to poll. */
export const VISIBLE_SHARE = 0.3
/**
 * A tile that fills at least this share of the window's height polls whatever its own share: a single
 * column in landscape draws tiles several windows tall, of which no more than a quarter is ever inside.
 */
export const WINDOW_SHARE = 0.5
/** Tiles whose vertical centres are this close count as one row. */
const SAME_ROW_PX = 50

export function visibleShare(rect: TileRect, windowHeight: number): number {
  const height = rect.bottom - rect.top
  if (height <= 0) return 0
  const inside = Math.max(0, Math.min(rect.bottom, windowHeight) - Math.max(rect.top, 0))
  return inside / height
}

export function isTileVisible(rect: TileRect, windowHeight: number): boolean {
  if (!(rect.bottom > 0 && rect.top < windowHeight) || rect.bottom <= rect.top) return false
  if (visibleShare(rect, windowHeight) > VISIBLE_SHARE) return true
  const inside = Math.min(rect.bottom, windowHeight) - Math.max(rect.top, 0)
  return windowHeight > 0 && inside >= windowHeight * WINDOW_SHARE
}

/** The ids of the visible tiles in reading order: rows top to bottom, left to right within a row. */
export function pickVisibleTiles(rects: readonly TileRect[], windowHeight: number): string[] {
  const centre = (rect: TileRect) => ({ x: (rect.left + rect.right) / 2, y: (rect.top + rect.bottom) / 2 })
  return rects
    .filter((rect) => isTileVisible(rect, windowHeight))
    .map((rect) => ({ id: rect.id, ...centre(rect) }))
    .sort((a, b) => (Math.abs(a.y - b.y) > SAME_ROW_PX ? a.y - b.y : a.x - b.x))
    .map((entry) => entry.id)
}
