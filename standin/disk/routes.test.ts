// @vitest-environment node
/* eslint-disable @typescript-eslint/no-explicit-any -- the answers are read loosely, field by field */
import { describe, expect, it } from 'vitest'
import { testApi } from '../testing/services'
import { displayName, safeExtension } from './store'

/**
 * Logs in on a test API and adds two helpers that send the token. Neither looks at the HTTP
 * status, so the tests judge an answer by the code inside its JSON.
 */
async function signedIn() {
  const api = testApi()
  const token = await api.login()
  const post = async (path: string, json: unknown = {}) => {
    const answer = await api.call(path, {
      method: 'POST',
      json,
      headers: { Authorization: `Bearer ${token}` },
    })
    return (await answer.json()) as Record<string, any>
  }
  const upload = async (bytes: Uint8Array, fileName: string) => {
    const form = new FormData()
    form.append('file_name', fileName)
    // The part's own name differs from the file_name field, so a test that sees the given name
    // come back proves that the field wins.
    form.append('file', new Blob([bytes as Uint8Array<ArrayBuffer>]), 'x.bin')
    const answer = await api.call('/api/Clouddisk/cloudfile', {
      method: 'POST',
      body: form,
      headers: { Authorization: `Bearer ${token}` },
    })
    return (await answer.json()) as Record<string, any>
  }
  return { ...api, token, post, upload }
}

describe('cloud-disk endpoints', () => {
  it('page my files newest first, without total_pages, and count public ones with is_public', async () => {
    const { post } = await signedIn()
    const first = await post('/api/Clouddisk/filelist', { page: 1, limit: 20 })
    const second = await post('/api/Clouddisk/filelist', { page: 2, limit: 20 })
    // The seed gives this account 26 files, so a limit of 20 splits them into pages of 20 and 6.
    expect(first.errno).toBe(0)
    expect(first.data.list).toHaveLength(20)
    expect(first.data.total).toBe(26)
    expect(first.data).not.toHaveProperty('total_pages')
    expect(second.data.list).toHaveLength(6)
    expect(first.data.list[0].file_original_name).toBe('风景.jpg')
    const publicCount = await post('/api/Clouddisk/filelist', {
      token: 'x',
      page: 1,
      limit: 1,
      file_type: '',
      is_public: 1,
    })
    // The total counts the whole public list, not the page: with a limit of 1 it is still 3.
    expect(publicCount.data.total).toBe(3)
    const publicList = await post('/api/files/dowslist', { page: 1, limit: 20, status: 1 })
    expect(publicList).toMatchObject({
      status: 200,
      data: { current_page: 1, per_page: 20, total: 3, last_page: 1 },
    })
  })

  it('stores an upload under a generated name, lists it first and counts it in the storage use', async () => {
    const { post, upload, state } = await signedIn()
    const before = (await post('/api/Clouddisk/storageinfo')).data
    // One name tries several things at once: parent folders, a space, non-ASCII letters and an
    // upper-case extension. The display name keeps all but the folders; the stored name takes over
    // only the extension, in lower case.
    const reply = await upload(new Uint8Array(2 * 1024 * 1024), '../../etc/passwd 照片.JPG')
    expect(reply).toMatchObject({ errno: 0, data: { file_name: 'passwd 照片.JPG' } })
    // The store puts a new file at the front, which is what makes the lists newest first.
    const stored = state.disk.files[0]
    expect(stored.storedName).toMatch(/^[0-9a-f]{24}\.jpg$/)
    const after = (await post('/api/Clouddisk/storageinfo')).data
    // Two digits of precision allow a difference just under 0.005, which leaves room for rounded
    // MB figures.
    expect(after.used_mb - before.used_mb).toBeCloseTo(2, 2)
    expect(after.remaining_mb).toBeCloseTo(after.max_mb - after.used_mb, 2)
    const list = await post('/api/Clouddisk/filelist', { page: 1, limit: 20 })
    expect(list.data.list[0]).toMatchObject({ file_original_name: 'passwd 照片.JPG', file_type: 'jpg' })
  })

  it('answers an upload over the limit with the size text and stores nothing', async () => {
    const { upload, state } = await signedIn()
    state.disk.uploadLimit = 1024
    const count = state.disk.files.length
    // 200 KiB is 204800 bytes, more than the 1024 limit plus the 65536 allowed for the form
    // (66560), so the route refuses before it parses the form.
    expect(await upload(new Uint8Array(200 * 1024), 'big.apk')).toMatchObject({
      errno: 1,
      msg: '文件大小超过限制',
    })
    expect(state.disk.files).toHaveLength(count)
  })

  it("deletes only the caller's own file", async () => {
    const { post, state } = await signedIn()
    const own = state.disk.ownFiles('13800138000')[0]
    const foreign = state.disk.ownFiles('13900139000')[0]
    // A public file can be listed by the caller but not deleted, just like another account's file.
    const shared = state.disk.publicFiles()[0]
    expect(await post('/api/Clouddisk/deleteFile', { file_id: foreign.id })).toMatchObject({ errno: 1 })
    expect(await post('/api/Clouddisk/deleteFile', { file_id: shared.id })).toMatchObject({ errno: 1 })
    expect(await post('/api/Clouddisk/deleteFile', { file_id: own.id })).toMatchObject({
      errno: 0,
      errmsg: '删除成功',
    })
    // Compares by identity, so it is this very object that must have left the store.
    expect(state.disk.files).not.toContain(own)
  })

  // Each row gives the header, the status, a fragment of Content-Range and the body length. A null
  // fragment is not checked, and a null length stands for the whole file. "bytes=-5" asks for the
  // last five bytes; the 416 row relies on the video being shorter than 99999999 bytes.
  it.each([
    ['bytes=0-9', 206, 'bytes 0-9/', 10],
    ['bytes=-5', 206, null, 5],
    ['', 200, null, null],
    ['bytes=99999999-', 416, 'bytes */', 0],
  ])('serves a file with Range %j', async (range, status, contentRange, length) => {
    const { call, state } = await signedIn()
    const video = state.disk.files.find((f) => f.type === 'webm')!
    const answer = await call(`/uploads/disk/${video.storedName}`, { headers: range ? { Range: range } : {} })
    expect(answer.status).toBe(status)
    if (contentRange) expect(answer.headers.get('content-range')).toContain(contentRange)
    const body = new Uint8Array(await answer.arrayBuffer())
    expect(body.byteLength).toBe(length ?? video.bytes.byteLength)
  })
})

describe('client file names', () => {
  // Both slash kinds separate folders and only the last segment stays; a NUL character is dropped
  // and an empty name becomes "file". The extension is what follows the last dot, or empty when it
  // holds a character such as a space.
  it.each([
    ['a/b/../c.txt', 'c.txt', 'txt'],
    ['..\\..\\boot.ini', 'boot.ini', 'ini'],
    ['名字\u0000.apk', '名字.apk', 'apk'],
    ['', 'file', ''],
    ['x.tar.gz', 'x.tar.gz', 'gz'],
    ['odd.ex e', 'odd.ex e', ''],
  ])('%j shows as %j with extension %j', (given, shown, ext) => {
    // The extension is taken from the display name, not the raw one, in the same order as the
    // upload route.
    expect([displayName(given), safeExtension(displayName(given))]).toEqual([shown, ext])
  })
})
