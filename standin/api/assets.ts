/*
 * Draws and serves the pictures and pages that stand beside the API. `buildAssets` makes every
 * fixed file once and keeps the bytes in a map from path to content; `mountAssets` then registers
 * one GET route per entry. QR codes for the app are different: they depend on the query and are
 * drawn anew on each request.
 */
import type { Hono } from 'hono'
import QRCode from 'qrcode'
import type { StandinEnv } from '../http/pipeline'
import { encodeJpeg } from '../image/frames'
import { hsl, Raster } from '../image/raster'

interface Asset {
  type: string
  body: Uint8Array
}

function advert(width: number, height: number, hue: number, label: string): Uint8Array {
  const picture = new Raster(width, height)
  const bands = 12
  // Twelve stripes, each a little lighter and shifted in hue. Heights such as 1280 / 12 are not
  // whole, so each stripe is one pixel taller than its share and the next one covers the overlap,
  // which leaves no gaps.
  for (let i = 0; i < bands; i++)
    picture.rect(0, (height * i) / bands, width, height / bands + 1, hsl(hue + i * 4, 0.6, 0.35 + i * 0.02))
  // The label is five cells high and is centred by its measured width. A 750 x 300 picture gives
  // floor(300 / 14) = 21, so the text is 105 pixels high.
  const cell = Math.floor(Math.min(width, height) / 14)
  picture.text(
    label,
    (width - Raster.textWidth(label, cell)) / 2,
    (height - 5 * cell) / 2,
    cell,
    [255, 255, 255],
  )
  return encodeJpeg(picture, 80)
}

function page(title: string, lines: readonly string[]): Uint8Array {
  // Title and lines go into the markup unescaped, so pass fixed text without markup characters.
  const body = lines.map((l) => `<p>${l}</p>`).join('\n')
  return new TextEncoder().encode(
    `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>${title}</title></head><body><h1>${title}</h1>\n${body}\n</body></html>`,
  )
}

/** The files the API server hands out beside its endpoints: advert pictures, the service QR, agreements. */
export async function buildAssets(): Promise<Map<string, Asset>> {
  const assets = new Map<string, Asset>()
  assets.set('/static/splash.jpg', { type: 'image/jpeg', body: advert(720, 1280, 200, '2026') })
  assets.set('/static/banner.jpg', { type: 'image/jpeg', body: advert(750, 300, 20, '15') })
  // Product pictures of the shop list.
  assets.set('/uploads/products/standard.jpg', { type: 'image/jpeg', body: advert(600, 400, 210, '7') })
  assets.set('/uploads/products/pro.jpg', { type: 'image/jpeg', body: advert(600, 400, 280, '8') })
  const qr = await QRCode.toBuffer('https://weixin.example/brenvik-kf', {
    type: 'png',
    width: 256,
    margin: 2,
  })
  assets.set('/static/kf.png', { type: 'image/png', body: new Uint8Array(qr) })
  assets.set('/agreement/user.html', {
    type: 'text/html; charset=utf-8',
    body: page('用户协议', ['本页面由本地替身服务提供，仅供开发与测试使用。']),
  })
  assets.set('/agreement/privacy.html', {
    type: 'text/html; charset=utf-8',
    body: page('隐私政策', ['本页面由本地替身服务提供，仅供开发与测试使用。']),
  })
  return assets
}

const MAX_QR = 1024

export function mountAssets(app: Hono<StandinEnv>, assets: Map<string, Asset>): void {
  for (const [path, asset] of assets) {
    // Each answer gets its own copy of the bytes, so the map's copy stays as built.
    app.get(path, (c) =>
      c.body(new Uint8Array(asset.body), 200, { 'Content-Type': asset.type, 'Cache-Control': 'no-cache' }),
    )
  }
  // The QR-code image service the app's default setting names: <api>/qr + /v1/create-qr-code/?size=&data=.
  app.get('/qr/v1/create-qr-code/', async (c) => {
    const data = c.req.query('data')
    if (data === undefined || data === '') return c.text('data is missing', 400)
    // Only the leading digits count: '300x300' gives 300, and a missing or unreadable size gives
    // 256.
    const size = Number(/^(\d+)/.exec(c.req.query('size') ?? '')?.[1] ?? 256)
    // Keeps the width between 32 and 1024: '0' becomes 32 and '5000' becomes 1024. A run of digits
    // too long for a number turns into Infinity and falls back to 256.
    const width = Math.min(MAX_QR, Math.max(32, Number.isFinite(size) ? size : 256))
    const png = await QRCode.toBuffer(data, { type: 'png', width, margin: 2 })
    return c.body(new Uint8Array(png), 200, { 'Content-Type': 'image/png', 'Cache-Control': 'no-store' })
  })
}
