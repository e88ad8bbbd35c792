// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { testApi } from '../testing/services'

/**
 * Holds no request_id, so posting it as it stands is an unkeyed request; each keyed test spreads
 * in a key of its own.
 */
const ORDER = { phone_info_id: 7, package_type: 'month', quantity: 1, pay_type: 'balance' }

async function setup() {
  const api = testApi()
  const token = await api.login()
  // Counted before the test posts anything, so `made` reports only the orders that its own
  // requests added.
  const seeded = api.state.ledger.orders.length
  const post = (json: unknown, path = '/api/phone/createorder', as = token) =>
    api.call(path, { method: 'POST', json, headers: { Authorization: `Bearer ${as}` } })
  const made = () => api.state.ledger.orders.length - seeded
  return { api, post, made }
}

describe('a keyed request', () => {
  it('is carried out once, and every repeat gets the first answer byte for byte', async () => {
    const { post, made } = await setup()
    const first = await (await post({ ...ORDER, request_id: 'tap-0001' })).text()
    const again = await (await post({ ...ORDER, request_id: 'tap-0001' })).text()
    expect(made()).toBe(1)
    expect(again).toBe(first)
  })

  it('is carried out once when its repeats come while the first is still running', async () => {
    const { post, made } = await setup()
    // All six posts start before any is awaited. `once` stores its pending promise before it runs
    // the action, so whichever request gets there first creates the order and the other five wait
    // for that answer.
    const answers = await Promise.all(
      Array.from({ length: 6 }, () => post({ ...ORDER, request_id: 'tap-0002' }).then((r) => r.text())),
    )
    expect(made()).toBe(1)
    expect(new Set(answers).size).toBe(1)
  })

  // 'k' has one character and a key needs 8 to 128, so `requestKeyOf` returns undefined and both
  // posts go straight to the endpoint, as with no key.
  it.each([
    ['two keys', ['tap-0003', 'tap-0004'], 2],
    ['no key', [undefined, undefined], 2],
    ['a key too short to be one', ['k', 'k'], 2],
  ])('with %s acts for each request', async (_, keys, orders) => {
    const { post, made } = await setup()
    for (const key of keys) await post(key === undefined ? ORDER : { ...ORDER, request_id: key })
    expect(made()).toBe(orders)
  })

  it('sent again with another body is refused, and the first action stands alone', async () => {
    const { post, made } = await setup()
    await post({ ...ORDER, request_id: 'tap-0005' })
    // Quantity 2 instead of 1 changes the fingerprint under a key already kept, so `once` calls
    // `refuse` and the endpoint never runs.
    const other = await post({ ...ORDER, quantity: 2, request_id: 'tap-0005' })
    expect(other.status).toBe(409)
    expect(await other.json()).toMatchObject({ status: 409, msg: '请求标识已用于另一请求' })
    expect(made()).toBe(1)
  })

  it("is its account's own: another account's request with the same key acts", async () => {
    const { api, post, made } = await setup()
    const second = await api.login('13900139000', 'demo5678')
    await post({ ...ORDER, request_id: 'tap-0006' })
    // The scope holds the account's phone number, so the same key gives a different id here.
    // Passing undefined keeps the default path.
    await post({ ...ORDER, request_id: 'tap-0006' }, undefined, second)
    expect(made()).toBe(2)
  })

  it('is forgotten on reset', async () => {
    const { api, post } = await setup()
    await post({ ...ORDER, request_id: 'tap-0007' })
    api.state.reset()
    const token = await api.login()
    // Counted anew because `made` still subtracts the count from before the reset. A key that
    // outlived the reset would replay the old answer and leave the difference at 0.
    const seeded = api.state.ledger.orders.length
    await post({ ...ORDER, request_id: 'tap-0007' }, undefined, token)
    expect(api.state.ledger.orders.length - seeded).toBe(1)
  })
})
