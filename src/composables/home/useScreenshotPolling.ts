import { onScopeDispose, ref, shallowRef, watch, type Ref } from 'vue'
import { hasId, type DeviceRecord } from '@/utils/deviceRecord'
import { getImageServer } from '@/utils/machineRoom'
import { storedImageServer } from '@/utils/deviceStore'
import {
  imageServerOf,
  isImageServer,
  screenshotDeviceId,
  screenshotUrl,
  stampOf,
  stampText,
} from '@/utils/screenshotUrl'
import { useIntervalFn } from '../page/useIntervalFn'
import { useTimers } from '../page/useTimers'

/** One image of the tile: the one on screen, or the one loading behind it. */
export interface ImageLayer {
  url: string
  stamp: number
  landscape: boolean
  width: number
  height: number
  /** The image has loaded: it is a picture on screen, not an address on its way. */
  loaded?: boolean
}

export const PLACEHOLDER_IMAGE = `${import.meta.env.BASE_URL}static/phone.png`

/** The first screenshot is asked for this long after polling starts. */
const FIRST_SHOT_MS = 100
/** A tile that comes into view starts this long later, unless it leaves again meanwhile. */
const CONNECT_DELAY_MS = 50
const FADE_START_MS = 50
/** The fade itself (400 ms) and a little margin before the pending image takes over. */
const FADE_SWITCH_MS = 450
/** No request sooner than this share of the interval after the previous one. */
const SKIP_SHARE = 0.9

/**
 * The clock of the stamps. It never runs backwards, so a device clock set back cannot make every new
 * screenshot look older than the one on screen; it starts at the wall-clock time of the page's start.
 */
export function monotonicNow(): number {
  return performance.timeOrigin + performance.now()
}

export interface ScreenshotPollingOptions {
  device: () => DeviceRecord
  shouldConnect: () => boolean
  refreshInterval: () => number
  quality: () => string
  /** The page that holds the tile is shown. */
  pageShown?: Readonly<Ref<boolean>>
  onLoaded?: () => void
  now?: () => number
}

function layerOf(url: string): ImageLayer {
  return { url, stamp: stampOf(url), landscape: false, width: 0, height: 0 }
}

/** Polls one device's screenshots into a two-image buffer, so that a new one fades in over the old. */
export function useScreenshotPolling(options: ScreenshotPollingOptions) {
  const now = options.now ?? monotonicNow
  const current = shallowRef<ImageLayer | null>(null)
  const next = shallowRef<ImageLayer | null>(null)
  /**
   * The last screenshot of a stopped tile, shown dimmed until a new one has loaded: a tile whose
   * polling stopped and started again (the remote control opened and closed) keeps its picture instead
   * of a spinner. It takes no part in the stamps and rules of polling.
   */
  const held = shallowRef<ImageLayer | null>(null)
  const fading = ref(false)
  // The period is read at each start: a new grid size restarts it (below).
  const ticker = useIntervalFn(refreshScreenshot, options.refreshInterval, { immediate: false })
  const polling = ticker.isActive

  let lastRequest = 0
  let lastShownStamp = 0
  let counter = 0
  // The fade and the start delays are the tile's own: a stopped tile must not switch images later.
  const fadeTimers = useTimers()
  const startTimers = useTimers()

  function stopTimer(): void {
    ticker.pause()
  }

  function showPlaceholder(): void {
    if (current.value?.url !== PLACEHOLDER_IMAGE) current.value = layerOf(PLACEHOLDER_IMAGE)
  }

  /** The next screenshot address, or '' when the device has no usable id or image server. */
  function buildScreenshotUrl(): string {
    const device = options.device()
    const id = screenshotDeviceId(device)
    if (!id) {
      console.warn('截图地址缺少设备标识:', device.devices_id)
      return ''
    }
    const server = imageServerOf(device, storedImageServer, getImageServer)
    if (!isImageServer(server)) {
      console.warn('设备没有可用的截图服务器:', device.devices_id)
      return ''
    }
    counter += 1
    return screenshotUrl(server, id, options.quality(), stampText(Math.floor(now()), counter))
  }

  function refreshScreenshot(): void {
    if (!options.shouldConnect()) {
      stopTimer()
      return
    }
    const device = options.device()
    if (!hasId(device.devices_id) && !device.udid) return
    const at = now()
    if (lastRequest && at - lastRequest < SKIP_SHARE * options.refreshInterval()) return
    const url = buildScreenshotUrl()
    if (!url) {
      // A device without a usable id keeps what it shows; one without a usable image server shows the
      // placeholder rather than a spinner that never ends.
      if (screenshotDeviceId(device)) showPlaceholder()
      return
    }
    const stamp = stampOf(url)
    lastRequest = at
    if (lastShownStamp && stamp === lastShownStamp) return
    if (!current.value) {
      current.value = layerOf(url)
      lastShownStamp = stamp
      return
    }
    const currentStamp = current.value.stamp
    const nextStamp = next.value?.stamp ?? 0
    if ((currentStamp && stamp <= currentStamp) || (nextStamp && stamp <= nextStamp)) return
    fadeTimers.clear()
    fading.value = false
    next.value = layerOf(url)
  }

  function startTimer(): void {
    stopTimer()
    if (!options.shouldConnect()) return
    ticker.resume()
    startTimers.later(() => {
      if (options.shouldConnect() && !current.value && !next.value) refreshScreenshot()
    }, FIRST_SHOT_MS)
  }

  function closeConnection(): void {
    stopTimer()
    fadeTimers.clear()
    startTimers.clear()
    const shown = current.value
    if (shown && shown.loaded && shown.url !== PLACEHOLDER_IMAGE) held.value = shown
    current.value = null
    next.value = null
    fading.value = false
    lastRequest = 0
    lastShownStamp = 0
  }

  function sized(layer: ImageLayer, width: number, height: number): ImageLayer {
    return { ...layer, width, height, landscape: width > height, loaded: true }
  }

  /** An image of the buffer has loaded, with its natural size (0 when unknown). */
  function imageLoaded(url: string, width: number, height: number): void {
    if (current.value?.url === url) {
      current.value = sized(current.value, width, height)
      held.value = null
      options.onLoaded?.()
      return
    }
    const pending = next.value
    if (!pending || pending.url !== url) return
    next.value = sized(pending, width, height)
    if (lastShownStamp && pending.stamp === lastShownStamp) {
      next.value = null
      fading.value = false
      return
    }
    fadeTimers.later(() => {
      fading.value = true
      fadeTimers.later(() => {
        const taken = next.value
        if (!taken) return
        // The pending image takes over in place (same element), so it is not fetched again.
        current.value = taken
        next.value = null
        fading.value = false
        lastShownStamp = taken.stamp
        options.onLoaded?.()
      }, FADE_SWITCH_MS)
    }, FADE_START_MS)
  }

  function imageFailed(failedUrl: string): void {
    const failed = failedUrl || current.value?.url || next.value?.url || ''
    const cur = current.value
    const pending = next.value
    const currentFailed =
      !!cur && (failed === cur.url || failed.includes(cur.url) || !cur.url.startsWith('http'))
    const pendingFailed = !!pending && (failed === pending.url || failed.includes(pending.url))
    if (currentFailed || !cur) {
      current.value = layerOf(PLACEHOLDER_IMAGE)
      lastShownStamp = Math.floor(now())
    }
    if (pendingFailed) {
      fadeTimers.clear()
      next.value = null
      fading.value = false
    }
  }

  watch(options.shouldConnect, (connect) => {
    if (!connect) {
      closeConnection()
      return
    }
    startTimers.later(() => {
      if (options.shouldConnect() && !polling.value) startTimer()
    }, CONNECT_DELAY_MS)
  })

  // One watcher for both, so that a new grid size restarts the period before it asks for the quality.
  watch([options.refreshInterval, options.quality], ([interval, quality], [oldInterval, oldQuality]) => {
    if (!options.shouldConnect()) return
    if (interval !== oldInterval) startTimer()
    if (quality !== oldQuality) refreshScreenshot()
  })

  if (options.pageShown) {
    watch(options.pageShown, (shown) => {
      if (shown && options.shouldConnect() && !polling.value) startTimer()
    })
  }

  if (options.shouldConnect()) startTimer()
  onScopeDispose(closeConnection)

  return {
    current,
    next,
    held,
    fading,
    polling,
    buildScreenshotUrl,
    refreshScreenshot,
    startTimer,
    closeConnection,
    imageLoaded,
    imageFailed,
  }
}
