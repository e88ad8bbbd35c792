/*
 * Checks the axios transport without a network by giving axios an adapter function that replies or
 * fails in place of a real connection. The rest of axios still runs, so its defaults, body
 * transforms and cancel signal are exercised together with the transport's own mapping of replies,
 * errors and progress.
 */
import axios, { AxiosError, type AxiosAdapter, type InternalAxiosRequestConfig } from 'axios'
import { describe, expect, it } from 'vitest'
import { http, installPlatform } from '@/platform'
import { createTestPlatform } from '@/platform/testing'
import { HttpError } from '../http/errors'
import { createAxiosTransport } from './http'

/**
 * Each transport gets its own axios instance because createAxiosTransport changes the instance's
 * defaults.
 */
function transportWith(adapter: AxiosAdapter) {
  return createAxiosTransport(axios.create({ adapter }))
}

/**
 * The header name is in mixed case on purpose: the expectation in lower case then proves that the
 * transport normalises names.
 */
function answer(config: InternalAxiosRequestConfig, status: number, data: string) {
  return Promise.resolve({ data, status, statusText: '', headers: { 'Content-Type': 'text/plain' }, config })
}

describe('axios transport', () => {
  // Each row gives the status, the raw body and the expected data: JSON is parsed whatever the
  // status, while HTML and an empty body stay text.
  it.each([
    [200, '{"status":200,"msg":"ok"}', { status: 200, msg: 'ok' }],
    [404, '<html>Not Found</html>', '<html>Not Found</html>'],
    [500, '{"errno":1}', { errno: 1 }],
    [401, '', ''],
  ])('resolves HTTP %i with its body', async (status, body, data) => {
    const transport = transportWith((config) => answer(config, status, body))
    const response = await transport.request({ url: 'http://x/', method: 'POST', data: {}, timeout: 1000 })
    expect(response).toMatchObject({ statusCode: status, data, header: { 'content-type': 'text/plain' } })
  })

  // Both axios time-out codes must end up as the one kind 'timeout'.
  it.each([
    ['timeout', new AxiosError('timeout of 1ms exceeded', AxiosError.ETIMEDOUT)],
    ['timeout', new AxiosError('aborted', AxiosError.ECONNABORTED)],
    ['abort', new axios.CanceledError()],
    ['network', new AxiosError('Network Error', AxiosError.ERR_NETWORK)],
  ])('rejects with a %s error that names the cause', async (kind, failure) => {
    const transport = transportWith(() => Promise.reject(failure))
    const error = await transport
      .request({ url: 'http://x/', method: 'GET', timeout: 1 })
      .catch((e: unknown) => e)
    expect(error).toBeInstanceOf(HttpError)
    expect((error as HttpError).kind).toBe(kind)
    // Any of the three Chinese words (time-out, cancel, network) passes here; the check on `kind`
    // is what tells the cases apart.
    expect((error as HttpError).message).toMatch(/超时|取消|网络/)
  })

  it('never puts the request headers into its error text', async () => {
    const transport = transportWith(() =>
      Promise.reject(new AxiosError('Network Error', AxiosError.ERR_NETWORK)),
    )
    const error = (await transport
      .request({ url: 'http://x/', method: 'POST', header: { Authorization: 'Bearer secret' }, timeout: 1 })
      .catch((e: unknown) => e)) as Error
    // An Error's message and stack are not enumerable, so stringifying the error itself would
    // leave them out and the check would prove nothing.
    expect(JSON.stringify({ message: error.message, stack: error.stack })).not.toContain('secret')
  })

  it('gives a request without a time-out of its own the 60000 ms default, and honours its own', async () => {
    const seen: (number | undefined)[] = []
    const platform = createTestPlatform()
    // The transport has to be swapped in before installPlatform. The requests go through the
    // shared `http`, since the default is filled in there and not in the transport.
    platform.http = transportWith((config) => {
      seen.push(config.timeout)
      return answer(config, 200, '{}')
    })
    installPlatform(platform)
    await http.request({ url: 'http://x/' })
    await http.request({ url: 'http://x/', timeout: 5000 })
    expect(seen).toEqual([60000, 5000])
  })
})

describe('axios upload', () => {
  it('reports progress, resolves with the reply text, and rejects as aborted when aborted', async () => {
    const progress: number[] = []
    const transport = transportWith((config) => {
      // 50 of 200 bytes should be reported as 25 per cent.
      config.onUploadProgress?.({ loaded: 50, total: 200, bytes: 50, lengthComputable: true })
      if (config.signal?.aborted) return Promise.reject(new axios.CanceledError())
      return answer(config, 200, '{"errno":0}')
    })
    const file = new Blob(['abc'])
    const task = transport.upload({
      url: 'http://x/up',
      file,
      name: 'file',
      timeout: 1000,
      onProgress: (p) => progress.push(p.progress),
    })
    await expect(task.result).resolves.toMatchObject({ statusCode: 200, data: '{"errno":0}' })
    expect(progress).toEqual([25])

    const aborted = transport.upload({ url: 'http://x/up', file, name: 'file', timeout: 1000 })
    // This runs in the same tick as upload(), before any reply can have been delivered, so the
    // result has to reject although the adapter has an answer ready.
    aborted.abort()
    await expect(aborted.result).rejects.toMatchObject({ kind: 'abort' })
  })
})
