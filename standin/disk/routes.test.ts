// @vitest-environment node
/* eslint-disable @typescript-eslint/no-explicit-any -- the answers are read loosely, field by field */
import { describe, expect, it } from 'vitest'
import { testApi } from '../testing/services'
import { displayName, safeExtension } from './store'

/**
 * Builds an API with a logged-in account for one test. `post` and `upload` return just the parsed
 * body; use `uploadAnswer` where the HTTP status matters, since refusals here may come as 200 with
 * an errno.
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
  const uploadAnswer = async (bytes: Uint8Array, fileName: string, key?: string) => {
    const form = new FormData()
    form.append('file_name', fileName)
    if (key !== undefined) form.append('request_id', key)
    // The part's own name differs on purpose: the handler takes file_name first and falls back to
    // the part's name only when that field is empty.
    form.append('file', new Blob([bytes as Uint8Array<ArrayBuffer>]), 'x.bin')
    // No Content-Type is given here, because the multipart boundary is chosen when the form is
    // serialised and the handler needs the matching header to parse it.
    const answer = await api.call('/api/Clouddisk/cloudfile', {
      method: 'POST',
      body: form,
      headers: { Authorization: `Bearer ${token}` },
    })
    return { status: answer.status, body: (await answer.json()) as Record<string, any> }
  }
  const upload = async (bytes: Uint8Array, fileName: string, key?: string) =>
    (await uploadAnswer(bytes, fileName, key)).body
  return { ...api, token, post, upload, uploadAnswer }
}

describe('cloud-disk endpoints', () => {
  it('page my files newest first, without total_pages, and count public ones with is_public', async () => {
    const { post } = await signedIn()
    const first = await post('/api/Clouddisk/filelist', { page: 1, limit: 20 })
    const second = await post('/api/Clouddisk/filelist', { page: 2, limit: 20 })
    expect(first.errno).toBe(0)
    expect(first.data.list).toHaveLength(20)
    // The seed gives this account 9 named files and 17 numbered archives, 26 in all, so page 2
    // holds the 6 left over.
    expect(first.data.total).toBe(26)
    expect(first.data).not.toHaveProperty('total_pages')
    expect(second.data.list).toHaveLength(6)
    expect(first.data.list[0].file_original_name).toBe('风景.jpg')
    // A limit of 1 shortens the list but not the total, which the handler counts before it cuts
    // the page.
    const publicCount = await post('/api/Clouddisk/filelist', {
      token: 'x',
      page: 1,
      limit: 1,
      file_type: '',
      is_public: 1,
    })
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
    const reply = await upload(new Uint8Array(2 * 1024 * 1024), '../../etc/passwd 照片.JPG')
    expect(reply).toMatchObject({ errno: 0, data: { file_name: 'passwd 照片.JPG' } })
    const stored = state.disk.files[0]
    // 12 random bytes make the 24 hex digits; only the lowercased extension survives from the
    // client's name.
    expect(stored.storedName).toMatch(/^[0-9a-f]{24}\.jpg$/)
    const after = (await post('/api/Clouddisk/storageinfo')).data
    expect(after.used_mb - before.used_mb).toBeCloseTo(2, 2)
    const list = await post('/api/Clouddisk/filelist', { page: 1, limit: 20 })
    expect(list.data.list[0]).toMatchObject({ file_original_name: 'passwd 照片.JPG', file_type: 'jpg' })
  })

  it('keeps one account of the bytes: upload and delete move used, per cent and remaining together', async () => {
    const { post, upload } = await signedIn()
    const MB = 1024 * 1024
    const figures = async () => {
      const d = (await post('/api/Clouddisk/storageinfo')).data
      // The panel's line and the summary page's texts, as each shows them.
      const gb = (mb: number) => Math.round((mb / 1024) * 100) / 100
      // `line` is worked out here from the rounded MB figures, `summary` comes from the server's
      // own GB and per cent values, and the two must read the same. `addsUp` compares whole
      // hundredths so that floating-point error can't fail it.
      return {
        line: `${gb(d.used_mb)}G / ${gb(d.max_mb)}G [${Math.round((d.used_mb / d.max_mb) * 100)}%]`,
        summary: `${d.used}G / ${d.total}G [${d.percentage}%]`,
        remaining: d.remaining_mb,
        addsUp: Math.round((d.used_mb + d.remaining_mb) * 100) === Math.round(d.max_mb * 100),
      }
    }
    const start = await figures()
    const reply = await upload(new Uint8Array(12 * MB), 'big.png')
    const grown = await figures()
    await post('/api/Clouddisk/deleteFile', { file_id: reply.data.file_id })
    const back = await figures()
    // The seeds take 0.34 MB of 512. With 12 MB more, 12.34 / 1024 rounds to 0.01 GB, 12.34 / 512
    // to 2%, and 499.66 MB remain.
    expect([start, grown, back]).toEqual([
      { line: '0G / 0.5G [0%]', summary: '0G / 0.5G [0%]', remaining: 511.66, addsUp: true },
      { line: '0.01G / 0.5G [2%]', summary: '0.01G / 0.5G [2%]', remaining: 499.66, addsUp: true },
      start,
    ])
  })

  // In the first row 200 KiB exceeds the 1 KiB limit plus the 64 KiB form allowance, so the body
  // is refused before it is parsed. The second row is within its limit and fails on the quota
  // instead, which answers 200 with errno 1.
  it.each([
    ['over the upload limit', 200 * 1024, 1024, 413, '文件大小超过限制'],
    ['beyond the room left', 2 * 1024 * 1024, 32 * 1024 * 1024, 200, '存储空间不足'],
  ])('answers an upload %s with its text and stores nothing', async (_, size, limit, status, msg) => {
    const { uploadAnswer, state } = await signedIn()
    state.disk.uploadLimit = limit
    if (msg === '存储空间不足') {
      // `add` doesn't check the quota, so it can fill the disk directly: 17 × 30 MiB is 510, and
      // with the seeds less than 2 MiB stays free.
      for (let i = 0; i < 17; i++)
        state.disk.add('13800138000', `fill${i}`, '', new Uint8Array(30 * 1024 * 1024))
    }
    const count = state.disk.files.length
    expect(await uploadAnswer(new Uint8Array(size), 'big.apk')).toEqual({
      status,
      body: { errno: 1, msg, data: null },
    })
    expect(state.disk.files).toHaveLength(count)
  })

  it('stores a keyed upload once, answers its repeats alike, and refuses the key for other bytes', async () => {
    const { uploadAnswer, state } = await signedIn()
    const count = state.disk.files.length
    const key = 'b1e0c6a2-1f4e-4c51-9d7a-0a6f1b2c3d4e'
    const picture = new Uint8Array([1, 2, 3])
    // Sent together, so that repeats can arrive while the first is still being handled. Identical
    // answers, file_id included, mean that all three name the same stored file.
    const answers = await Promise.all([1, 2, 3].map(() => uploadAnswer(picture, '海边.png', key)))
    expect(state.disk.files).toHaveLength(count + 1)
    expect(new Set(answers.map((a) => JSON.stringify(a))).size).toBe(1)
    expect(answers[0]).toMatchObject({ status: 200, body: { errno: 0 } })
    // The name and key are unchanged, but the fingerprint also covers the bytes, so this is a
    // different upload under a used key.
    expect(await uploadAnswer(new Uint8Array([9]), '海边.png', key)).toMatchObject({ status: 409 })
    await uploadAnswer(picture, '海边.png')
    // Only the upload without a key added a file; the 409 before it stored nothing.
    expect(state.disk.files).toHaveLength(count + 2)
  })

  it("deletes only the caller's own file", async () => {
    const { post, state } = await signedIn()
    const own = state.disk.ownFiles('13800138000')[0]
    const foreign = state.disk.ownFiles('13900139000')[0]
    // A public file has a null owner, which matches no caller, so nobody can delete it through
    // this endpoint.
    const shared = state.disk.publicFiles()[0]
    expect(await post('/api/Clouddisk/deleteFile', { file_id: foreign.id })).toMatchObject({ errno: 1 })
    expect(await post('/api/Clouddisk/deleteFile', { file_id: shared.id })).toMatchObject({ errno: 1 })
    expect(await post('/api/Clouddisk/deleteFile', { file_id: own.id })).toMatchObject({
      errno: 0,
      errmsg: '删除成功',
    })
    expect(state.disk.files).not.toContain(own)
  })

  // Columns are the Range header, status, a fragment of Content-Range and the body length. A null
  // fragment is not checked, and a null length means the whole file. `bytes=-5` asks for the last
  // five bytes, not for bytes 0 to 5.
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
    // `??` keeps the 0 of the 416 row, so that row really checks for an empty body; `||` would
    // compare it with the full size.
    expect(body.byteLength).toBe(length ?? video.bytes.byteLength)
  })
})

describe('client file names', () => {
  // Both slash styles separate path parts, control characters are dropped, and an empty name
  // becomes `file`. Only the last extension counts, and the space in `ex e` leaves that name
  // without one.
  it.each([
    ['a/b/../c.txt', 'c.txt', 'txt'],
    ['..\\..\\boot.ini', 'boot.ini', 'ini'],
    ['名字\u0000.apk', '名字.apk', 'apk'],
    ['', 'file', ''],
    ['x.tar.gz', 'x.tar.gz', 'gz'],
    ['odd.ex e', 'odd.ex e', ''],
  ])('%j shows as %j with extension %j', (given, shown, ext) => {
    // The extension is read from the cleaned name, as the upload handler does.
    expect([displayName(given), safeExtension(displayName(given))]).toEqual([shown, ext])
  })
})
