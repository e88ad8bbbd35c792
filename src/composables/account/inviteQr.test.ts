/*
 * Checks how the invite QR code is requested, saved and drawn, with the download and the photo
 * album replaced on the test platform. `scriptDownload` has to run before `saveInviteQr`, which
 * fetches the picture through the platform's `download`. How a save went is read from the toasts,
 * of which each case expects exactly one.
 */
import { describe, expect, it, vi } from 'vitest'
import { platform, type Outcome } from '@/platform'
import { HttpError } from '@/platform/http'
import { testPlatform } from '../../../test/platform'
import { qrDataUrl, qrServiceImageUrl, saveInviteQr } from './inviteQr'

/**
 * The link has its own "?", "=" and "&": left unencoded, "&x=1" would become a parameter of the
 * image service instead of part of the link.
 */
const LINK = 'http://127.0.0.1:10000/register?invite=AB=C&x=1'

/**
 * A number becomes the status code of the answer, while an Error is thrown as a failed request.
 */
function scriptDownload(result: number | Error) {
  const download = vi.fn(async () => {
    if (result instanceof Error) throw result
    return { statusCode: result, blob: new Blob(['png']), tempFilePath: 'blob:qr' }
  })
  platform().http.download = download
  return download
}

describe('saving the invite QR', () => {
  it('asks the QR image service for the whole link, URI-encoded', async () => {
    const download = scriptDownload(200)
    await saveInviteQr(LINK)
    expect(download).toHaveBeenCalledWith(expect.objectContaining({ url: qrServiceImageUrl(LINK) }))
    expect(qrServiceImageUrl(LINK)).toBe(
      'http://127.0.0.1:10000/qr/v1/create-qr-code/?size=256x256&data=' + encodeURIComponent(LINK),
    )
  })

  it('builds the address from an invite link holding a lone surrogate instead of throwing', () => {
    expect(qrServiceImageUrl('http://h/r?invite=a\uD800b')).toBe(
      'http://127.0.0.1:10000/qr/v1/create-qr-code/?size=256x256&data=' +
        encodeURIComponent('http://h/r?invite=a\uFFFDb'),
    )
  })

  it.each<[string, number | Error, Outcome | null, string]>([
    ['saved', 200, { status: 'ok' }, '二维码已保存到相册'],
    ['handed to the browser', 200, { status: 'unknown' }, '二维码图片已交给浏览器下载'],
    ['refused by the album', 200, { status: 'refused', message: '无权限' }, '保存图片失败，请重试'],
    ['a failing album', 200, null, '保存图片失败，请重试'],
    ['a 500 answer', 500, { status: 'ok' }, '下载二维码失败，请重试'],
    ['a failed download', new HttpError('network'), { status: 'ok' }, '下载二维码失败，请重试'],
  ])('%s -> %s', async (_name, download, album, text) => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    scriptDownload(download)
    // A null `album` makes the save reject. The rows with a failed download give the album a good
    // answer, so their error can only come from the download.
    platform().system.album.saveImage = vi.fn(async () => {
      if (!album) throw new Error('album')
      return album
    })
    await saveInviteQr(LINK)
    expect(testPlatform().ui.toastTexts()).toEqual([text])
  })

  it('draws the QR code as an SVG picture', async () => {
    const url = await qrDataUrl(LINK)
    const svg = decodeURIComponent(url.slice('data:image/svg+xml;charset=utf-8,'.length))
    expect(svg).toMatch(/^<svg[^>]*width="256"/)
  })
})
