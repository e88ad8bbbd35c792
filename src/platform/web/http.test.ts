/*
 * Exercises the browser transport without a network by replacing what sits underneath it: a
 * recording fetch for plain requests, an axios adapter for uploads, and a counting loader for
 * transfers that arrive on demand. The request tests look at both ends, the RequestInit that went
 * out and the response or HttpError that came back. The default time-out is checked one layer
 * higher, through the installed platform, because createFetchRequest expects its timeout to be
 * given. The on-demand tests count loads and starts, since the order of abort, load and start
 * decides how a transfer ends.
 */
import axios, { type AxiosAdapter, type InternalAxiosRequestConfig } from 'axios'
import { describe, expect, it } from 'vitest'
import { http, installPlatform } from '@/platform'
import { createTestPlatform } from '@/platform/testing'
import { HttpError } from '../http/errors'
import { createFetchRequest, createWebTransport, withQuery } from './http'
import { createAxiosTransfers, type Transfers } from './transfers'

/**
 * One call as fetch received it. The signal in `init` belongs to the controller that
 * createFetchRequest makes for the request, not to the caller.
 */
interface Sent {
  url: string
  init: RequestInit
}

/** A fetch that records what it is asked and answers with `answer`, or fails as `answer` throws. */
function fetchWith(answer: (sent: Sent) => Promise<Response> | Response) {
  const sent: Sent[] = []
  // Being async, it turns an `answer` that throws into a rejected promise, the way a real fetch
  // fails. The push comes first, so a failing request is recorded too.
  const fetch = async (url: string, init: RequestInit) => {
    sent.push({ url, init })
    return answer({ url, init })
  }
  return { request: createFetchRequest(fetch), sent }
}

/**
 * Headers takes whichever form init.headers has, and the plain object lets toEqual fail on a
 * surplus header as well as on a missing one.
 */
const headersOf = (sent: Sent) =>
  Object.fromEntries(
    [...new Headers(sent.init.headers).entries()].map(([name, value]) => [name.toLowerCase(), value]),
  )

describe('fetch requests', () => {
  // Each reply is labelled text/plain, so the label cannot be what decides about parsing:
  // '{"errno":1}' becomes an object because it parses, and the HTML stays text because it does
  // not.
  it.each([
    [200, '{"status":200,"msg":"ok"}', { status: 200, msg: 'ok' }],
    [404, '<html>Not Found</html>', '<html>Not Found</html>'],
    [500, '{"errno":1}', { errno: 1 }],
    [401, '', ''],
  ])('resolves HTTP %i with its body', async (status, body, data) => {
    const { request } = fetchWith(
      () => new Response(body, { status, headers: { 'Content-Type': 'text/plain' } }),
    )
    const response = await request({ url: 'http://x/', method: 'POST', data: {}, timeout: 1000 })
    expect(response).toMatchObject({ statusCode: status, data, header: { 'content-type': 'text/plain' } })
  })

  it('hands over text and bytes as they came when asked to', async () => {
    // A Response body can be read once, so the callback builds a new one for each of the two
    // requests.
    const { request } = fetchWith(() => new Response('{"a":1}'))
    const text = await request({ url: 'http://x/', method: 'GET', timeout: 1000, responseType: 'text' })
    expect(text.data).toBe('{"a":1}')
    const bytes = await request({
      url: 'http://x/',
      method: 'GET',
      timeout: 1000,
      responseType: 'arraybuffer',
    })
    expect(new TextDecoder().decode(bytes.data as ArrayBuffer)).toBe('{"a":1}')
  })

  it('sends a JSON body with its type, and a request without a body with none, its own headers on top', async () => {
    const { request, sent } = fetchWith(() => new Response('{}'))
    await request({
      url: 'http://x/a',
      method: 'POST',
      data: { n: 1 },
      header: { Authorization: 'Bearer t' },
      timeout: 1000,
    })
    await request({ url: 'http://x/b', method: 'POST', timeout: 1000 })
    // The caller's Content-Type is first copied into the headers and then deleted because there is
    // no body, so it must be absent from sent[2] below.
    await request({
      url: 'http://x/c',
      method: 'GET',
      header: { 'Content-Type': 'application/json; charset=utf-8' },
      timeout: 1000,
    })
    expect(sent.map((s) => [s.url, s.init.method, s.init.body])).toEqual([
      ['http://x/a', 'POST', '{"n":1}'],
      ['http://x/b', 'POST', undefined],
      ['http://x/c', 'GET', undefined],
    ])
    expect(headersOf(sent[0])).toEqual({
      accept: 'application/json, text/plain, */*',
      'content-type': 'application/json',
      authorization: 'Bearer t',
    })
    expect(headersOf(sent[1])).toEqual({ accept: 'application/json, text/plain, */*' })
    expect(headersOf(sent[2])).toEqual({ accept: 'application/json, text/plain, */*' })
  })

  // URLSearchParams writes a space as + and & as %26, and the brackets of `ids[]` as %5B%5D. Null
  // and undefined values add no entry, and with no entry at all the address comes back without a
  // bare question mark.
  it.each([
    [{ page: 2, q: 'a b&c' }, 'http://x/?page=2&q=a+b%26c'],
    [{ ids: [1, 2], none: null, skip: undefined }, 'http://x/?ids%5B%5D=1&ids%5B%5D=2'],
    [{ filter: { on: true } }, 'http://x/?filter=%7B%22on%22%3Atrue%7D'],
    [undefined, 'http://x/'],
    [{}, 'http://x/'],
  ])('puts the data of a GET into its query: %j', (data, url) => {
    expect(withQuery('http://x/', data)).toBe(url)
  })

  it('adds to a query the address has already', () => {
    expect(withQuery('http://x/?a=1', { b: 2 })).toBe('http://x/?a=1&b=2')
  })

  // The third column says when the caller aborts. The first three answers never settle, so those
  // requests can end only through the signal; the last fails by itself, well before its 20 ms are
  // over.
  it.each([
    ['timeout', () => new Promise<Response>(() => undefined), undefined],
    ['abort', () => new Promise<Response>(() => undefined), 'abort'],
    ['abort', () => new Promise<Response>(() => undefined), 'aborted before'],
    ['network', () => Promise.reject(new TypeError('Failed to fetch')), undefined],
  ] as const)('rejects with a %s error that names the cause', async (kind, answer, how) => {
    const { request } = fetchWith(({ init }) =>
      // The browser's fetch rejects once its signal aborts, at once when it has already.
      Promise.race([
        answer(),
        new Promise<Response>((_, fail) => {
          // An already aborted signal fires no further event, so without this check the "aborted
          // before" row would fail through its time-out and report the wrong kind.
          if (init.signal?.aborted) fail(new Error('aborted'))
          init.signal?.addEventListener('abort', () => fail(new Error('aborted')))
        }),
      ]),
    )
    const controller = new AbortController()
    if (how === 'aborted before') controller.abort()
    // In the time-out row the timer aborts the same controller that a caller's abort does; the
    // kind is still 'timeout' because the flag set by the timer is looked at first.
    const pending = request({ url: 'http://x/', method: 'GET', timeout: 20, signal: controller.signal })
    // The request has run up to its fetch by now, so this abort reaches a call that is already
    // under way.
    if (how === 'abort') controller.abort()
    // Turns the rejection into a value. A request that wrongly resolved would hand over its
    // response and fail the instance check.
    const error = await pending.catch((e: unknown) => e)
    expect(error).toBeInstanceOf(HttpError)
    expect((error as HttpError).kind).toBe(kind)
    // One pattern serves all rows, so it accepts any of the three words; the exact cause is
    // checked by `kind` above.
    expect((error as HttpError).message).toMatch(/超时|取消|网络/)
  })

  it('never puts the request headers into its error text', async () => {
    // The secret is planted in the cause's own message, so the test fails if that message is ever
    // passed on or appended to the HttpError.
    const { request } = fetchWith(() => Promise.reject(new TypeError('Failed to fetch Bearer secret')))
    const error = (await request({
      url: 'http://x/',
      method: 'POST',
      header: { Authorization: 'Bearer secret' },
      timeout: 1000,
    }).catch((e: unknown) => e)) as Error
    // An Error's message and stack are not enumerable and JSON.stringify would drop them, so they
    // are copied into a plain object first.
    expect(JSON.stringify({ message: error.message, stack: error.stack })).not.toContain('secret')
  })

  it('gives a request without a time-out of its own the 60000 ms default, and honours its own', async () => {
    const seen: number[] = []
    const platform = createTestPlatform()
    // Replaces `request` alone and keeps the test platform's other transport methods. It has to be
    // in place before the platform is installed and `http` is used.
    platform.http = {
      ...platform.http,
      request: async (request) => {
        seen.push(request.timeout)
        return { statusCode: 200, data: {}, header: {} }
      },
    }
    installPlatform(platform)
    await http.request({ url: 'http://x/' })
    await http.request({ url: 'http://x/', timeout: 5000 })
    expect(seen).toEqual([60000, 5000])
  })
})

function answer(config: InternalAxiosRequestConfig, status: number, data: string) {
  return Promise.resolve({ data, status, statusText: '', headers: { 'Content-Type': 'text/plain' }, config })
}

describe('axios upload', () => {
  it('reports progress, resolves with the reply text, and rejects as aborted when aborted', async () => {
    const progress: number[] = []
    const adapter: AxiosAdapter = (config) => {
      // 50 of 200 bytes is a quarter, which the transfer has to report as 25, a percentage and not
      // a fraction.
      config.onUploadProgress?.({ loaded: 50, total: 200, bytes: 50, lengthComputable: true })
      // CanceledError is what axios itself rejects with on a cancelled request, so the transfer
      // has to translate it into its own 'abort' kind.
      if (config.signal?.aborted) return Promise.reject(new axios.CanceledError())
      return answer(config, 200, '{"errno":0}')
    }
    const transport = createAxiosTransfers(axios.create({ adapter }))
    const file = new Blob(['abc'])
    const task = transport.upload({
      url: 'http://x/up',
      file,
      name: 'file',
      timeout: 1000,
      onProgress: (p) => progress.push(p.progress),
    })
    // The reply must still be the string that was sent, although it would parse as JSON.
    await expect(task.result).resolves.toMatchObject({ statusCode: 200, data: '{"errno":0}' })
    expect(progress).toEqual([25])

    const aborted = transport.upload({ url: 'http://x/up', file, name: 'file', timeout: 1000 })
    aborted.abort()
    await expect(aborted.result).rejects.toMatchObject({ kind: 'abort' })
  })
})

describe('transfers loaded on first use', () => {
  const upload = { url: 'http://x/up', file: new Blob(['a']), name: 'file', timeout: 1000 }

  it('loads them once, and an upload aborted while they load never starts', async () => {
    let loads = 0
    let started = 0
    const transfers: Transfers = {
      upload: () => {
        started += 1
        return {
          result: Promise.resolve({ statusCode: 200, data: 'ok', header: {} }),
          abort: () => undefined,
        }
      },
      download: async () => ({ statusCode: 200, blob: new Blob(), tempFilePath: 'blob:x' }),
    }
    const transport = createWebTransport(async () => {
      loads += 1
      return transfers
    })
    const early = transport.upload(upload)
    // The load is still pending here, so there is no task to abort yet. The transport keeps a flag
    // and checks it once the module arrives, before it would call upload.
    early.abort()
    await expect(early.result).rejects.toMatchObject({ kind: 'abort', message: 'upload:fail abort' })
    await expect(transport.upload(upload).result).resolves.toMatchObject({ data: 'ok' })
    await expect(transport.download({ url: 'http://x/f', timeout: 1000 })).resolves.toMatchObject({
      statusCode: 200,
    })
    // Three transfers shared one load, and of the two uploads just the second reached the module.
    expect([loads, started]).toEqual([1, 1])
  })

  it('a failed load fails the transfer as a network failure and is tried again by the next one', async () => {
    let loads = 0
    const transport = createWebTransport(async () => {
      loads += 1
      throw new Error('chunk failed')
    })
    // Awaited before the download begins, so that the failed load has been forgotten by then. Two
    // transfers started together would share one load, and the count below would be 1.
    await expect(transport.upload(upload).result).rejects.toMatchObject({
      message: 'upload:fail statusCode: null',
    })
    await expect(transport.download({ url: 'http://x/f', timeout: 1000 })).rejects.toMatchObject({
      kind: 'network',
    })
    expect(loads).toBe(2)
  })
})
