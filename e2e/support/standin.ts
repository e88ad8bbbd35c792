import type { LedgerReadOut } from '../../standin/billing/ledger'
import type { LoggedRequest } from '../../standin/http/requestLog'
import type { Switch } from '../../standin/http/switches'
import type { ConnectionRecord, RecordedMessage } from '../../standin/stream/recorder'
import { DEMO_ACCOUNT, SECOND_ACCOUNT } from '../../standin/fixtures/accounts'

export type { LoggedRequest, ConnectionRecord, RecordedMessage, LedgerReadOut }
export type SwitchOptions = Switch
export type SwitchMode = Switch['mode']
export { DEMO_ACCOUNT, SECOND_ACCOUNT }

export const STANDIN_API = 'http://127.0.0.1:10000'

/** Typed client of the stand-in's test controls (loopback only). */
export class Standin {
  constructor(readonly base: string = STANDIN_API) {}

  private async call<T>(method: string, path: string, body?: unknown): Promise<T> {
    const response = await fetch(`${this.base}/__standin/${path}`, {
      method,
      headers: body === undefined ? {} : { 'Content-Type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    })
    const text = await response.text()
    if (!response.ok) throw new Error(`stand-in ${method} ${path}: HTTP ${response.status} ${text}`)
    return JSON.parse(text) as T
  }

  /** Back to the seed: accounts, devices, tokens, switches, logs and stream connections. */
  async reset(): Promise<void> {
    await this.call('POST', 'reset')
  }

  async setSwitch(options: SwitchOptions): Promise<void> {
    await this.call('POST', 'switches', options)
  }

  async clearSwitches(): Promise<void> {
    await this.call('DELETE', 'switches')
  }

  switches(): Promise<SwitchOptions[]> {
    return this.call('GET', 'switches')
  }

  async requests(filter: { path?: string; method?: string } = {}): Promise<LoggedRequest[]> {
    const all = await this.call<LoggedRequest[]>('GET', 'requests')
    return all.filter(
      (r) =>
        (filter.path === undefined || r.path === filter.path) &&
        (filter.method === undefined || r.method === filter.method),
    )
  }

  async clearRequests(): Promise<void> {
    await this.call('DELETE', 'requests')
  }

  controlMessages(): Promise<RecordedMessage[]> {
    return this.call('GET', 'control-messages')
  }

  async clearControlMessages(): Promise<void> {
    await this.call('DELETE', 'control-messages')
  }

  connections(): Promise<ConnectionRecord[]> {
    return this.call('GET', 'connections')
  }

  /**
   * Sends a configuration packet of another frame size on the live streams (all, or one device's), or
   * of the given size when a clip of it exists; then that clip's pictures.
   */
  async reconfigureStream(options: { device?: string; size?: [number, number] } = {}): Promise<number> {
    return (await this.call<{ connections: number }>('POST', 'stream/reconfigure', options)).connections
  }

  /** Cuts the live stream connections (all, or one device's) without a close frame. */
  async dropStreams(options: { device?: string } = {}): Promise<number> {
    return (await this.call<{ connections: number }>('POST', 'stream/drop', options)).connections
  }

  /** Sends one message of these bytes on the live stream connections (all, or one device's). */
  async injectStream(bytes: Uint8Array, options: { device?: string } = {}): Promise<number> {
    const base64 = Buffer.from(bytes).toString('base64')
    return (await this.call<{ connections: number }>('POST', 'stream/inject', { ...options, base64 }))
      .connections
  }

  /** Replaces the demo account's devices with `count` generated ones. */
  async seedDevices(count: number): Promise<void> {
    await this.call('POST', 'devices/seed', { count })
  }

  /** Every issued token stops working: the next request that carries one gets 401 and "token无效". */
  async expireTokens(): Promise<void> {
    await this.call('POST', 'tokens/expire')
  }

  async issuedTokens(): Promise<string[]> {
    return (await this.call<{ tokens: string[] }>('GET', 'tokens')).tokens
  }

  /** Balances, orders, Alipay trades, renewals and cards: what the service charged, and how often. */
  ledger(): Promise<LedgerReadOut> {
    return this.call('GET', 'ledger')
  }

  /** Logs in through the API as the app does and returns the token. */
  async login(phone: string = DEMO_ACCOUNT.phone, password: string = DEMO_ACCOUNT.password): Promise<string> {
    const response = await fetch(`${this.base}/api/phone/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ username: phone, password }),
    })
    const body = (await response.json()) as { status: number; msg: string; data?: { token?: string } }
    if (body.status !== 200 || typeof body.data?.token !== 'string')
      throw new Error(`login failed: ${body.msg}`)
    return body.data.token
  }

  /** Polls until `find` returns something, or fails after `timeout` ms. */
  async waitFor<T>(what: string, find: () => Promise<T | undefined>, timeout = 10_000): Promise<T> {
    const until = Date.now() + timeout
    for (;;) {
      const found = await find()
      if (found !== undefined) return found
      if (Date.now() > until) throw new Error(`timed out after ${timeout} ms waiting for ${what}`)
      await new Promise((resolve) => setTimeout(resolve, 100))
    }
  }

  waitForControlMessage(
    predicate: (m: RecordedMessage) => boolean,
    timeout?: number,
  ): Promise<RecordedMessage> {
    return this.waitFor(
      'a control message',
      async () => (await this.controlMessages()).find(predicate),
      timeout,
    )
  }

  waitForRequest(predicate: (r: LoggedRequest) => boolean, timeout?: number): Promise<LoggedRequest> {
    return this.waitFor('a request', async () => (await this.requests()).find(predicate), timeout)
  }
}
