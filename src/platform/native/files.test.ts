/*
 * Checks the browser's registry of local files and the texts a failed upload rejects with. The
 * first suite registers a Blob, copies it through the native API and reads it back; the second
 * feeds axios failures through the upload transport.
 */
import axios, { AxiosError } from 'axios'
import { describe, expect, it } from 'vitest'
import { createAxiosTransfers } from '../web/transfers'
import { createBrowserNative, LocalFiles } from './files'

describe('local files in a browser', () => {
  it('copies registered bytes into the cache under the upload name, read back by path', async () => {
    const files = new LocalFiles()
    const bytes = new Blob(['PK'])
    files.add('file:///data/app/my%20app/base.apk', bytes)
    const native = createBrowserNative(async () => null, files)
    const copy = await native.copyToCache('/data/app/my app/base.apk', '微信_读书.apk')
    expect(copy).toBe('cache://微信_读书.apk')
    expect(native.fileAt(copy)).toBe(bytes)
    await expect(native.copyToCache('/nowhere.apk', 'x.apk')).rejects.toThrow(
      'APK 源文件不存在: /nowhere.apk',
    )
    expect(await native.installedAppsPlugin()).toBeNull()
    expect(await native.requestAllFilesAccess()).toBe(false)
  })
})

describe('upload failures in the platform form', () => {
  it.each([
    [new AxiosError('timeout of 1ms exceeded', AxiosError.ETIMEDOUT), 'upload:fail timeout'],
    [new axios.CanceledError(), 'upload:fail abort'],
    [new AxiosError('Network Error', AxiosError.ERR_NETWORK), 'upload:fail statusCode: null'],
  ])('%s rejects with %j', async (failure, text) => {
    // The adapter rejects at once in place of a real send, so each row's failure reaches the
    // transport's own error mapping.
    const transport = createAxiosTransfers(axios.create({ adapter: () => Promise.reject(failure) }))
    const task = transport.upload({ url: 'http://x/up', file: new Blob(['a']), name: 'file', timeout: 1 })
    await expect(task.result).rejects.toThrow(text)
  })
})
