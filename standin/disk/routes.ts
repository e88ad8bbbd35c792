import { createHash } from 'node:crypto'
import type { Hono } from 'hono'
import { API_BASE, API_PORT } from '../config'
import { envelope, TOKEN_INVALID_TEXT } from '../http/envelope'
import type { StandinEnv } from '../http/pipeline'
import { KEY_REUSED_TEXT, REQUEST_KEY_FIELD, requestKeyOf } from '../http/requestKeys'
import { text, withAccount, type ApiRoute, type Reply } from '../api/route'
import type { StandinState } from '../state'
import { displayName, FILE_PATH_PREFIX, safeExtension, type DiskFile } from './store'

/**
 * The two helpers differ in the envelope they fill and in the code for success: 0 here, 200 for
 * status.
 */
const errno = (code: number, msg: string, data: unknown = null): Reply => ({
  json: envelope('errno', code, msg, data),
})
const status = (code: number, msg: string, data: unknown = null): Reply => ({
  json: envelope('status', code, msg, data),
})

/** The text the app looks for when an upload is too big. */
export const TOO_LARGE_TEXT = '文件大小超过限制'

/**
 * Reads a page or limit sent as a number or as text. "3" gives 3 and 500 with a maximum of 100
 * gives 100; 0, 2.5, an empty string or a missing value gives the fallback.
 */
function whole(value: unknown, fallback: number, max: number): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' ? Number(value) : NaN
  return Number.isInteger(n) && n >= 1 ? Math.min(n, max) : fallback
}

export function fileUrl(file: DiskFile): string {
  const path = FILE_PATH_PREFIX + file.storedName
  // Lists can mix full addresses and bare paths, depending on the file's flag, so a client has to
  // cope with both.
  return file.absoluteUrl ? API_BASE + path : path
}

/** One file as both lists answer it. */
export function fileItem(file: DiskFile, kind: 'mine' | 'public'): Record<string, unknown> {
  // Here file_name is the stored name and file_original_name the display name; the upload answer
  // uses file_name for the display name instead.
  const item: Record<string, unknown> = {
    id: file.id,
    file_id: file.id,
    file_original_name: file.name,
    file_name: file.storedName,
    file_type: file.type,
    file_size: file.bytes.byteLength,
    upload_time: file.uploadTime,
    file_url: fileUrl(file),
    file_path: FILE_PATH_PREFIX + file.storedName,
    file_mime_type: file.mime,
  }
  if (file.uploadTimeFormat) item.upload_time_format = file.uploadTimeFormat
  // Rounded to two decimals: 1300000 bytes give 1.24.
  if (kind === 'public') item.file_size_mb = Math.round((file.bytes.byteLength / 1048576) * 100) / 100
  return item
}

/**
 * Pages count from 1: page 2 with a limit of 20 takes items 20 to 39. A page past the end is an
 * empty list, not an error.
 */
function pageOf<T>(items: readonly T[], page: number, limit: number): T[] {
  return items.slice((page - 1) * limit, page * limit)
}

export const diskRoutes: ApiRoute[] = [
  {
    method: 'POST',
    path: '/api/Clouddisk/storageinfo',
    envelope: 'errno',
    auth: true,
    // Both readings: MB figures for the panel, GB texts, a percentage and a location for the summary.
    handle: withAccount(({ state, account }) =>
      errno(0, '', { ...state.disk.storage(account.phone), location: '/sdcard/Download/' }),
    ),
  },
  {
    method: 'POST',
    path: '/api/Clouddisk/filelist',
    envelope: 'errno',
    auth: true,
    handle: withAccount(({ state, account, body }) => {
      const page = whole(body.page, 1, 100000)
      const limit = whole(body.limit, 20, 100)
      // The flag counts as set in three forms, 1, "1" and true; anything else lists the caller's
      // own files.
      const isPublic = body.is_public === 1 || body.is_public === '1' || body.is_public === true
      const files = isPublic ? state.disk.publicFiles() : state.disk.ownFiles(account.phone)
      // No total_pages: the app works the page count out from total and limit.
      return errno(0, '', {
        list: pageOf(files, page, limit).map((f) => fileItem(f, isPublic ? 'public' : 'mine')),
        page,
        limit,
        total: files.length,
      })
    }),
  },
  {
    method: 'POST',
    path: '/api/files/dowslist',
    envelope: 'status',
    auth: true,
    handle: withAccount(({ state, body }) => {
      const page = whole(body.page, 1, 100000)
      const limit = whole(body.limit, 20, 100)
      const files = state.disk.publicFiles()
      // The last page is at least 1, even for an empty list.
      return status(200, '', {
        data: pageOf(files, page, limit).map((f) => fileItem(f, 'public')),
        current_page: page,
        per_page: limit,
        total: files.length,
        last_page: Math.max(1, Math.ceil(files.length / limit)),
      })
    }),
  },
  {
    method: 'POST',
    path: '/api/Clouddisk/deleteFile',
    envelope: 'errno',
    auth: true,
    handle: withAccount(({ state, account, body }) =>
      state.disk.remove(account.phone, body.file_id)
        ? errno(0, '删除成功')
        : errno(1, '文件不存在或无权删除'),
    ),
  },
]

const UPLOAD_PATH = '/api/Clouddisk/cloudfile'

/** Reads a request body up to a limit; null when it is larger, after reading (and dropping) the rest. */
async function readLimited(
  body: ReadableStream<Uint8Array> | null,
  limit: number,
): Promise<Uint8Array | null> {
  if (!body) return new Uint8Array()
  const reader = body.getReader()
  const chunks: Uint8Array[] = []
  let size = 0
  for (;;) {
    const { done, value } = await reader.read()
    if (done) break
    size += value.byteLength
    // Past the limit the bytes are still read, so that the client sends its whole request and then
    // gets the refusal, rather than a connection cut under it that says nothing of the size.
    if (size <= limit) chunks.push(value)
  }
  if (size > limit) return null
  const out = new Uint8Array(size)
  let at = 0
  for (const chunk of chunks) {
    out.set(chunk, at)
    at += chunk.byteLength
  }
  return out
}

/** Multipart overhead beside the file: boundaries, headers, the name field. */
const FORM_OVERHEAD = 64 * 1024

export const NO_ROOM_TEXT = '存储空间不足'

/** What an upload asks for, without its key: the same bytes under the same name are one upload. */
function uploadFingerprint(name: string, bytes: Uint8Array): string {
  return createHash('sha256').update(name).update('\n').update(bytes).digest('hex')
}

/** The upload endpoint and the file addresses (with byte ranges, so that a video can seek). */
export function mountDiskFiles(app: Hono<StandinEnv>, state: StandinState): void {
  app.post(UPLOAD_PATH, async (c) => {
    const account = c.get('account')
    if (!account) return c.json(envelope('errno', 401, TOKEN_INVALID_TEXT), 401)
    const limit = state.disk.uploadLimit
    const tooLarge = () => c.json({ errno: 1, msg: TOO_LARGE_TEXT, data: null }, 413)
    const raw = await readLimited(c.req.raw.body, limit + FORM_OVERHEAD)
    if (!raw) return tooLarge()
    let form: FormData
    try {
      form = await new Request('http://standin.local/', {
        method: 'POST',
        headers: { 'content-type': c.req.header('content-type') ?? '' },
        body: raw as Uint8Array<ArrayBuffer>,
      }).formData()
    } catch {
      return c.json({ errno: 1, msg: '请求格式错误', data: null }, 400)
    }
    const file = form.get('file')
    if (!(file instanceof Blob)) return c.json({ errno: 1, msg: '缺少文件', data: null }, 400)
    if (file.size > limit) return tooLarge()
    const given = text(form.get('file_name')) || (file instanceof File ? file.name : '')
    const name = displayName(given)
    const bytes = new Uint8Array(await file.arrayBuffer())
    const store = (): Response => {
      if (!state.disk.fits(account.phone, bytes.byteLength))
        return c.json({ errno: 1, msg: NO_ROOM_TEXT, data: null })
      const stored = state.disk.add(account.phone, name, safeExtension(name), bytes)
      return c.json({
        errno: 0,
        msg: '上传成功',
        data: { file_id: stored.id, file_name: stored.name, file_url: fileUrl(stored) },
      })
    }
    // A multipart body is not read by the pipeline: the key is this route's to honour.
    const key = requestKeyOf({ [REQUEST_KEY_FIELD]: form.get(REQUEST_KEY_FIELD) })
    if (key === undefined) return store()
    return state.requestKeys.once(
      `api:${API_PORT}:${account.phone}:${UPLOAD_PATH}`,
      key,
      uploadFingerprint(name, bytes),
      async () => store(),
      () => c.json(envelope('errno', 409, KEY_REUSED_TEXT), 409),
    )
  })

  app.get(`${FILE_PATH_PREFIX}:name`, (c) => {
    const file = state.disk.byStoredName(c.req.param('name'))
    if (!file) return c.text('not found', 404)
    const size = file.bytes.byteLength
    const headers: Record<string, string> = {
      'Content-Type': file.mime,
      'Accept-Ranges': 'bytes',
      'Cache-Control': 'no-cache',
    }
    const range = /^bytes=(\d*)-(\d*)$/.exec(c.req.header('range') ?? '')
    if (!range || (range[1] === '' && range[2] === '')) {
      return c.body(new Uint8Array(file.bytes), 200, { ...headers, 'Content-Length': String(size) })
    }
    let start: number
    let end: number
    if (range[1] === '') {
      start = Math.max(0, size - Number(range[2]))
      end = size - 1
    } else {
      start = Number(range[1])
      end = range[2] === '' ? size - 1 : Math.min(Number(range[2]), size - 1)
    }
    if (start >= size || start > end) {
      return c.body(null, 416, { ...headers, 'Content-Range': `bytes */${size}` })
    }
    return c.body(file.bytes.slice(start, end + 1), 206, {
      ...headers,
      'Content-Range': `bytes ${start}-${end}/${size}`,
      'Content-Length': String(end - start + 1),
    })
  })
}
