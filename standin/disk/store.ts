import { randomBytes } from 'node:crypto'
import { diskMedia } from './media'

/** The cloud disk's files. A file without owner is a public one. */
export interface DiskFile {
  id: number
  owner: string | null
  /** The name shown; it never names a place on disk. */
  name: string
  /** Generated: the only name a file is stored and served under. */
  storedName: string
  type: string
  mime: string
  bytes: Uint8Array
  /** As the server writes it: seconds for most files, milliseconds for some. */
  uploadTime: number
  uploadTimeFormat?: string
  /** Addresses are served relative to the API server unless this says otherwise. */
  absoluteUrl?: boolean
}

export const FILE_PATH_PREFIX = '/uploads/disk/'
export const DEFAULT_UPLOAD_LIMIT = 32 * 1024 * 1024
const MIB = 1024 * 1024
/**
 * Every account's storage. Small beside the largest upload, so that an upload of a few megabytes
 * moves every figure the pages show: used in GB to two places, the whole per cent, and the remaining MB.
 */
export const QUOTA_BYTES = 512 * MIB

/** An account's storage use, every figure worked out from the one count of its files' bytes. */
export interface StorageFigures {
  used_mb: number
  max_mb: number
  remaining_mb: number
  /** The summary page's texts: GB to two places, as the server writes them. */
  used: string
  total: string
  percentage: number
}

const twoPlaces = (n: number): number => Math.round(n * 100) / 100

const MIME: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  bmp: 'image/bmp',
  webp: 'image/webp',
  webm: 'video/webm',
  mp4: 'video/mp4',
  txt: 'text/plain; charset=utf-8',
  pdf: 'application/pdf',
  apk: 'application/vnd.android.package-archive',
}

/** The extension of a client's name, if it is a plain one; the name itself is never trusted further. */
export function safeExtension(name: string): string {
  const match = /\.([A-Za-z0-9]{1,8})$/.exec(name)
  return match ? match[1].toLowerCase() : ''
}

/** A client's file name made fit to show: its last path part, no control characters, not too long. */
export function displayName(name: string): string {
  const last = name.split(/[\\/]/).pop() ?? ''
  // eslint-disable-next-line no-control-regex
  const clean = last.replace(/[\u0000-\u001f\u007f]/g, '').trim()
  return [...(clean || 'file')].slice(0, 200).join('')
}

export function mimeOf(type: string): string {
  return MIME[type] ?? 'application/octet-stream'
}

const SECOND = 1000

interface Seed {
  name: string
  type: string
  bytes: () => Uint8Array
  owner: 'demo' | 'second' | 'public'
  time: 'seconds' | 'ms' | 'format'
  absoluteUrl?: boolean
}

const text = (body: string) => () => new TextEncoder().encode(body)
const filler = (size: number, seed: number) => () => {
  const out = new Uint8Array(size)
  for (let i = 0; i < size; i++) out[i] = (i * 13 + seed) & 0xff
  return out
}

function seeds(): Seed[] {
  const m = diskMedia()
  const own: Seed[] = [
    // Newest first, as the service lists them.
    { name: '风景.jpg', type: 'jpg', bytes: () => m.jpeg, owner: 'demo', time: 'seconds' },
    { name: '演示视频.webm', type: 'webm', bytes: () => m.webm, owner: 'demo', time: 'ms' },
    {
      name: 'IMG_0001.JPG',
      type: '',
      bytes: () => m.jpeg2,
      owner: 'demo',
      time: 'seconds',
      absoluteUrl: true,
    },
    { name: '年度%2520报告.pdf', type: 'pdf', bytes: filler(20 * 1024, 1), owner: 'demo', time: 'format' },
    { name: '折扣100%', type: '', bytes: text('全场折扣'), owner: 'demo', time: 'seconds' },
    { name: '截图.bmp', type: 'bmp', bytes: () => m.bmp, owner: 'demo', time: 'ms' },
    { name: '封面.webp', type: 'webp', bytes: () => m.webp, owner: 'demo', time: 'seconds' },
    { name: '说明.txt', type: 'txt', bytes: text('这是一个文本文件。\n'), owner: 'demo', time: 'seconds' },
    { name: '图标.png', type: 'png', bytes: () => m.png, owner: 'demo', time: 'ms' },
  ]
  for (let i = 1; i <= 17; i++) {
    own.push({
      name: `资料-${String(i).padStart(2, '0')}.zip`,
      type: 'zip',
      bytes: filler(4096 + i * 1024, i),
      owner: 'demo',
      time: i % 2 ? 'seconds' : 'ms',
    })
  }
  return [
    ...own,
    { name: '二号机资料.txt', type: 'txt', bytes: text('second'), owner: 'second', time: 'seconds' },
    { name: '公共壁纸.jpg', type: 'jpg', bytes: () => m.jpeg2, owner: 'public', time: 'seconds' },
    { name: '公共宣传片.webm', type: 'webm', bytes: () => m.webm, owner: 'public', time: 'ms' },
    { name: '常用工具.apk', type: 'apk', bytes: filler(64 * 1024, 9), owner: 'public', time: 'seconds' },
  ]
}

function two(n: number): string {
  return String(n).padStart(2, '0')
}

function formatTime(ms: number): string {
  const d = new Date(ms)
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}`
}

/** Every file of the stand-in's cloud disk, and how big an upload may be. */
export class DiskStore {
  files: DiskFile[] = []
  uploadLimit = DEFAULT_UPLOAD_LIMIT
  private nextId = 3001

  constructor(
    private readonly now: () => number,
    private readonly accounts: { demo: string; second: string },
  ) {}

  reset(): void {
    this.files = []
    this.nextId = 3001
    this.uploadLimit = DEFAULT_UPLOAD_LIMIT
    const now = this.now()
    const list = seeds()
    // Added oldest first, so that the first seed ends up on top.
    for (let index = list.length - 1; index >= 0; index--) {
      const seed = list[index]
      const at = now - (index + 1) * 3600 * SECOND
      const owner = seed.owner === 'public' ? null : this.accounts[seed.owner]
      const file = this.add(owner, seed.name, seed.type, seed.bytes(), at)
      if (seed.time === 'ms') file.uploadTime = at
      if (seed.time === 'format') file.uploadTimeFormat = formatTime(at)
      if (seed.absoluteUrl) file.absoluteUrl = true
    }
  }

  /** Adds a file under a generated name; `type` is the extension it is listed with. */
  add(owner: string | null, name: string, type: string, bytes: Uint8Array, at = this.now()): DiskFile {
    const ext = safeExtension(name) || type
    const file: DiskFile = {
      id: this.nextId++,
      owner,
      name,
      storedName: randomBytes(12).toString('hex') + (ext ? '.' + ext : ''),
      type,
      mime: mimeOf(ext),
      bytes,
      uploadTime: Math.floor(at / SECOND),
    }
    // Newest first.
    this.files.unshift(file)
    return file
  }

  ownFiles(owner: string): DiskFile[] {
    return this.files.filter((f) => f.owner === owner)
  }

  publicFiles(): DiskFile[] {
    return this.files.filter((f) => f.owner === null)
  }

  /** Every file without its bytes, for the test controls. */
  listing(): { id: number; owner: string | null; name: string; size: number }[] {
    return this.files.map((f) => ({ id: f.id, owner: f.owner, name: f.name, size: f.bytes.byteLength }))
  }

  byStoredName(name: string): DiskFile | undefined {
    return this.files.find((f) => f.storedName === name)
  }

  /** A file the caller may push: their own, or a public one when the push says so. */
  pushable(owner: string, id: unknown, isPublic: boolean): DiskFile | undefined {
    if (id === undefined || id === null || id === '') return undefined
    return this.files.find(
      (f) => String(f.id) === String(id) && (f.owner === owner || (isPublic && f.owner === null)),
    )
  }

  remove(owner: string, id: unknown): boolean {
    const index = this.files.findIndex((f) => f.owner === owner && String(f.id) === String(id ?? ''))
    if (index < 0) return false
    this.files.splice(index, 1)
    return true
  }

  usedBytes(owner: string): number {
    return this.ownFiles(owner).reduce((sum, f) => sum + f.bytes.byteLength, 0)
  }

  /** Whether the account has room for this many more bytes. */
  fits(owner: string, bytes: number): boolean {
    return this.usedBytes(owner) + bytes <= QUOTA_BYTES
  }

  /** Used and remaining add up to the quota exactly as written, and the per cent is of the same bytes. */
  storage(owner: string): StorageFigures {
    const bytes = this.usedBytes(owner)
    const used_mb = twoPlaces(bytes / MIB)
    const max_mb = QUOTA_BYTES / MIB
    return {
      used_mb,
      max_mb,
      remaining_mb: twoPlaces(max_mb - used_mb),
      used: String(twoPlaces(bytes / (1024 * MIB))),
      total: String(twoPlaces(max_mb / 1024)),
      percentage: Math.round((bytes / QUOTA_BYTES) * 100),
    }
  }
}
