import WebSocket from 'ws'
import { DEMO_ACCOUNT, expect, test, type Standin } from './support/test'

/** The remote page's configuration on the wire: 22 keys in this order. */
const REMOTE_CONFIG =
  '{"recorder_enable":false,"recorder_format":"mp4","audio":false,"video_codec":"h264","audio_codec":"aac","audio_source":"output","max_size":960,"video_bit_rate":720000,"audio_bit_rate":128000,"max_fps":20,"lock_video_orientation":0,"tunnel_forward":true,"crop":"","control":true,"show_touches":false,"stay_awake":true,"audio_codec_options":"","video_encoder":"","audio_encoder":"","power_off_on_close":false,"clipboard_autosync":false,"power_on":true}'

const API = 'http://127.0.0.1:10000'
const FIRST_DEVICE = '10.0.0.21_5555'
const ROOM_A_STREAM = '127.0.0.1:10102'

/**
 * The configuration is JSON full of quotes, commas and braces, so it is percent-encoded to stay
 * one query value. The id stays 1001 even when another device is passed.
 */
function streamUrl(token: string, device = FIRST_DEVICE, config = REMOTE_CONFIG): string {
  return `ws://${ROOM_A_STREAM}/stream/device/${device}/?config=${encodeURIComponent(config)}&token=${encodeURIComponent(token)}&id=1001`
}

/** A stream client that keeps every binary message and can wait for the n-th one. */
class Client {
  /**
   * Arrival order is kept and nothing is removed, so an index returned by packetAfter stays valid
   * for later searches.
   */
  readonly packets: Buffer[] = []
  readonly ws: WebSocket
  /**
   * Stays undefined until the socket closes; closed() uses that as its signal.
   */
  closeCode: number | undefined
  /**
   * Resolvers of the until() calls now sleeping; wake() empties the list.
   */
  private waiters: (() => void)[] = []

  constructor(url: string) {
    this.ws = new WebSocket(url)
    // Text messages are not stored, but they still wake the waiters.
    this.ws.on('message', (data: Buffer, isBinary) => {
      if (isBinary) this.packets.push(data)
      this.wake()
    })
    this.ws.on('close', (code) => {
      this.closeCode = code
      this.wake()
    })
    // A listener is required here: an EventEmitter throws on an "error" event nobody handles. A
    // refused handshake raises one before its close event, and closed() must live to see the code.
    this.ws.on('error', () => this.wake())
  }

  private wake(): void {
    // splice(0) takes the whole list out before calling it, so a waiter that registers again lands
    // in a fresh list.
    for (const w of this.waiters.splice(0)) w()
  }

  /**
   * Rechecks the condition after each socket event, or after 200 ms at the latest, so the deadline
   * is noticed even on a silent socket. The condition is tested before the deadline, so a result
   * that arrives just in time still counts.
   */
  private async until(done: () => boolean, what: string, timeout = 10_000): Promise<void> {
    const end = Date.now() + timeout
    while (!done()) {
      if (Date.now() > end) throw new Error(`timed out waiting for ${what}`)
      await new Promise<void>((resolve) => {
        this.waiters.push(resolve)
        setTimeout(resolve, 200)
      })
    }
  }

  /**
   * Counts from the start of the connection, not from the call, and cuts off extra packets: with
   * 12 received, packetCount(8) gives the first 8.
   */
  async packetCount(n: number): Promise<Buffer[]> {
    await this.until(() => this.packets.length >= n, `${n} packets`)
    return this.packets.slice(0, n)
  }

  /**
   * The index is exclusive: -1 searches from the first packet, and passing back an earlier result
   * finds the next match. The condition stores the position in found as it tests it, so the wait
   * and the search share one scan.
   */
  async packetAfter(index: number, match: (p: Buffer) => boolean): Promise<number> {
    let found = -1
    await this.until(() => (found = this.packets.findIndex((p, i) => i > index && match(p))) >= 0, 'a packet')
    return found
  }

  async closed(): Promise<number | undefined> {
    await this.until(() => this.closeCode !== undefined, 'the close')
    return this.closeCode
  }

  /**
   * Call it while the socket is connecting or open. The readyState check matters because "open"
   * fires once, and a listener added afterwards would wait forever.
   */
  async opened(): Promise<void> {
    if (this.ws.readyState === WebSocket.OPEN) return
    await new Promise<void>((resolve, reject) => {
      this.ws.once('open', () => resolve())
      this.ws.once('error', reject)
    })
  }

  close(): void {
    // Drops the socket at once, without the closing handshake.
    this.ws.terminate()
  }
}

/** The H.264 NAL types of one packet, each found behind a 4-byte start code. */
function nalTypes(packet: Buffer): number[] {
  const types: number[] = []
  // The bound guarantees a byte behind the start code, so a packet ending in 0 0 0 1 adds nothing.
  for (let i = 0; i + 4 < packet.length; i++) {
    // The type is the low five bits of the byte after the start code: 0x67 & 0x1f is 7 (SPS), 0x68
    // gives 8 (PPS), 0x65 gives 5 (key picture).
    if (packet[i] === 0 && packet[i + 1] === 0 && packet[i + 2] === 0 && packet[i + 3] === 1)
      types.push(packet[i + 4] & 0x1f)
  }
  return types
}

/**
 * Byte 4 is the first one behind the start code. isConfig compares the whole byte, isKey only its
 * type bits.
 */
const isConfig = (p: Buffer) => p[4] === 0x67
const isKey = (p: Buffer) => (p[4] & 0x1f) === 5

/**
 * Logs in on each call, even when a url is given; that url then has to carry its own token. The
 * client is returned while its socket may still be connecting.
 */
async function connect(standin: Standin, url?: string): Promise<{ client: Client; token: string }> {
  const token = await standin.login()
  const client = new Client(url ?? streamUrl(token))
  return { client, token }
}

test.describe('stream server', () => {
  test('sends the configuration packet first, then a key frame before any other picture', async ({
    standin,
  }) => {
    const { client, token } = await connect(standin)
    // Eight packets make one configuration, one key frame and six further pictures to check.
    const packets = await client.packetCount(8)
    client.close()

    expect([...packets[0].subarray(0, 4)]).toEqual([0, 0, 0, 1])
    expect(packets[0][4]).toBe(0x67)
    expect(nalTypes(packets[0])).toEqual([7, 8])
    expect(nalTypes(packets[1])).toEqual([5])
    // Type 1 is a slice of a non-key picture, which can only be decoded once the key frame before
    // it has arrived.
    for (const packet of packets.slice(2)) {
      expect([...packet.subarray(0, 4)]).toEqual([0, 0, 0, 1])
      expect(nalTypes(packet)).toEqual([1])
    }

    const [record] = await standin.connections()
    expect(record).toMatchObject({
      device: FIRST_DEVICE,
      account: DEMO_ACCOUNT.phone,
      deviceNo: '1001',
      config: REMOTE_CONFIG,
    })
    // The record holds a placeholder where the token was, so the rest of the query stays
    // comparable; the next check looks for the real token in the full records.
    expect(record.query).toContain('&token=<token>&id=1001')
    expect(JSON.stringify(await standin.connections())).not.toContain(token)
  })

  test('records every text message as it came and answers a clipboard request', async ({ standin }) => {
    const { client } = await connect(standin)
    // ws throws when send() is called while the socket is still connecting.
    await client.opened()
    const heartbeat = '{"msg_type":999,"type":"ping","timestamp":1767000000000}'
    client.ws.send(heartbeat)
    client.ws.send('{"msg_type":8,"copy_key":1}')
    // Clipboard answers share the socket with the video. A video packet starts with 0 0 0 1, which
    // reads as the number 1, so a first word of 2 sets the answer apart. Its text starts at byte
    // 5, behind the word and one zero byte.
    const first = await client.packetAfter(-1, (p) => p.readUInt32BE(0) === 2 && p[4] === 0)
    expect(client.packets[first].subarray(5).toString('utf8')).toBe('云手机剪贴板')

    client.ws.send('{"msg_type":9,"text":"你好 hi","sequence":1,"paste":true}')
    client.ws.send('{"msg_type":8,"copy_key":1}')
    // Searching from first skips the earlier answer, which would match again and hide whether the
    // new text was stored.
    const second = await client.packetAfter(first, (p) => p.readUInt32BE(0) === 2 && p[4] === 0)
    expect(client.packets[second].subarray(5).toString('utf8')).toBe('你好 hi')
    client.close()

    // Compares the raw strings, so a message parsed and written out again with other spacing or
    // key order would fail.
    const raws = (await standin.controlMessages()).map((m) => m.raw)
    expect(raws).toEqual([
      heartbeat,
      '{"msg_type":8,"copy_key":1}',
      '{"msg_type":9,"text":"你好 hi","sequence":1,"paste":true}',
      '{"msg_type":8,"copy_key":1}',
    ])
  })

  test('a reconfiguration sends a configuration packet of another frame size, then a key frame', async ({
    standin,
  }) => {
    const { client } = await connect(standin)
    const [config] = await client.packetCount(3)
    // The result is the number of connections reached; this test has one open.
    expect(await standin.reconfigureStream({ device: FIRST_DEVICE })).toBe(1)
    const next = await client.packetAfter(0, isConfig)
    // Accepts whatever comes next, so the key frame must follow the configuration directly, with
    // no leftover picture between them.
    const after = await client.packetAfter(next, () => true)
    client.close()
    expect(client.packets[next].equals(config)).toBe(false)
    expect(isKey(client.packets[after])).toBe(true)
    const [record] = await standin.connections()
    expect(record.frameSize).not.toEqual([540, 960])
  })

  test.describe('refusals and switches', () => {
    test('an unknown token is closed with 4401, a device of another account with 4403', async ({
      standin,
    }) => {
      const unknown = new Client(streamUrl('not-a-token'))
      // The 4401 arrives in a close frame, so the handshake itself succeeds and the refusal
      // follows on the open socket.
      expect(await unknown.closed()).toBe(4401)
      // A valid token of another account, so the refusal depends on who owns the device and not on
      // the login.
      const second = await standin.login('13900139000', 'demo5678')
      const foreign = new Client(streamUrl(second))
      expect(await foreign.closed()).toBe(4403)
      expect(unknown.packets).toHaveLength(0)
    })

    test('"status" refuses the handshake and "drop" ends the stream after some packets', async ({
      standin,
    }) => {
      await standin.setSwitch({ target: 'stream', mode: 'status', status: 503, device: FIRST_DEVICE })
      const { client: refused } = await connect(standin)
      // 1006 is never sent by a server: the client reports it when a connection ends without a
      // close frame, as after the 503 here.
      expect(await refused.closed()).toBe(1006)

      // Nothing clears the "status" switch in between, so this one has to take over from it for
      // the same device.
      await standin.setSwitch({
        target: 'stream',
        mode: 'drop',
        afterPackets: 3,
        closeCode: 1000,
        device: FIRST_DEVICE,
      })
      const { client: dropped } = await connect(standin)
      expect(await dropped.closed()).toBe(1000)
      // The count is final, as the close has already been seen.
      expect(dropped.packets).toHaveLength(3)
    })

    test('"malformed" sends a configuration packet without its PPS', async ({ standin }) => {
      await standin.setSwitch({ target: 'stream', mode: 'malformed' })
      const { client } = await connect(standin)
      const [config] = await client.packetCount(2)
      client.close()
      // Type 7 alone: the PPS, type 8, which a normal configuration packet also carries, is
      // absent.
      expect(nalTypes(config)).toEqual([7])
    })
  })
})

/**
 * fetch resolves for 4xx and 5xx answers too, so callers check the status themselves. Passed
 * headers are spread last and win over the default.
 */
async function post(path: string, body: unknown, headers: Record<string, string> = {}): Promise<Response> {
  return fetch(`${API}${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...headers },
    body: JSON.stringify(body),
  })
}

test.describe('API server', () => {
  test('an unknown, missing or expired token gets 401 and "token无效" in the endpoint\'s envelope', async ({
    standin,
  }) => {
    const token = await standin.login()
    const bearer = { Authorization: `Bearer ${token}` }
    // Shows that the token works first, so the 401 after expireTokens can be put down to the
    // expiry.
    const ok = await post('/api/devicesinfo/rentallist', { username: DEMO_ACCOUNT.phone }, bearer)
    expect(ok.status).toBe(200)
    expect(((await ok.json()) as { errno: number }).errno).toBe(0)

    const missing = await post('/api/devicesinfo/rentallist', { username: DEMO_ACCOUNT.phone })
    expect(missing.status).toBe(401)
    // The device endpoint reports errors as errno and errmsg, the phone endpoint below as status
    // and msg.
    expect(await missing.json()).toEqual({ errno: 401, errmsg: 'token无效', data: null })

    const unknown = await post(
      '/api/phone/userinfo',
      { username: DEMO_ACCOUNT.phone },
      { Authorization: 'Bearer nope' },
    )
    expect(unknown.status).toBe(401)
    expect(await unknown.json()).toEqual({ status: 401, msg: 'token无效', data: null })

    await standin.expireTokens()
    const expired = await post('/api/phone/userinfo', { username: DEMO_ACCOUNT.phone }, bearer)
    expect(expired.status).toBe(401)
    // Expired tokens stay in the issued list. The token leak check reads that list after a test
    // and would otherwise miss them.
    expect(await standin.issuedTokens()).toContain(token)
  })

  test("answers the app origin's preflight and not a foreign one", async () => {
    // There is no browser here to send a preflight, so its three headers are written by hand.
    const preflight = (origin: string) =>
      fetch(`${API}/api/devicesinfo/rentallist`, {
        method: 'OPTIONS',
        headers: {
          Origin: origin,
          'Access-Control-Request-Method': 'POST',
          'Access-Control-Request-Headers': 'authorization,content-type',
        },
      })
    const own = await preflight('http://127.0.0.1:8080')
    expect(own.status).toBe(204)
    expect(own.headers.get('access-control-allow-origin')).toBe('http://127.0.0.1:8080')
    expect(own.headers.get('access-control-allow-headers')?.toLowerCase()).toContain('authorization')
    expect((await preflight('http://localhost:8080')).headers.get('access-control-allow-origin')).toBe(
      'http://localhost:8080',
    )
    // A browser blocks the call when this header is absent, so null is the refusal, whatever the
    // status.
    expect((await preflight('http://evil.example')).headers.get('access-control-allow-origin')).toBeNull()
  })

  test('the request log names the account but never holds the token or a password', async ({ standin }) => {
    const token = await standin.login()
    await post(
      '/api/phone/getUserBalance',
      { phone: DEMO_ACCOUNT.phone },
      { Authorization: `Bearer ${token}` },
    )
    // Relies on the log being in order and starting empty: the login is the first POST, the
    // balance request the second.
    const [login, balance] = await standin.requests({ method: 'POST' })
    expect(login).toMatchObject({
      path: '/api/phone/login',
      body: { username: DEMO_ACCOUNT.phone, password: '<redacted>' },
    })
    expect(balance).toMatchObject({
      account: DEMO_ACCOUNT.phone,
      authorization: 'Bearer <valid token>',
      status: 200,
    })
    // Searches the whole log as text, so a leak in any field of any request would show.
    const log = JSON.stringify(await standin.requests())
    expect(log).not.toContain(token)
    expect(log).not.toContain(DEMO_ACCOUNT.password)
  })

  test('path switches answer slowly, with a status, malformed, not JSON, or not at all', async ({
    standin,
  }) => {
    const path = '/api/baseconfig/getRecordNumber'
    const get = () => fetch(`${API}${path}`)

    await standin.setSwitch({ target: path, mode: 'slow', ms: 600 })
    const started = Date.now()
    expect((await get()).status).toBe(200)
    // The limit lies 50 ms under the 600 ms delay to allow for timer and clock rounding.
    expect(Date.now() - started).toBeGreaterThanOrEqual(550)

    await standin.setSwitch({ target: path, mode: 'status', status: 500 })
    const failed = await get()
    expect(failed.status).toBe(500)
    expect(await failed.json()).toMatchObject({ status: 500 })

    await standin.setSwitch({ target: path, mode: 'malformed' })
    // The request itself succeeds and parsing the body fails; with "drop" below, fetch already
    // rejects.
    await expect((await get()).json()).rejects.toThrow()

    await standin.setSwitch({ target: path, mode: 'non-json' })
    expect((await get()).headers.get('content-type')).toContain('text/html')

    await standin.setSwitch({ target: path, mode: 'drop' })
    await expect(get()).rejects.toThrow()

    // The path must answer normally again, which shows that the switches left no lasting effect.
    await standin.clearSwitches()
    expect(await (await get()).json()).toMatchObject({ status: 200 })
  })
})

test('image servers answer a changing JPEG per request, with no-store', async ({ standin }) => {
  // The device is written with commas here, while the stream address uses dots. Both requests use
  // this same address with t=1, so differing bytes come from the server and not from the query.
  const url = 'http://127.0.0.1:10101/api/device/screenshot/10,0,0,21_5555?quality=low&orientation=auto&t=1'
  const first = await fetch(url)
  const second = await fetch(url)
  expect(first.headers.get('content-type')).toBe('image/jpeg')
  expect(first.headers.get('cache-control')).toBe('no-store')
  expect(first.headers.get('access-control-allow-origin')).toBe('*')
  const [a, b] = [Buffer.from(await first.arrayBuffer()), Buffer.from(await second.arrayBuffer())]
  // 0xff 0xd8 is the marker that starts a JPEG.
  expect([...a.subarray(0, 2)]).toEqual([0xff, 0xd8])
  expect(a.equals(b)).toBe(false)
  const high = Buffer.from(await (await fetch(url.replace('quality=low', 'quality=high'))).arrayBuffer())
  expect(high.length).toBeGreaterThan(a.length)
  // Two low and one high request make three; the path filter matches them all because the query is
  // not part of the logged path.
  expect((await standin.requests({ path: '/api/device/screenshot/10,0,0,21_5555' })).length).toBe(3)
})
