import { describe, expect, it, vi } from 'vitest'
import { REFUSALS } from '../system/refusals'
import { createWebSystem } from './system'

/**
 * Four bytes are enough: the code under test goes by the blob's type and does not look at the
 * content.
 */
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47])

/** A window with a share sheet as the browser offers it, and the image host's answer. */
function browser({
  share = true,
  filesShareable = true,
  image = () => new Response(new Blob([PNG], { type: 'image/png' }), { status: 200 }),
}: { share?: boolean; filesShareable?: boolean; image?: () => Response } = {}) {
  const shared: ShareData[] = []
  const sheet = vi.fn(async (data: ShareData) => void shared.push(data))
  const win = {
    navigator: {
      share: share ? sheet : undefined,
      // Only data with files can be turned down, so a link share is unaffected by
      // `filesShareable`.
      canShare: (data: ShareData) => !data.files || filesShareable,
    },
    fetch: vi.fn(async () => image()),
  }
  // The cast is enough for sharing, which uses just `navigator` and `fetch` of the window.
  return { system: createWebSystem(win as unknown as Window), shared, sheet, win }
}

describe('sharing in the browser', () => {
  const IMAGE = 'http://127.0.0.1:10000/static/kf.png'

  it('shares the image as a file where the browser shares files', async () => {
    const { system, shared, win } = browser()
    expect(await system.share({ scene: 'session', imageUrl: IMAGE })).toEqual({ status: 'unknown' })
    expect(win.fetch).toHaveBeenCalledWith(IMAGE)
    // The name is built from the answer's type, not from the address: 'image/png' gives
    // 'image.png' although the address ends in 'kf.png'.
    const [file] = shared[0].files ?? []
    expect([file.name, file.type, file.size]).toEqual(['image.png', 'image/png', PNG.length])
  })

  // Each row breaks a different step of an image share: the sheet, the file check, the status, the
  // type or the fetch itself.
  it.each([
    ['no share sheet', { share: false }, REFUSALS.share],
    ['a sheet that takes no files', { filesShareable: false }, REFUSALS.shareImage],
    [
      'an image that answers 404',
      { image: () => new Response('', { status: 404 }) },
      REFUSALS.shareImageUnreadable,
    ],
    [
      'an answer that is no picture',
      { image: () => new Response(new Blob(['<html>'], { type: 'text/html' })) },
      REFUSALS.shareImageUnreadable,
    ],
    [
      'an image host out of reach',
      {
        image: () => {
          // Thrown inside the async `fetch` mock, this becomes a rejected promise, as a network
          // failure would.
          throw new TypeError('Failed to fetch')
        },
      },
      REFUSALS.shareImageUnreadable,
    ],
  ])('refuses an image share with %s, saying why, and opens no sheet', async (_name, setup, message) => {
    const { system, sheet } = browser(setup)
    expect(await system.share({ scene: 'session', imageUrl: IMAGE })).toEqual({ status: 'refused', message })
    expect(sheet).not.toHaveBeenCalled()
  })

  it('shares a link without fetching anything, and reports a closed sheet as cancelled', async () => {
    const { system, shared, sheet, win } = browser()
    const link = { scene: 'session' as const, title: '邀请', href: 'https://a.example/r?i=1' }
    expect(await system.share(link)).toEqual({ status: 'unknown' })
    expect(shared[0]).toMatchObject({ title: '邀请', url: 'https://a.example/r?i=1' })
    expect(win.fetch).not.toHaveBeenCalled()
    // Applies to the next call only. The name 'AbortError' decides the answer: another error would
    // be reported as refused.
    sheet.mockRejectedValueOnce(new DOMException('closed', 'AbortError'))
    expect(await system.share(link)).toEqual({ status: 'cancelled' })
  })
})
