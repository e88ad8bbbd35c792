import { store } from '@/platform'
import { STORAGE_KEYS } from './storageKeys'

/** Default servers of the user's machine room, each host and port without a scheme. */
export interface MachineRoomInfo {
  image_server?: string
  webrtc_server?: string
  video_server?: string
}

function isMachineRoomInfo(value: unknown): value is MachineRoomInfo {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false
  const record = value as Record<string, unknown>
  return ['image_server', 'webrtc_server', 'video_server'].every(
    (key) => record[key] === undefined || record[key] === null || typeof record[key] === 'string',
  )
}

/** The stored machine-room record; nothing when the key is empty, unreadable or of another shape. */
export function getMachineRoomInfo(): MachineRoomInfo | undefined {
  try {
    const value = store.get<unknown>(STORAGE_KEYS.machineRoomInfo)
    if (value === undefined || value === null || value === '') return undefined
    return isMachineRoomInfo(value) ? value : undefined
  } catch (error) {
    console.error('从缓存获取机房信息失败:', error)
    return undefined
  }
}

function nonEmpty(value: string | undefined | null): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined
}

/** Last fallback of the stream server. */
export function getWebrtcServer(): string | undefined {
  return nonEmpty(getMachineRoomInfo()?.webrtc_server)
}

/** First choice of the device player's stream server. */
export function getVideoServer(): string | undefined {
  return nonEmpty(getMachineRoomInfo()?.video_server)
}

/** Last fallback of the screenshot tile's image server. */
export function getImageServer(): string | undefined {
  return nonEmpty(getMachineRoomInfo()?.image_server)
}
