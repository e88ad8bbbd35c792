/*
 * Checks that the server getters read one shared stored record and turn an absent, malformed or
 * unreadable one into undefined instead of throwing. The cases write the platform store, or make
 * its read fail, before calling the getters.
 */
import { describe, expect, it, vi } from 'vitest'
import { store } from '@/platform'
import { testPlatform } from '../../test/platform'
import { getImageServer, getMachineRoomInfo, getVideoServer, getWebrtcServer } from './machineRoom'

describe('machineRoom', () => {
  it('reads the stored default servers', () => {
    store.set('machineRoomInfo', { image_server: 'i:1', webrtc_server: 'w:2', video_server: 'v:3' })
    expect([getImageServer(), getWebrtcServer(), getVideoServer()]).toEqual(['i:1', 'w:2', 'v:3'])
  })

  it.each([
    ['nothing stored', undefined],
    ['a text', 'x'],
    ['fields of another type', { webrtc_server: 5 }],
  ])('gives nothing for %s', (_name, value) => {
    // The first row skips the write, so it covers a missing key, not a stored undefined.
    if (value !== undefined) store.set('machineRoomInfo', value)
    expect(getMachineRoomInfo()).toBeUndefined()
    expect(getWebrtcServer()).toBeUndefined()
  })

  it('logs a store that cannot be read', () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    // The read sits inside the getter's try block, so this throw ends in the log.
    vi.spyOn(testPlatform().store, 'get').mockImplementation(() => {
      throw new Error('broken')
    })
    expect(getVideoServer()).toBeUndefined()
    expect(error).toHaveBeenCalledWith('从缓存获取机房信息失败:', expect.any(Error))
  })
})
