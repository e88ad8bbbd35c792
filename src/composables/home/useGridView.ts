/*
 * Holds the home grid's column count and label, and derives the polling interval and image quality
 * from the column count. Choosing a view stores its size and label, and loading reads them back;
 * both then end in the same derivation step.
 */
import { ref } from 'vue'
import { store } from '@/platform'
import {
  DEFAULT_COLUMNS,
  DEFAULT_VIEW_LABEL,
  gridForView,
  pollingForColumns,
  readColumns,
  readViewLabel,
  type ImageQuality,
} from '@/utils/gridView'
import { STORAGE_KEYS } from '@/utils/storageKeys'

/** Columns of the grid, with the polling interval and quality that go with them; stored across runs. */
export function useGridView() {
  const columns = ref(DEFAULT_COLUMNS)
  const viewLabel = ref(DEFAULT_VIEW_LABEL)
  const interval = ref(pollingForColumns(DEFAULT_COLUMNS).interval)
  const quality = ref<ImageQuality>(pollingForColumns(DEFAULT_COLUMNS).quality)
  const menuOpen = ref(false)

  // Reads the current column count, so a caller must set the columns first. With two columns it
  // gives 20000 ms and high quality, in the refs and in the store alike.
  function applyGridColumns(): void {
    const polling = pollingForColumns(columns.value)
    interval.value = polling.interval
    quality.value = polling.quality
    store.set(STORAGE_KEYS.refreshInterval, polling.interval)
    store.set(STORAGE_KEYS.imageQuality, polling.quality)
  }

  /** At page load. */
  function loadStoredView(): void {
    columns.value = readColumns(store.get(STORAGE_KEYS.gridColumns))
    viewLabel.value = readViewLabel(store.get(STORAGE_KEYS.viewText))
    store.remove(STORAGE_KEYS.refreshInterval)
    store.set(STORAGE_KEYS.refreshInterval, 30000)
    const storedQuality = store.get<unknown>(STORAGE_KEYS.imageQuality)
    if (storedQuality === 'high' || storedQuality === 'medium' || storedQuality === 'low')
      quality.value = storedQuality
    // Replaces the 30000 stored above with the interval of the restored columns: 10000 for a
    // single column.
    applyGridColumns()
  }

  /** The view menu: 1, 4, 9 or 16 tiles per screen. */
  function setGridView(view: number): void {
    menuOpen.value = false
    const size = gridForView(view)
    store.set(STORAGE_KEYS.gridColumns, size.columns)
    store.set(STORAGE_KEYS.viewText, size.label)
    columns.value = size.columns
    viewLabel.value = size.label
    applyGridColumns()
  }

  return { columns, viewLabel, interval, quality, menuOpen, loadStoredView, setGridView, applyGridColumns }
}
