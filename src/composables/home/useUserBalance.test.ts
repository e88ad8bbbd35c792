/*
 * Checks the balance against canned HTTP answers from the test platform: what counts as a known
 * balance, and what a failed request does to one already known. Each test registers an answer for
 * the balance call, awaits a fetch and then looks at the ref.
 */
import { describe, expect, it } from 'vitest'
import { HttpError } from '@/platform/http'
import { testPlatform } from '../../../test/platform'
import { useUserBalance } from './useUserBalance'

describe('useUserBalance', () => {
  it('reads the balance as a decimal number and sends the account as phone', async () => {
    // The outer `data` is the HTTP body; the balance sits in that body's own `data`, as the string
    // '12.50'.
    testPlatform().http.on('POST', /getUserBalance/, { data: { status: 200, data: { balance: '12.50' } } })
    const { balance, fetchUserBalance } = useUserBalance(() => '13800138000')
    await fetchUserBalance()
    expect(balance.value).toBe(12.5)
    expect(testPlatform().http.sent('getUserBalance')[0].data).toEqual({ phone: '13800138000' })
  })

  it.each([
    ['a refused answer', { status: 500 }],
    ['a balance that is no figure', { status: 200, data: { balance: 'Infinity' } }],
  ])('is not known before an answer tells it: %s leaves it unknown, not 0', async (_name, body) => {
    testPlatform().http.on('POST', /getUserBalance/, { data: body })
    const { balance, fetchUserBalance } = useUserBalance(() => 'u')
    await fetchUserBalance()
    expect(balance.value).toBeNull()
  })

  it.each([
    ['a refused answer', () => ({ data: { status: 500, msg: 'x' } })],
    [
      'a lost answer',
      () => {
        // The fetch has to resolve even when the request throws: a rejection would fail the test
        // at its second await.
        throw new HttpError('network')
      },
    ],
  ])('%s keeps the last known balance', async (_name, handler) => {
    testPlatform().http.on('POST', /getUserBalance/, { data: { status: 200, data: { balance: 8 } } })
    const { balance, fetchUserBalance } = useUserBalance(() => 'u')
    await fetchUserBalance()
    testPlatform().http.on('POST', /getUserBalance/, handler)
    await fetchUserBalance()
    expect(balance.value).toBe(8)
  })
})
