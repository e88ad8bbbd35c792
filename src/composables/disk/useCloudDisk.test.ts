/*
 * Runs `useCloudDisk` against a fake platform whose HTTP answers, stored login and toasts the
 * tests set and read back. A typical test logs in, registers a handler for a URL pattern, calls
 * the composable and then checks list state, sent requests, toast texts and the stored token.
 * Registering a handler again for the same pattern changes the server's behaviour midway, which is
 * how a good load is followed by a failure. The first group covers loading the lists, the second
 * the storage record and deletion.
 */
import { describe, expect, it, vi } from 'vitest'
import { HttpError } from '@/platform/http'
import type { FakeHandler } from '@/platform/testing'
import { testPlatform } from '../../../test/platform'
import { useCloudDisk } from './useCloudDisk'

const FILES = /Clouddisk\/filelist/
const PUBLIC = /files\/dowslist/

/**
 * A test that leaves this out runs without a login, which the case about asking for one depends
 * on.
 */
function logIn(): void {
  testPlatform().store.set('token', 't0k')
  testPlatform().store.set('username', '13800138000')
}

/**
 * The raw record carries only `id`; the delete test expects that same number to be sent as
 * `file_id`.
 */
const item = (id: number) => ({ id, file_original_name: `f${id}.txt`, file_type: 'txt', file_size: 10 })
/**
 * `total` is independent of how many ids are given: the default 45 at 20 per page makes 3 pages,
 * even if a page lists only two files.
 */
const page = (ids: number[], total = 45) => ({ errno: 0, data: { list: ids.map(item), total } })

/**
 * Lets a test decide when an answer arrives. The Promise constructor runs its callback at once, so
 * `resolve` is already assigned when it is returned.
 */
function deferred<T>() {
  let resolve!: (value: T) => void
  const promise = new Promise<T>((r) => (resolve = r))
  return { promise, resolve }
}

describe('useCloudDisk lists', () => {
  it('pages my files: replaces on page 1, appends on later pages, stops at the last', async () => {
    logIn()
    testPlatform().http.on('POST', FILES, (request) => {
      const p = (request.data as { page: number }).page
      return { data: page(p === 3 ? [41, 42, 43, 44, 45] : [p * 10, p * 10 + 1]) }
    })
    const disk = useCloudDisk()
    await disk.fetchMyFiles(1)
    // `loadMore` does not return its promise, so the timer on the next line gives the fake answer
    // time to be applied.
    disk.loadMore()
    await new Promise((r) => setTimeout(r))
    expect(disk.lists.mine.entries.map((f) => f.id)).toEqual([10, 11, 20, 21])
    expect(disk.lists.mine.paging).toEqual({ page: 2, limit: 20, total: 45, totalPages: 3 })
    expect(disk.canLoadMore.value).toBe(true)
    // Page 3 of 3 is the last, so `page < totalPages` turns false.
    await disk.fetchMyFiles(3, 20, true)
    expect(disk.canLoadMore.value).toBe(false)
    expect(
      testPlatform()
        .http.sent('filelist')
        .map((r) => r.data),
    ).toEqual([
      { page: 1, limit: 20 },
      { page: 2, limit: 20 },
      { page: 3, limit: 20 },
    ])
    // `postJson` sets only the content type; the login header is added further down the request
    // path.
    expect(testPlatform().http.sent('filelist')[0].header).toEqual({
      'Content-Type': 'application/json',
      Authorization: 'Bearer t0k',
    })
  })

  // Of these failures only the thrown one reaches the catch block of `fetchList`, which toasts.
  // The others come back as answers and go to the auth handler, which stays silent for my files.
  it.each([
    ['an answer without success', () => ({ data: { errno: 1, errmsg: '服务器忙' } }), []],
    ['an auth failure', () => ({ data: { errno: 401, errmsg: 'x' } }), []],
    ['a server error', () => ({ statusCode: 500, data: { errno: 500, errmsg: 'x' } }), []],
    ['truncated JSON', () => ({ data: '{"errno":0,"data":{"list":[' }), []],
    ['an HTML page', () => ({ data: '<html><body>502 Bad Gateway</body></html>' }), []],
    [
      'a transport failure',
      () => {
        throw new HttpError('network')
      },
      ['获取文件列表失败，请稍后重试'],
    ],
  ])('my files after %s: list emptied, a failure to retry, toasts %j', async (name, handler, toasts) => {
    logIn()
    // The list is filled first, so that the later empty array proves it was cleared.
    testPlatform().http.on('POST', FILES, { data: page([1, 2]) })
    const disk = useCloudDisk()
    await disk.fetchMyFiles(1)
    testPlatform().http.on('POST', FILES, handler)
    await disk.fetchMyFiles(1)
    expect(disk.lists.mine.entries).toEqual([])
    expect(disk.lists.mine.status).toBe('error')
    expect(testPlatform().ui.toastTexts()).toEqual(toasts)
    expect(testPlatform().store.get('token')).toBe(name === 'an auth failure' ? undefined : 't0k')
    // The login is gone after an auth failure, so a retry would stop at the login check instead of
    // loading.
    if (name === 'an auth failure') return
    testPlatform().http.on('POST', FILES, { data: page([1]) })
    disk.retryList()
    await vi.waitFor(() => expect(disk.lists.mine.status).toBe('done'))
    expect(disk.lists.mine.entries.map((f) => f.id)).toEqual([1])
  })

  it('tells an empty disk from one not read yet', async () => {
    logIn()
    testPlatform().http.on('POST', FILES, { data: { errno: 0, data: { list: [], total: 0 } } })
    const disk = useCloudDisk()
    // The entries are empty both before and after the load; only the status tells the two apart.
    expect(disk.lists.mine.status).toBe('idle')
    await disk.fetchMyFiles(1)
    expect(disk.lists.mine.status).toBe('done')
  })

  it('keeps what is shown when an appended page fails', async () => {
    logIn()
    testPlatform().http.on('POST', FILES, { data: page([1, 2]) })
    const disk = useCloudDisk()
    await disk.fetchMyFiles(1)
    testPlatform().http.on('POST', FILES, () => {
      throw new HttpError('timeout')
    })
    // With `append` set, a failure puts the status back to 'done' and leaves the entries alone, so
    // the pages already read remain usable.
    await disk.fetchMyFiles(2, 20, true)
    expect(disk.lists.mine.entries.map((f) => f.id)).toEqual([1, 2])
    expect(disk.lists.mine.status).toBe('done')
  })

  // Rows give the answer, the toast and the token left afterwards, undefined meaning the login was
  // ended. They fix the order of reading: the status envelope first, then the errno envelope for a
  // missing text or code. A status of '200' as text is no success.
  it.each([
    ['its msg', { status: 500, msg: '维护中', errmsg: 'e' }, '维护中', 't0k'],
    ['its errmsg', { status: 500, errmsg: '出错了' }, '出错了', 't0k'],
    ['the fixed text', { status: 500 }, '获取公共文件夹列表失败', 't0k'],
    ['an auth phrase', { status: 500, msg: 'token无效' }, 'token无效', undefined],
    ['the phrase the disk ignores', { status: 500, msg: '身份验证失败' }, '身份验证失败', 't0k'],
    ['an empty body', '', '获取公共文件夹列表失败：响应数据为空', 't0k'],
    ['a status 401', { status: 401, errno: 0 }, '获取公共文件夹列表失败', undefined],
    ['an errno 401 without status', { errno: 401 }, '获取公共文件夹列表失败', undefined],
    ['a status as text', { status: '200', data: { data: [item(1)] } }, '获取公共文件夹列表失败', 't0k'],
    ['a text that is no text', { status: 500, msg: ['token无效'] }, '获取公共文件夹列表失败', 't0k'],
  ])('public files failing with %s toast %j', async (_, data, text, token) => {
    logIn()
    testPlatform().http.on('POST', PUBLIC, { data })
    const disk = useCloudDisk()
    await disk.fetchPublicFiles(1)
    // Comparing the whole array also proves that ending the login adds no second toast.
    expect(testPlatform().ui.toastTexts()).toEqual([text])
    expect(testPlatform().store.get('token')).toBe(token)
  })

  // The numeric code 401 ends the login while the text '401' does not. Success with null data is
  // still a failed load, because there is no list to read.
  it.each([
    ['an auth phrase', { errno: 1, errmsg: 'token过期' }, undefined],
    ['errno 401', { errno: 401 }, undefined],
    ['errno 401 as text', { errno: '401' }, 't0k'],
    // Only text is read as the server's words: a list holding a phrase is no phrase.
    ['a phrase inside a list', { errno: 1, errmsg: ['token过期'] }, 't0k'],
    ['success without data', { errno: 0, data: null }, 't0k'],
  ])('my files failing with %s leave the token %s', async (_, data, token) => {
    logIn()
    testPlatform().http.on('POST', FILES, { data })
    const disk = useCloudDisk()
    await disk.fetchMyFiles(1)
    expect(disk.lists.mine.status).toBe('error')
    expect(testPlatform().store.get('token')).toBe(token)
  })

  it('reads public files from data.data and asks with status 1', async () => {
    logIn()
    testPlatform().http.on('POST', PUBLIC, {
      data: { status: 200, data: { data: [item(5)], current_page: 1, per_page: 20, total: 1, last_page: 1 } },
    })
    const disk = useCloudDisk()
    // The composable starts on my files, and `switchTab` does nothing for the tab already shown;
    // this change is what triggers the public load.
    disk.switchTab('public')
    await new Promise((r) => setTimeout(r))
    expect(disk.active.value.entries.map((f) => f.id)).toEqual([5])
    expect(testPlatform().http.sent('dowslist')[0].data).toEqual({ page: 1, limit: 20, status: 1 })
  })

  it('shows only the latest request of a list, whatever order the answers come in', async () => {
    logIn()
    const older = deferred<unknown>()
    // Answers are handed out in request order: the first request waits on `older`, the second gets
    // its page immediately.
    const answers = [older.promise, Promise.resolve(page([2]))]
    testPlatform().http.on('POST', FILES, async () => ({ data: await answers.shift() }))
    const disk = useCloudDisk()
    const first = disk.fetchMyFiles(1)
    await disk.fetchMyFiles(1)
    // The first request holds ticket 1 while the list's latest is 2, so its late answer, file 1
    // included, must not replace what is shown.
    older.resolve(page([1, 2]))
    await first
    expect(disk.lists.mine.entries.map((f) => f.id)).toEqual([2])
    expect(disk.lists.mine.status).toBe('done')
  })

  it('asks for a login instead of loading when nobody is logged in', async () => {
    const disk = useCloudDisk()
    await disk.fetchMyFiles(1)
    await disk.fetchStorageInfo()
    expect(testPlatform().http.requests).toHaveLength(0)
    expect(testPlatform().ui.toastTexts()).toEqual(['请先登录', '请先登录'])
  })
})

describe('useCloudDisk storage and delete', () => {
  // The cast gives the rows one handler type, although one of them throws and never returns an
  // answer.
  it.each([
    ['a refusal', () => ({ data: { errno: 1 } })],
    ['a server error', () => ({ statusCode: 500, data: '<html>500</html>' })],
    [
      'a lost answer',
      () => {
        throw new HttpError('network')
      },
    ],
  ] as [string, FakeHandler][])(
    'reads the storage record, and after %s says it could not, without a toast',
    async (_, failure) => {
      logIn()
      testPlatform().http.on('POST', /storageinfo/, {
        data: { errno: 0, data: { used_mb: 1536, max_mb: 10240, remaining_mb: 8704 } },
      })
      const disk = useCloudDisk()
      await disk.fetchStorageInfo()
      expect(disk.storageStatus.value).toBe('done')
      // 1536 MB / 1024 = 1.5 and 10240 MB / 1024 = 10, while 1536 of 10240 is 15 percent.
      expect([disk.storage.value.used, disk.storage.value.total, disk.percentage.value]).toEqual([
        1.5, 10, 15,
      ])
      testPlatform().http.on('POST', /storageinfo/, failure)
      await disk.fetchStorageInfo()
      expect(disk.storageStatus.value).toBe('error')
      expect(testPlatform().ui.toastTexts()).toEqual([])
    },
  )

  it('deletes by file_id, then reloads storage and page 1 of the active list at once', async () => {
    logIn()
    testPlatform().http.on('POST', FILES, { data: page([1, 2]) })
    testPlatform().http.on('POST', /deleteFile/, { data: { errno: 0, errmsg: '删除成功' } })
    const disk = useCloudDisk()
    await disk.fetchMyFiles(1)
    // The handler is replaced before the delete, so the reload afterwards sees a list without file
    // 1.
    testPlatform().http.on('POST', FILES, { data: page([2]) })
    await disk.deleteCloudFile(disk.lists.mine.entries[0])
    expect(testPlatform().http.sent('deleteFile')[0].data).toEqual({
      file_id: 1,
      request_id: expect.any(String),
    })
    expect(disk.lists.mine.entries.map((f) => f.id)).toEqual([2])
    expect(testPlatform().http.sent('storageinfo')).toHaveLength(1)
    // The empty text is the toast that closes the loading one. The last is the server's own
    // wording, which takes precedence over the default "文件删除成功". Reading the storage record adds
    // no toast, whatever its outcome.
    expect(testPlatform().ui.toastTexts()).toEqual(['正在删除文件...', '', '删除成功'])
  })

  it.each([
    ['a refusal', () => ({ data: { errno: 1, errmsg: '无权删除' } }), '无权删除'],
    ['a refusal without text', () => ({ data: { errno: 1 } }), '删除失败'],
  ])('after %s the entries stay and the toast says %j', async (_, handler, text) => {
    logIn()
    testPlatform().http.on('POST', FILES, { data: page([1, 2]) })
    testPlatform().http.on('POST', /deleteFile/, handler)
    const disk = useCloudDisk()
    await disk.fetchMyFiles(1)
    await disk.deleteCloudFile(disk.lists.mine.entries[0])
    expect(disk.lists.mine.entries).toHaveLength(2)
    expect(testPlatform().ui.toastTexts().at(-1)).toBe(text)
    // The single list request is the initial load: a refusal changes nothing on the disk, so
    // nothing is reloaded.
    expect(testPlatform().http.sent('filelist')).toHaveLength(1)
  })

  // File 1 is the one deleted. Rows give the pages the check reads after the lost answer, the
  // toast expected, and the ids the reloaded list shows; a null page stands for one that cannot be
  // read.
  it.each([
    ['gone from the list', [[2, 3], [4]], '文件删除成功', [2, 3]],
    ['on its second page', [[2, 3], [1]], '文件未删除，仍在网盘中', [1, 2]],
    ['unreadable', [null], '删除结果未知，请稍后刷新查看', [1, 2]],
  ] as [string, (number[] | null)[], string, number[]][])(
    'after a lost answer, a file %s is told as %j',
    async (_, pagesAfter, text, shown) => {
      logIn()
      testPlatform().http.on('POST', FILES, { data: page([1, 2]) })
      testPlatform().http.on('POST', /deleteFile/, () => {
        throw new HttpError('network')
      })
      const disk = useCloudDisk()
      await disk.fetchMyFiles(1)
      testPlatform().http.on('POST', FILES, (request) => {
        const { page: p, limit } = request.data as { page: number; limit: number }
        // The page size tells the two readers apart: the visible list asks for 20 files, the check
        // after a lost answer for 100.
        if (limit === 20) return { data: page(shown) }
        const ids = pagesAfter[p - 1]
        // A total of 101 at 100 per page makes 2 pages, so the check must go on to the second
        // before it can call the file absent.
        return ids
          ? { data: { errno: 0, data: { list: ids.map(item), total: 101 } } }
          : { statusCode: 500, data: '' }
      })
      await disk.deleteCloudFile(disk.lists.mine.entries[0])
      // The first toast, the loading one, is cut off; the empty text then closes it once the check
      // has finished.
      expect(testPlatform().ui.toastTexts().slice(1)).toEqual(['', text])
      expect(disk.lists.mine.entries.map((f) => f.id)).toEqual(shown)
      // Storage is read again in all three outcomes, even when the result stays unknown.
      expect(testPlatform().http.sent('storageinfo')).toHaveLength(1)
    },
  )

  it('deletes again with the same key after a lost answer, and with a new one once the outcome is known', async () => {
    logIn()
    testPlatform().http.on('POST', FILES, { data: page([1, 2]) })
    // The three deletes meet a lost answer, a refusal and a success, in that order. After the
    // first, the list still holds file 1, so the check finds it present and the key is kept. The
    // refusal is a known outcome and releases the key.
    const answers: FakeHandler[] = [
      () => {
        throw new HttpError('network')
      },
      () => ({ data: { errno: 1, errmsg: '服务器忙' } }),
      () => ({ data: { errno: 0 } }),
    ]
    testPlatform().http.on('POST', /deleteFile/, (request) => answers.shift()!(request))
    testPlatform().http.on('POST', /storageinfo/, { data: { errno: 1 } })
    const disk = useCloudDisk()
    await disk.fetchMyFiles(1)
    // The entry is taken once and reused, because reloading the list replaces its entries between
    // the deletes.
    const file = disk.lists.mine.entries[0]
    for (let i = 0; i < 3; i++) await disk.deleteCloudFile(file)
    const keys = testPlatform()
      .http.sent('deleteFile')
      .map((r) => (r.data as { request_id: string }).request_id)
    // A repeated key marks the second delete as a repeat of the one whose answer was lost.
    expect(keys[1]).toBe(keys[0])
    expect(keys[2]).not.toBe(keys[1])
  })
})
