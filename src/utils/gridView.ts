export type ImageQuality = 'high' | 'medium' | 'low'

export interface GridSize {
  columns: number
  label: string
  interval: number
  quality: ImageQuality
}

/** More columns mean smaller tiles, a longer polling interval and a lower quality. */
export const GRID_SIZES: readonly GridSize[] = [
  { columns: 1, label: '单宫格视图', interval: 10000, quality: 'high' },
  { columns: 2, label: '4宫格视图', interval: 20000, quality: 'high' },
  { columns: 3, label: '9宫格视图', interval: 30000, quality: 'medium' },
  { columns: 4, label: '16宫格视图', interval: 50000, quality: 'low' },
]

export const DEFAULT_COLUMNS = 2
export const DEFAULT_VIEW_LABEL = '4宫格视图'
/** A stored column count outside the table still works, slowly. */
const OTHER_SIZE = { interval: 80000, quality: 'medium' as const }

/** The menu's views: 1, 4, 9 and 16 tiles per screen; any other value counts as 9. */
export function gridForView(view: number): GridSize {
  const columns = view === 1 ? 1 : view === 4 ? 2 : view === 16 ? 4 : 3
  return GRID_SIZES.find((size) => size.columns === columns)!
}

/** Polling interval and quality of a column count. */
export function pollingForColumns(columns: number): { interval: number; quality: ImageQuality } {
  const size = GRID_SIZES.find((entry) => entry.columns === columns)
  return size ? { interval: size.interval, quality: size.quality } : OTHER_SIZE
}

/** A stored column count: a positive whole number, else the default (also for 0 and nothing). */
export function readColumns(stored: unknown): number {
  const value = typeof stored === 'string' && stored.trim() !== '' ? Number(stored) : stored
  return typeof value === 'number' && Number.isInteger(value) && value > 0 ? value : DEFAULT_COLUMNS
}

export function readViewLabel(stored: unknown): string {
  return typeof stored === 'string' && stored !== '' ? stored : DEFAULT_VIEW_LABEL
}
