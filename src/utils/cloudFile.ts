/**
 * The cloud disk's files as the app shows them: list items mapped to `CloudFile`, paging, storage use,
 * sizes, times, icons and the picture and video rules. Plain functions over server answers, which may
 * hold any JSON value: nothing here throws on a strange one.
 */
import { API_BASE_URL } from './config'
import { figureText, NO_FIGURE, saneFigure } from './figures'

export type ListKind = 'mine' | 'public'

export interface CloudFile {
  id: unknown
  file_id: unknown
  name: string
  icon: string
  size: string
  size_bytes: unknown
  date: string
  type: string
  file_url: string
  file_path: unknown
  mime_type: unknown
  upload_time: unknown
  file_size_mb?: unknown
  /** Set when the push dialog opens for the file. */
  isPublicFile?: boolean
}

export interface Paging {
  page: number
  limit: number
  total: number
  totalPages: number
}

export const START_PAGING: Readonly<Paging> = { page: 1, limit: 20, total: 0, totalPages: 0 }

type Item = Record<string, unknown>

export function asRecord(value: unknown): Item {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Item) : {}
}

/** A field that is there: not missing, null or empty text. */
function present(value: unknown): boolean {
  return value !== undefined && value !== null && value !== ''
}

function firstPresent(...values: unknown[]): unknown {
  return values.find(present)
}

function textOf(value: unknown): string {
  if (typeof value === 'string') return value
  if (typeof value === 'number' && Number.isFinite(value)) return String(value)
  return ''
}

function decodeStep(text: string, decode: (text: string) => string): string {
  try {
    return decode(text)
  } catch {
    return text
  }
}

/** Names arrive encoded once or twice; each step keeps the text when it does not decode. */
export function decodeFileName(name: string): string {
  return decodeStep(decodeStep(name, decodeURIComponent), decodeURI)
}

const KB = 1024
const MB = 1024 * KB
const GB = 1024 * MB

function numberOf(value: unknown): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' ? Number(value) : NaN
  return Number.isFinite(n) ? n : 0
}

/** Sizes in bytes go past the usual bound (1024 GB is a size a disk may list), up to exact doubles. */
const BYTES = { max: Number.MAX_SAFE_INTEGER }

/** A size in bytes; none gives "0B", a size that is no sane figure (negative, Infinity, 1e21) "--". */
export function formatFileSize(bytes: unknown): string {
  if (!present(bytes)) return '0B'
  const n = saneFigure(bytes, BYTES)
  if (n === null) return NO_FIGURE
  if (n === 0) return '0B'
  if (n < KB) return `${n}B`
  if (n < MB) return `${(n / KB).toFixed(2)}KB`
  if (n < GB) return `${(n / MB).toFixed(2)}MB`
  return `${(n / GB).toFixed(2)}GB`
}

const two = (n: number): string => String(n).padStart(2, '0')

/** Local "YYYY-MM-DD HH:mm"; a value above 10^10 is milliseconds, any other seconds. */
export function formatUploadTime(time: unknown): string {
  const n = numberOf(time)
  if (n === 0) return ''
  const date = new Date(n > 1e10 ? n : n * 1000)
  if (Number.isNaN(date.getTime())) return ''
  return `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())} ${two(date.getHours())}:${two(date.getMinutes())}`
}

const PICTURE_ICON = '🖼\uFE0F'
const ICONS: Record<string, string> = {
  pdf: '📄',
  doc: '📝',
  docx: '📝',
  xls: '📊',
  xlsx: '📊',
  jpg: PICTURE_ICON,
  jpeg: PICTURE_ICON,
  png: PICTURE_ICON,
  gif: PICTURE_ICON,
  mp4: '🎬',
  avi: '🎬',
  mov: '🎬',
  mp3: '🎵',
  wav: '🎵',
  zip: '📦',
  rar: '📦',
  '7z': '📦',
}

export function fileTypeIcon(fileType: unknown): string {
  const type = typeof fileType === 'string' ? fileType.toLowerCase() : ''
  return Object.hasOwn(ICONS, type) ? ICONS[type] : '📄'
}

export function toCloudFile(raw: unknown, kind: ListKind): CloudFile {
  const item = asRecord(raw)
  const name = textOf(firstPresent(item.file_original_name, item.file_name))
  const type = typeof item.file_type === 'string' ? item.file_type.toLowerCase() : ''
  const file: CloudFile = {
    id: kind === 'mine' ? firstPresent(item.id, item.file_id) : item.id,
    file_id: kind === 'mine' ? firstPresent(item.file_id, item.id) : item.id,
    name: decodeFileName(name),
    icon: fileTypeIcon(item.file_type),
    size: formatFileSize(item.file_size),
    size_bytes: item.file_size,
    date: present(item.upload_time_format)
      ? textOf(item.upload_time_format)
      : formatUploadTime(item.upload_time),
    type,
    file_url: textOf(firstPresent(item.file_url, item.file_path)),
    file_path: item.file_path,
    mime_type: item.file_mime_type,
    upload_time: item.upload_time,
  }
  if (kind === 'public') file.file_size_mb = item.file_size_mb
  return file
}

function positiveNumber(value: unknown): number | undefined {
  const n =
    typeof value === 'number' ? value : typeof value === 'string' && value !== '' ? Number(value) : NaN
  return Number.isFinite(n) && n >= 0 ? n : undefined
}

/** The paging record of a list answer's `data`, with the request's page and limit as fallbacks. */
export function readPaging(kind: ListKind, raw: unknown, askedPage: number, askedLimit: number): Paging {
  const data = asRecord(raw)
  const pick = (mine: string, pub: string) => positiveNumber(kind === 'mine' ? data[mine] : data[pub])
  const page = pick('page', 'current_page') ?? askedPage
  const limit = pick('limit', 'per_page') ?? askedLimit
  const total = positiveNumber(data.total) ?? 0
  const divisor = kind === 'mine' ? limit : (positiveNumber(data.per_page) ?? askedLimit)
  const totalPages = pick('total_pages', 'last_page') ?? (divisor > 0 ? Math.ceil(total / divisor) : 0)
  return { page, limit, total, totalPages }
}

/** The items of a list answer's `data`: `list` for my files, `data` for public files. */
export function listItems(kind: ListKind, raw: unknown): unknown[] {
  const items = asRecord(raw)[kind === 'mine' ? 'list' : 'data']
  return Array.isArray(items) ? items : []
}

/** Figures the answer gave that are no sane figure are null, and show as "--". */
export interface StorageUsage {
  used: number | null
  total: number | null
  used_mb: number | null
  max_mb: number | null
  remaining_mb: number | null
}

export const START_STORAGE: Readonly<StorageUsage> = {
  used: 0,
  total: 1,
  used_mb: 0,
  max_mb: 1024,
  remaining_mb: 1024,
}

const gigabytes = (mb: number): number => Math.round((mb / 1024) * 100) / 100

/** A megabyte figure of the answer; none counts as 0, as before. */
function megabytes(value: unknown): number | null {
  return present(value) ? saneFigure(value) : 0
}

export function readStorageUsage(raw: unknown): StorageUsage {
  const data = asRecord(raw)
  const used_mb = megabytes(data.used_mb)
  const max_mb = megabytes(data.max_mb)
  return {
    used: used_mb === null ? null : gigabytes(used_mb),
    total: max_mb === null ? null : gigabytes(max_mb),
    used_mb,
    max_mb,
    remaining_mb: megabytes(data.remaining_mb),
  }
}

export function storagePercentage(usage: Pick<StorageUsage, 'used' | 'total'>): number | null {
  if (usage.used === null || usage.total === null) return null
  return usage.total > 0 ? Math.round((usage.used / usage.total) * 100) : 0
}

/** "网盘空间：1.5G / 10G [15%]", with "--" for a figure the answer did not give sanely. */
export function storageLine(usage: StorageUsage): string {
  const gb = (value: number | null) => (value === null ? NO_FIGURE : figureText(value))
  const percentage = storagePercentage(usage)
  return `网盘空间：${gb(usage.used)}G / ${gb(usage.total)}G [${percentage ?? NO_FIGURE}%]`
}

/** The bar cannot be drawn past its ends, whatever the text says. */
export function barWidth(percentage: unknown): number {
  const n = numberOf(percentage)
  return Math.min(100, Math.max(0, n))
}

const PICTURE_TYPES = ['jpg', 'jpeg', 'png', 'gif', 'bmp', 'webp']
const VIDEO_TYPES = ['mp4', 'avi', 'mov', 'wmv', 'flv', 'mkv', 'webm']

function hasKind(file: Pick<CloudFile, 'type' | 'name'>, types: readonly string[]): boolean {
  const name = file.name.toLowerCase()
  return types.includes(file.type) || types.some((type) => name.endsWith('.' + type))
}

export const isPictureFile = (file: Pick<CloudFile, 'type' | 'name'>): boolean => hasKind(file, PICTURE_TYPES)
export const isVideoFile = (file: Pick<CloudFile, 'type' | 'name'>): boolean => hasKind(file, VIDEO_TYPES)

/** The address to open a file at: absolute when it begins with "http", else on the API server. */
export function fileAddress(fileUrl: string): string {
  if (fileUrl === '') return ''
  if (fileUrl.startsWith('http')) return fileUrl
  return API_BASE_URL + (fileUrl.startsWith('/') ? '' : '/') + fileUrl
}

/** The pictures of a list in order, and where the tapped one stands among them. */
export function galleryOf(
  files: readonly CloudFile[],
  tapped: CloudFile,
): { urls: string[]; current: string } {
  const address = fileAddress(tapped.file_url)
  const urls = files
    .filter(isPictureFile)
    .map((file) => fileAddress(file.file_url))
    .filter((url) => url !== '')
  if (urls.length === 0) return { urls: [address], current: address }
  return { urls, current: urls.find((url) => url === address) ?? urls[0] }
}

// ---- the push-file page reads the same list through its own rules --------------------------------------

export interface FileChoice {
  id: unknown
  file_id: unknown
  name: string
  type: string
  icon: string
  size: string
  date: string
}

function choiceIcon(type: string): string {
  if (PICTURE_TYPES.includes(type)) return PICTURE_ICON
  if (VIDEO_TYPES.includes(type)) return '🎬'
  if (type === 'pdf') return '📕'
  if (type === 'apk') return '📱'
  return '📄'
}

function choiceSize(item: Item): string {
  if (present(item.file_size_mb)) return `${figureText(item.file_size_mb)}MB`
  if (!present(item.file_size)) return '-'
  let value = saneFigure(item.file_size, BYTES)
  if (value === null) return NO_FIGURE
  const units = ['B', 'KB', 'MB', 'GB']
  let unit = 0
  while (unit < units.length - 1 && value >= 1024) {
    value /= 1024
    unit++
  }
  return `${value.toFixed(2)} ${units[unit]}`
}

export function toFileChoice(raw: unknown): FileChoice {
  const item = asRecord(raw)
  const id = firstPresent(item.file_id, item.id)
  const name = textOf(firstPresent(item.file_original_name, item.file_name, item.name))
  const dot = name.lastIndexOf('.')
  const type = (dot >= 0 ? name.slice(dot + 1) : name).toLowerCase()
  return {
    id,
    file_id: id,
    name,
    type,
    icon: choiceIcon(type),
    size: choiceSize(item),
    date: textOf(firstPresent(item.upload_time_format, item.upload_time)) || '-',
  }
}

// ---- the refresh page's reading of the storage answer ------------------------------------------------

export interface StorageSummary {
  used: string
  total: string
  /** null for a figure that is no sane one: shown as "--". */
  percentage: number | null
  remaining_mb: number | null
  location: string
}

export const START_SUMMARY: Readonly<StorageSummary> = {
  used: '0',
  total: '0',
  percentage: 0,
  remaining_mb: 0,
  location: '',
}

/** Values as the server sends them; a missing, 0 or empty field takes its default. */
export function readStorageSummary(raw: unknown): StorageSummary {
  const data = asRecord(raw)
  const given = (value: unknown) => present(value) && value !== 0 && value !== '0'
  return {
    used: given(data.used) ? figureText(data.used) : START_SUMMARY.used,
    total: given(data.total) ? figureText(data.total) : START_SUMMARY.total,
    percentage: given(data.percentage) ? saneFigure(data.percentage) : 0,
    remaining_mb: given(data.remaining_mb) ? saneFigure(data.remaining_mb) : 0,
    location: given(data.location) ? textOf(data.location) : '',
  }
}
