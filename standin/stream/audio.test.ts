// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { aacTrack, chooseAudioTrack, loadAudioTracks, oggPackets, opusTrack, rawTrack } from './audio'
import { frameH265, loadH265Fixture } from './h265'

/** An Ogg page (only the fields the reader looks at are filled). */
function oggPage(segments: number[], body: number[]): number[] {
  // The capture pattern (4 bytes) and 22 zeros put the segment count at index 26, where oggPackets
  // reads it, and the lacing values from index 27 on.
  const header = [0x4f, 0x67, 0x67, 0x53, ...new Array(22).fill(0), segments.length, ...segments]
  return [...header, ...body]
}

describe('the sound the stream server sends', () => {
  it('cuts raw PCM into 20 ms packets of 3840 bytes, leaving out a short tail', () => {
    // The loop in rawTrack stops at byte 7680, because 7680 + 3840 is more than the 7780 bytes
    // given, so the last 100 bytes go into no packet.
    const track = rawTrack(new Uint8Array(3840 * 2 + 100))
    expect(track.packets.map((p) => p.length)).toEqual([3840, 3840])
    expect(track.packetMs).toBe(20)
  })

  it('joins an Ogg packet continued over a 255 lacing value and across pages', () => {
    const big = new Array(255).fill(7)
    // Lacing 3 ends the first packet. The 255 leaves its bytes pending past the end of the page,
    // until lacing 2 on the next page closes the packet at 255 + 2 = 257 bytes.
    const file = Uint8Array.from([...oggPage([3, 255], [1, 2, 3, ...big]), ...oggPage([2], [8, 9])])
    expect(oggPackets(file).map((p) => p.length)).toEqual([3, 257])
  })

  it('refuses a file that is not Ogg Opus', () => {
    // The input must have at least 27 bytes: with fewer, the page loop would not run and
    // oggPackets would return an empty list instead of throwing.
    expect(() => oggPackets(Uint8Array.from([1, 2, 3, ...new Array(30).fill(0)]))).toThrow('no Ogg page')
    // The page itself is well formed and its first packet has the same 8-byte length as
    // "OpusHead", so the error comes from the name check in opusTrack.
    const notOpus = Uint8Array.from(oggPage([8, 1, 1], [...new TextEncoder().encode('Vorbis!!'), 1, 2]))
    expect(() => opusTrack(notOpus)).toThrow('not an Ogg Opus file')
  })

  it('takes the ADTS headers off and describes the stream as 11 90 (AAC-LC, 48000 Hz, stereo)', () => {
    const frame = (bytes: number[]) => {
      // The ADTS length counts the 7 header bytes and is spread over three of them. For the first
      // frame it is 10: byte 4 holds 10 >> 3 = 1 and the top bits of byte 5 hold 10 & 7 = 2, which
      // aacTrack joins again as (1 << 3) | 2.
      const length = 7 + bytes.length
      return [
        0xff,
        0xf1,
        0x4c,
        0x80 | (length >> 11),
        (length >> 3) & 0xff,
        ((length & 7) << 5) | 0x1f,
        0xfc,
        ...bytes,
      ]
    }
    const track = aacTrack(Uint8Array.from([...frame([0x21, 1, 2]), ...frame([0x21, 3])]))
    // From 0x4c and 0x80 come object type 2, frequency index 3 and 2 channels: (2 << 11) | (3 <<
    // 7) | (2 << 3) = 0x1190.
    expect([...(track.config ?? [])]).toEqual([0x11, 0x90])
    expect(track.packets.map((p) => [...p])).toEqual([
      [0x21, 1, 2],
      [0x21, 3],
    ])
  })

  it('reads the committed clips: 20 ms Opus packets, 1024-sample AAC frames, whole PCM packets', () => {
    const tracks = loadAudioTracks()
    expect(tracks.opus.packetMs).toBe(20)
    expect(tracks.opus.packets.length).toBeGreaterThanOrEqual(50)
    expect(tracks.aac.packetMs).toBeCloseTo(21.333, 3)
    expect(tracks.aac.packets.every((p) => p[0] !== 0x11)).toBe(true)
    expect(tracks.raw.packets.every((p) => p.length === 3840)).toBe(true)
  })

  it.each([
    [{ audio: true, audio_codec: 'opus' }, 'opus'],
    [{ audio: true, audio_codec: 'raw' }, 'raw'],
    [{ audio: true }, 'aac'],
    [{ audio: true, audio_codec: '' }, 'aac'],
    [{ audio: true, audio_codec: 'flac' }, undefined],
    [{ audio: false, audio_codec: 'raw' }, undefined],
    [{ audio: 'true', audio_codec: 'raw' }, undefined],
  ])('a connection asking %j gets %s', (config, codec) => {
    expect(chooseAudioTrack(config, loadAudioTracks())?.codec).toBe(codec)
  })
})

describe('the H.265 clip', () => {
  it('opens with VPS, SPS and PPS in one packet and plays IDR_W_RADL key frames', () => {
    const clip = loadH265Fixture('fixtures/h265-360x640.h265')
    // Byte 4 follows the start code and is the first NAL header byte, with the type one bit up:
    // 0x40 >> 1 is 32, a VPS.
    expect(clip.config[4]).toBe(0x40)
    expect([clip.width, clip.height]).toEqual([360, 640])
    expect(clip.pictures[0]).toMatchObject({ key: true })
    expect(clip.pictures[0].packet[4]).toBe(0x26)
    expect(clip.pictures.slice(1).every((p) => p.packet[4] === 0x02 && !p.key)).toBe(true)
  })

  it('refuses a clip without its parameter sets', () => {
    // A lone key frame passes the picture loop, so it is the missing parameter sets that make this
    // throw.
    expect(() => frameH265(Uint8Array.of(0, 0, 0, 1, 0x26, 1, 0xaf))).toThrow('no VPS, SPS and PPS')
  })
})
