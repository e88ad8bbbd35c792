import { describe, expect, it } from 'vitest'
import { chooseDevicePlayerTarget, devicePlayerStreamConfig, mapControlMessage } from './devicePlayerTarget'

const list = [
  { udid: '10.0.0.21_5555', server_ip: '127.0.0.1:10102' },
  { udid: '10.0.0.22_5555', server_ip: '' },
]

describe('which device and server the player plays', () => {
  it.each([
    [
      'a listed device with its own server',
      { udid: '10.0.0.21_5555', server_ip: '9.9.9.9:1' },
      undefined,
      { udid: '10.0.0.21_5555', server: '127.0.0.1:10102' },
    ],
    [
      'a listed device without one',
      { udid: '10.0.0.22_5555', server_ip: '9.9.9.9:1' },
      undefined,
      { udid: '10.0.0.22_5555', server: '9.9.9.9:1' },
    ],
    [
      'the machine room first',
      { udid: '10.0.0.21_5555' },
      'room:1',
      { udid: '10.0.0.21_5555', server: 'room:1' },
    ],
    [
      'a device not in the list',
      { udid: '1.2.3.4_5555', server_ip: '9.9.9.9:1' },
      undefined,
      { udid: '1.2.3.4_5555', server: '9.9.9.9:1' },
    ],
    [
      'no udid: the first listed device',
      { server_ip: '9.9.9.9:1' },
      undefined,
      { udid: '10.0.0.21_5555', server: '127.0.0.1:10102' },
    ],
  ])('%s', (_, route, videoServer, target) => {
    expect(chooseDevicePlayerTarget({ route, deviceList: list, videoServer })).toEqual(target)
  })

  it('no udid and an empty list give an empty device address', () => {
    expect(
      chooseDevicePlayerTarget({ route: { server_ip: 'x:1' }, deviceList: [], videoServer: undefined }),
    ).toEqual({ udid: '', server: 'x:1' })
  })

  it('asks for its own eleven keys in order', () => {
    expect(JSON.stringify(devicePlayerStreamConfig())).toBe(
      '{"audio":false,"control":true,"video_codec":"h264","audio_codec":"aac","cleanup":false,"video_bit_rate":1000,"max_size":420,"tunnel_forward":true,"stay_awake":true,"max_fps":1,"lock_video_orientation":-1}',
    )
  })
})

describe("a host page's control messages", () => {
  const video = { width: 360, height: 640 }
  const touch = { msg_type: 2, action: 0, x: 100, y: 50, resolution: [1, 1] }

  it.each([
    [
      'a portrait view',
      touch,
      [720, 1280],
      video,
      { msg_type: 2, action: 0, x: 50, y: 25, resolution: [360, 640] },
    ],
    [
      'a landscape view of a portrait video',
      touch,
      [1280, 720],
      video,
      { msg_type: 2, action: 0, x: 335, y: 50, resolution: [360, 640] },
    ],
    // A view whose aspect differs from the video's: the turned position stays inside the frame.
    [
      'a wide view of a 540x960 video',
      { ...touch, x: 1280, y: 0 },
      [1280, 800],
      { width: 540, height: 960 },
      { msg_type: 2, action: 0, x: 540, y: 960, resolution: [540, 960] },
    ],
    [
      'JSON text',
      JSON.stringify(touch),
      [720, 1280],
      video,
      { msg_type: 2, action: 0, x: 50, y: 25, resolution: [360, 640] },
    ],
    [
      'truncated toward zero',
      { ...touch, x: 1, y: 3 },
      [720, 1280],
      video,
      { msg_type: 2, action: 0, x: 0, y: 1, resolution: [360, 640] },
    ],
    [
      'a key message as it is',
      { msg_type: 0, keycode: 3, action: 0 },
      undefined,
      { width: 0, height: 0 },
      { msg_type: 0, keycode: 3, action: 0 },
    ],
    [
      'a swipe, its end mapped like its start',
      { msg_type: 30, x: 100, y: 50, resolution: [0, 0], end_x: 700, end_y: 1200, unit: 13, delay: 1 },
      [720, 1280],
      video,
      { msg_type: 30, x: 50, y: 25, resolution: [360, 640], end_x: 350, end_y: 600, unit: 13, delay: 1 },
    ],
  ])('%s', (_, message, view, size, sent) => {
    expect(mapControlMessage(message, view, size)).toEqual({ ok: true, message: sent })
  })

  it.each([
    ['text that is not JSON', '{x', [720, 1280], video],
    ['no view size', touch, undefined, video],
    ['a zero view size', touch, [0, 1280], video],
    ['no frame size yet', touch, [720, 1280], { width: 0, height: 0 }],
    ['a position that is not a number', { ...touch, x: 'a' }, [720, 1280], video],
    ['an array', [1, 2], [720, 1280], video],
  ])('%s: nothing to send', (_, message, view, size) => {
    expect(mapControlMessage(message, view, size).ok).toBe(false)
  })
})
