/*
 * Checks the composable's refs and the stored values side by side, because a chosen view has to
 * reach both. One case spies on the store by replacing its set method for a moment, so the order
 * of writes during loading can be seen and not only the final value.
 */
import { describe, expect, it } from 'vitest'
import { store } from '@/platform'
import { useGridView } from './useGridView'

describe('useGridView', () => {
  it.each([
    [1, 1, '单宫格视图', 10000, 'high'],
    [4, 2, '4宫格视图', 20000, 'high'],
    [9, 3, '9宫格视图', 30000, 'medium'],
  ])(
    'view %i stores %i columns and %s, polls every %i ms at %s quality',
    (view, columns, label, interval, quality) => {
      const grid = useGridView()
      grid.setGridView(view)
      expect(store.get('gridColumns')).toBe(columns)
      expect(store.get('viewText')).toBe(label)
      expect(store.get('refreshInterval')).toBe(interval)
      expect(store.get('imageQuality')).toBe(quality)
      expect([grid.interval.value, grid.quality.value]).toEqual([interval, quality])
    },
  )

  it('brings the stored view back at the next start', () => {
    useGridView().setGridView(1)
    const writes: unknown[] = []
    const set = store.set
    const again = useGridView()
    // The instance is created before the swap, so only what loading itself writes is collected.
    // The real set is still called, and the finally block puts it back for later tests even if
    // loading throws.
    store.set = (key, value) => {
      if (key === 'refreshInterval') writes.push(value)
      set(key, value)
    }
    try {
      again.loadStoredView()
    } finally {
      store.set = set
    }
    expect([again.columns.value, again.viewLabel.value, again.interval.value]).toEqual([
      1,
      '单宫格视图',
      10000,
    ])
    expect(writes).toEqual([30000, 10000])
  })

  it('starts at two columns with nothing stored', () => {
    const grid = useGridView()
    grid.loadStoredView()
    expect([grid.columns.value, grid.viewLabel.value, grid.interval.value, grid.quality.value]).toEqual([
      2,
      '4宫格视图',
      20000,
      'high',
    ])
  })
})
