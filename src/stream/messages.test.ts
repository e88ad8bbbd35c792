/*
 * Pins the JSON text that the message builders give once encodeControlMessage has serialised them,
 * and the rounding and limits swipeDelay applies to a swipe's duration. The messages are built
 * while the case table is set up and encoded inside the test, so a failure compares whole strings,
 * field order included.
 */
import { describe, expect, it } from 'vitest'
import {
  encodeControlMessage,
  getClipboardMessage,
  heartbeatMessage,
  keyMessage,
  resolutionMessage,
  screenPowerMessage,
  scrollMessage,
  setClipboardMessage,
  swipeDelay,
  swipeMessage,
  textMessage,
  touchMessage,
} from './messages'
import type { ControlMessage } from './controlMessages'

describe('control messages on the wire', () => {
  it.each<[string, ControlMessage, string]>([
    ['key', keyMessage(24, 0), '{"msg_type":0,"keycode":24,"action":0,"repeat":0,"metastate":0}'],
    ['text', textMessage('a'), '{"msg_type":1,"text":"a"}'],
    [
      'touch',
      touchMessage(0, [540, 960], 270, 480),
      '{"msg_type":2,"action":0,"resolution":[540,960],"x":270,"y":480}',
    ],
    [
      'touch move',
      touchMessage(2, [540, 960], 0, 959),
      '{"msg_type":2,"action":2,"resolution":[540,960],"x":0,"y":959}',
    ],
    [
      'scroll',
      scrollMessage(270, 480, [540, 960], 5, -5),
      '{"msg_type":3,"x":270,"y":480,"resolution":[540,960],"distance_x":5,"distance_y":-5}',
    ],
    [
      'scroll without distances',
      scrollMessage(1, 2, [540, 960]),
      '{"msg_type":3,"x":1,"y":2,"resolution":[540,960],"distance_x":0,"distance_y":0}',
    ],
    ['get clipboard', getClipboardMessage(), '{"msg_type":8,"copy_key":1}'],
    ['set clipboard', setClipboardMessage('hi'), '{"msg_type":9,"text":"hi","sequence":1,"paste":true}'],
    [
      'set clipboard, quotes',
      setClipboardMessage('a"b\n中'),
      '{"msg_type":9,"text":"a\\"b\\n中","sequence":1,"paste":true}',
    ],
    ['screen power', screenPowerMessage(2), '{"msg_type":10,"screen_power_mode":2}'],
    [
      'swipe',
      swipeMessage([10, 20], [10, 400], [540, 960], 0.123456),
      '{"msg_type":30,"x":10,"y":20,"resolution":[540,960],"end_x":10,"end_y":400,"unit":13,"delay":0.12}',
    ],
    [
      'heartbeat',
      heartbeatMessage(1767000000000),
      '{"msg_type":999,"type":"ping","timestamp":1767000000000}',
    ],
    ['resolution', resolutionMessage([540, 960]), '{"msg_type":999,"resolution":[540,960]}'],
  ])('%s', (_name, message, wire) => {
    // Compared as text and not with toEqual, which would accept the same fields in another order.
    expect(encodeControlMessage(message)).toBe(wire)
  })

  it('copies the resolution, so a later size change does not rewrite a queued message', () => {
    const resolution: [number, number] = [540, 960]
    const message = touchMessage(2, resolution, 1, 1)
    // Changes the caller's array after the message was built; a message sharing that array would
    // now report 720.
    resolution[0] = 720
    expect(message.resolution).toEqual([540, 960])
  })
})

describe('swipe delay', () => {
  // Rounding comes before the clamp: 4.567 becomes 4.57 and then 3, while 0.005 becomes 0.01. NaN
  // is caught by the earlier finite check, since Math.min and Math.max would pass it on.
  it.each([
    [4.2, 3],
    [4.567, 3],
    [3, 3],
    [0.004, 0],
    [0.005, 0.01],
    [1.2345, 1.23],
    [0.123456, 0.12],
    [-1, 0],
    [Number.NaN, 0],
  ])('%s s is sent as %s', (seconds, delay) => {
    expect(swipeDelay(seconds)).toBe(delay)
    // toFixed gives text, and a string would be serialised in quotes.
    expect(typeof swipeDelay(seconds)).toBe('number')
  })
})
