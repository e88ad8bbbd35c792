/*
 * Feeds server answers of many shapes through the account pages' readers and checks that they
 * return a usable value or a refusal instead of throwing. One helper runs the readers on a body
 * and collects their results, a second judges the types of that collection, and both the fixed
 * hostile answers and the generated JSON pass through this pair. A last case gives the statistics
 * reader fields of the wrong type directly.
 */
import fc from 'fast-check'
import { describe, expect, it } from 'vitest'
import { HOSTILE_ANSWERS, readWithin, serverJson } from '../../test/arbitraries'
import {
  advertDuration,
  classifyAdvertLink,
  readBannerAnswer,
  readSplashAnswer,
  type SplashAd,
} from './advert'
import { readLoginGrant } from './loginAnswer'
import { releaseNotesOf } from './upgrade'
import { inviteLinkOf, readInviteStatistics, rebatePercent } from '@/composables/account/userCentre'

/** Every reader of an account page's server answer, given one answer (or its data). */
function readAll(body: unknown) {
  // A null or primitive body leaves `data` undefined, so the readers that take only the data also
  // meet a missing value.
  const data = typeof body === 'object' && body !== null ? (body as { data?: unknown }).data : undefined
  const stats = readInviteStatistics(data)
  const splash = readSplashAnswer(body)
  return {
    grant: readLoginGrant(data),
    splash,
    banner: readBannerAnswer(body),
    duration: advertDuration((data ?? {}) as SplashAd),
    link: classifyAdvertLink((data as { link_url?: unknown } | null)?.link_url),
    notes: releaseNotesOf(body),
    stats,
    inviteLink: inviteLinkOf(stats, ''),
    percent: rebatePercent((data as { rebate_ratio?: unknown } | null)?.rebate_ratio),
  }
}

function expectWellTyped(read: ReturnType<typeof readAll>): void {
  // Null is an accepted refusal, but a grant that is given needs a token with at least one
  // non-blank character.
  if (read.grant) expect(read.grant.token).toMatch(/\S/)
  for (const ad of [read.splash, read.banner])
    if (ad) expect(typeof ad.image_url === 'string' && ad.image_url).toBeTruthy()
  expect(read.duration).toBeGreaterThan(0)
  // Infinity would pass the check for a positive number, so finiteness is tested separately.
  expect(Number.isFinite(read.duration)).toBe(true)
  expect(['web', 'route', 'none']).toContain(read.link.kind)
  expect(read.notes === null || typeof read.notes === 'string').toBe(true)
  for (const key of [
    'total_rebate_amount',
    'available_amount',
    'invite_code',
    'invite_link',
    'rebate_ratio',
  ] as const)
    expect(typeof read.stats[key]).toBe('string')
  expect(['string', 'number']).toContain(typeof read.stats.invite_count)
  expect(typeof read.inviteLink).toBe('string')
  expect(read.percent).toMatch(/^-?\d+$/)
}

describe('account answer readers on any answer', () => {
  it.each(HOSTILE_ANSWERS.map((body) => [JSON.stringify(body), body]))(
    'read %s without throwing',
    (_text, body) => {
      const read = readAll(body)
      expectWellTyped(read)
      expect(read.grant).toBeNull()
    },
  )

  it('give a result or their refusal (null, a default) for any JSON value, within the bound', () => {
    fc.assert(
      fc.property(serverJson, (body) => expectWellTyped(readWithin(() => readAll(body)))),
      { numRuns: 500 },
    )
  })

  it('keep statistics that are no text or number at their defaults', () => {
    // Converting instead of testing the type would show here: String(['x']) gives "x", and
    // String() on an object whose `toString` is 1 throws a TypeError.
    const stats = readInviteStatistics({
      invite_count: { valueOf: 1 },
      invite_code: ['x'],
      invite_link: { toString: 1 },
    })
    expect([stats.invite_count, stats.invite_code, stats.invite_link]).toEqual([0, '', ''])
  })
})
