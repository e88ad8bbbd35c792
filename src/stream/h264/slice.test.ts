/*
 * Checks the PPS, slice header and recovery point readers on two kinds of input: clips under
 * fixtures, and units assembled field by field with BitWriter. The hand-built slices are read with
 * one shared SPS and PPS pair, whose flags decide which optional fields a slice has to carry. A
 * header is a chain of variable-length codes, so one field misread shifts all that follow; the
 * values expected at its far end therefore vouch for the skipped fields in between.
 */
import { readFileSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import { h264Messages, h264NalType, splitNalUnits } from '../annexb'
import { BitWriter } from './bits'
import { parsePps, parseSliceHeader, recoveryPoint, type H264Pps } from './slice'
import { parseSps } from './sps'

const clipNals = (file: string) => splitNalUnits(readFileSync(`fixtures/${file}`))
/**
 * The payload goes in without escaping, while the parsers do unescape it, so the fields written
 * here must not add up to the bytes 00 00 03.
 */
const nal = (header: number, w: BitWriter) => Uint8Array.of(header, ...w.bytes())

describe('parsePps', () => {
  it.each([
    ['h264-baseline-720x1280.h264', { entropyCodingMode: false, weightedPred: false, weightedBipredIdc: 0 }],
    [
      'numbered/numbered-high-pyramid-360x640.h264',
      { entropyCodingMode: true, weightedPred: true, weightedBipredIdc: 2, numRefIdxL0DefaultActive: 1 },
    ],
  ])('%s', (file, expected) => {
    const pps = clipNals(file).find((n) => h264NalType(n) === 8)!
    expect(parsePps(pps)).toMatchObject({ ppsId: 0, spsId: 0, ...expected })
  })

  it('refuses slice groups', () => {
    // Two ids, two flags, then num_slice_groups_minus1 of 1, which means two groups. The parser
    // refuses at that field, so the rest of the PPS need not be written.
    const w = new BitWriter().ue(0).ue(0).u(1, 0).u(1, 0).ue(1)
    expect(() => parsePps(nal(0x68, w))).toThrow(/slice groups/)
  })
})

describe('parseSliceHeader', () => {
  // 720x1280 Main, pic_order_cnt_type 0 with 8 bits of lsb, frame_num of 4 bits.
  const sps = parseSps(
    nal(
      0x67,
      new BitWriter()
        .u(8, 77)
        .u(8, 0)
        .u(8, 31)
        .ue(0)
        .ue(0)
        .ue(0)
        .ue(4)
        .ue(4)
        .u(1, 0)
        .ue(44)
        .ue(79)
        .u(1, 1)
        .u(1, 1)
        .u(1, 0)
        .u(1, 0),
    ),
  )
  // Each presence flag is on, so the slices must carry the bottom-field delta, redundant_pic_cnt
  // and, for P and for B, an explicit weight table.
  const pps: H264Pps = {
    ppsId: 0,
    spsId: 0,
    entropyCodingMode: true,
    bottomFieldPicOrderInFramePresent: true,
    numRefIdxL0DefaultActive: 2,
    numRefIdxL1DefaultActive: 1,
    weightedPred: true,
    weightedBipredIdc: 1,
    deblockingFilterControlPresent: true,
    redundantPicCntPresent: true,
  }
  const lookup = () => ({ sps, pps })

  /** A non-IDR reference slice of the given type whose marking holds MMCO 1 then 5: found only when every field before it is read right. */
  function slice(type: number, extra: (w: BitWriter) => void): Uint8Array {
    // In order: first_mb_in_slice, slice_type, PPS id, frame_num in 4 bits, the order count lsb in
    // 8, and the bottom-field delta. Types 5, 6 and 7 are taken modulo 5 and give P, B and I.
    const w = new BitWriter().ue(0).ue(type).ue(0).u(4, 9).u(8, 0x86).se(-2)
    w.ue(0) // redundant_pic_cnt
    extra(w)
    w.u(1, 1).ue(1).ue(3).ue(5).ue(0) // adaptive marking: MMCO 1 (difference 3), MMCO 5, end
    return nal(0x41, w)
  }
  // Only the first reference gets chroma weights, two for each chroma plane, so a table of several
  // references takes both the coded and the absent branch.
  const weights = (w: BitWriter, refs: number) => {
    for (let i = 0; i < refs; i++) {
      w.u(1, 1).se(3).se(-1) // luma weight and offset
      w.u(1, i === 0 ? 1 : 0)
      if (i === 0) w.se(1).se(0).se(-2).se(4)
    }
  }

  it.each([
    [
      'P: default refs, a list modification, a weight table',
      5,
      (w: BitWriter) => {
        w.u(1, 0) // num_ref_idx_active_override_flag
        // Two pairs of code and value, (0, 2) and (2, 1), then code 3, which ends the list and has
        // no value.
        w.u(1, 1).ue(0).ue(2).ue(2).ue(1).ue(3) // modification of list 0
        w.ue(6).ue(2) // luma and chroma log2 denominators
        // Two entries, because without an override the PPS default of 2 stands.
        weights(w, 2)
      },
    ],
    [
      'B: refs overridden, both lists modified, explicit weights for both',
      6,
      (w: BitWriter) => {
        w.u(1, 1) // direct_spatial_mv_pred_flag
        w.u(1, 1).ue(2).ue(0) // three refs in list 0, one in list 1
        // List 0 holds one pair and the end code; list 1 is only its flag, 0.
        w.u(1, 1).ue(1).ue(0).ue(3)
        w.u(1, 0)
        w.ue(5).ue(5)
        // Three entries, following the override and not the PPS default of 2.
        weights(w, 3)
        weights(w, 1)
      },
    ],
    ['I: no lists, no weights', 7, () => undefined],
  ])('%s', (_name, type, extra) => {
    const header = parseSliceHeader(slice(type, extra), lookup)
    expect(header).toMatchObject({
      frameNum: 9,
      picOrderCntLsb: 0x86,
      deltaPicOrderCntBottom: -2,
      mmco5: true,
    })
  })

  it('reads the IDR of a clip, and refuses a slice whose PPS has not come', () => {
    const clip = 'numbered/numbered-high-pyramid-360x640.h264'
    const [config, idr] = h264Messages(readFileSync(`fixtures/${clip}`))
    // The code relies on the configuration packet holding the SPS first and the PPS second.
    const nals = splitNalUnits(config.data)
    const real = { sps: parseSps(nals[0]), pps: parsePps(nals[1]) }
    const header = parseSliceHeader(splitNalUnits(idr.data)[0], () => real)
    expect(header).toMatchObject({ idr: true, kind: 'I', frameNum: 0, picOrderCntLsb: 0, nalRefIdc: 3 })
    expect(() => parseSliceHeader(splitNalUnits(idr.data)[0], () => undefined)).toThrow(/PPS 0/)
  })
})

describe('recoveryPoint', () => {
  // The closing 0x80 is the trailing-bits byte; the reader stops on it only when it is the last
  // byte of the unit.
  const sei = (...bytes: number[]) => Uint8Array.of(0x06, ...bytes, 0x80)
  // The message that is too long claims 9 payload bytes after its 2 header bytes, but the payload
  // of the unit has 4 bytes in all, so the reader gives up before decoding.
  it.each([
    // recovery_frame_cnt ue(21) = 000010110, exact_match 1, broken_link 0, changing_slice_group_idc 00
    ['a recovery point', sei(6, 2, 0b00001011, 0b01000100), { recoveryFrameCnt: 21, exactMatch: true }],
    ['behind a user-data message', sei(5, 2, 0xaa, 0xbb, 6, 1, 0b11000100), { recoveryFrameCnt: 0 }],
    ['none in the message', sei(5, 2, 0xaa, 0xbb), null],
    ['a message longer than the unit', sei(6, 9, 0x84), null],
    ['not an SEI', Uint8Array.of(0x41, 0x9a), null],
  ])('%s', (_name, unit, expected) => {
    if (expected === null) expect(recoveryPoint(unit)).toBeNull()
    else expect(recoveryPoint(unit)).toMatchObject(expected)
  })

  it('reads the recovery points of the intra-refresh clip', () => {
    const points = clipNals('numbered/numbered-intra-refresh-360x640.h264').flatMap((n) => {
      // The test is on the point and not on its count, since a count of 0 is a valid recovery
      // point.
      const point = recoveryPoint(n)
      return point ? [point.recoveryFrameCnt] : []
    })
    expect(points).toEqual([21, 21])
  })
})
