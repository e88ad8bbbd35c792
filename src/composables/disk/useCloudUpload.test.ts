import { effectScope } from 'vue'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { UploadError } from '@/platform/http'
import { testPlatform } from '../../../test/platform'
import { useCloudUpload } from './useCloudUpload'

const MB = 1048576
const APP = { name: 'Notes.Pro 2.1', path: 'file:///data/app/notes%201/base.apk', icon: '', size: 150 * MB }

function logIn(): void {
  testPlatform().store.set('token', 't0k')
  testPlatform().store.set('username', '13800138000')
  ownFiles(() => [])
}

/** The own files the disk lists, newest first, as each list request finds them. */
function ownFiles(names: () => string[] | null): void {
  testPlatform().http.on('POST', /filelist/, () => {
    const list = names()
    if (list === null) return { statusCode: 500, data: '' }
    const items = list.map((name, i) => ({ id: 100 + list.length - i, file_original_name: name }))
    return { data: { errno: 0, data: { list: items, total: items.length } } }
  })
}

const keyOf = (upload: { formData?: Record<string, unknown> }) => upload.formData?.request_id

/**
 * The composable registers timers tied to a scope, so it is created inside one as a component
 * would do. The clock can be passed in, and leave is a spy.
 */
function setUp(now = () => Date.now()) {
  const leave = vi.fn()
  const scope = effectScope()
  const upload = scope.run(() => useCloudUpload({ leave, now }))!
  return { upload, leave, scope }
}

// One test installs fake timers; restoring them here keeps the others on real time.
afterEach(() => void vi.useRealTimers())

describe('useCloudUpload: app packages', () => {
  it('copies the package, uploads it under its upload name with the token and 600 s, and marks the disk', async () => {
    logIn()
    const bytes = new Blob(['PK'])
    testPlatform().native.files.add('/data/app/notes 1/base.apk', bytes)
    const { upload } = setUp()
    await upload.pushAppToCloud(APP)
    const [sent] = testPlatform().http.uploads
    expect(sent).toMatchObject({
      name: 'file',
      fileName: 'Notes_Pro_2_1.apk',
      formData: { file_name: 'Notes_Pro_2_1.apk', request_id: expect.any(String) },
      header: { Authorization: 'Bearer t0k' },
      timeout: 600000,
    })
    expect(sent.file).toBe(bytes)
    expect(testPlatform().ui.toastTexts()).toEqual(['正在准备APK文件...', '', '已推送到云盘'])
    expect(testPlatform().store.get('cloudDiskNeedRefresh')).toBe(true)
  })

  it.each([
    [
      'a refused reply',
      { statusCode: 200, data: '{"errno":1,"msg":"服务器拒绝"}' },
      '服务器拒绝\n文件较大(150.0MB)，可能需要更长时间',
    ],
    [
      'a size refusal',
      { statusCode: 200, data: '{"errno":1,"msg":"文件大小超过限制"}' },
      '文件过大 (150.0MB)\n最大支持500MB\n请联系管理员调整配置',
    ],
    ['a time-out', new UploadError('timeout'), '上传超时 (150.0MB)\n文件较大，请检查网络\n或稍后重试'],
    ['no connection', new UploadError('network'), '网络连接失败\n请检查网络或服务器状态'],
    [
      'a proxy refusing the size',
      { statusCode: 413, data: '<html>413</html>' },
      '文件过大 (150.0MB)\n最大支持500MB\n请联系管理员调整配置',
    ],
    [
      'a gateway page',
      { statusCode: 502, data: '<html>‹502›</html>' },
      '上传失败 (HTTP 502)\n文件较大(150.0MB)，可能需要更长时间',
    ],
  ])('after %s toasts %j and marks nothing', async (_, answer, toast) => {
    logIn()
    testPlatform().native.files.add('/data/app/notes 1/base.apk', new Blob(['PK']))
    testPlatform().http.uploadAnswer = answer as never
    const { upload } = setUp()
    await upload.pushAppToCloud(APP)
    expect(testPlatform().ui.toastTexts().at(-1)).toBe(toast)
    expect(upload.dialog.open).toBe(false)
    expect(testPlatform().store.get('cloudDiskNeedRefresh')).toBeUndefined()
  })

  it.each([
    ['shows the package', () => ['Notes_Pro_2_1.apk'], '已推送到云盘', true],
    ['cannot be read', () => null, '上传结果未知，请稍后在网盘中查看', true],
    ['does not show it', () => ['other.apk'], '网络连接失败\n请检查网络或服务器状态', undefined],
  ] as [string, () => string[] | null, string, true | undefined][])(
    'after a lost answer, when the list %s, toasts %j',
    async (_, after, toast, marked) => {
      logIn()
      testPlatform().native.files.add('/data/app/notes 1/base.apk', new Blob(['PK']))
      let uploaded = false
      ownFiles(() => (uploaded ? after() : []))
      testPlatform().http.uploadHandler = async () => {
        uploaded = true
        return new UploadError('network')
      }
      const { upload } = setUp()
      await upload.pushAppToCloud(APP)
      expect(testPlatform().ui.toastTexts().at(-1)).toBe(toast)
      expect(testPlatform().store.get('cloudDiskNeedRefresh')).toBe(marked)
    },
  )

  it('cancelled with ✕: "上传已取消", the dialog closed, nothing marked', async () => {
    logIn()
    testPlatform().native.files.add('/data/app/notes 1/base.apk', new Blob(['PK']))
    // An upload that never settles by itself, so only cancelling can end it.
    testPlatform().http.uploadHandler = () => new Promise(() => undefined)
    const { upload } = setUp()
    const running = upload.pushAppToCloud(APP)
    // The package is copied asynchronously before the dialog opens; cancelling earlier would find
    // no upload to abort.
    await vi.waitFor(() => expect(upload.dialog.open).toBe(true))
    upload.cancelUpload()
    // Resolves only because aborting settles the upload; the toast checked below is shown in that
    // last stretch.
    await running
    expect(upload.dialog).toMatchObject({ open: false, progress: 0, speed: '' })
    expect(testPlatform().ui.toastTexts().at(-1)).toBe('上传已取消')
    expect(testPlatform().store.get('cloudDiskNeedRefresh')).toBeUndefined()
  })

  it('cancelled with ✕ while the file list is read before it: the upload never begins', async () => {
    logIn()
    testPlatform().native.files.add('/data/app/notes 1/base.apk', new Blob(['PK']))
    let listed!: () => void
    testPlatform().http.on(
      'POST',
      /filelist/,
      () =>
        new Promise(
          (resolve) => (listed = () => resolve({ data: { errno: 0, data: { list: [], total: 0 } } })),
        ),
    )
    const { upload } = setUp()
    const running = upload.pushAppToCloud(APP)
    await vi.waitFor(() => expect(listed).toBeDefined())
    upload.cancelUpload()
    listed()
    await running
    expect(testPlatform().http.uploads).toHaveLength(0)
    expect(testPlatform().ui.toastTexts().at(-1)).toBe('上传已取消')
  })

  it('shows progress, the estimated size and a speed at most every half second', async () => {
    logIn()
    testPlatform().native.files.add('/data/app/notes 1/base.apk', new Blob(['PK']))
    let clock = 0
    const seen: string[] = []
    testPlatform().http.uploadHandler = async (options) => {
      // Pairs of clock time in ms and per cent. Samples must lie more than 500 ms apart, so only
      // 600 and 1200 give a new speed: 20 MB in 0.6 s is 33.33 MB/s, then 30 MB more in 0.6 s is
      // 50 MB/s.
      for (const [at, progress] of [
        [100, 10],
        [600, 20],
        [900, 30],
        [1200, 50],
      ]) {
        clock = at
        // Loaded and total stay 0 to show that the uploaded size is estimated from the per cent
        // and the app's size.
        options.onProgress?.({ progress, loaded: 0, total: 0 })
        seen.push(`${upload.dialog.progress}% ${upload.dialog.uploaded} ${upload.dialog.speed}`)
      }
      return { statusCode: 200, data: '{"errno":0}' }
    }
    const { upload } = setUp(() => clock)
    await upload.pushAppToCloud({ ...APP, size: 100 * MB })
    expect(seen).toEqual([
      '10% 10.00MB ',
      '20% 20.00MB 33.33MB/s',
      '30% 30.00MB 33.33MB/s',
      '50% 50.00MB 50.00MB/s',
    ])
    expect(upload.dialog.progress).toBe(100)
  })

  it.each([
    ['a path that is only blanks', { ...APP, path: '   ' }, 'APK 路径解析失败'],
    ['a package that is not there', APP, '文件访问失败'],
  ])('with %s says so and uploads nothing', async (_, app, text) => {
    logIn()
    // The user accepts the offer to open the permission settings; this matters only in the
    // missing-package case.
    testPlatform().ui.modalAnswer = true
    const { upload } = setUp()
    await upload.pushAppToCloud(app)
    expect(testPlatform().http.uploads).toHaveLength(0)
    // The blank path is reported in a toast and the missing package in a modal title, so both are
    // gathered before looking for the text.
    const said = [
      ...testPlatform().ui.toastTexts(),
      ...testPlatform().ui.calls.flatMap((c) => (c.kind === 'showModal' ? [c.title] : [])),
    ]
    expect(said).toContain(text)
    if (text === '文件访问失败') {
      const modal = testPlatform().ui.calls.find((c) => c.kind === 'showModal')
      expect(modal).toMatchObject({
        content:
          '无法读取应用的APK文件\n\nAPK 源文件不存在: /data/app/notes 1/base.apk\n\n建议授予"所有文件访问权限"后重试',
        confirmText: '去设置权限',
      })
      // A browser has no settings screen for it.
      expect(testPlatform().ui.toastTexts().at(-1)).toBe('请手动授予"所有文件访问权限"')
    }
  })
})

describe('useCloudUpload: album pictures', () => {
  const picture = (name: string) => new File(['x'], name, { type: 'image/png' })

  it('uploads the chosen pictures one after the other and reports both counts', async () => {
    logIn()
    testPlatform().system.state.album = [picture('a.png'), picture(''), picture('c.png')]
    const answers = [
      { statusCode: 200, data: '{"errno":0}' },
      new UploadError('network'),
      { statusCode: 200, data: '{"code":0}' },
    ]
    testPlatform().http.uploadHandler = async () => answers.shift()!
    const { upload } = setUp()
    await upload.pickAlbumImages()
    expect(testPlatform().http.uploads.map((u) => u.formData?.file_name)).toEqual([
      'a.png',
      'image.jpg',
      'c.png',
    ])
    expect(new Set(testPlatform().http.uploads.map(keyOf)).size).toBe(3)
    expect(testPlatform().ui.toastTexts()).toEqual([
      '网络连接失败\n请检查网络连接或服务器状态',
      '成功上传 2 个文件',
      '失败 1 个文件',
    ])
    expect(testPlatform().store.get('cloudDiskNeedRefresh')).toBe(true)
    expect(testPlatform().system.calls.find((c) => c.name === 'album.chooseImages')?.args).toEqual([9])
  })

  it('uploads the first nine of eleven, and says so before the first goes', async () => {
    logIn()
    testPlatform().system.state.album = Array.from({ length: 11 }, (_, i) => picture(`p${i}.png`))
    const order: string[] = []
    testPlatform().ui.modalAnswer = () => order.push('modal') > 0
    testPlatform().http.uploadHandler = async (options) => {
      order.push(options.fileName ?? '')
      return { statusCode: 200, data: '{"errno":0}' }
    }
    const { upload } = setUp()
    await upload.pickAlbumImages()
    expect(testPlatform().ui.calls.find((c) => c.kind === 'showModal')).toMatchObject({
      content: '一次最多上传 9 张图片，已选择 11 张，将上传前 9 张',
      showCancel: false,
    })
    expect(order).toEqual(['modal', ...Array.from({ length: 9 }, (_, i) => `p${i}.png`)])
    expect(testPlatform().ui.toastTexts().at(-1)).toBe('成功上传 9 个文件')
  })

  it.each([
    ['a refused size', { statusCode: 200, data: '{"errno":1,"msg":"文件大小超过限制"}' }, '文件过大'],
    ['a proxy refusing the size', { statusCode: 413, data: '<html>413</html>' }, '文件过大'],
    ['a gateway page', { statusCode: 502, data: '<html>‹502›</html>' }, '上传失败 (HTTP 502)'],
    ['a page on HTTP 200', { statusCode: 200, data: '<html>ok</html>' }, '上传失败：服务器应答无法识别'],
    ['an answer cut short', { statusCode: 200, data: '{"errno":0,"data":{' }, '上传失败：服务器应答无法识别'],
    ['errno 1 beside code 0', { statusCode: 200, data: '{"errno":1,"code":0}' }, '上传失败'],
  ])('counts a picture answered with %s as failed: %j', async (_, answer, text) => {
    logIn()
    testPlatform().system.state.album = [picture('a.png')]
    testPlatform().http.uploadAnswer = answer
    const { upload } = setUp()
    await upload.pickAlbumImages()
    expect(testPlatform().ui.toastTexts()).toEqual([text, '失败 1 个文件'])
  })

  it('sends a picture whose answer was lost again under its key, and a new picture under a new one', async () => {
    logIn()
    ownFiles(() => null)
    const a = picture('a.png')
    testPlatform().system.state.album = [a]
    testPlatform().http.uploadAnswer = new UploadError('network')
    const { upload } = setUp()
    await upload.pickAlbumImages()
    expect(testPlatform().ui.toastTexts().at(-1)).toBe('1 个文件上传结果未知，请在网盘中查看')
    testPlatform().http.uploadAnswer = { statusCode: 200, data: '{"errno":0}' }
    await upload.pickAlbumImages()
    testPlatform().system.state.album = [a, picture('b.png')]
    await upload.pickAlbumImages()
    const [lost, repeat, afterKnown, other] = testPlatform().http.uploads.map(keyOf)
    expect(repeat).toBe(lost)
    expect(afterKnown).not.toBe(lost)
    expect(other).not.toBe(afterKnown)
  })

  it('shows the sizes of a small picture in KB', async () => {
    logIn()
    testPlatform().system.state.album = [new File([new Uint8Array(3072)], 'a.png', { type: 'image/png' })]
    const seen: string[] = []
    const { upload } = setUp()
    testPlatform().http.uploadHandler = async (options) => {
      seen.push(`${upload.dialog.uploaded} / ${upload.dialog.total}`)
      options.onProgress?.({ progress: 50, loaded: 0, total: 0 })
      seen.push(`${upload.dialog.uploaded} / ${upload.dialog.total}`)
      return { statusCode: 200, data: '{"errno":0}' }
    }
    await upload.pickAlbumImages()
    expect(seen).toEqual(['0.00KB / 3.00KB', '1.50KB / 3.00KB'])
  })

  // Unlike an app package, an album upload marks the disk whatever the outcome.
  it('marks the disk even when every picture failed', async () => {
    logIn()
    testPlatform().system.state.album = [picture('a.png')]
    testPlatform().http.uploadAnswer = { statusCode: 500, data: '{"errno":1,"msg":"坏了"}' }
    const { upload } = setUp()
    await upload.pickAlbumImages()
    expect(testPlatform().ui.toastTexts()).toEqual(['坏了', '失败 1 个文件'])
    expect(testPlatform().store.get('cloudDiskNeedRefresh')).toBe(true)
  })

  it('shows nothing when the picker is cancelled', async () => {
    logIn()
    const { upload } = setUp()
    await upload.pickAlbumImages()
    expect(testPlatform().ui.toastTexts()).toEqual([])
    expect(testPlatform().store.get('cloudDiskNeedRefresh')).toBeUndefined()
  })

  it('without a login asks once and leaves once, not once per picture', async () => {
    vi.useFakeTimers()
    testPlatform().system.state.album = [picture('a.png'), picture('b.png'), picture('c.png')]
    const { upload, leave } = setUp()
    await upload.pickAlbumImages()
    // Leaving is delayed by 2000 ms, so the spy is called only once the fake clock has moved that
    // far.
    await vi.advanceTimersByTimeAsync(2000)
    expect(testPlatform().ui.toastTexts()).toEqual(['请先登录'])
    expect(leave).toHaveBeenCalledTimes(1)
    expect(testPlatform().http.uploads).toHaveLength(0)
  })
})
