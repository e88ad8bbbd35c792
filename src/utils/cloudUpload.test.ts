import { describe, expect, it } from 'vitest'
import {
  apkFailureToast,
  apkUploadName,
  formatMegabytes,
  normalizeLocalPath,
  albumFailureText,
  readCloudUploadReply,
  uploadSizeTexts,
  uploadTransportText,
} from './cloudUpload'

const MB = 1048576

describe('names and paths', () => {
  // The pattern's u flag makes an emoji one match, so "😀游戏" gets a single underscore and not one
  // per surrogate half.
  it.each([
    ['微信 读书', '微信_读书.apk'],
    ['Notes.Pro 2.1', 'Notes_Pro_2_1.apk'],
    ['a/b\\..', 'a_b___.apk'],
    ['😀游戏', '_游戏.apk'],
    ['', 'app.apk'],
    [undefined, 'app.apk'],
  ])('%j uploads as %j', (name, upload) => {
    expect(apkUploadName(name)).toBe(upload)
  })

  it.each([
    ['file:///data/app/my%20app/base.apk', '/data/app/my app/base.apk'],
    ['  /data/app/base.apk  ', '/data/app/base.apk'],
    ['/data/100%/base.apk', '/data/100%/base.apk'],
    ['', ''],
    [42, ''],
    [null, ''],
  ])('%j reads from %j', (path, local) => {
    expect(normalizeLocalPath(path)).toBe(local)
  })

  // Only zero or a non-number gives the bare "0MB"; one byte is formatted and rounds to "0.00MB".
  it.each([
    [0, '0MB'],
    [undefined, '0MB'],
    [MB * 1.5, '1.50MB'],
    [1, '0.00MB'],
  ])('%j bytes show as %j', (bytes, text) => {
    expect(formatMegabytes(bytes)).toBe(text)
  })
})

describe('upload replies', () => {
  it.each([
    [200, '{"errno":0}', true, ''],
    [200, '{"code":200}', true, ''],
    [200, '{"code":0}', true, ''],
    [200, { errno: 0 }, true, ''],
    [200, '{"errno":1,"msg":"文件大小超过限制"}', false, '文件大小超过限制'],
    [200, '{"errno":1,"message":"坏了"}', false, '坏了'],
    [200, '{"errno":1}', false, '上传失败'],
    [200, '<html>ok</html>', false, '上传失败：服务器应答无法识别'],
    [200, 'garbage', false, '上传失败：服务器应答无法识别'],
    [200, '{"errno":0,"data":', false, '上传失败：服务器应答无法识别'],
    [200, '{"errno":1,"code":0}', false, '上传失败'],
    [413, '<html><h1>413 Request Entity Too Large</h1></html>', false, '文件过大'],
    [413, '{"errno":1,"msg":"文件大小超过限制"}', false, '文件过大'],
    [404, '<html>Not Found</html>', false, '上传失败 (HTTP 404)'],
    [502, '<html>‹502 Bad Gateway›</html>', false, '上传失败 (HTTP 502)'],
    [500, '{"errno":1}', false, '上传失败 (HTTP 500)'],
  ])('HTTP %i %j: ok %j, text %j', (statusCode, data, ok, text) => {
    expect(readCloudUploadReply({ statusCode, data })).toMatchObject({ ok, message: text })
  })

  it.each([
    ['文件大小超过限制', '文件过大'],
    ['文件过大', '文件过大'],
    ['上传失败 (HTTP 502)', '上传失败 (HTTP 502)'],
    ['', '上传失败'],
  ])('an album picture failing with %j toasts %j', (failure, toast) => {
    expect(albumFailureText(failure)).toBe(toast)
  })

  it.each([
    [0, 9, ['0B', '9B']],
    [1536, 3072, ['1.50KB', '3.00KB']],
    [3 * MB, 6 * MB, ['3.00MB', '6.00MB']],
    [NaN, 2048, ['0.00KB', '2.00KB']],
    [5000, 2048, ['2.00KB', '2.00KB']],
  ])('%j of %j bytes sent reads %j', (sent, total, texts) => {
    expect(uploadSizeTexts(sent, total)).toEqual(texts)
  })
})

describe('failure texts', () => {
  // The first matching row wins. "upload:fail timeout" also contains "fail", so the general "fail"
  // row has to stay last.
  it.each([
    ['upload:fail statusCode: null', '网络连接失败\n请检查网络连接或服务器状态'],
    ['upload:fail timeout', '上传超时\n文件可能过大或网络不稳定，请重试'],
    ['upload:fail abort', '上传已取消'],
    ['EACCES: permission denied', '文件访问权限不足\nAndroid 15/16需要特殊权限\n请检查应用权限设置'],
    ['ENOENT: cache://x.apk', '文件无法访问\nAndroid 15/16可能限制应用包文件访问\n请尝试其他方式'],
    ['upload:fail other', '上传失败: upload:fail other'],
    ['奇怪', '奇怪'],
    ['', '上传失败'],
  ])('a transport failure %j reads %j', (platform, text) => {
    expect(uploadTransportText(platform)).toBe(text)
  })

  // The timeout text also contains "网络", so the timeout test must run before the broad network
  // one. 100.04 MB rounds to "100.0", which is not above 100, so it gets no size note.
  it.each([
    ['文件大小超过限制', 150 * MB, '文件过大 (150.0MB)\n最大支持500MB\n请联系管理员调整配置', 5000],
    ['网络连接失败\n请检查网络连接或服务器状态', 1, '网络连接失败\n请检查网络或服务器状态', 4000],
    [
      '上传超时\n文件可能过大或网络不稳定，请重试',
      20 * MB,
      '上传超时 (20.0MB)\n文件较大，请检查网络\n或稍后重试',
      5000,
    ],
    ['连接被重置', 1, '网络连接失败\n请检查网络设置', 4000],
    ['上传已取消', 1, '上传已取消', 2000],
    ['服务器拒绝', 150 * MB, '服务器拒绝\n文件较大(150.0MB)，可能需要更长时间', 5000],
    ['服务器拒绝', 100 * MB, '服务器拒绝', 3000],
    ['服务器拒绝', 100.04 * MB, '服务器拒绝', 3000],
    ['', 1, '推送失败', 3000],
  ])('an APK failure %j of %i bytes toasts %j for %i ms', (failure, size, message, duration) => {
    expect(apkFailureToast(failure, size)).toEqual({ message, duration })
  })
})
